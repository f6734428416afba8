// A new version of the installed app: the user is told it is ready and reloads into it with one
// button, but never over a form that holds input.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, type Stack, type StorageState, signInOnce, startStack } from "./harness";

let dist: string;
let stack: Stack;
let browser: Browser;
let state: StorageState;
beforeAll(async () => {
  // A copy of the build, whose worker the test replaces by a new version.
  dist = mkdtempSync(join(tmpdir(), "crm-update-"));
  cpSync("dist", dist, { recursive: true });
  stack = await startStack({ distDir: dist });
  browser = await launchBrowser();
  state = await signInOnce(browser, stack);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Publishes a new version of the service worker (its precompressed twins would still be the old one). */
function publishNewWorker(): void {
  const sw = join(dist, "sw.js");
  writeFileSync(sw, `${readFileSync(sw, "utf8")}\n// next version ${Date.now()}\n`);
  rmSync(`${sw}.br`, { force: true });
  rmSync(`${sw}.gz`, { force: true });
}

describe("a new version of the app", () => {
  it("is offered with a Reload button that waits while a form holds input, and then reloads into it", async () => {
    // Given a signed-in phone whose page is served by the app's worker, on the Add Call form
    const { context, page } = await newPhone(browser, stack.url, { storageState: state });
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole("button", { name: "Add Call" }).click({ timeout: 20_000 });
    const name = page.getByRole("textbox", { name: "Name", exact: true });
    await name.fill("Anita");
    await page.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });

    // When a new version is published and the phone looks for one
    publishNewWorker();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    // Then the user is told, and Reload keeps the form and its input while it holds some
    await page.getByText("A new version of the app is ready.").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Reload" }).click();
    await page.getByText("Save or leave the form first, then reload.").waitFor();
    await page.screenshot({ path: "e2e/screenshots/app-update-held.png" });
    expect(await name.inputValue()).toBe("Anita");
    expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);

    // When the field is emptied and Reload pressed again
    await name.fill("");
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();

    // Then the page loads again, served by the new version
    await reloaded;
    expect(
      await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad),
    ).toBeUndefined();
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting === null)),
    ).toBe(true);
    await context.close();
  });
});
