// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AHEAD_FRESH_MS, prefetchDashboard, queryClient, queryKeys } from "../../bloc/Queries";
import { AppNavigator } from "../../helper/AppNavigator";
import { HomeMenuItems } from "../../helper/HomeMenuItems";
import { Dashboard } from "../../model/Dashboard";
import { Result } from "../../model/Result";
import { whenIdle } from "../../platform/idle";
import { LocalDb } from "../../platform/localDb";
import { NavigatorHost } from "../../platform/navigator/NavigatorHost";
import { MemoryStorage } from "../../platform/preferences";
import { QuickActions } from "../../platform/quickActions";
import { SharedPreferenceProvider } from "../../provider/SharedPreferenceProvider";
import { OfflineCopies } from "../../repository/OfflineCopies";
import { Home } from "./Home";

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory uses has to be hoisted
 * too. The tests steer the replies through these same functions.
 */
const data = vi.hoisted(() => ({ getDashboard: vi.fn(), clear: vi.fn(), warmUp: vi.fn(async () => {}) }));

vi.mock("../../repository/DataRepository", () => ({
  DataRepository: { instance: data },
}));

const NO_NETWORK = "Connection to API failer served due to internet connection";
/**
 * Entries of other kinds, such as dialogs, are skipped, so this names the page beneath them; it is
 * undefined when there is no page.
 */
const topRoute = () => AppNavigator.entries.filter((e) => e.kind === "page").at(-1)?.name;

/**
 * The navigator is shared by all the tests, so its stack is reset to home before drawing. Other
 * routes show just a paragraph with their name, which lets a test open them without their real
 * screens.
 */
function renderHome() {
  void AppNavigator.reset("/home");
  render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: "/home" }}
      renderPage={(name) => (name === "/home" ? <Home /> : <p>page {name}</p>)}
    />,
  );
}

/** Waits until the idle tasks queued so far have run. */
const idleTurn = () => act(() => new Promise<void>((r) => void whenIdle(r)));

