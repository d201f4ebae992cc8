/*
 * Checks that a fetched value is shared and kept, that a failure is forgotten so the next need
 * retries, and that the delayed first need stays silent when it fails.
 */
import { AFTER_START_MS, needAfterStart, onFirstNeed } from './on-first-need';

describe('onFirstNeed', () => {
  it('fetches once for any number of needs, even needs that come while the fetch is on its way', async () => {
    const fetch = vi.fn(async () => 'controller');
    const get = onFirstNeed(fetch);
    // Both calls are made before the fetch settles, so they must share one pending promise.
    expect(await Promise.all([get(), get()])).toEqual(['controller', 'controller']);
    expect(await get()).toBe('controller');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again at the next need after a failed fetch, and keeps what then arrives', async () => {
    // Rejects the first call only; the two later needs share the second call, hence a total of
    // two.
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('controller');
    const get = onFirstNeed(fetch);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('controller');
    expect(await get()).toBe('controller');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('needAfterStart', () => {
  afterEach(() => vi.useRealTimers());

  // A failure left unhandled here would also fail the run.
  it('makes the first need a little after the start, and a failed fetch fails nothing', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('controller');
    const get = onFirstNeed(fetch);
    needAfterStart(get);
    // Stops one millisecond short, at 2999 of 3000, to pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(AFTER_START_MS - 1);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The early failure was swallowed and forgotten, so this need fetches afresh.
    expect(await get()).toBe('controller');
  });
});
