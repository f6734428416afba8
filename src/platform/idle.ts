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

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, after the browser has had its turn: input waiting is handled and a frame
 * that is due is painted first. `scheduler.yield` where there is one (the work goes on ahead of other
 * queued tasks), else a message to itself, else a timer.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The longest stretch of main-thread work between turns: well inside a 50 ms task on a slow phone. */
const SLICE_MS = 8;

/**
 * Runs `step(i)` for i from 0 below `count`, in order, giving the browser its turn whenever a slice
 * has run for `sliceMs`, so that a tap or a keystroke meanwhile is served between slices. The clock is
 * read every `stepsPerLook` steps: a look costs more than a step of a short loop.
 */
export async function inSlices(
  count: number,
  step: (i: number) => void,
  stepsPerLook = 32,
  sliceMs = SLICE_MS,
): Promise<void> {
  let began = performance.now();
  for (let i = 0; i < count; i++) {
    step(i);
    if (i % stepsPerLook === stepsPerLook - 1 && performance.now() - began >= sliceMs) {
      await nextTurn();
      began = performance.now();
    }
  }
}

/**
 * Resolves just after the browser has painted its next frame (after `fallbackMs` where no frame comes,
 * as in a hidden page; at once where there are no frames at all).
 */
export function afterNextFrame(fallbackMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
