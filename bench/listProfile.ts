// `npx tsx bench/listProfile.ts [dist]`: what the main thread does between the end of the ticket list's
// reply and its first card, under the bench's profile (4× CPU, 150 ms round trip, 1.6 Mbit/s down),
// against a build in `dist` (default dist/). Prints the main thread's tasks and the functions that
// took the most time in that window, from a Chromium trace and a CPU profile of the page.
// PROFILE_RUNS (default 1) runs; NO_PROFILE=1 samples rarely (the trace alone); PROFILE_OUT=prefix
// writes each run's trace and profile as JSON (with the window: pressTs is the reply's end, endTs the card);
// SHOT=prefix a screenshot of the list.
// Playwright's own DevTools session keeps a copy of the reply's body, which the browser decodes on the
// main thread when the reply ends (a `ResponseBodyLoader::DidFinishLoadingBody` task of 35–47 ms); the
// bench times "Open" on a phone driven without Playwright (bench/pipePage.ts), which has no such task.
import { resolve } from "node:path";
import {
  type BenchWindow as B,
  benchBrowser,
  benchService,
  mark,
  phone,
  signedInStore,
  throttle,
  watch,
} from "./phone";
import { mainThread, selfTimes, startTrace, stopTrace, topLines } from "./trace";

const DIST = resolve(process.argv[2] ?? "dist");
const RUNS = Number(process.env.PROFILE_RUNS ?? 1);

const server = await benchService(DIST, 50);
const browser = await benchBrowser();
try {
  const store = await signedInStore(server.url);
  for (let run = 0; run < RUNS; run++) {
    const ctx = await phone(browser, server.url, "block", ["home"], store);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    // As the bench: no copy of the reply bodies for DevTools, unless asked for (KEEP_BODIES=1).
    await throttle(cdp);
    if (process.env.KEEP_BODIES) await cdp.send("Network.enable", {});
    await page.goto("/");
    await mark(page, "home");
    await watch(page, "dateRange");
    await page.getByText("Service Call", { exact: true }).first().click();
    await mark(page, "dateRange");
    await page.waitForTimeout(1500);

    // A mark of the page's clock in the trace's: the trace's times of the page's own figures.
    const events = await startTrace(cdp, { sampleUs: process.env.NO_PROFILE ? 100_000 : 200, v8: true });
    const syncAt = await page.evaluate(() => performance.mark("bench-sync").startTime);
    await watch(page, "card");
    await page.getByRole("button", { name: "Open" }).click();
    const card = await mark(page, "card");
    if (process.env.SHOT) {
      await page.waitForTimeout(3000);
      await page.screenshot({ path: `${process.env.SHOT}-${run}.png` });
    }
    const openAt = await page.evaluate(() => (window as unknown as B).__bench.presses.at(-1)?.t ?? 0);
    const profile = await stopTrace(cdp);
    const reply = await page.evaluate(() => {
      const r = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) =>
        e.name.includes("mapp/crm/serviceTicket"),
      );
      return r && { start: r.startTime, end: r.responseEnd, size: r.transferSize, body: r.decodedBodySize };
    });
    if (!reply) throw new Error("no reply");
    const before = await page.evaluate(
      ([from, to]) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= from - 5 && e.startTime <= to)
          .map((e) => `${(e.startTime - from).toFixed(0)}–${(e.responseEnd - from).toFixed(0)} ms ${e.name}`),
      [await page.evaluate(() => (window as unknown as B).__bench.presses.at(-1)?.t ?? 0), card],
    );
    console.log(before.join("\n"));
    const marks = await page.evaluate(() =>
      performance.getEntriesByType("mark").map((m) => [m.name, m.startTime] as const),
    );
    for (const [n, at] of marks)
      console.log(
        `  mark ${n}: reply end ${at - reply.end >= 0 ? "+" : ""}${(at - reply.end).toFixed(0)} ms`,
      );
    console.log(`  mark card: reply end +${(card - reply.end).toFixed(0)} ms`);
    if (!reply) throw new Error("no reply");
    console.log(
      `run ${run + 1}: open ${(card - openAt).toFixed(0)} ms; request sent ${(reply.start - openAt).toFixed(0)} ms ` +
        `after the press; reply ${(reply.end - reply.start).toFixed(0)} ms, ${reply.size} B on the wire, ` +
        `${reply.body} B; reply end → card ${(card - reply.end).toFixed(0)} ms`,
    );

    const main = mainThread(events);
    const tasks = events.filter(
      (e) => e.ph === "X" && e.name === "RunTask" && e.pid === main.pid && e.tid === main.tid,
    );
    // The page's times in the trace's clock, through a mark made in both.
    const sync = events.find((e) => e.name === "bench-sync" && e.pid === main.pid);
    if (!sync) throw new Error("no clock mark in the trace");
    const pageToTrace = (t: number) => sync.ts + (t - syncAt) * 1000;
    const sent = events.find(
      (e) =>
        e.name === "ResourceSendRequest" &&
        e.pid === main.pid &&
        String(e.args?.data?.url ?? "").includes("mapp/crm/serviceTicket"),
    );
    // The window opens at the reply's end.
    const finishTs = pageToTrace(reply.end);
    const pressTs = pageToTrace(openAt);
    console.log(
      `  (the request was sent at +${sent ? ((sent.ts - pressTs) / 1000).toFixed(0) : "?"} ms from the press by the trace)`,
    );
    const cardTs = pageToTrace(card);
    console.log(
      `  main-thread tasks from the reply's end to the card (${((cardTs - finishTs) / 1000).toFixed(0)} ms):`,
    );
    for (const t of tasks) {
      if (t.ts + (t.dur ?? 0) < finishTs - 5000 || t.ts > cardTs) continue;
      if ((t.dur ?? 0) < 2000) continue;
      const inner = events
        .filter(
          (e) =>
            e.ph === "X" &&
            e.pid === t.pid &&
            e.tid === t.tid &&
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0) &&
            e.name !== "RunTask" &&
            (e.dur ?? 0) >= 1000,
        )
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(
        `    +${((t.ts - finishTs) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms  [${inner.slice(0, 14).join(", ")}]`,
      );
    }
    if (process.env.PROFILE_OUT) {
      const { writeFileSync } = await import("node:fs");
      writeFileSync(
        `${process.env.PROFILE_OUT}-${run}.json`,
        JSON.stringify({ profile, events, pressTs: finishTs, endTs: cardTs }),
      );
    }
    // Self time per function in each long task of the window.
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (end < pressTs - 20_000 || task.ts > cardTs || (task.dur ?? 0) < 20_000) continue;
      console.log(
        `  task at press +${((task.ts - pressTs) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms:`,
      );
      for (const line of topLines(selfTimes(profile, task.ts, end), 14)) console.log(line);
    }
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
