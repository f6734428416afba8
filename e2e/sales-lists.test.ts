// The date range screen, the sales query list and the track list, in Chromium at phone size against
// the stand-in service.
import { mkdirSync } from "node:fs";
import { format } from "date-fns";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/seed";
import {
  clearRequests,
  signedInPhone as harnessPhone,
  launchBrowser,
  replyJson,
  requests,
  SHOTS,
  type Stack,
  type StorageState,
  signInOnce,
  startStack,
} from "./harness";

mkdirSync(SHOTS, { recursive: true });

interface WireTrack {
  id: number;
  assignUser: number | null;
  currentCycle: number | null;
}
interface WireQuery {
  id: number;
  currentCycle: number;
  remarks: string | null;
  contactPerson: string | null;
  contactNo: string | null;
  latitude: number;
  longitude: number;
  track: WireTrack;
}

/** A signed-in phone whose launcher records the addresses it hands to the phone. */
async function signedInPhone(browser: Browser, stack: Stack, state: StorageState) {
  const { context, page } = await harnessPhone(browser, stack, state);
  if (process.env.DBG) {
    page.on("request", (r) => console.log("req", r.url()));
    page.on("response", (r) => console.log("res", r.status(), r.url()));
    page.on("console", (m) => console.log("console", m.text()));
  }
  // Launcher hands addresses to the phone through an anchor click: record them instead.
  await page.addInitScript(() => {
    const w = window as Window & { __launched?: string[] };
    w.__launched = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__launched?.push(this.getAttribute("href") ?? "");
    };
  });
  return { context, page };
}

/** The footer of the page on top (covered pages stay mounted). */
const footer = (page: Page) => page.locator("div.crm-page:not([data-covered]) footer");
const cards = (page: Page) => page.locator('ul[aria-label="Sales queries"] > li');

/** From the home menu to the date range screen of "Sales Query". */
async function openDateRange(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: /Sales Query/ }).click({ timeout: 20_000 });
  await page.getByRole("button", { name: "Open" }).waitFor();
}

/** Opens the list with the default range; resolves with the enquiries the server sent. */
async function openList(page: Page): Promise<WireQuery[]> {
  await openDateRange(page);
  const reply = page.waitForResponse((r) => r.url().includes("/mapp/crm/salesQuery?"));
  await page.getByRole("button", { name: "Open" }).click();
  const list = await replyJson<WireQuery[]>(reply);
  await expect.poll(() => footer(page).textContent()).toBe(`# ${list.length}`);
  return list;
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Search..." });
  if (!(await field.isVisible())) await page.getByRole("button", { name: "Search", exact: true }).click();
  await field.fill(text);
}

const userName = (id: number | null) => (id && id > 0 ? DEMO_USERS[id - 1]?.actualName : undefined);

function expectedKept(list: WireQuery[], text: string): number {
  const t = text.toLowerCase();
  return list.filter(
    (q) =>
      (q.contactPerson ?? "\u0000").toLowerCase().includes(t) ||
      (q.contactNo ?? "\u0000").includes(t) ||
      (userName(q.track.assignUser) ?? "\u0000").toLowerCase().includes(t),
  ).length;
}

/** Replaces the first enquiries of the list reply with the given changes. */
async function patchList(page: Page, patches: Partial<WireQuery>[]): Promise<void> {
  await page.route("**/mapp/crm/salesQuery?*", async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as WireQuery[];
    for (const [i, p] of patches.entries()) Object.assign(list[i], p);
    await route.fulfill({ response, json: list });
  });
}

