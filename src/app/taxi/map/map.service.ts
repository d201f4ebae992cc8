import { Injectable, Injector, effect, inject } from '@angular/core';
import { LowDataService } from '../../core/data-usage/low-data.service';
import { SETTINGS } from '../../core/settings';

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One map drawn in a page element, with the driver's marker on it. */
export interface TaxiMap {
  /** Moves the driver's marker. */
  marker(point: LatLng): void;
  /** Centres the view on a point. */
  recentre(point: LatLng): void;
  /** Draws the driving route between two points; false when nothing was drawn. */
  route(from: LatLng, to: LatLng): Promise<boolean>;
  /** Fits the view to the rectangle of two points. */
  fit(a: LatLng, b: LatLng): void;
  /** Removes the map and everything drawn on it. */
  destroy(): void;
}

export const MAP_ZOOM = 16;
/** The driver's marker: a filled green circle with a wide white ring. */
export const DRIVER_MARKER = { scale: 15, fillColor: '#009242', fillOpacity: 1, strokeColor: 'rgba(255,255,255,0.82)', strokeWeight: 10 } as const;
export const ROUTE_LINE = { strokeColor: '#4285F4', strokeWeight: 5 } as const;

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
