import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { fr } from 'date-fns/locale/fr';

/**
 * A date in French under a date-fns pattern ("EEE dd MMMM" gives "mer. 24 décembre"); a missing
 * or unreadable date gives nothing rather than an error in the screen. Kept out of `format.ts`,
 * which the first screen loads: only the screens that write dates carry the date library.
 */
export function frenchDate(date: Date | null | undefined, pattern: string): string {
  return date && isValid(date) ? format(date, pattern, { locale: fr }) : '';
}
