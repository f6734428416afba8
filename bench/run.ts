// `npm run bench`: builds the app, starts the stand-in service, drives Chromium under the Lighthouse
// mobile profile (4× CPU slowdown; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and prints one
// line per figure with its budget. Figures are medians of RUNS runs (worst-of for the search keystroke).
import { execSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { startServer } from "../server/app";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The build measured; BENCH_DIST keeps it apart from a dist/ that other work may be rebuilding.
const DIST = resolve(process.env.BENCH_DIST ?? join(ROOT, "dist"));
const DEV_OTP = "2468";
const PASSWORD = "bench-pass";
const PHONE = "9811122233";

interface Figure {
  name: string;
  value: number;
  unit: string;
  budget: number;
  note?: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

async function phone(
  browser: Browser,
  url: string,
  serviceWorkers: "allow" | "block",
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers,
  });
}

/** Registers, verifies and signs in over HTTP, and returns the store a signed-in phone would hold. */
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

/** First contentful paint of a fresh navigation to "/": the splash screen is the first thing drawn. */
async function fcp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) done(e.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

async function coldAndShellFigures(browser: Browser, url: string): Promise<Figure[]> {
  const cold: number[] = [];
  const warm: number[] = [];
  const transferred: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Cold start and the bytes needed for the registration screen: empty cache, no service worker yet.
    const ctx = await phone(browser, url, "allow");
    const page = await ctx.newPage();
    page.on("crash", () => console.error("renderer crashed during the cold start run"));
    page.on("close", () => process.env.BENCH_DEBUG && console.error("page closed"));
    const cdp = await ctx.newCDPSession(page);
    await throttle(cdp);
    await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "gzip" } });
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const types = new Map<string, string>();
    let bytes = 0;
    let counting = true;
    cdp.on("Network.responseReceived", (e) => types.set(e.requestId, e.type));
    cdp.on("Network.loadingFinished", (e) => {
      const t = types.get(e.requestId);
      if (counting && (t === "Script" || t === "Stylesheet")) bytes += e.encodedDataLength;
    });
    await page.goto("/");
    cold.push(await fcp(page));
    await page.getByLabel("Mobile No").waitFor({ timeout: 60_000 });
    counting = false;
    transferred.push(bytes / 1024);
    if (process.env.BENCH_DEBUG)
      console.error(`run ${i}: ${(bytes / 1024).toFixed(1)} KB before registration`);

    // Warm start: the next start of the app, from the service worker's precache, with the network gone.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const sw = reg.active;
      if (sw && sw.state !== "activated") {
        await new Promise<void>((ok) =>
          sw.addEventListener("statechange", () => sw.state === "activated" && ok()),
        );
      }
    });
    await page.close();
    const again = await ctx.newPage();
    const cdp2 = await ctx.newCDPSession(again);
    await cdp2.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await ctx.setOffline(true);
    await again.goto("/");
    warm.push(await fcp(again));
    await ctx.close();
  }
  return [
    {
      name: "JS + CSS transferred before the registration screen is interactive (gzip)",
      value: median(transferred),
      unit: "KB",
      budget: 180,
    },
    {
      name: "cold start, empty cache: navigation to the splash painted",
      value: median(cold) / 1000,
      unit: "s",
      budget: 1.5,
    },
    {
      name: "warm start from the service worker, network off: splash painted",
      value: median(warm) / 1000,
      unit: "s",
      budget: 0.5,
    },
  ];
}

/** Script and style bytes a registered phone loads before the login screen answers, cold. */
async function loginBytes(browser: Browser, url: string, store: Record<string, string>): Promise<Figure> {
  const registered = Object.fromEntries(Object.entries(store).filter(([k]) => k !== "crm.AuthToken"));
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phone(browser, url, "block");
    await ctx.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, registered);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await throttle(cdp);
    await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "gzip" } });
    const types = new Map<string, string>();
    let bytes = 0;
    let counting = true;
    cdp.on("Network.responseReceived", (e) => types.set(e.requestId, e.type));
    cdp.on("Network.loadingFinished", (e) => {
      const t = types.get(e.requestId);
      if (counting && (t === "Script" || t === "Stylesheet")) bytes += e.encodedDataLength;
    });
    await page.goto("/");
    await page.getByLabel("Enter username").waitFor({ timeout: 60_000 });
    counting = false;
    runs.push(bytes / 1024);
    await ctx.close();
  }
  return {
    name: "JS + CSS transferred before the login screen is interactive (gzip)",
    value: median(runs),
    unit: "KB",
    budget: 180,
  };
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

/** Installs paint probes: the time of the next frame after the list area changes. */
async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: { marks: Record<string, number> } };
    w.__bench = { marks: {} };
  });
}

/**
 * Time from the user's key or pointer press to the next frame after the app changed the DOM. When the
 * press changes nothing on screen within a second, the first frame after the press counts.
 */
async function nextPaintAfterChange(page: Page, act: () => Promise<void>): Promise<number> {
  // Plain text, so no helper of the TypeScript runner leaks into the page.
  await page.evaluate(`(() => {
    window.__probe?.obs?.disconnect();
    const b = {};
    window.__probe = b;
    const start = () => {
      if (b.t0 !== undefined) return;
      b.t0 = performance.now();
      requestAnimationFrame(() => setTimeout(() => (b.firstFrame = performance.now()), 0));
      setTimeout(() => {
        if (b.t1 === undefined) {
          b.obs?.disconnect();
          b.t1 = b.firstFrame ?? performance.now();
        }
      }, 1000);
    };
    b.obs = new MutationObserver(() => {
      if (b.t0 === undefined) return;
      b.obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => { if (b.t1 === undefined) b.t1 = performance.now(); }, 0));
    });
    b.obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    document.addEventListener("keydown", start, { capture: true, once: true });
    document.addEventListener("pointerdown", start, { capture: true, once: true });
  })()`);
  await act();
  await page.waitForFunction(
    () => (window as unknown as { __probe: { t1?: number } }).__probe.t1 !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __probe: { t0: number; t1: number } }).__probe;
    return b.t1 - b.t0;
  });
}

