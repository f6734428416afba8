/*
 * Checks what each session action leaves in the store and which route it ends on. Every test
 * starts from a store filled with registration, token, dashboard, colours and a cached list, so
 * that a key wrongly kept or wrongly dropped shows up. Logging out keeps the registration and
 * colours, while the two wiping actions keep neither and differ from each other in the route.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { AuthToken } from "../model/AuthToken";
import { CityStateDetail } from "../model/CityStateDetail";
import { Dashboard } from "../model/Dashboard";
import { LocalDb } from "../platform/localDb";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { DataRepository } from "../repository/DataRepository";
import { OfflineCopies } from "../repository/OfflineCopies";
import { UtilityActions } from "./UtilityActions";

/**
 * Resets both singletons first, so that no list held in memory by an earlier test hides what the
 * store contains. The token's expiry values 1 and 2 lie far in the past; the tests only ask
 * whether the record is present.
 */
async function storeWithEverything(): Promise<SharedPreferenceProvider> {
  SharedPreferenceProvider._resetForTests();
  DataRepository._resetForTests();
  const prefs = SharedPreferenceProvider.instance;
  await prefs.init(new MemoryStorage());
  prefs.saveMobileNo("9876543210");
  prefs.saveRefNo("R1");
  prefs.setVerified();
  prefs.saveDeviceId("device-1");
  prefs.saveAuthToken(
    new AuthToken({ token: "t", refreshToken: "r", expire: 1, refreshExpire: 2, type: "Bearer " }),
  );
  prefs.saveDashboard(new Dashboard({ name: "North Office" }));
  prefs.saveAppBarColor(0xfff44336);
  prefs.saveButtonColor(0xff4caf50);
  prefs.saveListObject("city", [new CityStateDetail({ id: 1, name: "Pune" })]);
  return prefs;
}

describe("the session actions", () => {
  let prefs: SharedPreferenceProvider;
  beforeEach(async () => {
    prefs = await storeWithEverything();
    // Gives every action the same starting route, which is also what `clearAllData` must leave
    // untouched.
    AppNavigator.reset("/home");
  });

  it("logout keeps the registration and colours, drops token, dashboard and cached lists, and resets to login", () => {
    UtilityActions.logout();
    expect(prefs.getMobileNo()).toBe("9876543210");
    expect(prefs.getRefNo()).toBe("R1");
    expect(prefs.isVerified()).toBe(true);
    expect(prefs.getDeviceId()).toBe("device-1");
    expect(prefs.getAppBarColor()).toBe(0xfff44336);
    expect(prefs.getButtonColor()).toBe(0xff4caf50);
    expect(prefs.getAuthToken()).toBeUndefined();
    expect(prefs.getDashboard()).toBeUndefined();
    expect(prefs.getListObject("city", CityStateDetail.fromJson)).toBeUndefined();
    // A single entry proves that the stack was replaced and not pushed onto, so going back cannot
    // return to a signed-in page.
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/login"]);
  });

  it.each([
    ["logout", () => UtilityActions.logout()],
    ["registerDevice", () => UtilityActions.registerDevice()],
  ])("%s removes the copies kept for reading offline", async (_name, action) => {
    LocalDb.useMemory();
    // The copies belong to the signed-in user, so a name has to be stored before one can be saved.
    prefs.saveSignedInUser("asha");
    await OfflineCopies.saveDashboard(new Dashboard({ totalCalls: 200 }));
    action();
    // The action has removed the name; it is put back so that the read looks in the same user's
    // store. Without it, an undefined result could merely mean that nobody is signed in.
    prefs.saveSignedInUser("asha");
    // The actions start the removal without waiting for it, so the check is repeated until the
    // copy is gone.
    await vi.waitFor(async () => expect(await OfflineCopies.readDashboard()).toBeUndefined());
  });

  // Both actions empty the store, colours included; only `registerDevice` navigates, so
  // `clearAllData` stays on "/home".
  it.each([
    ["registerDevice", () => UtilityActions.registerDevice(), ["/register"]],
    ["clearAllData", () => UtilityActions.clearAllData(), ["/home"]],
  ])("%s wipes every key of the store", (_name, action, route) => {
    action();
    expect(prefs.getMobileNo()).toBeUndefined();
    expect(prefs.isVerified()).toBe(false);
    expect(prefs.getDeviceId()).toBeUndefined();
    expect(prefs.getAuthToken()).toBeUndefined();
    expect(prefs.getAppBarColor()).toBeUndefined();
    expect(prefs.getListObject("city", CityStateDetail.fromJson)).toBeUndefined();
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(route);
  });
});
