/** The seats an announcement may offer: a car, not a bus. */
export const MIN_PLACES = 1;
export const MAX_PLACES = 8;

export const PLACE_RANGE = `Le nombre de places doit être un nombre entier de ${MIN_PLACES} à ${MAX_PLACES}.`;
export const PRICE_INVALID = 'Le tarif doit être un nombre entier de CFA supérieur à 0.';

/**
 * Why the editor does not send these seats and price, or null. An empty price is left to the
 * backend, which names what is missing; a price given must be a whole number of francs above 0.
 */
export function annonceRefusal(place: unknown, prix: unknown): string | null {
  const seats = Number(place);
  if (!Number.isInteger(seats) || seats < MIN_PLACES || seats > MAX_PLACES) return PLACE_RANGE;
  if (prix === null || prix === undefined || prix === '') return null;
  // Digits only: "1e3" reads as 1000 here and as something else on the backend.
  const whole = typeof prix === 'number' ? Number.isInteger(prix) : /^\d+$/.test(String(prix).trim());
  return whole && Number(prix) > 0 ? null : PRICE_INVALID;
}
