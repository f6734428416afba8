// The installed app without a network: after one online visit the service worker serves the shell,
// the stored sign-in, dashboard and master data carry the screens, and a failed save loses nothing.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  choose,
  closeDialog,
  DEMO_PASSWORD,
  DEV_OTP,
  freshPhone,
  launchBrowser,
  newPhone,
  registerAndSignIn,
  registerPhone,
  SHOTS,
  type Stack,
  signIn,
  startStack,
  verifyOtp,
  waitForRoute,
} from "./harness";

// CRM_E2E_DIST: a private copy of the build to serve, for runs while others rebuild dist/.
const serving = { distDir: process.env.CRM_E2E_DIST };

/** Waits until the service worker is active (its precache complete) and controls `page`. */
async function controlledBy(page: Page): Promise<void> {
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  );
  if (!active) throw new Error("the service worker never became active");
  // The worker does not claim open pages, so the page it controls is the next one loaded.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** Every URL held in any Cache Storage cache of the page's origin. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A new page of the phone opened while the network is gone; fails unless the worker served it. */
async function startOffline(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  const page = await context.newPage();
  const response = await page.goto("/");
  expect(response?.fromServiceWorker()).toBe(true);
  return page;
}

const PLACE_PICKERS = ["Ref By", "Country", "State", "City"];

/** The two totals on home, as their cards name them ("200 Calls", "120 Queries"). */
async function totalsOf(page: Page): Promise<string[]> {
  const cards = page.getByLabel(/^\d+ (Calls|Queries)$/);
  await cards.first().waitFor({ timeout: 20_000 });
  return Promise.all((await cards.all()).map(async (c) => (await c.getAttribute("aria-label")) ?? ""));
}

let stack: Stack;

/** The records the service stored holding `text`, by kind. */
async function stored(text: string): Promise<Record<string, number>> {
  const res = await fetch(new URL(`/__test/stored?text=${encodeURIComponent(text)}`, stack.url));
  const counts = (await res.json()) as Record<string, number>;
  return { serviceTickets: counts.serviceTickets, salesQueries: counts.salesQueries };
}

