// A save the host refused stays in the outbox with its reason until the user opens it back into its
// form or discards it: each kind opens into its own form, for the same enquiry, holding what was
// entered; corrected and saved, it is stored once, sent as a fresh Save of that input.
import { mkdirSync } from "node:fs";
import { addDays } from "date-fns";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  choose,
  closeDialog,
  gone,
  registerAndSignIn,
  SHOTS,
  type Stack,
  signedInPhone,
  waitForRoute,
} from "./harness";
import { pickClock, pickDay } from "./pickers";
import { signedInSuite } from "./suite";

mkdirSync(SHOTS, { recursive: true });

const suite = signedInSuite();

const SALES_QUERY = "/mapp/crm/salesQuery";

let counter = 0;
/** A text no other save holds. */
const unique = (what: string) => `${what} ${process.pid}-${++counter}-${Date.now() % 100_000}`;

/** How many records of `kind` the service stored holding `text`. */
async function stored(stack: Stack, kind: "salesQueries" | "tracks", text: string): Promise<number> {
  const res = await fetch(new URL(`/__test/stored?text=${encodeURIComponent(text)}`, stack.url));
  return ((await res.json()) as Record<string, number>)[kind];
}

/** How many enquiries the service holds at `latitude`. */
async function storedAt(stack: Stack, latitude: number): Promise<number> {
  const res = await fetch(new URL(`/__test/stored?latitude=${latitude}`, stack.url));
  return ((await res.json()) as { positions: number }).positions;
}

/** The visible page (the one under it stays in the document). */
const top = (page: Page) => page.locator(".crm-page:not([data-covered])").last();
const field = (page: Page, name: string) => top(page).getByRole("textbox", { name, exact: true });
const picker = (page: Page, name: string) => top(page).getByRole("combobox", { name });
const save = (page: Page) => top(page).getByRole("button", { name: "Save" }).click();

/** The count in the open drawer. */
const waitingCount = (page: Page) =>
  page
    .locator(".MuiDrawer-paper")
    .last()
    .getByText(/^Waiting to send \(\d+\)$/);

/** From any screen with a drawer, the outbox screen. */
async function openOutbox(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Open menu" }).click();
  await waitingCount(page).click();
  await waitForRoute(page, "/outbox");
}

/** How many items the drawer says wait (0 when it shows no count). */
async function drawerCount(page: Page): Promise<number> {
  await top(page).getByRole("button", { name: "Open menu" }).click();
  const drawer = page.locator(".MuiDrawer-paper").last();
  await drawer.getByRole("button", { name: "Logout" }).waitFor();
  const text = (await waitingCount(page).count()) > 0 ? await waitingCount(page).textContent() : "";
  await page.keyboard.press("Escape");
  await gone(page, drawer);
  return Number(/\((\d+)\)/.exec(text ?? "")?.[1] ?? 0);
}

/** A save made offline: kept, the form cleared; nothing reaches the service. The phone stays offline. */
async function saveOffline(context: BrowserContext, page: Page, noun: string): Promise<void> {
  await context.setOffline(true);
  await save(page);
  await closeDialog(
    page,
    `No connection: the ${noun} is kept on this phone and will be sent when the network is back`,
  );
}

/** Every write to `path` the page sends, with its body and key, passed on to the service. */
async function recordWrites(page: Page, path: string): Promise<{ body: unknown; key?: string }[]> {
  const sent: { body: unknown; key?: string }[] = [];
  await page.route(`**${path}`, (route) => {
    const request = route.request();
    if (request.method() !== "GET")
      sent.push({ body: request.postDataJSON(), key: request.headers()["idempotency-key"] });
    return route.fallback();
  });
  return sent;
}

/** home → Sales Query → Open: the list with the default range. */
async function openList(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: /Sales Query/ }).click({ timeout: 20_000 });
  await page.getByRole("button", { name: "Open" }).click();
  await page.locator('ul[aria-label="Sales queries"] > li').first().waitFor({ timeout: 15_000 });
}

interface WireQuery {
  id: number;
  latitude: number;
  track: { assignUser: number | null };
}

/** The texts of the Date and Time buttons. */
const clockTexts = async (page: Page) => [
  await top(page).getByRole("button", { name: /Date$/ }).innerText(),
  await top(page).getByRole("button", { name: /Time$/ }).innerText(),
];

