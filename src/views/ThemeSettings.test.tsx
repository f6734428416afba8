// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThemeBloc } from "../bloc/ThemeBloc";
import { AppNavigator } from "../helper/AppNavigator";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { PALETTE, ThemeSettings } from "./ThemeSettings";

const RED = 0xfff44336;
const GREEN = 0xff4caf50;

function renderTheme() {
  void AppNavigator.reset("/themeSettings");
  render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: "/themeSettings" }}
      renderPage={(name) => (name === "/themeSettings" ? <ThemeSettings /> : <p>page {name}</p>)}
    />,
  );
}

/**
 * Waits 10 ms of real time inside `act`, so that promise-based handlers and the redraws they cause
 * are finished before a test looks at the result.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

/**
 * Goes through one whole picker visit: open it, choose a swatch, see it marked as pressed, then
 * leave by CANCEL or SUBMIT. The choice is only pending until a SUBMIT, so the mark alone does not
 * mean that anything is stored.
 */
async function pick(
  picker: "Show Main color picker" | "Show Button color picker",
  color: string,
  action: string,
) {
  fireEvent.click(screen.getByRole("button", { name: picker }));
  fireEvent.click(screen.getByRole("button", { name: color }));
  expect(screen.getByRole("button", { name: color }).getAttribute("aria-pressed")).toBe("true");
  fireEvent.click(screen.getByRole("button", { name: action }));
  await settle();
}

describe("the colour palette", () => {
  it("offers 39 distinct colours from white and black to the two defaults", () => {
    // `>>> 0` makes each value an unsigned 32-bit number. A white held as -1 would become
    // 0xffffffff and compare equal to the literal below.
    const values = PALETTE.map((c) => c.value >>> 0);
    expect(new Set(values).size).toBe(39);
    expect(values.slice(0, 3)).toEqual([0xffffffff, 0xff000000, RED]);
    expect(values.slice(-2)).toEqual([0xff131a22, 0xff232f3e]);
    // Swatches are looked up by name as buttons, and `getByRole` throws when two match, so the
    // names have to differ as well as the values.
    expect(new Set(PALETTE.map((c) => c.name)).size).toBe(39);
  });
});

describe("the theme settings screen", () => {
  let prefs: SharedPreferenceProvider;
  let announced: { bar: number[]; button: number[] };
  let stop: (() => void)[];
  beforeEach(async () => {
    SharedPreferenceProvider._resetForTests();
    prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    announced = { bar: [], button: [] };
    // The bloc is not reset between tests, so each listener added here is removed again through
    // `stop`; otherwise those of earlier tests would stay attached.
    const bloc = ThemeBloc.instance;
    stop = [
      bloc.appBarSubject.listen((c) => announced.bar.push(c.value)),
      bloc.buttonSubject.listen((c) => announced.button.push(c.value)),
    ];
  });
  afterEach(() => {
    for (const s of stop) s();
    cleanup();
  });

  it("marks the current colour as selected when a picker opens", () => {
    // Stored before the render, so the screen starts out with green as its button colour.
    prefs.saveButtonColor(GREEN);
    renderTheme();
    fireEvent.click(screen.getByRole("button", { name: "Show Button color picker" }));
    // The scheme buttons use `aria-pressed` too, yet only green is expected: a query by role
    // leaves out what the open picker hides from the accessibility tree.
    const checked = screen.getAllByRole("button").filter((r) => r.getAttribute("aria-pressed") === "true");
    expect(checked.map((r) => r.getAttribute("aria-label"))).toEqual(["green"]);
  });

  it("applies nothing on CANCEL", async () => {
    renderTheme();
    await pick("Show Main color picker", "red", "CANCEL");
    // Undefined means that no colour was ever written, not even a default.
    expect(prefs.getAppBarColor()).toBeUndefined();
    expect(announced.bar).toEqual([]);
  });

  // CANCEL closes the picker but red stays the pending bar colour. The SUBMIT in the button picker
  // then writes both pending colours, so red is stored along with green and each subject announces
  // once.
  it("applies and announces both pending colours on SUBMIT, a cancelled choice included", async () => {
    renderTheme();
    await pick("Show Main color picker", "red", "CANCEL");
    await pick("Show Button color picker", "green", "SUBMIT");
    expect(prefs.getAppBarColor()).toBe(RED);
    expect(prefs.getButtonColor()).toBe(GREEN);
    expect(announced).toEqual({ bar: [RED], button: [GREEN] });
  });

  // Different colours are stored first, so the result can only come from the reset. The defaults
  // are the last two palette entries: 0xff131a22 for buttons and 0xff232f3e for the bar.
  it("restores and announces both defaults on Reset", async () => {
    prefs.saveAppBarColor(RED);
    prefs.saveButtonColor(GREEN);
    renderTheme();
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    await settle();
    expect(prefs.getAppBarColor()).toBe(0xff232f3e);
    expect(prefs.getButtonColor()).toBe(0xff131a22);
    expect(announced).toEqual({ bar: [0xff232f3e], button: [0xff131a22] });
  });
});

describe("the scheme choice", () => {
  let prefs: SharedPreferenceProvider;
  let schemes: string[];
  let stop: () => void;
  beforeEach(async () => {
    SharedPreferenceProvider._resetForTests();
    prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    schemes = [];
    stop = ThemeBloc.instance.schemeSubject.listen((s) => schemes.push(s));
  });
  afterEach(() => {
    stop();
    cleanup();
  });

  // The scheme buttons are told apart by their visible text. This is meant for a screen without an
  // open picker, whose swatches also carry `aria-pressed`.
  const pressed = () =>
    screen
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);

  it.each([
    ["nothing stored", undefined, "System"],
    ["a value this build does not know", "sepia", "System"],
    ["dark stored", "dark", "Dark"],
  ])("shows the stored scheme as chosen: %s", async (_case, stored, shown) => {
    // The value must be in the storage before `init`, and `beforeEach` has already set up an
    // instance on an empty one, so that is reset and a new one started on this backend. Values are
    // kept as JSON: dark is stored with its quotes.
    const backend = new MemoryStorage();
    if (stored !== undefined) backend.setItem("crm.colorScheme", JSON.stringify(stored));
    SharedPreferenceProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(backend);
    renderTheme();
    expect(pressed()).toEqual([shown]);
  });

  // Unlike the colours, a scheme has no SUBMIT: one click both stores and announces it. Reset then
  // writes the two colour defaults and leaves the scheme key alone, so Dark stays pressed.
  it("stores and announces a choice at once, and Reset of the colours leaves it", async () => {
    renderTheme();
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    await settle();
    expect(prefs.getColorScheme()).toBe("dark");
    expect(schemes).toEqual(["dark"]);
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    await settle();
    expect(prefs.getColorScheme()).toBe("dark");
    expect(pressed()).toEqual(["Dark"]);
    // The colour keys are untouched by the choice.
    expect([prefs.getAppBarColor(), prefs.getButtonColor()]).toEqual([0xff232f3e, 0xff131a22]);
  });
});
