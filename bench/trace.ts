// A Chromium trace and CPU profile of one stretch of a bench page, for the profiling scripts:
//   const events = await startTrace(cdp, { sampleUs: 200 });
//   … the stretch …
//   const profile = await stopTrace(cdp);
//   selfTimes(profile, fromTs, toTs)   // self time per function between two trace timestamps (µs)
import type { CDPSession } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat?: string;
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

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const CATEGORIES =
  "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading";

/** Starts tracing and sampling; the returned array fills with the trace's events. */
export async function startTrace(
  cdp: CDPSession,
  { sampleUs = 200, v8 = false }: { sampleUs?: number; v8?: boolean } = {},
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    // TRACE_CATEGORIES adds categories (comma-separated), e.g. "toplevel,blink" to name native tasks.
    categories: [CATEGORIES, v8 ? "v8" : "", process.env.TRACE_CATEGORIES ?? ""].filter(Boolean).join(","),
    transferMode: "ReportEvents",
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: sampleUs });
  await cdp.send("Profiler.start");
  return events;
}

/** Stops both; once this resolves, every trace event has arrived. */
export async function stopTrace(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.end");
  await done;
  return profile;
}

/** The page's main thread in the trace. */
export function mainThread(events: TraceEvent[]): TraceEvent {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no main thread in the trace");
  return main;
}

/** Self time per function (name and place) of the samples between two trace timestamps. */
export function selfTimes(profile: CpuProfile, fromTs: number, toTs: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < fromTs || t > toTs) continue;
    const f = byId.get(profile.samples[i])?.callFrame;
    if (!f) continue;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  return self;
}

/** The largest entries of a time table, as lines of milliseconds. */
export function topLines(table: Map<string, number>, count: number): string[] {
  return [...table.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([k, v]) => `    ${(v / 1000).toFixed(1)} ms  ${k}`);
}
