/**
 * A new version of the app that the service worker has installed and holds waiting. The app tells
 * the user and reloads into it only when asked, and never while a guard says the reload would lose
 * the user's work (a form with input, a save under way):
 *   AppUpdate.subscribe(redraw); AppUpdate.isReady();
 *   const stop = AppUpdate.guard(() => formHasInput());
 *   if (!AppUpdate.reloadNow()) tellToFinishFirst();
 */

type Listener = () => void;

interface Waiting {
  worker: ServiceWorker;
  container: ServiceWorkerContainer;
}

/** How long a reload waits for the new version to take over before it goes ahead all the same. */
const TAKE_OVER_LIMIT_MS = 3_000;

let waiting: Waiting | undefined;
const listeners = new Set<Listener>();
const guards = new Set<() => boolean>();

export const AppUpdate = {
  isReady(): boolean {
    return waiting !== undefined;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** `check` answers true while a reload would lose the user's work; returns the stop. */
  guard(check: () => boolean): () => void {
    guards.add(check);
    return () => {
      guards.delete(check);
    };
  },

  /** Whether a reload now would lose the user's work. */
  mustWait(): boolean {
    for (const check of guards) if (check()) return true;
    return false;
  },

  /**
   * Has the waiting version take over and reloads the page into it; false, with nothing done, while a
   * guard holds (or when no version is waiting).
   */
  reloadNow(reload: () => void = () => window.location.reload()): boolean {
    const w = waiting;
    if (!w || AppUpdate.mustWait()) return false;
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      reload();
    };
    // Activated already (another tab of the app asked for it): the next load is the new version.
    if (w.worker.state === "activated") {
      go();
      return true;
    }
    w.container.addEventListener("controllerchange", go, { once: true });
    setTimeout(go, TAKE_OVER_LIMIT_MS);
    w.worker.postMessage({ type: "SKIP_WAITING" });
    return true;
  },

  /** The service worker set-up: `worker` is installed and waits behind the one serving this page. */
  offer(worker: ServiceWorker, container: ServiceWorkerContainer): void {
    if (waiting?.worker === worker) return;
    waiting = { worker, container };
    for (const l of [...listeners]) l();
  },
};
