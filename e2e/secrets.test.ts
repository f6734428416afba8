// Secrets stay where they belong: a canary password, a canary OTP and the tokens the service hands
// out appear in no console line (the development build writes the app's debug lines there), no text on
// screen, no request URL and no service worker cache; the tokens live only under "crm.AuthToken".
// The whole journey runs under the service's Content Security Policy without one violation.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Response } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  freshPhone,
  launchBrowser,
  newPhone,
  registerPhone,
  type Stack,
  signIn,
  startStack,
  verifyOtp,
} from "./harness";

const CANARY_PASSWORD = "Canary-Pw-5f3e9a1c";
const CANARY_OTP = "830417295563";

/** The development build, whose debug lines go to the console. */
async function buildDevApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "crm-dev-app-"));
  const before = { CRM_DEV: process.env.CRM_DEV, NODE_ENV: process.env.NODE_ENV };
  // The test runner sets NODE_ENV to "test", which would give a non-production bundle.
  Object.assign(process.env, { CRM_DEV: "true", NODE_ENV: "production" });
  try {
    await build({
      configFile: "vite.config.ts",
      mode: "production",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

interface Seen {
  console: string[];
  urls: string[];
  screens: string[];
  csp: string[];
  tokens: Set<string>;
}

async function watch(page: Page): Promise<Seen> {
  const seen: Seen = { console: [], urls: [], screens: [], csp: [], tokens: new Set() };
  page.on("console", (m) => {
    seen.console.push(`${m.type()}: ${m.text()}`);
    if (/Content Security Policy/i.test(m.text())) seen.csp.push(m.text());
  });
  page.on("pageerror", (e) => seen.console.push(`pageerror: ${e.message}`));
  page.on("request", (r) => seen.urls.push(r.url()));
  page.on("framenavigated", (f) => seen.urls.push(f.url()));
  // Every token the service hands out during the run is a canary too.
  page.on("response", async (r: Response) => {
    if (!/\/ws\/mob\/(login|refresh_token)$/.test(new URL(r.url()).pathname) || r.status() !== 200) return;
    const body = (await r.json().catch(() => ({}))) as { token?: string; refreshToken?: string };
    for (const t of [body.token, body.refreshToken]) if (t) seen.tokens.add(t);
  });
  await page.exposeBinding("__cspViolation", (_source, line: string) => {
    seen.csp.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { __cspViolation: (line: string) => void }).__cspViolation;
      report(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return seen;
}

async function screenText(page: Page, seen: Seen): Promise<void> {
  seen.screens.push(await page.evaluate(() => document.body.textContent ?? ""));
}

/** Every cached response of the service worker, as "url\nbody". */
async function cachedResponses(page: Page): Promise<string[]> {
  // The worker precaches after the page has loaded; wait until it is active.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 60_000,
    })
    .toBe("activated");
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push(`${name} ${request.url}\n${response ? await response.text() : ""}`);
      }
    }
    return out;
  });
}

const forms = (secret: string) => [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];

