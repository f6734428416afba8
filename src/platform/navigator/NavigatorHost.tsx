/**
 * Draws a navigator's stack: every page stays mounted (a covered one keeps its state and scroll
 * position, hidden, inert and aria-hidden), dialogs over them, and the pages drawn ahead after the
 * stack, hidden, each under the key it keeps when it opens.
 *
 *   <NavigatorHost navigator={nav} initial={{ name: "/", args: undefined }} renderPage={(n, a) => …} />
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { NavEntry } from "./NavEntry";
import { usePageFocus } from "./pageFocus";
import { EntryContext, useNavigator } from "./pageHooks";
import type { StackNavigator } from "./StackNavigator";

type AnyNavigator = StackNavigator<Record<string, unknown>>;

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
  readonly ctx: { key: number; navigator: AnyNavigator };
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
      const nav = navigator as unknown as AnyNavigator;
      void nav.push(initialRef.current.name, initialRef.current.args);
    }
  }, [navigator]);

  useEffect(() => {
    if (!history) return;
    return navigator.attachHistory(window);
  }, [navigator, history]);

  const nav = navigator as unknown as AnyNavigator;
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
  const focus = usePageFocus(topKey, entries);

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
          ref={focus.containerRef(e.key)}
          tabIndex={-1}
          onFocus={focus.onFocus(e.key)}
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
