/**
 * A Senegalese number in international form: "+221" unless the text already holds it, then the
 * characters that are not digits, then the digits. White space is dropped: the mask's spaces
 * would otherwise land inside the number the backend compares ("+221    771234567").
 */
export function normalizePhone(text: string | null | undefined): string {
  const value = text ?? '';
  const prefix = value.includes('+221') ? '' : '+221';
  const others = value.replace(/[\d\s]/g, '');
  const digits = value.replace(/\D/g, '');
  return (prefix + others + digits).trim();
}

/** A phone field under the mask "99 999 99 99" is complete at exactly 12 characters. */
export const PHONE_MASK_LENGTH = 12;

/** An amount with a space before every run of three digits that ends the number: 1 234 567. */
export function formatMilliers(value: unknown): string {
  const number = Number(value);
  return plainDecimal(number).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * Plain decimal notation, also for numbers String() would write with an exponent. String() is
 * used wherever it writes none: the first number formatter a page makes loads the locale data,
 * which took some 55 ms on a slow phone in the task that draws the taxi screen.
 */
function plainDecimal(number: number): string {
  const magnitude = Math.abs(number);
  if (!Number.isFinite(number) || number === 0 || (magnitude >= 1e-6 && magnitude < 1e21)) return String(number);
  return number.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}
