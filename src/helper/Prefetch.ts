/**
 * Prefetching a screen's code before the user opens it. The route table hands over its loaders at
 * start-up, so a screen that prefetches never imports other screens' modules itself.
 */
import type { RouteName } from "./Routes";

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
