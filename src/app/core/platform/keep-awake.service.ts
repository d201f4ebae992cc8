import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';

/** The part of the Screen Wake Lock API the app uses. */
interface ScreenLock {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenLock>;
}

/**
 * Keeps the screen on while the driver waits for requests. On the web the browser drops the lock
 * whenever the page is hidden, so it is taken again each time the page becomes visible.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  private readonly document = inject(DOCUMENT);
  private readonly native = Capacitor.isNativePlatform();
  private readonly isHeld = signal(false);
  /** Whether the screen is being kept on right now. */
  readonly held = this.isHeld.asReadonly();

  private wanted = false;
  private lock: ScreenLock | null = null;
  private taking: Promise<boolean> | null = null;
  private readonly onVisible = (): void => {
    if (this.wanted && this.document.visibilityState === 'visible' && !this.isHeld()) void this.take();
  };

  /** Asks for the screen to stay on; true when it will. */
  async keep(): Promise<boolean> {
    if (!this.wanted) {
      this.wanted = true;
      if (!this.native) this.document.addEventListener('visibilitychange', this.onVisible);
    }
    return this.isHeld() || this.take();
  }

  /** Lets the screen sleep again. */
  async release(): Promise<void> {
    this.wanted = false;
    this.document.removeEventListener('visibilitychange', this.onVisible);
    const lock = this.lock;
    this.lock = null;
    this.isHeld.set(false);
    try {
      if (this.native) await KeepAwake.allowSleep();
      else if (lock && !lock.released) await lock.release();
    } catch {
      // A lock already gone is as good as released.
    }
  }

  private take(): Promise<boolean> {
    this.taking ??= this.request().finally(() => (this.taking = null));
    return this.taking;
  }

  private async request(): Promise<boolean> {
    try {
      if (this.native) {
        await KeepAwake.keepAwake();
      } else {
        const api = (this.document.defaultView?.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
        if (!api) return false;
        const lock = await api.request('screen');
        // Released while the request was on its way: the lock is not wanted any more.
        if (!this.wanted) {
          await lock.release().catch(() => undefined);
          return false;
        }
        this.lock = lock;
        lock.addEventListener('release', () => {
          if (this.lock !== lock) return;
          this.lock = null;
          this.isHeld.set(false);
        });
      }
      this.isHeld.set(this.wanted);
      return this.wanted;
    } catch {
      // Refused (hidden page, battery saver, no support on this phone): the screen may sleep.
      this.isHeld.set(false);
      return false;
    }
  }
}