async function listFigures(browser: Browser, url: string, store: Record<string, string>): Promise<Figure[]> {
  const open: number[] = [];
  const search: number[] = [];
  const tabs: number[] = [];
  const nodes: number[] = [];
  const heap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phone(browser, url, "block");
    await ctx.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
    const page = await ctx.newPage();
    await installProbes(page);
    const cdp = await ctx.newCDPSession(page);
    await throttle(cdp);
    await page.goto("/");
    await page.getByText("Service Call", { exact: true }).first().click({ timeout: 60_000 });
    const reply = page.waitForResponse((r) => r.url().includes("mapp/crm/serviceTicket"), {
      timeout: 60_000,
    });
    await page.getByRole("button", { name: "Open" }).click();
    if (process.env.BENCH_DEBUG) {
      page.on("console", (m) => m.type() === "error" && console.error(m.text().slice(0, 600)));
      await page.waitForTimeout(5000);
      await page.screenshot({ path: "/tmp/bench-open.png" });
    }
    // "Open" → reply arrived in full → first ticket card painted.
    await (await reply).finished();
    const arrived = await page.evaluate(() => performance.now());
    await page.locator("li").first().waitFor({ timeout: 60_000 });
    const painted = await page.evaluate(
      () =>
        new Promise<number>((ok) => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0))),
    );
    open.push(painted - arrived);

    nodes.push(await page.evaluate(() => document.getElementsByTagName("*").length));
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    heap.push(usage.usedSize / (1024 * 1024));

    await page
      .getByRole("button", { name: /search/i })
      .first()
      .click();
    const box = page.getByPlaceholder("Search...");
    await box.waitFor();
    // Each press narrows the whole list or widens it back, so every press changes what is shown.
    const keys = ["w", "Backspace", "p", "Backspace", "9", "Backspace", "j", "Backspace", "r", "Backspace"];
    for (let k = 0; k < 20; k++) {
      const key = keys[k % keys.length];
      search.push(await nextPaintAfterChange(page, () => box.press(key)));
    }
    await page
      .getByRole("button", { name: /search/i })
      .first()
      .click();
    tabs.push(await nextPaintAfterChange(page, () => page.getByRole("tab", { name: "Pending" }).click()));
    await ctx.close();
  }
  const sorted = [...search].sort((a, b) => a - b);
  return [
    {
      name: '"Open" to the first card painted, 10 000 tickets (after the reply)',
      value: median(open),
      unit: "ms",
      budget: 300,
    },
    {
      name: "search keystroke to the filtered list painted, median of 20",
      value: median(search),
      unit: "ms",
      budget: 50,
    },
    {
      name: "search keystroke to the filtered list painted, worst of 20",
      value: sorted[sorted.length - 1],
      unit: "ms",
      budget: 100,
    },
    {
      name: "tab switch to the filtered list painted, 10 000 tickets",
      value: median(tabs),
      unit: "ms",
      budget: 100,
    },
    {
      name: "DOM nodes in the list screen with 10 000 tickets",
      value: median(nodes),
      unit: "",
      budget: 1500,
    },
    { name: "JS heap after loading 10 000 tickets", value: median(heap), unit: "MB", budget: 60 },
  ];
}

function print(f: Figure): void {
  const v = f.unit === "" ? String(Math.round(f.value)) : f.value.toFixed(f.unit === "s" ? 2 : 1);
  const ok = f.value <= f.budget ? "within" : "OVER";
  console.log(
    `${f.name}: ${v}${f.unit ? ` ${f.unit}` : ""} (budget ≤ ${f.budget}${f.unit ? ` ${f.unit}` : ""}) ${ok}`,
  );
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    execSync(
      `npx vite build --outDir ${JSON.stringify(DIST)} --emptyOutDir && node scripts/compress-dist.mjs ${JSON.stringify(DIST)}`,
      {
        cwd: ROOT,
        stdio: "inherit",
      },
    );
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run `node scripts/chromium.mjs`");
  const server = await startServer({
    db: ":memory:",
    port: 0,
    host: "127.0.0.1",
    devOtp: DEV_OTP,
    demoPassword: PASSWORD,
    seedScale: 50,
    seedDays: 7,
    distDir: DIST,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--enable-precise-memory-info",
    ],
  });
  try {
    console.log(`Velmora CRM benchmarks: medians of ${RUNS} runs, Lighthouse mobile profile`);
    const figures: Figure[] = [];
    figures.push(...(await coldAndShellFigures(browser, server.url)));
    figures.push({
      name: "everything precached",
      value: precachedBytes() / (1024 * 1024),
      unit: "MB",
      budget: 1.2,
    });
    const store = await signedInStore(server.url);
    figures.splice(1, 0, await loginBytes(browser, server.url, store));
    if (process.env.BENCH_ONLY !== "shell") figures.push(...(await listFigures(browser, server.url, store)));
    for (const f of figures) print(f);
    const over = figures.filter((f) => f.value > f.budget).length;
    console.log(over ? `${over} figure(s) over budget` : "every figure within budget");
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
