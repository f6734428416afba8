/**
 * The platform's request to close the app: `appExit()` closes the window where the browser allows it
 * (an installed app opened by script), otherwise it leaves the app's part of the history, or the page
 * when the app has no earlier entry to go back to.
 *
 * Tests observe it with `onAppExit(listener)` (returns the removal).
 */

/** Key, in `history.state`, of an entry's depth above the app's first history entry. */
export const HISTORY_DEPTH_KEY = "crmDepth";

type ExitListener = () => void;
const listeners = new Set<ExitListener>();

export function onAppExit(listener: ExitListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function appExit(win: Window = window): void {
  for (const l of [...listeners]) l();
  try {
    win.close();
  } catch {
    // Some embedders throw instead of ignoring the request.
  }
  // window.close() is ignored for a tab the user opened; give it a moment, then leave instead.
  win.setTimeout(() => {
    if (win.closed) return;
    const state = win.history.state as Record<string, unknown> | null;
    const depth = typeof state?.[HISTORY_DEPTH_KEY] === "number" ? (state[HISTORY_DEPTH_KEY] as number) : 0;
    win.history.go(-(depth + 1));
    // Still here: the app's first entry is the tab's first entry, so there is nothing to go back to.
    win.setTimeout(() => win.location.replace("about:blank"), 400);
  }, 50);
}
