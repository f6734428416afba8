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
 * Arguments are never serialised: a page receives the very object that was pushed. History holds one
 * entry per stack entry above the root (plus one guard entry when the top page intercepts the back key);
 * after `reset` the history is wound back to the app's first entry, so back then leaves the app.
 * The host that draws the stack is `NavigatorHost`; the hooks a page uses are in `pageHooks`.
 */
import type { ReactNode } from "react";
import { type BackPress, HistoryMirror } from "./HistoryMirror";
import type { NavEntry, RouteArgList } from "./NavEntry";
import { PreparedPages } from "./PreparedPages";

interface EntryRecord extends NavEntry {
  resolve: (value: unknown) => void;
  willPop?: () => void;
}

type Listener = () => void;

export class StackNavigator<M extends Record<string, unknown>> {
  private stack: EntryRecord[] = [];
  private snapshot: readonly NavEntry[] = [];
  private readonly prepared = new PreparedPages();
  private listeners = new Set<Listener>();
  private nextKey = 1;
  private readonly newKey = () => this.nextKey++;
  private readonly history = new HistoryMirror({
    depth: () => {
      const top = this.stack[this.stack.length - 1];
      const guard = top?.kind === "page" && top.willPop ? 1 : 0;
      return Math.max(0, this.stack.length - 1) + guard;
    },
    pressBack: (): BackPress => {
      const top = this.stack[this.stack.length - 1];
      if (top?.kind === "page" && top.willPop) return { intercepted: top.willPop };
      return { popped: this.pop() };
    },
  });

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
  getPreparedSnapshot = (): readonly NavEntry[] => this.prepared.snapshot;

  /**
   * Opens `name` over the current entry; resolves with the value it is popped with. A page prepared for
   * the top entry with this name and this very argument object is the one that opens.
   */
  push<K extends keyof M & string>(name: K, ...args: RouteArgList<M[K]>): Promise<unknown> {
    const top = this.stack[this.stack.length - 1];
    const key = top ? this.prepared.take(top.key, name, args[0]) : undefined;
    return this.add({ kind: "page", name, args: args[0] }, key);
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
    if (this.prepared.add(owner, name, args, this.newKey, stamp)) this.notify();
  }

  /** Drops the page `prepare(owner, name, args)` drew, unless it has been opened. */
  unprepare(owner: number, name: keyof M & string, args: unknown): void {
    if (this.prepared.remove(owner, name, args)) this.notify();
  }

  /** Whether the page `key` lies below the top page, or would once the prepared page `key` opened. */
  hasPageBelow(key: number): boolean {
    let i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) {
      const owner = this.prepared.ownerOf(key);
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
    if (top) this.prepared.handOver(top.key, key);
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
    this.prepared.handOver(old.key, this.stack[i].key);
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
    this.history.sync();
    return () => {
      if (entry.willPop === handler) {
        entry.willPop = undefined;
        this.history.sync();
      }
    };
  }

  /** Mirrors the stack into `win.history`; the host does this on mount. Returns the detach. */
  attachHistory(win: Window = window): () => void {
    return this.history.attach(win);
  }

  private add(e: Omit<EntryRecord, "key" | "resolve">, key = this.nextKey++): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack.push({ ...e, key, resolve });
      this.changed();
    });
  }

  private changed(): void {
    this.snapshot = this.stack.map(({ key, kind, name, args, render }) => ({
      key,
      kind,
      name,
      args,
      render,
    }));
    this.prepared.keepOwners((owner) => this.isOnStack(owner));
    this.history.sync();
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
