import { SETTINGS } from '../../core/settings';
import { telUrl } from '../../core/platform/external-url';
import { LatLng } from '../map/map.types';
import { externalMapUrl } from '../tab1/position';

/** One call of the "Urgence" sheet. */
export interface EmergencyCall {
  label: string;
  number: string;
  /** The "tel:" link of the number. */
  href: string;
}

export interface EmergencyNumbers {
  police: string;
  pompiers: string;
  samu: string;
}

/** The sheet's calls, in the order a driver in danger looks for them. */
export function emergencyCalls(numbers: EmergencyNumbers = SETTINGS.emergency): EmergencyCall[] {
  return [
    { label: `Appeler la police (${numbers.police})`, number: numbers.police },
    { label: `Appeler les pompiers (${numbers.pompiers})`, number: numbers.pompiers },
    { label: `Appeler le SAMU (${numbers.samu})`, number: numbers.samu },
  ].flatMap((call) => {
    const href = telUrl(call.number);
    return href ? [{ ...call, href }] : [];
  });
}

/** What the shared text tells: where the driver is, the car, and who rides in it. */
export interface DistressFacts {
  /** The last position the phone gave; null before the first. */
  position: LatLng | null;
  /** Make and plate as kept at sign-in ("Toyota DK-1234-A"). */
  vehicle: string | null;
  /** The full names of the ride's clients. */
  clients: string[];
}

export const SHARE_TITLE = 'Urgence DUNO';

/** A client's first name: the first word of the name, as the ride record gives it. */
export function firstName(nom: unknown): string {
  if (typeof nom !== 'string') return '';
  return nom.trim().split(/\s+/)[0] ?? '';
}

/**
 * The make and plate as kept at sign-in, where a driver who never gave them has "null null";
 * empty when nothing is left.
 */
export function vehicleText(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  return stored
    .split(/\s+/)
    .filter((word) => word !== '' && word !== 'null' && word !== 'undefined')
    .join(' ');
}

/** The text of "Partager ma position": a line per fact known, the map link first. */
export function distressText(facts: DistressFacts, mapsBase: string = SETTINGS.mapsSearchUrl): string {
  const link = facts.position ? externalMapUrl(facts.position.lat, facts.position.lng, mapsBase) : null;
  const vehicle = vehicleText(facts.vehicle);
  const names = facts.clients.map(firstName).filter((n) => n !== '');
  const lines = [
    "URGENCE : chauffeur DUNO, j'ai besoin d'aide.",
    link ? `Ma position : ${link}` : 'Ma position : inconnue pour le moment.',
  ];
  if (vehicle) lines.push(`Véhicule : ${vehicle}`);
  if (names.length) lines.push(`Clients de la course : ${names.join(', ')}`);
  return lines.join('\n');
}

/** What the sheet says once the text has gone, by how it went. */
export const SHARE_OUTCOME_TEXT = {
  shared: 'Position partagée.',
  copied: 'Position copiée : collez-la dans un message.',
  cancelled: '',
  failed: "La position n'a pas pu être partagée. Appelez plutôt un des numéros ci-dessus.",
} as const;
