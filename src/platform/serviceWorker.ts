/**
 * Registers the app's service worker (precached app shell, offline start). A new version installs
 * in the background and waits: it takes over when the app is next started, or when the user asks for
 * it through `AppUpdate` (which never reloads over unsaved work).
 * Call once from the entry point: `registerServiceWorker()`.
 */
import { AppUpdate } from "./appUpdate";
import { debugLog } from "./debugLog";

export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  target: Pick<Window, "addEventListener"> & { document?: Document } = window,
): Promise<ServiceWorkerRegistration | undefined> {
  // The dev server has no worker; registering there would only fail.
  if (!container || import.meta.env.DEV) return Promise.resolve(undefined);
  const register = () =>
    container.register("/sw.js", { scope: "/", updateViaCache: "none" }).then(
      (registration) => {
        watchForUpdate(container, registration);
        return registration;
      },
      (e: unknown) => {
        debugLog(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      },
    );
  // After load, so the worker's precaching does not compete with the first screen for the network.
  if (target.document?.readyState === "complete") return register();
  return new Promise((resolve) => target.addEventListener("load", () => resolve(register()), { once: true }));
}

/**
 * Offers a new version once it is installed and waiting behind the worker that serves this page (a
 * first install, with no page served by a worker yet, is no update).
 */
function watchForUpdate(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  const offer = (worker: ServiceWorker | null | undefined) => {
    if (worker && container.controller) AppUpdate.offer(worker, container);
  };
  offer(registration.waiting);
  registration.addEventListener?.("updatefound", () => {
    const worker = registration.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") offer(worker);
    });
  });
}
