import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appBarColour,
  axeFindings,
  type CrmHook,
  closeDialog,
  launchBrowser,
  OUTSIDE,
  openApp,
  SHOTS,
  type Stack,
  settled,
  startStack,
  topRoute,
  waitForHook,
  waitForRoute,
} from "./harness";

const HOUR = 3_600_000;

type W = Window & { __crm: CrmHook };

function tokenText(refreshExpire: number): string {
  return JSON.stringify({
    token: "e2e-access",
    refreshToken: "e2e-refresh",
    expire: Date.now() - HOUR,
    refreshExpire,
    type: "Bearer ",
  });
}

const registered = { MobileNo: "9876543210", refNo: "77", deviceVerified: true, deviceId: "dev-1" };

/** The top page's own module has loaded (its lazy-load fallback is gone). */
async function screenLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    const top = pages.at(-1);
    return (
      top !== undefined && top.querySelector('[aria-label="Loading"]') === null && top.childElementCount > 0
    );
  });
}

describe("the app shell in the browser", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each([
    ["a fresh installation", {}, "/register"],
    ["an empty stored number", { MobileNo: "", deviceVerified: true }, "/register"],
    ["a number not yet verified", { MobileNo: "9876543210", refNo: "77" }, "/verify"],
    ["a verified phone without a token", registered, "/login"],
    ["an expired refresh token", { ...registered, AuthToken: tokenText(Date.now() - HOUR) }, "/login"],
    ["a live refresh token", { ...registered, AuthToken: tokenText(Date.now() + 24 * HOUR) }, "/home"],
  ])("opens the right first screen after the splash for %s", async (label, stored, route) => {
    // Given a store prepared before the app loads
    // (the service would refuse the made-up tokens, and home would then sign out: its requests fail)
    const unreachable = route === "/home" ? ["**/ws/mob/refresh_token", "**/mapp/crm/dashboard"] : [];
    const { context, page } = await openApp(browser, stack.url, { stored, unreachable });
    // When the splash has had its 2 seconds
    if (label === "a fresh installation") {
      await page.getByTestId("splash").waitFor();
      await page.waitForFunction(() => [...document.images].every((i) => i.complete));
      await page.screenshot({ path: `${SHOTS}/splash.png` });
    }
    await waitForRoute(page, route);
    await screenLoaded(page);
    // Then the chosen screen replaced it, and back leaves the app instead of returning to the splash
    // (the home screen intercepts back: not checked here)
    expect(await page.getByTestId("splash").count()).toBe(0);
    if (route !== "/home") {
      await page.goBack({ waitUntil: "commit" });
      await page.waitForURL((u) => u.protocol === "data:");
    }
    await context.close();
  });

  it("closes the overlay on back and leaves the screen under it", async () => {
    // Given a screen with the progress overlay over it
    const { context, page } = await openApp(browser, stack.url, { hooks: true });
    await waitForHook(page);
    await page.evaluate(() => {
      void (window as unknown as W).__crm.navigator.reset("/settings");
      void (window as unknown as W).__crm.navigator.push("/themeSettings");
    });
    await waitForRoute(page, "/themeSettings");
    await page.evaluate(() => new (window as unknown as W).__crm.ProgressDialog().show("Loading.."));
    await page.getByRole("progressbar", { name: "Loading.." }).waitFor();
    // When the back key is pressed
    await page.goBack();
    // Then the overlay is gone, its flag is clear, and the screen is still there
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/themeSettings");
    expect(await page.evaluate(() => (window as unknown as W).__crm.ProgressDialog._isShowing)).toBe(false);
    await page.evaluate(() => new (window as unknown as W).__crm.ProgressDialog().hide());
    expect(await topRoute(page)).toBe("/themeSettings");
    await context.close();
  });

  it("keeps a covered page's content and scroll position", async () => {
    // Given a scrolled page with content of its own
    const { context, page } = await openApp(browser, stack.url, { hooks: true });
    await waitForHook(page);
    await page.evaluate(() => void (window as unknown as W).__crm.navigator.reset("/settings"));
    await waitForRoute(page, "/settings");
    // The screen's own module has loaded (no fallback left to resize the page under the scroll).
    await page.locator('.crm-page[data-route="/settings"] header').waitFor();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.crm-page[data-route="/settings"]')!;
      const filler = document.createElement("div");
      filler.id = "filler";
      filler.style.height = "3000px";
      el.appendChild(filler);
      el.scrollTop = 400;
    });
    // When another page covers it
    await page.evaluate(() => void (window as unknown as W).__crm.navigator.push("/addCall"));
    await waitForRoute(page, "/addCall");
    const covered = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.crm-page[data-route="/settings"]')!;
      return {
        inert: el.inert,
        hidden: el.getAttribute("aria-hidden"),
        visibility: getComputedStyle(el).visibility,
      };
    });
    expect(covered).toEqual({ inert: true, hidden: "true", visibility: "hidden" });
    // Then going back shows it as it was
    await page.goBack();
    await waitForRoute(page, "/settings");
    const after = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.crm-page[data-route="/settings"]')!;
      return { filler: Boolean(el.querySelector("#filler")), scrollTop: el.scrollTop };
    });
    expect(after).toEqual({ filler: true, scrollTop: 400 });
    await context.close();
  });

  it("leaves the app on back after a reset instead of revealing old pages", async () => {
    // Given three pages on the stack
    const { context, page } = await openApp(browser, stack.url, { hooks: true });
    await waitForHook(page);
    await page.evaluate(() => {
      const nav = (window as unknown as W).__crm.navigator;
      void nav.reset("/home");
      void nav.push("/settings");
      void nav.push("/themeSettings");
    });
    await waitForRoute(page, "/themeSettings");
    // When the stack is reset to the login screen
    await page.evaluate(() => void (window as unknown as W).__crm.navigator.reset("/login"));
    await waitForRoute(page, "/login");
    await page.waitForFunction(() => (history.state as { crmDepth?: number } | null)?.crmDepth === 0);
    // Then back leaves the app
    await page.goBack();
    await page.waitForURL((u) => u.protocol === "data:");
    expect(page.url()).toBe(OUTSIDE);
    await context.close();
  });

  it("lets back leave the app after a reload deep in the stack", async () => {
    // Given two pages over the root, then a reload (history keeps its entries, the stack starts anew)
    const { context, page } = await openApp(browser, stack.url, { hooks: true });
    await waitForHook(page);
    await page.evaluate(() => {
      const nav = (window as unknown as W).__crm.navigator;
      void nav.push("/settings");
      void nav.push("/themeSettings");
    });
    await waitForRoute(page, "/themeSettings");
    await page.reload();
    await waitForRoute(page, "/register");
    // When back is pressed once per old history entry
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      expect(await topRoute(page)).toBe("/register");
    }
    await page.goBack();
    // Then the app is left instead of being pushed forward again
    await page.waitForURL((u) => u.protocol === "data:");
    await context.close();
  });

  it("repaints the open app bar and buttons with published colours", async () => {
    // Given a screen with an app bar and a dialog with a circle button
    const { context, page } = await openApp(browser, stack.url, { hooks: true });
    await waitForHook(page);
    await page.evaluate(() => void (window as unknown as W).__crm.navigator.reset("/settings"));
    await waitForRoute(page, "/settings");
    await page.locator('.crm-page[data-route="/settings"] header').waitFor();
    await page.evaluate(() => void (window as unknown as W).__crm.NotificationDialog.displayDialog("Saved"));
    const close = page.getByRole("button", { name: "Close" });
    await close.waitFor();
    expect(await appBarColour(page)).toBe("rgb(35, 47, 62)");
    // When new colours are published
    await page.evaluate(() => {
      const bloc = (window as unknown as W).__crm.themeBloc;
      bloc.changeAppBarColor({ value: 0xff4caf50, shades: { 500: 0xff4caf50 } });
      bloc.changeButtonColor({ value: 0xffffeb3b, shades: { 500: 0xffffeb3b } });
    });
    // Then both repaint at once, each label in its contrasting colour
    // (MUI eases background colours over 250 ms: wait for the end of it, not for a time.)
    await page.waitForFunction(() => {
      const b = document.querySelector<HTMLElement>('[data-button-color="#ffeb3b"]');
      return b !== null && getComputedStyle(b).backgroundColor === "rgb(255, 235, 59)";
    });
    expect(await appBarColour(page)).toBe("rgb(76, 175, 80)");
    const button = await close.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, fg: s.color, height: el.getBoundingClientRect().height };
    });
    expect(button.bg).toBe("rgb(255, 235, 59)");
    expect(button.fg).toBe("rgb(0, 0, 0)");
    expect(button.height).toBeGreaterThanOrEqual(48);
    await context.close();
  });

  it.each([
    ["with motion on, where they fade and slide", "no-preference", true],
    ["with reduced motion, where they appear at once", "reduce", false],
  ] as const)(
    "ends every overlay, dialog and drawer shown and then gone %s",
    async (_name, motion, fades) => {
      // Given the settings page on a phone with this motion setting
      const { context, page } = await openApp(browser, stack.url, { hooks: true, motion });
      await waitForHook(page);
      await page.evaluate(() => void (window as unknown as W).__crm.navigator.reset("/settings"));
      await waitForRoute(page, "/settings");
      await screenLoaded(page);
      const backdropFade = () =>
        page
          .locator(".MuiBackdrop-root")
          .last()
          .evaluate((e) => getComputedStyle(e).transitionDuration);
      const opacity = (selector: string) =>
        page
          .locator(selector)
          .last()
          .evaluate((e) => getComputedStyle(e).opacity);

      // When the progress overlay is shown and hidden
      await page.evaluate(() => new (window as unknown as W).__crm.ProgressDialog().show("Loading.."));
      await page.getByRole("progressbar", { name: "Loading.." }).waitFor();
      // Then it fades in as the setting asks, ends fully opaque, and is gone after hiding
      expect((await backdropFade()) !== "0s").toBe(fades);
      await settled(page);
      expect(await opacity(".MuiDialog-container")).toBe("1");
      await page.evaluate(() => new (window as unknown as W).__crm.ProgressDialog().hide());
      await page.locator(".MuiDialog-root").waitFor({ state: "detached" });

      // When a notification dialog is shown and closed
      await page.evaluate(
        () => void (window as unknown as W).__crm.NotificationDialog.displayDialog("Saved"),
      );
      await page.getByRole("button", { name: "Close" }).waitFor();
      // Then it ends fully opaque and its Close button takes it away
      await settled(page);
      expect(await opacity(".MuiDialog-container")).toBe("1");
      await closeDialog(page, "Saved");

      // When the side drawer is opened and closed with the back key
      await page.getByRole("button", { name: "Open menu" }).click();
      const drawer = page.locator(".MuiDrawer-paper");
      await drawer.waitFor();
      // Then it ends fully in view, and leaves the page usable again
      await settled(page);
      expect(
        await drawer.evaluate((e) => [getComputedStyle(e).transform, e.getBoundingClientRect().left]),
      ).toEqual(["none", 0]);
      await page.keyboard.press("Escape");
      await drawer.waitFor({ state: "detached" });
      await settled(page);
      expect(await topRoute(page)).toBe("/settings");
      await page.getByRole("button", { name: "Open menu" }).click();
      await drawer.waitFor();
      await context.close();
    },
  );

  it("passes the accessibility checks on the splash, a page and its dialogs", async () => {
    const { context, page } = await openApp(browser, stack.url, { hooks: true });
    // Screens are checked by their own tests; here the splash, the app bar frame and the dialogs.
    const violations = (include?: string) => axeFindings(page, { include });
    // Given the splash
    await page.getByTestId("splash").waitFor();
    expect(await violations()).toEqual([]);
    // When a page and then each dialog is on top
    await waitForHook(page);
    await page.evaluate(() => void (window as unknown as W).__crm.navigator.reset("/settings"));
    await page.locator('.crm-page[data-route="/settings"] header').waitFor();
    expect(await violations(".crm-page header")).toEqual([]);
    await page.evaluate(() => new (window as unknown as W).__crm.ProgressDialog().show("Loading.."));
    await page.getByRole("progressbar", { name: "Loading.." }).waitFor();
    expect(await violations(".MuiDialog-root")).toEqual([]);
    await page.evaluate(() => new (window as unknown as W).__crm.ProgressDialog().hide());
    await page.locator(".MuiDialog-root").waitFor({ state: "detached" });
    await page.evaluate(() => void (window as unknown as W).__crm.NotificationDialog.displayDialog("Saved"));
    await page.getByRole("button", { name: "Close" }).waitFor();
    // Then none has a violation
    expect(await violations(".MuiDialog-root")).toEqual([]);
    await context.close();
  });
});
