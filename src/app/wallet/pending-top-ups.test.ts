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
  sendTransaction(body: unknown): Observable<unknown> {
    this.deposits.push(body);
    return new Subject();
  }
}

describe('PendingTopUps across a change of driver', () => {
  let api: PaymentApi;
  let plain: MemoryStore;
  let topUps: PendingTopUps;
  let session: DriverSession;

  beforeEach(async () => {
    api = new PaymentApi();
    plain = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes().providers, ...provideMemoryStores(plain), { provide: ApiService, useValue: api }],
    });
    await TestBed.inject(StorageService).init();
    topUps = TestBed.inject(PendingTopUps);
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
    await vi.waitFor(() => expect(api.callbacks).toHaveLength(1));
    await session.end();
    api.callbacks[0].next({ code: 200, data: { status: 'succeeded' } });
    await expect(resumed).resolves.toEqual([]);
    expect(api.deposits).toEqual([]);
  });
});
