/** The Chromium executable, or null when the machine has none. */
export function findChromium(): string | null;
/** The Chromium executable; throws with a hint when there is none. */
export function requireChromium(): string;
