/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { DRIVER_MARKER, LatLng, MAP_ZOOM, ROUTE_LINE, TaxiMap } from './map.types';

let configured = false;

/**
 * The map with a Google key: the style of the build, light or dark, the same marker, driving directions. Once
 * `abandoned` is aborted it rejects instead of drawing: another map may hold the element by then.
 */
export async function createGoogleMap(
  element: HTMLElement,
  centre: LatLng,
  markerAt: LatLng,
  key: string,
  mapId: string,
  abandoned?: AbortSignal,
  dark = false,
): Promise<TaxiMap> {
  if (!configured) {
    setOptions({ key, v: 'weekly' });
    configured = true;
  }
  const [{ Map }, { Marker }, { DirectionsService, DirectionsRenderer, TravelMode }, core] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('routes'),
    importLibrary('core'),
  ]);
  abandoned?.throwIfAborted();
  const map = new Map(element, {
    center: centre,
    zoom: MAP_ZOOM,
    mapId: mapId || undefined,
    mapTypeId: 'roadmap',
    disableDefaultUI: true,
    streetViewControl: false,
    rotateControl: true,
    mapTypeControl: false,
    // Google's own night style; a map keeps the scheme it was made with.
    colorScheme: dark ? 'DARK' : 'LIGHT',
  });
  const me = new Marker({
    map,
    position: markerAt,
    icon: { path: core.SymbolPath.CIRCLE, ...DRIVER_MARKER },
  });
  let drawn: google.maps.DirectionsRenderer | undefined;

  return {
    marker: (p) => me.setPosition(p),
    recentre: (p) => map.setCenter(p),
    route: async (from, to) => {
      try {
        const result = await new DirectionsService().route({ origin: from, destination: to, travelMode: TravelMode.DRIVING });
        if (!result.routes?.length) return false;
        drawn?.setMap(null);
        drawn = new DirectionsRenderer({ map, directions: result, polylineOptions: ROUTE_LINE });
        return true;
      } catch {
        // No route found, quota, network: the ride goes on without a drawing.
        return false;
      }
    },
    fit: (a, b) => map.fitBounds(new core.LatLngBounds().extend(a).extend(b)),
    destroy: () => {
      drawn?.setMap(null);
      me.setMap(null);
    },
  };
}
