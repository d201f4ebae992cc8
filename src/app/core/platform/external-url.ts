/**
 * The gate for every URL the app opens outside itself. Allowed: https pages without credentials
 * in the URL, http pages on one of the given origins, "tel:" with a plain number and "mailto:"
 * with a plain address. Anything else (javascript:, data:, intent:, file:, ...) is refused.
 */
export function isSafeExternalUrl(url: unknown, httpOrigins: readonly string[] = []): boolean {
  if (typeof url !== 'string' || url !== url.trim() || url.length > 4096) return false;
  // Two digits at least: the emergency numbers (17, 18) are that short.
  if (/^tel:/i.test(url)) return /^tel:\+?\d{2,15}$/.test(url);
  if (/^mailto:/i.test(url)) return /^mailto:[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(url);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  if (parsed.protocol === 'http:') return httpOrigins.includes(parsed.origin);
  return false;
}

/** "tel:" and the digits of a number, with its leading "+" when it has one; null without digits. */
export function telUrl(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const text = String(number).trim();
  const digits = text.replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}
