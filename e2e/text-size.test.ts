// The phone's text size: with the browser's font size at 200 %, every screen's texts grow, no text
// is cut off or drawn over another, and the long lists still place their taller cards one below the
// other while scrolling. Screenshots of each screen at that size go to e2e/screenshots/large-*.png.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  SHOTS,
  type Stack,
  type StorageState,
  settled,
  signedInPhone,
  signInOnce,
  startStack,
  waitForRoute,
} from "./harness";

const serving = { distDir: process.env.CRM_E2E_DIST };

/**
 * A phone whose text size doubles the browser's default, as the browser's own font size setting does:
 * the root font size is then 32 px instead of 16.
 */
async function largeTextPhone(browser: Browser, stack: Stack, state: StorageState, dark = false) {
  const phone = await signedInPhone(browser, stack, state, { colorScheme: dark ? "dark" : "light" });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  return phone;
}

/**
 * What is cut off or drawn over on the visible page: a box (card, bar, footer, dialog) whose content
 * is taller or wider than the box, a text shortened with an ellipsis, and list rows that overlap.
 */
function clippedOrOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    const root = pages.at(-1) ?? document.body;
    const out: string[] = [];
    const name = (e: Element) => `${e.tagName.toLowerCase()} "${(e.textContent ?? "").trim().slice(0, 30)}"`;
    const scopes = [root, ...document.querySelectorAll<HTMLElement>(".MuiDialog-paper")];
    for (const scope of scopes) {
      for (const box of scope.querySelectorAll<HTMLElement>("article, .MuiCard-root, header, footer")) {
        if (box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1)
          out.push(
            `${name(box)} holds ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`,
          );
      }
      for (const e of scope.querySelectorAll<HTMLElement>("*")) {
        const style = getComputedStyle(e);
        if (style.textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth + 1)
          out.push(`${name(e)} is cut to ${e.clientWidth} of ${e.scrollWidth} px`);
      }
    }
    for (const ul of root.querySelectorAll("ul")) {
      const rows = [...ul.children].map((li) => li.getBoundingClientRect());
      for (let i = 1; i < rows.length; i++)
        if (rows[i].top < rows[i - 1].bottom - 0.5)
          out.push(`row ${i} of ${ul.getAttribute("aria-label")} overlaps`);
    }
    return out;
  });
}

/** The smallest font size, in px, of the texts on the visible page and its dialogs. */
function smallestText(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    const roots = [
      pages.at(-1) ?? document.body,
      ...document.querySelectorAll<HTMLElement>(".MuiDialog-paper"),
    ];
    let smallest = Number.POSITIVE_INFINITY;
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const e = n.parentElement;
        if (!e || (n.nodeValue ?? "").trim() === "" || e.getClientRects().length === 0) continue;
        smallest = Math.min(smallest, Number.parseFloat(getComputedStyle(e).fontSize));
      }
    }
    return smallest;
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
}

async function openList(page: Page, tile: "Service Call" | "Sales Query", label: string): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: tile }).click();
  await page.getByRole("button", { name: "Open" }).click();
  await page.locator(`ul[aria-label="${label}"] > li`).first().waitFor();
}

interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
}

const screens: Screen[] = [
  { name: "home", reach: openHome },
  {
    name: "the date range screen",
    reach: async (page) => {
      await openHome(page);
      await page.getByRole("button", { name: "Service Call" }).click();
      await page.getByRole("button", { name: "Open" }).waitFor();
    },
  },
  { name: "the service call list", reach: (page) => openList(page, "Service Call", "Service Call") },
  { name: "the sales query list", reach: (page) => openList(page, "Sales Query", "Sales queries") },
  {
    name: "the track list",
    reach: async (page) => {
      await openList(page, "Sales Query", "Sales queries");
      await page.getByRole("button", { name: "Track" }).first().click();
      await page.locator('ul[aria-label="Sales query tracks"] > li').first().waitFor();
    },
  },
  {
    name: "add call",
    reach: async (page) => {
      await openHome(page);
      await page.getByRole("button", { name: "Add Call" }).click();
      await page.getByRole("combobox", { name: "Customer" }).waitFor();
    },
  },
  {
    name: "theme settings",
    reach: async (page) => {
      await openHome(page);
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Settings" }).click();
      await waitForRoute(page, "/settings");
      await page.getByRole("button", { name: /^Theme/ }).click();
      await page.getByRole("button", { name: "Show Main color picker" }).waitFor();
    },
  },
];

const shot = (name: string, dark: boolean) =>
  `${SHOTS}/large-${dark ? "dark-" : ""}${name.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}.png`;

describe("screens at twice the default text size", () => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack({ ...serving, seedScale: 10 });
    browser = await launchBrowser();
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each(
    screens.flatMap((s) => [false, true].map((dark) => [s.name, dark ? "dark" : "light", s, dark] as const)),
  )("cuts off no text and draws none over another: %s, %s scheme", async (_name, _scheme, screen, dark) => {
    const { context, page } = await largeTextPhone(browser, stack, state, dark);
    // Given the phone's text size at 200 %
    // When the screen is shown
    await screen.reach(page);
    await settled(page);
    await page.screenshot({ path: shot(screen.name, dark) });
    // Then its texts have grown (none is smaller than twice the 12 px of the smallest at the default
    // size), and none is cut off or overlaps
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
    expect(await smallestText(page)).toBeGreaterThanOrEqual(24);
    expect(await clippedOrOverlapping(page)).toEqual([]);
    await context.close();
  });

  it("keeps the taller cards of a long list one below the other while it scrolls", async () => {
    const { context, page } = await largeTextPhone(browser, stack, state);
    // Given the service call list at 200 %, longer than the screen many times over
    await openList(page, "Service Call", "Service Call");
    const card = page.locator('ul[aria-label="Service Call"] > li article').first();
    // Its card's texts are twice the default 14 px
    expect(await card.evaluate((a) => getComputedStyle(a.querySelector("span") as Element).fontSize)).toBe(
      "28px",
    );
    const rows = await page.locator('ul[aria-label="Service Call"] > li').count();
    // When it is scrolled step by step to the end
    const steps: string[][] = [];
    for (let i = 0; i < 8; i++) {
      await page.locator('ul[aria-label="Service Call"]').evaluate((ul) => {
        const scroller = ul.parentElement as HTMLElement;
        scroller.scrollTop += scroller.clientHeight * 3;
      });
      await page.waitForTimeout(100);
      steps.push(await clippedOrOverlapping(page));
    }
    // Then at every step the drawn rows lie one below the other, and the list draws only a window of them
    expect(steps.flat()).toEqual([]);
    expect(rows).toBeLessThan(40);
    await context.close();
  });
});
