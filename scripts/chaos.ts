// npm run chaos [-- --rounds 50 --seed 7 --rate 0.2 --refresh]: the scripted user's day in a loop in
// Chromium while the stand-in service faults a seeded share of its business requests; prints the figures.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type ChaosReport, formatReport, MAX_UNRUN_SHARE, runChaos, unrun } from "../e2e/chaosUser";
import { launchBrowser, startStack } from "../e2e/harness";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "50" },
    seed: { type: "string", default: "7" },
    rate: { type: "string", default: "0.2" },
    refresh: { type: "boolean", default: false },
    quiet: { type: "boolean", default: false },
  },
});
const rounds = Number(values.rounds);
const seed = Number(values.seed);
const rate = Number(values.rate);
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(seed) || !(rate >= 0 && rate <= 1)) {
  console.error("usage: npm run chaos -- [--rounds N] [--seed N] [--rate 0..1] [--refresh]");
  process.exit(2);
}

/** The figures that must be zero whatever the faults, and a run that stopped measuring. */
function broken(r: ChaosReport): string[] {
  const out: string[] = [];
  const missed = unrun(r);
  if (missed.share > MAX_UNRUN_SHARE)
    out.push(
      `${missed.count} of ${r.stepsPlanned} planned steps did not run, more than ${MAX_UNRUN_SHARE * 100}%`,
    );
  if (r.uncaughtErrors.length + r.boundaryErrors > 0) out.push("uncaught errors");
  if (r.lostInputs.length > 0) out.push("lost input");
  if (r.draftsStoredMoreThanOnce.length > 0) out.push("drafts with more than one record");
  if (r.storedButToldFailed.length > 0) out.push("told failed although stored");
  if (r.toldOkButMissing.length > 0) out.push("told success but not stored");
  if (r.refresh.maxSameTokenUses > 1) out.push("refresh token used twice for one expiry");
  if (r.withoutToken > 0) out.push("business requests without a token");
  if (r.overlaysLeft.length > 0) out.push("overlays left");
  return out;
}

const dist = process.env.CRM_DIST || "dist";
if (!existsSync(join(dist, "index.html"))) {
  console.error(`No built app in ${dist}: run \`npm run build\` first (or set CRM_DIST to a build folder)`);
  process.exit(2);
}

// Access tokens live a day here: the run expires them itself, and moving the page's clock past
// stalled replies must not expire them on the phone's side as well.
const stack = await startStack({ accessTtlMs: 86_400_000, distDir: dist });
const browser = await launchBrowser();
const started = Date.now();
try {
  const report = await runChaos(browser, stack, {
    seed,
    rate,
    rounds,
    refresh: values.refresh,
    log: values.quiet ? undefined : (line) => console.log(line),
  });
  console.log(formatReport(report));
  console.log(`  run took ${Math.round((Date.now() - started) / 1000)} s`);
  const bad = broken(report);
  if (bad.length > 0) {
    console.log(`FAILED: ${bad.join(", ")}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await stack.close();
}
