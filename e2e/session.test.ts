// One sign-in shared by the tabs of the installed app: one refresh on the wire for all of them, and
// a log-out, a reset, a sign-in or a colour change in one tab followed by the others.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appBarColour,
  DEMO_PASSWORD,
  launchBrowser,
  newPhone,
  registerAndSignIn,
  type SignedIn,
  type Stack,
  signIn,
  startStack,
  topRoute,
  waitForRoute,
} from "./harness";

const SHOTS = "e2e/screenshots";

interface LoggedRequest {
  method: string;
  path: string;
}

async function post(stack: Stack, path: string, body?: unknown): Promise<void> {
  const res = await fetch(new URL(path, stack.url), {
    method: "POST",
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

async function refreshesOnTheWire(stack: Stack): Promise<number> {
  const log = (await (await fetch(new URL("/__test/requests", stack.url))).json()) as LoggedRequest[];
  return log.filter((r) => r.method === "POST" && r.path.endsWith("/ws/mob/refresh_token")).length;
}

/** Resolves with the first dashboard reply the page receives with this status. */
function dashboardReply(page: Page, status: number): Promise<unknown> {
  return page.waitForResponse((r) => r.url().endsWith("/mapp/crm/dashboard") && r.status() === status, {
    timeout: 30_000,
  });
}

/** Resolves with the first business call of the page that the service refuses with 401. */
function refusedCall(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => r.url().includes("/mapp/") && r.status() === 401, { timeout: 30_000 });
}

function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("crm.AuthToken"));
}

describe("one session across the tabs of the app", () => {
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

  /** A signed-in phone with a second tab of the app open on home. */
  async function twoTabsOnHome(): Promise<{ context: BrowserContext; a: Page; b: Page; who: SignedIn }> {
    const { context, page: a } = await newPhone(browser, stack.url);
    const who = await registerAndSignIn(a, stack);
    const b = await context.newPage();
    const loaded = dashboardReply(b, 200);
    await b.goto("/", { waitUntil: "domcontentloaded" });
    await waitForRoute(b, "/home");
    await loaded;
    return { context, a, b, who };
  }

  it("refreshes once for two tabs whose access token the service has expired, and both stay signed in", async () => {
    // Given two tabs on home, sharing one token that the service no longer accepts
    const { context, a, b } = await twoTabsOnHome();
    expect(await a.evaluate(() => typeof navigator.locks?.request)).toBe("function");
    const before = await storedToken(a);
    await fetch(new URL("/__test/requests", stack.url), { method: "DELETE" });
    await post(stack, "/__test/expire-access");

    // When both tabs load home again, and the first refresh is held until each tab had a call refused
    const refused = Promise.all([refusedCall(a), refusedCall(b)]);
    let sent = 0;
    await context.route("**/ws/mob/refresh_token", async (route) => {
      sent += 1;
      await refused;
      await route.continue();
    });
    const replies = [dashboardReply(a, 200), dashboardReply(b, 200)];
    await Promise.all([
      a.reload({ waitUntil: "domcontentloaded" }),
      b.reload({ waitUntil: "domcontentloaded" }),
    ]);
    await Promise.all(replies);
    // (the dashboard is asked for while the splash waits: its reply may come before home shows)
    await Promise.all([waitForRoute(a, "/home"), waitForRoute(b, "/home")]);

    // Then one refresh went out, both tabs show their dashboard and hold the one new token
    const refreshes = await refreshesOnTheWire(stack);
    console.info(`two tabs after an expiry at the service: ${refreshes} refresh request(s) on the wire`);
    expect(refreshes).toBe(1);
    expect(sent).toBe(1);
    expect([await topRoute(a), await topRoute(b)]).toEqual(["/home", "/home"]);
    const after = await storedToken(a);
    expect(after).not.toBe(before);
    expect(await storedToken(b)).toBe(after);
    await context.close();
  });

  it("takes the other tab to login on a log-out, and home again on a sign-in there", async () => {
    // Given two tabs on home
    const { context, a, b, who } = await twoTabsOnHome();

    // When the user logs out in the first tab
    await a.getByRole("button", { name: "Open menu" }).click();
    await a.getByRole("button", { name: "Logout" }).click();

    // Then the second tab shows the login screen too
    await waitForRoute(b, "/login");
    await b.getByRole("textbox", { name: "Enter username" }).waitFor();
    await b.screenshot({ path: `${SHOTS}/session-other-tab-logged-out.png` });
    expect(await storedToken(b)).toBeNull();

    // When the user signs in again in the first tab
    await signIn(a, who.user, DEMO_PASSWORD);
    await waitForRoute(a, "/home");

    // Then the second tab goes home as well
    await waitForRoute(b, "/home");
    await b.getByRole("button", { name: "Add Call" }).waitFor();
    await context.close();
  });

  it("takes the other tab to registration when the service refuses the phone at login", async () => {
    // Given two tabs on the login screen after a log-out
    const { context, a, b, who } = await twoTabsOnHome();
    await a.getByRole("button", { name: "Open menu" }).click();
    await a.getByRole("button", { name: "Logout" }).click();
    await waitForRoute(b, "/login");

    // When the service refuses the phone (423) at the next login in the first tab
    await post(stack, "/__test/locked", { phones: [who.phone] });
    await signIn(a, who.user, DEMO_PASSWORD);

    // Then both tabs show the registration screen
    await waitForRoute(a, "/register");
    await waitForRoute(b, "/register");
    await b.getByRole("textbox", { name: "Mobile No" }).waitFor();
    await post(stack, "/__test/locked", { phones: [] });
    await context.close();
  });

  it("repaints the other tab with the colour chosen in the theme settings", async () => {
    // Given two tabs on home, the first one on the theme settings
    const { context, a, b } = await twoTabsOnHome();
    await a.getByRole("button", { name: "Open menu" }).click();
    await a.getByRole("button", { name: "Settings" }).click();
    await waitForRoute(a, "/settings");
    await a.getByRole("button", { name: /^Theme/ }).click();
    await waitForRoute(a, "/themeSettings");

    // When red is chosen for the app bars
    await a.getByRole("button", { name: "Show Main color picker" }).click();
    await a.getByRole("button", { name: "red", exact: true }).click();
    await a.getByRole("button", { name: "SUBMIT" }).click();

    // Then the app bar of the other tab turns red
    await expect.poll(() => appBarColour(b), { timeout: 15_000 }).toBe("rgb(244, 67, 54)");
    await context.close();
  });
});

describe("a host that hands back the same refresh token", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack({ keepRefreshToken: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("sends every refresh at once after a reload, at the first expiry and at each one after it", async () => {
    // Given a signed-in phone on home
    const { context, page } = await newPhone(browser, stack.url);
    await registerAndSignIn(page, stack);
    const gaps: number[] = [];
    for (let expiry = 0; expiry < 3; expiry++) {
      // When the service has expired the access token and the app is loaded again
      await post(stack, "/__test/expire-access");
      const refreshSent = page.waitForRequest((r) => r.url().endsWith("/ws/mob/refresh_token"), {
        timeout: 30_000,
      });
      const loaded = dashboardReply(page, 200);
      const start = Date.now();
      await page.reload({ waitUntil: "commit" });
      await refreshSent;
      gaps.push(Date.now() - start);
      await loaded;
      await waitForRoute(page, "/home");
    }

    // Then each refresh went out well before the 5 s another tab's record may take to arrive
    console.info(`reload to refresh with a kept refresh token: ${gaps.join(", ")} ms`);
    expect(gaps.filter((ms) => ms >= 2_000)).toEqual([]);
    await context.close();
  });
});
