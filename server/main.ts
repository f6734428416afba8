// Command line start of the stand-in service (npm run serve).
import { DEFAULT_DEMO_PASSWORD, startServer } from "./app";
import { DbRefused } from "./db";
import { parseFaultSpec } from "./faults";
import { limitsFromEnv } from "./limits";
import { DEMO_USERS } from "./seed";

const env = process.env;
/**
 * Reads a setting as a number from 0 up, fractions included. Unset and empty both give undefined,
 * which leaves the choice to the caller; without the check for empty text, Number("") would turn
 * it into 0.
 */
const num = (name: string): number | undefined => {
  const v = env[name];
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number`);
  return n;
};

const port = num("PORT") ?? 8080;
/**
 * The settings are worked out before startServer is called, so a malformed number throws from here
 * and does not pass through the catch below.
 */
const server = await startServer({
  port,
  host: env.HOST || "127.0.0.1",
  db: env.CRM_DB || undefined,
  demoPassword: env.CRM_DEMO_PASSWORD || undefined,
  devOtp: env.CRM_DEV_OTP || undefined,
  lockedPhones: (env.CRM_LOCKED_PHONES ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean),
  seedScale: num("CRM_SEED_SCALE"),
  seedDays: num("CRM_SEED_DAYS"),
  accessTtlMs: num("CRM_ACCESS_TTL_MS"),
  refreshTtlMs: num("CRM_REFRESH_TTL_MS"),
  refreshGraceMs: num("CRM_REFRESH_GRACE_MS"),
  keepRefreshToken: env.CRM_KEEP_REFRESH_TOKEN === "true",
  // Reliability tests only: "seed:rate" makes that share of business requests fail.
  faults: parseFaultSpec(env.CRM_FAULTS),
  limits: limitsFromEnv(env),
  smsHost: env.CRM_SMS_HOST || undefined,
}).catch((error: unknown) => {
  // A database the service will not use is the operator's to look at: say why, and stop.
  if (error instanceof DbRefused) {
    console.error(error.message);
    // Exit code 1 tells whatever started the process that it failed, with the plain message in
    // place of a stack trace.
    process.exit(1);
  }
  // Other errors are thrown on, so the top-level await fails and none of the lines below run.
  throw error;
});

console.log(`Velmora CRM stand-in service at http://localhost:${port}`);
console.log(`Demo users: ${DEMO_USERS.map((u) => u.userName).join(", ")}`);
console.log(
  env.CRM_DEMO_PASSWORD
    ? "Demo password: the value of CRM_DEMO_PASSWORD"
    : `Demo password: ${DEFAULT_DEMO_PASSWORD} (the default; set CRM_DEMO_PASSWORD to change it on a new database)`,
);

if (env.CRM_FAULTS) console.log(`Fault mode on: ${env.CRM_FAULTS} (seed:rate)`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The exit waits for close to finish; these handlers exist only once the server has started.
  process.on(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
