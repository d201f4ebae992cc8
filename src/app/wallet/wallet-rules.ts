import { ApiError } from '../core/api-error';
import { JsonRecord } from '../core/api.types';
import { formatMilliers } from '../core/format';
import { isSafeExternalUrl } from '../core/platform/external-url';
import { phoneDigits } from '../core/ui/phone-number';

export const MIN_TOP_UP = 500;
export const MIN_WITHDRAWAL = 100;
/** The payment poll and the deadline after which a top-up is given up. */
export const POLL_MS = 3_000;
export const DEADLINE_MS = 120_000;

export const TOP_UP_MINIMUM = 'Veuillez saisir un montant au moins supérieur à 500 CFA';
export const CHECK_AMOUNT = 'Opération non réussie. Veuillez vérifier le montant saisi!';
export const RETRY_LATER = 'Opération non réussie. Veuillez réessayer plutard!';
export const TIMED_OUT = "Délai d'attente écoulé. Veuillez réessayer plutard!";
export const WITHDRAWAL_MINIMUM = 'Vous ne pouvez retirer au minimum 100 CFA!';
export const ABOVE_BALANCE = 'Vous ne pouvez pas retirer un montant supérieur à votre solde !';
export const WITHDRAWAL_FAILED = "Une erreur s'est produite lors de l'opération. Veuillez réessayer plutard!";
export const BAD_WAVE_NUMBER = 'Veuillez saisir un numéro Wave valide, par exemple 77 123 45 67.';
/** Shown while the app finds out whether an operation whose answer was lost went through. */
export const VERIFYING = "Vérification de l'opération…";
/** The wait ran out but the payment may still be made: it stays remembered and is asked about. */
export const STILL_CHECKING =
  "Délai d'attente écoulé. Le paiement est toujours en cours de vérification : s'il est effectué sur Wave, votre solde sera crédité automatiquement.";
/** After the wait: remembered top-ups are asked about every 10 seconds for 10 minutes while the wallet is open. */
export const WATCH_MS = 10_000;
export const WATCH_FOR_MS = 10 * 60_000;

/** What the driver is told when a withdrawal whose answer was lost turns out to have been made. */
export function withdrawalDoneText(montant: string | number): string {
  return `Retrait de ${formatMilliers(montant)} CFA effectué.`;
}

/** The balance card's line while top-ups wait for their payment, or null. */
export function pendingTopUpText(list: readonly { montant: string }[]): string | null {
  if (!list.length) return null;
  const sum = list.reduce((total, t) => total + (Number(t.montant) || 0), 0);
  return `Rechargement en attente : ${formatMilliers(sum)} CFA`;
}

/**
 * What an answer, or a failure, says about a money operation: done; refused by the backend, or
 * never sent for want of network (nothing was done); or unknown, when the request may have been
 * performed and its answer lost (a transport failure, a time-out, the server's own trouble).
 */
export function operationOutcome(answerOrError: unknown, doneCode: number): 'done' | 'refused' | 'notSent' | 'unknown' {
  if (answerOrError instanceof ApiError) {
    if (answerOrError.offline) return 'notSent';
    return answerOrError.status === 0 || answerOrError.status >= 500 ? 'unknown' : 'refused';
  }
  if (answerOrError instanceof Error) return 'unknown';
  const code = (answerOrError as JsonRecord | null)?.['code'];
  if (code === doneCode) return 'done';
  return typeof code === 'number' && code >= 500 ? 'unknown' : 'refused';
}

/** When Wave says the payment was cancelled or failed without a text of its own. */
export const PAYMENT_NOT_MADE = "Le paiement Wave n'a pas abouti. Veuillez réessayer.";

/** Abbreviated weekday, two-digit day, full month, four-digit year: "mer. 23 décembre 2026". */
export const TRANSACTION_DATE_PATTERN = 'EEE dd MMMM yyyy';

/** The typed amount as a number; an empty field reads as 0, a text that is no number as NaN. */
export function amountOf(montant: unknown): number {
  return Number(montant ?? 0);
}

/** Why a top-up of this amount is refused on the phone, or null. NaN passes: the backend decides. */
export function rechargeRefusal(montant: unknown): string | null {
  return amountOf(montant) < MIN_TOP_UP ? TOP_UP_MINIMUM : null;
}

/** Why a withdrawal is refused on the phone, or null. The pending amount is not counted. */
export function retraitRefusal(montant: unknown, solde: unknown, phone?: unknown): string | null {
  const amount = amountOf(montant);
  if (amount < MIN_WITHDRAWAL) return WITHDRAWAL_MINIMUM;
  if (amount > Number(solde)) return ABOVE_BALANCE;
  if (phone !== undefined && !isWaveNumber(phone)) return BAD_WAVE_NUMBER;
  return null;
}

