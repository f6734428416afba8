/**
 * The phone's "reduce motion" setting, read live:
 *   const reduce = useReducedMotion();   // re-renders when the setting changes
 *   prefersReducedMotion();              // the setting right now, outside React
 */
import { useSyncExternalStore } from "react";

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function query(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(REDUCED_MOTION_QUERY)
    : undefined;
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
