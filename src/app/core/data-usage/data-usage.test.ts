/*
 * Checks the byte counting from single functions up to the running total, then the low-data switch
 * and the picture pipe that obeys it. The service tests use in-memory stores, so a stored choice
 * can be planted or inspected directly.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { entryBytes, formatOctets, streamEventBytes, utf8Length } from './data-usage';
import { DataUsageService } from './data-usage.service';
import { LOW_DATA_KEY, LowDataService } from './low-data.service';
import { DEFAULT_PICTURE, RemotePicturePipe } from './remote-picture.pipe';

const HUB = 'http://localhost:8787/.well-known/mercure';

describe('entryBytes', () => {
  // A missing transferSize becomes NaN and counts as 0. The hub is matched by prefix, so its
  // stream is skipped whatever topic the query names.
  it.each([
    ['an answer', { name: 'http://localhost:8787/api/taxi/service', transferSize: 420 }, 420],
    ['a download served from the cache', { name: 'http://localhost:8787/main.js', transferSize: 0 }, 0],
    ['a cross-origin entry that hides its size', { name: 'https://a.tile.openstreetmap.org/16/1/1.png' }, 0],
    ['a closed hub stream, already counted event by event', { name: `${HUB}?topic=x`, transferSize: 9000 }, 0],
  ])('counts %s', (_case, entry, bytes) => {
    expect(entryBytes(entry, HUB)).toBe(bytes);
  });
});

describe('stream event sizes', () => {
  it('counts UTF-8 bytes, accents and emoji included', () => {
    expect(utf8Length('abc')).toBe(3);
    expect(utf8Length('é')).toBe(2);
    expect(utf8Length('€')).toBe(3);
    // The emoji is a surrogate pair: two UTF-16 units counted together as 4 bytes, not 3 for each
    // half.
    expect(utf8Length('🚕')).toBe(4);
  });

  it('counts the id and data lines and the blank line of an event', () => {
    // "id: 7\n" + "data: {}\n" + "\n"
    expect(streamEventBytes('{}', '7')).toBe(6 + 9 + 1);
    // Each line of a multi-line payload is sent with its own "data: " prefix.
    expect(streamEventBytes('a\nb')).toBe(8 + 8 + 1);
  });
});

describe('formatOctets', () => {
  // The unit changes at 1024: 12,700 / 1024 is 12.40, and 3,250,000 / 1,048,576 is 3.099, rounded
  // to 3,1. Negative counts are clamped to zero.
  it.each([
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1,0 Ko'],
    [12_700, '12,4 Ko'],
    [3_250_000, '3,1 Mo'],
    [-5, '0 o'],
  ])('writes %i as %s', (bytes, text) => {
    expect(formatOctets(bytes)).toBe(text);
  });
});

describe('DataUsageService', () => {
  it('adds up stream events and reports each addition', () => {
    const usage = TestBed.inject(DataUsageService);
    // The total is compared with its starting value, so the result does not depend on it being
    // zero.
    const start = usage.total();
    const seen: number[] = [];
    usage.added.subscribe((n) => seen.push(n));
    usage.streamEvent('{"a":1}', '1');
    usage.add(0);
    usage.add(500);
    expect(usage.total() - start).toBe(streamEventBytes('{"a":1}', '1') + 500);
    // The event takes 21 bytes: 6 for the id line, 14 for the data line and 1 for the blank line.
    // Adding 0 must not notify subscribers.
    expect(seen).toEqual([streamEventBytes('{"a":1}', '1'), 500]);
  });
});

describe('LowDataService and the remote picture pipe', () => {
  let plain: MemoryStore;

  beforeEach(() => {
    plain = new MemoryStore();
    TestBed.configureTestingModule({ providers: [...provideMemoryStores(plain), RemotePicturePipe] });
  });

  it('starts off, and keeps the choice in the plain store for the next start', async () => {
    const lowData = TestBed.inject(LowDataService);
    await lowData.ready;
    expect(lowData.on()).toBe(false);
    await lowData.set(true);
    expect(plain.entries.get(LOW_DATA_KEY)).toBe('true');
  });

  it('reads the stored choice back', async () => {
    // Planted before the service is injected, because its constructor starts the read.
    plain.entries.set(LOW_DATA_KEY, 'true');
    const lowData = TestBed.inject(LowDataService);
    await lowData.ready;
    expect(lowData.on()).toBe(true);
  });

  it('replaces someone else\'s picture only in low-data mode, never a bundled one', async () => {
    const lowData = TestBed.inject(LowDataService);
    const pipe = TestBed.inject(RemotePicturePipe);
    await lowData.ready;
    const photo = 'http://localhost:8787/uploads/abc.jpg';
    expect(pipe.transform(photo)).toBe(photo);
    // A missing picture gets the default even with the mode off.
    expect(pipe.transform(null)).toBe(DEFAULT_PICTURE);
    await lowData.set(true);
    expect(pipe.transform(photo)).toBe(DEFAULT_PICTURE);
    // A caller's own fallback takes the place of the default picture.
    expect(pipe.transform(photo, 'assets/carpool/avatar.svg')).toBe('assets/carpool/avatar.svg');
    expect(pipe.transform('assets/carpool/avatar.svg')).toBe('assets/carpool/avatar.svg');
  });
});