/**
 * A Senegalese mobile number, the only kind a Wave account has: nine digits starting 70, 75,
 * 76, 77 or 78, written with or without "+221" (or "00221") and blanks, dots or dashes.
 */
export function isWaveNumber(phone: unknown): boolean {
  const digits = typeof phone === 'string' ? phoneDigits(phone) : null;
  return digits !== null && /^7[05678]/.test(digits);
}

/** The 1 % top-up fee and the total, fraction kept; nothing for a text that is no number. */
export function feeOf(montant: unknown): { frais: number | undefined; total: number | undefined } {
  const amount = amountOf(montant);
  if (!Number.isFinite(amount)) return { frais: undefined, total: undefined };
  // amount * 101 / 100 rounds once, so 1234 gives 1246.34 and not 1246.3400000000001.
  return { frais: amount / 100, total: (amount * 101) / 100 };
}

/**
 * Whether the backend's payment page may be opened: a page on one of the payment hosts fixed in
 * the build, over https, or over http on the backend's own origin (the stand-in serves its Wave
 * page there). Anything else is no page.
 */
export function isPaymentPage(url: unknown, backendBaseUrl: string, hosts: readonly string[]): url is string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
  if (!isSafeExternalUrl(url, [new URL(backendBaseUrl).origin])) return false;
  const page = new URL(url);
  // A payment host answers on 443; another port is another service of that host. Only the
  // backend's own page may name a port, its own.
  if (page.port !== '' && page.port !== '443' && page.host !== new URL(backendBaseUrl).host) return false;
  return hosts.includes(page.hostname.toLowerCase());
}

/** What Wave's answer to a poll means for the top-up waiting on it. */
export function paymentOutcome(status: unknown): 'succeeded' | 'failed' | 'waiting' {
  if (status === 'succeeded') return 'succeeded';
  // Final answers: the payer cancelled, the payment was refused, or its page expired.
  if (status === 'cancelled' || status === 'failed' || status === 'expired') return 'failed';
  return 'waiting';
}

export type TransactionIcon = 'download-outline' | 'share-outline' | null;

/** Money in shows the download icon, money out the share icon, any other kind none. */
export function transactionIcon(libelle: unknown): TransactionIcon {
  if (libelle === 'Dépot' || libelle === 'Paiement') return 'download-outline';
  if (libelle === 'Retrait') return 'share-outline';
  return null;
}

/**
 * The date of a transaction record (`date.date`, "2026-12-23 14:13:04.000000"). The space form
 * is turned into ISO first: iOS WebViews do not parse it, and the date pipe would throw.
 */
export function transactionDate(t: JsonRecord | null | undefined): Date | null {
  const text = t?.['date']?.date;
  if (typeof text !== 'string') return null;
  const parts = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d(?::\d\d)?)/.exec(text.trim());
  const date = parts ? new Date(`${parts[1]}T${parts[2]}`) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The choices of the history's selection. */
export const TRANSACTION_FILTERS = [
  { value: 0, label: 'Toutes' },
  { value: 1, label: 'Dépot' },
  { value: 2, label: 'Retrait' },
] as const;

/** The records a choice keeps, in their order; "Dépot" keeps the ride payments too. */
export function filterTransactions<T extends JsonRecord>(list: readonly T[], choice: unknown): T[] {
  switch (Number(choice)) {
    case 1:
      return list.filter((t) => t['libelle'] === 'Dépot' || t['libelle'] === 'Paiement');
    case 2:
      return list.filter((t) => t['libelle'] === 'Retrait');
    default:
      return [...list];
  }
}

/** A number, or a text that holds only a number, as the backend writes amounts. */
function isAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim());
}

/** A balance the card can show: a malformed answer must leave the last good one on screen. */
export function isBalance(data: unknown): data is { solde: number | string; attente: number | string } {
  const d = data as JsonRecord | null;
  return typeof d === 'object' && d !== null && isAmount(d['solde']) && isAmount(d['attente']);
}

/** A transaction record the rows can draw: a label, an amount and a date. */
export function isTransaction(t: unknown): t is JsonRecord {
  const r = t as JsonRecord | null;
  return typeof r === 'object' && r !== null && typeof r['libelle'] === 'string' && isAmount(r['montant']) && typeof r['date']?.date === 'string';
}

/**
 * The records of a list answer that can be drawn, in their order. One malformed record no longer
 * empties the list; an answer with no list, or with records none of which can be drawn, is no
 * answer (null), so the last good list stays.
 */
export function drawableTransactions(data: unknown): JsonRecord[] | null {
  if (!Array.isArray(data)) return null;
  const drawable = data.filter(isTransaction);
  return data.length && !drawable.length ? null : drawable;
}