describe("the app without a network after one visit", () => {
  let browser: Browser;
  let context: BrowserContext;
  let welcome: string;
  let onlineTotals: string[];
  let onlineCache: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack(serving);
    browser = await launchBrowser();
    const phone = await newPhone(browser, stack.url);
    context = phone.context;
    const page = phone.page;
    // One visit: sign in, let the worker take over, and open the forms so their master data is stored.
    await registerAndSignIn(page, stack);
    welcome = (await page.getByText(/^Welcome /).textContent()) ?? "";
    await controlledBy(page);
    onlineTotals = await totalsOf(page);
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    // The pickers replace their loading dots once their records have arrived (and were stored).
    for (const name of ["Customer", "Resolved By"]) await page.getByRole("combobox", { name }).waitFor();
    await page.goBack();
    // The ticket list of the day, loaded once online, is the copy read offline below.
    await page.getByRole("button", { name: /Service Call/ }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "Open" }).click();
    await page.locator('ul[aria-label="Service Call"] li').first().waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.goBack();
    await page.getByRole("button", { name: "Sales Query" }).click();
    await page.getByRole("button", { name: "Open" }).click();
    await page.getByRole("button", { name: "Add sales query" }).click();
    for (const name of PLACE_PICKERS) await page.getByRole("combobox", { name }).waitFor({ timeout: 15_000 });
    onlineCache = await cachedUrls(page);
    // The copies are written once the screen is idle, at the latest 2 s after their list came.
    await page.waitForTimeout(2_500);
    await page.close();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.close();
  });

  it("starts from the precached shell and goes from the splash to home with the stored dashboard and the menu", async () => {
    // Given the network gone
    // When the app is started
    const page = await startOffline(context);
    // Then the splash leads to home, which shows the stored greeting and every menu tile
    await page.getByTestId("splash").waitFor();
    await waitForRoute(page, "/home");
    await page.getByText(welcome).waitFor();
    for (const tile of ["Add Call", "Service Call", "Sales Query"]) {
      await page.getByRole("button", { name: tile }).waitFor();
    }
    expect(await page.getByText("Failed to load Page Tap to Refresh.").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/offline-home.png` });
    await page.close();
    await context.setOffline(false);
  });

  it("shows the last totals and the last lists with their time on an offline start", async () => {
    // Given the network gone after one online visit that loaded the dashboard and both lists
    // When the app is started
    const page = await startOffline(context);
    await waitForRoute(page, "/home");
    // Then home shows the totals of that visit, not zeros, and says they are from then, while offline
    const asOf = page.getByText(/^Offline: totals as of \d\d:\d\d$/);
    await asOf.waitFor({ timeout: 15_000 });
    expect(await totalsOf(page)).toEqual(onlineTotals);
    // When a list is opened, for each of the two lists
    for (const [tile, list] of [
      ["Service Call", 'ul[aria-label="Service Call"]'],
      ["Sales Query", 'ul[aria-label="Sales queries"]'],
    ]) {
      await page.getByRole("button", { name: tile }).click({ timeout: 20_000 });
      await page.getByRole("button", { name: "Open" }).click();
      // Then its load fails as ever, and the panel offers the copy of the visit, by its time
      await page.getByText("Failed to load Page Tap to Refresh.").waitFor({ timeout: 20_000 });
      const offer = page.getByRole("button", { name: /^Show the list of \d\d:\d\d$/ });
      await offer.waitFor();
      if (tile === "Sales Query") await page.screenshot({ path: `${SHOTS}/offline-list-offer.png` });
      // When the offer is taken
      await offer.click();
      // Then the copy's cards show under a banner saying it is offline and as of when
      await page.getByText(/^Offline: the list as of \d\d:\d\d$/).waitFor();
      expect(await page.locator(`${list} li`).count()).toBeGreaterThan(0);
      if (tile === "Service Call") await page.screenshot({ path: `${SHOTS}/offline-list-copy.png` });
      await page.goBack();
      await page.goBack();
    }
    await page.close();
    await context.setOffline(false);
  });

  it("opens Add Call with the cached customers and users, and keeps a call saved offline for sending later", async () => {
    // Given the app started without a network, on the Add Call form
    const page = await startOffline(context);
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    // When the pickers are typed into
    const customer = page.getByRole("combobox", { name: "Customer" });
    await customer.fill("a");
    // Then they offer the stored records
    const option = page.getByRole("option").first();
    await option.waitFor();
    const chosen = (await option.textContent())?.trim() ?? "";
    expect(chosen).not.toBe("");
    await option.click();
    // Choosing hands the focus on to Name; wait for it so it cannot land in the next picker.
    const name = page.getByRole("textbox", { name: "Name" });
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    const resolvedBy = page.getByRole("combobox", { name: "Resolved By" });
    await resolvedBy.fill("a");
    const user = page.getByRole("option").first();
    const resolver = ((await user.textContent()) ?? "").replace(/ \(.*$/, "").trim();
    expect(resolver).not.toBe("");
    await user.click();

    // When the whole form is filled in and saved
    const typed: Record<string, string> = {
      Name: "Offline Caller",
      Mobile: "9812345670",
      Problem: "Printer jams on every page",
      Solution: "Cleaned the rollers",
      "Verify By": "Shop owner",
    };
    for (const [name, text] of Object.entries(typed)) await page.getByRole("textbox", { name }).fill(text);
    await page.getByRole("combobox", { name: "Status" }).click();
    await page.getByRole("option", { name: "Pending", exact: true }).click();
    await page.getByRole("button", { name: "Save" }).click();

    // Then nothing is sent: the call is kept on the phone, the user is told so and the form clears
    const told = "No connection: the call is kept on this phone and will be sent when the network is back";
    await page.getByRole("dialog").filter({ hasText: told }).waitFor();
    await page.screenshot({ path: `${SHOTS}/offline-save-kept.png` });
    await closeDialog(page, told);
    for (const name of Object.keys(typed)) {
      expect(await page.getByRole("textbox", { name }).inputValue()).toBe("");
    }
    expect(await customer.inputValue()).toBe("");
    await page.close();
    // When the network is back and the app opened again, the call goes out by itself
    await context.setOffline(false);
    const online = await context.newPage();
    await online.goto("/");
    await expect
      .poll(async () => (await stored(typed.Problem)).serviceTickets, { timeout: 30_000, interval: 500 })
      .toBe(1);
    await online.close();
  });

  it("opens Add Sales Query with the cached customers and places, and keeps an enquiry saved offline for sending later", async () => {
    // Given the app started without a network, on the sales query form reached through the list's "+"
    const page = await startOffline(context);
    await page.getByRole("button", { name: "Sales Query" }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "Open" }).click();
    await page.getByRole("button", { name: /^Failed to load Page Tap to Refresh\./ }).waitFor();
    await page.getByRole("button", { name: "Add sales query" }).click();
    // When the pickers are typed into
    const refBy = page.getByRole("combobox", { name: "Ref By" });
    await refBy.fill("a");
    // Then they offer the stored customers, countries, states and cities
    const customer = ((await page.getByRole("option").first().textContent()) ?? "").trim();
    expect(customer).not.toBe("");
    await page.getByRole("option", { name: customer, exact: true }).click();
    const typed: Record<string, string> = {
      Name: "Offline Enquirer",
      Mobile: "9845012345",
      Email: "offline@example.in",
      Address: "12 MG Road",
      Notes: "call after six",
    };
    for (const [name, text] of Object.entries(typed)) {
      await page.getByRole("textbox", { name, exact: true }).fill(text);
    }
    await choose(page, "Country", "ind", "India");
    await choose(page, "State", "karn", "Karnataka");
    await choose(page, "City", "mys", "Mysuru");

    // When the enquiry is saved
    await page.getByRole("button", { name: "Save" }).click();
    // Then nothing is sent: the enquiry is kept on the phone and the form clears
    const told =
      "No connection: the sales query is kept on this phone and will be sent when the network is back";
    await page.getByRole("dialog").filter({ hasText: told }).waitFor();
    await closeDialog(page, told);
    for (const name of Object.keys(typed)) {
      expect(await page.getByRole("textbox", { name, exact: true }).inputValue()).toBe("");
    }
    await page.screenshot({ path: `${SHOTS}/offline-sales-query-kept.png`, fullPage: true });
    await page.close();
    // When the network is back and the app opened again, the enquiry goes out by itself, once
    await context.setOffline(false);
    const online = await context.newPage();
    await online.goto("/");
    await expect
      .poll(async () => (await stored(typed.Notes)).salesQueries, { timeout: 30_000, interval: 500 })
      .toBe(1);
    await online.close();
  });

  it("keeps no reply of the web service in any cache, online or off", async () => {
    // Given the caches after the online visit and after offline use of home and a form
    const page = await startOffline(context);
    await waitForRoute(page, "/home");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    await page.getByRole("combobox", { name: "Customer" }).waitFor();
    const offlineCache = await cachedUrls(page);
    // Then the shell is there and no web service address is
    for (const urls of [onlineCache, offlineCache]) {
      expect(urls.some((u) => new URL(u).pathname === "/index.html")).toBe(true);
      expect(urls.filter((u) => /^\/(ws|mapp|__test)\//.test(new URL(u).pathname))).toEqual([]);
    }
    await page.close();
    await context.setOffline(false);
  });
});

describe("keeping the stored state", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack(serving);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("asks for persistent storage once, after the sign-in and not before", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    await page.addInitScript(() => {
      const w = window as Window & { __persistCalls?: number };
      w.__persistCalls = 0;
      const storage = navigator.storage;
      const original = storage.persist.bind(storage);
      storage.persist = () => {
        w.__persistCalls = (w.__persistCalls ?? 0) + 1;
        return original();
      };
    });
    const calls = () => page.evaluate(() => (window as Window & { __persistCalls?: number }).__persistCalls);
    // Given a phone registered and verified, on the login screen
    await page.goto("/");
    await registerPhone(page, freshPhone());
    await verifyOtp(page, DEV_OTP);
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    expect(await calls()).toBe(0);
    // When the user signs in
    await signIn(page, "asha", DEMO_PASSWORD);
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 15_000 });
    // Then the browser was asked once to keep the store
    expect(await calls()).toBe(1);
    await context.close();
  });
});
