/**
 * An exclusive named lock. In a browser it is the Web Locks API, so every tab of the app's origin
 * takes turns; where `navigator.locks` is missing (insecure origins, jsdom, Node) it is a mutex of
 * this tab alone. `run` starts only once the lock is held, and the lock is let go when it settles.
 */

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const tails = new Map<string, Promise<unknown>>();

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

export const Locks = {
  withLock<T>(name: string, run: () => Promise<T>): Promise<T> {
    const locks = webLocks();
    if (locks) return locks.request(name, run);
    return inTab(name, run);
  },
};
