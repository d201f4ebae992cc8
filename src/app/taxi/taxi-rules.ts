import { ApiError, isOffline } from '../core/api-error';
import { formatMilliers } from '../core/format';
import { CourseBody, CourseCreated, RideClient, RideRecord, RideRequest } from '../core/api.types';

/** At most this many clients share one ride. */
export const MAX_CLIENTS = 3;
/** The service's commission on a fare, in per cent. */
export const COMMISSION_RATE = 8;
/** A request nobody answers is refused after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Whole seconds shown until a deadline: 30 at the ring, never below 1 while the popup is up. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.min(REQUEST_TIMEOUT_MS / 1000, Math.max(1, Math.ceil((deadline - now) / 1000)));
}

/** A distance as the request popup shows it: a bare number gets its unit, anything else shows as it comes. */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined) return '';
  const text = String(distance).trim();
  return /^\d+(?:[.,]\d+)?$/.test(text) ? `${text} km` : String(distance);
}

/** Addresses in the ride panel are cut to this many characters. */
export const ADDRESS_MAX = 35;

/** A request event's first element, when it names a client and a positive fare; else null. */
export function usableRequest(event: unknown): RideRequest | null {
  if (!Array.isArray(event)) return null;
  const first: unknown = event[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  const request = first as RideRequest;
  return usableId(request.idClient) && positiveFare(request.prix) ? request : null;
}

/** A client id that can go in a path: a positive whole number, or a short text of letters, digits, - and _. */
export function usableId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isInteger(id) && id > 0;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(id);
}

function positiveFare(prix: unknown): boolean {
  const text = typeof prix === 'number' ? String(prix) : typeof prix === 'string' ? prix.trim() : '';
  return /^\d+(\.\d+)?$/.test(text) && Number(text) > 0;
}

/**
 * The balance a cash ride needs: the commission rounded up to a franc, then up to a multiple
 * of 100 (2500 needs 200, 2600 needs 300).
 */
export function requiredBalance(prix: unknown): number {
  const fare = Number(prix);
  if (!Number.isFinite(fare) || fare <= 0) return 0;
  // Integer francs divide exactly; the small margin only absorbs the error of decimal fares.
  const commission = Math.ceil((fare * COMMISSION_RATE) / 100 - 1e-9);
  return Math.ceil(commission / 100) * 100;
}

/** Whether the driver may accept: a cash ride needs a balance that covers its commission. */
export function balanceCovers(modePaiement: string, prix: unknown, solde: unknown): boolean {
  if (modePaiement !== 'espece') return true;
  return !(Number(solde) < requiredBalance(prix));
}

/**
 * The address without the country's name, in any letter case. Where a name went, the commas and
 * spaces it leaves are tidied, so "Dakar, Sénégal" reads "Dakar", not "Dakar,".
 */
export function supprimerSenegal(text: unknown): string {
  if (text === null || text === undefined) return '';
  let removed = false;
  const kept = String(text)
    .normalize('NFC')
    .replace(/s[ée]n[ée]gal/gi, (word) => {
      if (!isCountryName(word)) return word;
      removed = true;
      return '';
    });
  if (!removed) return kept;
  return kept
    .split(',')
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join(', ');
}

function isCountryName(word: string): boolean {
  const lower = word.toLowerCase();
  return lower === 'sénégal' || lower === 'senegal';
}

/** One word per payment mode, the same in the request and the ride panel. */
export function paymentLabel(mode: unknown): string {
  const text = mode === null || mode === undefined ? '' : String(mode).trim();
  if (/^esp[eè]ces?$/i.test(text)) return 'Espèces';
  if (/^wave$/i.test(text)) return 'Wave';
  return text;
}

/** Whether a client pays the driver in cash (anything but Wave). */
export function paysCash(mode: unknown): boolean {
  return !/wave/i.test(String(mode ?? ''));
}

/**
 * The decimal number a value starts with ("12.5 km" gives 12.5); null when it starts with none.
 * A decimal comma counts as a point, as French texts write it.
 */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([-+]?(?:\d+(?:[.,]\d*)?|[.,]\d+))/.exec(value);
  return match ? Number(match[1].replace(',', '.')) : null;
}

