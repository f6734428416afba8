/**
 * Typed key-value store (text, boolean, 64-bit integer) over a Web Storage backend.
 * `open()` loads an in-memory view once; reads are synchronous from that view; writes update
 * the view at once and the backend right after, without the caller waiting.
 */

export type PreferenceValue = string | boolean | number;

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

  private constructor(private readonly backend: StorageBackend) {}

  /** Opens the store over `backend` (the browser's localStorage by default) and loads its view. */
  static async open(backend?: StorageBackend): Promise<Preferences> {
    const storage = backend ?? Preferences.defaultBackend();
    const prefs = new Preferences(storage);
    prefs.load();
    return prefs;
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
      try {
        const v: unknown = JSON.parse(raw);
        if (
          typeof v === "string" ||
          typeof v === "boolean" ||
          (typeof v === "number" && Number.isFinite(v))
        ) {
          this.view.set(k.slice(PREFIX.length), v);
        }
      } catch {
        // A value this store did not write is ignored, as if absent.
      }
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
