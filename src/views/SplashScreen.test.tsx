// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { AuthToken } from "../model/AuthToken";
import { Clock } from "../platform/clock";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { SplashScreen } from "./SplashScreen";

/**
 * `vi.mock` calls are moved above the imports, so the arrays their factories use are created
 * through `vi.hoisted`, which runs just as early. Tests empty them with `length = 0` and never
 * replace them, as the mocks hold on to these very arrays.
 */
const prefetched = vi.hoisted(() => [] as string[]);
const askedAhead = vi.hoisted(() => [] as string[]);
vi.mock("../helper/Prefetch", () => ({
  prefetchScreen: (route: string) => prefetched.push(route),
}));
// The splash loads this module with a dynamic `import()`, which the mock covers too; its call is
// therefore recorded a little later than the prefetched routes.
vi.mock("../bloc/Queries", () => ({
  prefetchDashboard: () => askedAhead.push("dashboard"),
}));

/**
 * A fixed present for the manual clock and the stored expiry times: a refresh token ending at NOW
 * - 1 is already over and one ending at NOW + HOUR is live, whatever the real date is.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

/** Timers that run only when the test says so. */
function manualClock() {
  // The new length that `push` returns serves as the timer's handle. Clearing does nothing, so a
  // timer of an unmounted splash still fires, and the splash's own `cancelled` flag has to stop
  // it.
  const pending: { at: number; fn: () => void }[] = [];
  let now = NOW;
  Clock.use({
    now: () => now,
    setTimeout: (fn, ms) => pending.push({ at: now + ms, fn }),
    clearTimeout: () => {},
  });
  return (ms: number) => {
    now += ms;
    // Due timers leave the list before any of them runs, so each fires once and a timer set by a
    // callback waits for a later advance. The splash's timer is due at NOW + 2000: advancing 1999
    // leaves it waiting, and 1 more makes `at <= now` true.
    const due = pending.filter((p) => p.at <= now);
    for (const t of due) pending.splice(pending.indexOf(t), 1);
    for (const t of due) t.fn();
  };
}

type Stored = { mobileNo?: string; verified?: boolean; refreshExpire?: number };

function store({ mobileNo, verified, refreshExpire }: Stored): void {
  const prefs = SharedPreferenceProvider.instance;
  // All cases share the one preference store set up in `beforeAll`, so what the previous case
  // stored must go first. Fields left out of `Stored` are simply not written.
  prefs.clear();
  if (mobileNo !== undefined) prefs.saveMobileNo(mobileNo);
  if (verified) prefs.setVerified();
  if (refreshExpire !== undefined) {
    // The access token has always run out an hour ago, so only `refreshExpire` can decide between
    // "/login" and "/home".
    prefs.saveAuthToken(new AuthToken({ token: "t", refreshToken: "r", expire: NOW - HOUR, refreshExpire }));
  }
}

describe("the splash decision", () => {
  beforeAll(async () => {
    SharedPreferenceProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(new MemoryStorage());
  });
  afterEach(() => {
    cleanup();
    Clock.use();
  });

  // The cases follow the order of the splash's checks: number, verification, refresh token. The
  // empty number is combined with `verified: true` to show that a missing number wins over the
  // later checks.
  it.each([
    ["a fresh installation", {}, "/register"],
    ["an empty stored number", { mobileNo: "", verified: true }, "/register"],
    ["a number not yet verified", { mobileNo: "9876543210" }, "/verify"],
    ["a verified phone without a token", { mobileNo: "9876543210", verified: true }, "/login"],
    [
      "an expired refresh token",
      { mobileNo: "9876543210", verified: true, refreshExpire: NOW - 1 },
      "/login",
    ],
    [
      "an expired access token with a live refresh token",
      { mobileNo: "9876543210", verified: true, refreshExpire: NOW + HOUR },
      "/home",
    ],
  ])("replaces itself after 2 s for %s", async (_label, stored: Stored, route) => {
    store(stored);
    prefetched.length = 0;
    askedAhead.length = 0;
    // The store is filled and the clock replaced before the render, because the splash reads the
    // one and sets its timer on the other as soon as it is mounted.
    const advance = manualClock();
    void AppNavigator.reset("/");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/" }}
        renderPage={(name) => (name === "/" ? <SplashScreen /> : <p>{name}</p>)}
      />,
    );
    await act(async () => advance(1999));
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/"]);
    // The code of the screen to come was asked for while the wait ran.
    expect(prefetched).toEqual(route === "/home" ? ["/home", "/datePicker"] : [route]);
    // and home's first request went out beside its code
    await vi.waitFor(() => expect(askedAhead).toEqual(route === "/home" ? ["dashboard"] : []));
    // Firing the timer only starts the decision, which awaits up to three reads of the store. The
    // real zero-delay timeout lets those promises finish before the stack is checked.
    await act(async () => {
      advance(1);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(AppNavigator.entries.map((e) => e.name)).toEqual([route]);
  });

  // With an empty store the splash would go to "/register". After a reset its entry is gone and
  // "/settings" must stay; under a dialog the entry below is replaced, while the dialog, an entry
  // without a name, remains on top.
  it.each([
    ["a reset removed it", () => void AppNavigator.reset("/settings"), ["/settings"]],
    ["a dialog covers it", () => void AppNavigator.showDialog(() => null), ["/register", undefined]],
  ])("replaces only its own entry when %s", async (_label, before, expected) => {
    store({});
    const advance = manualClock();
    void AppNavigator.reset("/");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/" }}
        renderPage={(name) => (name === "/" ? <SplashScreen /> : <p>{name}</p>)}
      />,
    );
    act(before);
    await act(async () => {
      advance(2000);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(expected);
  });
});

describe("the splash's code", () => {
  /** Every module the splash reaches through static imports (type-only imports load nothing). */
  function staticGraph(entry: string): Set<string> {
    const seen = new Set<string>();
    const visit = (file: string) => {
      // Modules may import each other in a circle; a file already seen ends the walk there.
      if (seen.has(file)) return;
      seen.add(file);
      if (!file.startsWith("/")) return;
      const text = readFileSync(file, "utf8");
      // `[^"']*?` also runs across line breaks, so import lists spread over several lines are
      // found. `import type` is skipped by the lookahead, and a dynamic `import(` does not match
      // because white space must follow the word.
      for (const m of text.matchAll(/^import\s+(?!type\s)[^"']*?["']([^"']+)["']/gm)) {
        const spec = m[1];
        // A package is recorded by its name and not followed, which is enough for "axios" to show
        // up in the check.
        if (!spec.startsWith(".")) {
          seen.add(spec);
          continue;
        }
        const base = resolve(dirname(file), spec);
        // Import paths carry no extension, so .ts and .tsx are tried before the path as written; a
        // candidate that cannot be read throws and counts as no match.
        const hit = [`${base}.ts`, `${base}.tsx`, base].find((c) => {
          try {
            readFileSync(c);
            return true;
          } catch {
            return false;
          }
        });
        if (hit) visit(hit);
      }
    };
    visit(entry);
    return seen;
  }

  it("decides without loading a web client", () => {
    const graph = [...staticGraph(resolve(import.meta.dirname, "SplashScreen.tsx"))];
    expect(graph.filter((m) => /axios|HttpClient|TokenInterceptor|ApiProvider\.ts$/.test(m))).toEqual([]);
    // Shows that the walk really followed the imports: an empty graph would pass the check above
    // as well.
    expect(graph.some((m) => m.endsWith("StartStateRepository.ts"))).toBe(true);
  });
});
