/**
 * The phone's "reduce motion" setting, read live:
 *   const reduce = useReducedMotion();   // re-renders when the setting changes
 *   prefersReducedMotion();              // the setting right now, outside React
 */
import { useSyncExternalStore } from "react";

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

// The list is asked on every render of a component that follows the setting: made once per
// matchMedia (a test may put in another).
let cached: { matchMedia: Window["matchMedia"]; list: MediaQueryList } | undefined;

function query(): MediaQueryList | undefined {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
  if (cached?.matchMedia !== window.matchMedia) {
    cached = { matchMedia: window.matchMedia, list: window.matchMedia(REDUCED_MOTION_QUERY) };
  }
  return cached.list;
}

export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

function subscribe(notify: () => void): () => void {
  const list = query();
  if (!list) return () => {};
  list.addEventListener("change", notify);
  return () => list.removeEventListener("change", notify);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
