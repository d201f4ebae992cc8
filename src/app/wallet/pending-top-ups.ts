import { Injectable, inject, signal } from '@angular/core';
import { Observable, filter, firstValueFrom, from, interval, mergeMap, takeUntil, takeWhile, timer } from 'rxjs';
import { ApiService } from '../core/api.service';
import { JsonRecord } from '../core/api.types';
import { DriverSession } from '../core/driver-session.service';
import { StorageService } from '../core/storage.service';
import { operationKey } from './operation-key';
import { WATCH_FOR_MS, WATCH_MS, paymentOutcome } from './wallet-rules';

/** A top-up whose payment page was opened and whose end the app has not seen yet. */
export interface RememberedTopUp {
  idTrans: string | number;
  /** The amount text sent to the payment, sent again with the deposit. */
  montant: string;
  /** When it was started, in milliseconds since the epoch. */
  since: number;
  /** The deposit's Idempotency-Key: whoever sends the deposit, and however often, it is made once. */
  key?: string;
}

export const TOP_UPS_KEY = 'topUps';
/** A payment nobody paid or cancelled in a day is given up; Wave's own pages expire sooner. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

/**
 * The top-ups on their way, kept in the plain store until each one ends, so that a payment made
 * while the app was closed, reloaded or past its wait is still finished: deposited once when
 * Wave says "succeeded", forgotten when it says the payment will not be made.
 */
@Injectable({ providedIn: 'root' })
export class PendingTopUps {
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);

  private readonly list = signal<RememberedTopUp[]>([]);
  readonly pending = this.list.asReadonly();
  private loaded?: Promise<void>;
  /** Asked about right now: a second opening of the wallet does not ask twice. */
  private readonly asking = new Set<string>();
  /** Bumped when the driver's session ends: an answer about the former driver's top-up then does nothing. */
  private session = 0;

  constructor() {
    inject(DriverSession).onEnd(() => {
      this.session++;
      this.loaded = undefined;
      this.asking.clear();
      this.list.set([]);
    });
  }

  load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.storage.init();
      const stored = await this.storage.getData<unknown>(TOP_UPS_KEY);
      this.list.set(Array.isArray(stored) ? stored.filter(isRemembered) : []);
    })();
    return this.loaded;
  }

  async remember(idTrans: string | number, montant: string, key = operationKey()): Promise<void> {
    await this.load();
    this.list.update((l) => [...l.filter((t) => !same(t.idTrans, idTrans)), { idTrans, montant, since: Date.now(), key }]);
    await this.save();
  }

  /** The deposit key of a remembered top-up; one is given to a top-up remembered before keys. */
  depositKey(idTrans: string | number): string {
    const topUp = this.list().find((t) => same(t.idTrans, idTrans));
    if (topUp && !topUp.key) {
      topUp.key = operationKey();
      void this.save();
    }
    return topUp?.key ?? operationKey();
  }

  async forget(idTrans: string | number): Promise<void> {
    await this.load();
    if (!this.list().some((t) => same(t.idTrans, idTrans))) return;
    this.list.update((l) => l.filter((t) => !same(t.idTrans, idTrans)));
    await this.save();
  }

  /**
   * Asks Wave once about each remembered top-up but the one the screen is waiting on, and
   * finishes those that ended. Resolves with the amounts deposited.
   */
  async resume(except?: string | number): Promise<string[]> {
    await this.load();
    const due = this.list().filter((t) => !same(t.idTrans, except) && !this.asking.has(String(t.idTrans)));
    const credited = await Promise.all(due.map((t) => this.finish(t)));
    return credited.filter((m): m is string => m !== null);
  }

  /**
   * Asks about the remembered top-ups every 10 seconds for 10 minutes, or until none is left,
   * and gives the amounts each round deposited. `except` names the top-up its screen still polls.
   */
  watch(except: () => string | number | undefined): Observable<string[]> {
    return interval(WATCH_MS).pipe(
      takeUntil(timer(WATCH_FOR_MS + 1)),
      takeWhile(() => this.list().length > 0),
      mergeMap(() => from(this.resume(except()))),
      filter((credited) => credited.length > 0),
    );
  }

  private async finish(topUp: RememberedTopUp): Promise<string | null> {
    const key = String(topUp.idTrans);
    const session = this.session;
    this.asking.add(key);
    try {
      const answer = await firstValueFrom(this.api.payeWaveCallback<JsonRecord>({ id: topUp.idTrans })).catch(() => null);
      // Never deposited into the account of whoever signed in meanwhile.
      if (session !== this.session) return null;
      const outcome = paymentOutcome(answer?.['data']?.status);
      if (outcome === 'failed') await this.forget(topUp.idTrans);
      if (outcome === 'waiting' && Date.now() - topUp.since > FORGET_AFTER_MS) await this.forget(topUp.idTrans);
      if (outcome !== 'succeeded') return null;
      const deposit = await firstValueFrom(this.api.sendTransaction<JsonRecord>({ montant: topUp.montant }, 'depot', this.depositKey(topUp.idTrans))).catch(
        () => null,
      );
      // A refused or lost deposit is asked about again at the next opening.
      if (deposit?.['code'] !== 201) return null;
      await this.forget(topUp.idTrans);
      return topUp.montant;
    } finally {
      if (session === this.session) this.asking.delete(key);
    }
  }

  private save(): Promise<void> {
    return this.storage.setData(TOP_UPS_KEY, this.list());
  }
}

function same(a: unknown, b: unknown): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

function isRemembered(t: unknown): t is RememberedTopUp {
  const r = t as Partial<RememberedTopUp> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    (typeof r.idTrans === 'string' || typeof r.idTrans === 'number') &&
    typeof r.montant === 'string' &&
    typeof r.since === 'number' &&
    (r.key === undefined || typeof r.key === 'string')
  );
}
