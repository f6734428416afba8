import { Component, type ComponentType, Fragment, lazy, type ReactNode, useState } from "react";

/**
 * A screen whose code is fetched on demand. Once its module has arrived (a prefetch, an earlier visit)
 * the screen renders at once: a lazy component suspends on its first render even then, and React holds
 * a boundary's fallback on screen for a few hundred milliseconds before it shows the content, so every
 * opening of a prefetched screen would wait for nothing. `load` is the one loader of the module: the
 * prefetches go through it too.
 *
 * When the module fails to arrive, the lazy component throws a `ScreenCodeError` to the nearest
 * `ScreenCodeBoundary`, and keeps throwing it (React draws a failed lazy component again without
 * fetching) until the user asks to try again, or leaves the page: `retryFailedScreens` then gives
 * each failed screen a fresh lazy component, which fetches anew.
 */
export interface ScreenSource<P> {
  ready?: ComponentType<P>;
  readonly pending: ComponentType<P>;
  readonly load: () => Promise<ComponentType<P>>;
}

/** A screen's code that could not be fetched. */
class ScreenCodeError extends Error {
  constructor(cause: unknown) {
    super("a screen's code could not be fetched", { cause });
    this.name = "ScreenCodeError";
  }
}

/** The lazy components to renew when the user tries again. */
const failed = new Set<() => void>();

function retryFailedScreens(): void {
  const renewals = [...failed];
  failed.clear();
  for (const renew of renewals) renew();
}

export function lazyScreen<P extends object>(fetchScreen: () => Promise<ComponentType<P>>): ScreenSource<P> {
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      source.load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed.add(() => {
            source.pending = fresh();
          });
          throw new ScreenCodeError(error);
        },
      ),
    );
  const source: {
    ready?: ComponentType<P>;
    pending: ComponentType<P>;
    load: () => Promise<ComponentType<P>>;
  } = {
    // The lazy component fetches through `source` only when first drawn, after `source` exists.
    pending: fresh(),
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

interface BoundaryProps {
  /** What shows in place of a screen whose code failed to arrive; `retry` fetches it again. */
  failure: (retry: () => void) => ReactNode;
  children: ReactNode;
}

interface BoundaryState {
  error?: unknown;
  attempt: number;
}

/** Catches a screen's failed code load; any other failure goes on to the boundaries above. */
export class ScreenCodeBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }));
  };

  // The page left with its failure on show: opening it again fetches its code anew.
  override componentWillUnmount(): void {
    if (this.state.error instanceof ScreenCodeError) retryFailedScreens();
  }

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === undefined) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    if (!(error instanceof ScreenCodeError)) throw error;
    return this.props.failure(this.retry);
  }
}
