/**
 * Prefetching a screen's code before the user opens it. The route table hands over its loaders at
 * start-up, so a screen that prefetches never imports other screens' modules itself. A list screen's
 * module also installs its records' load, which "Open" starts before the navigation.
 */
import { Clock } from "../platform/clock";
import type { ListRoute, RouteArgs, RouteName } from "./Routes";

type Loader = () => Promise<unknown>;
type PrefetchRoute = Exclude<RouteName, "/">;

let loaders: Partial<Record<PrefetchRoute, { load: Loader }>> = {};

/** Installs the route table's screen-code loaders. */
export function setScreenLoaders(table: Record<PrefetchRoute, { load: Loader }>): void {
  loaders = table;
}

/** Starts loading the code of `route`'s screen; a failure is left for the real navigation to meet. */
export function prefetchScreen(route: PrefetchRoute): void {
  loaders[route]?.load().catch(() => {});
}

/** What a screen's module can start before its screen is drawn, installed when the module loads. */
const openers: Partial<Record<PrefetchRoute, () => void>> = {};

/** Installs `start` as what `route`'s screen asks for first, for `prefetchOpening` to send ahead. */
export function setScreenOpener(route: PrefetchRoute, start: () => void): void {
  openers[route] = start;
}

/**
 * For a screen about to open without a choice of the user's (the one the splash leads to): loads its
 * code and then starts what it asks for first, so that the reply is on its way while the screen waits
 * to be shown.
 */
export function prefetchOpening(route: PrefetchRoute): void {
  loaders[route]
    ?.load()
    .then(() => openers[route]?.())
    .catch(() => {});
}

/** A list's load started by "Open" before its screen is drawn, for the screen that opens to take. */
let startedList: { route: ListRoute; args: unknown; load: Promise<unknown>; at: number } | undefined;
/** A list screen's load and its test of two argument lists for the same range. */
interface ListLoad<R extends ListRoute> {
  load: (args: RouteArgs[R]) => Promise<unknown>;
  same: (a: RouteArgs[R], b: RouteArgs[R]) => boolean;
}
const listLoads: { [R in ListRoute]?: ListLoad<R> } = {};

/**
 * How long a load started when "Open" is pressed down waits for the release that confirms it: a
 * start for the same range within this time is the same press, and is not sent again.
 */
export const PRESS_START_MS = 5_000;

/**
 * Installs the load of a list screen (when its module loads) and answers the load the screen calls: the
 * one "Open" started for the same range when there is one, taken once, else a new one. A pull to
 * refresh or a retry calls it again and so loads afresh.
 */
export function listLoader<R extends ListRoute, T>(
  route: R,
  load: (args: RouteArgs[R]) => Promise<T>,
  same: (a: RouteArgs[R], b: RouteArgs[R]) => boolean,
): (args: RouteArgs[R]) => Promise<T> {
  (listLoads as Partial<Record<R, ListLoad<R>>>)[route] = { load, same };
  return (args) => {
    const started = startedList;
    if (started?.route === route && same(started.args as RouteArgs[R], args)) {
      startedList = undefined;
      return started.load as Promise<T>;
    }
    return load(args);
  };
}

/**
 * Starts loading the records that `route` opens with `args`, so the reply is on its way while the
 * screen is drawn: when "Open" is pressed down, and again when it is released (the click). A load
 * started for the same range less than `PRESS_START_MS` ago is kept rather than sent again. Without
 * the screen's code here yet, nothing starts and an earlier start is dropped.
 */
export function prefetchList<R extends ListRoute>(route: R, args: RouteArgs[R]): void {
  const installed = (listLoads as Partial<Record<R, ListLoad<R>>>)[route];
  const earlier = startedList;
  if (
    installed &&
    earlier?.route === route &&
    installed.same(earlier.args as RouteArgs[R], args) &&
    Clock.now() - earlier.at < PRESS_START_MS
  )
    return;
  startedList = undefined;
  if (!installed) return;
  const started = installed.load(args);
  // A failure is the screen's to show, when it takes the load.
  started.catch(() => {});
  startedList = { route, args, load: started, at: Clock.now() };
}
