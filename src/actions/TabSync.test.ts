/*
 * Runs `installTabSync` against one in-memory storage that plays the part shared by two tabs. The
 * store's `init` receives a fake event target whose listener is kept in `deliver`, and `otherTab`
 * changes the storage and then calls that listener, as a browser does in the tabs that did not
 * make the change. Each test starts registered but signed out, places this tab on a route, lets
 * the other tab act, and checks the route, the cached data or the published colours. Nothing here
 * touches a real browser event, so the order of storage change and event is under the test's
 * control.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThemeBloc } from "../bloc/ThemeBloc";
import { AppNavigator } from "../helper/AppNavigator";
import type { ColorSwatch } from "../helper/AppTheme";
import { AuthToken } from "../model/AuthToken";
import { Customer } from "../model/Customer";
import { Clock } from "../platform/clock";
import { MemoryStorage } from "../platform/preferences";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { DataRepository } from "../repository/DataRepository";
import { ManualClock, turn } from "../testkit/loopback";
import { installTabSync } from "./TabSync";

const HOUR = 3_600_000;
let backend: MemoryStorage;
let deliver: (e: StorageEvent) => void;
let stop: () => void;
let clock: ManualClock;

/** What another tab does to the shared storage, followed by the events this tab receives. */
const otherTab = {
  // The storage is changed before the event goes out, because the listener reads the stored state
  // again instead of using a value from the event. Keys carry the prefix `crm.` in storage, while
  // TabSync compares the bare name, such as `AuthToken`.
  set(key: string, value: string | number): void {
    backend.setItem(`crm.${key}`, JSON.stringify(value));
    deliver({ key: `crm.${key}`, storageArea: backend } as unknown as StorageEvent);
  },
  // Each key gets its own event, sent before the next key is removed, so the follower also sees
  // the half-finished states between them.
  remove(...keys: string[]): void {
    for (const key of keys) {
      backend.removeItem(`crm.${key}`);
      deliver({ key: `crm.${key}`, storageArea: backend } as unknown as StorageEvent);
    }
  },
  // Runs from the last index down, since a removal shifts the later keys and an upward loop would
  // skip some. One event with a null key follows, which is how browsers report `clear()`.
  clearAll(): void {
    for (let i = backend.length - 1; i >= 0; i--) backend.removeItem(backend.key(i) ?? "");
    deliver({ key: null, storageArea: backend } as unknown as StorageEvent);
  },
  // Needs the clock from `beforeEach`: the access token runs out one hour after `clock.time` and
  // the refresh token after 24. The record is turned into JSON here and once more in `set`, so the
  // stored value is a JSON string that itself holds JSON.
  signIn(): void {
    const record = new AuthToken({
      token: "acc-2",
      refreshToken: "ref-2",
      expire: clock.time + HOUR,
      refreshExpire: clock.time + 24 * HOUR,
      type: "Bearer ",
    });
    otherTab.set("AuthToken", JSON.stringify(record.toJson()));
  },
};

/**
 * Dialogs are left out, so a dialog lying over a page does not hide the route under test.
 */
function topRoute(): string | undefined {
  return AppNavigator.entries.filter((e) => e.kind === "page").at(-1)?.name;
}

// The singletons are reset before `instance` is read, and `installTabSync` comes last because it
// subscribes on the instance that exists at that moment. Saving a mobile number makes the starting
// state registered; without it each followed sign-in change would lead to "/register".
beforeEach(async () => {
  clock = new ManualClock().install();
  SharedPreferenceProvider._resetForTests();
  AuthStateProvider._resetForTests();
  DataRepository._resetForTests();
  backend = new MemoryStorage();
  const prefs = SharedPreferenceProvider.instance;
  // Whatever listener the store registers is captured, regardless of the event type, so `init`
  // must have run before `otherTab` can deliver anything.
  await prefs.init(backend, {
    addEventListener: (_type, listener) => {
      deliver = listener;
    },
  });
  prefs.saveMobileNo("9876543210");
  prefs.setVerified();
  prefs.saveDeviceId("dev-1");
  stop = installTabSync();
});

afterEach(() => {
  stop();
  Clock.use();
});

