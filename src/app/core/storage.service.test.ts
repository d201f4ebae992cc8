/*
 * Exercises StorageService over two in-memory stores, so a test can write raw JSON text behind the
 * service's back or look at what each store really holds. The first tests cover the ordinary reads
 * and writes, which depend on init having run. The nested group covers values read ahead: they
 * live in a map beside the stores, are handed out once, and must never outlive a write or a
 * timeout.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../testing/fakes';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  let plain: MemoryStore;
  let secure: MemoryStore;
  let storage: StorageService;

  beforeEach(() => {
    plain = new MemoryStore();
    secure = new MemoryStore();
    TestBed.configureTestingModule({ providers: provideMemoryStores(plain, secure) });
    storage = TestBed.inject(StorageService);
  });

  it('does nothing and yields nothing before the first init', async () => {
    // Written straight into the store, since setData would be ignored here. The text 42 is valid
    // JSON, so it later comes back as the number 42.
    plain.entries.set('idUser', '42');
    await storage.setData('nom', 'Diop');
    expect(await storage.getData('idUser')).toBeNull();
    // Also ignored before init: the entry survives it, as the last expectation shows.
    await storage.clear();
    await storage.init();
    expect(plain.entries.has('nom')).toBe(false);
    expect(await storage.getData('idUser')).toBe(42);
  });

  it('keeps JSON values of every kind, and a repeated init leaves them untouched', async () => {
    await storage.init();
    await storage.setData('idUser', 7);
    // A stored false must come back as false, not be mistaken for a missing value, which reads as
    // null.
    await storage.setData('enService', false);
    await storage.setData('marque', 'Toyota DK-1');
    await storage.init();
    expect(await storage.getData('idUser')).toBe(7);
    expect(await storage.getData('enService')).toBe(false);
    expect(await storage.getData('marque')).toBe('Toyota DK-1');
    expect(await storage.getData('photo')).toBeNull();
  });

  it('puts the password and the token in the secure store only', async () => {
    await storage.init();
    await storage.setData('key', 'secret');
    await storage.setData('token', 'a-long-bearer-token');
    // Looks through the plain store's values rather than its keys, so a secret saved there under
    // another key would also be caught.
    expect([...plain.entries.values()].join()).not.toMatch(/secret|bearer/);
    expect(await storage.getData('key')).toBe('secret');
  });

  it('clear erases both stores, and the driver is then signed out', async () => {
    await storage.init();
    await storage.setData('token', 'a-long-bearer-token');
    await storage.setData('key', 'secret');
    await storage.setData('idInfoCourse', 12);
    expect(await storage.isAuthenticated()).toBe(true);
    await storage.clear();
    expect(await storage.getData('key')).toBeNull();
    expect(await storage.getData('idInfoCourse')).toBeNull();
    expect(secure.entries.size + plain.entries.size).toBe(0);
    expect(await storage.isAuthenticated()).toBe(false);
  });

  it('remove drops one key', async () => {
    await storage.init();
    await storage.setData('idInfoCourse', 12);
    await storage.setData('idUser', 3);
    await storage.remove('idInfoCourse');
    expect(await storage.getData('idInfoCourse')).toBeNull();
    expect(await storage.getData('idUser')).toBe(3);
  });

  describe('reading ahead of the first screen', () => {

    it('hands a value read ahead out at once and once; later reads go to the store', async () => {
      // The inner quotes are part of the stored JSON text; without them parsing would fail and
      // give null.
      plain.entries.set('idInfoCourse', '"c-12"');
      await storage.readAhead(['idInfoCourse', 'absent']);
      // Changing the store behind the service tells the two sources apart: c-12 can only come from
      // the value read ahead, c-13 only from the store.
      plain.entries.set('idInfoCourse', '"c-13"');
      expect(storage.takeAhead('idInfoCourse')).toEqual({ value: 'c-12' });
      expect(storage.takeAhead('idInfoCourse')).toBeUndefined();
      expect(await storage.getData('idInfoCourse')).toBe('c-13');
      // The missing key was read ahead as null. takeAhead wraps it in an object, so getData can
      // tell a known null from nothing read ahead.
      expect(await storage.getData('absent')).toBeNull();
    });

    it.each([
      ['setData', (s: StorageService) => s.setData('idInfoCourse', 'c-99')],
      ['remove', (s: StorageService) => s.remove('idInfoCourse')],
      ['clear', (s: StorageService) => s.clear()],
    ])('a %s before the first read drops the value read ahead', async (_name, write) => {
      plain.entries.set('idInfoCourse', '"c-12"');
      await storage.readAhead(['idInfoCourse']);
      await write(storage);
      expect(storage.takeAhead('idInfoCourse')).toBeUndefined();
      // Only setData leaves an entry behind, so it expects c-99; after remove or clear the key is
      // gone and the read gives null.
      expect(await storage.getData('idInfoCourse')).toBe(plain.entries.has('idInfoCourse') ? 'c-99' : null);
    });

    it('never reads the secure store ahead', async () => {
      await storage.init();
      await storage.setData('token', 't'.repeat(32));
      const reads = vi.spyOn(secure, 'get');
      await storage.readAhead(['token']);
      expect(reads).not.toHaveBeenCalled();
      expect(storage.takeAhead('token')).toBeUndefined();
    });

    it('does not hold the app back on a store that does not answer, nor keep its late answer', async () => {
      vi.useFakeTimers();
      try {
        let answer: (v: string | null) => void = () => undefined;
        // The promise's executor runs at once, so answer already holds its resolver before
        // readAhead is called.
        vi.spyOn(plain, 'get').mockReturnValueOnce(new Promise((done) => (answer = done)));
        let ready = false;
        void storage.readAhead(['idInfoCourse'], 1000).then(() => (ready = true));
        await vi.advanceTimersByTimeAsync(999);
        expect(ready).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(ready).toBe(true);
        // The wait has ended and the late flag is set, so this answer must not enter the map,
        // where it could later hide a newer stored value.
        answer('"c-late"');
        await vi.advanceTimersByTimeAsync(0);
        expect(storage.takeAhead('idInfoCourse')).toBeUndefined();
      } finally {
        // In a finally block, so a failed expectation does not leave the fake clock to the tests
        // that follow.
        vi.useRealTimers();
      }
    });
  });
});
