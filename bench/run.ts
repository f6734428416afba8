// `npm run bench`: builds the app and a bare page of the same stack, starts the stand-in service with
// 10 000 tickets, drives Chromium under the Lighthouse mobile profile (4× CPU slowdown; 150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up) and prints what a user waits for, timed inside the page, beside
// its floor: the bare page measured in the same run, and the physical limit (bytes ÷ bandwidth + round
// trips + the splash's 2 s where it applies). Figures are medians of BENCH_RUNS runs (default 5); each run
// measures the bare page first and then the app, so that a floor and its figure meet the same load.
import { execSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import fastifyStatic from "@fastify/static";
import react from "@vitejs/plugin-react";
import Fastify from "fastify";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { loadCheck } from "./load";
import {
  benchBrowser,
  benchService,
  DOWN_BYTES_PER_MS,
  lastPress,
  mark,
  phone,
  RTT_MS,
  signedInStore,
  throttledPage,
  type BenchWindow as W,
  watch,
} from "./phone";
import { BUTTON, type PipeBrowser, pipeBrowser, TEXT } from "./pipePage";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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
 * Presses `key` and answers the interaction's duration by Event Timing: from the press to the next
 * paint after its handlers ran. Interactions under 16 ms are not reported by the browser and count 16.
 */
async function timedPress(page: Page, press: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as W).__bench.presses.length);
  await press();
  const start = await page.evaluate((n) => (window as unknown as W).__bench.presses[n]?.t, before);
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
  if (!found) return 16;
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 150)));
  return page.evaluate(
    (t0) =>
      Math.max(
        ...(window as unknown as W).__bench.events
          .filter((e) => e.interactionId > 0 && e.startTime >= t0 - 1 && e.startTime < t0 + 200)
          .map((e) => e.duration),
      ),
    start,
  );
}

/** The worst keystroke of each word typed into `field`, then the median over the words. */
async function typingFigure(page: Page, field: ReturnType<Page["locator"]>): Promise<number> {
  const worst: number[] = [];
  for (const word of WORDS) {
    let w = 0;
    for (const ch of word) w = Math.max(w, await timedPress(page, () => field.press(ch)));
    worst.push(w);
    await field.fill("");
  }
  return median(worst);
}

// ---------------------------------------------------------------------------------------------------
// The bare page

async function buildBare(): Promise<void> {
  await build({
    root: join(ROOT, "bench", "bare"),
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: BARE_DIST, emptyOutDir: true },
  });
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
  const { page } = await throttledPage(ctx);
  await page.goto("/");
  const usable = await mark(page, "bare");
  const codeBytes = codeBytesBy(await resources(page), usable);
  const press = await timedPress(page, () => page.getByRole("button").click());
  const typing = await typingFigure(page, page.getByLabel("Field"));
  await page.close();
  await ctx.setOffline(true);
  const again = await throttledPage(ctx, false);
  await again.page.goto("/");
  const warm = await mark(again.page, "bare");
  await ctx.close();
  return { usable, warm, codeBytes, press, typing };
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
  const { page } = await throttledPage(ctx);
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
  const online = await throttledPage(ctx);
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
  tap: number;
  tapLimit: number;
  typing: number;
  nodes: number;
}

/** Signed in, cold: home → "Service Call" tile → "Open" with 10 000 tickets → typing in the search. */
async function listRun(browser: Browser, url: string, store: Record<string, string>): Promise<ListRun> {
  const ctx = await phone(browser, url, "block", ["home"], store);
  const { page } = await throttledPage(ctx);
  await page.goto("/");
  await mark(page, "home");

  await watch(page, "dateRange");
  await page.getByText("Service Call", { exact: true }).first().click();
  const dateShown = await mark(page, "dateRange");
  const tapAt = await lastPress(page);
  // Only the code the screen needs: the home screen's own background requests are no part of the tap.
  const afterTap = (await resources(page)).filter(
    (r) => isCode(r) && r.startTime >= tapAt && r.responseEnd <= dateShown,
  );
  const tapLimit = (afterTap.length ? RTT_MS : 0) + transferMs(sum(afterTap));

  await page.waitForTimeout(THINK_MS);
  await watch(page, "card");
  await page.getByRole("button", { name: "Open" }).click();
  await mark(page, "card");
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);

  await page.getByRole("button", { name: "Search" }).first().click();
  const box = page.getByPlaceholder("Search...");
  await box.waitFor();
  const typing = await typingFigure(page, box);
  await ctx.close();
  return { tap: dateShown - tapAt, tapLimit, typing, nodes };
}

interface OpenRun {
  open: number;
  openLimit: number;
  replyToCard: number;
}

/**
 * Signed in, cold: home → "Service Call" tile → "Open" with 10 000 tickets, on a phone driven without
 * Playwright, whose DevTools session would have the browser decode a copy of the reply in the page.
 */
