import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { LOW_DATA_KEY, LowDataService } from '../../core/data-usage/low-data.service';
import { MapService } from './map.service';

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
