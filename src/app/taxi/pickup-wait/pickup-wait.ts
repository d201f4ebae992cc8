import { RideClient } from '../../core/api.types';
import { LatLng } from '../map/map.types';

/** The driver counts as arrived at a pick-up point this close to it. */
export const PICKUP_RADIUS_M = 100;
/** Past this wait the tab offers to call the client. */
export const CALL_AFTER_MS = 5 * 60_000;

const EARTH_RADIUS_M = 6_371_000;

/** The distance between two points on the ground, in metres (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A client's pick-up point as the ride record holds it (the request's `positionClient`); null when unreadable. */
export function pickupOf(client: Pick<RideClient, 'depLat' | 'depLng'>): LatLng | null {
  const lat = Number(client.depLat);
  const lng = Number(client.depLng);
  if (client.depLat === null || client.depLng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Whether the driver stands at the client's pick-up point. */
export function atPickup(position: LatLng, client: Pick<RideClient, 'depLat' | 'depLng'>): boolean {
  const pickup = pickupOf(client);
  return pickup !== null && distanceMeters(position, pickup) <= PICKUP_RADIUS_M;
}

/** A duration as "2 min 05 s", and "1 h 02 min 05 s" past the hour; whole seconds, never negative. */
export function dureeAttente(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours} h ${String(minutes).padStart(2, '0')} min ${seconds} s` : `${minutes} min ${seconds} s`;
}

/** What the client's tab says while the driver waits. */
export function attenteText(ms: number): string {
  return `Attente : ${dureeAttente(ms)}`;
}

/** Said past five minutes to a driver whose client has not paid. */
export const UNPAID_REMINDER = "Le client n'a pas encore payé : vous pouvez annuler sa course avec « Annuler course ».";

/** One client's wait: when the driver reached the pick-up point, and when it ended. */
export interface Wait {
  debut: number;
  fin: number | null;
}

/** The waits of one ride, by client id, as the plain store keeps them. */
export interface Waits {
  rideId: string;
  clients: Record<string, Wait>;
}

/**
 * What is known of the ride: `unknown` while it is looked up or read back (nothing may end then),
 * `none` once there is no ride, else its id and the clients its last record holds.
 */
export type RideSeen = { kind: 'unknown' } | { kind: 'none' } | { kind: 'ride'; id: string; clients: RideClient[] };

/** A change of the waits: the new value, and the lengths of the waits it ended. */
export interface Tracked {
  waits: Waits | null;
  ended: number[];
}

/**
 * The waits once the ride or the position changed: a client whose pick-up point the driver stands
 * at starts waiting (once per ride), and a wait whose client is no longer in the ride ends.
 * `position` is null until the phone has given one.
 */
export function trackWaits(waits: Waits | null, ride: RideSeen, position: LatLng | null, now: number): Tracked {
  if (ride.kind === 'unknown') return { waits, ended: [] };
  if (ride.kind === 'none') return endAll(waits, now);
  // Another ride than the one stored: the stored one's waits were counted as they ended.
  let current = waits && waits.rideId === ride.id ? waits : { rideId: ride.id, clients: {} };
  const present = new Set(ride.clients.map((c) => String(c.id)));
  const ended: number[] = [];
  let clients = current.clients;
  for (const [id, wait] of Object.entries(clients)) {
    if (wait.fin !== null || present.has(id)) continue;
    clients = { ...clients, [id]: { ...wait, fin: now } };
    ended.push(now - wait.debut);
  }
  if (position) {
    for (const client of ride.clients) {
      const id = String(client.id);
      if (clients[id] || !atPickup(position, client)) continue;
      clients = { ...clients, [id]: { debut: now, fin: null } };
    }
  }
  if (clients !== current.clients) current = { ...current, clients };
  return { waits: current, ended };
}

/** "Client à bord": the client's wait ends now, if it was running. */
export function boardClient(waits: Waits | null, clientId: string | number, now: number): Tracked {
  const wait = waits?.clients[String(clientId)];
  if (!waits || !wait || wait.fin !== null) return { waits, ended: [] };
  return { waits: { ...waits, clients: { ...waits.clients, [String(clientId)]: { ...wait, fin: now } } }, ended: [now - wait.debut] };
}

function endAll(waits: Waits | null, now: number): Tracked {
  if (!waits) return { waits: null, ended: [] };
  const ended = Object.values(waits.clients)
    .filter((w) => w.fin === null)
    .map((w) => now - w.debut);
  return { waits: null, ended };
}

/** The waits of a running client, or null. */
export function runningWait(waits: Waits | null, clientId: string | number): Wait | null {
  const wait = waits?.clients[String(clientId)];
  return wait && wait.fin === null ? wait : null;
}

/** Whether any wait is running, so the clock must tick. */
export function anyRunning(waits: Waits | null): boolean {
  return waits !== null && Object.values(waits.clients).some((w) => w.fin === null);
}

/** Stored waits, or null when the value is not such (an older or damaged entry). */
export function readWaits(value: unknown): Waits | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Partial<Waits>;
  if (typeof v.rideId !== 'string' || v.clients === null || typeof v.clients !== 'object') return null;
  const clients: Record<string, Wait> = {};
  for (const [id, w] of Object.entries(v.clients as Record<string, Partial<Wait>>)) {
    if (!w || typeof w.debut !== 'number' || !Number.isFinite(w.debut)) continue;
    if (w.fin !== null && (typeof w.fin !== 'number' || !Number.isFinite(w.fin))) continue;
    clients[id] = { debut: w.debut, fin: w.fin };
  }
  return { rideId: v.rideId, clients };
}
