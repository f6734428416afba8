// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UtilityActions } from "../actions/UtilityActions";
import { AppNavigator } from "../helper/AppNavigator";
import { AuthToken } from "../model/AuthToken";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { type DrawerScreen, SideDrawer } from "./SideDrawer";

/**
 * Clicks the drawer's entries and judges the result by the last entry of the navigator's stack,
 * which is what lies on top. That stack is shared module state, so each case starts again from
 * `/addCall`. The logout case also replaces the shared preferences, because it checks that the
 * saved token goes.
 */
const top = () => AppNavigator.entries.at(-1)?.name;

describe("the side drawer", () => {
  beforeEach(() => {
    void AppNavigator.reset("/addCall");
  });
  afterEach(cleanup);

  // An expected `/addCall` means nothing was pushed: the entry belongs to the current screen and
  // only closes the drawer. "other" owns neither entry, so both open their route.
  it.each<[DrawerScreen, string, string]>([
    ["home", "Home", "/addCall"],
    ["other", "Home", "/home"],
    ["settings", "Home", "/home"],
    ["settings", "Settings", "/addCall"],
    ["other", "Settings", "/settings"],
    ["home", "Settings", "/settings"],
  ])("on the %s screen, %s closes the drawer and leaves %s on top", (screenName, entry, route) => {
    const onClose = vi.fn();
    render(<SideDrawer screen={screenName} onClose={onClose} onLogout={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: entry }));
    // Exactly one close is due whether or not a route is opened.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(top()).toBe(route);
  });

  it("logs out to the login screen, dropping the token", async () => {
    // The drawer loads the logout action on demand; load it first, so that the wait below covers the
    // logout and not the first transform of that module on a busy machine.
    await import("../actions/UtilityActions");
    SharedPreferenceProvider._resetForTests();
    // Read after the reset, so the token is saved and later checked on the same fresh object.
    const prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    prefs.saveAuthToken(new AuthToken({ token: "t", refreshToken: "r", expire: 1, refreshExpire: 2 }));
    // Passes the real logout action, not a stub, so the route change and the token's removal both
    // come from it. `onClose` is optional and left out.
    render(<SideDrawer screen="other" onLogout={UtilityActions.logout} />);
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(top()).toBe("/login"), { timeout: 10_000 });
    // By the time the login screen is on top, the token must already be gone.
    expect(prefs.getAuthToken()).toBeUndefined();
  });

  it("asks before leaving the app on Exit", () => {
    render(<SideDrawer screen="other" onLogout={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    // The dialog must be on the stack as soon as the click returns, since nothing is awaited here.
    expect(AppNavigator.entries.at(-1)?.kind).toBe("dialog");
  });
});
