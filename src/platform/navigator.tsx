/**
 * The stack navigator: one stack of entries, each a page (a route name with its live arguments) or a
 * dialog (a render function), mirrored into the browser history so the back key pops the top entry.
 *
 *   const nav = new StackNavigator<{ "/home": undefined; "/queryTrack": number }>();
 *   const picked = await nav.push("/queryTrack", 7);     // resolves with the value of nav.pop(value)
 *   nav.replace("/home"); nav.popAndPush("/home"); nav.reset("/home"); nav.pop(); nav.canPop();
 *   nav.replaceEntry(useEntryKey(), "/home");   // replace this very page even with a dialog over it
 *   const ok = await nav.showDialog<boolean>((close) => <Dialog open onClose={() => close()}>…</Dialog>);
 *
 *   <NavigatorHost navigator={nav} initial={{ name: "/", args: undefined }} renderPage={(n, a) => …} />
 *   useNavigator(nav)      → the entries, re-rendering on every change
 *   useWillPop(handler)    → inside a page: the back key runs `handler` instead of popping that page
 *   useIsTopPage(), useHasPageBelow() → inside a page: is it the visible one; is there one to go back to
 *   useOnceOnTop(task)     → inside a page: run `task` once the page is first on top
 *   usePreparedPages([{ name: "/datePicker", args }], stamp) → inside a page: draw pages ahead, hidden
 *
 * Arguments are never serialised: a page receives the very object that was pushed. Covered pages stay
 * mounted (state and scroll position survive) but are hidden, inert and aria-hidden. History holds one
 * entry per stack entry above the root (plus one guard entry when the top page intercepts the back key);
 * after `reset` the history is wound back to the app's first entry, so back then leaves the app.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { HISTORY_DEPTH_KEY } from "./appExit";
import { whenIdle } from "./idle";

export type EntryKind = "page" | "dialog";

export interface NavEntry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Route name (pages only). */
  readonly name?: string;
  /** Live route arguments (pages only). */
  readonly args?: unknown;
  /** Dialog body (dialogs only). */
  readonly render?: (close: (value?: unknown) => void) => ReactNode;
}

interface EntryRecord extends NavEntry {
  resolve: (value: unknown) => void;
  willPop?: () => void;
}

/** A page drawn ahead, hidden, for the page `owner` to open. */
interface PreparedRecord {
  readonly entry: NavEntry;
  /** Changes only when the owner is replaced in place (see `handOver`). */
  owner: number;
  readonly stamp: unknown;
  readonly readStamp?: () => unknown;
}

/** Argument list of a route: optional when its argument type admits undefined. */
export type RouteArgList<T> = undefined extends T ? [args?: T] : [args: T];

