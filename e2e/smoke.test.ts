/*
 * Serves the built app from one stack and one browser shared by the suite, then checks a single
 * page load for its status, title and two security headers.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, type Stack, startStack } from "./harness";

describe("the built app served by the stand-in service", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If beforeAll fails partway, either variable may still be undefined, and the optional calls
    // let the remaining cleanup run.
    await browser?.close();
    await stack?.close();
  });

  it("loads with its title and the security headers", async () => {
    const { page, context } = await newPhone(browser, stack.url);
    // A relative path works only because the context from newPhone carries a base URL.
    const reply = await page.goto("/");
    expect(reply?.status()).toBe(200);
    expect(await page.title()).toBe("Velmora CRM");
    const headers = reply?.headers() ?? {};
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    await context.close();
  });
});
