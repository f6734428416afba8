/**
 * Code fetched on demand (a screen, a bloc's repository) may fail to arrive: a first visit before the
 * service worker holds it, a patchy network. Such a failure reads to the user as any call that could
 * not reach the service, and the next use fetches the code again.
 */
export const CODE_LOAD_FAILURE = "Connection to API failer served due to internet connection";

/** `load` run once while it succeeds or is under way; after a failure the next call runs it again. */
export function retryingLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  return () => {
    current ??= load().catch((error: unknown) => {
      current = undefined;
      throw error;
    });
    return current;
  };
}
