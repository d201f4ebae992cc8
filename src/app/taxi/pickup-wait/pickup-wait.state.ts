import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { RideClient } from '../../core/api.types';
import { StorageService } from '../../core/storage.service';
import { LatLng } from '../map/map.types';
import { RideState } from '../ride/ride.state';
import { ShiftState } from '../shift/shift.state';
import { rideClients } from '../taxi-rules';
import { PositionFlow } from '../tab1/position.flow';
import { RideSeen, Tracked, Wait, Waits, anyRunning, boardClient, readWaits, runningWait, trackWaits } from './pickup-wait';

/** Plain-store key of the waits at pick-up of the ride in progress. */
export const WAITS_KEY = 'attentesPriseEnCharge';
/** The clock of a running wait moves on this often. */
export const WAIT_TICK_MS = 1000;

/**
 * The waits at pick-up of the ride on screen: one per client, started when the driver's position
 * comes within reach of the client's pick-up point, ended by "Client à bord" or by the client
 * leaving the ride. It owns the clock that moves the shown waits on, and keeps them in the plain
 * store with the ride id, so the reloads carry them on; each wait ended adds to the shift.
 */
@Injectable()
export class PickupWaitState implements OnDestroy {
  private readonly rideState = inject(RideState);
  private readonly position = inject(PositionFlow);
  private readonly storage = inject(StorageService);
  private readonly shift = inject(ShiftState);

  private readonly waits = signal<Waits | null>(null);
  private readonly restored = signal(false);
  private readonly clock = signal(Date.now());
  private ticker: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;
  /** This run has seen the ride, so a wait it finds ended was running until now. */
  private sawRide = false;
  /** Writes go out one after the other, so the store ends with the last value. */
  private saving: Promise<void> = Promise.resolve();

  /** The ride as far as the waits go: its id and clients once read, nothing once there is none. */
  private readonly seen = computed<RideSeen>(() => {
    const { phase, id, record } = this.rideState.ride();
    if (phase === 'idle' || phase === 'ended') return { kind: 'none' };
    if ((phase !== 'riding' && phase !== 'finishing') || id === null || !record) return { kind: 'unknown' };
    const clients = rideClients(record).filter((c): c is RideClient => c !== null);
    return { kind: 'ride', id: String(id), clients };
  });

  /** The driver's position, once the phone has given one (the map's starting point is not one). */
  private readonly here = computed<LatLng | null>(() => {
    const point = this.position.myPosition();
    return this.position.latitude === undefined ? null : point;
  });

  /** Settles once the waits of an earlier run are read back. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.restore();
    effect(() => {
      const seen = this.seen();
      const here = this.here();
      if (!this.restored()) return;
      untracked(() => {
        const tracked = trackWaits(this.waits(), seen, here, Date.now());
        // Waits left by a run whose ride was gone by the time this one started: when they ended
        // is not known, so they are dropped rather than counted up to now.
        if (seen.kind === 'none' && !this.sawRide) tracked.ended = [];
        if (seen.kind === 'ride') this.sawRide = true;
        this.apply(tracked);
      });
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopClock();
  }

  /** The running wait of a client and how long it has lasted, or null when the client is not waited for. */
  waitOf(clientId: string | number): { wait: Wait; ms: number } | null {
    const wait = runningWait(this.waits(), clientId);
    return wait ? { wait, ms: Math.max(0, this.clock() - wait.debut) } : null;
  }

  /** "Client à bord": the client's wait ends now. */
  board(clientId: string | number): void {
    this.apply(boardClient(this.waits(), clientId, Date.now()));
  }

  private apply({ waits, ended }: Tracked): void {
    if (this.destroyed) return;
    const changed = waits !== this.waits();
    this.waits.set(waits);
    if (anyRunning(waits)) this.startClock();
    else this.stopClock();
    if (changed) this.save(waits);
    for (const ms of ended) void this.shift.waited(ms).catch(() => undefined);
  }

  private async restore(): Promise<void> {
    await this.storage.init();
    const stored = readWaits(await this.storage.getData(WAITS_KEY).catch(() => null));
    if (this.destroyed) return;
    this.waits.set(stored);
    this.restored.set(true);
  }

  private save(waits: Waits | null): void {
    this.saving = this.saving
      .then(() => (waits ? this.storage.setData(WAITS_KEY, waits) : this.storage.remove(WAITS_KEY)))
      // A wait the store could not keep still shows; only a reload would lose it.
      .catch(() => undefined);
  }

  private startClock(): void {
    this.clock.set(Date.now());
    this.ticker ??= setInterval(() => this.clock.set(Date.now()), WAIT_TICK_MS);
  }

  private stopClock(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
