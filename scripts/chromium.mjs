// Finds a Chromium for the browser tests and benchmarks: CHROMIUM_PATH, then chromium,
// chromium-browser, google-chrome on PATH. Run directly, it installs Debian's chromium when none
// is found and apt-get is usable as root, and otherwise stops with a message saying how to get one.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** Switches off the browser's background work, which would share a test's CPU and network. */
export const QUIET_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  for (const name of NAMES) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let found = findChromium();
  if (!found && !process.env.CHROMIUM_PATH && canInstall()) {
    console.log("No Chromium found: installing Debian's chromium with apt-get …");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium", "fonts-dejavu-core"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
        : "No Chromium found for the browser tests. Install one (Debian/Ubuntu: sudo apt-get install chromium) " +
            "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.",
    );
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
