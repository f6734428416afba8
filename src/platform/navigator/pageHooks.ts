/**
 * What a page (or dialog) drawn by `NavigatorHost` can ask of the navigator about itself:
 *   useNavigator(nav)      → the entries, re-rendering on every change
 *   useWillPop(handler)    → inside a page: the back key runs `handler` instead of popping that page
 *   useIsTopPage(), useHasPageBelow() → inside a page: is it the visible one; is there one to go back to
 *   useOnceOnTop(task)     → inside a page: run `task` once the page is first on top
 *   usePreparedPages([{ name: "/datePicker", args }], stamp) → inside a page: draw pages ahead, hidden
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { whenIdle } from "../idle";
import type { NavEntry } from "./NavEntry";
import type { StackNavigator } from "./StackNavigator";

type AnyNavigator = StackNavigator<Record<string, unknown>>;

/** The entry a page or dialog is drawn for, and its navigator. */
export const EntryContext = createContext<{ key: number; navigator: AnyNavigator } | null>(null);

const noopSubscribe = () => () => {};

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
function usePageFact(ask: (navigator: AnyNavigator, key: number) => boolean, outside: boolean): boolean {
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