/** The body of `sendCourse` and `addClientCourse` for one request. */
export function courseBody(request: RideRequest): CourseBody {
  return {
    depart: request.depart,
    destination: request.destination,
    // An unreadable number goes as null, which the backend refuses, rather than as a made-up 0.
    prix: leadingNumber(request.prix) as number,
    distance: leadingNumber(request.distance) as number,
    latitude: request.destinationClient?.lat,
    longitude: request.destinationClient?.lng,
    depLati: request.positionClient?.lat,
    depLng: request.positionClient?.lng,
    client: request.idClient,
    modepaiement: request.modepaiement,
    bokko: request.bokko,
    place: request.place,
  };
}

/** The shared-ride reduction sent once the ride holds this many clients. */
export function reductionFor(nbClient: number): number {
  return nbClient >= 3 ? 15 : 10;
}

/** An address of the ride panel: 35 characters, then " .." for the first client, "..." for others. */
export function cutAddress(text: unknown, rang: number): string {
  const value = text === null || text === undefined ? '' : String(text);
  if (value.length <= ADDRESS_MAX) return value;
  return value.slice(0, ADDRESS_MAX) + (rang === 1 ? ' ..' : '...');
}

/** A client's fare: what the driver keeps plus the service's commission. */
export function clientFare(client: Pick<RideClient, 'gainDriver' | 'commission'> | null | undefined): number {
  if (!client) return 0;
  return (Number(client.gainDriver) || 0) + (Number(client.commission) || 0);
}

/** The clients of a ride record in slot order, as many as its `nombre` says. */
export function rideClients(record: RideRecord): Array<RideClient | null> {
  const slots = [record.premier, record.deuxieme, record.troisieme];
  const count = Math.max(0, Math.min(MAX_CLIENTS, Number(record.nombre) || 0));
  return slots.slice(0, count).map((c) => c ?? null);
}

/**
 * Whether a ride read holds a ride the panel can draw: a count of 1 to 3 and a record for each
 * client it counts. Anything else is an unreadable answer, which must not replace the ride shown.
 */
export function isRideRecord(data: unknown): data is RideRecord {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const record = data as RideRecord;
  const count = typeof record.nombre === 'string' && /^\d$/.test(record.nombre) ? Number(record.nombre) : record.nombre;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_CLIENTS) return false;
  return [record.premier, record.deuxieme, record.troisieme]
    .slice(0, count)
    .every((c) => c !== null && typeof c === 'object' && !Array.isArray(c));
}

export interface RideView {
  gainTotal: number;
  /** Whether each present client's map and call actions are usable, in slot order. */
  actionsEnabled: boolean[];
  /** Whether "TERMINER" is usable: every client of the ride has paid. */
  finishEnabled: boolean;
}

/** What the ride panel shows of a ride record: the total, and who has paid. */
export function rideView(record: RideRecord): RideView {
  const clients = rideClients(record);
  const actionsEnabled = clients.map((c) => c?.havePaiement === true);
  return {
    gainTotal: clients.reduce((sum, c) => sum + clientFare(c), 0),
    actionsEnabled,
    finishEnabled: actionsEnabled.length > 0 && actionsEnabled.every(Boolean),
  };
}

export type RideTab = 'tab1' | 'tab2' | 'tab3' | 'tab4';

/**
 * The tab to show after a ride read: the one selected, following its client when the slots
 * changed; the first client's when the selected client has gone.
 */
export function keptTab(tab: RideTab, after: RideRecord, before?: RideRecord | null): RideTab {
  if (tab === 'tab4') return 'tab4';
  const slots = clientTabs(after);
  const chosen = before ? clientTabs(before).find(([t]) => t === tab)?.[1] : undefined;
  if (chosen) {
    const found = slots.find(([, c]) => c && String(c.id) === String(chosen.id));
    return found ? found[0] : 'tab1';
  }
  return slots.some(([t, c]) => t === tab && c) ? tab : 'tab1';
}

