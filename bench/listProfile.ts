// `npx tsx bench/listProfile.ts [dist]`: what the main thread does between the end of the ticket list's
// reply and its first card, under the bench's profile (4× CPU, 150 ms round trip, 1.6 Mbit/s down),
// against a build in `dist` (default dist/). Prints the main thread's tasks and the functions that
// took the most time in that window, from a Chromium trace and a CPU profile of the page.
// PROFILE_RUNS (default 1) runs; NO_PROFILE=1 samples rarely (the trace alone); PROFILE_OUT=prefix
// writes each run's trace and profile as JSON; SHOT=prefix a screenshot of the list.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { startServer } from "../server/app";
import { probeWith } from "./probe";

const DIST = resolve(process.argv[2] ?? "dist");
const PHONE = "9811122233";
const RUNS = Number(process.env.PROFILE_RUNS ?? 1);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

async function signedInStore(url: string): Promise<Record<string, string>> {
  const post = async (path: string, body?: unknown) => {
    const r = await fetch(url + path, {
      method: "POST",
      headers: { "content-type": "application/json", AppName: "bench" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const reg = await post(`ws/mob/m_reg?phone=${PHONE}&dail_code=${encodeURIComponent("(+91) India")}`);
  const ref = String(reg[PHONE]);
  const ver = await post(`ws/mob/ver_reg?phone=${PHONE}&ref=${ref}&token=2468`);
  const token = await post("ws/mob/login", {
    username: "asha",
    password: "bench-pass",
    phone: PHONE,
    uid: String(ver.uid),
    type: "CRM",
  });
  const store: Record<string, unknown> = {
    MobileNo: PHONE,
    refNo: ref,
    deviceVerified: true,
    deviceId: String(ver.uid),
    AuthToken: JSON.stringify(token),
  };
  return Object.fromEntries(Object.entries(store).map(([k, v]) => [`crm.${k}`, JSON.stringify(v)]));
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found");
const server = await startServer({
  db: ":memory:",
  port: 0,
  host: "127.0.0.1",
  devOtp: "2468",
  demoPassword: "bench-pass",
  seedScale: 50,
  seedDays: 7,
  distDir: DIST,
  log: () => {},
});
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
type B = Window & { __bench: { marks: Record<string, number>; watch(n: string, t: () => boolean): void } } & {
  __bench: { is: Record<string, () => boolean>; presses: { t: number }[] };
};
try {
  const store = await signedInStore(server.url);
  for (let run = 0; run < RUNS; run++) {
    const ctx = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    await ctx.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
    await ctx.addInitScript({ content: probeWith(["home"]) });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send(
      "Network.enable",
      // As the bench: no copy of the reply bodies for DevTools, unless asked for (KEEP_BODIES=1).
      process.env.KEEP_BODIES ? {} : { maxTotalBufferSize: 0, maxResourceBufferSize: 0 },
    );
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.goto("/");
    const waitMark = async (n: string) => {
      await page.waitForFunction((x) => (window as unknown as B).__bench.marks[x] !== undefined, n, {
        timeout: 90_000,
      });
      return page.evaluate((x) => (window as unknown as B).__bench.marks[x], n);
    };
    const watch = (n: string) =>
      page.evaluate((x) => {
        const b = (window as unknown as B).__bench;
        b.watch(x, b.is[x]);
      }, n);
    await waitMark("home");
    await watch("dateRange");
    await page.getByText("Service Call", { exact: true }).first().click();
    await waitMark("dateRange");
    await page.waitForTimeout(1500);

    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    await cdp.send("Tracing.start", {
      categories:
        "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,v8",
      transferMode: "ReportEvents",
    });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: process.env.NO_PROFILE ? 100_000 : 200 });
    await cdp.send("Profiler.start");
    await watch("card");
    await page.getByRole("button", { name: "Open" }).click();
    const card = await waitMark("card");
    if (process.env.SHOT) {
      await page.waitForTimeout(3000);
      await page.screenshot({ path: `${process.env.SHOT}-${run}.png` });
    }
    const openAt = await page.evaluate(() => (window as unknown as B).__bench.presses.at(-1)?.t ?? 0);
    const { profile } = (await cdp.send("Profiler.stop")) as {
      profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
    };
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.end");
    await done;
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

    const mainThread = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
    const tasks = events.filter(
      (e) =>
        e.ph === "X" &&
        e.name === "RunTask" &&
        mainThread &&
        e.pid === mainThread.pid &&
        e.tid === mainThread.tid,
    );
    // The window opens with the task that handles the loaded reply.
    const xhrDone = events.find((e) => e.name === "XHRLoad" && mainThread && e.pid === mainThread.pid);
    const finishTs = xhrDone ? xhrDone.ts : 0;
    const sent = events.find(
      (e) => e.name === "ResourceSendRequest" && mainThread && e.pid === mainThread.pid,
    );
    const pressTs = finishTs - (reply.end - openAt) * 1000;
    console.log(
      `  (the request was sent at +${sent ? ((sent.ts - pressTs) / 1000).toFixed(0) : "?"} ms from the press by the trace)`,
    );
    const cardTs = finishTs + (card - reply.end) * 1000;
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
      writeFileSync(`${process.env.PROFILE_OUT}-${run}.json`, JSON.stringify({ profile, events }));
    }
    // Self time per function in each long task of the window.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const stamps: { t: number; node: number; dt: number }[] = [];
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      stamps.push({ t, node: profile.samples[i], dt: profile.timeDeltas[i + 1] ?? 0 });
    }
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (end < pressTs - 20_000 || task.ts > cardTs || (task.dur ?? 0) < 20_000) continue;
      const self = new Map<string, number>();
      for (const s of stamps) {
        if (s.t < task.ts || s.t > end) continue;
        const f = byId.get(s.node)?.callFrame;
        if (!f) continue;
        const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + s.dt);
      }
      console.log(
        `  task at press +${((task.ts - pressTs) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms:`,
      );
      for (const [k, v] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 14)) {
        console.log(`    ${(v / 1000).toFixed(1)} ms  ${k}`);
      }
    }
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