describe("sales query lists", () => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("opens the list from home with the last 60 days and searches by person, number and user", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the date range screen opened from the home menu
    await clearRequests(stack);
    await openDateRange(page);
    await page.screenshot({ path: `${SHOTS}/sales-date-range.png` });
    // When it is opened with the defaults
    const before = Date.now();
    const list = await openList(page);
    // Then the request carries the last 60 days, status -1 and isActionDt false
    const [sent] = await requests(stack, { path: "/mapp/crm/salesQuery" });
    expect(sent.query).toEqual({
      from: format(before - 60 * 86_400_000, "dd-MM-yyyy"),
      to: format(before, "dd-MM-yyyy"),
      status: "-1",
      isActionDt: "false",
    });
    await page.screenshot({ path: `${SHOTS}/sales-list.png` });

    // When searching by a contact person, a contact number and an assigned user
    const person = list[0].contactPerson?.split(" ")[1]?.toUpperCase() ?? "";
    const number = list[1].contactNo?.slice(2, 7) ?? "";
    const user = userName(list.find((q) => userName(q.track.assignUser))?.track.assignUser ?? null) ?? "";
    for (const text of [person, number, user.toLowerCase()]) {
      await search(page, text);
      // Then the footer counts what the search rules keep
      await expect.poll(() => footer(page).textContent()).toBe(`# ${expectedKept(list, text)}`);
    }
    expect(await cards(page).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/sales-search.png` });

    // When the search is closed with text in it
    await page.getByRole("button", { name: "Close search" }).click();
    // Then the whole list and its count are back, and the title returns
    await expect.poll(() => footer(page).textContent()).toBe(`# ${list.length}`);
    await page.getByRole("heading", { name: "Sales Query", exact: true }).waitFor();
    expect(await requests(stack, { path: "/mapp/crm/salesQuery" })).toHaveLength(1);
    await context.close();
  });

  it("refreshes from the server when the list is pulled down", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the list
    await openList(page);
    await clearRequests(stack);
    // When the list is dragged down from its top with the mouse
    const box = await page.locator('ul[aria-label="Sales queries"]').boundingBox();
    if (!box) throw new Error("no list");
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let y = 40; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    // Then the list is loaded again and shown
    await expect.poll(async () => (await requests(stack, { path: "/mapp/crm/salesQuery" })).length).toBe(1);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it("opens the track list of an enquiry and searches it by stage and user", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the list narrowed to an enquiry with several steps
    const list = await openList(page);
    const several = list.find((q) => q.currentCycle > 1);
    if (!several?.contactNo) throw new Error("the demo data has no enquiry past its second step");
    await search(page, several.contactNo);
    await expect.poll(() => footer(page).textContent()).toBe("# 1");
    await clearRequests(stack);
    // When its "Track" button is pressed
    const reply = page.waitForResponse((r) => r.url().includes("/mapp/crm/saleQueryTrack?"));
    await cards(page).first().getByRole("button", { name: "Track" }).click();
    const steps = (await (await reply).json()) as WireTrack[];
    // Then the steps of that enquiry are listed with their count, stage 0 as "Initial"
    const [sent] = await requests(stack, { path: "/mapp/crm/saleQueryTrack" });
    expect(sent.query).toEqual({ queryId: String(several.id) });
    await page.getByRole("heading", { name: "Sales Query Track" }).waitFor();
    await expect.poll(() => footer(page).textContent()).toBe(`# ${steps.length}`);
    const stepCards = page.locator('ul[aria-label="Sales query tracks"] article');
    expect(await stepCards.first().textContent()).toContain("  Initial");
    await page.screenshot({ path: `${SHOTS}/sales-track.png` });

    // When searching a stage name in another letter case, then an assigned user's name
    const assigned = steps.find((s) => userName(s.assignUser));
    const user = userName(assigned?.assignUser ?? null) ?? "";
    for (const [text, kept] of [
      ["INIT", steps.filter((s) => s.currentCycle === 0).length],
      [user.split(" ")[0].toLowerCase(), steps.filter((s) => userName(s.assignUser) === user).length],
    ] as const) {
      await search(page, text);
      // Then only the matching steps stay
      await expect.poll(() => footer(page).textContent()).toBe(`# ${kept}`);
    }
    // When the search is closed, all steps are back
    await page.getByRole("button", { name: "Close search" }).click();
    await expect.poll(() => footer(page).textContent()).toBe(`# ${steps.length}`);
    await context.close();
  });

  it("shows a track changed in place by the assign screen when coming back, without reloading", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    await page.addInitScript(() => {
      (window as Window & { __crmTestHooks?: boolean }).__crmTestHooks = true;
    });
    // Given the list, with an enquiry that has remarks
    await patchList(page, [{ remarks: "Wants a demo" }]);
    await openList(page);
    await clearRequests(stack);
    const first = page.locator('li[data-index="0"]');
    // When the assign screen changes the track it was given and goes back
    await first.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Assign", exact: true }).click();
    await page.locator('[data-route="/assignWork"]').waitFor();
    await page.evaluate(() => {
      type Nav = { entries: { args?: unknown }[]; pop(): void };
      const nav = (window as Window & { __crm?: { navigator: Nav } }).__crm?.navigator;
      if (!nav) throw new Error("no test hooks");
      const [track] = nav.entries[nav.entries.length - 1].args as [Record<string, unknown>];
      track.trackDt = new Date(2030, 0, 2);
      track.trackTime = 1430;
      track.remarks = "Call after lunch";
      nav.pop();
    });
    // Then the card shows the new due date, time and remarks, and nothing was loaded
    await expect.poll(() => first.textContent()).toContain(" 02-01-2030  ( 02:30 PM  )");
    expect(await first.textContent()).toContain(" Wants a demo - Call after lunch");
    expect(await requests(stack, { path: "/mapp/crm/salesQuery" })).toHaveLength(0);
    await context.close();
  });

  it("labels the location button by latitude and hands encoded addresses to the phone", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given enquiries at latitudes 12.97, 0 and -5, and a contact number with URI characters
    await patchList(page, [
      { latitude: 12.97, longitude: 77.59, contactNo: "+91 98450&body=hi" },
      { latitude: 0 },
      { latitude: -5 },
    ]);
    await openList(page);
    const [mapped, unplaced, southern] = [0, 1, 2].map((i) => page.locator(`li[data-index="${i}"]`));
    // Then the labels follow the latitude
    await mapped.getByRole("button", { name: "Map" }).waitFor();
    await unplaced.getByRole("button", { name: "Add Location" }).waitFor();
    await southern.getByRole("button", { name: "Map" }).waitFor();

    // When "Map", " Call" and " SMS" are used on the first enquiry
    await mapped.getByRole("button", { name: "Map" }).click();
    for (const item of ["Call", "SMS"]) {
      await mapped.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: item, exact: true }).click();
    }
    // Then the maps, dialler and messaging addresses were handed over, the number URI-encoded
    const launched = await page.evaluate(() => (window as Window & { __launched?: string[] }).__launched);
    expect(launched).toEqual([
      "geo:12.97,77.59?q=12.97,77.59",
      "tel://%2B91%2098450%26body%3Dhi",
      "sms://%2B91%2098450%26body%3Dhi",
    ]);

    // When "Map" is pressed on the enquiry with a negative latitude
    await southern.getByRole("button", { name: "Map" }).click();
    // Then the add location screen opens instead of the maps application
    await page.locator('[data-route="/addLocation"]').waitFor();
    await context.close();
  });

  it.each([
    [" Re-Assign", "Re-Assign"],
    [" Assign", "Assign"],
  ])("opens the assign screen from the%s menu item", async (_label, name) => {
    const { context, page } = await signedInPhone(browser, stack, state);
    await openList(page);
    await cards(page).first().getByRole("button", { name: "Show menu" }).click();
    await page.screenshot({ path: `${SHOTS}/sales-menu.png` });
    await page.getByRole("menuitem", { name, exact: true }).click();
    await page.locator('[data-route="/assignWork"]').waitFor();
    await context.close();
  });

  it("shows the error panel on a 401 and then the login screen", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the list request and the token refresh both refused with 401
    const refuse = { status: 401, json: { detail: "Access token expired" } };
    await page.route("**/mapp/crm/salesQuery?*", (route) => route.fulfill(refuse));
    await page.route("**/ws/mob/refresh_token*", (route) => route.fulfill(refuse));
    await openDateRange(page);
    // When the list is opened
    await page.getByRole("button", { name: "Open" }).click();
    // Then the error panel shows, and then the login screen replaces everything
    await page.getByText("Failed to load Page Tap to Refresh.").waitFor();
    await page.screenshot({ path: `${SHOTS}/sales-error.png` });
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    expect(await page.locator('[data-route="/salesQuery"]').count()).toBe(0);
    await context.close();
  });

  it("offers On Action Date only in front of the sales query list and passes the tick on", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the date range screen of "Service Call"
    await page.goto("/");
    await page.getByRole("button", { name: /Service Call/ }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "Open" }).waitFor();
    // Then it has no "On Action Date" checkbox
    expect(await page.getByRole("checkbox", { name: "On Action Date" }).count()).toBe(0);
    // When "Sales Query" is opened with the box ticked
    await openDateRange(page);
    await page.getByRole("checkbox", { name: "On Action Date" }).check();
    await clearRequests(stack);
    await page.getByRole("button", { name: "Open" }).click();
    // Then the list is asked for by action date
    await expect.poll(async () => (await requests(stack, { path: "/mapp/crm/salesQuery" })).length).toBe(1);
    const [sent] = await requests(stack, { path: "/mapp/crm/salesQuery" });
    expect(sent.query.isActionDt).toBe("true");
    await context.close();
  });

  it("refuses a From date later than To with Invalid Date and stays on the screen", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the date range screen
    await openDateRange(page);
    await clearRequests(stack);
    // When From is moved to a day of next week
    const from = page.getByRole("group", { name: "From" });
    for (let i = 0; i < 10; i++) await from.getByRole("button", { name: "Next week" }).click();
    await from.locator("button[aria-pressed]").first().click();
    await page.getByRole("button", { name: "Open" }).click();
    // Then "Invalid Date" is shown and nothing is loaded
    await page.getByRole("dialog").getByText("Invalid Date").waitFor();
    await page.screenshot({ path: `${SHOTS}/sales-invalid-date.png` });
    await page.getByRole("button", { name: "Close" }).last().click();
    expect(await page.locator('[data-route="/datePicker"]').isVisible()).toBe(true);
    expect(await requests(stack, { path: "/mapp/crm/salesQuery" })).toHaveLength(0);
    await context.close();
  });
});

describe("sales query list with 10 000 enquiries", () => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;

  beforeAll(async () => {
    stack = await startStack({ seedScale: 84 });
    browser = await launchBrowser();
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("keeps only the cards in view in the page while scrolling and searching", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the list of every enquiry
    const list = await openList(page);
    expect(list.length).toBeGreaterThanOrEqual(10_000);
    expect(await cards(page).count()).toBeLessThan(30);
    // When scrolled to the end
    await page.locator('ul[aria-label="Sales queries"]').evaluate((ul) => {
      const scroller = ul.parentElement as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Then the last enquiry is drawn and the page still holds only a few cards
    await page.locator(`li[data-index="${list.length - 1}"]`).waitFor();
    expect(await cards(page).count()).toBeLessThan(30);
    // When searching
    await search(page, "sharma");
    await expect.poll(() => footer(page).textContent()).toBe(`# ${expectedKept(list, "sharma")}`);
    expect(await cards(page).count()).toBeLessThan(30);
    await context.close();
  });
});
