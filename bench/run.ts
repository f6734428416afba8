// `npm run bench`: builds the app and two bare pages of the same stack (a field and a button; the card
// floor, which filters the same tickets and draws six of the app's cards), starts the stand-in service
// with 10 000 tickets and another with 50 000, drives Chromium under the Lighthouse mobile profile (4×
// CPU slowdown; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, the network being a relay outside
// the browser, so that the service's own time counts) and prints what a user waits for, timed inside
// the page, beside its floor: the bare pages measured in the same run, and the physical limit (bytes ÷
// bandwidth + round trips + the splash's 2 s where it applies). Figures are medians of BENCH_RUNS runs
// (default 5); each run measures the bare pages first and then the app, so that a floor and its figure
// meet the same load. A figure whose measure fails (no mark seen, the wrong cards) fails the run.
import { execSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import fastifyStatic from "@fastify/static";
import react from "@vitejs/plugin-react";
import Fastify from "fastify";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { loadCheck } from "./load";
import {
  benchBrowser,
  benchService,
  DOWN_BYTES_PER_MS,
  lastPress,
  mark,
  markQuietly,
  PHONE_LINK,
  phone,
  portOf,
  RTT_MS,
  signedInStore,
  tapQuietly,
  throttledPage,
  type BenchWindow as W,
  watch,
} from "./phone";
import { BUTTON, type PipeBrowser, pipeBrowser, TEXT } from "./pipePage";
import { type Relay, startRelay } from "./relay";
import { type CardTicket, defaultRange, expectedCards, floorTickets } from "./tickets";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_VERBOSE=1 prints each keystroke's figures as they are taken.
const VERBOSE = process.env.BENCH_VERBOSE === "1";
// The build measured; BENCH_DIST keeps it apart from a dist/ that other work may be rebuilding.
const DIST = resolve(process.env.BENCH_DIST ?? join(ROOT, "dist"));
const BARE_DIST = `${DIST}-bare`;

const SPLASH_MS = 2000;
// Time a user takes to look at the date-range screen before pressing "Open".
const THINK_MS = 1500;
const WORDS = ["wifi", "printer", "frozen", "98", "scanner"];
const TRIPS = 30;

interface Bound {
  value: number;
  how: string;
}

interface Figure {
  name: string;
  value: number;
  unit: "s" | "ms" | "KB" | "MB" | "";
  /** The same thing on the bare page. */
  floor?: Bound;
  /** The physical limit. */
  limit?: Bound;
  /** The allowed ratio to the larger of floor and limit, or an absolute goal. */
  goal: { ratio: number } | { max: number } | null;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const medianOf = <T>(runs: T[], pick: (r: T) => number) => median(runs.map(pick));

interface Res {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

async function resources(page: Page): Promise<Res[]> {
  return page.evaluate(() =>
    [
      ...(performance.getEntriesByType("navigation") as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[]),
    ].map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      transferSize: e.transferSize,
    })),
  );
}

const isCode = (r: Res) => /\.(js|css)(\?|$)/.test(r.name);
const sum = (rs: Res[]) => rs.reduce((n, r) => n + r.transferSize, 0);
/** Bytes of script and style that had arrived by `t`. */
const codeBytesBy = (rs: Res[], t: number) => sum(rs.filter((r) => isCode(r) && r.responseEnd <= t));
/** Bytes of everything that had arrived by `t`. */
const allBytesBy = (rs: Res[], t: number) => sum(rs.filter((r) => r.responseEnd <= t));
const transferMs = (bytes: number) => bytes / DOWN_BYTES_PER_MS;

/**
 * Presses and answers when the press began (the page's clock) and the interaction's duration by Event
 * Timing: from the press to the next paint after its handlers ran. Interactions under 16 ms are not
 * reported by the browser and count 16.
 */
