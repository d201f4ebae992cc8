/** Wrong passwords allowed per number, and per address, within the window. */
export const WRONG_PER_NUMBER = 5;
/** An address may carry several drivers (a garage's Wi-Fi), so it gets more than one number. */
export const WRONG_PER_ADDRESS = 20;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const TOO_MANY_LOGINS = 'Trop de tentatives de connexion, veuillez réessayer dans 15 minutes.';

/**
 * Counts failed sign-ins per number and per address over a sliding window. Kept in memory: a
 * restart forgets them, which only gives a guesser a few more tries per restart.
 */
export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether a sign-in for this number from this address may even be tried. */
  allows(number: string, address: string): boolean {
    return this.count(`n:${number}`) < WRONG_PER_NUMBER && this.count(`a:${address}`) < WRONG_PER_ADDRESS;
  }

  failed(number: string, address: string): void {
    for (const key of [`n:${number}`, `a:${address}`]) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.set(key, list);
    }
  }

  /** A right password clears the number's count, not the address's. */
  succeeded(number: string): void {
    this.failures.delete(`n:${number}`);
  }

  private count(key: string): number {
    const list = this.recent(key);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list.length;
  }

  private recent(key: string): number[] {
    const since = this.now() - LOGIN_WINDOW_MS;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }
}
