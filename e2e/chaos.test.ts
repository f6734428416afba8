// A short seeded chaos run in Chromium: the scripted user's day while the stand-in service fails a
// share of its business requests in every way it knows (see e2e/chaosUser.ts for the rounds).
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChaosReport, formatReport, MAX_UNRUN_SHARE, runChaos, unrun } from "./chaosUser";
import { launchBrowser, type Stack, startStack } from "./harness";

describe("a day's work while the service fails", () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    // Access tokens outlive the run: it expires them itself, and the page's clock jumps past stalls.
    stack = await startStack({ accessTtlMs: 86_400_000, distDir: process.env.CRM_DIST || undefined });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each([
    [11, 0.3],
    [29, 0.3],
  ])(
    "keeps the user's work whole under seed %i at fault rate %f",
    { timeout: 600_000 },
    async (seed, rate) => {
      // Given a signed-in phone and a service that fails that share of business requests
      // When the user works through three rounds, with the access tokens expired in about half of them
      const report: ChaosReport = await runChaos(browser, stack, { seed, rate, rounds: 3, expireShare: 0.7 });
      console.log(formatReport(report));
      // Then faults really happened, and the run measured: almost every planned step ran
      expect(Object.values(report.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(unrun(report).share).toBeLessThanOrEqual(MAX_UNRUN_SHARE);
      // And nothing broke in the page, no typed input was lost, no draft was stored twice or lost,
      // Save pressed again after a failure included
      expect(report.uncaughtErrors).toEqual([]);
      expect(report.boundaryErrors).toBe(0);
      expect(report.lostInputs).toEqual([]);
      expect(report.draftsStoredMoreThanOnce).toEqual([]);
      expect(report.toldOkButMissing).toEqual([]);
      // And each expiry cost each client at most one refresh, every business request carried its token,
      // and no progress overlay outlived its request
      expect(report.refresh.maxSameTokenUses).toBeLessThanOrEqual(1);
      expect(report.withoutToken).toBe(0);
      expect(report.overlaysLeft).toEqual([]);
    },
  );
});