async function timedPress(
  page: Page,
  press: () => Promise<void>,
): Promise<{ start: number; duration: number }> {
  const before = await page.evaluate(() => (window as unknown as W).__bench.presses.length);
  await press();
  const start = await page.evaluate((n) => (window as unknown as W).__bench.presses[n]?.t, before);
  if (start === undefined) throw new Error("the press did not reach the page");
  // Every event of the interaction (keydown, input, keyup; pointerdown, pointerup, click) begins within a
  // few milliseconds of the press; the interaction lasts as long as the longest of them.
  const found = await page
    .waitForFunction(
      (t0) =>
        (window as unknown as W).__bench.events.some(
          (e) => e.interactionId > 0 && e.startTime >= t0 - 1 && e.startTime < t0 + 200,
        ),
      start,
      { timeout: 1000, polling: 50 },
    )
    .then(() => true)
    .catch(() => false);
  if (!found) return { start, duration: 16 };
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 150)));
  const duration = await page.evaluate(
    (t0) =>
      Math.max(
        ...(window as unknown as W).__bench.events
          .filter((e) => e.interactionId > 0 && e.startTime >= t0 - 1 && e.startTime < t0 + 200)
          .map((e) => e.duration),
      ),
    start,
  );
  return { start, duration };
}

/** Waits until the cards shown are the first of `nos`. */
async function cardsShown(page: Page, nos: string[]): Promise<void> {
  await page.evaluate((n) => (window as unknown as W).__bench.expectCards(n), nos);
  await page.waitForFunction(() => (window as unknown as W).__bench.is.cards(), undefined, {
    timeout: 30_000,
    polling: 50,
  });
}

interface Typing {
  /** Keystroke → the next paint (Event Timing): the field's echo. */
  echo: number;
  /** Keystroke → the frame that shows the cards of the typed text; NaN where no keystroke changed them. */
  cards: number;
}

/**
 * Types each word into `field`, one key at a time, and answers the median over the words of each word's
 * worst keystroke. With `expected`, each keystroke that changes the cards due on screen is also timed
 * to the frame that shows the right ones (`__bench.expectCards`); a keystroke whose cards are already
 * on screen is timed for its echo only. A keystroke whose cards do not come fails the run.
 */
async function typingFigure(
  page: Page,
  field: ReturnType<Page["locator"]>,
  expected?: (text: string) => string[],
): Promise<Typing> {
  const echoes: number[] = [];
  const cards: number[] = [];
  for (const word of WORDS) {
    let echo = 0;
    let card = Number.NaN;
    for (let i = 1; i <= word.length; i++) {
      const text = word.slice(0, i);
      let timed = false;
      let cardsAt = Number.NaN;
      if (expected) {
        const nos = expected(text);
        timed = await page.evaluate((n) => {
          const b = (window as unknown as W).__bench;
          b.expectCards(n);
          if (b.is.cards()) return false;
          b.watch("cards", b.is.cards);
          return true;
        }, nos);
      }
      const press = await timedPress(page, () => field.press(word[i - 1]));
      echo = Math.max(echo, press.duration);
      if (timed) {
        const at = await page
          .waitForFunction(() => (window as unknown as W).__bench.marks.cards, undefined, {
            timeout: 10_000,
            polling: 50,
          })
          .then((h) => h.jsonValue() as Promise<number>)
          .catch(() => undefined);
        if (at === undefined) {
          const shown = await page.evaluate(() =>
            [...document.querySelectorAll("article[data-ticket-no]")].map((e) =>
              e.getAttribute("data-ticket-no"),
            ),
          );
          throw new Error(
            `no "cards painted" mark for "${text}": want tickets ${expected?.(text).slice(0, 6).join(",")}…, shown ${shown.slice(0, 6).join(",")}`,
          );
        }
        cardsAt = at - press.start;
        card = Math.max(Number.isNaN(card) ? 0 : card, cardsAt);
      }
      if (VERBOSE) {
        const cardText = timed ? `, cards ${Math.round(cardsAt)} ms` : "";
        process.stderr.write(`    "${text}": echo ${Math.round(press.duration)} ms${cardText}\n`);
      }
    }
    echoes.push(echo);
    if (!Number.isNaN(card)) cards.push(card);
    await field.fill("");
    // The next word starts from the whole list on screen, so that no card of this one is taken for its.
    if (expected) await cardsShown(page, expected(""));
  }
  if (expected && cards.length === 0) throw new Error("no keystroke changed the cards: nothing timed");
  return { echo: median(echoes), cards: cards.length ? median(cards) : Number.NaN };
}

