import { SETTINGS } from '../../core/settings';
import { LatLng } from '../map/map.service';

/** Same options for the one-off read and the watch: a fresh, precise fix or nothing. */
export const POSITION_OPTIONS = { maximumAge: 1000, timeout: 1000, enableHighAccuracy: true } as const;

/** How often the backend is told where the driver is. */
export const UPLOAD_PERIOD_MS = 60_000;
/** The watch starts this long after the first map exists. */
export const WATCH_DELAY_MS = 500;

/**
 * The outside map page for a point. Only two finite numbers go into the URL, so whatever a ride
 * record holds cannot change the page that opens.
 */
export function externalMapUrl(lat: unknown, lng: unknown, base: string = SETTINGS.mapsSearchUrl): string | null {
  const a = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  const b = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng;
  if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  const prefix = /[?&]api=1&query=$/.test(base) ? base : `${base}${base.includes('?') ? '&' : '?'}api=1&query=`;
  return `${prefix}${a},${b}`;
}

/** The point of a reported position. */
export function pointOf(position: { coords: { latitude: number; longitude: number } }): LatLng {
  return { lat: position.coords.latitude, lng: position.coords.longitude };
}
