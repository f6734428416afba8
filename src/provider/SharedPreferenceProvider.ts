import { AppTheme, type ColorScheme } from "../helper/AppTheme";
import { AuthToken } from "../model/AuthToken";
import { Dashboard } from "../model/Dashboard";
import type { JsonMap } from "../model/json";
import { Channel } from "../platform/channel";
import { debugLog } from "../platform/debugLog";
import {
  type PreferenceListener,
  Preferences,
  type StorageBackend,
  type StorageEvents,
} from "../platform/preferences";

const OBJ_PREFIX = "obj_";

/** A record that can be stored in a list object. */
export interface JsonRecord {
  toJson(): JsonMap;
}

/** The app's only persistent store: typed operations on a fixed set of keys. */
export class SharedPreferenceProvider {
  private static _mInstance: SharedPreferenceProvider | undefined;
  private prefs: Preferences | undefined;
  private opening: Promise<Preferences> | undefined;

  static get instance(): SharedPreferenceProvider {
    SharedPreferenceProvider._mInstance ??= new SharedPreferenceProvider();
    return SharedPreferenceProvider._mInstance;
  }

  private constructor() {
    AppTheme.readColorsFrom(this);
  }

  /** Opens the platform store once; later calls do nothing more. */
  async init(backend?: StorageBackend, events?: StorageEvents): Promise<boolean> {
    if (!this.prefs) {
      this.opening ??= Preferences.open(backend, events);
      this.prefs = await this.opening;
    }
    return true;
  }

  /** Tests: forget the opened store so that the next init opens another backend. */
  static _resetForTests(): void {
    SharedPreferenceProvider._mInstance = undefined;
  }

  private get store(): Preferences {
    if (!this.prefs) throw new Error("SharedPreferenceProvider used before init()");
    return this.prefs;
  }

  get isOpen(): boolean {
    return this.prefs !== undefined;
  }

  saveMobileNo(value: string | undefined | null): void {
    this.store.setString("MobileNo", value);
  }
  getMobileNo(): string | undefined {
    return this.store.getString("MobileNo");
  }
  saveRefNo(value: string | undefined | null): void {
    this.store.setString("refNo", value);
  }
  getRefNo(): string | undefined {
    return this.store.getString("refNo");
  }
  setVerified(): void {
    this.store.setBool("deviceVerified", true);
  }
  isVerified(): boolean {
    return this.store.getBool("deviceVerified") ?? false;
  }
  saveDeviceId(value: string | undefined | null): void {
    this.store.setString("deviceId", value);
  }
  getDeviceId(): string | undefined {
    return this.store.getString("deviceId");
  }

  saveAuthToken(token: AuthToken): void {
    this.store.setString("AuthToken", JSON.stringify(token.toJson()));
  }
  getAuthToken(): AuthToken | undefined {
    return this.readRecord("AuthToken", AuthToken.fromJson);
  }
  clearAuthToken(): void {
    this.store.setString("AuthToken", undefined);
  }
  /** The token record as stored now, re-read from the backend: another tab may have replaced it. */
  reloadAuthToken(): AuthToken | undefined {
    this.store.reload("AuthToken");
    return this.getAuthToken();
  }

  /** Calls `listener` with the key another tab changed (undefined: all of them); returns the stop. */
  onOtherTabChange(listener: PreferenceListener): () => void {
    return this.store.subscribe(listener);
  }

  saveDashboard(dashboard: Dashboard): void {
    this.store.setString("dashboard", JSON.stringify(dashboard.toJson()));
  }
  getDashboard(): Dashboard | undefined {
    return this.readRecord("dashboard", Dashboard.fromJson);
  }
  clearDashboard(): void {
    this.store.remove("dashboard");
  }

  /**
   * The name the last sign-in was made with: whose outbox and kept copies the phone's own records
   * are. Never sent; kept past a log-out so that the next sign-in can tell.
   */
  saveSignedInUser(value: string | undefined): void {
    this.store.setString("signedInUser", value);
    this.signedInUserSaved.add(undefined);
  }
  /** Told when this tab saves the signed-in user's name (`onOtherTabChange` tells of other tabs'). */
  readonly signedInUserSaved = new Channel<void>();
  getSignedInUser(): string | undefined {
    // Read by work that may outlive the store (a copy written once the screen is idle): none yet.
    return this.prefs?.getString("signedInUser");
  }

  saveAppBarColor(value: number): void {
    this.store.setInt("appBarColor", value);
  }
  getAppBarColor(): number | undefined {
    return this.prefs?.getInt("appBarColor");
  }
  saveButtonColor(value: number): void {
    this.store.setInt("buttonColor", value);
  }
  getButtonColor(): number | undefined {
    return this.prefs?.getInt("buttonColor");
  }
  /** "system", "light" or "dark", beside the two colours; Reset of the colours leaves it alone. */
  saveColorScheme(value: ColorScheme): void {
    this.store.setString("colorScheme", value);
  }
  getColorScheme(): string | undefined {
    return this.prefs?.getString("colorScheme");
  }

  saveListObject(name: string, list: readonly JsonRecord[]): void {
    this.store.setString(OBJ_PREFIX + name, JSON.stringify(list.map((r) => r.toJson())));
  }

  /** Nothing when the list is not cached; a stored value that does not decode counts as not cached. */
  getListObject<T>(name: string, convert: (map: JsonMap) => T): T[] | undefined {
    const key = OBJ_PREFIX + name;
    return this.readStored(key, (value) => {
      if (!Array.isArray(value)) throw new TypeError("not a JSON array");
      return value.map((e) => convert(e as JsonMap));
    });
  }

  clearSavedObjects(): void {
    for (const k of this.store.keys()) {
      if (k.startsWith(OBJ_PREFIX)) this.store.remove(k);
    }
  }

  clear(): void {
    this.store.clear();
  }

  private readRecord<T>(key: string, fromJson: (v: unknown) => T): T | undefined {
    return this.readStored(key, fromJson);
  }

  /**
   * A stored text that is not valid JSON or not of the stored shape would fail every launch the
   * same way: it is treated as absent and removed.
   */
  private readStored<T>(key: string, decode: (value: unknown) => T): T | undefined {
    const text = this.store.getString(key);
    if (text === undefined || text === "") return undefined;
    try {
      return decode(JSON.parse(text));
    } catch (e) {
      debugLog(`Stored value under ${key} is unreadable and was removed: ${(e as Error).name}`);
      this.store.remove(key);
      return undefined;
    }
  }
}