describe("following the other tabs", () => {
  // Each row gives the route this tab is on, whether a sign-in precedes it, what the other tab
  // does and the route expected afterwards.
  it.each([
    { case: "a log-out", on: "/home", signedIn: true, act: () => otherTab.remove("AuthToken"), to: "/login" },
    {
      case: "a log-out",
      on: "/serviceCall",
      signedIn: true,
      act: () => otherTab.remove("AuthToken", "dashboard"),
      to: "/login",
    },
    {
      case: "a 423 reset, token first",
      on: "/home",
      signedIn: true,
      // Three events: after `AuthToken` goes, the number is still stored and the tab moves to
      // "/login"; after `MobileNo` goes, it moves on to "/register"; `deviceId` changes nothing.
      act: () => otherTab.remove("AuthToken", "MobileNo", "deviceId"),
      to: "/register",
    },
    {
      case: "a 423 reset",
      on: "/login",
      signedIn: false,
      act: () => otherTab.remove("MobileNo"),
      to: "/register",
    },
    {
      case: "clearing all storage",
      on: "/home",
      signedIn: true,
      act: () => otherTab.clearAll(),
      to: "/register",
    },
    { case: "a sign-in", on: "/login", signedIn: false, act: () => otherTab.signIn(), to: "/home" },
    { case: "a refresh", on: "/home", signedIn: true, act: () => otherTab.signIn(), to: "/home" },
    { case: "a sign-in", on: "/register", signedIn: false, act: () => otherTab.signIn(), to: "/register" },
    {
      case: "a registration",
      on: "/register",
      signedIn: false,
      // A number without a token is a signed-out state, and "/register" is among the routes such a
      // state leaves alone.
      act: () => otherTab.set("MobileNo", "1"),
      to: "/register",
    },
    {
      case: "a log-out",
      on: "/verify",
      signedIn: false,
      act: () => otherTab.remove("AuthToken"),
      to: "/verify",
    },
    { case: "a log-out", on: "/", signedIn: true, act: () => otherTab.remove("AuthToken"), to: "/" },
  ])("after $case in another tab, a tab on $on shows $to", ({ on, signedIn, act, to }) => {
    // Given
    if (signedIn) otherTab.signIn();
    // Comes after the sign-in, because that event can itself move the tab; the reset fixes the
    // starting route whatever the previous test left. The cast only satisfies the typed route
    // names.
    AppNavigator.reset(on as "/home");
    // When
    act();
    // Then
    expect(topRoute()).toBe(to);
  });

  it("drops the signed-out user's master data from memory after a log-out in another tab", async () => {
    // Given a signed-in tab that holds the customers of its user in memory
    otherTab.signIn();
    AppNavigator.reset("/home");
    const prefs = SharedPreferenceProvider.instance;
    prefs.saveListObject("customerKey", [new Customer({ id: 1, typeStyleValue: "First user's customer" })]);
    await DataRepository.instance.getCustomer();
    // When another tab logs out, and a new sign-in there stores its own user's customers
    otherTab.remove("AuthToken", "obj_customerKey");
    // TabSync loads this module without waiting for it. Awaiting the same import and then one turn
    // lets the clearing finish first; otherwise it could run after the second user's list is saved
    // and remove that too.
    await import("./UtilityActions");
    await turn();
    otherTab.signIn();
    // Written straight to the store without an event, since both tabs read the same storage.
    prefs.saveListObject("customerKey", [new Customer({ id: 2, typeStyleValue: "Second user's customer" })]);
    // Then this tab reads the customers stored since, not the ones it held
    const customers = await DataRepository.instance.getCustomer();
    expect(customers.data?.map((c) => c.typeStyleValue)).toEqual(["Second user's customer"]);
  });

  it("repaints the app bar and the buttons with the colours another tab chose, and the defaults after a reset", async () => {
    const bars: ColorSwatch[] = [];
    const buttons: ColorSwatch[] = [];
    const stopBars = ThemeBloc.instance.appBarSubject.listen((c) => bars.push(c));
    const stopButtons = ThemeBloc.instance.buttonSubject.listen((c) => buttons.push(c));

    otherTab.set("appBarColor", 0xfff44336);
    otherTab.set("buttonColor", 0xff4caf50);
    AppNavigator.reset("/register");
    // The null key counts as a change of every setting, so both colours are published again from
    // an empty store. The tab is already on "/register", so no navigation takes place.
    otherTab.clearAll();
    await turn();
    stopBars();
    stopButtons();

    // Exactly two values arrive on each channel: the chosen colour, then the default. The default
    // is checked only as a number that differs from the chosen one, so changing the default does
    // not break the test.
    expect(bars.map((c) => c.value)).toEqual([0xfff44336, expect.any(Number)]);
    expect(bars[1].value).not.toBe(0xfff44336);
    expect(buttons.map((c) => c.value)).toEqual([0xff4caf50, expect.any(Number)]);
  });

  it("follows the scheme another tab chose, and the phone's own after a reset", async () => {
    const schemes: string[] = [];
    const stop = ThemeBloc.instance.schemeSubject.listen((s) => schemes.push(s));

    otherTab.set("colorScheme", "dark");
    AppNavigator.reset("/register");
    otherTab.clearAll();
    await turn();
    stop();

    // With no stored scheme the choice falls back to "system", which follows the phone.
    expect(schemes).toEqual(["dark", "system"]);
  });
});
