// Saves whose outcome is not known: made offline, or whose reply is lost, they wait on the phone in
// the outbox and go out by themselves under their draft's key, so the host stores each once.
import { mkdirSync } from "node:fs";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeDialog,
  DEMO_PASSWORD,
  launchBrowser,
  newPhone,
  registerAndSignIn,
  SHOTS,
  type Stack,
  signIn,
  startStack,
  waitForRoute,
} from "./harness";

const CALLS = "**/mapp/crm/serviceTicket";

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack({ distDir: process.env.CRM_E2E_DIST });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** How many service calls the service stored holding `text`. */
async function storedCalls(text: string): Promise<number> {
  const res = await fetch(new URL(`/__test/stored?text=${encodeURIComponent(text)}`, stack.url));
  return ((await res.json()) as { serviceTickets: number }).serviceTickets;
}

let problemCounter = 0;
/** A problem text no other save holds. */
const uniqueProblem = (what: string) => `${what} ${process.pid}-${++problemCounter}-${Date.now()}`;

/** From home, the Add Call form filled in with `problem`; Save not pressed. */
async function fillCall(page: Page, problem: string): Promise<void> {
  if ((await page.getByRole("button", { name: "Add Call" }).count()) > 0)
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
  const customer = page.getByRole("combobox", { name: "Customer" });
  await customer.fill("a");
  await page.getByRole("option").first().click();
  const name = page.getByRole("textbox", { name: "Name" });
  await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
  await name.fill("Field Caller");
  await page.getByRole("textbox", { name: "Mobile" }).fill("9812345670");
  await page.getByRole("textbox", { name: "Problem" }).fill(problem);
  await page.getByRole("textbox", { name: "Solution" }).fill("Reset the router");
  await page.getByRole("combobox", { name: "Status" }).click();
  await page.getByRole("option", { name: "Pending", exact: true }).click();
}

const save = (page: Page) => page.getByRole("button", { name: "Save" }).click();

/** The count in the open drawer. */
const waitingCount = (page: Page) =>
  page
    .locator(".MuiDrawer-paper")
    .last()
    .getByText(/^Waiting to send \(\d+\)$/);

/** Replies of the call writes: `how` decides each from the write's turn (1, 2, …). */
function routeCalls(page: Page, how: (n: number, route: Route) => Promise<void>) {
  let n = 0;
  const seen: string[] = [];
  return {
    seen,
    install: () =>
      page.route(CALLS, async (route) => {
        if (route.request().method() !== "POST") return route.fallback();
        seen.push(route.request().headers()["idempotency-key"] ?? "");
        await how(++n, route);
      }),
  };
}

/** The host stored the write, but its reply never reached the phone. */
async function storedThenLost(route: Route): Promise<void> {
  await route.fetch();
  await route.abort("connectionreset");
}

