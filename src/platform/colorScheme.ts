/**
 * The phone's light/dark setting, read live:
 *   const dark = usePrefersDark();   // re-renders when the setting changes
 */
import { useSyncExternalStore } from "react";

const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

// Made once per matchMedia (a test may put in another).
let cached: { matchMedia: Window["matchMedia"]; list: MediaQueryList } | undefined;

function query(): MediaQueryList | undefined {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
  if (cached?.matchMedia !== window.matchMedia) {
    cached = { matchMedia: window.matchMedia, list: window.matchMedia(DARK_SCHEME_QUERY) };
  }
  return cached.list;
}

function prefersDark(): boolean {
  return query()?.matches ?? false;
}

function subscribe(notify: () => void): () => void {
  const list = query();
  if (!list) return () => {};
  list.addEventListener("change", notify);
  return () => list.removeEventListener("change", notify);
}

export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, prefersDark, () => false);
}
