import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { RideRecord } from '../../core/api.types';
import { DataUsageService } from '../../core/data-usage/data-usage.service';
import { LowDataService } from '../../core/data-usage/low-data.service';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { ShiftRecord, newShift, readShift, rideEarnings, withRide } from './shift';

/** Plain-store keys: the shift under way, and the last shifts ended (newest first). */
export const SHIFT_KEY = 'serviceEnCours';
export const HISTORY_KEY = 'mesServices';
export const HISTORY_SIZE = 7;
/** The data figure is saved at most this often while it grows; a reload loses no more than that. */
export const SAVE_EVERY_MS = 5000;

/**
 * The shift on duty: when it began, the rides ended and what they earned, and the data the app
 * used meanwhile. It is kept in the plain store as it changes, so the reload that follows each
 * ride (or any other) carries on the same shift.
 */
@Injectable({ providedIn: 'root' })
export class ShiftState {
  private readonly storage = inject(StorageService);
  private readonly usage = inject(DataUsageService);
  private readonly lowData = inject(LowDataService);
  private readonly document = inject(DOCUMENT);

  private readonly shift = signal<ShiftRecord | null>(null);
  /** The counter's figure when this page began counting for the shift. */
  private baseline = 0;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private watching: Subscription | null = null;
  private readonly onHide = (): void => {
    if (this.document.visibilityState === 'hidden') void this.save();
  };

  /** The shift under way with its data figure up to now; null off duty. */
  readonly current = computed<ShiftRecord | null>(() => {
    const shift = this.shift();
    if (!shift) return null;
    return { ...shift, donnees: shift.donnees + Math.max(0, this.usage.total() - this.baseline), economie: shift.economie || this.lowData.on() };
  });
  readonly active = computed(() => this.shift() !== null);
  /** Settles once a shift left by an earlier run has been read back. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.restore();
    // Another driver may sign in on this page: nothing of this shift may be counted or filed as theirs.
    inject(DriverSession).onEnd(() => {
      this.stopWatching();
      this.shift.set(null);
      this.baseline = 0;
    });
  }

  /** Going on duty: begins a shift, unless one is already under way (after a reload). */
  async start(): Promise<void> {
    await this.ready;
    if (this.shift()) return;
    this.baseline = this.usage.total();
    this.shift.set(newShift(Date.now(), this.lowData.on()));
    this.watch();
    await this.save();
  }

  /**
   * A ride ended (its finish was answered 201): adds its last ride record's clients and earnings.
   * A ride always happens on duty, so a ride without a shift begins one rather than being lost.
   */
  async rideEnded(record: RideRecord, idInfoCourse: string | number): Promise<void> {
    await this.start();
    const shift = this.shift();
    if (!shift) return;
    this.shift.set(withRide(shift, String(idInfoCourse), rideEarnings(record)));
    await this.save();
  }

  /** A client's wait at pick-up ended: its length adds to the shift's time waited. */
  async waited(ms: number): Promise<void> {
    if (!(ms > 0)) return;
    await this.start();
    const shift = this.shift();
    if (!shift) return;
    this.shift.set({ ...shift, attente: shift.attente + ms });
    await this.save();
  }

  /** Going off duty: closes the shift, files it among the last ones and answers it; null when none. */
  async end(): Promise<ShiftRecord | null> {
    await this.ready;
    const current = this.current();
    if (!current) return null;
    const ended: ShiftRecord = { ...current, fin: Date.now() };
    this.stopWatching();
    this.shift.set(null);
    const history = await this.history();
    await this.storage.setData(HISTORY_KEY, [ended, ...history].slice(0, HISTORY_SIZE));
    await this.storage.remove(SHIFT_KEY);
    return ended;
  }

  /** The last shifts ended, newest first. */
  async history(): Promise<ShiftRecord[]> {
    await this.storage.init();
    const stored = await this.storage.getData<unknown[]>(HISTORY_KEY);
    return Array.isArray(stored) ? stored.map(readShift).filter((s): s is ShiftRecord => s !== null) : [];
  }

  private async restore(): Promise<void> {
    await this.storage.init();
    const stored = readShift(await this.storage.getData(SHIFT_KEY));
    if (!stored || stored.fin !== null || this.shift()) return;
    // This page loaded during the shift: all it has downloaded so far belongs to it.
    this.baseline = 0;
    this.shift.set(stored);
    this.watch();
  }

  private async save(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const current = this.current();
    if (current) await this.storage.setData(SHIFT_KEY, current);
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = this.usage.added.subscribe(() => {
      this.saveTimer ??= setTimeout(() => void this.save(), SAVE_EVERY_MS);
    });
    this.document.addEventListener('visibilitychange', this.onHide);
  }

  private stopWatching(): void {
    this.watching?.unsubscribe();
    this.watching = null;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.document.removeEventListener('visibilitychange', this.onHide);
  }
}
