import { Injectable, computed, signal } from '@angular/core';

/**
 * Holds the tab bar still while a screen shows something that must be answered where it is
 * (a ringing request, a popup without another way out).
 */
@Injectable({ providedIn: 'root' })
export class TabLockService {
  private readonly holders = signal<ReadonlySet<string>>(new Set());
  readonly locked = computed(() => this.holders().size > 0);

  hold(owner: string, on: boolean): void {
    const current = this.holders();
    if (current.has(owner) === on) return;
    const next = new Set(current);
    if (on) next.add(owner);
    else next.delete(owner);
    this.holders.set(next);
  }
}
