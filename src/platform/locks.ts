/**
 * An exclusive named lock. In a browser it is the Web Locks API, so every tab of the app's origin
 * takes turns; where `navigator.locks` is missing (insecure origins, jsdom, Node) it is a mutex of
 * this tab alone. `run` starts only once the lock is held, and the lock is let go when it settles.
 *
 * The holder may leave a short note for the holders after it. Between tabs the note is kept in
 * IndexedDB, whose writes every tab sees once they have completed; localStorage gives no such
 * promise (another tab may be granted the lock before a write made under it reaches that tab).
 */

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** A note kept with a lock, read and written by its holder. */
export interface LockNote {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

const tails = new Map<string, Promise<unknown>>();
const memoryNotes = new Map<string, string>();

/** The in-tab mutex: each holder waits for the one before it, whatever its outcome. */
function inTab<T>(name: string, run: () => Promise<T>): Promise<T> {
  const before = tails.get(name) ?? Promise.resolve();
  const mine = before.then(run, run);
  const tail = mine.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return mine;
}

function webLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  const locks = nav?.locks;
  return locks && typeof locks.request === "function" ? locks : undefined;
}

function memoryNote(name: string): LockNote {
  return {
    read: async () => memoryNotes.get(name),
    write: async (text) => {
      memoryNotes.set(name, text);
    },
  };
}

let notesDb: Promise<IDBDatabase> | undefined;

function openNotes(): Promise<IDBDatabase> {
  notesDb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("crm-locks", 1);
    req.onupgradeneeded = () => req.result.createObjectStore("notes");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return notesDb;
}

/** A note in IndexedDB; a blocked or failing database reads as no note and keeps nothing. */
function storedNote(name: string): LockNote {
  return {
    async read() {
      try {
        const db = await openNotes();
        return await new Promise<string | undefined>((resolve, reject) => {
          const req = db.transaction("notes", "readonly").objectStore("notes").get(name);
          req.onsuccess = () => resolve(typeof req.result === "string" ? req.result : undefined);
          req.onerror = () => reject(req.error);
        });
      } catch {
        return undefined;
      }
    },
    async write(text) {
      try {
        const db = await openNotes();
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction("notes", "readwrite");
          tx.objectStore("notes").put(text, name);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      } catch {
        // Without the note the next holder decides from the stored state alone.
      }
    },
  };
}

export const Locks = {
  withLock<T>(name: string, run: (note: LockNote) => Promise<T>): Promise<T> {
    const locks = webLocks();
    if (locks && typeof indexedDB !== "undefined") return locks.request(name, () => run(storedNote(name)));
    if (locks) return locks.request(name, () => run(memoryNote(name)));
    return inTab(name, () => run(memoryNote(name)));
  },

  /** Tests: forget the notes kept in memory. */
  _resetForTests(): void {
    memoryNotes.clear();
  },
};
