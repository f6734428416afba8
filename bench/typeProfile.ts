// `npx tsx bench/typeProfile.ts [dist]`: what the main thread does for each keystroke in the ticket
// list's search with 10 000 tickets, under the bench's profile (4× CPU, 150 ms round trip, 1.6 Mbit/s
// down), against a build in `dist` (default dist/). Types the bench's words into "Search..." and prints,
// per keystroke, its interaction by Event Timing (input delay, handlers, until the next paint) and the
// main thread's work in it by the trace (script, style, layout, paint), a "+" after the key where the
// press put other tickets on the cards, and the means of those presses and of the rest apart; then the
// functions that took the most time over all keystrokes, from a CPU profile. PROFILE_RUNS (default 1)
// runs; WORDS=a,b the words typed; SHOT=prefix a screenshot of the list after the last word.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import {
  type BenchWindow as B,
  benchBrowser,
  benchService,
  lastPress,
  mark,
  phone,
  signedInStore,
  throttledPage,
  watch,
} from "./phone";
import { mainThread, selfTimes, startTrace, stopTrace, type TraceEvent, topLines } from "./trace";

const DIST = resolve(process.argv[2] ?? "dist");
const RUNS = Number(process.env.PROFILE_RUNS ?? 1);
// BARE=1: the bench's bare page (built in `dist`) and its field instead, for the same table of the floor.
const BARE = !!process.env.BARE;
const WORDS = (process.env.WORDS ?? "wifi,printer,frozen,98,scanner").split(",");

interface Timing {
  name: string;
  startTime: number;
  processingStart: number;
  processingEnd: number;
  duration: number;
  interactionId: number;
}
type P = Window & { __typing: Timing[] };

/** Event Timing entries with their processing times, which the bench's probe does not keep. */
async function recordTimings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as P;
    w.__typing = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        w.__typing.push({
          name: e.name,
          startTime: e.startTime,
          processingStart: e.processingStart,
          processingEnd: e.processingEnd,
          duration: e.duration,
          interactionId: e.interactionId ?? 0,
        });
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** Presses `key` in `field` and answers the press's time and its interaction's events, once reported. */
async function press(page: Page, field: ReturnType<Page["locator"]>, key: string) {
  const before = await page.evaluate(() => (window as unknown as B).__bench.presses.length);
  await field.press(key);
  const t0 = await page.evaluate((n) => (window as unknown as B).__bench.presses[n]?.t ?? 0, before);
  // The entries arrive after the paint; an interaction under 16 ms never does.
  await page
    .waitForFunction(
      (t) =>
        (window as unknown as P).__typing.some((e) => e.interactionId > 0 && Math.abs(e.startTime - t) < 200),
      t0,
      { timeout: 1000, polling: 50 },
    )
    .catch(() => undefined);
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 150)));
  const events = await page.evaluate(
    (t) => (window as unknown as P).__typing.filter((e) => e.startTime >= t - 1 && e.startTime < t + 200),
    t0,
  );
  return { t0, events };
}

/** Opens the ticket list with 10 000 tickets and its search field, and answers the field. */
async function openSearch(page: Page) {
  await mark(page, "home");
  await watch(page, "dateRange");
  await page.getByText("Service Call", { exact: true }).first().click();
  await mark(page, "dateRange");
  await watch(page, "card");
  await page.getByRole("button", { name: "Open" }).click();
  const card = await mark(page, "card");
  console.log(`"Open" → first card ${(card - (await lastPress(page))).toFixed(0)} ms`);
  // The rest of the list is decoded and sorted after the first cards: let that finish.
  await page.waitForTimeout(4000);
  await page.getByRole("button", { name: "Search" }).first().click();
  const box = page.getByPlaceholder("Search...");
  await box.waitFor();
  return box;
}

const ms = (us: number) => (us / 1000).toFixed(1);

/** The ticket numbers of the cards in the DOM, in order: read between presses, outside their timing. */
const cardsOnScreen = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("article[data-ticket-no]")]
      .map((a) => a.getAttribute("data-ticket-no"))
      .join(),
  );

