import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { DeviceAppFakes, MemoryStore, PlatformFakes, provideDeviceAppFakes, provideMemoryStores, providePlatformFakes } from './fakes';
import { DriverToolFakes, provideDriverToolFakes } from './driver-tools-fakes';
import { ApiError } from '../app/core/api-error';
import { ApiService } from '../app/core/api.service';
import { RideRequest } from '../app/core/api.types';
import { client, request } from './taxi-records';

export { client, request };
import { LatLng, MapService, TaxiMap } from '../app/taxi/map/map.service';
import { SseService } from '../app/core/realtime/sse.service';
import { Tab1Page } from '../app/taxi/tab1/tab1.page';

interface Call {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the arguments of whichever ApiService method was called
  args: any[];
  answer: Subject<unknown>;
}

/** Every backend call of the screen, left open until the test answers it. */
export class FakeApi {
  readonly calls: Call[] = [];
  constructor() {
    return new Proxy(this, {
      get: (target, name: string) =>
        name in target
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a Proxy stands in for every ApiService method
          ? (target as any)[name]
          : (...args: unknown[]): Observable<unknown> => {
              const answer = new Subject<unknown>();
              target.calls.push({ name, args, answer });
              return answer.asObservable();
            },
    });
  }
  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }
  answer(name: string, value: unknown, index = -1): void {
    const call = this.named(name).at(index);
    if (!call) throw new Error(`no ${name} call`);
    call.answer.next(value);
    call.answer.complete();
  }
  fail(name: string, status = 500): void {
    this.named(name).at(-1)?.answer.error(new ApiError(status));
  }
}

export class FakeSse {
  readonly opened: string[] = [];
  readonly streams = new Map<string, Subject<unknown>>();
  private readonly reopenings = new Map<string, Subject<void>>();
  topic(path: string): Observable<unknown> {
    this.opened.push(path);
    if (!this.streams.has(path)) this.streams.set(path, new Subject());
    return this.streams.get(path)!.asObservable();
  }
  emit(path: string, event: unknown): void {
    this.streams.get(path)?.next(event);
  }
  reopened(path: string): Observable<void> {
    if (!this.reopenings.has(path)) this.reopenings.set(path, new Subject());
    return this.reopenings.get(path)!.asObservable();
  }
  /** The topic's stream is live again after a drop. */
  reopen(path: string): void {
    this.reopenings.get(path)?.next();
  }
}

export class FakeMap implements TaxiMap {
  readonly routes: Array<[LatLng, LatLng]> = [];
  marker() {}
  recentre() {}
  async route(from: LatLng, to: LatLng) {
    this.routes.push([from, to]);
    return true;
  }
  fit() {}
  destroy() {}
}

export class FakeMaps {
  readonly made: FakeMap[] = [];
  async createMap(): Promise<TaxiMap> {
    const map = new FakeMap();
    this.made.push(map);
    return map;
  }
}

export interface TaxiSetup {
  api: FakeApi;
  sse: FakeSse;
  maps: FakeMaps;
  store: MemoryStore;
  fakes: PlatformFakes;
  device: DeviceAppFakes;
  tools: DriverToolFakes;
}

/** Fakes for every collaborator of the taxi screen; the frame's start sequence is left out. */
export async function setupTaxi(reuse: { store?: MemoryStore } = {}): Promise<TaxiSetup> {
  vi.useFakeTimers();
  // The frame's start sequence has its own tests; these start from a screen already running.
  vi.spyOn(Tab1Page.prototype, 'start').mockResolvedValue();
  // A store given again is the phone's own across a restart.
  const setup = { api: new FakeApi(), sse: new FakeSse(), maps: new FakeMaps(), store: reuse.store ?? new MemoryStore() };
  return { ...setup, ...(await configureTaxiScreen(setup)) };
}

/** The taxi screen's test module over the given backend, stream, map and store fakes, and fakes of the rest. */
export async function configureTaxiScreen(own: { api: unknown; sse: unknown; maps: unknown; store: MemoryStore }) {
  const platform = providePlatformFakes();
  const device = provideDeviceAppFakes();
  const tools = provideDriverToolFakes();
  TestBed.configureTestingModule({
    imports: [Tab1Page],
    providers: [
      ...platform.providers,
      ...device.providers,
      ...tools.providers,
      ...provideMemoryStores(own.store),
      { provide: ApiService, useValue: own.api },
      { provide: SseService, useValue: own.sse },
      { provide: MapService, useValue: own.maps },
    ],
  });
  // The taxi screen loads a part of itself lazily; its metadata is resolved once here.
  await TestBed.compileComponents();
  return { fakes: platform.fakes, device: device.fakes, tools: tools.tools };
}

export function teardownTaxi(): void {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Opens the screen for driver 7, already running, with a map. */
export async function openTaxi(store: MemoryStore) {
  await store.set('idUser', '7');
  await store.set('marque', JSON.stringify('Toyota DK-1234-AB'));
  const fixture = TestBed.createComponent(Tab1Page);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  page.state.driverId.set(7);
  page.map = new FakeMap();
  await tick(0);
  // The toolkit's outlet enters the screen as it opens; the app has read the stored ride by then.
  page.ionViewWillEnter();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  return { page, el, render, fixture };
}

export const ring = (page: Tab1Page, fields: Partial<RideRequest> = {}) => page.onDemande(request(fields));
export const responsesOf = (api: FakeApi) => api.named('sendResponse').map((c) => [c.args[0], c.args[1].reponse]);

/** Accepts a first client and answers its course; the ride read is then on its way. */
export async function acceptFirstClient(api: FakeApi, page: Tab1Page, fields: Partial<RideRequest> = {}) {
  ring(page, fields);
  page.repondreDemande(true);
  // The course leaves once its acceptance is kept on the phone.
  await tick(0);
  api.answer('sendCourse', { code: 201, data: { idCourse: 11, idInfoCourse: 5 } });
  await tick(0);
}
