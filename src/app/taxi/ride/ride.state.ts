import { Injectable, computed, inject, signal } from '@angular/core';
import { RideRecord } from '../../core/api.types';
import { StorageService } from '../../core/storage.service';
import { canAcceptAnother, seatedAfterRead } from '../taxi-rules';

export type RideId = string | number;

/** Where the ride id lives between two runs of the app. */
export const RIDE_ID_KEY = 'idInfoCourse';

/** A wait for the ride id that ended because the ride it waited for cannot exist any more. */
export class NoRideError extends Error {
  constructor() {
    super('no ride to wait for');
    this.name = 'NoRideError';
  }
}

/**
 * The one owner of the ride of the taxi screen: who is seated, which acceptances are on their
 * way, the stored ride id and the last ride record. Every handler reads and writes it here, so
 * a late answer can no longer undo what another one did.
 */
@Injectable()
export class RideState {
  private readonly storage = inject(StorageService);

  /** The driver, once the stored user id has been read. */
  readonly driverId = signal<RideId | undefined>(undefined);
  /** Clients of the ride as the last ride record counts them. */
  readonly seated = signal(0);
  /** Acceptances sent to the backend and not answered yet. */
  readonly pending = signal(0);
  /** The stored ride id, once the ride exists. */
  readonly rideId = signal<RideId | null>(null);
  /** The last ride record read; the ride panel shows it. */
  readonly record = signal<RideRecord | undefined>(undefined);
  /** The ride id stored by a former run is still being looked up. */
  readonly checking = signal(true);
  /** The first course is on its way: a ride id will come, or the creation fails. */
  readonly creating = signal(false);

  readonly nbClient = computed(() => this.seated() + this.pending());
  /** A ride exists, is being created or may exist: the driver cannot go off duty. */
  readonly inProgress = computed(() => this.checking() || this.rideId() !== null || this.creating() || this.nbClient() > 0);
  readonly canAccept = computed(() => !this.checking() && canAcceptAnother(this.seated(), this.pending()));
  /** The ride panel shows once the ride has been read. */
  readonly panelShown = computed(() => this.record() !== undefined && this.inProgress());

  /** Bumped by each client the backend confirmed, so a read sent before it cannot lower the count. */
  private confirmed = 0;
  private waiters: Array<{ resolve(id: RideId): void; reject(e: Error): void }> = [];

  /** Looks up the ride id a former run stored; answers it, or null. */
  async check(): Promise<RideId | null> {
    // Read ahead of the screen, the answer is known before the screen's first drawing.
    const early = this.storage.takeAhead<RideId>(RIDE_ID_KEY);
    if (early) return this.checked(early.value);
    let stored: RideId | null = null;
    try {
      await this.storage.init();
      stored = await this.storage.getData<RideId>(RIDE_ID_KEY);
    } finally {
      this.checked(stored);
    }
    return this.rideId();
  }

  private checked(stored: RideId | null): RideId | null {
    if (stored !== null && stored !== undefined && stored !== '' && this.rideId() === null) this.rideId.set(stored);
    this.checking.set(false);
    this.settleWaits();
    return this.rideId();
  }

  /** The ride id now, or once the ride exists; fails when no ride is coming. */
  whenRideId(): Promise<RideId> {
    const id = this.rideId();
    if (id !== null) return Promise.resolve(id);
    if (!this.checking() && !this.creating()) return Promise.reject(new NoRideError());
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** An acceptance goes out; answers whether it must create the ride (no ride exists or is coming). */
  beginAcceptance(): { creates: boolean } {
    const creates = !this.checking() && this.rideId() === null && !this.creating();
    if (creates) this.creating.set(true);
    this.pending.update((n) => n + 1);
    return { creates };
  }

  /** The backend holds the client now; it counts as seated until the next read says otherwise. */
  acceptanceDone(): void {
    this.pending.update((n) => Math.max(0, n - 1));
    this.seated.update((n) => n + 1);
    this.confirmed++;
  }

  /** The acceptance stored nothing: it no longer counts. */
  acceptanceFailed(): void {
    this.pending.update((n) => Math.max(0, n - 1));
  }

  /** The first course exists: its id is stored, unless a ride in progress already has one. */
  async rideCreated(id: RideId): Promise<void> {
    this.creating.set(false);
    if (this.rideId() === null) {
      this.rideId.set(id);
      await this.storage.setData(RIDE_ID_KEY, id);
    }
    this.settleWaits();
  }

  /** The first course failed: waits for its ride end, unless another ride id came meanwhile. */
  creationFailed(): void {
    this.creating.set(false);
    this.settleWaits();
  }

  /** The reads' generation: give it back to `applyRecord` with the answer. */
  readGeneration(): number {
    return this.confirmed;
  }

  /** A ride record read: it is shown, and counts the seated clients unless it predates a confirmed one. */
  applyRecord(record: RideRecord, generation: number): void {
    this.record.set(record);
    const count = Number(record.nombre) || 0;
    this.seated.set(seatedAfterRead(count, this.seated(), generation === this.confirmed));
  }

  /** The ride is over (finished, or left without client): nothing of it stays. */
  async clear(): Promise<void> {
    this.seated.set(0);
    this.pending.set(0);
    this.record.set(undefined);
    this.rideId.set(null);
    this.creating.set(false);
    this.settleWaits();
    await this.storage.remove(RIDE_ID_KEY);
  }

  private settleWaits(): void {
    const id = this.rideId();
    if (id === null && (this.checking() || this.creating())) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      if (id !== null) w.resolve(id);
      else w.reject(new NoRideError());
    }
  }
}
