import { Injectable, Injector, effect, inject } from '@angular/core';
import { LowDataService } from '../../core/data-usage/low-data.service';
import { SETTINGS } from '../../core/settings';
import { LatLng, TaxiMap } from './map.types';

// The screens and rides still name the map's types through this file; they live apart so the
// libraries' own files need not import the service that loads them.
export type { LatLng, TaxiMap } from './map.types';

/**
 * Draws the taxi screen's map: Google Maps when the build has a key, OpenStreetMap through
 * Leaflet otherwise. Either library is loaded only when the first map is made. In low-data mode
 * the map is Leaflet without tiles: the marker on a plain background, nothing downloaded; a
 * Leaflet map drops or takes back its tiles as soon as the mode changes.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly lowData = inject(LowDataService);
  private readonly injector = inject(Injector);

  async createMap(element: HTMLElement, centre: LatLng, markerAt: LatLng): Promise<TaxiMap> {
    await this.lowData.ready;
    if (SETTINGS.mapsApiKey && !this.lowData.on()) {
      const { createGoogleMap } = await import('./google-map');
      return createGoogleMap(element, centre, markerAt, SETTINGS.mapsApiKey, SETTINGS.mapId);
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
