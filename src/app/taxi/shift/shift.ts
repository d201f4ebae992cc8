import { RideRecord } from '../../core/api.types';
import { paysCash, rideClients } from '../taxi-rules';

/** One shift on duty, as kept in the plain store. Amounts in CFA francs, data in bytes. */
export interface ShiftRecord {
  /** Start and end, in milliseconds since 1970; `fin` is null while the shift goes on. */
  debut: number;
  fin: number | null;
  courses: number;
  clients: number;
  /** The driver's gains on the clients who paid cash, and on those who paid through Wave. */
  gainEspece: number;
  gainWave: number;
  /** The cash taken from the clients: their whole fares, commission included. */
  encaisse: number;
  commissions: number;
  donnees: number;
  /** Whether the low-data mode was on at some time during the shift. */
  economie: boolean;
  /** Time spent waiting for clients at their pick-up points, in milliseconds. */
  attente: number;
  /** The rides already counted, so that a ride reported twice counts once. */
  rides: string[];
}

/** What one ended ride adds to a shift. */
export interface RideEarnings {
  clients: number;
  gainEspece: number;
  gainWave: number;
  encaisse: number;
  commissions: number;
}

export function newShift(debut: number, economie: boolean): ShiftRecord {
  return { debut, fin: null, courses: 0, clients: 0, gainEspece: 0, gainWave: 0, encaisse: 0, commissions: 0, donnees: 0, economie, attente: 0, rides: [] };
}

/**
 * The earnings of a ride from its last record: each client's `gainDriver` and `commission`, as the
 * backend books them when the ride ends (cash owes the commission, Wave pays out the gain).
 */
export function rideEarnings(record: RideRecord): RideEarnings {
  const sums: RideEarnings = { clients: 0, gainEspece: 0, gainWave: 0, encaisse: 0, commissions: 0 };
  for (const client of rideClients(record)) {
    if (!client) continue;
    const gain = Number(client.gainDriver) || 0;
    const commission = Number(client.commission) || 0;
    sums.clients++;
    sums.commissions += commission;
    if (!paysCash(client.mode)) {
      sums.gainWave += gain;
    } else {
      sums.gainEspece += gain;
      sums.encaisse += gain + commission;
    }
  }
  return sums;
}

/** The shift with one more ended ride; the same ride again changes nothing. */
export function withRide(shift: ShiftRecord, rideId: string, earnings: RideEarnings): ShiftRecord {
  if (shift.rides.includes(rideId)) return shift;
  return {
    ...shift,
    courses: shift.courses + 1,
    clients: shift.clients + earnings.clients,
    gainEspece: shift.gainEspece + earnings.gainEspece,
    gainWave: shift.gainWave + earnings.gainWave,
    encaisse: shift.encaisse + earnings.encaisse,
    commissions: shift.commissions + earnings.commissions,
    rides: [...shift.rides, rideId],
  };
}

/** A stored shift, or null when the value is not one (an older or damaged entry). */
export function readShift(value: unknown): ShiftRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const s = value as Partial<ShiftRecord>;
  const numbers = [s.debut, s.courses, s.clients, s.gainEspece, s.gainWave, s.commissions, s.donnees];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (s.fin !== null && typeof s.fin !== 'number') return null;
  // Shifts filed before the waits were counted have none.
  const attente = typeof s.attente === 'number' && Number.isFinite(s.attente) ? Math.max(0, s.attente) : 0;
  // Shifts filed before the cash taken was counted kept only the cash gains, the nearest figure.
  const encaisse = typeof s.encaisse === 'number' && Number.isFinite(s.encaisse) ? s.encaisse : (s.gainEspece as number);
  return { ...(s as ShiftRecord), economie: s.economie === true, attente, encaisse, rides: Array.isArray(s.rides) ? s.rides.map(String) : [] };
}

/** Time on duty as the driver reads it: "2 h 05 min", "45 min", "moins d'une minute". */
export function dureeText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return "moins d'une minute";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? `${hours} h ${String(rest).padStart(2, '0')} min` : `${rest} min`;
}