describe("secrets", () => {
  let stack: Stack;
  let browser: Browser;
  let devApp: string;

  beforeAll(async () => {
    devApp = await buildDevApp();
    stack = await startStack({
      demoPassword: CANARY_PASSWORD,
      devOtp: CANARY_OTP,
      distDir: devApp,
      accessTtlMs: 86_400_000,
    });
    browser = await launchBrowser();
  }, 240_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    if (devApp) rmSync(devApp, { recursive: true, force: true });
  });

  it("never show up outside the token record, and the page breaks no CSP rule", {
    timeout: 240_000,
  }, async () => {
    const { context, page } = await newPhone(browser, stack.url);
    page.setDefaultTimeout(20_000);
    const seen = await watch(page);
    // Given a phone registered with the canary OTP and signed in with the canary password
    await page.goto(stack.url);
    await registerPhone(page, freshPhone());
    await screenText(page, seen);
    await verifyOtp(page, CANARY_OTP);
    await signIn(page, "asha", CANARY_PASSWORD);
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
    await screenText(page, seen);

    // When the user opens both lists, has the access token expire, and adds a service call
    for (const tile of ["Service Call", "Sales Query"]) {
      await page.getByRole("button", { name: tile, exact: true }).click();
      await page.getByRole("button", { name: "Open" }).click();
      await page.locator(".crm-page:not([data-covered]) ul > li").first().waitFor();
      await screenText(page, seen);
      await page.goBack();
      await page.goBack();
      await page.getByRole("button", { name: "Add Call" }).waitFor();
      await fetch(new URL("__test/expire-access", stack.url), { method: "POST" });
    }
    await page.getByRole("button", { name: "Add Call" }).click();
    await page.getByRole("combobox", { name: "Customer" }).fill("a");
    await page.getByRole("option").first().click();
    await page.getByRole("textbox", { name: "Name" }).fill("Canary Caller");
    await page.getByRole("textbox", { name: "Mobile" }).fill("9812345610");
    await page.getByRole("textbox", { name: "Problem" }).fill("Printer jam");
    await page.getByRole("textbox", { name: "Solution" }).fill("Checked");
    await page.getByRole("combobox", { name: "Status" }).click();
    await page.getByRole("option", { name: "Pending", exact: true }).click();
    // And one save meets a service error, the next goes through
    await fetch(new URL("__test/faults", stack.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ seed: 1, rate: 1, kinds: ["status500"] }),
    });
    await page.getByRole("button", { name: "Save" }).click();
    // A host that has echoed the key gets the write again five times, about 23 s, before the failure shows.
    await page.getByRole("dialog", { name: /^Failed To Add Call/ }).waitFor({ timeout: 60_000 });
    await screenText(page, seen);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await fetch(new URL("__test/faults", stack.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ off: true }),
    });
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("dialog", { name: /^Service Call Added Successfully/ }).waitFor();
    await screenText(page, seen);

    // Then the debug lines were there to look at, and the refresh gave out new tokens
    expect(seen.console.some((l) => l.includes("ProgressDialog shown"))).toBe(true);
    expect(seen.tokens.size).toBeGreaterThanOrEqual(4);
    // And no canary is in a console line, on screen, in a URL or in a cached response
    const cached = await cachedResponses(page);
    expect(cached.length).toBeGreaterThan(0);
    const canaries = [CANARY_PASSWORD, CANARY_OTP, ...seen.tokens];
    const places: [string, string[]][] = [
      ["console", seen.console],
      ["screen", seen.screens],
      ["url", seen.urls],
      ["cache", cached],
    ];
    const found: string[] = [];
    for (const [place, texts] of places) {
      for (const secret of canaries) {
        // The OTP check carries the OTP in its query string: the one place the wire itself puts it.
        const pool =
          place === "url" && secret === CANARY_OTP
            ? texts.filter((t) => new URL(t).pathname !== "/ws/mob/ver_reg")
            : texts;
        const hits = pool.filter((t) => forms(secret).some((f) => t.includes(f)));
        // The failure message shows where, never the secret itself.
        const masked = forms(secret).reduce((t, f) => t.replaceAll(f, "<secret>"), hits[0] ?? "");
        if (hits.length > 0) found.push(`${place}: ${hits.length} line(s), e.g. ${masked.slice(0, 120)}`);
      }
    }
    expect(found).toEqual([]);
    // And the tokens are only in the stored token record, the password and OTP nowhere in storage
    const storage = await page.evaluate(() => ({
      local: Object.fromEntries(Object.entries(localStorage)),
      session: Object.fromEntries(Object.entries(sessionStorage)),
      cookies: document.cookie,
    }));
    const holders = (secret: string) =>
      [
        ...Object.entries(storage.local).map(([k, v]) => [`local ${k}`, v]),
        ...Object.entries(storage.session).map(([k, v]) => [`session ${k}`, v]),
        ["cookies", storage.cookies],
      ]
        .filter(([, v]) => v.includes(secret))
        .map(([k]) => k);
    const stored = JSON.parse(JSON.parse(storage.local["crm.AuthToken"])) as {
      token: string;
      refreshToken: string;
    };
    expect(holders(stored.token)).toEqual(["local crm.AuthToken"]);
    expect(holders(stored.refreshToken)).toEqual(["local crm.AuthToken"]);
    for (const secret of [CANARY_PASSWORD, CANARY_OTP, ...seen.tokens]) {
      expect(holders(secret).filter((k) => k !== "local crm.AuthToken")).toEqual([]);
    }
    // And the page broke no rule of the Content Security Policy
    expect(seen.csp).toEqual([]);
    await context.close();
  });
});
