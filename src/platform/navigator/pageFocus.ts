/**
 * Focus follows the page on top: a new page takes it (so screen readers announce it), and a page
 * uncovered again gets back the control that was focused when it was covered.
 */
import { type FocusEvent, useEffect, useRef } from "react";
import type { NavEntry } from "./NavEntry";

export interface PageFocus {
  /** The ref callback of the page `key`'s box. */
  containerRef: (key: number) => (el: HTMLDivElement | null) => void;
  /** The focus handler of the page `key`'s box: remembers the control that took the focus. */
  onFocus: (key: number) => (ev: FocusEvent<HTMLDivElement>) => void;
}

export function usePageFocus(topKey: number | undefined, entries: readonly NavEntry[]): PageFocus {
  const containers = useRef(new Map<number, HTMLDivElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    if (topKey === undefined) return;
    for (const key of [...lastFocused.current.keys()]) {
      if (!entries.some((e) => e.key === key)) lastFocused.current.delete(key);
    }
    const container = containers.current.get(topKey);
    if (!container || container.contains(document.activeElement)) return;
    const previous = lastFocused.current.get(topKey);
    if (previous?.isConnected && container.contains(previous)) previous.focus({ preventScroll: true });
    else container.focus({ preventScroll: true });
  }, [topKey, entries]);
  return {
    containerRef: (key) => (el) => {
      if (el) containers.current.set(key, el);
      else containers.current.delete(key);
    },
    onFocus: (key) => (ev) => {
      if (ev.target instanceof HTMLElement && ev.target !== ev.currentTarget) {
        lastFocused.current.set(key, ev.target);
      }
    },
  };
}
