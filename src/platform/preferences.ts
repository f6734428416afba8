/**
 * Typed key-value store (text, boolean, 64-bit integer) over a Web Storage backend.
 * `open()` loads an in-memory view once; reads are synchronous from that view; writes update
 * the view at once and the backend right after, without the caller waiting.
 * Other tabs write the same localStorage: their writes reach the view through `storage` events,
 * and `subscribe` tells the app which key another tab changed. `reload` re-reads one key at once,
 * for a reader that cannot wait for the event.
 */

export type PreferenceValue = string | boolean | number;

/** Told the key another tab changed, or undefined when that tab cleared the whole storage. */
export type PreferenceListener = (key: string | undefined) => void;

/** Where `storage` events arrive: the window in a browser. */
export interface StorageEvents {
  addEventListener(type: "storage", listener: (event: StorageEvent) => void): void;
}

/** The part of the Web Storage interface the store needs; `localStorage` satisfies it. */
export interface StorageBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = "crm.";

export class MemoryStorage implements StorageBackend {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export class Preferences {
  private readonly view = new Map<string, PreferenceValue>();
  private readonly listeners = new Set<PreferenceListener>();

  private constructor(private readonly backend: StorageBackend) {}

  /**
   * Opens the store over `backend` (the browser's localStorage by default), loads its view and
   * follows the writes of other tabs that `events` (the window by default) reports.
   */
  static async open(backend?: StorageBackend, events?: StorageEvents): Promise<Preferences> {
    const storage = backend ?? Preferences.defaultBackend();
    const prefs = new Preferences(storage);
    prefs.load();
    const target: StorageEvents | undefined = events ?? (typeof window !== "undefined" ? window : undefined);
    target?.addEventListener("storage", (e) => prefs.onStorage(e));
    return prefs;
  }

  /** Listens to the changes other tabs make; returns the function that stops listening. */
  subscribe(listener: PreferenceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Re-reads `key` from the backend into the view (another tab may have written it). */
  reload(key: string): void {
    let raw: string | null;
    try {
      raw = this.backend.getItem(PREFIX + key);
    } catch {
      return; // An unreadable backend keeps the view as it is.
    }
    const v = raw === null ? undefined : decode(raw);
    if (v === undefined) this.view.delete(key);
    else this.view.set(key, v);
  }

  private onStorage(e: StorageEvent): void {
    if (e.storageArea !== this.backend) return;
    if (e.key === null) {
      this.view.clear();
      this.load();
      this.notify(undefined);
    } else if (e.key.startsWith(PREFIX)) {
      const key = e.key.slice(PREFIX.length);
      this.reload(key);
      this.notify(key);
    }
  }

  private notify(key: string | undefined): void {
    for (const l of [...this.listeners]) l(key);
  }

  private static defaultBackend(): StorageBackend {
    try {
      if (typeof localStorage !== "undefined") return localStorage;
    } catch {
      // Storage can be blocked (privacy mode); fall back to memory for this run.
    }
    return new MemoryStorage();
  }

  private load(): void {
    for (let i = 0; i < this.backend.length; i++) {
      const k = this.backend.key(i);
      if (k === null || !k.startsWith(PREFIX)) continue;
      const raw = this.backend.getItem(k);
      if (raw === null) continue;
      const v = decode(raw);
      if (v !== undefined) this.view.set(k.slice(PREFIX.length), v);
    }
  }

  getString(key: string): string | undefined {
    const v = this.view.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.view.get(key);
    return typeof v === "boolean" ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.view.get(key);
    return typeof v === "number" && Number.isInteger(v) ? v : undefined;
  }

  /** Writing no value removes the key. */
  setString(key: string, value: string | undefined | null): void {
    if (value === undefined || value === null) this.remove(key);
    else this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
  }

  remove(key: string): void {
    this.view.delete(key);
    this.persist(() => this.backend.removeItem(PREFIX + key));
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  clear(): void {
    for (const k of this.keys()) this.remove(k);
  }

  private write(key: string, value: PreferenceValue): void {
    this.view.set(key, value);
    this.persist(() => this.backend.setItem(PREFIX + key, JSON.stringify(value)));
  }

  private persist(op: () => void): void {
    try {
      op();
    } catch {
      // A full or blocked backend loses the write; the in-memory view keeps serving this run.
    }
  }
}

/** A stored value as this store wrote it; a value it did not write counts as absent. */
function decode(raw: string): PreferenceValue | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v))) {
      return v;
    }
  } catch {
    // not JSON
  }
  return undefined;
}