const server = await benchService(DIST, BARE ? 1 : 50);
const browser = await benchBrowser();
try {
  const store = await signedInStore(server.url);
  for (let run = 0; run < RUNS; run++) {
    console.log(`run ${run + 1}:`);
    const ctx = await phone(browser, server.url, "block", [BARE ? "bare" : "home"], store);
    const { page, cdp } = await throttledPage(ctx);
    await page.goto("/");
    const box = BARE ? page.getByLabel("Field") : await openSearch(page);
    await page.waitForTimeout(500);
    await recordTimings(page);

    const events = await startTrace(cdp, { sampleUs: process.env.NO_PROFILE ? 100_000 : 200 });
    const presses: {
      key: string;
      t0: number;
      worst: number;
      timings: Timing[];
      decides?: boolean;
      /** Whether the press changed which tickets the cards show. */
      newCards: boolean;
    }[] = [];
    const worstOfWord: number[] = [];
    for (const word of WORDS) {
      let w = 0;
      const first = presses.length;
      for (const key of word) {
        const cardsBefore = await cardsOnScreen(page);
        const { t0, events: timings } = await press(page, box, key);
        const worst = Math.max(16, ...timings.filter((e) => e.interactionId > 0).map((e) => e.duration));
        presses.push({ key, t0, worst, timings, newCards: (await cardsOnScreen(page)) !== cardsBefore });
        w = Math.max(w, worst);
      }
      const deciding = presses.slice(first).find((p) => p.worst === w);
      if (deciding) deciding.decides = true;
      worstOfWord.push(w);
      await box.fill("");
      await page.waitForTimeout(300);
    }
    if (process.env.SHOT) {
      await box.pressSequentially(WORDS.at(-1) ?? "");
      await page.waitForTimeout(1000);
      await page.screenshot({ path: `${process.env.SHOT}-${run}.png` });
    }
    const profile = await stopTrace(cdp);
    const sorted = [...worstOfWord].sort((a, b) => a - b);
    console.log(
      `  worst keystroke of each word: ${worstOfWord.map((w, i) => `${WORDS[i]} ${w.toFixed(0)}`).join(", ")}` +
        `; median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms`,
    );

    // Trace timestamps (µs) and the page's clock (ms) are lined up by the first keydown's dispatch.
    const main = mainThread(events);
    const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid && e.ph === "X";
    const dispatches = events.filter(
      (e) => onMain(e) && e.name === "EventDispatch" && e.args?.data?.type === "keydown",
    );
    if (dispatches.length === 0) throw new Error("no keydown in the trace");
    const offsetUs = dispatches[0].ts - presses[0].t0 * 1000;
    const kinds: Record<string, string> = {
      FunctionCall: "script",
      EventDispatch: "script",
      TimerFire: "script",
      FireAnimationFrame: "script",
      RunMicrotasks: "script",
      UpdateLayoutTree: "style",
      Layout: "layout",
      PrePaint: "paint",
      Paint: "paint",
      Layerize: "paint",
      UpdateLayer: "paint",
      CompositeLayers: "paint",
      Commit: "paint",
    };
    const totals = new Map<string, number>();
    // The same, apart for presses that put other tickets on the cards and those that leave them.
    const split = {
      newCards: { n: 0, worst: 0, kinds: new Map<string, number>() },
      same: { n: 0, worst: 0, kinds: new Map<string, number>() },
    };
    const tasks = events.filter((e) => onMain(e) && e.name === "RunTask");
    console.log("  key  interaction  (delay + handlers + to paint)  main thread in it:");
    for (const p of presses) {
      const from = offsetUs + p.t0 * 1000;
      const to = from + p.worst * 1000;
      const byKind = new Map<string, number>();
      // Each stretch of the main thread counts once, under the innermost kind it belongs to.
      const inWindow = events
        .filter((e) => onMain(e) && kinds[e.name] && e.ts >= from - 2000 && e.ts < to)
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      for (const e of inWindow) {
        let d = e.dur ?? 0;
        for (const inner of inWindow) {
          if (inner === e || inner.ts < e.ts || inner.ts + (inner.dur ?? 0) > e.ts + (e.dur ?? 0)) continue;
          // Directly nested: not inside a third event that is itself inside `e`.
          const between = inWindow.some(
            (m) =>
              m !== e &&
              m !== inner &&
              m.ts >= e.ts &&
              m.ts + (m.dur ?? 0) <= e.ts + (e.dur ?? 0) &&
              m.ts <= inner.ts &&
              m.ts + (m.dur ?? 0) >= inner.ts + (inner.dur ?? 0) &&
              (m.dur ?? 0) > (inner.dur ?? 0),
          );
          if (!between) d -= inner.dur ?? 0;
        }
        const kind = kinds[e.name];
        byKind.set(kind, (byKind.get(kind) ?? 0) + Math.max(0, d));
        totals.set(kind, (totals.get(kind) ?? 0) + Math.max(0, d));
      }
      const group = p.newCards ? split.newCards : split.same;
      group.n++;
      group.worst += p.worst;
      for (const [k, v] of byKind) group.kinds.set(k, (group.kinds.get(k) ?? 0) + v);
      const key = p.timings.find((e) => e.name === "keydown");
      const input = p.timings.find((e) => e.name === "input");
      const parts = key
        ? `${(key.processingStart - key.startTime).toFixed(0)} + ${(key.processingEnd - key.processingStart).toFixed(0)}` +
          (input ? ` (input ${(input.processingEnd - input.processingStart).toFixed(0)})` : "") +
          ` + ${(key.startTime + key.duration - key.processingEnd).toFixed(0)}`
        : "(under 16 ms)";
      const work = [...byKind.entries()].map(([k, v]) => `${k} ${ms(v)}`).join(", ");
      console.log(
        `  ${p.decides ? "*" : " "}${p.key}${p.newCards ? "+" : " "}  ${p.worst.toFixed(0).padStart(4)} ms   ${parts.padEnd(28)} ${work}`,
      );
      if (process.env.TASKS) {
        for (const t of tasks) {
          if (t.ts + (t.dur ?? 0) < from || t.ts >= to || (t.dur ?? 0) < 500) continue;
          const inner = events
            .filter(
              (e) =>
                onMain(e) && e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && (e.dur ?? 0) >= 500,
            )
            .map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ""} ${ms(e.dur ?? 0)}`);
          console.log(`        +${ms(t.ts - from)}: ${ms(t.dur ?? 0)}  [${inner.slice(0, 16).join(", ")}]`);
        }
      }
    }
    console.log(`  all keystrokes: ${[...totals.entries()].map(([k, v]) => `${k} ${ms(v)}`).join(", ")} ms`);
    for (const [name, g] of [
      ["that put other tickets on the cards (+)", split.newCards],
      ["that leave the cards as they are", split.same],
    ] as const) {
      if (g.n === 0) continue;
      const kinds = [...g.kinds.entries()].map(([k, v]) => `${k} ${ms(v / g.n)}`).join(", ");
      console.log(`  mean of the ${g.n} keystrokes ${name}: ${(g.worst / g.n).toFixed(0)} ms; ${kinds}`);
    }
    // Which main-thread events took longest, over all keystrokes.
    const byName = new Map<string, number>();
    for (const p of presses) {
      const from = offsetUs + p.t0 * 1000;
      const to = from + p.worst * 1000;
      for (const e of events) {
        if (!onMain(e) || e.ts < from || e.ts >= to || e.name === "RunTask") continue;
        byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
      }
    }
    console.log("  trace events (nested ones counted inside their parents too):");
    for (const line of topLines(byName, 16)) console.log(line);
    // The function tables cover the worst keystroke of each word, the ones the figure is made of
    // (ALL_KEYS=1: every keystroke).
    const counted = presses.filter((p) => p.decides || process.env.ALL_KEYS);
    const which = process.env.ALL_KEYS ? "all keystrokes" : "the worst keystroke of each word";
    const self = new Map<string, number>();
    for (const p of counted) {
      const from = offsetUs + p.t0 * 1000;
      for (const [k, v] of selfTimes(profile, from, from + p.worst * 1000))
        self.set(k, (self.get(k) ?? 0) + v);
    }
    console.log(`  self time by function, over ${which}:`);
    for (const line of topLines(self, 30)) console.log(line);
    // Time under each function, counted once per sample however deep it recurs.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const windows = counted.map((p) => [offsetUs + p.t0 * 1000, offsetUs + (p.t0 + p.worst) * 1000] as const);
    const under = new Map<string, number>();
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (!windows.some(([a, b]) => t >= a && t <= b)) continue;
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const f = byId.get(id)?.callFrame;
        if (f?.functionName) seen.add(`${f.functionName} ${f.url.split("/").pop()}:${f.lineNumber + 1}`);
      }
      for (const k of seen) under.set(k, (under.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    console.log(`  total time by function, over ${which}:`);
    for (const line of topLines(under, Number(process.env.TOP ?? 40))) console.log(line);
    if (process.env.PROFILE_OUT) {
      const { writeFileSync } = await import("node:fs");
      writeFileSync(
        `${process.env.PROFILE_OUT}-${run}.json`,
        JSON.stringify({ profile, events, presses, offsetUs }),
      );
    }
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
