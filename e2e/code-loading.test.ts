// When each screen's code is fetched: during the splash's wait for the screen it opens, while the
// date-range screen shows for the list it opens, and the calendar's date pickers only with the dialog.
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  closeDialog,
  DEMO_PASSWORD,
  DEV_OTP,
  freshPhone,
  launchBrowser,
  registerAndSignIn,
  type Stack,
  signIn,
  startStack,
  verifyOtp,
  waitForRoute,
} from "./harness";

let stack: Stack;
let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A phone without a service worker, so that every fetch of code is the page's own. */
async function phone(): Promise<Page> {
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    baseURL: stack.url,
    serviceWorkers: "block",
  });
  return context.newPage();
}

const chunk = (name: string) => (r: Request) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(r.url());

describe("code loading", () => {
  it("fetches the registration screen's code while the splash still shows", async () => {
    // Given a fresh phone, with the registration screen's code held until the test has looked
    const page = await phone();
    let splashShownAtRequest: boolean | undefined;
    await page.route(/\/assets\/MobileRegister-[^/]*\.js$/, async (route) => {
      splashShownAtRequest = await page.evaluate(() => !!document.querySelector('[data-testid="splash"]'));
      await route.continue();
    });
    // When the app starts
    await page.goto("/");
    await page.getByRole("textbox", { name: "Mobile No" }).waitFor({ timeout: 15_000 });
    // Then the code was asked for before the splash gave way to the screen
    expect(splashShownAtRequest).toBe(true);
  });

  it("fetches the ticket list's code while the date-range screen shows, and the date pickers only with the calendar dialog", async () => {
    // Given a signed-in phone on its home screen
    const page = await phone();
    await registerAndSignIn(page, stack);
    const requested: string[] = [];
    page.on("request", (r) => requested.push(r.url()));
    // When the user opens the date-range screen and presses nothing
    const listCode = page.waitForRequest(chunk("ServiceCallView"), { timeout: 15_000 });
    await page.getByText("Service Call", { exact: true }).first().click();
    await page.getByRole("button", { name: "Open" }).waitFor();
    // Then the list's code is fetched all the same, and the calendar dialog's code is not
    await listCode;
    expect(requested.filter((u) => /\/assets\/(StripDateDialog|PickerDialogs)-/.test(u))).toEqual([]);
    // And opening the dialog fetches it and shows the calendar
    const dialogCode = page.waitForRequest(chunk("StripDateDialog"), { timeout: 15_000 });
    await page.getByRole("button", { name: "Choose From date" }).click();
    await dialogCode;
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).waitFor({ timeout: 15_000 });
  });

  const NO_CODE = "Connection to API failer served due to internet connection";
  const chunkPath = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);

  it("tells the user when the sign-in code fails to download, and registers and signs in once it comes", async () => {
    // Given a fresh phone whose network drops the code that registration and login fetch after drawing
    const page = await phone();
    await page.route(chunkPath("RegisterRepository"), (r) => r.abort());
    await page.route(chunkPath("AuthRepository"), (r) => r.abort());
    await page.goto("/");
    const mobileNo = page.getByRole("textbox", { name: "Mobile No" });
    await mobileNo.waitFor({ timeout: 15_000 });
    await mobileNo.fill(freshPhone());

    // When the user presses Register
    await page.getByRole("button", { name: "Register" }).click();

    // Then the failure shows, and once the code comes a second press goes on to the OTP
    await page.getByText(`Error : ${NO_CODE}`).waitFor({ timeout: 15_000 });
    await page.unroute(chunkPath("RegisterRepository"));
    await page.getByRole("button", { name: "Register" }).click();
    await verifyOtp(page, DEV_OTP);

    // When the user presses Login with the login code still dropped
    await signIn(page, "asha", DEMO_PASSWORD);

    // Then the failure shows, Login can be pressed again, and signs in once the code comes
    await closeDialog(page, NO_CODE);
    await page.unroute(chunkPath("AuthRepository"));
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 15_000 });
  });

  it("shows the failure panel for a screen whose code fails to download, fetches it anew on a tap or a new opening, and goes back", async () => {
    // Given a signed-in phone whose network drops the Settings screen's code
    const page = await phone();
    await registerAndSignIn(page, stack);
    let dropped = 0;
    await page.route(chunkPath("Settings"), (r) => {
      dropped += 1;
      return r.abort();
    });
    const openSettings = async () => {
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
    };
    const panel = page.getByRole("button", { name: `Failed to load Page Tap to Refresh. ${NO_CODE}` });

    // When the user opens Settings from the drawer
    await openSettings();

    // Then the failure panel shows with its text, and back returns home
    await panel.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: "e2e/screenshots/code-load-failed.png" });
    await page.goBack();
    await waitForRoute(page, "/home");

    // When the user opens Settings again, the code still dropped
    await openSettings();

    // Then the code was asked for again, and the panel shows
    await panel.waitFor({ timeout: 15_000 });
    expect(dropped).toBe(2);

    // When the code comes through and the user taps the panel
    await page.unroute(chunkPath("Settings"));
    await panel.click();

    // Then Settings shows, and back returns home
    await page.getByRole("button", { name: /^Theme/ }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await waitForRoute(page, "/home");
  });
});
