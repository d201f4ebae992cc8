/** How long after the start what the first screen does not show is fetched, out of its way. */
export const AFTER_START_MS = 3000;

/**
 * A value fetched the first time it is needed and kept; a fetch that fails (offline, say) is tried
 * again at the next need instead of failing for good.
 */
export function onFirstNeed<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= fetch().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}

/** Makes a first need of `get` a little after the start; one that fails waits for the next need. */
export function needAfterStart(get: () => Promise<unknown>): void {
  setTimeout(() => void get().catch(() => undefined), AFTER_START_MS);
}
