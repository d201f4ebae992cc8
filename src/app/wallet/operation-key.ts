/**
 * A fresh Idempotency-Key for one money operation the driver started: 128 random bits in hex.
 * getRandomValues rather than randomUUID, which a page served over plain http does not have.
 */
export function operationKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
