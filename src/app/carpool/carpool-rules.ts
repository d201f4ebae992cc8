import { formatDistance, isValid, parseISO } from 'date-fns';
import { fr } from 'date-fns/locale';
import { frenchDate } from '../core/french-date';
import { Annonce, DecisionAction } from './carpool.types';

export const CASH = 'En espèce';
/** The share of a seat's price the service keeps, which a driver taking cash must hold. */
export const COMMISSION_PERCENT = 8;

/** The departure instant, read on the local clock: date "YYYY-MM-DD" and time "HH:mm". */
export function departureOf(date: string, heure: string): Date {
  const [y, m, d] = date.split('-');
  return new Date(`${[y, m, d].join('-')}T${heure}:00`);
}

/** Whether the trip may be finished: from exactly one hour after the departure time. */
export function makeDate(date: string, heure: string, now: Date = new Date()): boolean {
  const hours = (now.getTime() - departureOf(date, heure).getTime()) / 3_600_000;
  return hours >= 1;
}

/** The calendar day of a "YYYY-MM-DD" text, at local midnight (no shift by time zone). */
export function formatMyDate(date: string): Date {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The departure day as the cards and the form write it: "mer. 24 décembre". */
export function jourDepart(date: string): string {
  return frenchDate(formatMyDate(date), 'EEE dd MMMM');
}

/** The booked seats as the list card writes them. */
export function cardReservations(place: number, placeRestante: number): string {
  return String(place - placeRestante);
}

/** The booked seats as the detail writes them: "aucun" when no seat is taken. */
export function detailReservations(place: number, placeRestante: number): string {
  return place === placeRestante ? 'aucun' : String(place - placeRestante);
}

export function isCash(typePaiement: string): boolean {
  return typePaiement === CASH;
}

/** A cash passenger pays in the car, so may be called at once; a Wave passenger once paid. */
export function canCall(client: { typePaiement: string; paiement: boolean }): boolean {
  return isCash(client.typePaiement) || client.paiement === true;
}

/** The balance a cash request needs: 8 % of its amount, in floating point in this order. */
export function requiredBalance(montant: number, place: number): number {
  return ((montant / place) * COMMISSION_PERCENT) / 100 * place;
}

/** Whether the balance lets the driver accept the request. */
export function balanceAllows(typePaiement: string, solde: number, required: number): boolean {
  return !isCash(typePaiement) || solde >= required;
}

export function depositMessage(required: number): string {
  return `DUNO: pour pouvoir accepter cette demande, veuillez effectuer un dépôt dans votre compte DUNO Monney d’un montant de minimum ${required} CFA !`;
}

export const CONFIRM_TEXT: Record<DecisionAction, string> = {
  valider: 'Voullez-vous valider cette demande ?',
  rejeter: 'Voullez-vous rejeter cette demande ?',
};

/** The body of `validationDemande`, with the notice the passenger receives. */
export function decisionBody(demande: number, action: DecisionAction): { demande: number; action: DecisionAction; objet: string } {
  const end = action === 'valider' ? 'validée!' : 'rejétée';
  return { demande, action, objet: `Bonjour, votre demande N° ${demande} a été ${end}` };
}

export const DECISION_DONE = 'Traitement fait avec succès!';
export const DECISION_FAILED = "Une erreur s'est produite!";

/**
 * A notification's time in French words ("il y a 5 minutes", "dans environ 2 heures"). The date
 * may use a space or "T", carry fractional seconds, and without a zone is local time. An
 * unreadable date gives an empty text.
 */
export function relativeDate(date: string | null | undefined, now: Date = new Date()): string {
  if (typeof date !== 'string') return '';
  const instant = parseISO(date.trim());
  if (!isValid(instant)) return '';
  return formatDistance(instant, now, { addSuffix: true, locale: fr });
}

/** Today's local date as "YYYY-MM-DDT00:00:00". */
export function todayEnString(now: Date = new Date()): string {
  return `${isoDay(now)}T00:00:00`;
}

/** "YYYY-MM-DD" of a local date. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The earliest time the time picker offers for a confirmed date: now ("H:m", no leading zeros)
 * when the date is today, else midnight.
 */
export function fixHourFor(dateDepart: string, now: Date = new Date()): string {
  const short = (d: Date): string => d.toLocaleDateString('fr-FR');
  return short(formatMyDate(dateDepart)) === short(now) ? `${now.getHours()}:${now.getMinutes()}` : '00:00';
}

/** The seat counter's step: "plus" has no bound; "moins" stops at 1, and 0 stays 0. */
export function nextPlace(place: number | string | null | undefined, step: 'plus' | 'moins'): number {
  const current = Number(place) || 0;
  if (step === 'plus') return current + 1;
  return current > 1 ? current - 1 : current;
}

export interface AnnonceFields {
  idLieuDepart?: number | null;
  idDestination?: number | null;
  dateDepart: string;
  heureDepart: string;
  place: number;
  prix?: number | string | null;
  typeVoiture?: number | string | null;
}

/** The announcement as sent; a member with no value is left out. */
export function annonceBody(f: AnnonceFields): Record<string, string | number> {
  const body: Record<string, string | number> = {};
  if (hasValue(f.idLieuDepart)) body['lieuDepart'] = Number(f.idLieuDepart);
  if (hasValue(f.idDestination)) body['destination'] = Number(f.idDestination);
  body['dateDepart'] = f.dateDepart;
  body['heureDepart'] = f.heureDepart ?? '';
  body['place'] = Number(f.place);
  if (hasValue(f.prix) && !Number.isNaN(Number(f.prix))) body['prix'] = Number(f.prix);
  if (hasValue(f.typeVoiture)) body['typeVoiture'] = Number(f.typeVoiture);
  return body;
}

/** The cash reminder's amount: 8 × price ÷ 100 × seats, in floating point in this order. */
export function montantInfoOf(prix: number | string, place: number | string): number {
  return ((COMMISSION_PERCENT * Number(prix)) / 100) * Number(place);
}

export function cashReminder(montant: number): string {
  return `DUNO rappel: pour pouvoir encaisser des paiements en espèces veuillez vous assurer que vous possédez, dans votre compte DUNO Monney, un montant de ${montant} CFA !`;
}

function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A list of announcements the cards can draw; a malformed answer leaves the last good list. */
export function isAnnonceList(data: unknown): data is Annonce[] {
  return (
    Array.isArray(data) &&
    data.every((a: Record<string, unknown> | null) => typeof a === 'object' && a !== null && a['id'] !== undefined && a['id'] !== null)
  );
}

/** An announcement's detail the panel can draw: it needs the date and time of departure. */
export function isAnnonceDetail(data: unknown): data is { date: string; heure: string } {
  const d = data as Record<string, unknown> | null;
  return typeof d === 'object' && d !== null && typeof d['date'] === 'string' && typeof d['heure'] === 'string';
}
