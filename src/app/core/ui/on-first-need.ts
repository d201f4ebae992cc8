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
