import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../testing/fakes';
import { readAheadBeforeFirstScreen } from './app.config';
import { StorageService } from './core/storage.service';
import { PENDING_KEY, RIDE_ID_KEY } from './taxi/ride/ride.state';

/** A plain store whose first answer waits until `answer` is called. */
class SlowStore extends MemoryStore {
  private release!: () => void;
  private readonly answered = new Promise<void>((resolve) => (this.release = resolve));
  answer(): void {
    this.release();
  }
  override async get(key: string): Promise<string | null> {
    await this.answered;
    return super.get(key);
  }
}

describe('reading ahead before the first screen', () => {
  function setUp(path: string) {
    const plain = new SlowStore();
    plain.entries.set(RIDE_ID_KEY, '42');
    TestBed.configureTestingModule({ providers: [...provideMemoryStores(plain), { provide: Location, useValue: { path: () => path } }] });
    const wait = TestBed.runInInjectionContext(readAheadBeforeFirstScreen);
    return { plain, wait };
  }
  const settled = async (promise: Promise<unknown> | undefined) => {
    let done = false;
    void promise?.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return promise === undefined || done;
  };

  it.each([
    ['a deep link to the taxi screen', '/tabs/tab1', false],
    ['a deep link elsewhere', '/profil', false],
    ['a launch, on the start screen', '', true],
    ['a launch with a query', '?source=icon', true],
  ])('%s %#: the first screen waits for the read only off the start screen', async (_case, path, goesAtOnce) => {
    const { plain, wait } = setUp(path);
    expect(await settled(wait)).toBe(goesAtOnce);

    plain.answer();
    await wait;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Either way the ride and its unconfirmed acceptances are known ahead, for the taxi screen's first drawing.
    const storage = TestBed.inject(StorageService);
    expect(storage.takeAhead(RIDE_ID_KEY)).toEqual({ value: 42 });
    expect(storage.takeAhead(PENDING_KEY)).toEqual({ value: null });
  });
});
