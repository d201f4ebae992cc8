/** Codes are five digits, in five one-digit boxes. */
export const CODE_LENGTH = 5;

/** Seconds as "mm:ss" with leading zeros: 120 gives "02:00", 9 gives "00:09". */
export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * Whether the typed code is the one the backend answered. The backend may send it as a number,
 * which then equals the five digits that read as it ("01234" and 1234).
 */
export function sameCode(typed: string, expected: unknown): boolean {
  if (typed.length !== CODE_LENGTH) return false;
  if (typeof expected === 'number') return /^\d+$/.test(typed) && Number(typed) === expected;
  return typeof expected === 'string' && expected === typed;
}

/** The code entry reports its value as text or number, or null once emptied. */
export function codeText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A one-second countdown that calls `tick` with the seconds left and stops itself at 0.
 * Starting it again first stops the running one, so there is never more than one timer.
 */
export class Countdown {
  private timer?: ReturnType<typeof setInterval>;

  start(seconds: number, tick: (left: number) => void): void {
    this.stop();
    let left = seconds;
    this.timer = setInterval(() => {
      left--;
      if (left <= 0) this.stop();
      tick(Math.max(left, 0));
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
