import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { LatLng } from './map.types';

/** Pick-up in the driver's green, destination in red, joined by the route's blue. */
export const PICKUP_MARKER = { radius: 9, color: '#fff', weight: 3, fillColor: '#1b7a3d', fillOpacity: 1 } as const;
export const DESTINATION_MARKER = { radius: 9, color: '#fff', weight: 3, fillColor: '#c62828', fillOpacity: 1 } as const;
export const STRAIGHT_LINE = { color: '#1976d2', weight: 5, opacity: 0.85, dashArray: '10 8' } as const;

const drawn = new WeakMap<L.Map, L.LayerGroup>();

/**
 * Without directions, the trip is a straight line from the pick-up to the destination with a
 * marker at each end; a new trip replaces the last one.
 */
export function drawStraightRoute(map: L.Map, from: LatLng, to: LatLng): boolean {
  drawn.get(map)?.remove();
  const line = L.polyline(
    [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ],
    STRAIGHT_LINE,
  );
  const pickup = L.circleMarker([from.lat, from.lng], PICKUP_MARKER);
  const destination = L.circleMarker([to.lat, to.lng], DESTINATION_MARKER);
  const group = L.layerGroup([line, pickup, destination]).addTo(map);
  drawn.set(map, group);
  line.getElement()?.setAttribute('data-testid', 'route-line');
  pickup.getElement()?.setAttribute('data-testid', 'route-pickup');
  destination.getElement()?.setAttribute('data-testid', 'route-destination');
  return true;
}

/** Fits both ends in view, clear of the header at the top and of the ride panel over the lower part. */
export function fitRoute(map: L.Map, a: LatLng, b: LatLng): void {
  const height = map.getContainer().clientHeight;
  map.fitBounds(L.latLngBounds([a.lat, a.lng], [b.lat, b.lng]), {
    paddingTopLeft: [40, 40],
    paddingBottomRight: [40, Math.round(height * 0.45)],
    animate: false,
  });
}
