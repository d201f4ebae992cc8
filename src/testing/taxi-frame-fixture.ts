import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subject } from 'rxjs';
import { DeviceAppFakes, MemoryStore, PlatformFakes } from './fakes';
import { configureTaxiScreen } from './taxi-fixture';
import { ApiError } from '../app/core/api-error';
import { LatLng, TaxiMap } from '../app/taxi/map/map.service';
import { Tab1Page } from '../app/taxi/tab1/tab1.page';

/** Every backend call the screen makes, answered by the test when it wants. */
export class FakeApi {
  readonly calls: Array<{ name: string; args: unknown[]; answer: Subject<unknown> }> = [];
  constructor(private readonly log: string[]) {}
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each caller reads its own answer shape
  private call(name: string, ...args: unknown[]): Observable<any> {
    const answer = new Subject<unknown>();
    this.calls.push({ name, args, answer });
    this.log.push(name);
    return answer.asObservable();
  }
  getStatutService = () => this.call('getStatutService');
  serviceTaxi = () => this.call('serviceTaxi');
  getSoldeDay = () => this.call('getSoldeDay');
  getSolde = () => this.call('getSolde');
  getVersion = (platform: string) => this.call('getVersion', platform);
  updatePosition = (body: unknown) => this.call('updatePosition', body);
  getInfoCourse = (id: unknown) => this.call('getInfoCourse', id);

  named(name: string) {
    return this.calls.filter((c) => c.name === name);
  }
  /** Answers the latest call of that name. */
  answer(name: string, value: unknown): void {
    const call = this.named(name).at(-1);
    if (!call) throw new Error(`no ${name} call`);
    call.answer.next(value);
    call.answer.complete();
  }
  fail(name: string): void {
    this.named(name).at(-1)?.answer.error(new ApiError(0, null));
  }
}

export class FakeMap implements TaxiMap {
  readonly markers: LatLng[] = [];
  readonly centres: LatLng[] = [];
  destroyed = false;
  constructor(readonly centre: LatLng, readonly markerAt: LatLng) {}
  marker(p: LatLng) {
    this.markers.push(p);
  }
  recentre(p: LatLng) {
    this.centres.push(p);
  }
  async route() {
    return false;
  }
  fit() {}
  destroy() {
    this.destroyed = true;
  }
}

export class FakeMaps {
  readonly made: FakeMap[] = [];
  constructor(private readonly log: string[]) {}
  async createMap(_el: HTMLElement, centre: LatLng, markerAt: LatLng): Promise<TaxiMap> {
    this.log.push('createMap');
    const map = new FakeMap(centre, markerAt);
    this.made.push(map);
    return map;
  }
}

export class FakeSse {
  readonly opened: Array<{ path: string; userId: unknown }> = [];
  readonly events = new Subject<unknown>();
  topic(path: string, userId: unknown) {
    this.opened.push({ path, userId });
    return this.events.asObservable();
  }
  reopened() {
    return NEVER;
  }
}

/** A store that logs each key the screen reads. */
export class LoggingStore extends MemoryStore {
  constructor(private readonly log: string[]) {
    super();
  }
  override async get(key: string) {
    this.log.push(`read ${key}`);
    return super.get(key);
  }
}


/** The taxi screen with every call, map, stream and store read logged in one list, in order. */
export interface TaxiFrame {
  log: string[];
  api: FakeApi;
  maps: FakeMaps;
  sse: FakeSse;
  store: LoggingStore;
  fakes: PlatformFakes;
  device: DeviceAppFakes;
}

/** Fake timers and fakes of everything the screen talks to; undo with `teardownTaxiFrame`. */
export async function setupTaxiFrame(): Promise<TaxiFrame> {
  vi.useFakeTimers();
  const log: string[] = [];
  const api = new FakeApi(log);
  const maps = new FakeMaps(log);
  const sse = new FakeSse();
  const store = new LoggingStore(log);
  const { fakes, device } = await configureTaxiScreen({ api, sse, maps, store });
  return { log, api, maps, sse, store, fakes, device };
}

export function teardownTaxiFrame(): void {
  TestBed.resetTestingModule();
  vi.useRealTimers();
}

/** Opens the screen: the start sequence begins. */
export function openTaxiFrame() {
  const fixture = TestBed.createComponent(Tab1Page);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}
