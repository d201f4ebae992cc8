/** The minutes the picker offers in each hour. */
export const QUARTERS = [0, 15, 30, 45] as const;

/** Minutes since midnight of an "H:m" or "HH:mm" text; no text means midnight. */
export function minutesOf(text: string | null | undefined): number {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec((text ?? '').trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

/** Whether an hour has at least one quarter at or after the minimum. */
export function hourAllowed(hour: number, min: number): boolean {
  return hour * 60 + 45 >= min;
}

export function timeAllowed(hour: number, minute: number, min: number): boolean {
  return hour * 60 + minute >= min;
}

/** The earliest offered time at or after the minimum, or null when the day has none left. */
export function firstAllowed(min: number): { hour: number; minute: number } | null {
  const total = Math.ceil(min / 15) * 15;
  return total > 23 * 60 + 45 ? null : { hour: Math.floor(total / 60), minute: total % 60 };
}

export function formatTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Where the n-th of twelve marks sits on a face of the given radius, from the centre (0 at the top). */
export function markPosition(n: number, radius: number): { x: number; y: number } {
  const angle = ((n % 12) * Math.PI) / 6;
  return { x: Math.round(radius * Math.sin(angle) * 100) / 100, y: Math.round(-radius * Math.cos(angle) * 100) / 100 };
}
