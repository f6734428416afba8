/*
 * Checks when the service worker gets registered and with which options, and that an absent
 * container, a dev server or a failed registration ends in undefined instead of an error. The
 * tests hand registerServiceWorker a fake window, and a fake container where one is needed, so no
 * real worker is involved. The window's ready state picks the path: "complete" registers at once,
 * while "loading" waits until the test fires the collected listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerServiceWorker } from "./serviceWorker";

/**
 * Ignores the event name and options, so fireLoad runs every listener added, and would run them
 * again on a second call.
 */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = [];
  return {
    target: {
      document: { readyState } as Document,
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    } as unknown as Window,
    fireLoad: () => {
      for (const fn of listeners) fn();
    },
  };
}

function fakeContainer(register: ServiceWorkerContainer["register"]) {
  return { register: vi.fn(register) } as unknown as ServiceWorkerContainer & {
    register: ReturnType<typeof vi.fn>;
  };
}

describe("registerServiceWorker", () => {
  beforeEach(() => {
    // A truthy DEV makes registerServiceWorker return before it touches the container.
    vi.stubEnv("DEV", false);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("waits for the page to load, then registers /sw.js for the whole app", async () => {
    const reg = {} as ServiceWorkerRegistration;
    const container = fakeContainer(() => Promise.resolve(reg));
    const { target, fireLoad } = fakeWindow("loading");
    const pending = registerServiceWorker(container, target);
    expect(container.register).not.toHaveBeenCalled();
    fireLoad();
    await expect(pending).resolves.toBe(reg);
    expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/", updateViaCache: "none" });
  });

  it("registers at once when the page has already loaded", async () => {
    const container = fakeContainer(() => Promise.resolve({} as ServiceWorkerRegistration));
    await registerServiceWorker(container, fakeWindow("complete").target);
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: "the browser has no service workers", container: undefined, dev: false },
    {
      why: "the dev server is running",
      container: fakeContainer(() => Promise.reject(new Error("x"))),
      dev: true,
    },
  ])("does nothing when $why", async ({ container, dev }) => {
    vi.stubEnv("DEV", dev);
    await expect(registerServiceWorker(container, fakeWindow("complete").target)).resolves.toBeUndefined();
    // The undefined result alone proves little, because a rejected registration also resolves to
    // undefined.
    if (container) expect(container.register).not.toHaveBeenCalled();
  });

  it("lets the app run on when registration fails", async () => {
    const container = fakeContainer(() => Promise.reject(new Error("blocked")));
    await expect(registerServiceWorker(container, fakeWindow("complete").target)).resolves.toBeUndefined();
  });
});
