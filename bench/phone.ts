// The bench's phone: a Chromium context at a phone's size, the Lighthouse mobile throttling (4× CPU
// slowdown; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), the page probe, and a signed-in store
// made over HTTP. Shared by `npm run bench` and the profiling scripts, so that all time the same phone.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium, QUIET_ARGS } from "../scripts/chromium.mjs";
import { startServer } from "../server/app";
import { probeWith } from "./probe";
import type { RelayLink } from "./relay";

const DEV_OTP = "2468";
const PASSWORD = "bench-pass";
const PHONE = "9811122233";
export const RTT_MS = 150;
export const DOWN_BYTES_PER_MS = (1.6 * 1024 * 1024) / 8 / 1000;
const UP_BYTES_PER_S = (750 * 1024) / 8;

/** The phone's network, as `Network.emulateNetworkConditions` takes it. */
export const PHONE_NETWORK = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: DOWN_BYTES_PER_MS * 1000,
  uploadThroughput: UP_BYTES_PER_S,
};

/** The same phone's link for the relay that stands for its network outside the browser. */
export const PHONE_LINK: RelayLink = {
  oneWayMs: RTT_MS / 2,
  downBytesPerMs: DOWN_BYTES_PER_MS,
  upBytesPerMs: UP_BYTES_PER_S / 1000,
};

/** Chromium without the background work that would share the phone's CPU and network. */
export const BENCH_BROWSER_ARGS = [...QUIET_ARGS, "--enable-precise-memory-info"];

/** The port of a loopback URL such as the service's. */
export const portOf = (url: string) => Number(new URL(url).port);

/** The stand-in service in memory, serving the build in `distDir`, with `seedScale` × the demo data. */
export function benchService(distDir: string, seedScale: number): ReturnType<typeof startServer> {
  return startServer({
    db: ":memory:",
    port: 0,
    host: "127.0.0.1",
    devOtp: DEV_OTP,
    demoPassword: PASSWORD,
    seedScale,
    seedDays: 7,
    distDir,
    log: () => {},
  });
}

/** Headless Chromium driven by Playwright. */
export function benchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run `node scripts/chromium.mjs`");
  return chromium.launch({ executablePath, headless: true, args: BENCH_BROWSER_ARGS });
}

/** The page probe's record, as the bench reads it. */
export type BenchWindow = Window & {
  __bench: {
    marks: Record<string, number>;
    seen: Record<string, number>;
    /** The longest animation seen on the date-range page while it was watched for, in ms. */
    transition: number;
    longtasks: { startTime: number; duration: number }[];
    expectCards(ticketNos: string[]): void;
    poll(name: string, test: () => boolean): void;
    events: { name: string; startTime: number; duration: number; interactionId: number }[];
    presses: { type: string; t: number }[];
    watch(name: string, test: () => boolean): void;
    is: Record<string, () => boolean>;
  };
};

export async function throttle(cdp: CDPSession, network = true): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (!network) return;
  // Throttling needs the Network domain, which by default keeps every reply's body for DevTools and
  // decodes it on the page's main thread when it ends (tens of ms for the ticket list): no phone does.
  await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
}

export async function phone(
  browser: Browser,
  url: string,
  serviceWorkers: "allow" | "block",
  marks: string[],
  store?: Record<string, string>,
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers,
  });
  if (store) {
    await ctx.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
  }
  await ctx.addInitScript({ content: probeWith(marks) });
  return ctx;
}

export async function throttledPage(
  ctx: BrowserContext,
  network = true,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await throttle(cdp, network);
  return { page, cdp };
}

/** The time of the named mark, once the page has recorded it. */
export async function mark(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.marks[n] !== undefined, name, {
    timeout: 90_000,
  });
  return page.evaluate((n) => (window as unknown as BenchWindow).__bench.marks[n], name);
}

/** Registers, verifies and signs in over HTTP, and returns the store a signed-in phone would hold. */
export async function signedInStore(url: string): Promise<Record<string, string>> {
  const post = async (path: string, body?: unknown) => {
    const r = await fetch(url + path, {
      method: "POST",
      // The app's header under both of its names: registration sends app_name, the others AppName.
      headers: { "content-type": "application/json", AppName: "bench", app_name: "bench" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const reg = await post(`ws/mob/m_reg?phone=${PHONE}&dail_code=${encodeURIComponent("(+91) India")}`);
  const ref = String(reg[PHONE]);
  const ver = await post(`ws/mob/ver_reg?phone=${PHONE}&ref=${ref}&token=${DEV_OTP}`);
  const uid = String(ver.uid);
  const token = await post("ws/mob/login", {
    username: "asha",
    password: PASSWORD,
    phone: PHONE,
    uid,
    type: "CRM",
  });
  const store: Record<string, unknown> = {
    MobileNo: PHONE,
    refNo: ref,
    deviceVerified: true,
    deviceId: uid,
    AuthToken: JSON.stringify(token),
  };
  return Object.fromEntries(Object.entries(store).map(([k, v]) => [`crm.${k}`, JSON.stringify(v)]));
}

/** Starts watching for one of the probe's named states from now on. */
export async function watch(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const b = (window as unknown as BenchWindow).__bench;
    b.watch(n, b.is[n]);
  }, name);
}

/** When the last press of the page began, by the page's clock. */
export async function lastPress(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.presses.at(-1)?.t ?? Number.NaN);
}

// Playwright's selector engine and its polling live in the page's own JavaScript heap once a locator or
// `waitForFunction` is used: a third of a megabyte of source and its compiled code that no phone holds.
// Heap figures are taken with the page driven by these instead: plain evaluation and trusted taps.

/** The time of the named mark, polled by the page itself. */
export function markQuietly(page: Page, name: string, timeoutMs = 90_000): Promise<number> {
  return page.evaluate(
    ([n, limit]) =>
      new Promise<number>((resolve, reject) => {
        const began = performance.now();
        const timer = setInterval(() => {
          const at = (window as unknown as BenchWindow).__bench.marks[n];
          if (at !== undefined) {
            clearInterval(timer);
            resolve(at);
          } else if (performance.now() - began > limit) {
            clearInterval(timer);
            reject(new Error(`no "${n}" mark`));
          }
        }, 50);
      }),
    [name, timeoutMs] as const,
  );
}

/** Taps the centre of the first visible element matching `selector` whose whole text is `text`. */
export async function tapQuietly(page: Page, selector: string, text: string): Promise<void> {
  const at = await page.evaluate(
    ([sel, want]) =>
      new Promise<{ x: number; y: number }>((resolve, reject) => {
        const began = performance.now();
        const timer = setInterval(() => {
          const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
            (e) => e.textContent?.trim() === want && e.offsetParent !== null,
          );
          if (el) {
            clearInterval(timer);
            const box = el.getBoundingClientRect();
            resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
          } else if (performance.now() - began > 30_000) {
            clearInterval(timer);
            reject(new Error(`nothing to tap: ${sel} "${want}"`));
          }
        }, 50);
      }),
    [selector, text] as const,
  );
  await page.mouse.click(at.x, at.y);
}
