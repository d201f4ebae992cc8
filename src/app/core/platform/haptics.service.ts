import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** One buzz, then a pause, while a request rings. */
export const BUZZ_MS = 600;
export const BUZZ_PERIOD_MS = 1500;
/** The web takes a whole pattern at once: long enough to outlast any ring. */
const WEB_PATTERN_MS = 60_000;

/**
 * Makes the phone vibrate in step with a ring until it is stopped. Phones get the native
 * vibrator; the web gets `navigator.vibrate`, where the browser has it (nothing otherwise).
 */
@Injectable({ providedIn: 'root' })
export class HapticsService {
  private readonly document = inject(DOCUMENT);
  private readonly native = Capacitor.isNativePlatform();
  private timer?: ReturnType<typeof setInterval>;
  private buzzing = false;

  /** Starts the repeated buzz; a second start while buzzing changes nothing. */
  startRinging(): void {
    if (this.buzzing) return;
    this.buzzing = true;
    if (this.native) {
      this.buzz();
      this.timer = setInterval(() => this.buzz(), BUZZ_PERIOD_MS);
      return;
    }
    const pattern: number[] = [];
    for (let t = 0; t < WEB_PATTERN_MS; t += BUZZ_PERIOD_MS) pattern.push(BUZZ_MS, BUZZ_PERIOD_MS - BUZZ_MS);
    this.webVibrate(pattern);
  }

  /** Stops at once; safe to call when nothing buzzes. */
  stopRinging(): void {
    if (!this.buzzing) return;
    this.buzzing = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    // A native buzz of BUZZ_MS ends by itself; the web pattern must be cancelled.
    if (!this.native) this.webVibrate(0);
  }

  private buzz(): void {
    // Loaded on phones only: the web never needs the plugin's code.
    import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: BUZZ_MS })).catch(() => undefined);
  }

  private webVibrate(pattern: number | number[]): void {
    const nav = this.document.defaultView?.navigator as { vibrate?: (p: number | number[]) => boolean } | undefined;
    try {
      nav?.vibrate?.(pattern);
    } catch {
      // Refused before the first tap on the page, or by the browser's settings: the ring still sounds.
    }
  }
}