/** Each client tab of the panel with the client of its slot. */
function clientTabs(record: RideRecord): Array<[RideTab, RideClient | null | undefined]> {
  return [
    ['tab1', record.premier],
    ['tab2', record.deuxieme],
    ['tab3', record.troisieme],
  ];
}

/** The shared-ride reduction the fares of a ride carry, in per cent; null for a ride of one. */
export function sharedReduction(record: RideRecord | null | undefined): number | null {
  const count = record ? rideClients(record).length : 0;
  return count >= 2 ? reductionFor(count) : null;
}

/** The text beside a fare the shared ride lowered. */
export function sharedReductionText(reduction: number): string {
  return `Course partagée : \u2212${reduction} %`;
}

/** What stays on screen of a request nobody answered: its fare and where it went. */
export function expiredText(request: Pick<RideRequest, 'prix' | 'destination'>): string {
  const place = supprimerSenegal(request.destination).split(',')[0].trim();
  const fare = `${formatMilliers(leadingNumber(request.prix) ?? request.prix)} CFA`;
  return `Demande expirée : ${fare}${place ? `, ${place}` : ''}`;
}

/** The client-cancellation message, naming the client when the ride shown has them. */
export function clientCancelledText(record: RideRecord | null | undefined, idClient: unknown): string {
  const clients = record ? rideClients(record) : [];
  const rang = idClient === undefined || idClient === null ? -1 : clients.findIndex((c) => c && String(c.id) === String(idClient));
  const who = rang >= 0 ? clients[rang] : null;
  if (!who?.nom) return CLIENT_CANCELLED_TEXT;
  return `DUNO: Votre client ${escapeMarkup(who.nom)} (client ${rang + 1}) vient d'annuler sa commande !`;
}

/** The message is drawn as markup: a client's name must stay text. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The ring of a request, the app's own sound file. */
export const RING_SOUND = 'assets/icon/call.wav';
/** Shown when the ride or the client could not be created at the backend. */
export const ERROR_TEXT = "Une erreur s'est produite !";
export const CLIENT_CANCELLED_TEXT = "DUNO: Votre client vient d'annuler sa commande !";
/** A finished ride's receipt stays this long unless tapped; the reload follows it. */
export const RECEIPT_MS = 4000;
/** A request that ran out unanswered is said this long. */
export const EXPIRED_NOTICE_MS = 10_000;
/** The app reloads this long after a finished ride... */
export const END_RELOAD_MS = 2000;
/** ...and this long after the backend answered the removal of a ride left without client. */
export const EMPTY_RELOAD_MS = 6000;

/** The course an answer of `sendCourse` or `addClientCourse` created, or null when it holds none. */
export function createdCourse(answer: { data?: Partial<CourseCreated> | null } | null | undefined): CourseCreated | null {
  const data = answer?.data;
  if (!data || data.idCourse === undefined || data.idCourse === null) return null;
  if (data.idInfoCourse === undefined || data.idInfoCourse === null || data.idInfoCourse === '') return null;
  return data as CourseCreated;
}

/** Said when the end of the ride was refused without a reason of the backend's. */
export const FINISH_ERROR_TEXT = "La course n'a pas pu être terminée. Veuillez réessayer.";

/**
 * How a change ended without its answer: refused for sure, never sent (no network), or not known:
 * its answer was lost on the way, or the server failed in the middle of it.
 */
export type Outcome = 'refused' | 'unsent' | 'lost' | 'serverError';

/**
 * What became of a change whose answer did not come: refused for sure (the backend said no),
 * never sent (no network), lost on the way, or cut by a server error: the last two may have
 * been done, and only asking again tells.
 */
export function outcomeOf(err: unknown): Outcome {
  if (!(err instanceof ApiError)) return 'lost';
  if (err.status === 0) return isOffline(err) ? 'unsent' : 'lost';
  return err.status >= 500 ? 'serverError' : 'refused';
}

/** What the screen says while it tries again on its own; "Réessayer" tries at once. */
export const RIDE_NOTICE = {
  read: 'Impossible de lire la course pour le moment. Nouvel essai automatique…',
  accept: 'Connexion instable : confirmation du client en cours…',
} as const;
