// `npx tsx bench/tapProfile.ts [dist]`: what the main thread does between the press on the home
// screen's "Service Call" tile and the date-range screen being usable, under the bench's profile (4× CPU,
// 150 ms round trip, 1.6 Mbit/s down), against a build in `dist` (default dist/). Prints the main
// thread's tasks in that window and the functions that took the most time, from a Chromium trace and a
// CPU profile of the page. PROFILE_RUNS (default 1) runs.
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
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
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

type B = Window & {
  __bench: {
    marks: Record<string, number>;
    watch(n: string, t: () => boolean): void;
    is: Record<string, () => boolean>;
    presses: { t: number }[];
  };
};

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found");
const server = await startServer({
  db: ":memory:",
  port: 0,
  host: "127.0.0.1",
  devOtp: "2468",
  demoPassword: "bench-pass",
  seedScale: 1,
  seedDays: 7,
  distDir: DIST,
  log: () => {},
});
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
try {
  const store = await signedInStore(server.url);
  for (let run = 0; run < RUNS; run++) {
    const ctx = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      serviceWorkers: "block",
    });
    await ctx.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
    await ctx.addInitScript({ content: probeWith(["home"]) });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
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
    await waitMark("home");
    // Let the home screen's own background work settle.
    await page.waitForTimeout(2500);

    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    await cdp.send("Tracing.start", {
      categories:
        "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading",
      transferMode: "ReportEvents",
    });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    await page.evaluate(() => {
      const b = (window as unknown as B).__bench;
      b.watch("dateRange", b.is.dateRange);
    });
    await page.getByText("Service Call", { exact: true }).first().click();
    const shown = await waitMark("dateRange");
    const pressAt = await page.evaluate(() => (window as unknown as B).__bench.presses.at(-1)?.t ?? 0);
    const { profile } = (await cdp.send("Profiler.stop")) as {
      profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
    };
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.end");
    await done;
    console.log(`run ${run + 1}: tap → date range usable ${(shown - pressAt).toFixed(0)} ms`);

    const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
    if (!main) throw new Error("no main thread in the trace");
    const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid && e.ph === "X";
    const press = events.find((e) => onMain(e) && e.name === "EventDispatch");
    const pressTs = press ? press.ts : 0;
    const endTs = pressTs + (shown - pressAt) * 1000;
    for (const t of events.filter((e) => onMain(e) && e.name === "RunTask")) {
      if (t.ts + (t.dur ?? 0) < pressTs - 1000 || t.ts > endTs || (t.dur ?? 0) < 1000) continue;
      const inner = new Map<string, number>();
      for (const e of events) {
        if (!onMain(e) || e.name === "RunTask" || e.ts < t.ts || e.ts >= t.ts + (t.dur ?? 0)) continue;
        inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0));
      }
      const top = [...inner.entries()]
        .filter(([, d]) => d >= 500)
        .sort((a, b) => b[1] - a[1])
        .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
      console.log(
        `  +${((t.ts - pressTs) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms  [${top.slice(0, 12).join(", ")}]`,
      );
    }
    // Self time per function in the window.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (t < pressTs || t > endTs) continue;
      const f = byId.get(profile.samples[i])?.callFrame;
      if (!f) continue;
      const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    // Time under each function, counted once per sample however deep it recurs.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const under = new Map<string, number>();
    t = profile.startTime;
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
    for (const [k, v] of [...under.entries()].sort((x, y) => y[1] - x[1]).slice(0, 60)) {
      console.log(`    ${(v / 1000).toFixed(1)} ms  ${k}`);
    }
    console.log("  self time by function:");
    for (const [k, v] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 25)) {
      console.log(`    ${(v / 1000).toFixed(1)} ms  ${k}`);
    }
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
