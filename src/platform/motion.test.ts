// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { prefersReducedMotion, REDUCED_MOTION_QUERY, useReducedMotion } from "./motion";

/** A matchMedia stand-in whose reduce-motion answer the test flips, notifying its listeners. */
function fakeSetting(initial: boolean) {
  let matches = initial;
  const listeners = new Set<() => void>();
  const list = {
    // Read through a getter because motion.ts keeps the list it was given and asks it again on
    // each read; a plain property would stay at `initial` after `set`.
    get matches() {
      return matches;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // Each call stubs in a new function, and motion.ts keys its kept list on that function's
  // identity, so a test gets its own list rather than the one of the test before.
  vi.stubGlobal(
    "matchMedia",
    vi.fn((q: string) => {
      expect(q).toBe(REDUCED_MOTION_QUERY);
      return list;
    }),
  );
  return {
    listeners,
    set(v: boolean) {
      // The value changes before the listeners run, since `useSyncExternalStore` reads the
      // snapshot again when notified and would otherwise find the old answer and skip the render.
      matches = v;
      for (const l of listeners) l();
    },
  };
}

describe("the reduce-motion setting", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("follows the setting live and stops listening when unmounted", () => {
    const setting = fakeSetting(false);
    const { result, unmount } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    act(() => setting.set(true));
    expect(result.current).toBe(true);
    expect(prefersReducedMotion()).toBe(true);
    act(() => setting.set(false));
    expect(result.current).toBe(false);
    unmount();
    expect(setting.listeners.size).toBe(0);
  });

  it("reads as full motion where the browser has no media queries", () => {
    vi.stubGlobal("matchMedia", undefined);
    expect(prefersReducedMotion()).toBe(false);
    expect(renderHook(() => useReducedMotion()).result.current).toBe(false);
  });
});
