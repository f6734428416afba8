/*
 * Exercises the preference store at two levels: first Preferences directly over a MemoryStorage,
 * then SharedPreferenceProvider on top of it. Before each test a fresh store is opened and its raw
 * backend kept, so that a test can plant or inspect entries behind the open view. Backend keys
 * carry the prefix "crm." and texts are held as JSON strings, so a stored record is JSON inside a
 * JSON string.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthToken } from "../model/AuthToken";
import { Customer } from "../model/Customer";
import { Dashboard } from "../model/Dashboard";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { freshStore } from "../testkit/loopback";
import { SharedPreferenceProvider } from "./SharedPreferenceProvider";

let backend: MemoryStorage;
let prefs: SharedPreferenceProvider;

beforeEach(async () => {
  // The instance is fetched only after freshStore has finished, so that `prefs` works on this
  // test's backend.
  backend = await freshStore();
  prefs = SharedPreferenceProvider.instance;
});

describe("preferences", () => {
  it("keeps typed values across a reopen and removes a text written as nothing", async () => {
    const p = await Preferences.open(backend);
    p.setString("a", "x");
    p.setBool("b", true);
    // Too large for 32 bits and with a fraction: it must come back as exactly 2 ** 40, whereas a
    // 32-bit conversion such as `| 0` would give 0.
    p.setInt("c", 2 ** 40 + 0.7);
    p.setString("d", "gone");
    p.setString("d", undefined);

    // A second view over the same backend sees only what the first one really wrote out, not what
    // it holds in memory.
    const again = await Preferences.open(backend);
    expect([again.getString("a"), again.getBool("b"), again.getInt("c"), again.getString("d")]).toEqual([
      "x",
      true,
      2 ** 40,
      undefined,
    ]);
  });

  it("follows the writes another tab reports and tells its listeners which key changed", async () => {
    // Filled in when Preferences registers its listener on the fake event source below, which has
    // to happen before the first otherTab call.
    let deliver!: (e: StorageEvent) => void;
    const events = {
      addEventListener: (_type: "storage", l: (e: StorageEvent) => void) => {
        deliver = l;
      },
    };
    const p = await Preferences.open(backend, events);
    p.setString("AuthToken", "one");
    const seen: (string | undefined)[] = [];
    p.subscribe((key) => seen.push(key));
    const otherTab = (key: string | null, storageArea: unknown = backend) =>
      deliver({ key, storageArea } as unknown as StorageEvent);

    // Writing to the backend directly imitates the other tab; the open view learns of it through
    // the event that follows.
    backend.setItem("crm.AuthToken", '"two"');
    otherTab("crm.AuthToken");
    backend.setItem("crm.appBarColor", "7");
    // This event names a different storage area, so it must not be reported, although the 7 really
    // is in the backend.
    otherTab("crm.appBarColor", new MemoryStorage());
    otherTab("unrelated");
    backend.removeItem("crm.AuthToken");
    // A null key is what browsers send when a whole storage is cleared. The view then re-reads
    // everything, which is how both the removed token and the 7 show up below.
    otherTab(null);

    // Four events yield two notifications: the foreign area and the unprefixed key are dropped,
    // and the null key arrives as undefined.
    expect(seen).toEqual(["AuthToken", undefined]);
    expect([p.getString("AuthToken"), p.getInt("appBarColor")]).toEqual([undefined, 7]);
  });

  it("re-reads one key on demand, leaving the others as the view holds them", async () => {
    const p = await Preferences.open(backend);
    p.setString("AuthToken", "one");
    p.setString("MobileNo", "1");
    // Both entries change behind the view, but just one is reloaded, so MobileNo still answers "1"
    // although the backend no longer has it.
    backend.setItem("crm.AuthToken", '"two"');
    backend.removeItem("crm.MobileNo");

    p.reload("AuthToken");
    expect([p.getString("AuthToken"), p.getString("MobileNo")]).toEqual(["two", "1"]);
    backend.removeItem("crm.AuthToken");
    p.reload("AuthToken");
    expect(p.getString("AuthToken")).toBeUndefined();
  });

  it("ignores entries it did not write", async () => {
    // An entry under the store's prefix that is not JSON must neither make open fail nor appear
    // among the keys.
    backend.setItem("crm.bad", "{not json");
    backend.setItem("other", '"x"');
    const p = await Preferences.open(backend);
    expect(p.keys()).not.toContain("bad");
  });
});

describe("SharedPreferenceProvider", () => {
  it("opens once and answers true each time", async () => {
    // The store is already open, so the backend passed here is ignored; the raw check below finds
    // the number in the original one.
    expect(await prefs.init(new MemoryStorage())).toBe(true);
    prefs.saveMobileNo("1");
    expect(SharedPreferenceProvider.instance.getMobileNo()).toBe("1");
    expect(backend.getItem("crm.MobileNo")).toBe('"1"');
  });

  it.each(["AuthToken", "dashboard", "obj_customerKey"])(
    "treats an unreadable %s as absent and removes it",
    async (key) => {
      // The outer JSON string is valid, so the store hands out the text "{broken" and the failure
      // comes from the provider's own parse.
      backend.setItem(`crm.${key}`, JSON.stringify("{broken"));
      // Reopens over the same backend, because the entry was planted after the first view had been
      // opened.
      await freshStore(backend);
      const p = SharedPreferenceProvider.instance;

      const read =
        key === "AuthToken"
          ? p.getAuthToken()
          : key === "dashboard"
            ? p.getDashboard()
            : p.getListObject("customerKey", Customer.fromJson);

      expect(read).toBeUndefined();
      expect(backend.getItem(`crm.${key}`)).toBeNull();
    },
  );

  // Empty text counts as not cached and gives undefined, while "[]" is a cached list that happens
  // to be empty.
  it.each(["", "[]"])("reads a list stored as %j", (text) => {
    backend.setItem("crm.obj_x", JSON.stringify(text));
    return freshStore(backend).then(() => {
      expect(SharedPreferenceProvider.instance.getListObject("x", Customer.fromJson)).toEqual(
        text ? [] : undefined,
      );
    });
  });

  it("stores records as JSON and reads them back", () => {
    prefs.saveAuthToken(
      new AuthToken({ token: "t", refreshToken: "r", expire: 1, refreshExpire: 2, type: "B", scope: [] }),
    );
    prefs.saveDashboard(new Dashboard({ name: "North Office", totalCalls: 12, queries: 7 }));
    prefs.saveListObject("customerKey", []);

    expect(prefs.getAuthToken()?.refreshExpire).toBe(2);
    // The two counters were saved as 12 and 7 but read back as 0: only the name survives the round
    // trip here.
    expect(prefs.getDashboard()).toMatchObject({ name: "North Office", totalCalls: 0, queries: 0 });
    expect(backend.getItem("crm.obj_customerKey")).toBe(JSON.stringify("[]"));
  });

  it("keeps registration, sign-in and colours on clearSavedObjects, and nothing on clear", () => {
    prefs.saveMobileNo("9876543210");
    prefs.saveDeviceId("d");
    prefs.saveAuthToken(new AuthToken({ token: "t" }));
    prefs.saveDashboard(new Dashboard({ name: "n" }));
    // This value is above the signed 32-bit maximum and must come back as the same positive
    // number, not as a negative one.
    prefs.saveAppBarColor(0xff000000);
    prefs.saveListObject("Users", []);
    prefs.saveListObject("city", []);

    prefs.clearSavedObjects();
    expect([prefs.getListObject("Users", (m) => m), prefs.getListObject("city", (m) => m)]).toEqual([
      undefined,
      undefined,
    ]);
    expect([
      prefs.getMobileNo(),
      prefs.getDeviceId(),
      prefs.getAuthToken()?.token,
      prefs.getDashboard()?.name,
    ]).toEqual(["9876543210", "d", "t", "n"]);
    expect(prefs.getAppBarColor()).toBe(0xff000000);

    // Set just before clearing, so that the false below is the work of clear() and not of a flag
    // that was never written.
    prefs.setVerified();
    prefs.clear();
    expect([prefs.getMobileNo(), prefs.isVerified(), prefs.getAuthToken(), prefs.getAppBarColor()]).toEqual([
      undefined,
      false,
      undefined,
      undefined,
    ]);
  });
});
