/**
 * Work that can wait for a quiet moment:   const cancel = whenIdle(task, 2000);
 * `task` runs once the browser has nothing else queued (after `timeoutMs` at the latest, when given), or
 * after a turn where the browser cannot tell.
 */
export function whenIdle(task: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(
      () => task(),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Resolves once the browser has painted what was just rendered: the frame after the next one begins
 * (or soon, where frames are not running), so that the work that follows is not in the way of that paint.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(resolve, 0);
      }),
    );
  });
}
