// The OTP screen with a browser that reads the code out of the SMS: navigator.credentials.get is
// stubbed by an init script, and the test answers, refuses or watches each request it records.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DEV_OTP,
  freshPhone,
  launchBrowser,
  newPhone,
  registerPhone,
  type Stack,
  startStack,
  topRoute,
  waitForRoute,
} from "./harness";

const SHOTS = "e2e/screenshots";

/** What the stub keeps of each request, on window.__webOtp in the page. */
interface StubRequest {
  otp: unknown;
  hasSignal: boolean;
  aborted: boolean;
}
interface StubWindow {
  __webOtp: {
    requests: (StubRequest & { resolve(v: unknown): void; reject(e: unknown): void })[];
  };
}

/** Installs a WebOTP stub into every document of the page, before the app's own scripts run. */
async function stubWebOtp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as StubWindow & { OTPCredential?: unknown };
    w.__webOtp = { requests: [] };
    if (!("OTPCredential" in window)) {
      Object.defineProperty(window, "OTPCredential", { value: class OTPCredential {}, configurable: true });
    }
    const container: object = navigator.credentials ?? {};
    if (!navigator.credentials) {
      Object.defineProperty(Navigator.prototype, "credentials", { get: () => container, configurable: true });
    }
    Object.defineProperty(container, "get", {
      configurable: true,
      value: (options: { otp?: unknown; signal?: AbortSignal }) =>
        new Promise((resolve, reject) => {
          const entry = {
            otp: JSON.parse(JSON.stringify(options.otp ?? null)),
            hasSignal: options.signal instanceof AbortSignal,
            aborted: false,
            resolve,
            reject,
          };
          options.signal?.addEventListener("abort", () => {
            entry.aborted = true;
            reject(new DOMException("The request was aborted.", "AbortError"));
          });
          w.__webOtp.requests.push(entry);
        }),
    });
  });
}

function stubRequests(page: Page): Promise<StubRequest[]> {
  return page.evaluate(() =>
    (window as unknown as StubWindow).__webOtp.requests.map(({ otp, hasSignal, aborted }) => ({
      otp,
      hasSignal,
      aborted,
    })),
  );
}

async function waitForRequests(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as StubWindow).__webOtp.requests.length === n, count, {
    timeout: 15_000,
  });
}

/** Lets the page finish what a settled request set off: a task turn, then two rendered frames. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** The visible page's markup, to compare a screen before and after something that must not touch it. */
function screenMarkup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    return pages.at(-1)?.outerHTML ?? "";
  });
}

describe("the OTP screen with a browser that reads the SMS", () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let verifyCalls: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  /** A fresh phone with the stub, registered through the real screens up to the OTP screen. */
  async function openOtpScreen(): Promise<void> {
    ({ context, page } = await newPhone(browser, stack.url));
    await stubWebOtp(page);
    verifyCalls = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith("/ws/mob/ver_reg")) verifyCalls.push(r.method());
    });
    await page.goto("/");
    await registerPhone(page, freshPhone());
    await waitForRequests(page, 1);
  }

  const otpField = () => page.getByRole("textbox", { name: "Enter a OTP:" });

  it("puts an arriving code into the field and leaves Verify to the user", async () => {
    // Given the OTP screen, which asked for the SMS code with an abort signal
    await openOtpScreen();
    expect(await stubRequests(page)).toEqual([
      { otp: { transport: ["sms"] }, hasSignal: true, aborted: false },
    ]);
    expect(
      await otpField().evaluate((el) => [el.getAttribute("autocomplete"), el.getAttribute("inputmode")]),
    ).toEqual(["one-time-code", "numeric"]);
    await page.screenshot({ path: `${SHOTS}/webotp-before.png` });

    // When the browser hands over the code from the SMS
    await page.evaluate(
      (code) => (window as unknown as StubWindow).__webOtp.requests[0].resolve({ type: "otp", code }),
      DEV_OTP,
    );
    await page.waitForFunction(
      (code) =>
        document.querySelector<HTMLInputElement>('input[autocomplete="one-time-code"]')?.value === code,
      DEV_OTP,
    );
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/webotp-filled.png` });

    // Then the field holds it, and nothing was checked or verified for the user
    expect(verifyCalls).toEqual([]);
    expect(await topRoute(page)).toBe("/verify");
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await page.getByText("Invalid OTP").count()).toBe(0);

    // When the user presses Verify
    await page.getByRole("button", { name: "Verify" }).click();

    // Then that code goes out once and the login screen opens
    await waitForRoute(page, "/login");
    expect(verifyCalls).toEqual(["POST"]);
  });

  it("ends the request when Change Number leaves the screen", async () => {
    // Given the OTP screen with its request pending
    await openOtpScreen();

    // When the user presses Change Number
    await page.getByRole("button", { name: "Change Number" }).click();

    // Then the stub sees the abort, and registration opens again
    await page.waitForFunction(() => (window as unknown as StubWindow).__webOtp.requests[0].aborted);
    await waitForRoute(page, "/register");
    expect((await stubRequests(page)).map((r) => r.aborted)).toEqual([true]);
  });

  it("replaces the request with a new one after a successful Resend", async () => {
    // Given the OTP screen with its request pending
    await openOtpScreen();
    const firstRef = await page.getByRole("heading", { name: /^Reference No / }).textContent();

    // When the user presses Resend and the new reference number arrives
    await page.getByRole("button", { name: "Resend" }).click();
    await waitForRequests(page, 2);

    // Then the new reference number is shown, the first request aborted and the second pending
    await page.waitForFunction((first) => document.querySelector("h1")?.textContent !== first, firstRef);
    expect((await stubRequests(page)).map((r) => r.aborted)).toEqual([true, false]);
  });

  it("changes nothing when the user refuses, and typing works as before", async () => {
    // Given the OTP screen with its request pending
    await openOtpScreen();
    const before = await screenMarkup(page);

    // When the user declines to share the code
    await page.evaluate(() =>
      (window as unknown as StubWindow).__webOtp.requests[0].reject(
        new DOMException("The user declined.", "NotAllowedError"),
      ),
    );
    await settle(page);

    // Then the screen is exactly as it was: no message, no dialog, an empty field
    expect(await screenMarkup(page)).toBe(before);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await otpField().inputValue()).toBe("");
    expect(verifyCalls).toEqual([]);

    // And a typed code verifies as always
    await otpField().fill(DEV_OTP);
    await page.getByRole("button", { name: "Verify" }).click();
    await waitForRoute(page, "/login");
  });
});
