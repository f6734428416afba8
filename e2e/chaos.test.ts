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

  it("counts a step that aborts and a page that leaves the app, opens the app again and goes on", {
    timeout: 300_000,
  }, async () => {
    // Given a service without faults, and a run whose page leaves the app after one step and whose
    // next round has a step that aborts
    const report = await runChaos(browser, stack, {
      seed: 5,
      rate: 0,
      rounds: 2,
      expireShare: 0,
      upset: async (round, step, page) => {
        if (round === 1 && step === "theme") await page.goto("about:blank");
        if (round === 2 && step === "service list") throw new Error("the user dropped the phone");
      },
    });
    console.log(formatReport(report));
    // Then both are counted, neither round counts as walked
    expect(report.leftApp).toHaveLength(1);
    expect(report.stepsAborted.map((s) => `${s.round} ${s.step}`)).toEqual(["2 service list"]);
    expect([report.roundsWalked, report.roundsPlanned]).toEqual([0, 2]);
    // And the run went on in the app: every other planned step ran, the later saves included
    expect(unrun(report).count).toBe(1);
    expect(report.saves.drafts).toBeGreaterThanOrEqual(4);
    expect(report.saves.toldOk).toBe(report.saves.presses);
  });

  it.each([
    [11, 0.3],
    [29, 0.3],
  ])(
    "keeps the user's work whole under seed %i at fault rate %f",
    { timeout: 600_000 },
    async (seed, rate) => {
      // Given a signed-in phone and a service that fails that share of business requests
      // When the user works through three rounds, with the access tokens expired in about half of them,
      // and a short outage of the service or a short offline spell of the phone in some of them
      const report: ChaosReport = await runChaos(browser, stack, {
        seed,
        rate,
        rounds: 3,
        expireShare: 0.7,
        outageShare: 0.4,
        outageMs: [3_000, 8_000],
        offlineShare: 0.5,
        offlineMs: [3_000, 8_000],
      });
      console.log(formatReport(report));
      // Then faults really happened, and the run measured: almost every planned step ran, and none was
      // skipped because a list failed to load
      expect(Object.values(report.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(unrun(report).share).toBeLessThanOrEqual(MAX_UNRUN_SHARE);
      expect(report.skippedForFailedList).toEqual([]);
      // And nothing broke in the page, no typed input was lost, no draft was stored twice or lost,
      // Save pressed again after a failure included
      expect(report.uncaughtErrors).toEqual([]);
      expect(report.boundaryErrors).toBe(0);
      expect(report.lostInputs).toEqual([]);
      expect(report.draftsStoredMoreThanOnce).toEqual([]);
      expect(report.toldOkButMissing).toEqual([]);
      // And an outbox the app showed was sent before the records were counted, every save it kept
      // stored within 30 s of the network being back with the user signed in
      expect(report.outbox.drained).toBe(true);
      expect(report.kept.late).toEqual([]);
      expect(report.kept.notStored).toEqual([]);
      // And each expiry cost each client at most one refresh, every business request carried its token,
      // and no progress overlay outlived its request
      expect(report.refresh.maxSameTokenUses).toBeLessThanOrEqual(1);
      expect(report.withoutToken).toBe(0);
      expect(report.overlaysLeft).toEqual([]);
    },
  );
});
