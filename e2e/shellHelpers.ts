// Browser-test helpers for the app shell: open the app on a prepared store, read the top route, and
// drive the navigator and ThemeBloc through the test hook the app exposes only when asked to.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { newPhone } from "./harness";

/** A page outside the app, opened first so that leaving the app's history is observable. */
export const OUTSIDE = "data:text/html,<title>outside</title><p>outside</p>";

export interface OpenOptions {
  /** Store keys and values, written as the preference store keeps them. */
  stored?: Record<string, unknown>;
  /** Expose window.__crm (navigator, ThemeBloc, dialogs) to the test. */
  hooks?: boolean;
}

export async function openApp(
  browser: Browser,
  url: string,
  { stored = {}, hooks = false }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, url);
  await page.addInitScript(
    ({ entries, hooks }) => {
      if (location.protocol === "data:") return;
      if (!sessionStorage.getItem("crm-test-seeded")) {
        sessionStorage.setItem("crm-test-seeded", "1");
        for (const [k, v] of entries) localStorage.setItem(`crm.${k}`, JSON.stringify(v));
      }
      if (hooks) (window as unknown as { __crmTestHooks: boolean }).__crmTestHooks = true;
    },
    { entries: Object.entries(stored), hooks },
  );
  await page.goto(OUTSIDE);
  // Not waiting for "load": under a busy machine the splash may be gone before images finish.
  await page.goto(url, { waitUntil: "domcontentloaded" });
  return { context, page };
}

/** Route name of the visible (top) page. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    return pages.at(-1)?.dataset.route ?? null;
  });
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
      return pages.at(-1)?.dataset.route === r;
    },
    route,
    { timeout: 15_000 },
  );
}

/** What the app exposes on window.__crm when a test asks for it. */
export interface CrmHook {
  navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    reset(name: string, args?: unknown): Promise<unknown>;
    entries: readonly { kind: string; name?: string }[];
  };
  themeBloc: {
    changeAppBarColor(s: { value: number; shades: { 500: number } }): void;
    changeButtonColor(s: { value: number; shades: { 500: number } }): void;
  };
  ProgressDialog: (new () => { show(m: string): void; hide(): void }) & { _isShowing: boolean };
  NotificationDialog: { displayDialog(message: string): Promise<true | undefined> };
}

export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __crm?: unknown }).__crm));
}
