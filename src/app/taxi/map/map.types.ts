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
