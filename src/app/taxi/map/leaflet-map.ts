import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { DRIVER_MARKER, LatLng, MAP_ZOOM, TaxiMap } from './map.types';
import { drawStraightRoute, fitRoute } from './leaflet-route';

/** A Leaflet map whose tiles can be turned off, for the low-data mode. */
export interface LeafletTaxiMap extends TaxiMap {
  showTiles(on: boolean): void;
}

/**
 * The map without a Google key: OpenStreetMap tiles and the same marker; no directions. Without
 * tiles it still shows the marker on a plain background and downloads nothing.
 */
export function createLeafletMap(element: HTMLElement, centre: LatLng, markerAt: LatLng, tiles = true): LeafletTaxiMap {
  // The duty and ride panels cover the bottom of the map: the credit goes to the top.
  const map = L.map(element, { zoomControl: false, attributionControl: false }).setView([centre.lat, centre.lng], MAP_ZOOM);
  L.control.attribution({ position: 'topright', prefix: false }).addTo(map);
  const layer = L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', {
    subdomains: 'abc',
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap',
    // The night look darkens this layer alone, by its class.
    className: 'map-tiles',
  });
  const showTiles = (on: boolean): void => {
    if (on && !map.hasLayer(layer)) layer.addTo(map);
    else if (!on && map.hasLayer(layer)) layer.remove();
    element.setAttribute('data-tiles', on ? 'on' : 'off');
  };
  showTiles(tiles);
  const me = L.circleMarker([markerAt.lat, markerAt.lng], {
    radius: DRIVER_MARKER.scale,
    fillColor: DRIVER_MARKER.fillColor,
    fillOpacity: DRIVER_MARKER.fillOpacity,
    color: DRIVER_MARKER.strokeColor,
    weight: DRIVER_MARKER.strokeWeight,
    opacity: 1,
  }).addTo(map);
  const tag = (p: LatLng) => me.getElement()?.setAttribute('data-position', `${p.lat},${p.lng}`);
  tag(markerAt);
  me.getElement()?.setAttribute('data-testid', 'driver-marker');

  // The page may still be laid out when the map is made; follow the element's real size.
  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);

  return {
    showTiles,
    marker: (p) => {
      me.setLatLng([p.lat, p.lng]);
      tag(p);
    },
    recentre: (p) => void map.setView([p.lat, p.lng], map.getZoom(), { animate: false }),
    route: async (from, to) => drawStraightRoute(map, from, to),
    fit: (a, b) => fitRoute(map, a, b),
    destroy: () => {
      resize?.disconnect();
      map.remove();
    },
  };
}