async function openRun(browser: PipeBrowser, url: string, store: Record<string, string>): Promise<OpenRun> {
  const page = await browser.newPage(url, ["home"], store);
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
  await page.close();
  if (Number.isNaN(end)) throw new Error("no ticket list reply seen");
  return { open: cardShown - openAt, openLimit: RTT_MS + transferMs(size), replyToCard: cardShown - end };
}

/** JS heap after one and after TRIPS round trips between home and the ticket list (no throttling). */
async function heapRun(
  browser: Browser,
  url: string,
  store: Record<string, string>,
): Promise<{ first: number; last: number }> {
  const ctx = await phone(browser, url, "block", ["home"], store);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto("/");
  await mark(page, "home");
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize / (1024 * 1024);
  };
  let first = 0;
  for (let i = 0; i < TRIPS; i++) {
    await page.getByText("Service Call", { exact: true }).first().click();
    await watch(page, "card");
    await page.getByRole("button", { name: "Open" }).click();
    await mark(page, "card");
    await watch(page, "home");
    await page.goBack();
    await page.goBack();
    await mark(page, "home");
    if (i === 0) first = await heap();
  }
  const last = await heap();
  await ctx.close();
  return { first, last };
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

async function main(): Promise<void> {
  const began = Date.now();
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    execSync(
      `npx vite build --outDir ${JSON.stringify(DIST)} --emptyOutDir && node scripts/compress-dist.mjs ${JSON.stringify(DIST)}`,
      { cwd: ROOT, stdio: "inherit" },
    );
  }
  await buildBare();
  const server = await benchService(DIST, 50);
  const bare = await serveBare();
  const browser = await benchBrowser();
  const pipe = await pipeBrowser();
  const progress = (what: string) =>
    process.stderr.write(`  … ${what} (${((Date.now() - began) / 1000).toFixed(0)} s)\n`);
  try {
    const url = server.url;
    const store = await signedInStore(url);
    const registered = Object.fromEntries(Object.entries(store).filter(([k]) => k !== "crm.AuthToken"));
    const b: BareRun[] = [];
    const reg: StartRun[] = [];
    const login: StartRun[] = [];
    const home: StartRun[] = [];
    const warm: WarmRun[] = [];
    const lists: ListRun[] = [];
    const opens: OpenRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      progress(`run ${i + 1} of ${RUNS}`);
      b.push(await bareRun(browser, bare.url));
      reg.push(await coldStart(browser, url, "register", undefined));
      login.push(await coldStart(browser, url, "login", registered));
      home.push(await coldStart(browser, url, "home", store, "mapp/crm/dashboard"));
      warm.push(await warmStart(browser, url, store));
      lists.push(await listRun(browser, url, store));
      opens.push(await openRun(pipe, url, store));
    }
    progress(`${TRIPS} round trips for the heap`);
    const heap = await heapRun(browser, url, store);

    const bareUsable = medianOf(b, (r) => r.usable);
    const bareWarm = medianOf(b, (r) => r.warm);
    const bareBytes = medianOf(b, (r) => r.codeBytes);
    const barePress = medianOf(b, (r) => r.press);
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
        name: "tap a home tile → date-range screen usable",
        value: medianOf(lists, (r) => r.tap),
        unit: "ms",
        floor: { value: barePress, how: "(button press)" },
        limit: { value: medianOf(lists, (r) => r.tapLimit) + barePress, how: "(code + press)" },
        goal: { ratio: 1.15 },
      },
      {
        name: '"Open" → first card, 10 000 tickets, with the download',
        value: medianOf(opens, (r) => r.open),
        unit: "ms",
        limit: { value: medianOf(opens, (r) => r.openLimit), how: "" },
        goal: { ratio: 1.15 },
      },
      {
        name: "ticket reply end → first card",
        value: medianOf(opens, (r) => r.replyToCard),
        unit: "ms",
        goal: { max: 150 },
      },
      {
        name: "keystroke → filtered list painted, 10 000 tickets (median of each word's worst)",
        value: medianOf(lists, (r) => r.typing),
        unit: "ms",
        floor: { value: medianOf(b, (r) => r.typing), how: "(bare field)" },
        goal: { ratio: 1.5 },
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
        name: `JS heap after ${TRIPS} round trips home ↔ ticket list`,
        value: heap.last * 1024 * 1024,
        unit: "MB",
        floor: { value: heap.first * 1024 * 1024, how: "(after 1)" },
        goal: null,
      },
    ];
    console.log(
      `Velmora CRM bench: medians of ${RUNS} runs; 4× CPU, ${RTT_MS} ms round trip, 1.6 Mbit/s down; ` +
        `${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
    const missed = print(figures);
    console.log(missed ? `${missed} goal(s) missed` : "every goal met");
  } finally {
    await browser.close();
    await pipe.close();
    await bare.close();
    await server.close();
  }
}

await main();
await loadCheck();
