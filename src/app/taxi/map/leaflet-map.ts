import * as L from 'leaflet';
import { LatLng, TaxiMap } from './map.service';

/** The map without a Google key: OpenStreetMap tiles, the same marker, no directions. */
export function createLeafletMap(element: HTMLElement, centre: LatLng, markerAt: LatLng): TaxiMap {
  const map = L.map(element, { zoomControl: false, attributionControl: true }).setView([centre.lat, centre.lng], 16);
  L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap',
  }).addTo(map);
  const me = L.circleMarker([markerAt.lat, markerAt.lng], {
    radius: 15,
    fillColor: '#009242',
    fillOpacity: 1,
    color: 'rgba(255,255,255,0.82)',
    weight: 10,
  }).addTo(map);
  return {
    marker: (p) => void me.setLatLng([p.lat, p.lng]),
    recentre: (p) => void map.setView([p.lat, p.lng], map.getZoom()),
    route: async () => false,
    fit: (a, b) => map.fitBounds(L.latLngBounds([a.lat, a.lng], [b.lat, b.lng])),
    destroy: () => map.remove(),
  };
}
