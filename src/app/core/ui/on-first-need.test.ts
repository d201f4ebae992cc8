/*
 * Checks that a getter made by onFirstNeed shares one pending or finished fetch among its callers
 * and drops a failed one.
 */
import { onFirstNeed } from './on-first-need';

describe('onFirstNeed', () => {
  it('fetches once for any number of needs, even needs that come while the fetch is on its way', async () => {
    const fetch = vi.fn(async () => 'controller');
    const get = onFirstNeed(fetch);
    expect(await Promise.all([get(), get()])).toEqual(['controller', 'controller']);
    expect(await get()).toBe('controller');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again at the next need after a failed fetch, and keeps what then arrives', async () => {
    // The first fetch rejects and later ones resolve; two calls in total prove that the failure
    // was not kept and the value was.
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('controller');
    const get = onFirstNeed(fetch);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('controller');
    expect(await get()).toBe('controller');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
