import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { LOW_DATA_KEY, LowDataService } from '../../core/data-usage/low-data.service';
import { DARK_CLASS, LOOK_KEY } from '../../core/look/look.service';
import { GOOGLE_MAPS, GOOGLE_MAPS_WAIT_MS, GoogleMapLoader, MapService } from './map.service';
import { TaxiMap } from './map.types';

describe('MapService in low-data mode', () => {
  let element: HTMLElement;

  beforeEach(() => {
    element = document.createElement('div');
    Object.defineProperties(element, { clientWidth: { value: 400 }, clientHeight: { value: 600 } });
    document.body.appendChild(element);
  });
  afterEach(() => element.remove());

  function tiles(): number {
    return element.querySelectorAll('img.leaflet-tile').length;
  }

  it('draws the marker without a single tile, and takes the tiles back when the mode is left', async () => {
    const plain = new MemoryStore();
    plain.entries.set(LOW_DATA_KEY, 'true');
    TestBed.configureTestingModule({ providers: provideMemoryStores(plain) });
    const point = { lat: 14.7, lng: -17.4 };
    const map = await TestBed.inject(MapService).createMap(element, point, point);
    TestBed.tick();
    expect(element.getAttribute('data-tiles')).toBe('off');
    expect(tiles()).toBe(0);
    expect(element.querySelector('[data-testid="driver-marker"]')).not.toBeNull();

    await TestBed.inject(LowDataService).set(false);
    TestBed.tick();
    expect(element.getAttribute('data-tiles')).toBe('on');
    expect(tiles()).toBeGreaterThan(0);
    map.destroy();
  });
});

/** One Google load the test settles, with the signal the service gives up through. */
interface GoogleLoad {
  abandoned: AbortSignal;
  arrive(map: TaxiMap): void;
  fail(): void;
}

/** A Google map that only counts how often it was removed. */
function googleMap(): TaxiMap & { destroyed: number } {
  const map = {
    destroyed: 0,
    marker: () => undefined,
    recentre: () => undefined,
    route: async () => true,
    fit: () => undefined,
    destroy: () => void map.destroyed++,
  };
  return map;
}

describe('MapService with a Google key', () => {
  const centre = { lat: 14.69, lng: -17.44 };
  const markerAt = { lat: 14.7, lng: -17.45 };
  let element: HTMLElement;
  let loads: GoogleLoad[];
  let drawn: TaxiMap | undefined;

  beforeAll(async () => {
    // Fetched once with real timers, so the fallback's own import does not wait on them.
    await import('./leaflet-map');
  });

  beforeEach(() => {
    vi.useFakeTimers();
    element = document.createElement('div');
    Object.defineProperties(element, { clientWidth: { value: 400 }, clientHeight: { value: 600 } });
    document.body.appendChild(element);
    loads = [];
    const load: GoogleMapLoader = (_element, _centre, _markerAt, abandoned) =>
      new Promise((resolve, reject) => loads.push({ abandoned, arrive: resolve, fail: () => reject(new Error('script error')) }));
    TestBed.configureTestingModule({ providers: [...provideMemoryStores(), { provide: GOOGLE_MAPS, useValue: load }] });
    drawn = undefined;
    void TestBed.inject(MapService)
      .createMap(element, centre, markerAt)
      .then((map) => (drawn = map));
  });

  afterEach(() => {
    drawn?.destroy();
    element.remove();
    vi.useRealTimers();
  });

  function leafletDrawn(): boolean {
    return element.classList.contains('leaflet-container');
  }

  it('waits the whole wait for Google, then draws Leaflet in the same element with the marker', async () => {
    await vi.advanceTimersByTimeAsync(GOOGLE_MAPS_WAIT_MS);
    expect(loads).toHaveLength(1);
    expect(drawn).toBeUndefined();
    expect(loads[0].abandoned.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(loads[0].abandoned.aborted).toBe(true);
    expect(drawn).toBeDefined();
    expect(leafletDrawn()).toBe(true);
    expect(element.querySelector('[data-testid="driver-marker"]')?.getAttribute('data-position')).toBe('14.7,-17.45');
  });

  it('removes a Google map that arrives after the fallback, and keeps Leaflet', async () => {
    await vi.advanceTimersByTimeAsync(GOOGLE_MAPS_WAIT_MS + 1);
    const late = googleMap();
    loads[0].arrive(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.destroyed).toBe(1);
    expect(drawn).not.toBe(late);
    expect(leafletDrawn()).toBe(true);
  });

  it('falls back to Leaflet at once when the library fails to load', async () => {
    await vi.advanceTimersByTimeAsync(0);
    loads[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(leafletDrawn()).toBe(true);
    expect(drawn).toBeDefined();
    // Nothing is left waiting for the library.
    await vi.advanceTimersByTimeAsync(GOOGLE_MAPS_WAIT_MS + 1);
    expect(loads[0].abandoned.aborted).toBe(false);
  });

  it('keeps a Google map that arrives at the end of the wait', async () => {
    await vi.advanceTimersByTimeAsync(GOOGLE_MAPS_WAIT_MS);
    const google = googleMap();
    loads[0].arrive(google);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toBe(google);
    expect(loads[0].abandoned.aborted).toBe(false);
    expect(google.destroyed).toBe(0);
    expect(leafletDrawn()).toBe(false);
  });
});

describe('MapService in the night look', () => {
  it.each([
    ['sombre', true],
    ['clair', false],
  ])('asks Google for its dark style only in the dark look ("%s")', async (look, dark) => {
    const plain = new MemoryStore();
    plain.entries.set(LOOK_KEY, JSON.stringify(look));
    const asked: boolean[] = [];
    const load: GoogleMapLoader = async (_element, _centre, _markerAt, _abandoned, darkStyle) => {
      asked.push(darkStyle);
      return googleMap();
    };
    TestBed.configureTestingModule({ providers: [...provideMemoryStores(plain), { provide: GOOGLE_MAPS, useValue: load }] });
    const point = { lat: 14.7, lng: -17.4 };
    const map = await TestBed.inject(MapService).createMap(document.createElement('div'), point, point);
    expect(asked).toEqual([dark]);
    map.destroy();
    document.documentElement.classList.remove(DARK_CLASS);
  });
});