describe("a refused save opened back into its form", () => {
  const enquiryTexts = (name: string) => ({
    Name: name,
    Mobile: "9845012345",
    Email: "meera@example.in",
    Address: "4 Temple Rd\nMysuru",
    Notes: "demo",
  });

  /** A sales query for a city not in the state chosen, saved offline and refused by the service. */
  async function refusedEnquiry(context: BrowserContext, page: Page, texts: Record<string, string>) {
    await openList(page);
    await page.getByRole("button", { name: "Add sales query" }).click();
    await picker(page, "City").waitFor({ timeout: 15_000 });
    for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
    await choose(top(page), "Country", "ind", "India");
    await choose(top(page), "State", "mah", "Maharashtra");
    await choose(top(page), "City", "mys", "Mysuru");
    const clock = await clockTexts(page);
    const sent = await recordWrites(page, SALES_QUERY);
    await saveOffline(context, page, "sales query");
    expect(await field(page, "Name").inputValue()).toBe("");
    await context.setOffline(false);
    await openOutbox(page);
    await page.getByText("Refused: Unknown state for that city").waitFor({ timeout: 30_000 });
    return { clock, sent };
  }

  it("opens a refused sales query into its form, offline too, and stores it once when corrected", async () => {
    const { stack, browser, state } = suite;
    const { context, page } = await signedInPhone(browser, stack, state);
    const name = unique("Reopened Meera");
    const texts = enquiryTexts(name);
    // Given a sales query saved offline, and refused by the service once the network is back
    const { clock, sent } = await refusedEnquiry(context, page, texts);
    // And it is opened back into its form while the phone is offline
    await context.setOffline(true);
    await page.getByRole("button", { name: "Open in form" }).click();
    await waitForRoute(page, "/addSalesQuery");
    // Then the form holds what was saved, and the item has left the outbox
    await expect.poll(() => field(page, "Name").inputValue()).toBe(name);
    for (const [label, text] of Object.entries(texts))
      expect(await field(page, label).inputValue()).toBe(text);
    for (const [hint, text] of [
      ["Country", "India"],
      ["State", "Maharashtra"],
      ["City", "Mysuru"],
    ])
      expect(await picker(page, hint).inputValue()).toBe(text);
    expect(await clockTexts(page)).toEqual(clock);
    await page.screenshot({ path: `${SHOTS}/outbox-reopen-sales-query.png` });
    expect(await drawerCount(page)).toBe(0);
    // When the user corrects the state and saves, online again
    await context.setOffline(false);
    await choose(top(page), "State", "karn", "Karnataka");
    await save(page);
    await closeDialog(page, /^Service Call Added Successfully\. Id: \d+/);
    // Then one record is stored, sent as a fresh Save of that input, under a key of its own
    expect(await stored(stack, "salesQueries", name)).toBe(1);
    expect(sent).toHaveLength(2);
    const [refused, corrected] = sent;
    const stateId = (corrected.body as { stateId: number }).stateId;
    expect(corrected.body).toEqual({ ...(refused.body as object), stateId });
    expect(stateId).not.toBe((refused.body as { stateId: number }).stateId);
    expect(corrected.key).not.toBe(refused.key);
    await context.close();
  });

  it("keeps a refused item whose input was kept by an older version, and opens its form empty, saying so", async () => {
    const { stack, browser, state } = suite;
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given a refused sales query kept without the form's input, as the first outbox kept it
    await refusedEnquiry(context, page, enquiryTexts(unique("Older Meera")));
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("crm-local");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction("records", "readwrite").objectStore("records");
            const all = store.openCursor();
            all.onsuccess = () => {
              const cursor = all.result;
              if (!cursor) return resolve();
              const { form: _form, ...older } = cursor.value as { form?: unknown };
              if (cursor.key.toString().includes("outbox")) cursor.update(older);
              cursor.continue();
            };
          };
        }),
    );
    // When it is opened into its form
    await page.getByRole("button", { name: "Open in form" }).click();
    await waitForRoute(page, "/addSalesQuery");
    // Then the form is empty and says why, and the item stays in the outbox as it was saved
    const told =
      'This sales query could not be read back into the form. It stays in "Waiting to send" as it was saved';
    await page.getByRole("dialog").filter({ hasText: told }).waitFor();
    await page.screenshot({ path: `${SHOTS}/outbox-reopen-unreadable.png` });
    await closeDialog(page, told);
    expect(await field(page, "Name").inputValue()).toBe("");
    expect(await drawerCount(page)).toBe(1);
    await page.goBack();
    await waitForRoute(page, "/outbox");
    await page.getByText("Refused: Unknown state for that city").waitFor();
    await context.close();
  });

  // The service refuses a position out of range; an assignment is refused by a host rule the app
  // cannot break from the form, so the test's host does it.
  const kinds = [
    {
      kind: "assignment",
      route: "/assignWork",
      path: "/mapp/crm/assignQuery",
      refusal: "User on leave",
      count: "tracks" as const,
      /** Any enquiry. */
      pick: () => 0,
      async fill(page: Page, card: Locator, remarks: string) {
        await card.getByRole("button", { name: "Show menu" }).click();
        await page.getByRole("menuitem", { name: "Assign", exact: true }).click();
        await picker(page, "Sale Cycle").waitFor({ timeout: 15_000 });
        await picker(page, "User").fill("a");
        const user = ((await page.getByRole("option").first().textContent()) ?? "").trim();
        await choose(top(page), "User", "a", user);
        await picker(page, "Sale Cycle").fill(" ");
        const step = ((await page.getByRole("option").first().textContent()) ?? "").trim();
        await choose(top(page), "Sale Cycle", " ", step);
        await pickDay(page, addDays(new Date(), 3), top(page));
        await pickClock(page, 10, 15, top(page));
        await field(page, "Remarks").fill(remarks);
        return {
          User: await picker(page, "User").inputValue(),
          "Sale Cycle": await picker(page, "Sale Cycle").inputValue(),
        };
      },
      correct: (page: Page, remarks: string) => field(page, "Remarks").fill(remarks),
      saved: "Work Assign Successfully",
    },
    {
      kind: "re-assignment",
      route: "/assignWork",
      path: "/mapp/crm/reAssignQuery",
      refusal: "Enquiry closed",
      count: "tracks" as const,
      /** One already assigned to someone: the service keeps its user. */
      pick: (list: WireQuery[]) => list.findIndex((q) => (q.track.assignUser ?? 0) > 0),
      async fill(page: Page, card: Locator, remarks: string) {
        await card.getByRole("button", { name: "Show menu" }).click();
        await page.getByRole("menuitem", { name: "Re-Assign", exact: true }).click();
        await page.getByRole("heading", { name: "Re-Assign Work" }).waitFor();
        await pickDay(page, addDays(new Date(), 2), top(page));
        await pickClock(page, 16, 45, top(page));
        await field(page, "Remarks").fill(remarks);
        return {};
      },
      correct: (page: Page, remarks: string) => field(page, "Remarks").fill(remarks),
      saved: "Work Assign Successfully",
    },
    {
      kind: "location",
      route: "/addLocation",
      path: "/mapp/crm/location",
      refusal: undefined,
      count: "positions" as const,
      /** The one the list shows without a position. */
      pick: () => 0,
      async fill(page: Page, card: Locator) {
        await card.getByRole("button", { name: "Add Location" }).click();
        await page.getByRole("heading", { name: "Add Location" }).waitFor();
        await field(page, "Latitude").fill("95");
        await field(page, "Longitude").fill("77.5946");
        return {};
      },
      correct: (page: Page, latitude: string) => field(page, "Latitude").fill(latitude),
      saved: "Location Added Successfully",
    },
  ];

  it.each(kinds)(
    "opens a refused $kind into the form of the same enquiry, and stores it once when corrected",
    async (k) => {
      const { stack, browser, state } = suite;
      const { context, page } = await signedInPhone(browser, stack, state);
      // Given the list, whose first enquiry has no position yet (so it offers "Add Location")
      let list: WireQuery[] = [];
      await page.route(`**${SALES_QUERY}?*`, async (route) => {
        const response = await route.fetch();
        list = (await response.json()) as WireQuery[];
        list[0].latitude = 0;
        await route.fulfill({ response, json: list });
      });
      await openList(page);
      // And the form filled in from a card and saved offline
      const i = k.pick(list);
      expect(i).toBeGreaterThanOrEqual(0);
      const card = page.locator(`li[data-index="${i}"]`);
      while ((await card.count()) === 0) await page.mouse.wheel(0, 600);
      const remarks = unique(`Reopened ${k.kind}`);
      const pickers = await k.fill(page, card, remarks);
      const texts = k.kind === "location" ? { Latitude: "95", Longitude: "77.5946" } : { Remarks: remarks };
      const clock = k.kind === "location" ? [] : await clockTexts(page);
      await saveOffline(context, page, k.kind);
      // When the network is back, the host refuses it
      const sent: unknown[] = [];
      let refuse = k.refusal !== undefined;
      await page.route(`**${k.path}`, (route) => {
        sent.push(route.request().postDataJSON());
        return refuse
          ? route.fulfill({ json: { response_id: 1305, failMessage: k.refusal } })
          : route.fallback();
      });
      await context.setOffline(false);
      await openOutbox(page);
      await page
        .getByText(`Refused: ${k.refusal ?? "Latitude must be within -90 and 90"}`)
        .waitFor({ timeout: 30_000 });
      refuse = false;
      // And it is opened back into its form
      await page.getByRole("button", { name: "Open in form" }).click();
      await waitForRoute(page, k.route);
      // Then it is the form of the same enquiry, holding what was entered, and the outbox is empty
      await expect.poll(() => field(page, Object.keys(texts)[0]).inputValue()).toBe(Object.values(texts)[0]);
      for (const [label, text] of Object.entries(texts))
        expect(await field(page, label).inputValue()).toBe(text);
      for (const [hint, text] of Object.entries(pickers))
        expect(await picker(page, hint).inputValue()).toBe(text);
      if (clock.length > 0) expect(await clockTexts(page)).toEqual(clock);
      await page.screenshot({ path: `${SHOTS}/outbox-reopen-${k.kind}.png` });
      expect(await drawerCount(page)).toBe(0);
      // When the user corrects it and saves
      const latitude = 12 + (counter % 1000) / 1000 + (Date.now() % 1000) / 1e6;
      const correction = k.kind === "location" ? String(latitude) : `${remarks} v2`;
      await k.correct(page, correction);
      await save(page);
      await closeDialog(page, k.saved);
      // Then one record is stored, for the same enquiry, sent as a fresh Save of that input
      expect(
        k.count === "positions" ? await storedAt(stack, latitude) : await stored(stack, k.count, correction),
      ).toBe(1);
      const [before, after] = sent;
      expect(sent).toHaveLength(2);
      const changed = k.kind === "location" ? { latitude } : { remarks: correction };
      expect(after).toEqual({ ...(before as object), ...changed });
      expect((before as { queryId?: number; id: number }).queryId ?? (before as { id: number }).id).toBe(
        list[i].id,
      );
      await context.close();
    },
  );

  it("leaves a refused item in the outbox when its form's code fails to load, and opens it once the code comes", async () => {
    const { stack, browser } = suite;
    // Given a phone without a service worker, so every fetch of code is the page's own
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      reducedMotion: "reduce",
      baseURL: stack.url,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await registerAndSignIn(page, stack);
    // And a call saved offline and refused by the host
    const problem = unique("Reopen without code");
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    await choose(top(page), "Customer", "a", ((await firstOption(page, "Customer", "a")) ?? "").trim());
    await field(page, "Name").fill("Field Caller");
    await field(page, "Mobile").fill("9812345670");
    await field(page, "Problem").fill(problem);
    await field(page, "Solution").fill("Reset the router");
    await picker(page, "Status").click();
    await page.getByRole("option", { name: "Pending", exact: true }).click();
    await page.route("**/mapp/crm/serviceTicket", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ json: { response_id: 1, failMessage: "Customer account on hold" } })
        : route.fallback(),
    );
    await saveOffline(context, page, "call");
    await context.setOffline(false);
    await openOutbox(page);
    await page.getByText("Refused: Customer account on hold").waitFor({ timeout: 30_000 });
    // When the app starts again, and the call form's code cannot be fetched
    await page.goto("/");
    await waitForRoute(page, "/home");
    let blocked = true;
    await page.route(/\/assets\/AddServiceCall-[^/]*\.js$/, (route) =>
      blocked ? route.abort() : route.fallback(),
    );
    await openOutbox(page);
    await page.getByRole("button", { name: "Open in form" }).click();
    // Then the page says the code could not be fetched
    await top(page).getByText("Connection to API failer served due to internet connection").waitFor();
    await page.screenshot({ path: `${SHOTS}/outbox-reopen-no-code.png` });
    // When the user goes back
    await page.goBack();
    await waitForRoute(page, "/outbox");
    // Then the call is still there, refused with its reason
    await page.getByText("Refused: Customer account on hold").waitFor();
    // When the code can be fetched again and the call is opened
    blocked = false;
    await page.getByRole("button", { name: "Open in form" }).click();
    await waitForRoute(page, "/addCall");
    // Then its form holds it, and the outbox no longer does
    await expect.poll(() => field(page, "Problem").inputValue()).toBe(problem);
    expect(await drawerCount(page)).toBe(0);
    await context.close();
  });
});

/** The text of the first suggestion that `text` brings up in the picker `hint`, leaving it typed. */
async function firstOption(page: Page, hint: string, text: string): Promise<string | null> {
  await picker(page, hint).fill(text);
  return page.getByRole("option").first().textContent();
}
