// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ThemeBloc } from "./bloc/ThemeBloc";
import { CRMApp, PageErrorBoundary } from "./CRMApp";
import { CircleButton } from "./components/CircleButton";
import { swatch } from "./helper/AppTheme";
import { Environment } from "./helper/Environment";
import { MemoryStorage } from "./platform/preferences";
import { SharedPreferenceProvider } from "./provider/SharedPreferenceProvider";

/**
 * Throws while rendering, which is the kind of failure an error boundary can catch.
 */
function Broken(): never {
  throw new Error("render failed");
}

describe("the root screen", () => {
  // Starts from empty in-memory preferences, so no saved choice affects these tests.
  beforeAll(async () => {
    SharedPreferenceProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(new MemoryStorage());
  });
  afterAll(() => {
    cleanup();
  });

  it("replaces a page that fails to render with a reload action, reporting the error once", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <PageErrorBoundary>
        <Broken />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong");
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    // If both React and the boundary logged the error, the count would be 2.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    cleanup();
  });

  // Each row holds the DEV flag and the number of DEBUG texts expected with it.
  it.each([
    [true, 1],
    [false, 0],
  ])("shows the DEBUG corner only in development (dev %s)", (dev, count) => {
    Environment.setEnvironment({ DEV: dev });
    render(<CRMApp />);
    // queryAllByText returns an empty list when nothing matches, so the 0 row can be checked;
    // getAllByText would throw.
    expect(screen.queryAllByText("DEBUG")).toHaveLength(count);
    expect(document.title).toBe("Velmora CRM");
    cleanup();
  });

  // StrictMode runs effect cleanups once while the components stay on screen. A cleanup that
  // closed a shared channel would leave the remounted app deaf to later colours.
  it("keeps recolouring live through StrictMode's mount, unmount and mount again", async () => {
    // Given the app and a button under StrictMode, which has already unmounted and remounted both
    Environment.setEnvironment({ DEV: false });
    render(
      <StrictMode>
        <CRMApp />
        <CircleButton label="Probe" onPressed={() => {}} />
      </StrictMode>,
    );
    // When a new button colour is announced
    await act(async () => {
      ThemeBloc.instance.changeButtonColor(swatch(0xffffffff));
      // Waiting one timer turn inside act lets queued deliveries and the renders they cause finish
      // before the checks.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Then the button repaints, and both app-wide channels are still open
    expect(screen.getByRole("button", { name: "Probe" }).dataset.buttonColor).toBe("#ffffff");
    expect(ThemeBloc.instance.appBarSubject.isClosed).toBe(false);
    expect(ThemeBloc.instance.buttonSubject.isClosed).toBe(false);
    cleanup();
  });

  // The channels hang on the shared ThemeBloc.instance, so closing them with one app would break
  // the next one mounted.
  it("leaves the app-wide theme channels open when it is removed", () => {
    Environment.setEnvironment({ DEV: false });
    const { unmount } = render(<CRMApp />);
    unmount();
    expect(ThemeBloc.instance.appBarSubject.isClosed).toBe(false);
    expect(ThemeBloc.instance.buttonSubject.isClosed).toBe(false);
  });
});

describe("the root screen's scheme", () => {
  const LIGHT = "rgb(255, 255, 255)";
  const DARK = "rgb(18, 18, 18)";
  // Kept so that afterAll can put back whatever the environment had, even if that was undefined.
  const realMatchMedia = window.matchMedia;

  /** A phone whose dark setting is `dark`; every other media query is false. */
  function phoneSays(dark: boolean) {
    // The listeners do nothing, so a change of the phone's setting is not simulated; phoneSays has
    // to run before render.
    window.matchMedia = ((query: string) => ({
      matches: dark && query === "(prefers-color-scheme: dark)",
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
  }

  afterAll(() => {
    window.matchMedia = realMatchMedia;
  });

  // Reads the computed style anew at each call, in the rgb() form that LIGHT and DARK are written
  // in.
  const pageBackground = () => getComputedStyle(document.body).backgroundColor;

  // A saved choice beats the phone: "light" on a dark phone still expects rgb(255, 255, 255). With
  // undefined nothing is saved and the phone decides.
  it.each([
    ["nothing chosen, a light phone", undefined, false, LIGHT],
    ["nothing chosen, a dark phone", undefined, true, DARK],
    ["Light chosen, a dark phone", "light", true, LIGHT],
    ["Dark chosen, a light phone", "dark", false, DARK],
  ] as const)("draws the page of %s", async (_case, chosen, dark, background) => {
    // Each case needs fresh preferences, or the choice saved by the row before would carry over.
    // Reset, init and save all come before render, as this test announces nothing afterwards.
    SharedPreferenceProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(new MemoryStorage());
    if (chosen) SharedPreferenceProvider.instance.saveColorScheme(chosen);
    phoneSays(dark);
    Environment.setEnvironment({ DEV: false });
    render(<CRMApp />);
    expect(pageBackground()).toBe(background);
    cleanup();
  });

  it("turns dark at once when the choice is announced", async () => {
    SharedPreferenceProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(new MemoryStorage());
    phoneSays(false);
    render(<CRMApp />);
    // Proves the light starting point, so the dark page below can come from the announcement
    // alone.
    expect(pageBackground()).toBe(LIGHT);
    await act(async () => {
      ThemeBloc.instance.changeColorScheme("dark");
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pageBackground()).toBe(DARK);
    cleanup();
  });
});
