import { type ComponentType, lazy, useState } from "react";

/**
 * A screen whose code is fetched on demand. Once its module has arrived (a prefetch, an earlier visit)
 * the screen renders at once: a lazy component suspends on its first render even then, and React holds
 * a boundary's fallback on screen for a few hundred milliseconds before it shows the content, so every
 * opening of a prefetched screen would wait for nothing. `load` is the one loader of the module: the
 * prefetches go through it too.
 */
export interface ScreenSource<P> {
  ready?: ComponentType<P>;
  readonly pending: ComponentType<P>;
  readonly load: () => Promise<ComponentType<P>>;
}

export function lazyScreen<P extends object>(fetchScreen: () => Promise<ComponentType<P>>): ScreenSource<P> {
  const source: ScreenSource<P> = {
    pending: lazy(() => source.load().then((screen) => ({ default: screen }))),
    load: () =>
      fetchScreen().then((screen) => {
        source.ready ??= screen;
        return screen;
      }),
  };
  return source;
}

export function Screen<P extends object>({ source, props }: { source: ScreenSource<P>; props: P }) {
  // Chosen once: switching from the lazy wrapper to the module's own component would remount the screen.
  const [Page] = useState(() => source.ready ?? source.pending);
  return <Page {...props} />;
}
