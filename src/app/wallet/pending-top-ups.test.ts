/*
 * Puts the store of unfinished top-ups through sign-out and lost-answer cases, with the payment
 * calls replaced by subjects that the test answers by hand. Holding an answer back lets a test end
 * the session, or fail a deposit, at an exact point between the question about a payment and the
 * deposit that follows it. The in-memory store is read and written directly, to stand for what an
 * earlier session or run left there.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { MemoryStore, provideMemoryStores, providePlatformFakes } from '../../testing/fakes';
import { ApiService } from '../core/api.service';
import { DriverSession } from '../core/driver-session.service';
import { StorageService } from '../core/storage.service';
import { PendingTopUps, TOP_UPS_KEY } from './pending-top-ups';

/** The backend's payment calls, each answered by the test. */
class PaymentApi {
  readonly callbacks: Array<Subject<unknown>> = [];
  readonly deposits: unknown[] = [];
  payeWaveCallback(): Observable<unknown> {
    const answer = new Subject<unknown>();
    this.callbacks.push(answer);
    return answer;
  }
  /**
   * Parallel to deposits and depositAnswers: the same index in the three arrays is the same call.
   */
  readonly depositKeys: unknown[] = [];
  readonly depositAnswers: Array<Subject<unknown>> = [];
  sendTransaction(body: unknown, _type: string, key?: string): Observable<unknown> {
    this.deposits.push(body);
    this.depositKeys.push(key);
    const answer = new Subject<unknown>();
    this.depositAnswers.push(answer);
    return answer;
  }
}

/** The service over a fresh store and the payment calls above. */
async function setUp(): Promise<{ api: PaymentApi; plain: MemoryStore; topUps: PendingTopUps }> {
  const api = new PaymentApi();
  const plain = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes().providers, ...provideMemoryStores(plain), { provide: ApiService, useValue: api }],
  });
  await TestBed.inject(StorageService).init();
  return { api, plain, topUps: TestBed.inject(PendingTopUps) };
}

describe('PendingTopUps across a change of driver', () => {
  let api: PaymentApi;
  let plain: MemoryStore;
  let topUps: PendingTopUps;
  let session: DriverSession;

  beforeEach(async () => {
    ({ api, plain, topUps } = await setUp());
    session = TestBed.inject(DriverSession);
    await topUps.remember('wave-a', '5000');
  });

  it('forgets the former driver\'s top-ups and reads the next driver\'s own', async () => {
    await session.end();
    expect(topUps.pending()).toEqual([]);
    plain.entries.set(TOP_UPS_KEY, JSON.stringify([{ idTrans: 'wave-b', montant: '1000', since: Date.now() }]));
    await topUps.load();
    expect(topUps.pending().map((t) => t.idTrans)).toEqual(['wave-b']);
  });

  it('deposits nothing when the former driver\'s payment is answered after the sign-out', async () => {
    const resumed = topUps.resume();
    // resume() awaits load() before it asks, so the call is not there yet when resume() returns
    // its promise.
    await vi.waitFor(() => expect(api.callbacks).toHaveLength(1));
    // finish() noted the session counter before asking. Ending the session bumps it, so the
    // "succeeded" below returns null before any deposit is sent.
    await session.end();
    api.callbacks[0].next({ code: 200, data: { status: 'succeeded' } });
    await expect(resumed).resolves.toEqual([]);
    expect(api.deposits).toEqual([]);
  });
});

describe('PendingTopUps deposits', () => {
  let api: PaymentApi;
  let plain: MemoryStore;
  let topUps: PendingTopUps;

  beforeEach(async () => ({ api, plain, topUps } = await setUp()));

  /** Asks about the one remembered top-up, Wave says "succeeded", and the deposit is on its way. */
  async function resumePaid(round: number): Promise<{ resumed: Promise<string[]> }> {
    const resumed = topUps.resume();
    await vi.waitFor(() => expect(api.callbacks).toHaveLength(round));
    // Rounds count from 1 and the arrays keep earlier calls, so round 2 answers index 1.
    api.callbacks[round - 1].next({ code: 200, data: { status: 'succeeded' } });
    await vi.waitFor(() => expect(api.depositAnswers).toHaveLength(round));
    // Wrapped in an object because an async function waits for a bare promise it returns: resumed
    // settles only after the deposit is answered, which the caller has yet to do.
    return { resumed };
  }

  it('sends the deposit again under the key it was remembered with when its answer was lost', async () => {
    await topUps.remember('wave-a', '700', 'key-of-wave-a');
    const first = await resumePaid(1);
    // The error becomes null inside finish(), so the top-up stays in the list and can be asked
    // about again.
    api.depositAnswers[0].error(new Error('lost'));
    await expect(first.resumed).resolves.toEqual([]);
    const second = await resumePaid(2);
    api.depositAnswers[1].next({ code: 201 });
    await expect(second.resumed).resolves.toEqual(['700']);
    expect(api.depositKeys).toEqual(['key-of-wave-a', 'key-of-wave-a']);
    expect(topUps.pending()).toEqual([]);
  });

  it('gives a top-up remembered before keys one key, and stores it for the next repeat', async () => {
    // Set before anything calls load(), which reads the store once per session. The record has no
    // key, which isRemembered() accepts.
    plain.entries.set(TOP_UPS_KEY, JSON.stringify([{ idTrans: 'wave-old', montant: '500', since: Date.now() }]));
    const first = await resumePaid(1);
    api.depositAnswers[0].error(new Error('lost'));
    await first.resumed;
    const stored = JSON.parse(plain.entries.get(TOP_UPS_KEY) ?? '[]');
    expect(stored[0].key).toBe(api.depositKeys[0]);
    // 16 random bytes, two hex digits for each, give 32 characters.
    expect(api.depositKeys[0]).toMatch(/^[0-9a-f]{32}$/);
  });
});
