// A bench phone driven over Chromium's DevTools pipe, without Playwright, for the figures that
// Playwright's own DevTools session would change: it enables the Network domain with the browser's
// default body buffers, so the browser keeps a copy of every reply body for it and decodes that copy on
// the page's main thread once the reply has ended (`ResponseBodyLoader::DidFinishLoadingBody`, 35–47 ms
// at 4× CPU for the 3 MB ticket list). No phone does that. Here only the session below talks to the
// page, with no copy of any body, and the page is set up as `phone` sets up a Playwright one: the same
// size, touch, locale, throttling, probe and stored state, service workers blocked.
//
//   const browser = await pipeBrowser();
//   const page = await browser.newPage(url, ["home"], store);
//   await page.mark("home"); await page.watch("card"); await page.tap(BUTTON("Open")); …
//   await page.close(); await browser.close();
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { findChromium } from "../scripts/chromium.mjs";
import { BENCH_BROWSER_ARGS, PHONE_NETWORK } from "./phone";
import { probeWith } from "./probe";

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** A finder, evaluated in the page: the top page's leaf element whose text is exactly `text`. */
export const TEXT = (text: string) =>
  `[...document.querySelectorAll(".crm-page:not([data-covered]) *")].find((e) => e.children.length === 0 && (e.textContent || "").trim() === ${JSON.stringify(text)} && e.checkVisibility())`;
/** A finder: the top page's button whose text is exactly `text`. */
export const BUTTON = (text: string) =>
  `[...document.querySelectorAll(".crm-page:not([data-covered]) button")].find((e) => (e.textContent || "").trim() === ${JSON.stringify(text)} && e.checkVisibility())`;

class Pipe {
  private last = 0;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private pending = "";

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => {
      this.pending += chunk.toString("utf8");
      for (let end = this.pending.indexOf("\0"); end !== -1; end = this.pending.indexOf("\0")) {
        const reply = JSON.parse(this.pending.slice(0, end)) as Reply;
        this.pending = this.pending.slice(end + 1);
        if (reply.id !== undefined) {
          this.waiting.get(reply.id)?.(reply);
          this.waiting.delete(reply.id);
        }
      }
    });
  }

  /** Fails every command still waiting for its answer: the browser has gone. */
  closed(): void {
    for (const answer of this.waiting.values()) answer({ error: { message: "the browser has exited" } });
    this.waiting.clear();
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.last;
    return new Promise((ok, fail) => {
      this.waiting.set(id, (r) =>
        r.error ? fail(new Error(`${method}: ${r.error.message}`)) : ok(r.result as T),
      );
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

class PipePage {
  constructor(
    private readonly pipe: Pipe,
    private readonly session: string,
    private readonly context: string,
  ) {}

  /** The value of `expression` in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.pipe.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true },
      this.session,
    );
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** The time of the probe's named mark, once the page has recorded it. */
  async mark(name: string): Promise<number> {
    const read = `window.__bench && window.__bench.marks[${JSON.stringify(name)}]`;
    for (const until = Date.now() + 90_000; Date.now() < until; await sleep(50)) {
      const at = await this.evaluate<number | null | undefined>(read);
      if (typeof at === "number") return at;
    }
    throw new Error(`no mark ${name}`);
  }

  /** Starts watching for one of the probe's named states from now on. */
  watch(name: string): Promise<void> {
    return this.evaluate(
      `{ const b = window.__bench; b.watch(${JSON.stringify(name)}, b.is[${JSON.stringify(name)}]); }`,
    );
  }

  /** A press and release of the mouse at the middle of the element that `finder` finds, once it is there. */
  async tap(finder: string): Promise<void> {
    const where = `(() => { const e = ${finder}; if (!e) return null; const b = e.getBoundingClientRect(); return [b.x + b.width / 2, b.y + b.height / 2]; })()`;
    let at: [number, number] | null = null;
    for (const until = Date.now() + 30_000; !at; await sleep(50)) {
      if (Date.now() > until) throw new Error(`nothing to tap: ${finder}`);
      at = await this.evaluate<[number, number] | null>(where);
    }
    const [x, y] = at;
    const mouse = (type: string) =>
      this.pipe.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 }, this.session);
    await this.pipe.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y }, this.session);
    await mouse("mousePressed");
    await mouse("mouseReleased");
  }

  close(): Promise<unknown> {
    return this.pipe.send("Target.disposeBrowserContext", { browserContextId: this.context });
  }
}

export interface PipeBrowser {
  /** A fresh phone (its own browser context) at `url`, holding `store`, watching for `marks` from the start. */
  newPage(
    url: string,
    marks: string[],
    store?: Record<string, string>,
    opts?: PipePageOptions,
  ): Promise<PipePage>;
  close(): Promise<void>;
}

interface PipePageOptions {
  /** The browser's own emulation of the phone's network (default); false where a relay is the network. */
  emulateNetwork?: boolean;
}

export async function pipeBrowser(): Promise<PipeBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run `node scripts/chromium.mjs`");
  const profile = mkdtempSync(join(tmpdir(), "bench-pipe-"));
  const proc: ChildProcess = spawn(
    executablePath,
    [
      "--headless",
      "--no-sandbox",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      ...BENCH_BROWSER_ARGS,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const pipe = new Pipe(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  const exited = new Promise<void>((ok) =>
    proc.once("exit", () => {
      pipe.closed();
      ok();
    }),
  );
  // The first answer also says the pipe works. As Playwright sends it, the user agent names no
  // headless browser.
  const { userAgent: headless } = await pipe.send<{ userAgent: string }>("Browser.getVersion");
  const userAgent = headless.replace("HeadlessChrome", "Chrome");

  return {
    async newPage(url, marks, store = {}, { emulateNetwork = true } = {}) {
      const { browserContextId } = await pipe.send<{ browserContextId: string }>(
        "Target.createBrowserContext",
      );
      const { targetId } = await pipe.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
        browserContextId,
      });
      const { sessionId: s } = await pipe.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      const init = [
        `for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v);`,
        // As Playwright blocks service workers: registering does nothing.
        "if (navigator.serviceWorker) navigator.serviceWorker.register = async () => {};",
        probeWith(marks),
      ].join("\n");
      await pipe.send("Page.enable", {}, s);
      await pipe.send("Page.addScriptToEvaluateOnNewDocument", { source: init }, s);
      await pipe.send(
        "Emulation.setDeviceMetricsOverride",
        { width: 390, height: 844, deviceScaleFactor: 3, mobile: true, screenWidth: 390, screenHeight: 844 },
        s,
      );
      await pipe.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 }, s);
      await pipe.send("Emulation.setLocaleOverride", { locale: "en-US" }, s);
      // As in Playwright's pages: the page has the focus, though no window of it is on a screen.
      await pipe.send("Emulation.setFocusEmulationEnabled", { enabled: true }, s);
      await pipe.send("Emulation.setCPUThrottlingRate", { rate: 4 }, s);
      await pipe.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }, s);
      if (emulateNetwork) await pipe.send("Network.emulateNetworkConditions", PHONE_NETWORK, s);
      await pipe.send("Network.setUserAgentOverride", { userAgent, acceptLanguage: "en-US" }, s);
      await pipe.send("Page.navigate", { url }, s);
      return new PipePage(pipe, s, browserContextId);
    },
    async close() {
      await pipe.send("Browser.close").catch(() => proc.kill());
      await exited;
      // The browser's helper processes may still be writing to the profile for a moment.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
