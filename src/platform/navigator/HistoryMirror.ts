/**
 * The browser history as a mirror of the navigator's stack: one history entry per stack entry above
 * the root (plus one guard entry while the top page intercepts the back key). The back key's
 * popstate becomes presses on the stack; a wind-back we start ourselves is told apart from the user's.
 */
import { HISTORY_DEPTH_KEY } from "../appExit";

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What a press of the back key did to the stack. */
export type BackPress = { intercepted: () => void } | { popped: boolean };

/** The stack's side of the mirror. */
export interface MirroredStack {
  /** How many entries above the root the stack has, counting the guard entry when there is one. */
  depth(): number;
  /** One press of the back key: the top page's intercept (run by the mirror), or a pop. */
  pressBack(): BackPress;
}

function depthOf(state: unknown): number {
  const s = state as Record<string, unknown> | null;
  return typeof s?.[HISTORY_DEPTH_KEY] === "number" ? (s[HISTORY_DEPTH_KEY] as number) : 0;
}

export class HistoryMirror {
  private win: (Window & { history: HistoryLike }) | undefined;
  private historyDepth = 0;
  /** The depth of the app's first entry: a reload keeps the old history entries but not the stack. */
  private baseDepth = 0;
  /** A traversal we started is under way; history changes wait for its popstate. */
  private traversing = false;
  private readonly onPopState = (e: PopStateEvent) => this.handlePopState(e);

  constructor(private readonly stack: MirroredStack) {}

  /** Starts mirroring into `win.history`; returns the detach. */
  attach(win: Window): () => void {
    this.win = win as Window & { history: HistoryLike };
    const state = this.win.history.state as Record<string, unknown> | null;
    const depth = depthOf(state);
    this.historyDepth = depth;
    this.baseDepth = depth;
    this.win.history.replaceState({ ...(state ?? {}), [HISTORY_DEPTH_KEY]: depth }, "");
    this.win.addEventListener("popstate", this.onPopState);
    this.sync();
    return () => {
      this.win?.removeEventListener("popstate", this.onPopState);
      this.win = undefined;
    };
  }

  /** Brings the history to the stack's depth: pushes entries, or winds back over the extra ones. */
  sync(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const want = this.wanted();
    if (this.historyDepth > want) {
      this.traversing = true;
      win.history.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      win.history.pushState({ [HISTORY_DEPTH_KEY]: this.historyDepth }, "");
    }
  }

  private wanted(): number {
    return this.baseDepth + this.stack.depth();
  }

  private handlePopState(e: PopStateEvent): void {
    const depth = depthOf(e.state);
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    if (!ours) {
      // The user went back (or forward): one back-key press per history entry left.
      let presses = this.wanted() - depth;
      while (presses-- > 0) {
        const press = this.stack.pressBack();
        if ("intercepted" in press) {
          // The guard entry is gone; the handler decides and the guard is pushed again.
          this.sync();
          press.intercepted();
          return;
        }
        if (!press.popped) break;
      }
      // Back past the root into entries left by an earlier load of the app: follow it, so the
      // user can keep going back out of the app instead of being pushed forward again.
      const over = this.wanted() - depth;
      if (over > 0) this.baseDepth = Math.max(0, this.baseDepth - over);
    }
    this.sync();
  }
}