// ---------------------------------------------------------------------------------------------------
// The bare page

/** Builds the bare pages, with the card floor's tickets beside them. */
async function buildBare(tickets: CardTicket[]): Promise<void> {
  const root = join(ROOT, "bench", "bare");
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir: BARE_DIST,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(root, "index.html"), cards: join(root, "cards.html") } },
    },
  });
  writeFileSync(join(BARE_DIST, "tickets.json"), JSON.stringify(tickets));
  execSync(`node scripts/compress-dist.mjs ${JSON.stringify(BARE_DIST)}`, { cwd: ROOT, stdio: "ignore" });
}

async function serveBare(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: BARE_DIST, preCompressed: true, cacheControl: false });
  // Everything may be kept, so that its second start comes from the cache as the app's does from the
  // service worker.
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("Cache-Control", "public, max-age=86400");
    return payload;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const a = app.server.address();
  return { url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}/`, close: () => app.close() };
}

interface BareRun {
  usable: number;
  warm: number;
  codeBytes: number;
  press: number;
  typing: number;
}

/** One run of the bare page: cold start, press, typing, and its second start from the cache. */
async function bareRun(browser: Browser, url: string): Promise<BareRun> {
  const ctx = await phone(browser, url, "block", ["bare"]);
  const { page } = await throttledPage(ctx, false);
  await page.goto("/");
  const usable = await mark(page, "bare");
  const codeBytes = codeBytesBy(await resources(page), usable);
  const press = (await timedPress(page, () => page.getByRole("button").click())).duration;
  const typing = (await typingFigure(page, page.getByLabel("Field"))).echo;
  await page.close();
  await ctx.setOffline(true);
  const again = await throttledPage(ctx, false);
  await again.page.goto("/");
  const warm = await mark(again.page, "bare");
  await ctx.close();
  return { usable, warm, codeBytes, press, typing };
}

/** One run of the card floor: its tickets loaded and six cards drawn, then typing. */
async function cardFloorRun(
  browser: Browser,
  url: string,
  expected: (text: string) => string[],
): Promise<Typing> {
  const ctx = await phone(browser, url, "block", ["cardFloor"]);
  const { page } = await throttledPage(ctx, false);
  await page.goto("/cards.html");
  await mark(page, "cardFloor");
  await cardsShown(page, expected(""));
  const typing = await typingFigure(page, page.getByLabel("Search..."), expected);
  await ctx.close();
  return typing;
}

function rawCodeBytes(dir: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(name)) total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

// ---------------------------------------------------------------------------------------------------
// The app

interface StartRun {
  usable: number;
  codeBytes: number;
  /** The physical limit of this start. */
  limit: number;
}

/**
 * A cold start (empty cache, no service worker) until `target` is usable. Its limit: what had to
 * arrive before the splash could start (document, entry code) at full bandwidth, behind two round
 * trips (document, then its scripts), then the splash's wait, then `extraTrips` more round trips with
 * their bytes for what the screen asks of the service.
 */
async function coldStart(
  browser: Browser,
  url: string,
  target: "register" | "login" | "home",
  store: Record<string, string> | undefined,
  dataPath?: string,
): Promise<StartRun> {
  const ctx = await phone(browser, url, "block", ["splash", target], store);
  const { page } = await throttledPage(ctx, false);
  await page.goto("/");
  const splash = await mark(page, "splash");
  const usable = await mark(page, target);
  const rs = await resources(page);
  let limit = transferMs(allBytesBy(rs, splash)) + 2 * RTT_MS + SPLASH_MS;
  if (dataPath) {
    const data = rs.filter((r) => r.name.includes(dataPath));
    limit += data.length * RTT_MS + transferMs(sum(data));
  }
  const run = { usable, codeBytes: codeBytesBy(rs, usable), limit };
  await ctx.close();
  return run;
}

interface WarmRun {
  online: number;
  onlineLimit: number;
  offline: number;
}

/** The next starts of an installed app: from the service worker's precache, online and offline. */
async function warmStart(browser: Browser, url: string, store: Record<string, string>): Promise<WarmRun> {
  const ctx = await phone(browser, url, "allow", ["home"], store);
  const first = await ctx.newPage();
  await first.goto("/");
  await mark(first, "home");
  await first.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const sw = reg.active;
    if (sw && sw.state !== "activated") {
      await new Promise<void>((ok) =>
        sw.addEventListener("statechange", () => sw.state === "activated" && ok()),
      );
    }
  });
  await first.close();
  const online = await throttledPage(ctx, false);
  await online.page.goto("/");
  const onlineTime = await mark(online.page, "home");
  const data = (await resources(online.page)).filter((r) => r.name.includes("mapp/crm/dashboard"));
  const onlineLimit = SPLASH_MS + data.length * RTT_MS + transferMs(sum(data));
  await online.page.close();
  await ctx.setOffline(true);
  const offline = await throttledPage(ctx, false);
  await offline.page.goto("/");
  const offlineTime = await mark(offline.page, "home");
  await ctx.close();
  return { online: onlineTime, onlineLimit, offline: offlineTime };
}

interface ListRun {
  /** Press on the tile → the date-range screen seen (90 % opaque) and its "Open" hit-testable. */
  tap: number;
  tapLimit: number;
  /** The screen's transition's own length, as the page animates it. */
  transition: number;
  typing: Typing;
  nodes: number;
}

/** Signed in, cold: home → "Service Call" tile → "Open" with 10 000 tickets → typing in the search. */
async function listRun(
  browser: Browser,
  url: string,
  store: Record<string, string>,
  expectedFor: (query: string) => Promise<(text: string) => string[]>,
): Promise<ListRun> {
  const ctx = await phone(browser, url, "block", ["home"], store);
  const { page } = await throttledPage(ctx, false);
  await page.goto("/");
  await mark(page, "home");

  // An animation announces no change to the page: the screen is checked once a frame.
  await page.evaluate(() => {
    const b = (window as unknown as W).__bench;
    b.poll("dateRangeUsable", b.is.dateRangeUsable);
  });
  await page.getByText("Service Call", { exact: true }).first().click();
  const usable = await mark(page, "dateRangeUsable");
  const tapAt = await lastPress(page);
  const transition = await page.evaluate(() => (window as unknown as W).__bench.transition);
  // Only the code the screen needs: the home screen's own background requests are no part of the tap.
  const afterTap = (await resources(page)).filter(
    (r) => isCode(r) && r.startTime >= tapAt && r.responseEnd <= usable,
  );
  const tapLimit = (afterTap.length ? RTT_MS : 0) + transferMs(sum(afterTap));

  await page.waitForTimeout(THINK_MS);
  await watch(page, "card");
  await page.getByRole("button", { name: "Open" }).click();
  await mark(page, "card");
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  // The cards are checked against the tickets of the range the list asked for (a run that crosses
  // midnight asks for another range than the card floor's).
  const reply = (await resources(page)).find((r) => r.name.includes("mapp/crm/serviceTicket"));
  if (!reply) throw new Error("no ticket list reply seen");
  const expected = await expectedFor(new URL(reply.name).search);

  await page.getByRole("button", { name: "Search" }).first().click();
  const box = page.getByPlaceholder("Search...");
  await box.waitFor();
  await cardsShown(page, expected(""));
  const typing = await typingFigure(page, box, expected);
  await ctx.close();
  return { tap: usable - tapAt, tapLimit, transition, typing, nodes };
}

interface OpenRun {
  open: number;
  openLimit: number;
  replyToCard: number;
  /** The longest task of the page that ended after the reply did; 0 when none lasted 50 ms. */
  longestTask: number;
}

// After the first card, the page is left until no task of 50 ms or more has begun for this long.
const QUIET_MS = 1500;

/**
 * Signed in, cold: home → "Service Call" tile → "Open" with the service's tickets, on a phone driven
 * without Playwright, whose DevTools session would have the browser decode a copy of the reply in the
 * page; then the page is left to finish its work on the rest of the list, and its longest task after the
 * reply is read.
 */
async function openRun(browser: PipeBrowser, url: string, store: Record<string, string>): Promise<OpenRun> {
  const page = await browser.newPage(url, ["home"], store, { emulateNetwork: false });
  await page.mark("home");
  await page.watch("dateRange");
  await page.tap(TEXT("Service Call"));
  await page.mark("dateRange");
  await sleep(THINK_MS);
  await page.watch("card");
  await page.tap(BUTTON("Open"));
  const cardShown = await page.mark("card");
  const [openAt, end, size] = await page.evaluate<[number, number, number]>(`(() => {
    const reply = performance.getEntriesByType("resource").find((e) => e.name.includes("mapp/crm/serviceTicket"));
    return [window.__bench.presses.at(-1)?.t ?? NaN, reply ? reply.responseEnd : NaN, reply ? reply.transferSize : NaN];
  })()`);
  if (Number.isNaN(end)) throw new Error("no ticket list reply seen");
  if (!(await page.evaluate<boolean>(`PerformanceObserver.supportedEntryTypes.includes("longtask")`))) {
    throw new Error("this browser reports no long tasks");
  }
  const lastTaskStart = `Math.max(${cardShown}, ...window.__bench.longtasks.map((t) => t.startTime))`;
  for (const until = Date.now() + 60_000; Date.now() < until; await sleep(250)) {
    const [now, last] = await page.evaluate<[number, number]>(`[performance.now(), ${lastTaskStart}]`);
    if (now - last >= QUIET_MS) break;
  }
  const longestTask = await page.evaluate<number>(
    `Math.max(0, ...window.__bench.longtasks.filter((t) => t.startTime + t.duration > ${end}).map((t) => t.duration))`,
  );
  await page.close();
  return {
    open: cardShown - openAt,
    openLimit: RTT_MS + transferMs(size),
    replyToCard: cardShown - end,
    longestTask,
  };
}

/** The JS heap's used size in bytes, after a full collection. */
async function heapOf(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

// Without throttling, the rest of the list is long done by then.
const SETTLE_MS = 2000;

interface HeapRun {
  /** With the ticket list open and settled, the first time. */
  listOpen: number;
  /** Back home after one round trip and after TRIPS. */
  first: number;
  last: number;
}

/**
 * JS heap with the list open, and after one and TRIPS round trips home ↔ ticket list (no throttling).
 * Driven without Playwright's selector engine, which would sit in the page's own heap.
 */
async function heapRun(browser: Browser, url: string, store: Record<string, string>): Promise<HeapRun> {
  const ctx = await phone(browser, url, "block", ["home"], store);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto("/");
  await markQuietly(page, "home");
  let first = 0;
  let listOpen = 0;
  for (let i = 0; i < TRIPS; i++) {
    await tapQuietly(page, "*", "Service Call");
    await watch(page, "card");
    await tapQuietly(page, "button", "Open");
    await markQuietly(page, "card");
    if (i === 0) {
      await page.waitForTimeout(SETTLE_MS);
      listOpen = await heapOf(cdp);
    }
    await watch(page, "home");
    await page.goBack();
    await page.goBack();
    await markQuietly(page, "home");
    if (i === 0) first = await heapOf(cdp);
  }
  const last = await heapOf(cdp);
  await ctx.close();
  return { listOpen, first, last };
}

/** JS heap of the card floor with its tickets loaded and its cards drawn (no throttling). */
async function cardFloorHeap(browser: Browser, url: string): Promise<number> {
  const ctx = await phone(browser, url, "block", ["cardFloor"]);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto("/cards.html");
  await markQuietly(page, "cardFloor");
  await page.waitForTimeout(SETTLE_MS);
  const heap = await heapOf(cdp);
  await ctx.close();
  return heap;
}

function precachedBytes(): number {
  const sw = readFileSync(join(DIST, "sw.js"), "utf8");
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let total = 0;
  for (const u of new Set(urls)) {
    try {
      total += statSync(join(DIST, decodeURIComponent(u.replace(/^\//, "")))).size;
    } catch {
      // An entry without a file (a navigation fallback) weighs nothing here.
    }
  }
  return total;
}

// ---------------------------------------------------------------------------------------------------
// Printing

function show(v: number, unit: Figure["unit"]): string {
  if (unit === "s") return `${(v / 1000).toFixed(2)} s`;
  if (unit === "ms") return `${Math.round(v)} ms`;
  if (unit === "KB") return `${(v / 1024).toFixed(1)} KB`;
  if (unit === "MB") return `${(v / (1024 * 1024)).toFixed(2)} MB`;
  return String(Math.round(v));
}

function print(figures: Figure[]): number {
  const rows = [["figure", "value", "floor (bare page)", "×", "limit", "×", "goal", ""]];
  let missed = 0;
  for (const f of figures) {
    const ratio = (b?: Bound) => (b && b.value > 0 ? `${(f.value / b.value).toFixed(2)}` : "");
    const bound = Math.max(f.floor?.value ?? 0, f.limit?.value ?? 0);
    let goal = "";
    let met = "";
    if (f.goal && "ratio" in f.goal && bound > 0) {
      goal = `≤ ${f.goal.ratio} × ${show(bound, f.unit)}`;
      met = f.value <= f.goal.ratio * bound ? "met" : "MISSED";
    } else if (f.goal && "max" in f.goal) {
      goal = `≤ ${show(f.goal.max, f.unit)}`;
      met = f.value <= f.goal.max ? "met" : "MISSED";
    }
    if (met === "MISSED") missed++;
    rows.push([
      f.name,
      show(f.value, f.unit),
      f.floor ? `${show(f.floor.value, f.unit)} ${f.floor.how}` : "",
      ratio(f.floor),
      f.limit ? `${show(f.limit.value, f.unit)} ${f.limit.how}` : "",
      ratio(f.limit),
      goal,
      met,
    ]);
  }
  const line = (r: string[]) => `| ${r.join(" | ")} |`;
  console.log(line(rows[0]));
  console.log(line(rows[0].map(() => "---")));
  for (const r of rows.slice(1)) console.log(line(r));
  return missed;
}

/** The stand-in services: 10 000 tickets and 50 000, each behind its relay, and the bare pages. */
interface Services {
  url: string;
  url50k: string;
  bare: string;
  /** Straight to the service and the bare pages, for what no network takes part in (the heap). */
  direct: { url: string; bare: string };
  close(): Promise<void>;
}

async function services(tickets: (url: string, store: Record<string, string>) => Promise<void>): Promise<{
  services: Services;
  store: Record<string, string>;
  store50k: Record<string, string>;
}> {
  const server = await benchService(DIST, 50);
  const server50k = await benchService(DIST, 250);
  const store = await signedInStore(server.url);
  const store50k = await signedInStore(server50k.url);
  await tickets(server.url, store);
  const bare = await serveBare();
  const relays: Relay[] = [];
  for (const u of [server.url, server50k.url, bare.url]) relays.push(await startRelay(portOf(u), PHONE_LINK));
  return {
    store,
    store50k,
    services: {
      url: relays[0].url,
      url50k: relays[1].url,
      bare: relays[2].url,
      direct: { url: server.url, bare: bare.url },
      async close() {
        for (const r of relays) await r.close();
        await bare.close();
        await server.close();
        await server50k.close();
      },
    },
  };
}

async function main(): Promise<void> {
  const began = Date.now();
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    execSync(
      `npx vite build --outDir ${JSON.stringify(DIST)} --emptyOutDir && node scripts/compress-dist.mjs ${JSON.stringify(DIST)}`,
      { cwd: ROOT, stdio: "inherit" },
    );
  }
  // The tickets of each range asked for, by the request's query; the card floor has the default range's.
  const ranges = new Map<string, CardTicket[]>();
  let sorted: CardTicket[] = [];
  const {
    services: svc,
    store,
    store50k,
  } = await services(async (url, st) => {
    sorted = await floorTickets(url, st);
    ranges.set(defaultRange(), sorted);
    await buildBare(sorted);
  });
  const expected = (text: string) => expectedCards(sorted, text);
  const expectedFor = async (query: string) => {
    let list = ranges.get(query);
    if (!list) {
      list = await floorTickets(svc.direct.url, store, query);
      ranges.set(query, list);
    }
    const tickets = list;
    return (text: string) => expectedCards(tickets, text);
  };
  const browser = await benchBrowser();
  const pipe = await pipeBrowser();
  const progress = (what: string) =>
    process.stderr.write(`  … ${what} (${((Date.now() - began) / 1000).toFixed(0)} s)\n`);
  try {
    const url = svc.url;
    const registered = Object.fromEntries(Object.entries(store).filter(([k]) => k !== "crm.AuthToken"));
    const b: BareRun[] = [];
    const f2: Typing[] = [];
    const reg: StartRun[] = [];
    const login: StartRun[] = [];
    const home: StartRun[] = [];
    const warm: WarmRun[] = [];
    const lists: ListRun[] = [];
    const opens: OpenRun[] = [];
    const opens50k: OpenRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      progress(`run ${i + 1} of ${RUNS}`);
      b.push(await bareRun(browser, svc.bare));
      f2.push(await cardFloorRun(browser, svc.bare, expected));
      reg.push(await coldStart(browser, url, "register", undefined));
      login.push(await coldStart(browser, url, "login", registered));
      home.push(await coldStart(browser, url, "home", store, "mapp/crm/dashboard"));
      warm.push(await warmStart(browser, url, store));
      lists.push(await listRun(browser, url, store, expectedFor));
      opens.push(await openRun(pipe, url, store));
      opens50k.push(await openRun(pipe, svc.url50k, store50k));
    }
    progress(`${TRIPS} round trips for the heap`);
    const heap = await heapRun(browser, svc.direct.url, store);
    const floorHeap = await cardFloorHeap(browser, svc.direct.bare);

    const bareUsable = medianOf(b, (r) => r.usable);
    const bareWarm = medianOf(b, (r) => r.warm);
    const bareBytes = medianOf(b, (r) => r.codeBytes);
    const barePress = medianOf(b, (r) => r.press);
    const bareField: Bound = { value: medianOf(b, (r) => r.typing), how: "(bare field)" };
    const transition = medianOf(lists, (r) => r.transition);
    const withSplash = (v: number): Bound => ({
      value: v + SPLASH_MS,
      how: `(${(v / 1000).toFixed(2)} s + the 2 s wait)`,
    });
    const limit = (runs: { limit: number }[]): Bound => ({ value: medianOf(runs, (r) => r.limit), how: "" });
    const figures: Figure[] = [
      {
        name: "cold start → registration usable",
        value: medianOf(reg, (r) => r.usable),
        unit: "s",
        floor: withSplash(bareUsable),
        limit: limit(reg),
        goal: { ratio: 1.15 },
      },
      {
        name: "cold start, registered → login usable",
        value: medianOf(login, (r) => r.usable),
        unit: "s",
        floor: withSplash(bareUsable),
        limit: limit(login),
        goal: { ratio: 1.15 },
      },
      {
        name: "cold start, signed in → home with its totals",
        value: medianOf(home, (r) => r.usable),
        unit: "s",
        floor: withSplash(bareUsable),
        limit: limit(home),
        goal: { ratio: 1.15 },
      },
      {
        name: "warm start (service worker, online) → home with its totals",
        value: medianOf(warm, (r) => r.online),
        unit: "s",
        floor: withSplash(bareWarm),
        limit: { value: medianOf(warm, (r) => r.onlineLimit), how: "" },
        goal: { ratio: 1.15 },
      },
      {
        name: "warm start (service worker, offline) → home with its stored totals",
        value: medianOf(warm, (r) => r.offline),
        unit: "s",
        floor: withSplash(bareWarm),
        limit: { value: SPLASH_MS, how: "" },
        goal: { ratio: 1.15 },
      },
      {
        name: "tap a home tile → date-range screen visible (90 % opaque) and usable",
        value: medianOf(lists, (r) => r.tap),
        unit: "ms",
        floor: {
          value: barePress + transition,
          how: `(button press + its ${Math.round(transition)} ms transition)`,
        },
        limit: {
          value: medianOf(lists, (r) => r.tapLimit) + barePress + transition,
          how: "(code + press + transition)",
        },
        goal: { ratio: 1.15 },
      },
      ...(
        [
          ["10 000", opens],
          ["50 000", opens50k],
        ] as const
      ).flatMap(([n, runs]): Figure[] => [
        {
          name: `"Open" → first card, ${n} tickets, with the download and the service's time`,
          value: medianOf(runs, (r) => r.open),
          unit: "ms",
          limit: { value: medianOf(runs, (r) => r.openLimit), how: "(round trip + bytes)" },
          goal: { ratio: 1.15 },
        },
        {
          name: `ticket reply end → first card, ${n} tickets`,
          value: medianOf(runs, (r) => r.replyToCard),
          unit: "ms",
          goal: { max: 150 },
        },
        {
          name: `longest task after the reply, ${n} tickets (0: none of 50 ms)`,
          value: medianOf(runs, (r) => r.longestTask),
          unit: "ms",
          goal: n === "50 000" ? { max: 50 } : null,
        },
      ]),
      {
        name: "card floor: keystroke → echo (median of each word's worst)",
        value: medianOf(f2, (r) => r.echo),
        unit: "ms",
        floor: bareField,
        goal: null,
      },
      {
        name: "keystroke → echo, 10 000 tickets (median of each word's worst)",
        value: medianOf(lists, (r) => r.typing.echo),
        unit: "ms",
        floor: bareField,
        goal: { ratio: 1.15 },
      },
      {
        name: "keystroke → the right cards painted, 10 000 tickets (median of each word's worst)",
        value: medianOf(lists, (r) => r.typing.cards),
        unit: "ms",
        floor: { value: medianOf(f2, (r) => r.cards), how: "(card floor)" },
        goal: { ratio: 1.15 },
      },
      {
        name: "JS + CSS before registration usable",
        value: medianOf(reg, (r) => r.codeBytes),
        unit: "KB",
        floor: { value: bareBytes, how: "" },
        goal: { ratio: 1.2 },
      },
      {
        name: "JS + CSS before login usable",
        value: medianOf(login, (r) => r.codeBytes),
        unit: "KB",
        floor: { value: bareBytes, how: "" },
        goal: { ratio: 1.2 },
      },
      {
        name: "everything precached",
        value: precachedBytes(),
        unit: "MB",
        floor: { value: rawCodeBytes(BARE_DIST), how: "(its JS + CSS)" },
        goal: null,
      },
      {
        name: "DOM nodes, ticket list of 10 000",
        value: medianOf(lists, (r) => r.nodes),
        unit: "",
        goal: null,
      },
      {
        name: "JS heap with the ticket list of 10 000 open",
        value: heap.listOpen,
        unit: "MB",
        floor: { value: floorHeap, how: "(card floor)" },
        goal: { ratio: 1.3 },
      },
      {
        name: `JS heap after ${TRIPS} round trips home ↔ ticket list`,
        value: heap.last,
        unit: "MB",
        floor: { value: heap.first, how: "(after 1)" },
        goal: null,
      },
    ];
    console.log(
      `Velmora CRM bench: medians of ${RUNS} runs; 4× CPU, ${RTT_MS} ms round trip, 1.6 Mbit/s down ` +
        `(relay); ${sorted.length} tickets in the card floor; ${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
    const missed = print(figures);
    console.log(missed ? `${missed} goal(s) missed` : "every goal met");
  } finally {
    await browser.close();
    await pipe.close();
    await svc.close();
  }
}

await main();
await loadCheck();
