import { Injectable, InjectionToken, Injector, effect, inject } from '@angular/core';
import { LowDataService } from '../../core/data-usage/low-data.service';
import { LookService } from '../../core/look/look.service';
import { SETTINGS } from '../../core/settings';
import { LatLng, TaxiMap } from './map.types';

// The screens and rides still name the map's types through this file; they live apart so the
// libraries' own files need not import the service that loads them.
export type { LatLng, TaxiMap } from './map.types';

/** How long the Google library gets to load: on a stalled link its loader would wait for ever. */
export const GOOGLE_MAPS_WAIT_MS = 10_000;

/** Draws a Google map in an element, dark or not; must not draw once `abandoned` is aborted. */
export type GoogleMapLoader = (element: HTMLElement, centre: LatLng, markerAt: LatLng, abandoned: AbortSignal, dark: boolean) => Promise<TaxiMap>;

async function loadGoogleMap(element: HTMLElement, centre: LatLng, markerAt: LatLng, abandoned: AbortSignal, dark: boolean): Promise<TaxiMap> {
  const { createGoogleMap } = await import('./google-map');
  return createGoogleMap(element, centre, markerAt, SETTINGS.mapsApiKey, SETTINGS.mapId, abandoned, dark);
}

/** The build's Google Maps, or null when the build has no key; tests give their own. */
export const GOOGLE_MAPS = new InjectionToken<GoogleMapLoader | null>('Google Maps', {
  factory: () => (SETTINGS.mapsApiKey ? loadGoogleMap : null),
});

/**
 * Draws the taxi screen's map: Google Maps when the build has a key, OpenStreetMap through
 * Leaflet otherwise. Either library is loaded only when the first map is made. A Google library
 * that fails or takes longer than GOOGLE_MAPS_WAIT_MS leaves the map to Leaflet. In low-data mode
 * the map is Leaflet without tiles: the marker on a plain background, nothing downloaded; a
 * Leaflet map drops or takes back its tiles as soon as the mode changes.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly lowData = inject(LowDataService);
  private readonly injector = inject(Injector);
  private readonly google = inject(GOOGLE_MAPS);
  private readonly look = inject(LookService);

  async createMap(element: HTMLElement, centre: LatLng, markerAt: LatLng): Promise<TaxiMap> {
    await this.lowData.ready;
    if (this.google && !this.lowData.on()) {
      await this.look.ready;
      const map = await googleInTime(this.google, element, centre, markerAt, this.look.dark());
      if (map) return map;
    }
    const { createLeafletMap } = await import('./leaflet-map');
    const map = createLeafletMap(element, centre, markerAt, !this.lowData.on());
    const follow = effect(() => map.showTiles(!this.lowData.on()), { injector: this.injector });
    return {
      ...map,
      destroy: () => {
        follow.destroy();
        map.destroy();
      },
    };
  }
}

/** The Google map, or null when it failed or missed its time; one that comes later is removed unseen. */
function googleInTime(load: GoogleMapLoader, element: HTMLElement, centre: LatLng, markerAt: LatLng, dark: boolean): Promise<TaxiMap | null> {
  const abandoned = new AbortController();
  return new Promise((resolve) => {
    // The library has the whole wait: it loses only once the wait is past.
    const timer = setTimeout(() => {
      abandoned.abort();
      resolve(null);
    }, GOOGLE_MAPS_WAIT_MS + 1);
    load(element, centre, markerAt, abandoned.signal, dark).then(
      (map) => {
        clearTimeout(timer);
        if (abandoned.signal.aborted) map.destroy();
        else resolve(map);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}
