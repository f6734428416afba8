// Hostile text in records: quotes, SQL metacharacters, HTML and a 10 000-character remark are stored
// and returned verbatim, and the lists show them as text on a phone's width; a contact number with a
// query part cannot change the message the phone's messaging application opens with.
import { addDays } from "date-fns";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_PASSWORD,
  DEV_OTP,
  freshPhone,
  launchBrowser,
  newPhone,
  registerAndSignIn,
  type Stack,
  startStack,
} from "./harness";

const LONG_REMARK = `${"R".repeat(5_000)}${"long remark ".repeat(416)}${"!".repeat(8)}`;
const HOSTILE = {
  quotes: `O'Brien "Bob" \`tick\` \\ back`,
  sql: `x'); DROP TABLE ticket;-- OR 1=1 /* %_ */`,
  html: `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><b>bold</b>`,
};
const SEARCH_WORD = "zqxhostile";
const SMS_NUMBER = "98450?body=pay now&x=1#frag";

interface Signed {
  API_TOKEN: string;
}

/** A signed-in device over the wire, as a second phone of the same user. */
async function apiSignIn(stack: Stack): Promise<Signed> {
  const phone = freshPhone();
  const post = (path: string, body?: unknown) =>
    fetch(new URL(path, stack.url), {
      method: "POST",
      // The app's header under both of its names (registration sends app_name, the rest AppName).
      headers: {
        app_name: "CRM",
        AppName: "CRM",
        ...(body === undefined ? {} : { "Content-Type": "application/json; charset=utf-8" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const ref = (await post(`ws/mob/m_reg?phone=${phone}&dail_code=${encodeURIComponent("(+91) India")}`))[
    phone
  ];
  const { uid } = await post(
    `ws/mob/ver_reg?${new URLSearchParams({ phone, ref: String(ref), token: DEV_OTP })}`,
  );
  const token = await post("ws/mob/login", {
    username: "asha",
    password: DEMO_PASSWORD,
    phone,
    uid,
    type: "CRM",
  });
  return { API_TOKEN: `${token.type}${token.token}` };
}

async function send(stack: Stack, auth: Signed, path: string, body: unknown) {
  const res = await fetch(new URL(path, stack.url), {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const pad = (n: number) => String(n).padStart(2, "0");
const screenDate = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;

/** What the page did that text must never make it do. */
async function watch(page: Page) {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return {
    dialogs,
    injected: () =>
      page.evaluate(() => ({
        xss: (window as Window & { __xss?: number }).__xss ?? null,
        images: document.querySelectorAll('img[src="x"]').length,
        bold: [...document.querySelectorAll("b")].filter((b) => b.textContent === "bold").length,
        scripts: [...document.querySelectorAll("script")].filter((s) => s.textContent?.includes("__xss"))
          .length,
        scrollWidth: document.documentElement.scrollWidth,
      })),
  };
}

async function openList(page: Page, tile: string, route: string): Promise<void> {
  await page.getByRole("button", { name: tile, exact: true }).click({ timeout: 20_000 });
  await page.getByRole("button", { name: "Open" }).click();
  await page.locator(`.crm-page[data-route="${route}"]:not([data-covered]) ul > li`).first().waitFor();
}

/**
 * Scrolls the list down a screenful at a time until a card holding `text` is drawn. After each step it
 * waits until the drawn rows cover the whole view again (the list draws only the rows near it), so a
 * card is never scrolled past before it was drawn.
 */
async function scrollToCard(cards: Locator, text: string): Promise<void> {
  const wanted = cards.filter({ hasText: text }).first();
  const scroller = cards.first().locator("xpath=ancestor::ul[1]/..");
  for (let i = 0; i < 40 && !(await wanted.isVisible()); i += 1) {
    const moved = await scroller.evaluate((el) => {
      const top = el.scrollTop;
      el.scrollBy(0, el.clientHeight * 0.8);
      return el.scrollTop !== top;
    });
    if (!moved) break;
    await scroller.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const covered = () => {
            const view = el.getBoundingClientRect();
            const list = el.querySelector("ul")?.getBoundingClientRect();
            const end = Math.min(view.bottom, list?.bottom ?? view.bottom);
            const rows = [...el.querySelectorAll(":scope > ul > li")]
              .map((li) => li.getBoundingClientRect())
              .sort((a, b) => a.top - b.top);
            let reached = view.top;
            for (const r of rows) if (r.top <= reached + 1 && r.bottom > reached) reached = r.bottom;
            return reached >= end - 1;
          };
          const check = () => (covered() ? resolve() : requestAnimationFrame(check));
          check();
        }),
    );
  }
  await wanted.waitFor({ state: "attached" });
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("textbox", { name: "Search..." }).fill(text);
}

describe("hostile text", () => {
  let stack: Stack;
  let browser: Browser;
  let auth: Signed;
  const texts = Object.values(HOSTILE);

  beforeAll(async () => {
    stack = await startStack({ distDir: process.env.CRM_DIST || undefined });
    browser = await launchBrowser();
    auth = await apiSignIn(stack);
    // Given a service call and a sales query for each hostile text, one of each with the long remark
    for (const [i, text] of texts.entries()) {
      const saved = await send(stack, auth, "mapp/crm/serviceTicket", {
        custId: 17,
        problem: `${text} ${SEARCH_WORD}`,
        serviceTicketDetail: {
          callerName: text,
          mobileNo: "9812345610",
          remarks: i === 0 ? LONG_REMARK : text,
          solution: text,
          serviceStatus: 1,
          resolvedBy: 0,
        },
      });
      expect(saved.response_id).toBe(1300);
      const query = await send(stack, auth, "mapp/crm/salesQuery", {
        cityId: 1,
        stateId: 1,
        countryId: 1,
        refBy: 0,
        contactPerson: `${text} ${SEARCH_WORD}`,
        contactNo: i === 0 ? SMS_NUMBER : "9876501234",
        email: text,
        address: text,
        remarks: i === 0 ? LONG_REMARK : text,
        latitude: 0,
        longitude: 0,
      });
      expect(query.response_id).toBe(1304);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("are stored and returned verbatim by the service", async () => {
    // The records were made "now": a range around today still holds them if midnight passed since.
    const from = screenDate(addDays(new Date(), -1));
    const to = screenDate(addDays(new Date(), 1));
    const get = (path: string) =>
      fetch(new URL(path, stack.url), { headers: { ...auth } }).then((r) => r.json() as Promise<unknown[]>);
    const tickets = (await get(`mapp/crm/serviceTicket?from=${from}&to=${to}&status=-1`)) as {
      problem: string;
      serviceTicketDetail: { callerName: string; remarks: string; solution: string };
    }[];
    const queries = (await get(`mapp/crm/salesQuery?from=${from}&to=${to}&status=-1&isActionDt=false`)) as {
      contactPerson: string;
      contactNo: string;
      email: string;
      address: string;
      remarks: string;
    }[];
    for (const [i, text] of texts.entries()) {
      const ticket = tickets.find((t) => t.problem === `${text} ${SEARCH_WORD}`);
      expect(ticket?.serviceTicketDetail).toMatchObject({
        callerName: text,
        solution: text,
        remarks: i === 0 ? LONG_REMARK : text,
      });
      const query = queries.find((q) => q.contactPerson === `${text} ${SEARCH_WORD}`);
      expect(query).toMatchObject({ email: text, address: text, remarks: i === 0 ? LONG_REMARK : text });
    }
    expect(LONG_REMARK).toHaveLength(10_000);
  });

  it.each([
    ["Service Call", "/serviceCall"],
    ["Sales Query", "/salesQuery"],
  ])("show as text in the %s list, within the phone's width", async (tile, route) => {
    const { context, page } = await newPhone(browser, stack.url);
    const seen = await watch(page);
    // Given the user's list holding the hostile records
    await registerAndSignIn(page, stack);
    await openList(page, tile, route);
    // When the list is searched down to them
    await search(page, SEARCH_WORD);
    const cards = page.locator(`.crm-page[data-route="${route}"] ul > li`);
    await cards.first().waitFor();
    // Then each text shows as it was typed (the list draws only the cards near the view: scroll to
    // each), only the hostile records are kept, and nothing in the page was made from them
    for (const text of texts) await scrollToCard(cards, text);
    for (const card of await cards.allTextContents()) expect(card).toContain(SEARCH_WORD);
    const { scrollWidth, ...made } = await seen.injected();
    expect(made).toEqual({ xss: null, images: 0, bold: 0, scripts: 0 });
    expect(scrollWidth).toBeLessThanOrEqual(390);
    expect(seen.dialogs).toEqual([]);
    await page.screenshot({ path: `e2e/screenshots/hostile-${route.slice(1)}.png` });
    await context.close();
  });

  it("keeps a contact number with a query part inside the dialler and messaging addresses", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Launcher hands addresses to the phone through an anchor click: record them instead.
    await page.addInitScript(() => {
      const w = window as Window & { __launched?: string[] };
      w.__launched = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__launched?.push(this.getAttribute("href") ?? "");
      };
    });
    // Given the enquiry whose number holds "?body=" and "&"
    await registerAndSignIn(page, stack);
    await openList(page, "Sales Query", "/salesQuery");
    await search(page, SEARCH_WORD);
    const card = page
      .locator(".crm-page[data-route='/salesQuery'] ul > li")
      .filter({ hasText: HOSTILE.quotes });
    // When " SMS" and " Call" are chosen from its menu
    for (const item of ["SMS", "Call"]) {
      await card.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: item, exact: true }).click();
    }
    // Then the whole number went into the address, encoded, and no message or parameter came with it
    const launched = await page.evaluate(() => (window as Window & { __launched?: string[] }).__launched);
    const encoded = encodeURIComponent(SMS_NUMBER);
    expect(launched).toEqual([`sms://${encoded}`, `tel://${encoded}`]);
    for (const url of launched ?? []) {
      expect(url).not.toMatch(/[?&#]/);
      expect(decodeURIComponent(url.replace(/^(sms|tel):\/\//, ""))).toBe(SMS_NUMBER);
    }
    await context.close();
  });
});
