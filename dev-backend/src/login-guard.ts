/** Wrong passwords allowed for one number from one address within the window. */
export const WRONG_PER_NUMBER = 5;
/** An address may carry several drivers (a garage's Wi-Fi), so it gets more than one number. */
export const WRONG_PER_ADDRESS = 20;
/**
 * A number is locked for everyone only once it has been guessed this often, from at least
 * {@link LOCKING_ADDRESSES} addresses: one stranger cannot lock its driver out.
 */
export const WRONG_PER_NUMBER_EVERYWHERE = 50;
export const LOCKING_ADDRESSES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const TOO_MANY_LOGINS = 'Trop de tentatives de connexion, veuillez réessayer dans 15 minutes.';

/** An attempt under way: it counts as a failure until it is known to be right. */
export interface Attempt {
  readonly number: string;
  readonly address: string;
  readonly at: number;
}

/**
 * Counts sign-in attempts per number and address, per address and per number over a sliding
 * window. Each attempt is counted before its password is hashed, so that guesses sent at once
 * never have more than the limit checked. Kept in memory: a restart forgets them, which only
 * gives a guesser a few more tries per restart.
 */
export class LoginGuard {
  /** Times of the attempts that failed or are under way, by number. */
  private readonly byNumber = new Map<string, Attempt[]>();
  private readonly byAddress = new Map<string, Attempt[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts an attempt that may be tried, or answers null when it must not even be tried. */
  reserve(number: string, address: string): Attempt | null {
    const onNumber = this.recent(this.byNumber, number);
    const fromAddress = this.recent(this.byAddress, address);
    const pair = onNumber.filter((a) => a.address === address).length;
    const everywhere = onNumber.length >= WRONG_PER_NUMBER_EVERYWHERE && new Set(onNumber.map((a) => a.address)).size >= LOCKING_ADDRESSES;
    if (pair >= WRONG_PER_NUMBER || fromAddress.length >= WRONG_PER_ADDRESS || everywhere) return null;
    const attempt: Attempt = { number, address, at: this.now() };
    this.store(this.byNumber, number, [...onNumber, attempt]);
    this.store(this.byAddress, address, [...fromAddress, attempt]);
    return attempt;
  }

  /**
   * A right password takes its own attempt back and clears the number's failures from that
   * address; the address keeps the failures it made on other numbers.
   */
  succeeded(attempt: Attempt): void {
    const onNumber = this.recent(this.byNumber, attempt.number).filter((a) => a.address !== attempt.address);
    this.store(this.byNumber, attempt.number, onNumber);
    this.store(
      this.byAddress,
      attempt.address,
      this.recent(this.byAddress, attempt.address).filter((a) => a !== attempt),
    );
  }

  private recent(map: Map<string, Attempt[]>, key: string): Attempt[] {
    const since = this.now() - LOGIN_WINDOW_MS;
    const list = (map.get(key) ?? []).filter((a) => a.at > since);
    this.store(map, key, list);
    return list;
  }

  private store(map: Map<string, Attempt[]>, key: string, list: Attempt[]): void {
    if (list.length === 0) map.delete(key);
    else map.set(key, list);
  }
}
