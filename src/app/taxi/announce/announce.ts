import { RideRequest } from '../../core/api.types';
import { leadingNumber, supprimerSenegal } from '../taxi-rules';

/**
 * Groups of three digits are set apart with a no-break space, as French writes them: the voice
 * then says "deux mille cinq cents" and never reads the digits one by one.
 */
const THOUSANDS = '\u00a0';

/** A whole amount of francs as the voice should say it: 2500 gives "2 500". */
export function spokenAmount(value: number): string {
  return String(Math.round(Math.abs(value))).replace(/\B(?=(\d{3})+(?!\d))/g, THOUSANDS);
}

/** The payment mode as said after "paiement"; the request's own text when it is not one we know. */
export function spokenPayment(mode: unknown): string {
  const text = typeof mode === 'string' ? mode.trim() : '';
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  if (/^(en )?especes?$/.test(plain)) return 'en espèces';
  if (plain === 'wave') return 'Wave';
  return text;
}

/** The destination as the popup shows it, without the separators the country's name leaves behind. */
export function spokenPlace(destination: unknown): string {
  return supprimerSenegal(destination)
    .replace(/[\s,;-]+$/u, '')
    .replace(/^[\s,;-]+/u, '')
    .replace(/\s*,(\s*,)+/g, ',')
    .replace(/\s+/g, ' ');
}

/**
 * What the phone says when a request rings: "Nouvelle course, 2 500 francs, vers Almadies,
 * paiement Wave". A part the request lacks is left out rather than said empty.
 */
export function announcement(request: Pick<RideRequest, 'prix' | 'destination' | 'modepaiement'>): string {
  const parts = ['Nouvelle course'];
  const fare = leadingNumber(request.prix);
  if (fare !== null && fare > 0) parts.push(`${spokenAmount(fare)} francs`);
  const place = spokenPlace(request.destination);
  if (place) parts.push(`vers ${place}`);
  const payment = spokenPayment(request.modepaiement);
  if (payment) parts.push(`paiement ${payment}`);
  return parts.join(', ');
}
