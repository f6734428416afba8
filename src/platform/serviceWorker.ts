/**
 * Registers the app's service worker (precached app shell, offline start). A new version installs
 * in the background and waits; it takes over only when the app is next started, never mid-form.
 * Call once from the entry point: `registerServiceWorker()`.
 */
import { debugLog } from "./debugLog";

export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  target: Pick<Window, "addEventListener"> & { document?: Document } = window,
): Promise<ServiceWorkerRegistration | undefined> {
  // The dev server has no worker; registering there would only fail.
  if (!container || import.meta.env.DEV) return Promise.resolve(undefined);
  const register = () =>
    container.register("/sw.js", { scope: "/", updateViaCache: "none" }).catch((e: unknown) => {
      debugLog(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    });
  // After load, so the worker's precaching does not compete with the first screen for the network.
  if (target.document?.readyState === "complete") return register();
  return new Promise((resolve) => target.addEventListener("load", () => resolve(register()), { once: true }));
}
