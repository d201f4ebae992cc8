import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeNetwork, provideMemoryStores } from '../../testing/fakes';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { NetworkService } from './platform/network.service';
import { ConnectionState } from './realtime/connection.state';
import { SETTINGS } from './settings';

const SOLDES = `${SETTINGS.apiBaseUrl}api/soldes`;

describe('ApiService while the phone reports no network', () => {
  let http: HttpTestingController;
  let api: ApiService;
  let network: FakeNetwork;
  let connection: ConnectionState;

  beforeEach(() => {
    network = new FakeNetwork();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...provideMemoryStores(), { provide: NetworkService, useValue: network }],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
    connection = TestBed.inject(ConnectionState);
  });

  afterEach(() => http.verify());

  it('fails at once, without sending, with an error that says it was never sent', async () => {
    vi.useFakeTimers();
    try {
      connection.offline.set(true);
      network.connected = false;
      const result = firstValueFrom(api.getSolde()).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      const err = (await result) as ApiError;
      expect(err).toBeInstanceOf(ApiError);
      expect([err.status, err.offline]).toEqual([0, true]);
      http.expectNone(SOLDES);
      expect(connection.offline()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the phone now says it is connected', async () => true],
    ['the phone cannot tell', async (): Promise<boolean> => Promise.reject(new Error('no plugin'))],
  ])('a stale report of no network does not hold the request when %s', async (_case, isConnected) => {
    connection.offline.set(true);
    vi.spyOn(network, 'isConnected').mockImplementation(isConnected);
    const result = firstValueFrom(api.getSolde());
    await vi.waitFor(() => http.expectOne(SOLDES).flush({ code: 200, data: { solde: 0, attente: 0 } }));
    await expect(result).resolves.toEqual({ code: 200, data: { solde: 0, attente: 0 } });
    expect(connection.offline()).toBe(false);
  });

  it('asks the platform afresh at each request, so the next tap goes once the network is back', async () => {
    connection.offline.set(true);
    network.connected = false;
    await expect(firstValueFrom(api.getSolde())).rejects.toMatchObject({ offline: true });
    network.connected = true;
    const result = firstValueFrom(api.getSolde());
    await vi.waitFor(() => http.expectOne(SOLDES).flush({ code: 200, data: null }));
    await result;
    expect(network.reads).toBe(2);
  });

  it('sends at once, without asking the platform, while nothing says the network is gone', () => {
    api.getSolde().subscribe();
    http.expectOne(SOLDES).flush({ code: 200, data: null });
    expect(network.reads).toBe(0);
  });
});
