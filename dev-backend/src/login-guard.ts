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

/** An attempt: under way until it is settled, and a failure from then on unless it was right. */
export interface Attempt {
  readonly number: string;
  readonly address: string;
  readonly at: number;
  pending: boolean;
}

type Verdict = 'try' | 'wait' | 'refuse';

/**
 * Counts sign-in attempts per number and address, per address and per number over a sliding
 * window. Each attempt is counted before its password is hashed, so that guesses sent at once
 * never have more than the limit checked: one beyond it waits for those under way, and is
 * refused if they fail. The app's own burst of sign-ins (every request refused at once signs in
 * again) waits the same way and goes through once the first are right. Kept in memory: a
 * restart forgets them, which only gives a guesser a few more tries per restart.
 */
export class LoginGuard {
  private readonly byNumber = new Map<string, Attempt[]>();
  private readonly byAddress = new Map<string, Attempt[]>();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts an attempt once it may be tried; null when it must not even be tried. */
  async reserve(number: string, address: string): Promise<Attempt | null> {
    for (;;) {
      const verdict = this.verdict(number, address);
      if (verdict === 'refuse') return null;
      if (verdict === 'try') {
        const attempt: Attempt = { number, address, at: this.now(), pending: true };
        this.store(this.byNumber, number, [...this.recent(this.byNumber, number), attempt]);
        this.store(this.byAddress, address, [...this.recent(this.byAddress, address), attempt]);
        return attempt;
      }
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  /** A wrong password: the attempt stays counted. */
  failed(attempt: Attempt): void {
    attempt.pending = false;
    this.wake();
  }

  /**
   * A right password takes its own attempt back. Tried alone, it also clears the number's
   * failures from that address (a driver who mistyped); among guesses still under way it clears
   * nothing, or the guesses after it would get a fresh limit. The address keeps the failures it
   * made on other numbers.
   */
  succeeded(attempt: Attempt): void {
    attempt.pending = false;
    const onNumber = this.recent(this.byNumber, attempt.number);
    const fromThere = (a: Attempt) => a.address === attempt.address;
    const alone = !onNumber.some((a) => a !== attempt && a.pending && fromThere(a));
    this.store(this.byNumber, attempt.number, onNumber.filter((a) => a !== attempt && !(alone && fromThere(a))));
    this.store(this.byAddress, attempt.address, this.recent(this.byAddress, attempt.address).filter((a) => a !== attempt));
    this.wake();
  }

  private verdict(number: string, address: string): Verdict {
    const onNumber = this.recent(this.byNumber, number);
    const fromAddress = this.recent(this.byAddress, address);
    const pair = onNumber.filter((a) => a.address === address);
    const everywhere = onNumber.length >= WRONG_PER_NUMBER_EVERYWHERE && new Set(onNumber.map((a) => a.address)).size >= LOCKING_ADDRESSES;
    const full = [
      [pair.length >= WRONG_PER_NUMBER, pair],
      [fromAddress.length >= WRONG_PER_ADDRESS, fromAddress],
      [everywhere, onNumber],
    ] as const;
    const reached = full.filter(([over]) => over);
    if (reached.length === 0) return 'try';
    // Attempts under way may still turn out right and give their place back.
    return reached.every(([, list]) => list.some((a) => a.pending)) ? 'wait' : 'refuse';
  }

  private wake(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resume of waiting) resume();
  }

  private recent(map: Map<string, Attempt[]>, key: string): Attempt[] {
    const since = this.now() - LOGIN_WINDOW_MS;
    const list = (map.get(key) ?? []).filter((a) => a.pending || a.at > since);
    this.store(map, key, list);
    return list;
  }

  private store(map: Map<string, Attempt[]>, key: string, list: Attempt[]): void {
    if (list.length === 0) map.delete(key);
    else map.set(key, list);
  }
}
