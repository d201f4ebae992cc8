import { Observable, Subject } from 'rxjs';
import { ApiError } from '../app/core/api-error';
import { JsonRecord } from '../app/core/api.types';

/** One request made by a screen, answered when and how the test decides. */
export class PendingCall {
  private readonly subject = new Subject<JsonRecord>();
  readonly answer$: Observable<JsonRecord>;
  cancelled = false;
  settled = false;

  constructor(
    readonly op: string,
    readonly body?: JsonRecord,
    readonly arg?: unknown,
    /** The Idempotency-Key it was sent under, for a money-moving call. */
    readonly key?: string,
  ) {
    this.answer$ = new Observable<JsonRecord>((subscriber) => {
      const inner = this.subject.subscribe(subscriber);
      return () => {
        if (!this.settled) this.cancelled = true;
        inner.unsubscribe();
      };
    });
  }

  answer(value: JsonRecord): void {
    this.settled = true;
    this.subject.next(value);
    this.subject.complete();
  }

  fail(status = 0, body: JsonRecord | null = null, offline = false): void {
    this.settled = true;
    this.subject.error(new ApiError(status, body, offline));
  }
}

/** Stands in for the wallet's operations of ApiService; every call waits for an answer. */
export class FakeWalletApi {
  readonly baseUrl = 'https://api.duno.test/';
  readonly calls: PendingCall[] = [];

  getSolde(): Observable<JsonRecord> {
    return this.add('getSolde');
  }
  transaction(limit: number | null): Observable<JsonRecord> {
    return this.add('transaction', undefined, limit);
  }
  payeWave(body: JsonRecord, key?: string): Observable<JsonRecord> {
    return this.add('payeWave', body, undefined, key);
  }
  payeWaveCallback(body: JsonRecord): Observable<JsonRecord> {
    return this.add('payeWaveCallback', body);
  }
  sendTransaction(body: JsonRecord, type: string, key?: string): Observable<JsonRecord> {
    return this.add('sendTransaction', body, type, key);
  }

  /** The calls of one operation, in the order they were made. */
  of(op: string): PendingCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  last(op: string): PendingCall {
    const all = this.of(op);
    if (!all.length) throw new Error(`no ${op} call`);
    return all[all.length - 1];
  }

  private add(op: string, body?: JsonRecord, arg?: unknown, key?: string): Observable<JsonRecord> {
    const call = new PendingCall(op, body, arg, key);
    this.calls.push(call);
    return call.answer$;
  }
}
