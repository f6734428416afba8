// npm run chaos [-- --rounds 50 --seed 7 --rate 0.2 --refresh --outage-max 180 --outage-share 0.3
// --offline-share 0.2]: the scripted user's day in a loop in Chromium while the stand-in service faults a
// seeded share of its business requests, with outages (up to --outage-max seconds; 0 for none) and
// offline spells of the phone (up to a minute) in seeded shares of the rounds; prints the figures.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  type ChaosReport,
  formatReport,
  HOLD_LIMIT_MS,
  KEPT_STORED_WITHIN_MS,
  MAX_UNRUN_SHARE,
  runChaos,
  unrun,
} from "../e2e/chaosUser";
import { launchBrowser, startStack } from "../e2e/harness";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "50" },
    seed: { type: "string", default: "7" },
    rate: { type: "string", default: "0.2" },
    refresh: { type: "boolean", default: false },
    "outage-max": { type: "string", default: "180" },
    "outage-share": { type: "string", default: "0.3" },
    "offline-share": { type: "string", default: "0.2" },
    quiet: { type: "boolean", default: false },
  },
});
const rounds = Number(values.rounds);
const seed = Number(values.seed);
const rate = Number(values.rate);
const outageMax = Number(values["outage-max"]) * 1000;
const outageShare = outageMax > 0 ? Number(values["outage-share"]) : 0;
const offlineShare = Number(values["offline-share"]);
const share = (n: number) => n >= 0 && n <= 1;
if (
  !Number.isInteger(rounds) ||
  rounds < 1 ||
  !Number.isInteger(seed) ||
  !share(rate) ||
  !(outageMax >= 0) ||
  !share(outageShare) ||
  !share(offlineShare)
) {
  console.error(
    "usage: npm run chaos -- [--rounds N] [--seed N] [--rate 0..1] [--refresh] [--outage-max SECONDS] [--outage-share 0..1] [--offline-share 0..1]",
  );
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
  if (r.roundsWalked < r.roundsPlanned) out.push(`${r.roundsPlanned - r.roundsWalked} rounds not walked`);
  if (Object.keys(r.faults).length === 0) out.push("no fault injected");
  if (r.skippedForFailedList.length > 0) out.push("steps skipped because a list failed to load");
  if (r.outbox.seen && !r.outbox.drained) out.push("outbox not drained");
  if (r.kept.notStored.length > 0) out.push("saves kept on the phone never stored");
  if (r.kept.late.length > 0)
    out.push(
      `saves kept on the phone stored later than ${KEPT_STORED_WITHIN_MS / 1000} s after the network was back with the app signed in`,
    );
  if (r.holds.over.length > 0) out.push(`the form held the user longer than ${HOLD_LIMIT_MS / 1000} s`);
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
    outageShare,
    outageMs: [Math.min(5_000, outageMax), outageMax],
    offlineShare,
    offlineMs: [5_000, 60_000],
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