describe("the outbox", () => {
  it("keeps a call saved offline, clears the form, and sends it once when the network is back", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    await registerAndSignIn(page, stack);
    const problem = uniqueProblem("Offline save");
    await fillCall(page, problem);
    // Given the phone offline
    await context.setOffline(true);
    // When the call is saved
    await save(page);
    // Then the user is told it is kept, and the form clears as after a success
    const told = "No connection: the call is kept on this phone and will be sent when the network is back";
    await page.getByRole("dialog").filter({ hasText: told }).waitFor();
    await page.screenshot({ path: `${SHOTS}/outbox-offline-kept.png` });
    await closeDialog(page, told);
    expect(await page.getByRole("textbox", { name: "Problem" }).inputValue()).toBe("");
    expect(await storedCalls(problem)).toBe(0);
    await page.getByRole("button", { name: "Open menu" }).click();
    await waitingCount(page).waitFor();
    expect(await waitingCount(page).textContent()).toBe("Waiting to send (1)");
    await page.keyboard.press("Escape");
    // When the network comes back, nobody touching the phone
    const back = Date.now();
    await context.setOffline(false);
    // Then the call is stored once within 30 s, and the user sees a short message
    await expect.poll(() => storedCalls(problem), { timeout: 30_000, interval: 500 }).toBe(1);
    expect(Date.now() - back).toBeLessThan(30_000);
    await page.getByText(/^Sent: the call for .* is stored$/).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(3_000);
    expect(await storedCalls(problem)).toBe(1);
    await context.close();
  });

  it("covers a lost reply on the first Save after a start: sent again under its key and stored once", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    await registerAndSignIn(page, stack);
    // Given a host that echoed the key of an earlier save, and the app started afresh
    await fillCall(page, uniqueProblem("Teaching save"));
    await save(page);
    await closeDialog(page, "Service Call Added Successfully");
    await page.goto(new URL("/", stack.url).href);
    await waitForRoute(page, "/home");
    // When the first save of this run loses its reply after the host stored it
    const calls = routeCalls(page, (n, route) => (n === 1 ? storedThenLost(route) : route.fallback()));
    await calls.install();
    const problem = uniqueProblem("Lost first reply");
    await fillCall(page, problem);
    await save(page);
    // Then the user is told success, and one record is stored under the one key
    await closeDialog(page, "Service Call Added Successfully");
    expect(await storedCalls(problem)).toBe(1);
    expect(new Set(calls.seen).size).toBe(1);
    expect(calls.seen.length).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it("takes a save into the outbox when an outage outlasts the quick re-sends, and stores it once after", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    await registerAndSignIn(page, stack);
    await fillCall(page, uniqueProblem("Teaching save"));
    await save(page);
    await closeDialog(page, "Service Call Added Successfully");
    // Given an outage: the first try is stored but its reply lost, every try after it is refused
    let outage = true;
    const calls = routeCalls(page, (n, route) =>
      n === 1 ? storedThenLost(route) : outage ? route.abort("connectionrefused") : route.fallback(),
    );
    await calls.install();
    const problem = uniqueProblem("Outage save");
    await fillCall(page, problem);
    // When the call is saved
    const pressed = Date.now();
    await save(page);
    // Then within the time-outs plus 10 s the form lets go, tells the truth and clears
    const told =
      "No reply from the server: the call is kept on this phone and will be sent again until the server confirms it";
    await page.getByRole("dialog").filter({ hasText: told }).waitFor({ timeout: 130_000 });
    expect(Date.now() - pressed).toBeLessThan(20_000);
    await closeDialog(page, told);
    expect(await page.getByRole("textbox", { name: "Problem" }).inputValue()).toBe("");
    // When the outage ends
    await page.waitForTimeout(5_000);
    outage = false;
    const back = Date.now();
    // Then the outbox's re-send gets the stored reply: one record, within 30 s
    await page.getByText(/^Sent: the call for .* is stored$/).waitFor({ timeout: 35_000 });
    expect(Date.now() - back).toBeLessThan(30_000);
    expect(await storedCalls(problem)).toBe(1);
    expect(new Set(calls.seen).size).toBe(1);
    await context.close();
  });

  it("holds a refused item with the server's reason until it is opened back into its form", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    await registerAndSignIn(page, stack);
    const problem = uniqueProblem("Refused save");
    await fillCall(page, problem);
    await context.setOffline(true);
    await save(page);
    await closeDialog(page, /^No connection: the call is kept/);
    // Given a host that refuses the call once the network is back
    const calls = routeCalls(page, (_n, route) =>
      route.fulfill({ json: { response_id: 1, failMessage: "Customer account on hold" } }),
    );
    await calls.install();
    await context.setOffline(false);
    // When the user opens the outbox
    await page.getByRole("button", { name: "Open menu" }).click();
    await waitingCount(page).click();
    await waitForRoute(page, "/outbox");
    // Then the item shows refused with the reason, and is not sent again
    await page.getByText("Refused: Customer account on hold").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/outbox-refused.png` });
    await page.waitForTimeout(3_000);
    expect(calls.seen).toHaveLength(1);
    // When it is opened back into its form
    await page.getByRole("button", { name: "Open in form" }).click();
    await waitForRoute(page, "/addCall");
    // Then the form holds what was saved, and the outbox is empty
    const form = page.locator(".crm-page:not([data-covered])");
    await expect.poll(() => form.getByRole("textbox", { name: "Problem" }).inputValue()).toBe(problem);
    expect(await form.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Field Caller");
    expect(await form.getByRole("combobox", { name: "Customer" }).inputValue()).not.toBe("");
    await page.screenshot({ path: `${SHOTS}/outbox-reopened.png` });
    await form.getByRole("button", { name: "Open menu" }).click();
    expect(await waitingCount(page).count()).toBe(0);
    await context.close();
  });

  it("asks before a log-out with saves waiting, keeps them, and sends them after the next sign-in", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    const { user } = await registerAndSignIn(page, stack);
    const problem = uniqueProblem("Kept over log-out");
    await fillCall(page, problem);
    await context.setOffline(true);
    await save(page);
    await closeDialog(page, /^No connection: the call is kept/);
    // When the user logs out from the drawer
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    // Then the app asks first and says the save is kept for the next sign-in
    const question = page.getByRole("dialog").filter({ hasText: "will be sent after your next sign-in" });
    await question.waitFor();
    await page.screenshot({ path: `${SHOTS}/outbox-logout-asks.png` });
    await question.getByRole("button", { name: "Logout" }).click();
    await waitForRoute(page, "/login");
    // And nothing is sent while nobody is signed in
    await context.setOffline(false);
    await page.waitForTimeout(3_000);
    expect(await storedCalls(problem)).toBe(0);
    // When the same user signs in again, the call goes out once
    await signIn(page, user, DEMO_PASSWORD);
    await expect.poll(() => storedCalls(problem), { timeout: 30_000, interval: 500 }).toBe(1);
    await context.close();
  });

  it("gives a host that never echoes keys exactly one attempt, and says the call may have been stored", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    await registerAndSignIn(page, stack);
    // Given a host built to the contract alone: it takes the key but never echoes it
    const calls = routeCalls(page, async (n, route) => {
      if (n === 1) return storedThenLost(route);
      const reply = await route.fetch();
      const headers = { ...reply.headers() };
      delete headers["idempotency-key"];
      await route.fulfill({ response: reply, headers });
    });
    await calls.install();
    const problem = uniqueProblem("Plain host");
    await fillCall(page, problem);
    // When the save's reply is lost
    await save(page);
    // Then it was sent once, the form keeps its input, and the reason says what is known
    const dialog = page.getByRole("dialog").filter({ hasText: "Failed To Add Call" });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.innerText()).toContain("may have been stored: look at the list before saving again");
    await closeDialog(page, "Failed To Add Call");
    await page.waitForTimeout(3_000);
    expect(calls.seen).toHaveLength(1);
    expect(await storedCalls(problem)).toBe(1);
    expect(await page.getByRole("textbox", { name: "Problem" }).inputValue()).toBe(problem);
    await page.getByRole("button", { name: "Open menu" }).click();
    expect(await waitingCount(page).count()).toBe(0);
    await context.close();
  });

  it("leaves out the stored message, and nothing else, when its code fails to download", async () => {
    // Given a phone whose network drops the code of the message that a kept save was stored
    const { context, page } = await newPhone(browser, stack.url);
    await page.route(/\/assets\/OutboxNotice-[^/]*\.js$/, (route) => route.abort());
    await registerAndSignIn(page, stack);
    const problem = uniqueProblem("No notice code");
    await fillCall(page, problem);
    await context.setOffline(true);
    await save(page);
    await closeDialog(page, /^No connection: the call is kept/);
    // When the network is back
    await context.setOffline(false);
    // Then the kept call is still stored once and the app goes on
    await expect.poll(() => storedCalls(problem), { timeout: 30_000, interval: 500 }).toBe(1);
    await page.getByRole("textbox", { name: "Problem" }).fill("still typing");
    await context.close();
  });
});
