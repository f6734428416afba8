/**
 * Wall clock and timers used wherever time decides behaviour (token expiry, request time-outs),
 * so that tests can move time instead of waiting for it.
 */
export interface TimerApi {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: TimerApi = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

let current: TimerApi = realTimers;

export const Clock = {
  now(): number {
    return current.now();
  },
  setTimeout(fn: () => void, ms: number): unknown {
    return current.setTimeout(fn, ms);
  },
  clearTimeout(handle: unknown): void {
    current.clearTimeout(handle);
  },
  /** Tests install their own timers; pass nothing to restore the real ones. */
  use(timers?: TimerApi): void {
    current = timers ?? realTimers;
  },
};