type Listener = () => void;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export class StackNavigator<M extends Record<string, unknown>> {
  private stack: EntryRecord[] = [];
  private snapshot: readonly NavEntry[] = [];
  private prepared: PreparedRecord[] = [];
  private preparedSnapshot: readonly NavEntry[] = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;

  private win: (Window & { history: HistoryLike }) | undefined;
  private historyDepth = 0;
  /** A traversal we started is under way; history changes wait for its popstate. */
  private traversing = false;
  private readonly onPopState = (e: PopStateEvent) => this.handlePopState(e);

  constructor() {
    // Screens hand these around as callbacks (onClick={AppNavigator.pop}): keep them bound.
    this.push = this.push.bind(this);
    this.replace = this.replace.bind(this);
    this.popAndPush = this.popAndPush.bind(this);
    this.reset = this.reset.bind(this);
    this.pop = this.pop.bind(this);
    this.canPop = this.canPop.bind(this);
    this.showDialog = this.showDialog.bind(this);
    this.openDialog = this.openDialog.bind(this);
    this.close = this.close.bind(this);
    this.back = this.back.bind(this);
    this.replaceEntry = this.replaceEntry.bind(this);
  }

  get entries(): readonly NavEntry[] {
    return this.snapshot;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly NavEntry[] => this.snapshot;

  /** The pages drawn ahead and not opened yet (see `prepare`). */
  getPreparedSnapshot = (): readonly NavEntry[] => this.preparedSnapshot;

  /**
   * Opens `name` over the current entry; resolves with the value it is popped with. A page prepared for
   * the top entry with this name and this very argument object is the one that opens.
   */
  push<K extends keyof M & string>(name: K, ...args: RouteArgList<M[K]>): Promise<unknown> {
    return this.add({ kind: "page", name, args: args[0] }, this.takePrepared(name, args[0]));
  }

  /**
   * Draws the page `name` with `args` ahead of time, hidden, for the entry `owner` to open: a push of
   * the same name and very argument object while `owner` is the top entry shows it instead of drawing
   * a new page. `stamp` reads what the page takes in once when it is drawn (the day, the window's
   * width…): a prepared page whose stamp reads differently by then is dropped, and the push draws
   * afresh; so is one prepared again under a new stamp. A prepared page goes with its owner.
   */
  prepare(owner: number, name: keyof M & string, args: unknown, stamp?: () => unknown): void {
    if (!this.isOnStack(owner)) return;
    const value = stamp?.();
    const i = this.prepared.findIndex((p) => isFor(p, owner, name, args));
    if (i >= 0 && Object.is(this.prepared[i].stamp, value)) return;
    const record: PreparedRecord = {
      entry: { key: this.nextKey++, kind: "page", name, args },
      owner,
      stamp: value,
      readStamp: stamp,
    };
    if (i >= 0) this.prepared[i] = record;
    else this.prepared.push(record);
    this.preparedChanged();
  }

  /** Drops the page `prepare(owner, name, args)` drew, unless it has been opened. */
  unprepare(owner: number, name: keyof M & string, args: unknown): void {
    const before = this.prepared.length;
    this.prepared = this.prepared.filter((p) => !isFor(p, owner, name, args));
    if (this.prepared.length !== before) this.preparedChanged();
  }

  /** Whether the page `key` lies below the top page, or would once the prepared page `key` opened. */
  hasPageBelow(key: number): boolean {
    let i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) {
      const owner = this.prepared.find((p) => p.entry.key === key)?.owner;
      i = this.stack.findIndex((e) => e.key === owner) + 1;
    }
    return this.stack.slice(0, Math.max(0, i)).some((e) => e.kind === "page");
  }

  /** Whether the entry `key` is on the stack (a prepared page is not, until it opens). */
  isOnStack(key: number): boolean {
    return this.stack.some((e) => e.key === key);
  }

  /** Whether the page `key` is the top page. */
  isTopPage(key: number): boolean {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === "page") return this.stack[i].key === key;
    }
    return false;
  }

  /**
   * Opens `name` in place of the top entry, adding no history. The pages the top entry prepared wait
   * for the new one (see `replaceEntry`).
   */
  replace<K extends keyof M & string>(name: K, ...args: RouteArgList<M[K]>): Promise<unknown> {
    const top = this.stack.pop();
    const key = this.nextKey++;
    if (top) this.handOver(top.key, key);
    top?.resolve(undefined);
    return this.add({ kind: "page", name, args: args[0] }, key);
  }

  /**
   * Opens `name` in place of the entry `key` wherever it is (false when it is gone). The pages that
   * entry prepared are the new one's now: a screen that knows which one replaces it (the splash) can
   * draw that one's next pages ahead while it is still shown.
   */
  replaceEntry<K extends keyof M & string>(key: number, name: K, ...args: RouteArgList<M[K]>): boolean {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) return false;
    const old = this.stack[i];
    this.stack[i] = { kind: "page", name, args: args[0], key: this.nextKey++, resolve: () => {} };
    this.handOver(old.key, this.stack[i].key);
    this.changed();
    old.resolve(undefined);
    return true;
  }

  /** Closes the top entry and opens `name`. */
  popAndPush<K extends keyof M & string>(name: K, ...args: RouteArgList<M[K]>): Promise<unknown> {
    return this.replace(name, ...args);
  }

  /** Removes every entry and opens `name` as the only one. */
  reset<K extends keyof M & string>(name: K, ...args: RouteArgList<M[K]>): Promise<unknown> {
    const old = this.stack;
    this.stack = [];
    for (const e of old.reverse()) e.resolve(undefined);
    return this.add({ kind: "page", name, args: args[0] });
  }

  /** Closes the top entry (a dialog when one is on top). The root entry is never popped. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack.pop()!;
    this.changed();
    top.resolve(value);
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Opens a dialog entry; `close` removes that very entry, wherever it is on the stack. */
  showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return this.openDialog(render).result;
  }

  /** `showDialog` that also hands back the entry's key, for closing it later with `close(key)`. */
  openDialog<T>(render: (close: (value?: T) => void) => ReactNode): {
    key: number;
    result: Promise<T | undefined>;
  } {
    const key = this.nextKey;
    const result = this.add({
      kind: "dialog",
      render: (close) => render(close as (value?: T) => void),
    }) as Promise<T | undefined>;
    return { key, result };
  }

  /** Closes the entry `key` if it is still open; false otherwise. */
  close(key: number, value?: unknown): boolean {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) return false;
    const [entry] = this.stack.splice(i, 1);
    this.changed();
    entry.resolve(value);
    return true;
  }

  /** The back key: runs the top page's intercept if it has one, else pops the top entry. */
  back(): void {
    const top = this.stack[this.stack.length - 1];
    if (top?.kind === "page" && top.willPop) {
      top.willPop();
      return;
    }
    this.pop();
  }

  /** Lets the page `key` intercept the back key; returns the removal. */
  setWillPop(key: number, handler: () => void): () => void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.willPop = handler;
    this.syncHistory();
    return () => {
      if (entry.willPop === handler) {
        entry.willPop = undefined;
        this.syncHistory();
      }
    };
  }

  /** Mirrors the stack into `win.history`; the host does this on mount. Returns the detach. */
  attachHistory(win: Window = window): () => void {
    this.win = win as Window & { history: HistoryLike };
    const state = this.win.history.state as Record<string, unknown> | null;
    // A reload keeps the old history entries but not the stack: start again from this entry.
    const depth = typeof state?.[HISTORY_DEPTH_KEY] === "number" ? (state[HISTORY_DEPTH_KEY] as number) : 0;
    this.historyDepth = depth;
    this.baseDepth = depth;
    this.win.history.replaceState({ ...(state ?? {}), [HISTORY_DEPTH_KEY]: depth }, "");
    this.win.addEventListener("popstate", this.onPopState);
    this.syncHistory();
    return () => {
      this.win?.removeEventListener("popstate", this.onPopState);
      this.win = undefined;
    };
  }

  private baseDepth = 0;

  private add(e: Omit<EntryRecord, "key" | "resolve">, key = this.nextKey++): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack.push({ ...e, key, resolve });
      this.changed();
    });
  }

  /** The pages prepared for the entry `from` are for the entry `to` from now on. */
  private handOver(from: number, to: number): void {
    for (const p of this.prepared) if (p.owner === from) p.owner = to;
  }

  /** The key of the page prepared for the top entry as `name` with `args`, taken off the prepared ones. */
  private takePrepared(name: string, args: unknown): number | undefined {
    const top = this.stack[this.stack.length - 1];
    const i = top ? this.prepared.findIndex((p) => isFor(p, top.key, name, args)) : -1;
    if (i < 0) return undefined;
    const [p] = this.prepared.splice(i, 1);
    // Stale, it is dropped: `changed` publishes the prepared pages with the stack.
    if (p.readStamp && !Object.is(p.readStamp(), p.stamp)) return undefined;
    return p.entry.key;
  }

  private changed(): void {
    this.snapshot = this.stack.map(({ key, kind, name, args, render }) => ({
      key,
      kind,
      name,
      args,
      render,
    }));
    // A prepared page goes with the entry it was prepared for.
    this.prepared = this.prepared.filter((p) => this.isOnStack(p.owner));
    this.publishPrepared();
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  private preparedChanged(): void {
    this.publishPrepared();
    for (const l of [...this.listeners]) l();
  }

  private publishPrepared(): void {
    const entries = this.prepared.map((p) => p.entry);
    const old = this.preparedSnapshot;
    if (entries.length !== old.length || entries.some((e, i) => e !== old[i]))
      this.preparedSnapshot = entries;
  }

  private desiredDepth(): number {
    const top = this.stack[this.stack.length - 1];
    const guard = top?.kind === "page" && top.willPop ? 1 : 0;
    return this.baseDepth + Math.max(0, this.stack.length - 1) + guard;
  }

  private syncHistory(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const want = this.desiredDepth();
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

  private handlePopState(e: PopStateEvent): void {
    const state = e.state as Record<string, unknown> | null;
    const depth = typeof state?.[HISTORY_DEPTH_KEY] === "number" ? (state[HISTORY_DEPTH_KEY] as number) : 0;
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    if (!ours) {
      // The user went back (or forward): one back-key press per history entry left.
      let presses = this.desiredDepth() - depth;
      while (presses-- > 0) {
        const before = this.stack.length;
        const top = this.stack[before - 1];
        if (top?.kind === "page" && top.willPop) {
          // The guard entry is gone; the handler decides and the guard is pushed again.
          const handler = top.willPop;
          this.syncHistory();
          handler();
          return;
        }
        if (!this.pop()) break;
      }
      // Back past the root into entries left by an earlier load of the app: follow it, so the
      // user can keep going back out of the app instead of being pushed forward again.
      const over = this.desiredDepth() - depth;
      if (over > 0) this.baseDepth = Math.max(0, this.baseDepth - over);
    }
    this.syncHistory();
  }
}

function isFor(p: PreparedRecord, owner: number, name: string, args: unknown): boolean {
  return p.owner === owner && p.entry.name === name && p.entry.args === args;
}

const EntryContext = createContext<{
  key: number;
  navigator: StackNavigator<Record<string, unknown>>;
} | null>(null);

/** The entries of `navigator`, re-rendering the caller on every change. */
export function useNavigator<M extends Record<string, unknown>>(
  navigator: StackNavigator<M>,
): readonly NavEntry[] {
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

/** Inside a page: the back key runs `handler` (which may pop or not) instead of popping the page. */
export function useWillPop(handler: (() => void) | undefined): void {
  const ctx = useContext(EntryContext);
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== undefined;
  const key = ctx?.key;
  const navigator = ctx?.navigator;
  // A page drawn ahead registers once it is opened.
  const onStack = usePageFact((n, k) => n.isOnStack(k), false);
  // Keyed on the entry, not on the handler: re-registering on every render would churn the history.
  useEffect(() => {
    if (key === undefined || !navigator || !active || !onStack) return;
    return navigator.setWillPop(key, () => ref.current?.());
  }, [key, navigator, active, onStack]);
}

/**
 * Inside a page: runs `task` once, when the page is first the top page (at once if it already is, or
 * outside a navigator), without redrawing the page for it; what `task` answers runs on unmount. For
 * work a page drawn ahead must not start before the user sees it.
 */
export function useOnceOnTop(task: () => (() => void) | undefined): void {
  const ctx = useContext(EntryContext);
  const ref = useRef(task);
  ref.current = task;
  useEffect(() => {
    let done = false;
    let cleanup: (() => void) | undefined;
    const check = () => {
      if (done || (ctx && !ctx.navigator.isTopPage(ctx.key))) return;
      done = true;
      cleanup = ref.current();
    };
    check();
    const unsubscribe = ctx && !done ? ctx.navigator.subscribe(check) : undefined;
    return () => {
      unsubscribe?.();
      cleanup?.();
    };
  }, [ctx]);
}

/**
 * One answer about the caller's page, re-rendering it only when the answer changes (not on every
 * change of the stack).
 */
function usePageFact(
  ask: (navigator: StackNavigator<Record<string, unknown>>, key: number) => boolean,
  outside: boolean,
): boolean {
  const ctx = useContext(EntryContext);
  const read = () => (ctx ? ask(ctx.navigator, ctx.key) : outside);
  return useSyncExternalStore(ctx?.navigator.subscribe ?? noopSubscribe, read, read);
}

/** Inside a page: whether it is the top page (the one the user sees). */
export function useIsTopPage(): boolean {
  return usePageFact((navigator, key) => navigator.isTopPage(key), true);
}

/** Inside a page or dialog: the key of its own entry (undefined outside a host). */
export function useEntryKey(): number | undefined {
  return useContext(EntryContext)?.key;
}

/** Inside a page: whether a page lies below it to go back to. */
export function useHasPageBelow(): boolean {
  return usePageFact((navigator, key) => navigator.hasPageBelow(key), false);
}

/** A page to draw ahead: a route name and its (very) argument object. */
export interface PagePlan {
  readonly name: string;
  readonly args: unknown;
}

/**
 * Inside a page: while it is the top page and the browser is idle, the `pages` are drawn ahead, one
 * per idle time and in their order, hidden (laid out but not painted, out of the accessibility tree
 * and the tab order), so that this page's `push(name, args)` with the very same `args` object shows one
 * without drawing or laying it out then. Their effects run as they are drawn, but they are not the top
 * page until they open: what only a page the user sees may do waits for it (`useIsTopPage`,
 * `useOnceOnTop`). `stamp` reads what those pages take in once when drawn; see `StackNavigator.prepare`.
 * Keep `pages` the same array while it does not change.
 */
export function usePreparedPages(pages: readonly PagePlan[], stamp?: () => unknown): void {
  const ctx = useContext(EntryContext);
  const top = useIsTopPage();
  useEffect(() => {
    if (!ctx || !top) return;
    let cancel = () => {};
    const next = (i: number) => {
      if (i >= pages.length) return;
      cancel = whenIdle(() => {
        ctx.navigator.prepare(ctx.key, pages[i].name, pages[i].args, stamp);
        // The next waits for another idle time, so each one is drawn (and can be opened) in turn.
        next(i + 1);
      });
    };
    next(0);
    return () => cancel();
  }, [ctx, top, pages, stamp]);
  // Kept while this page is covered (the next return finds them ready), dropped with a change of the
  // plan or with this page.
  useEffect(() => {
    if (!ctx) return;
    return () => {
      for (const p of pages) ctx.navigator.unprepare(ctx.key, p.name, p.args);
    };
  }, [ctx, pages]);
}

const noopSubscribe = () => () => {};

export interface NavigatorHostProps<M extends Record<string, unknown>> {
  navigator: StackNavigator<M>;
  /** Opened when the stack is empty at mount. */
  initial: { name: keyof M & string; args?: unknown };
  renderPage: (name: string, args: unknown) => ReactNode;
  /** Wraps each page (an error boundary, for instance). */
  wrapPage?: (page: ReactNode) => ReactNode;
  /** Mirror the stack into the browser history (default true). */
  history?: boolean;
}

interface MadeEntry {
  readonly entry: NavEntry;
  readonly renderPage: (name: string, args: unknown) => ReactNode;
  readonly wrapPage?: (page: ReactNode) => ReactNode;
  readonly ctx: { key: number; navigator: StackNavigator<Record<string, unknown>> };
  readonly page: ReactNode;
}

const pageIn = "crm-page-in";
const pageCss = `@keyframes ${pageIn}{from{opacity:0;transform:translateY(24px)}to{opacity:1;transform:none}}
@media (prefers-reduced-motion: reduce){.crm-page{animation:none!important}}`;

export function NavigatorHost<M extends Record<string, unknown>>(props: NavigatorHostProps<M>) {
  const { navigator, initial, renderPage, wrapPage, history = true } = props;
  const entries = useNavigator(navigator);
  const prepared = useSyncExternalStore(
    navigator.subscribe,
    navigator.getPreparedSnapshot,
    navigator.getPreparedSnapshot,
  );
  const initialRef = useRef(initial);

  useLayoutEffect(() => {
    if (navigator.entries.length === 0) {
      const nav = navigator as unknown as StackNavigator<Record<string, unknown>>;
      void nav.push(initialRef.current.name, initialRef.current.args);
    }
  }, [navigator]);

  useEffect(() => {
    if (!history) return;
    return navigator.attachHistory(window);
  }, [navigator, history]);

  const nav = navigator as unknown as StackNavigator<Record<string, unknown>>;
  // Each entry's context value and page element are made once and kept while the entry lives, so that
  // opening or closing a page redraws that page and the wrappers only: the pages underneath get the
  // very same elements back, and React leaves them alone. A prepared page keeps them when it opens.
  const made = useRef(new Map<number, MadeEntry>());
  const make = (e: NavEntry): MadeEntry => {
    const old = made.current.get(e.key);
    if (
      old &&
      old.entry.name === e.name &&
      old.entry.args === e.args &&
      old.entry.render === e.render &&
      old.renderPage === renderPage &&
      old.wrapPage === wrapPage
    ) {
      return old;
    }
    let page: ReactNode = null;
    if (e.kind !== "dialog") {
      const own = renderPage(e.name ?? "", e.args);
      page = wrapPage ? wrapPage(own) : own;
    }
    const next: MadeEntry = {
      entry: e,
      renderPage,
      wrapPage,
      ctx: old?.ctx ?? { key: e.key, navigator: nav },
      page,
    };
    made.current.set(e.key, next);
    return next;
  };
  for (const key of [...made.current.keys()]) {
    if (!entries.some((e) => e.key === key) && !prepared.some((e) => e.key === key)) made.current.delete(key);
  }
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  const topKey = topPage >= 0 ? entries[topPage].key : undefined;

  // Focus follows the page on top: a new page takes it (so screen readers announce it), and a page
  // uncovered again gets back the control that was focused when it was covered.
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

  /**
   * A page's box. A covered page and a prepared one are hidden and inert; a prepared one is not yet
   * a `crm-page` of the stack (no class, no route).
   */
  const pageBox = (e: NavEntry, i: number, state: "top" | "covered" | "prepared") => {
    const { ctx, page } = make(e);
    const hidden = state !== "top";
    return (
      <EntryContext.Provider key={e.key} value={ctx}>
        <div
          ref={(el) => {
            if (el) containers.current.set(e.key, el);
            else containers.current.delete(e.key);
          }}
          tabIndex={-1}
          onFocus={(ev) => {
            if (ev.target instanceof HTMLElement && ev.target !== ev.currentTarget) {
              lastFocused.current.set(e.key, ev.target);
            }
          }}
          className={state === "prepared" ? undefined : "crm-page"}
          data-route={state === "prepared" ? undefined : e.name}
          data-covered={state === "covered" ? "true" : undefined}
          data-prepared={state === "prepared" ? "true" : undefined}
          aria-hidden={hidden ? true : undefined}
          inert={hidden}
          style={{
            position: "fixed",
            inset: 0,
            outline: "none",
            overflowY: "auto",
            overflowX: "hidden",
            WebkitOverflowScrolling: "touch",
            visibility: hidden ? "hidden" : "visible",
            // Each page is its own layout and paint island; a covered one keeps its state but is
            // not laid out or painted at all while the page on top changes. A prepared one is laid
            // out (not painted) when it is drawn, so that opening it only paints it.
            contain: "strict",
            contentVisibility: state === "covered" ? "hidden" : "visible",
            zIndex: i,
            animation: i > 0 && state !== "prepared" ? `${pageIn} 180ms ease-out` : undefined,
          }}
        >
          {page}
        </div>
      </EntryContext.Provider>
    );
  };

  return (
    <>
      <style href="crm-navigator" precedence="default">
        {pageCss}
      </style>
      {[
        ...entries.map((e, i) => {
          if (e.kind === "dialog") {
            const { ctx } = make(e);
            return (
              <EntryContext.Provider key={e.key} value={ctx}>
                {e.render?.((v) => nav.close(e.key, v))}
              </EntryContext.Provider>
            );
          }
          return pageBox(e, i, i === topPage ? "top" : "covered");
        }),
        // Drawn after the stack, each under the key it keeps when it opens: React moves it, not redraws.
        ...prepared.map((e, i) => pageBox(e, entries.length + i, "prepared")),
      ]}
    </>
  );
}
