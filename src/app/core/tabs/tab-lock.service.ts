import { Injectable, Signal, computed, signal } from '@angular/core';

/**
 * Holds the tab bar still while a screen shows something that must be answered where it is
 * (a ringing request, a popup without another way out).
 *
 * A screen hands over the signal that says so rather than writing the lock from an effect: a tab
 * left for another is detached from change detection, and an effect of its own would not run
 * again until the driver is back on it, which a locked bar never lets happen.
 */
@Injectable({ providedIn: 'root' })
export class TabLockService {
  private readonly holders = signal<ReadonlyMap<string, Signal<boolean>>>(new Map());
  readonly locked = computed(() => [...this.holders().values()].some((holds) => holds()));

  hold(owner: string, on: boolean): void {
    if (on) this.holdWhile(owner, signal(true));
    else this.release(owner);
  }

  /** The bar is held for `owner` whenever `when` is true, until `release`. */
  holdWhile(owner: string, when: Signal<boolean>): void {
    this.holders.update((current) => new Map(current).set(owner, when));
  }

  release(owner: string): void {
    if (!this.holders().has(owner)) return;
    this.holders.update((current) => {
      const next = new Map(current);
      next.delete(owner);
      return next;
    });
  }
}
