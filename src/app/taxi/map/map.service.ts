import { Injectable } from '@angular/core';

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
  /** Draws the driving route between two points; false when nothing could be drawn. */
  route(from: LatLng, to: LatLng): Promise<boolean>;
  /** Fits the view to the rectangle of two points. */
  fit(a: LatLng, b: LatLng): void;
  /** Removes the map and everything drawn on it. */
  destroy(): void;
}

/** Draws the taxi screen's map; the map library is loaded the first time a map is made. */
@Injectable({ providedIn: 'root' })
export class MapService {
  async createMap(element: HTMLElement, centre: LatLng, markerAt: LatLng): Promise<TaxiMap> {
    const { createLeafletMap } = await import('./leaflet-map');
    return createLeafletMap(element, centre, markerAt);
  }
}
