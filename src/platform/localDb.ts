/**
 * Records kept on the phone per signed-in user, in IndexedDB: they survive restarts and app
 * updates. Every record lives under (user, store, key) in one object store, so a new named store
 * needs no schema upgrade and everything of one user goes in one range delete.
 *
 * Values are structured-cloned (plain data: objects, arrays, strings, numbers, booleans, null).
 * A write resolves once its transaction has completed, so another tab reading after that sees it;
 * a write that cannot be kept (quota, blocked database) rejects, and the caller decides.
 *
 * Where IndexedDB is missing (jsdom, Node) or for tests, `LocalDb.useMemory()` puts an in-memory
 * twin with the same behaviour in its place.
 */

/** One named store of one user. */
export interface LocalStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record of the store, in key order. */
  list(): Promise<Array<{ key: string; value: T }>>;
}

type Path = [user: string, store: string, key: string];

interface Backend {
  get(path: Path): Promise<unknown>;
  put(path: Path, value: unknown): Promise<void>;
  delete(path: Path): Promise<void>;
  list(user: string, store: string): Promise<Array<{ key: string; value: unknown }>>;
  deleteUser(user: string): Promise<void>;
}

const DB_NAME = "crm-local";
const OBJECT_STORE = "records";

/** Array keys sort after every string, so `[...prefix, []]` bounds the range of a prefix. */
function prefixRange(...prefix: string[]): IDBKeyRange {
  return IDBKeyRange.bound(prefix, [...prefix, []]);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

class IndexedDbBackend implements Backend {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          // A newer version opened in another tab: let it upgrade, and open afresh next time.
          db.onversionchange = () => {
            db.close();
            this.db = undefined;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
        req.onblocked = () => reject(new Error("IndexedDB open blocked"));
      });
      // A failed open is tried again on the next call rather than remembered.
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }

  async get(path: Path): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE).get(path));
  }

  async put(path: Path, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(OBJECT_STORE, "readwrite");
    tx.objectStore(OBJECT_STORE).put(value, path);
    await done(tx);
  }

  async delete(path: Path): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(OBJECT_STORE, "readwrite");
    tx.objectStore(OBJECT_STORE).delete(path);
    await done(tx);
  }

  async list(user: string, store: string): Promise<Array<{ key: string; value: unknown }>> {
    const db = await this.open();
    const os = db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE);
    const range = prefixRange(user, store);
    const [keys, values] = await Promise.all([request(os.getAllKeys(range)), request(os.getAll(range))]);
    return keys.map((k, i) => ({ key: String((k as unknown[])[2]), value: values[i] }));
  }

  async deleteUser(user: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(OBJECT_STORE, "readwrite");
    tx.objectStore(OBJECT_STORE).delete(prefixRange(user));
    await done(tx);
  }
}

/** The in-memory twin: same keys, same copying of values, nothing kept past the run. */
class MemoryBackend implements Backend {
  readonly map = new Map<string, { path: Path; value: unknown }>();

  private static id(path: Path): string {
    return JSON.stringify(path);
  }

  async get(path: Path): Promise<unknown> {
    const hit = this.map.get(MemoryBackend.id(path));
    return hit === undefined ? undefined : structuredClone(hit.value);
  }

  async put(path: Path, value: unknown): Promise<void> {
    this.map.set(MemoryBackend.id(path), { path, value: structuredClone(value) });
  }

  async delete(path: Path): Promise<void> {
    this.map.delete(MemoryBackend.id(path));
  }

  async list(user: string, store: string): Promise<Array<{ key: string; value: unknown }>> {
    return [...this.map.values()]
      .filter((r) => r.path[0] === user && r.path[1] === store)
      .map((r) => ({ key: r.path[2], value: structuredClone(r.value) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async deleteUser(user: string): Promise<void> {
    for (const [id, r] of this.map) if (r.path[0] === user) this.map.delete(id);
  }
}

function defaultBackend(): Backend {
  return typeof indexedDB !== "undefined" ? new IndexedDbBackend() : new MemoryBackend();
}

let backend: Backend | undefined;

function current(): Backend {
  backend ??= defaultBackend();
  return backend;
}

export const LocalDb = {
  /** The store `name` of `user` (the signed-in user's id). */
  store<T>(user: string, name: string): LocalStore<T> {
    return {
      get: async (key) => (await current().get([user, name, key])) as T | undefined,
      put: (key, value) => current().put([user, name, key], value),
      delete: (key) => current().delete([user, name, key]),
      list: async () => (await current().list(user, name)) as Array<{ key: string; value: T }>,
    };
  },

  /** Removes every store of `user`. */
  deleteUser(user: string): Promise<void> {
    return current().deleteUser(user);
  },

  /** Tests: a fresh in-memory twin in place of IndexedDB. */
  useMemory(): void {
    backend = new MemoryBackend();
  },

  /** Tests: back to IndexedDB where the environment has it. */
  useDefault(): void {
    backend = undefined;
  },
};
