import { Observable, Subject } from 'rxjs';
import { MemoryStore } from './fakes';
import { ApiError } from '../app/core/api-error';
import { LatLng, TaxiMap } from '../app/taxi/map/map.service';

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

