// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { Environment } from "../helper/Environment";
import { Customer } from "../model/Customer";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { DataRepository } from "../repository/DataRepository";
import { Settings } from "./Settings";

/**
 * Empties the shared navigator stack down to "/settings" before mounting, since AppNavigator is
 * one object for all the tests and would keep a route pushed by an earlier one. Any other route
 * draws a placeholder paragraph, so a test can follow a navigation without loading the real target
 * screen.
 */
function renderSettings() {
  void AppNavigator.reset("/settings");
  render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: "/settings" }}
      renderPage={(name) => (name === "/settings" ? <Settings /> : <p>page {name}</p>)}
    />,
  );
}

/**
 * Only the entries carry the toolkit's primary text element. Other buttons of the frame give
 * undefined and are filtered out, and the titles come in document order, so a comparison checks
 * their order as well.
 */
const entryTitles = () =>
  screen
    .getAllByRole("button")
    .map((b) => b.querySelector(".MuiListItemText-primary")?.textContent)
    .filter(Boolean);

describe("the settings screen", () => {
  let prefs: SharedPreferenceProvider;
  beforeEach(async () => {
    // Both singletons are reset before `instance` is read, so `prefs` is the same object the
    // screen works with.
    SharedPreferenceProvider._resetForTests();
    DataRepository._resetForTests();
    prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    // One value that belongs to the registration and one cached master list, so the tests can tell
    // what each action drops and what it leaves.
    prefs.saveMobileNo("9876543210");
    prefs.saveListObject("customerKey", [new Customer({ id: 1 })]);
  });
  afterEach(() => {
    cleanup();
    // Takes back the DEV override a test may have set, so it does not reach the next one.
    Environment.setEnvironment();
  });

  it.each([
    [false, ["Theme", "Refresh Data"]],
    [true, ["UnRegister", "Theme", "Refresh Data"]],
  ])("with development mode %s shows the entries %j", (dev, titles) => {
    // Has to come before the render, because the screen reads `Environment.isDev` while it draws.
    Environment.setEnvironment({ DEV: dev, SERVER: "http://127.0.0.1:1/" });
    renderSettings();
    expect(entryTitles()).toEqual(titles);
  });

  it("drops the cached master data and says so on Refresh Data, keeping the registration", async () => {
    renderSettings();
    fireEvent.click(screen.getByRole("button", { name: /^Refresh Data/ }));
    // The click handler does not wait for the dialog it opens; this empty async act lets that
    // pending work reach the page before the checks.
    await act(async () => {});
    expect(prefs.getListObject("customerKey", Customer.fromJson)).toBeUndefined();
    expect(prefs.getMobileNo()).toBe("9876543210");
    expect(screen.getByRole("dialog", { name: "Data Refresh Successfully" })).toBeTruthy();
  });

  it("wipes the store on UnRegister and stays on the screen", () => {
    Environment.setEnvironment({ DEV: true, SERVER: "http://127.0.0.1:1/" });
    renderSettings();
    fireEvent.click(screen.getByRole("button", { name: /^UnRegister/ }));
    expect(prefs.getMobileNo()).toBeUndefined();
    expect(AppNavigator.entries.at(-1)?.name).toBe("/settings");
  });

  it("opens the theme settings", () => {
    renderSettings();
    fireEvent.click(screen.getByRole("button", { name: /^Theme/ }));
    expect(AppNavigator.entries.at(-1)?.name).toBe("/themeSettings");
  });
});
