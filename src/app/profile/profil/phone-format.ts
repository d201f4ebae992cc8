/**
 * A stored number shown as "77 123 45 67": the first four characters (the country code "+221")
 * dropped, the rest in groups of two, three, two and the remainder. A short number shows the
 * groups it fills, with no trailing spaces; no number shows nothing.
 */
export function formatPhoneNumber(phone: string | null | undefined): string {
  const rest = (phone ?? '').slice(4);
  const groups = [rest.slice(0, 2), rest.slice(2, 5), rest.slice(5, 7), rest.slice(7)];
  return groups.filter((g) => g !== '').join(' ');
}
