/** Said when a number cannot be read as a Senegalese one. */
export const PHONE_REFUSED = 'Veuillez saisir un numéro de téléphone valide de 9 chiffres, par exemple 77 123 45 67.';

/** What a driver may type or paste between the digits: blanks, dots and dashes. */
const SEPARATORS = /[\s.\u00a0-]/g;

/**
 * The nine digits of a Senegalese number as drivers write or paste it (from contacts or Wave
 * messages): "77 123 45 67", "77.123.45.67", "+221 77 123 45 67", "00221771234567" or
 * "221771234567". Null for anything else: letters, a "+" in the middle, too few or too many digits.
 */
export function phoneDigits(text: string | null | undefined): string | null {
  const compact = (text ?? '').replace(SEPARATORS, '');
  const parts = /^(?:\+221|00221|221)?(\d{9})$/.exec(compact);
  return parts ? parts[1] : null;
}

/** The nine digits in the international form the backend knows, or null. */
export function internationalPhone(text: string | null | undefined): string | null {
  const digits = phoneDigits(text);
  return digits === null ? null : `+221${digits}`;
}

/** Nine digits, or the first of them, grouped as "77 123 45 67". */
export function groupPhoneDigits(digits: string): string {
  return [digits.slice(0, 2), digits.slice(2, 5), digits.slice(5, 7), digits.slice(7, 9)].filter(Boolean).join(' ');
}

/** The longest text the field keeps while a driver writes a number with its prefix. */
export const PHONE_ENTRY_MAX = 20;

/**
 * What the phone field shows for what was typed or pasted. A readable number shows as its nine
 * digits grouped; up to nine plain digits are grouped as they come; anything longer (a prefix on
 * its way, or "221" typed before the number) stays as typed, characters other than digits,
 * blanks, dots, dashes and a leading "+" dropped, until it reads as a number.
 */
export function phoneEntryText(text: string | null | undefined): string {
  const digits = phoneDigits(text);
  if (digits !== null) return groupPhoneDigits(digits);
  const kept = (text ?? '').replace(/[^\d\s.+-]/g, '').replace(/(?!^)\+/g, '');
  const bare = kept.replace(SEPARATORS, '');
  if (/^\d{0,8}$/.test(bare)) return groupPhoneDigits(bare);
  return kept.slice(0, PHONE_ENTRY_MAX);
}
