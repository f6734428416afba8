/**
 * What the browser says of the network and of the page being seen: `navigator.onLine` (false means
 * surely offline; true may still be a network that carries nothing), and the events when the phone
 * comes online or the page becomes visible.
 */
export const Connectivity = {
  isOnline(): boolean {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return nav?.onLine !== false;
  },

  /** Calls `fn` when the phone comes online or the page is shown again; returns the function that stops it. */
  onChance(fn: () => void): () => void {
    if (typeof window === "undefined" || typeof document === "undefined") return () => {};
    const visible = () => {
      if (document.visibilityState === "visible") fn();
    };
    window.addEventListener("online", fn);
    document.addEventListener("visibilitychange", visible);
    return () => {
      window.removeEventListener("online", fn);
      document.removeEventListener("visibilitychange", visible);
    };
  },
};
