// Shared set-up of the browser tests: the stand-in service on a free loopback port serving the built
// app, and Debian's Chromium driven by playwright-core at a phone's size.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { type ServerOptions, startServer } from "../server/app";
import { TEST_LIMITS } from "../server/limits";

export const DEV_OTP = "4321";
export const DEMO_PASSWORD = "demo-pass-e2e";

export interface Stack {
  url: string;
  close(): Promise<void>;
}

export async function startStack(options: ServerOptions = {}): Promise<Stack> {
  const server = await startServer({
    db: ":memory:",
    devOtp: DEV_OTP,
    demoPassword: DEMO_PASSWORD,
    testHooks: true,
    log: () => {},
    ...options,
    // Many phones register and sign in from 127.0.0.1 here.
    limits: { ...TEST_LIMITS, ...options.limits },
    port: 0,
    host: "127.0.0.1",
  });
  return { url: server.url, close: () => server.close() };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run `node scripts/chromium.mjs`");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh phone: 390×844, touch, device scale 3, en-US, location allowed for the app's origin. */
export async function newPhone(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ["geolocation"],
    baseURL: url,
  });
  const page = await context.newPage();
  return { context, page };
}