/**
 * Ten milliseconds of real time inside act, for pending replies and the redraws they cause. It
 * needs the real setTimeout: under fake timers it would wait until someone advanced the clock.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe("the home menu", () => {
  it("offers the three tiles with their routes and date-range arguments", () => {
    expect(HomeMenuItems.getMenuItem().map((m) => [m.title, m.route, m.arguments])).toEqual([
      ["Add Call", "/addCall", undefined],
      ["Service Call", "/datePicker", ["Service Call", "/serviceCall", true]],
      ["Sales Query", "/datePicker", ["Sales Query", "/salesQuery", true]],
    ]);
  });
});

describe("the home screen", () => {
  let prefs: SharedPreferenceProvider;
  // The reset has to come before instance is read, so that each test gets a store of its own,
  // backed by empty memory.
  beforeEach(async () => {
    SharedPreferenceProvider._resetForTests();
    prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    // mockReset also drops replies queued by an earlier test and not used. For warmUp, mockClear
    // forgets the calls but keeps the async function, whose promise callers may rely on.
    data.getDashboard.mockReset();
    data.warmUp.mockClear();
  });
  afterEach(async () => {
    cleanup();
    // so that no idle task of this test's lands in the next one's
    await idleTurn();
    // The query cache outlives the components, so a dashboard left in it could answer the next
    // test's load.
    queryClient.clear();
  });

  it("shows the spinner until the first load, then the totals and the menu, and stores the dashboard", async () => {
    // A promise's executor runs at once, so answer is set before home is drawn. The load then
    // stays pending until the test calls it, which leaves time to look at the loading state.
    let answer!: (r: Result<Dashboard>) => void;
    data.getDashboard.mockReturnValue(new Promise((r) => (answer = r)));
    renderHome();
    // Two indicators at once: the spinner in the page and the bar across the top. A string name
    // must match in full, so "Loading" does not find "Loading dashboard".
    expect(screen.getByRole("progressbar", { name: "Loading dashboard" })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await act(async () => answer(Result.ok(new Dashboard({ name: "Asha Rao", totalCalls: 12, queries: 5 }))));
    await settle();
    expect(screen.getByText("Welcome Asha Rao")).toBeTruthy();
    expect(screen.getByLabelText("12 Calls")).toBeTruthy();
    expect(screen.getByLabelText("5 Queries")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(prefs.getDashboard()?.name).toBe("Asha Rao");
    // and the master data's load has been started, once the page was idle
    await idleTurn();
    expect(data.warmUp).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Service Call" }));
    expect(AppNavigator.entries.at(-1)).toMatchObject({
      name: "/datePicker",
      args: ["Service Call", "/serviceCall", true],
    });
  });

  // Fields left out of the reply must not reach the screen as "undefined" or as blanks.
  it.each([
    ["no name", new Dashboard({ totalCalls: 3 }), "Welcome User", "3 Calls", "0 Queries"],
    ["no totals", new Dashboard({ name: "Ravi" }), "Welcome Ravi", "0 Calls", "0 Queries"],
  ])(
    "reads a dashboard with %s as a greeting and zeros",
    async (_label, dashboard, greeting, calls, queries) => {
      data.getDashboard.mockResolvedValue(Result.ok(dashboard));
      renderHome();
      await settle();
      expect(screen.getByText(greeting)).toBeTruthy();
      expect(screen.getByLabelText(calls)).toBeTruthy();
      expect(screen.getByLabelText(queries)).toBeTruthy();
    },
  );

  it("falls back to the stored dashboard and the menu when the load fails, with no error shown", async () => {
    prefs.saveDashboard(new Dashboard({ name: "North Office", totalCalls: 9 }));
    data.getDashboard.mockRejectedValue(Result.fail(NO_NETWORK));
    renderHome();
    await settle();
    expect(screen.getByText("Welcome North Office")).toBeTruthy();
    // The record was saved with 9 calls, yet 0 is expected, as the stored dashboard keeps no
    // totals.
    expect(screen.getByLabelText("0 Calls")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add Call" })).toBeTruthy();
    expect(screen.queryByText(NO_NETWORK)).toBeNull();
  });

  // Both loads fail; what differs is the status. A failure without one means no reply came, which
  // permits the old totals. A 500 means the host was reached, so zeros are shown and no time.
  it.each([
    ["no reply came", Result.fail(NO_NETWORK), ["200 Calls", "120 Queries"], "Offline: totals as of 14:32"],
    ["the host answered 500", Result.fail("Internal Server Error", 500), ["0 Calls", "0 Queries"], undefined],
  ])(
    "shows the last totals that came with their time only for want of a network: %s",
    async (_case, failure, totals, asOf) => {
      // Given the stored dashboard (no totals, as stored) and the copy of the last totals, kept at 14:32
      LocalDb.useMemory();
      prefs.saveSignedInUser("asha");
      prefs.saveDashboard(new Dashboard({ name: "North Office", totalCalls: 200, queries: 120 }));
      // setHours returns the timestamp of today at 14:32 local time, so the expected text holds in
      // any time zone.
      await OfflineCopies.saveDashboard(
        new Dashboard({ name: "North Office", totalCalls: 200, queries: 120 }),
        new Date().setHours(14, 32, 0, 0),
      );
      // When the load fails so
      data.getDashboard.mockRejectedValue(failure);
      renderHome();
      // The failed load has to be drawn first, as only then does home start reading the copy; the
      // second wait is for that read.
      await settle();
      await settle();
      // Then home shows those totals, and their time while offline; the stored record keeps no totals
      for (const label of totals) expect(screen.getByLabelText(label)).toBeTruthy();
      // With no such line the optional chaining gives undefined, which is the value the 500 case
      // expects.
      expect(screen.queryByText(/^Offline: totals as of/)?.textContent).toBe(asOf);
      // Saved with 200 and 120 but read back as zeros: the totals on screen can only have come
      // from the separate copy.
      expect(prefs.getDashboard()?.toJson()).toEqual({ name: "North Office", totalCalls: 0, queries: 0 });
    },
  );

  it("shows the error panel without a stored dashboard, and its tap loads again", async () => {
    data.getDashboard.mockRejectedValueOnce(Result.fail(NO_NETWORK));
    renderHome();
    await settle();
    expect(screen.getByText(NO_NETWORK)).toBeTruthy();
    let answer!: (r: Result<Dashboard>) => void;
    // Queued before the tap, since the tap sends the request at once.
    data.getDashboard.mockReturnValueOnce(new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByRole("button", { name: /^Failed to load Page Tap to Refresh\./ }));
    await settle();
    // The query still holds its earlier error while it loads again; the spinner shows because the
    // fetch is under way, and replaces the error panel.
    expect(screen.getByRole("progressbar", { name: "Loading dashboard" })).toBeTruthy();
    await act(async () => answer(Result.ok(new Dashboard({ name: "Asha Rao" }))));
    await settle();
    expect(screen.getByText("Welcome Asha Rao")).toBeTruthy();
    // One load and one tap make two requests, so the failed load was not repeated by itself.
    expect(data.getDashboard).toHaveBeenCalledTimes(2);
  });

  // A stored dashboard is present, which for other failures would bring up the menu. These two
  // statuses end the session instead: the login page is on top and the stored dashboard is gone.
  it.each([401, 423])("logs out when the load is refused with status %i", async (status) => {
    prefs.saveDashboard(new Dashboard({ name: "North Office" }));
    data.getDashboard.mockRejectedValue(Result.fail("Refused", status));
    renderHome();
    await settle();
    expect(topRoute()).toBe("/login");
    expect(prefs.getDashboard()).toBeUndefined();
  });

  it("registers the two Add Call quick actions", async () => {
    data.getDashboard.mockResolvedValue(Result.ok(new Dashboard({ name: "Asha Rao" })));
    renderHome();
    await settle();
    // The two entries share type and title and differ only in the icon name.
    expect(QuickActions.shortcutItems).toEqual([
      { type: "action_call", localizedTitle: "Add Call", icon: "AppIcon" },
      { type: "action_call", localizedTitle: "Add Call", icon: "ic_launcher" },
    ]);
  });

  it("takes the dashboard request sent ahead while the splash waits, once", async () => {
    const dashboard = (name: string) => Result.ok(new Dashboard({ name, totalCalls: 1, queries: 1 }));
    // Given the splash sent the request ahead
    data.getDashboard.mockResolvedValueOnce(dashboard("Ahead"));
    // Called without any home drawn, as the splash does; the reply waits in the query cache.
    prefetchDashboard();
    await settle();
    expect(data.getDashboard).toHaveBeenCalledTimes(1);
    // and its reply starts the master data's load before home is drawn, at the next idle turn
    await idleTurn();
    expect(data.warmUp).toHaveBeenCalledTimes(1);
    // When home opens, then it shows that reply without asking again
    renderHome();
    await settle();
    expect(screen.getByText("Welcome Ahead")).toBeTruthy();
    // Still one call after home has drawn, so it took the waiting reply.
    expect(data.getDashboard).toHaveBeenCalledTimes(1);
    // The first home is unmounted before the next is drawn. The reply sent ahead serves one home
    // only, so the second must make its own request.
    cleanup();
    // and the next home asks afresh
    data.getDashboard.mockResolvedValueOnce(dashboard("Next"));
    renderHome();
    await settle();
    expect(screen.getByText("Welcome Next")).toBeTruthy();
    expect(data.getDashboard).toHaveBeenCalledTimes(2);
  });

  it("asks again for a home opened over another home", async () => {
    const dashboard = (name: string) => Result.ok(new Dashboard({ name }));
    // Given home showing its dashboard
    data.getDashboard.mockResolvedValueOnce(dashboard("First"));
    renderHome();
    await settle();
    expect(screen.getByText("Welcome First")).toBeTruthy();
    // When a second home opens on top (the side drawer's "Home")
    data.getDashboard.mockResolvedValueOnce(dashboard("Second"));
    // void makes the callback return nothing, so act does not wait for the promise that push
    // returns.
    await act(async () => void AppNavigator.push("/home"));
    await settle();
    // Then it loaded the dashboard again
    expect(data.getDashboard).toHaveBeenCalledTimes(2);
    // The home underneath may still be mounted and show the new name too, hence a search that
    // allows several matches.
    expect(screen.getAllByText("Welcome Second").length).toBeGreaterThan(0);
  });

  it("drops a dashboard sent ahead that no home took in time, and one that failed starts no warm-up", async () => {
    // Date is faked along with the timers, so that the clock and the timeouts move together when
    // the test advances them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      // Given a request sent ahead that no home took
      data.getDashboard.mockResolvedValueOnce(Result.ok(new Dashboard({ name: "Stale" })));
      prefetchDashboard();
      await vi.advanceTimersByTimeAsync(0);
      // Checks that the reply did arrive; without this, finding nothing later would prove nothing.
      expect(queryClient.getQueryData(queryKeys.dashboard())).toBeDefined();
      // Then it is gone once its time is up, so a later home asks again
      await vi.advanceTimersByTimeAsync(AHEAD_FRESH_MS);
      expect(queryClient.getQueryData(queryKeys.dashboard())).toBeUndefined();
    } finally {
      // In a finally block, so that a failed expectation cannot leave fake timers behind for
      // settle and the later tests.
      vi.useRealTimers();
    }
    // A request sent ahead that fails starts no load of the master data
    data.warmUp.mockClear();
    data.getDashboard.mockRejectedValueOnce(new Error("offline"));
    prefetchDashboard();
    await settle();
    // Gives a warm-up its chance to run, so that finding no call means none was queued.
    await idleTurn();
    expect(data.warmUp).not.toHaveBeenCalled();
  });

  it("greets the user in the drawer and opens settings from it", async () => {
    data.getDashboard.mockResolvedValue(Result.ok(new Dashboard({ name: "Asha Rao" })));
    renderHome();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Open menu" }));
    // Searched inside the drawer's navigation, so that the name cannot be matched elsewhere on the
    // page.
    expect(within(screen.getByRole("navigation", { name: "Menu" })).getByText("Asha Rao")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(topRoute()).toBe("/settings");
  });
});
