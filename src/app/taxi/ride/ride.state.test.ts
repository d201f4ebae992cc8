import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { StorageService } from '../../core/storage.service';
import { RIDE_ID_KEY, RideState } from './ride.state';

// The bottom panels wait for the stored ride: read ahead, it is known in the same turn, so the
// screen's first drawing already shows the right panel.
describe('RideState looking up the stored ride', () => {
  it.each([
    ['a ride read ahead', '"c-7"', true, 'c-7'],
    ['nothing read ahead but read', null, true, null],
    ['no read ahead', undefined, false, null],
  ])('with %s, knows it before any wait: %s', async (_name, stored, knownAtOnce, id) => {
    const plain = new MemoryStore();
    TestBed.configureTestingModule({ providers: [RideState, ...provideMemoryStores(plain)] });
    const storage = TestBed.inject(StorageService);
    if (stored) plain.entries.set(RIDE_ID_KEY, stored);
    if (stored !== undefined) await storage.readAhead([RIDE_ID_KEY]);
    const state = TestBed.inject(RideState);

    const checked = state.check();
    expect(state.checking()).toBe(!knownAtOnce);
    expect(await checked).toBe(id);
    expect(state.checking()).toBe(false);
    expect(state.rideId()).toBe(id);
  });
});
