// `npx tsx bench/tapProfile.ts [dist]`: what the main thread does between the press on the home
// screen's "Service Call" tile and the date-range screen being usable, under the bench's profile (4× CPU,
// 150 ms round trip, 1.6 Mbit/s down), against a build in `dist` (default dist/). Prints the main
// thread's tasks in that window and the functions that took the most time, from a Chromium trace and a
// CPU profile of the page. PROFILE_RUNS (default 1) runs; PROFILE_SETTLE_MS (default 2500) the wait on
// home before the tap (0 taps as soon as home shows its totals, as the bench does); PROFILE_TOP (default
// 60) the number of functions listed by total time; PROFILE_DUMP (a path) writes each run's CPU profile.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  type BenchWindow as B,
  benchBrowser,
  benchService,
  mark,
  phone,
  signedInStore,
  throttledPage,
  watch,
} from "./phone";
import { mainThread, selfTimes, startTrace, stopTrace, type TraceEvent, topLines } from "./trace";

const DIST = resolve(process.argv[2] ?? "dist");
const RUNS = Number(process.env.PROFILE_RUNS ?? 1);
const SETTLE_MS = Number(process.env.PROFILE_SETTLE_MS ?? 2500);
const TOP = Number(process.env.PROFILE_TOP ?? 60);
const LEAD_MS = Number(process.env.PROFILE_LEAD_MS ?? 0);

const server = await benchService(DIST, 1);
const browser = await benchBrowser();
try {
  const store = await signedInStore(server.url);
  for (let run = 0; run < RUNS; run++) {
    const ctx = await phone(browser, server.url, "block", ["home"], store);
    const { page, cdp } = await throttledPage(ctx);
    await page.goto("/");
    // PROFILE_LEAD_MS (default 0): also list the tasks of that long before the press, traced from the
    // page's load on (within the splash's wait).
    const early = LEAD_MS > 0 ? await startTrace(cdp) : undefined;
    await mark(page, "home");
    // Let the home screen's own background work settle.
    if (SETTLE_MS > 0) await page.waitForTimeout(SETTLE_MS);

    const events = early ?? (await startTrace(cdp));
    await watch(page, "dateRange");
    await page.getByText("Service Call", { exact: true }).first().click();
    const shown = await mark(page, "dateRange");
    const pressAt = await page.evaluate(() => (window as unknown as B).__bench.presses.at(-1)?.t ?? 0);
    const profile = await stopTrace(cdp);
    console.log(`run ${run + 1}: tap → date range usable ${(shown - pressAt).toFixed(0)} ms`);

    const main = mainThread(events);
    const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid && e.ph === "X";
    // The tap's pointerdown: the last one traced.
    const press = events.findLast(
      (e) => onMain(e) && e.name === "EventDispatch" && e.args?.data?.type === "pointerdown",
    );
    const pressTs = press ? press.ts : 0;
    const endTs = pressTs + (shown - pressAt) * 1000;
    for (const t of events.filter((e) => onMain(e) && e.name === "RunTask")) {
      if (t.ts + (t.dur ?? 0) < pressTs - 1000 - LEAD_MS * 1000 || t.ts > endTs || (t.dur ?? 0) < 1000)
        continue;
      const inner = new Map<string, number>();
      for (const e of events) {
        if (!onMain(e) || e.name === "RunTask" || e.ts < t.ts || e.ts >= t.ts + (t.dur ?? 0)) continue;
        inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0));
      }
      const top = [...inner.entries()]
        .filter(([, d]) => d >= 500)
        .sort((a, b) => b[1] - a[1])
        .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
      // The scripts a task evaluated or compiled, by file (a chunk loaded in the window, or a tool's own).
      const scripts = events
        .filter(
          (e) =>
            onMain(e) &&
            /EvaluateScript|v8.compile/.test(e.name) &&
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0),
        )
        .map(
          (e) =>
            String(e.args?.data?.url ?? "")
              .split("/")
              .pop() || "(inline)",
        );
      console.log(
        `  +${((t.ts - pressTs) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms  [${top.slice(0, 12).join(", ")}]${scripts.length ? ` scripts: ${[...new Set(scripts)].join(" ")}` : ""}`,
      );
    }
    // PROFILE_DUMP=file writes the CPU profile and the tap's window (trace µs) for a closer look.
    if (process.env.PROFILE_DUMP)
      writeFileSync(
        `${process.env.PROFILE_DUMP}.${run + 1}.json`,
        JSON.stringify({
          profile,
          pressTs,
          endTs,
          events: events.filter((e) => e.ts >= pressTs - 50_000 && e.ts <= endTs + 50_000),
        }),
      );
    const self = selfTimes(profile, pressTs, endTs);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Time under each function, counted once per sample however deep it recurs.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const under = new Map<string, number>();
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (t < pressTs || t > endTs) continue;
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const f = byId.get(id)?.callFrame;
        if (f?.functionName) seen.add(f.functionName);
      }
      for (const k of seen) under.set(k, (under.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    console.log("  total time by function:");
    for (const line of topLines(under, TOP)) console.log(line);
    console.log("  self time by function:");
    for (const line of topLines(self, 25)) console.log(line);
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
