// Whatever text lies in the phone's store (an older build, a hand edit, a broken write), reading it
// never throws past the store: a value that does not read as its kind counts as absent.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppTheme, argbToCss } from "../helper/AppTheme";
import { AuthToken } from "../model/AuthToken";
import { CityStateDetail } from "../model/CityStateDetail";
import { Customer } from "../model/Customer";
import { Dashboard } from "../model/Dashboard";
import { SaleCycle } from "../model/SaleCycle";
import { Users } from "../model/Users";
import { MemoryStorage } from "../platform/preferences";
import { freshStore } from "../testkit/loopback";
import { AuthStateProvider } from "./auth/AuthStateProvider";
import { SharedPreferenceProvider } from "./SharedPreferenceProvider";

/**
 * The converters take different parameter types; declaring the parameter as `never` lets them
 * share one array, at the price of the cast in readEverything. Names stand here without the "obj_"
 * prefix, which getListObject adds itself.
 */
const LISTS: [string, (m: never) => unknown][] = [
  ["country", CityStateDetail.fromJson],
  ["state", CityStateDetail.fromJson],
  ["city", CityStateDetail.fromJson],
  ["customerKey", Customer.fromJson],
  ["Users", Users.fromJson],
  ["SaleCycle", SaleCycle.fromJson],
];
/**
 * Keys as the provider passes them to the store; the tests add "crm." when they write to the
 * backend directly. A key missing here is never filled with random text, so a newly stored value
 * needs its entry.
 */
const KEYS = [
  "AuthToken",
  "dashboard",
  "MobileNo",
  "refNo",
  "deviceId",
  "deviceVerified",
  "appBarColor",
  "buttonColor",
  ...LISTS.map(([name]) => `obj_${name}`),
];

/** Raw backend text: not JSON at all, any JSON, or a JSON text holding any text or JSON (as the store writes texts). */
const rawValue = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.jsonValue().map((v) => JSON.stringify(JSON.stringify(v))),
  fc.string().map((s) => JSON.stringify(s)),
  fc.oneof(fc.double(), fc.bigInt()).map((n) => String(n)),
  fc
    .dictionary(
      fc.constantFrom("token", "refreshToken", "expire", "refreshExpire", "type", "scope", "name"),
      fc.jsonValue(),
    )
    .map((m) => JSON.stringify(JSON.stringify(m))),
);
/**
 * Each run fills some subset of the keys, at least one, so unreadable values are also tried next
 * to absent ones.
 */
const storeContents = fc.dictionary(fc.constantFrom(...KEYS), rawValue, { minKeys: 1 });

/** Every read of the store and of what is judged from it. */
function readEverything(prefs: SharedPreferenceProvider) {
  // Fetched on each call, since the provider keeps the SharedPreferenceProvider it was constructed
  // with.
  const auth = AuthStateProvider.instance;
  return {
    mobileNo: prefs.getMobileNo(),
    refNo: prefs.getRefNo(),
    deviceId: prefs.getDeviceId(),
    verified: prefs.isVerified(),
    token: prefs.getAuthToken(),
    dashboard: prefs.getDashboard(),
    appBar: prefs.getAppBarColor(),
    button: prefs.getButtonColor(),
    lists: LISTS.map(([name, convert]) => prefs.getListObject(name, convert as (m: unknown) => unknown)),
    state: auth.getCurrentState(),
    expired: [auth.isTokenExpire(), auth.isRefreshTokenExpire()],
    colours: [argbToCss(AppTheme.getAppBarColor().value), argbToCss(AppTheme.getButtonColor().value)],
  };
}

/**
 * Lets undefined alone through as absent; a null would still go to the check.
 */
const optional = (v: unknown, check: (x: unknown) => boolean) => v === undefined || check(v);

describe("stored keys", () => {
  it("read any stored text without throwing, each value of its kind or absent", async () => {
    await fc.assert(
      fc.asyncProperty(storeContents, async (contents) => {
        // A new backend for each run keeps one generated case from leaking into the next, which
        // would also spoil shrinking.
        const backend = new MemoryStorage();
        // The raw text goes in without any encoding, so the outer JSON layer can be broken as well
        // as the inner one.
        for (const [key, raw] of Object.entries(contents)) backend.setItem(`crm.${key}`, raw);
        // Opening comes after planting, so that the view loads the generated entries.
        await freshStore(backend);
        const read = readEverything(SharedPreferenceProvider.instance);
        for (const text of [read.mobileNo, read.refNo, read.deviceId]) {
          expect(optional(text, (t) => typeof t === "string")).toBe(true);
        }
        // There is no absent case here: isVerified falls back to false when the flag cannot be
        // read.
        expect(typeof read.verified).toBe("boolean");
        expect(optional(read.token, (t) => t instanceof AuthToken)).toBe(true);
        expect(optional(read.dashboard, (d) => d instanceof Dashboard)).toBe(true);
        // Number.isInteger also turns down NaN and the infinities, so a stored fraction or
        // overflow must not come through as a colour.
        for (const colour of [read.appBar, read.button]) {
          expect(optional(colour, (c) => Number.isInteger(c))).toBe(true);
        }
        for (const list of read.lists) expect(optional(list, Array.isArray)).toBe(true);
        // The theme must yield a usable colour even when none is stored, so undefined is not
        // allowed: either six hex digits, such as #00ff00, or a form like rgba(0, 0, 0, 0.5).
        for (const css of read.colours) expect(css).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/);
        // A second read (after any unreadable value was dropped) gives the same answers.
        expect(readEverything(SharedPreferenceProvider.instance)).toEqual(read);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["AuthToken", (p: SharedPreferenceProvider) => p.getAuthToken()],
    ["dashboard", (p: SharedPreferenceProvider) => p.getDashboard()],
    ["obj_customerKey", (p: SharedPreferenceProvider) => p.getListObject("customerKey", Customer.fromJson)],
  ])("treat a %s that is not stored JSON text of its record as absent", async (key, read) => {
    // Two kinds of wrong text: strings that do not parse, and valid JSON of the wrong shape. "[]"
    // is wrong for the two records but is a proper empty list, so the list key gets "{}" instead.
    const notItsRecord = fc.oneof(
      fc.string().filter((s) => {
        // Keeps just the strings JSON.parse rejects; a random "1" is valid JSON and is filtered
        // out. The empty string stays in and is answered as absent before any parsing.
        try {
          JSON.parse(s);
          return false;
        } catch {
          return true;
        }
      }),
      fc.constantFrom("null", "42", '"text"', "true", key === "obj_customerKey" ? "{}" : "[]"),
    );
    await fc.assert(
      fc.asyncProperty(notItsRecord, async (inner) => {
        const backend = new MemoryStorage();
        // Encoded once, as the store writes texts, so the outer layer is always readable and the
        // provider's decoding has to do the rejecting.
        backend.setItem(`crm.${key}`, JSON.stringify(inner));
        await freshStore(backend);
        expect(read(SharedPreferenceProvider.instance)).toBeUndefined();
      }),
      { numRuns: 100 },
    );
  });
});
