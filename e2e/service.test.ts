// The service call list and the add service call form, in Chromium at phone size against the stand-in
// service.
import { mkdirSync } from "node:fs";
import { format } from "date-fns";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clearRequests,
  closeDialog,
  launchBrowser,
  replyJson,
  requests,
  SHOTS,
  type Stack,
  type StorageState,
  seriousFindings,
  signedInPhone,
  signInOnce,
  startStack,
} from "./harness";

mkdirSync(SHOTS, { recursive: true });

interface WireTicket {
  id: number;
  ticketNo: number;
  problem: string | null;
  serviceTicketDetail: { mobileNo: string | null; serviceStatus: number; callerName: string | null };
}

const DAY_MS = 86_400_000;

const TICKETS = "/mapp/crm/serviceTicket";
const list = (page: Page) => page.locator('ul[aria-label="Service Call"]');
const cards = (page: Page) => list(page).locator("> li");

/** Ticket numbers of the cards in the page, top to bottom. */
async function shownNumbers(page: Page): Promise<number[]> {
  return list(page).evaluate((ul) =>
    [...ul.querySelectorAll<HTMLElement>("[data-ticket-no]")]
      .map((c) => ({ no: Number(c.dataset.ticketNo), top: c.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((c) => c.no),
  );
}

/** The cards drawn are the first ones of `expected`, in its order (the list is virtualised). */
async function expectShown(page: Page, expected: WireTicket[]): Promise<void> {
  const numbers = expected.map((t) => t.ticketNo);
  await expect
    .poll(async () => {
      const shown = await shownNumbers(page);
      return shown.length > 0 && JSON.stringify(shown) === JSON.stringify(numbers.slice(0, shown.length));
    })
    .toBe(true);
}

const byNumber = (l: WireTicket[]) => [...l].sort((a, b) => a.ticketNo - b.ticketNo);

function kept(l: WireTicket[], status: number | undefined, text: string): WireTicket[] {
  const q = text.toLowerCase();
  return byNumber(l).filter(
    (t) =>
      (status === undefined || t.serviceTicketDetail.serviceStatus === status) &&
      ((t.problem ?? "\u0000").toLowerCase().includes(q) ||
        (t.serviceTicketDetail.mobileNo ?? "\u0000").includes(q)),
  );
}

/** From the home menu through the date range screen with its defaults; the tickets the server sent. */
async function openList(page: Page): Promise<WireTicket[]> {
  await page.goto("/");
  await page.getByRole("button", { name: /Service Call/ }).click({ timeout: 20_000 });
  await page.getByRole("button", { name: "Open" }).waitFor();
  const reply = page.waitForResponse((r) => r.url().includes(`${TICKETS}?`));
  await page.getByRole("button", { name: "Open" }).click();
  const tickets = await replyJson<WireTicket[]>(reply);
  if (tickets.length > 0) await cards(page).first().waitFor();
  return tickets;
}

/** The ticket list of the last 60 days (every seeded ticket), opened straight from home; its tickets. */
async function openLastSixtyDays(page: Page): Promise<WireTicket[]> {
  await page.goto("/");
  await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
  const reply = page.waitForResponse((r) => r.url().includes(`${TICKETS}?`));
  await page.evaluate(() => {
    const crm = (window as unknown as { __crm: { navigator: { push(n: string, a: unknown): unknown } } })
      .__crm;
    void crm.navigator.push("/serviceCall", [new Date(Date.now() - 60 * 86_400_000), new Date(), true]);
  });
  return replyJson<WireTicket[]>(reply);
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Search..." });
  if (!(await field.isVisible())) await page.getByRole("button", { name: "Search", exact: true }).click();
  await field.fill(text);
}

async function pullDown(page: Page): Promise<void> {
  const box = await list(page).boundingBox();
  if (!box) throw new Error("no list");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
}

interface Call {
  customer: string;
  name: string;
  mobile: string;
  problem: string;
  solution: string;
  status: string;
  verifyBy?: string;
}

/** Fills the form; the customer is the first suggestion for `customer`, whose name is returned. */
async function fillForm(page: Page, call: Call): Promise<string> {
  const customer = page.getByRole("combobox", { name: "Customer" });
  await customer.waitFor({ timeout: 15_000 });
  await customer.fill(call.customer);
  const option = page.getByRole("option").first();
  const chosen = (await option.textContent())?.trim() ?? "";
  await option.click();
  await page.getByRole("textbox", { name: "Name" }).fill(call.name);
  await page.getByRole("textbox", { name: "Mobile" }).fill(call.mobile);
  await page.getByRole("textbox", { name: "Problem" }).fill(call.problem);
  await page.getByRole("textbox", { name: "Solution" }).fill(call.solution);
  if (call.verifyBy) await page.getByRole("textbox", { name: "Verify By" }).fill(call.verifyBy);
  if (call.status) {
    await page.getByRole("combobox", { name: "Status" }).click();
    await page.getByRole("option", { name: call.status, exact: true }).click();
  }
  return chosen;
}

async function formValues(page: Page): Promise<string[]> {
  return Promise.all(
    ["Name", "Mobile", "Problem", "Solution", "Verify By"].map((n) =>
      page.getByRole("textbox", { name: n }).inputValue(),
    ),
  );
}

describe("service call list", () => {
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

  it("shows the range sorted by ticket number on All, one status on Pending, and all again after a pull", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the list opened from home with the default week
    await clearRequests(stack);
    const before = Date.now();
    const tickets = await openList(page);
    expect(tickets.length).toBeGreaterThan(5);
    // Then the request asked for the week with every status, and the cards are sorted on "All"
    const [sent] = await requests(stack, { method: "GET", path: TICKETS });
    expect(sent.query).toEqual({
      from: format(before - 7 * DAY_MS, "dd-MM-yyyy"),
      to: format(before, "dd-MM-yyyy"),
      status: "-1",
    });
    expect(await page.getByRole("tab", { name: "All" }).getAttribute("aria-selected")).toBe("true");
    await expectShown(page, byNumber(tickets));
    await page.screenshot({ path: `${SHOTS}/service-list.png` });
    expect(await seriousFindings(page)).toEqual([]);

    // When "Pending" is tapped
    await page.getByRole("tab", { name: "Pending" }).click();
    // Then only pending calls show, each card saying so
    await expectShown(page, kept(tickets, 1, ""));
    for (const text of await cards(page).allTextContents()) expect(text).toContain("Pending");
    await page.screenshot({ path: `${SHOTS}/service-list-pending.png` });

    // When the list is pulled down on that tab
    await clearRequests(stack);
    const reloaded = page.waitForResponse((r) => r.url().includes(`${TICKETS}?`));
    await pullDown(page);
    const fresh = await replyJson<WireTicket[]>(reloaded);
    // Then every ticket shows again though "Pending" stays selected, until the next tab change
    await expectShown(page, byNumber(fresh));
    expect(await page.getByRole("tab", { name: "Pending" }).getAttribute("aria-selected")).toBe("true");
    await page.getByRole("tab", { name: "Verified" }).click();
    await expectShown(page, kept(fresh, 2, ""));
    for (const text of await cards(page).allTextContents()) expect(text).toContain("Verify");
    expect(await requests(stack, { method: "GET", path: TICKETS })).toHaveLength(1);
    await context.close();
  });

  it("switches tabs from the keyboard and by a sideways swipe over the list", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the list with focus on the "All" tab
    const tickets = await openList(page);
    await page.getByRole("tab", { name: "All" }).focus();
    // When the arrow key moves to "Resolved" and Enter picks it
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // Then only resolved calls show
    expect(await page.getByRole("tab", { name: "Resolved" }).getAttribute("aria-selected")).toBe("true");
    await expectShown(page, kept(tickets, 0, ""));

    // When the list is swiped from right to left, and then back
    const swipe = (fromX: number, toX: number) =>
      list(page).evaluate(
        (ul, [a, b]) => {
          const at = (x: number) => new Touch({ identifier: 1, target: ul, clientX: x, clientY: 400 });
          const fire = (type: string, x: number) =>
            ul.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: type === "touchend" ? [] : [at(x)],
                changedTouches: [at(x)],
              }),
            );
          fire("touchstart", a);
          fire("touchmove", b);
          fire("touchend", b);
        },
        [fromX, toX],
      );
    await swipe(320, 60);
    // Then the next tab, "Pending", is shown; swiping back returns to "Resolved"
    await expect
      .poll(() => page.getByRole("tab", { name: "Pending" }).getAttribute("aria-selected"))
      .toBe("true");
    await expectShown(page, kept(tickets, 1, ""));
    await swipe(60, 320);
    await expect
      .poll(() => page.getByRole("tab", { name: "Resolved" }).getAttribute("aria-selected"))
      .toBe("true");
    await expectShown(page, kept(tickets, 0, ""));
    await context.close();
  });

  it("keeps problems with the letters in any case, mobile numbers with the digits, and combines with a tab", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the list
    await clearRequests(stack);
    const tickets = await openList(page);
    // When "wifi" is typed
    await search(page, "wifi");
    // Then the calls whose problem holds WiFi in any case show
    const wifi = kept(tickets, undefined, "wifi");
    expect(wifi.length).toBeGreaterThan(0);
    await expectShown(page, wifi);
    for (const text of await cards(page).allTextContents()) expect(text.toLowerCase()).toContain("wifi");
    await page.screenshot({ path: `${SHOTS}/service-search.png` });

    // When digits of one caller's number are typed
    const digits = tickets[0].serviceTicketDetail.mobileNo?.slice(3, 8) ?? "";
    await search(page, digits);
    // Then the calls whose mobile number holds them show
    await expectShown(page, kept(tickets, undefined, digits));

    // When the search is "printer" on the "Ticket Raised" tab
    await search(page, "printer");
    await page.getByRole("tab", { name: "Ticket Raised" }).click();
    const both = kept(tickets, 3, "printer");
    // Then both filters apply
    if (both.length > 0) await expectShown(page, both);
    else await page.getByText("No date to show here.").waitFor();

    // When the search is closed
    await page.getByRole("button", { name: "Close search" }).click();
    // Then the tab alone filters, the title is back, and nothing was loaded again
    await expectShown(page, kept(tickets, 3, ""));
    await page.getByRole("heading", { name: "Service Call" }).waitFor();
    expect(await requests(stack, { method: "GET", path: TICKETS })).toHaveLength(1);
    // And a search opened again starts empty, over the tab's list
    await page.getByRole("button", { name: "Search", exact: true }).click();
    expect(await page.getByRole("textbox", { name: "Search..." }).inputValue()).toBe("");
    await expectShown(page, kept(tickets, 3, ""));
    await context.close();
  });

  it("shows the error panel for a failed load and loads again on a tap", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given a list request that cannot reach the service
    let fail = true;
    await page.route(`**${TICKETS}?*`, (route) => (fail ? route.abort() : route.continue()));
    await page.goto("/");
    await page.getByRole("button", { name: /Service Call/ }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "Open" }).click();
    // Then the panel shows the failure
    const panel = page.getByRole("button", { name: /Failed to load Page Tap to Refresh\./ });
    await panel.waitFor();
    await page.screenshot({ path: `${SHOTS}/service-error.png` });
    // When the service is back and the panel is tapped
    fail = false;
    await panel.click();
    // Then the list shows
    await cards(page).first().waitFor();
    await context.close();
  });

  it.each([
    [401, "Token expired"],
    [423, "Device locked"],
  ])(
    "leaves for the login screen half a second after a %i refusal, showing its text",
    async (status, detail) => {
      const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
      // Given a list request and a token refresh the service refuses
      const refuse = { status, contentType: "application/json", body: JSON.stringify({ detail }) };
      await page.route(`**${TICKETS}?*`, (route) => route.fulfill(refuse));
      await page.route("**/ws/mob/refresh_token*", (route) => route.fulfill(refuse));
      await page.goto("/");
      await page.getByRole("button", { name: /Service Call/ }).click({ timeout: 20_000 });
      await page.getByRole("button", { name: "Open" }).click();
      // Then the panel shows with the service's text, and then the login screen
      await page
        .getByRole("button", { name: /Failed to load Page Tap to Refresh\./ })
        .getByText(detail)
        .waitFor();
      await page.getByRole("textbox", { name: "Enter username" }).waitFor();
      await context.close();
    },
  );

  it("sends the list request read as it streams exactly as the browser request it replaces", async () => {
    // The list request as a phone sends it: with streamed fetch replies, and without (an old browser,
    // where the app falls back to XMLHttpRequest), from the same signed-in store, on a host that sets
    // an anti-forgery cookie (which the client echoes in a header to its own origin).
    const sent = async (streams: boolean) => {
      const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
      await context.addCookies([{ name: "XSRF-TOKEN", value: "x1 y2", url: stack.url }]);
      if (!streams) {
        await page.addInitScript(() => {
          delete (window as { ReadableStream?: unknown }).ReadableStream;
        });
      }
      const request = page.waitForRequest((r) => r.url().includes(`${TICKETS}?`));
      await openList(page);
      const r = await request;
      // Every header as the browser wrote it, names in their own case, in one order for comparing.
      const headers = (await r.headersArray()).map((h) => `${h.name}: ${h.value}`).sort();
      const wire = { method: r.method(), url: r.url(), headers, kind: r.resourceType() };
      await context.close();
      return wire;
    };
    const viaFetch = await sent(true);
    const viaXhr = await sent(false);
    expect([viaFetch.kind, viaXhr.kind]).toEqual(["fetch", "xhr"]);
    expect({ ...viaFetch, kind: undefined }).toEqual({ ...viaXhr, kind: undefined });
    expect(viaFetch.headers.filter((h) => /^(api_token|appname|x-xsrf-token):/i.test(h))).toHaveLength(3);
  });

  it('says "No date to show here." for an empty range', async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given a range the service has no call for
    await page.route(`**${TICKETS}?*`, (route) => route.fulfill({ json: [] }));
    // When the list opens
    await openList(page);
    // Then the text shows and "+" still leads to the form
    await page.getByText("No date to show here.").waitFor();
    await page.screenshot({ path: `${SHOTS}/service-empty.png` });
    await page.getByRole("button", { name: "Add Call" }).click();
    await page.getByRole("combobox", { name: "Customer" }).waitFor();
    await context.close();
  });
});

