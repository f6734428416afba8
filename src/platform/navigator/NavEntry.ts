import type { ReactNode } from "react";

type EntryKind = "page" | "dialog";

/** One entry of the navigator's stack: a page (a route name with its live arguments) or a dialog. */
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

/** Argument list of a route: optional when its argument type admits undefined. */
export type RouteArgList<T> = undefined extends T ? [args?: T] : [args: T];