describe("add service call form", () => {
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

  it("adds a call from the home tile, sends the ticket shape, clears the form, and lists the call", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the form opened from the home tile "Add Call"
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    const now = new Date();
    await page
      .getByRole("button", {
        name: new RegExp(`${now.getDate()} - ${now.getMonth() + 1} - ${now.getFullYear()}`),
      })
      .waitFor();
    await page.screenshot({ path: `${SHOTS}/service-form.png` });
    await clearRequests(stack);
    // When a pending call without a resolver is filled in and saved
    const customer = await fillForm(page, {
      customer: "a",
      name: "Suresh Menon",
      mobile: "9812345670",
      problem: "Router keeps dropping WiFi",
      solution: "Replaced the adapter",
      status: "Pending",
      verifyBy: "Checked by the shop owner",
    });
    await page.screenshot({ path: `${SHOTS}/service-form-filled.png` });
    const saved = page.waitForResponse((r) => r.url().includes(TICKETS) && r.request().method() === "POST");
    await page.getByRole("button", { name: "Save" }).click();
    const reply = (await (await saved).json()) as WireTicket & { response_id: number };
    // Then the success is told and the form is empty again
    await page.getByRole("dialog").getByText("Service Call Added Successfully").waitFor();
    await page.screenshot({ path: `${SHOTS}/service-form-saved.png` });
    await closeDialog(page, "Service Call Added Successfully");
    expect(await formValues(page)).toEqual(["", "", "", "", ""]);
    expect(await page.getByRole("combobox", { name: "Customer" }).inputValue()).toBe("");
    expect(await page.getByRole("combobox", { name: "Status" }).textContent()).not.toContain("Pending");

    // And the service received the ticket in the wire shape, without the Verify By text
    const [post] = await requests(stack, { method: "POST", path: TICKETS });
    const body = JSON.parse(post.bodyText ?? "null");
    expect(Object.keys(body)).toEqual(["id", "custId", "ticketNo", "problem", "serviceTicketDetail"]);
    expect(Object.keys(body.serviceTicketDetail)).toEqual([
      "id",
      "entryTime",
      "callerName",
      "mobileNo",
      "remarks",
      "resolvedBy",
      "solution",
      "entryDt",
      "serviceStatus",
    ]);
    expect(body).toMatchObject({ id: null, ticketNo: null, problem: "Router keeps dropping WiFi" });
    expect(typeof body.custId).toBe("number");
    expect(body.serviceTicketDetail).toMatchObject({
      id: null,
      callerName: "Suresh Menon",
      mobileNo: "9812345670",
      remarks: null,
      resolvedBy: 0,
      solution: "Replaced the adapter",
      entryDt: format(now, "yyyy-MM-dd"),
      serviceStatus: 1,
    });
    expect(post.bodyText).not.toContain("Checked by the shop owner");
    expect(reply.response_id).toBe(1300);

    // When the list is opened and searched by the caller's number
    const tickets = await openList(page);
    await search(page, "9812345670");
    // Then the new call is there with its customer
    expect(tickets.map((t) => t.ticketNo)).toContain(reply.ticketNo);
    await expectShown(page, [reply]);
    expect(await cards(page).first().textContent()).toContain(customer);
    await context.close();
  });

  it("adds a call from the list's + and shows it after a pull to refresh", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the list and the form opened from its "+"
    const before = await openList(page);
    await page.getByRole("button", { name: "Add Call" }).click();
    // When a call with a resolver is saved and the form closed
    await fillForm(page, {
      customer: "e",
      name: "Anita Rao",
      mobile: "7012345678",
      problem: "Printer jam",
      solution: "Cleared the tray",
      status: "Resolved",
    });
    const resolver = page.getByRole("combobox", { name: "Resolved By" });
    await resolver.fill("r");
    await page.getByRole("option").first().click();
    await clearRequests(stack);
    await page.getByRole("button", { name: "Save" }).click();
    await closeDialog(page, "Service Call Added Successfully");
    const [post] = await requests(stack, { method: "POST", path: TICKETS });
    expect(JSON.parse(post.bodyText ?? "null").serviceTicketDetail.resolvedBy).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Close" }).click();
    // Then the list is as it was until it is pulled down
    await expectShown(page, byNumber(before));
    const reloaded = page.waitForResponse((r) => r.url().includes(`${TICKETS}?`));
    await pullDown(page);
    const after = await replyJson<WireTicket[]>(reloaded);
    expect(after.length).toBe(before.length + 1);
    await search(page, "7012345678");
    await expectShown(page, kept(after, undefined, "7012345678"));
    await context.close();
  });

  it("offers no past day, and sends the picked day and time", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the form
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    await page.getByRole("combobox", { name: "Customer" }).waitFor();
    // When the date picker opens
    await page.getByRole("button", { name: /Date$/ }).click();
    const dateDialog = page.getByRole("dialog", { name: "Select date" });
    await dateDialog.waitFor();
    await page.screenshot({ path: `${SHOTS}/service-form-date.png` });
    // Then no day before today can be picked
    const today = new Date();
    if (today.getDate() > 1) {
      const yesterday = dateDialog.getByRole("gridcell", { name: String(today.getDate() - 1), exact: true });
      expect(await yesterday.isDisabled()).toBe(true);
    }
    // When tomorrow is picked, and the time 09:07:30
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() !== today.getMonth())
      await dateDialog.getByRole("button", { name: "Next month" }).click();
    await dateDialog.getByRole("gridcell", { name: String(tomorrow.getDate()), exact: true }).click();
    await dateDialog.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: /Time$/ }).click();
    const timeDialog = page.getByRole("dialog", { name: "Select time" });
    for (const option of ["9 hours", "7 minutes", "30 seconds"]) {
      await timeDialog.getByRole("option", { name: option, exact: true }).click();
    }
    await page.screenshot({ path: `${SHOTS}/service-form-time.png` });
    await timeDialog.getByRole("button", { name: "OK" }).click();
    // Then the buttons show them without leading zeros
    const dateText = `${tomorrow.getDate()} - ${tomorrow.getMonth() + 1} - ${tomorrow.getFullYear()}`;
    await page.getByRole("button", { name: ` ${dateText}  Date` }).waitFor();
    await page.getByRole("button", { name: " 9 : 7 : 30  Time" }).waitFor();
    // And a saved call carries them
    await fillForm(page, {
      customer: "a",
      name: "Imran Khan",
      mobile: "9912345670",
      problem: "Barcode scanner not reading",
      solution: "Cleaned the lens",
      status: "Verify",
    });
    await clearRequests(stack);
    await page.getByRole("button", { name: "Save" }).click();
    await closeDialog(page, "Service Call Added Successfully");
    const [post] = await requests(stack, { method: "POST", path: TICKETS });
    expect(JSON.parse(post.bodyText ?? "null").serviceTicketDetail).toMatchObject({
      entryTime: 907,
      entryDt: format(tomorrow, "yyyy-MM-dd"),
      serviceStatus: 2,
    });
    await context.close();
  });

  it("moves focus through the fields in form order with the keyboard's next action", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the form with focus in the Customer field
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    const customer = page.getByRole("combobox", { name: "Customer" });
    await customer.focus();
    // When the keyboard's done action leaves it, and then Enter is pressed in each field
    await page.keyboard.press("Enter");
    // Then focus walks Name, Mobile, Problem, Solution, Verify By and Resolved By
    const order = ["Name", "Mobile", "Problem", "Solution", "Verify By"];
    for (const name of order) {
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("id") ?? ""))
        .not.toBe("");
      await expect
        .poll(() =>
          page.getByRole("textbox", { name, exact: true }).evaluate((el) => el === document.activeElement),
        )
        .toBe(true);
      await page.keyboard.press("Enter");
    }
    await expect
      .poll(() =>
        page.getByRole("combobox", { name: "Resolved By" }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await context.close();
  });

  it("sends nothing for invalid input and says what is missing", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the empty form
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    await page.getByRole("combobox", { name: "Customer" }).waitFor();
    await clearRequests(stack);
    // When it is saved empty
    await page.getByRole("button", { name: "Save" }).click();
    // Then every required field says so
    for (const message of [
      "Please Fill Name",
      "Please Fill Mobile",
      "Please Fill Problem Detail",
      "Please Fill Solution",
    ]) {
      await page.getByText(message).waitFor();
    }
    await page.screenshot({ path: `${SHOTS}/service-form-invalid.png` });
    expect(await seriousFindings(page)).toEqual([]);

    // When the mobile number starts with 5, and when it carries a +91 prefix
    await page.getByRole("textbox", { name: "Name" }).fill("Kavya");
    await page.getByRole("textbox", { name: "Problem" }).fill("UPS beeping");
    await page.getByRole("textbox", { name: "Solution" }).fill("Battery swapped");
    for (const mobile of ["5812345670", "+919812345670"]) {
      await page.getByRole("textbox", { name: "Mobile" }).fill(mobile);
      await page.getByRole("button", { name: "Save" }).click();
      // Then it is refused
      await page.getByText("Invalid Mobile No").waitFor();
    }
    expect(await page.getByText("Please Fill Name").count()).toBe(0);

    // When the texts are valid but no customer is chosen
    await page.getByRole("textbox", { name: "Mobile" }).fill("9812345670");
    await page.getByRole("button", { name: "Save" }).click();
    await closeDialog(page, "Please select Customer");
    // When a customer is chosen but no status
    await fillForm(page, {
      customer: "a",
      name: "Kavya",
      mobile: "9812345670",
      problem: "UPS beeping",
      solution: "Battery swapped",
      status: "",
    });
    await page.getByRole("button", { name: "Save" }).click();
    await closeDialog(page, "Please select Call Status");
    // Then nothing reached the service
    expect(await requests(stack, { method: "POST", path: TICKETS })).toHaveLength(0);
    await context.close();
  });

  it("keeps the input and shows the reason when the service refuses the call", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given a service that refuses new calls
    await page.route(`**${TICKETS}`, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ json: { response_id: 1301, failMessage: "Duplicate call" } })
        : route.continue(),
    );
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    // When a valid call is saved
    await fillForm(page, {
      customer: "a",
      name: "Gopal",
      mobile: "8812345670",
      problem: "CCTV camera offline",
      solution: "Rebooted the recorder",
      status: "Ticket",
    });
    await page.getByRole("button", { name: "Save" }).click();
    // Then the reason follows a line break, and the form keeps what was typed
    const dialog = page.getByRole("dialog").filter({ hasText: "Failed To Add Call" });
    await dialog.waitFor();
    expect(await dialog.locator("p").first().textContent()).toBe("Failed To Add Call \n Duplicate call");
    await page.screenshot({ path: `${SHOTS}/service-form-refused.png` });
    await closeDialog(page, "Failed To Add Call");
    expect((await formValues(page)).slice(0, 2)).toEqual(["Gopal", "8812345670"]);
    await context.close();
  });

  it("replaces the form by the error panel when the customers cannot load, and retries on a tap", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given customers that cannot be loaded (nothing cached)
    let fail = true;
    await page.route("**/mapp/crm/customers*", (route) => (fail ? route.abort() : route.continue()));
    await page.goto("/");
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith("crm.obj_")) localStorage.removeItem(k);
    });
    await page.reload();
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    // Then the panel replaces the form
    const panel = page.getByRole("button", { name: /Failed to load Page Tap to Refresh\./ });
    await panel.waitFor();
    await page.screenshot({ path: `${SHOTS}/service-form-error.png` });
    // When the service is back and the panel tapped
    fail = false;
    await panel.click();
    // Then the form comes back with its pickers loaded
    await page.getByRole("combobox", { name: "Customer" }).waitFor();
    await context.close();
  });

  it("leaves for the login screen at once when the customers are refused with 401", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given customers and a token refresh the service refuses (nothing cached)
    const refuse = {
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({ detail: "Token expired" }),
    };
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith("crm.obj_")) localStorage.removeItem(k);
    });
    await page.reload();
    await page.route("**/mapp/crm/customers*", (route) => route.fulfill(refuse));
    await page.route("**/ws/mob/refresh_token*", (route) => route.fulfill(refuse));
    // When the form opens
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    // Then the login screen replaces it, without the error panel in between
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    expect(await page.getByRole("button", { name: /Failed to load Page Tap to Refresh\./ }).count()).toBe(0);
    await context.close();
  });

  it("opens the form from the Add Call quick action", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // When the app is opened by the quick action
    await page.goto("/?action=action_call");
    // Then the form is shown
    await page.getByRole("combobox", { name: "Customer" }).waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe("service call list with 10 000 tickets", () => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;

  beforeAll(async () => {
    stack = await startStack({ seedScale: 50 });
    browser = await launchBrowser();
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("draws each search's cards one below the other in the very frame that shows them", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the list of the last 60 days, whose cards differ in height
    const tickets = await openLastSixtyDays(page);
    await expectShown(page, byNumber(tickets));
    await search(page, "");
    // and, for every keystroke, the cards' places read in the next frame before it is painted
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { cards: number; misplaced: number }[] };
      w.__frames = [];
      document.addEventListener(
        "input",
        () =>
          requestAnimationFrame(() => {
            const rows = [...document.querySelectorAll('ul[aria-label="Service Call"] > li')].map((li) =>
              li.getBoundingClientRect(),
            );
            let misplaced = 0;
            for (let i = 1; i < rows.length; i++)
              if (Math.abs(rows[i].top - rows[i - 1].bottom) > 0.5) misplaced++;
            w.__frames.push({ cards: rows.length, misplaced });
          }),
        true,
      );
    });
    // When words are typed that put other tickets on the cards
    const field = page.getByRole("textbox", { name: "Search..." });
    for (const word of ["wifi", "printer", "98", "scanner"]) {
      await field.pressSequentially(word, { delay: 60 });
      await expect
        .poll(async () => (await shownNumbers(page))[0])
        .toBe(kept(tickets, undefined, word)[0]?.ticketNo);
      await field.fill("");
    }
    // Then no frame showed a card over another or a gap between two
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { cards: number; misplaced: number }[] }).__frames,
    );
    expect(frames.filter((f) => f.cards > 1).length).toBeGreaterThan(10);
    expect(frames.filter((f) => f.misplaced > 0)).toEqual([]);
    await context.close();
  });

  it("keeps the page small while scrolling, switching tabs and searching", async () => {
    const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
    // Given the list of the last 60 days, every seeded ticket
    const tickets = await openLastSixtyDays(page);
    expect(tickets.length).toBeGreaterThanOrEqual(10_000);
    await expectShown(page, byNumber(tickets));
    const nodes = () => page.evaluate(() => document.querySelectorAll("*").length);
    expect(await nodes()).toBeLessThan(1500);

    // When scrolled to the end
    await list(page).evaluate((ul) => {
      const scroller = ul.parentElement as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Then the last ticket is drawn and the page stays small
    await page.locator(`li[data-index="${tickets.length - 1}"]`).waitFor();
    expect(await nodes()).toBeLessThan(1500);

    // When, back at the top, the tabs are switched and a search typed
    await list(page).evaluate((ul) => {
      (ul.parentElement as HTMLElement).scrollTop = 0;
    });
    for (const [name, status] of [
      ["Pending", 1],
      ["Ticket Raised", 3],
      ["All", undefined],
    ] as const) {
      await page.getByRole("tab", { name }).click();
      await expect
        .poll(async () => (await shownNumbers(page))[0])
        .toBe(kept(tickets, status, "")[0].ticketNo);
    }
    await search(page, "wifi");
    await expect
      .poll(async () => (await shownNumbers(page))[0])
      .toBe(kept(tickets, undefined, "wifi")[0].ticketNo);
    // Then the page still holds only the cards in view
    expect(await nodes()).toBeLessThan(1500);
    await page.screenshot({ path: `${SHOTS}/service-list-10000.png` });
    await context.close();
  });
});
