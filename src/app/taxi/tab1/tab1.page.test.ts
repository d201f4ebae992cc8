import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiService } from '../../core/api.service';
import { ApiError } from '../../core/api-error';
import { SETTINGS } from '../../core/settings';
import { LatLng, MapService, TaxiMap } from '../map/map.service';
import { SseService, TOPICS } from '../../core/realtime/sse.service';
import { HINT_EN_SERVICE, HORS_SERVICE } from './duty';
import { DEFAULT_POSITION, Tab1Page } from './tab1.page';

/** Every backend call the screen makes, answered by the test when it wants. */
class FakeApi {
  readonly calls: Array<{ name: string; args: unknown[]; answer: Subject<unknown> }> = [];
  constructor(private readonly log: string[]) {}
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for ApiService's generic answers, typed by each caller
  private call(name: string, ...args: unknown[]): Observable<any> {
    const answer = new Subject<unknown>();
    this.calls.push({ name, args, answer });
    this.log.push(name);
    return answer.asObservable();
  }
  getStatutService = () => this.call('getStatutService');
  serviceTaxi = () => this.call('serviceTaxi');
  getSoldeDay = () => this.call('getSoldeDay');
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

class FakeMap implements TaxiMap {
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

class FakeMaps {
  readonly made: FakeMap[] = [];
  constructor(private readonly log: string[]) {}
  async createMap(_el: HTMLElement, centre: LatLng, markerAt: LatLng): Promise<TaxiMap> {
    this.log.push('createMap');
    const map = new FakeMap(centre, markerAt);
    this.made.push(map);
    return map;
  }
}

class FakeSse {
  readonly opened: Array<{ path: string; userId: unknown }> = [];
  readonly events = new Subject<unknown>();
  topic(path: string, userId: unknown) {
    this.opened.push({ path, userId });
    return this.events.asObservable();
  }
}

/** A store that logs each key the screen reads. */
class LoggingStore extends MemoryStore {
  constructor(private readonly log: string[]) {
    super();
  }
  override async get(key: string) {
    this.log.push(`read ${key}`);
    return super.get(key);
  }
}

describe('Tab1Page', () => {
  let log: string[];
  let api: FakeApi;
  let maps: FakeMaps;
  let sse: FakeSse;
  let store: LoggingStore;
  let fakes: PlatformFakes;

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    api = new FakeApi(log);
    maps = new FakeMaps(log);
    sse = new FakeSse();
    store = new LoggingStore(log);
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(store),
        { provide: ApiService, useValue: api },
        { provide: MapService, useValue: maps },
        { provide: SseService, useValue: sse },
      ],
    });
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  /** Opens the screen: the start sequence begins. */
  function open() {
    const fixture = TestBed.createComponent(Tab1Page);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const render = (f: { detectChanges(): void }) => f.detectChanges();
  const text = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();

  /** Lets an awaited platform call hang until the test releases it. */
  function hold<T>(): { promise: Promise<T>; release(value: T): void } {
    let release!: (value: T) => void;
    const promise = new Promise<T>((r) => (release = r));
    return { promise, release };
  }

  describe('start sequence', () => {
    it('runs its steps in order, each awaited step holding back the next', async () => {
      const device = hold<{ platform: string; androidSdk: number }>();
      const permission = hold<'granted'>();
      fakes.device.info = () => (log.push('device'), device.promise);
      fakes.geolocation.checkPermission = () => (log.push('permission'), permission.promise);
      const read = fakes.geolocation.getCurrentPosition.bind(fakes.geolocation);
      fakes.geolocation.getCurrentPosition = () => (log.push('read'), read());
      const watch = fakes.geolocation.watchPosition.bind(fakes.geolocation);
      fakes.geolocation.watchPosition = () => (log.push('watch'), watch());
      const changes = fakes.network.changes.bind(fakes.network);
      fakes.network.changes = () => (log.push('network'), changes());

      open();
      await tick(0);
      // Step 1 is sent; step 2 waits on the device.
      expect(log).toEqual(['getStatutService', 'device']);
      await tick(5000);
      expect(log).toEqual(['getStatutService', 'device']);

      device.release({ platform: 'web', androidSdk: 0 });
      await tick(0);
      expect(log).toEqual(['getStatutService', 'device', 'getVersion', 'network', 'permission']);

      // The day balance is due 3 s after step 3, even while the permission check holds the rest.
      await tick(2999);
      expect(log).not.toContain('getSoldeDay');
      await tick(1);
      expect(log.at(-1)).toBe('getSoldeDay');
      expect(log).not.toContain('read');

      permission.release('granted');
      await tick(0);
      expect(log.slice(-3)).toEqual(['read', 'updatePosition', 'createMap']);

      log.length = 0;
      await tick(499);
      expect(log).not.toContain('watch');
      await tick(1);
      expect(log).toEqual(['watch']);
      await tick(500);
      // 1 s after the map: the first user-id read, the stored ride look-up and the location watch.
      expect(log).toEqual(expect.arrayContaining(['watch', 'read idUser', 'read idInfoCourse', 'permission']));
      expect(log.filter((l) => l === 'read idInfoCourse')).toHaveLength(1);
      await tick(10_000);
      expect(log.filter((l) => l === 'read idInfoCourse')).toHaveLength(1);
    });

    it('still runs the later steps when the one-off read fails, the map starting on the default point', async () => {
      fakes.geolocation.failRead = true;
      await store.set('idUser', '7');
      const { page } = open();
      await tick(0);
      expect(maps.made).toHaveLength(1);
      expect(maps.made[0].centre).toEqual(DEFAULT_POSITION);
      expect(maps.made[0].markerAt).toEqual(DEFAULT_POSITION);
      expect(api.named('updatePosition')).toHaveLength(0);
      await tick(1000);
      expect(sse.opened).toEqual([{ path: TOPICS.demande, userId: 7 }]);
      expect(page.latitude).toBeUndefined();
    });

    it('gives up a one-off read that the platform leaves hanging after 1 s', async () => {
      fakes.geolocation.getCurrentPosition = () => new Promise(() => undefined);
      open();
      await tick(999);
      expect(maps.made).toHaveLength(0);
      await tick(1);
      expect(maps.made).toHaveLength(1);
      expect(maps.made[0].centre).toEqual(DEFAULT_POSITION);
    });

    it('centres the first map on the position read and uploads it', async () => {
      const { page } = open();
      await tick(0);
      const here = { lat: 14.7167, lng: -17.4677 };
      expect(maps.made[0].centre).toEqual(here);
      expect(maps.made[0].markerAt).toEqual(here);
      expect(api.named('updatePosition')[0].args).toEqual([{ latitude: 14.7167, longitude: -17.4677 }]);
      expect(page.myPosition).toEqual(here);
    });
  });

  describe('timers', () => {
    it('reads the user id every second until it is found, then opens the request topic once', async () => {
      const { page } = open();
      const onDemande = vi.spyOn(page, 'onDemande');
      await tick(0);
      await tick(3000);
      expect(log.filter((l) => l === 'read idUser')).toHaveLength(3);
      expect(sse.opened).toHaveLength(0);

      await store.set('idUser', '42');
      await tick(1000);
      expect(page.idUser).toBe(42);
      expect(sse.opened).toEqual([{ path: TOPICS.demande, userId: 42 }]);
      const reads = log.filter((l) => l === 'read idUser').length;
      await tick(5000);
      expect(log.filter((l) => l === 'read idUser')).toHaveLength(reads);
      expect(sse.opened).toHaveLength(1);

      sse.events.next([{ idClient: 3 }]);
      sse.events.next({ other: true });
      expect(onDemande.mock.calls).toEqual([[[{ idClient: 3 }]], [{ other: true }]]);
    });

    it('allows finishing at the first true upload answer and then stops watching', async () => {
      const { page } = open();
      await tick(0);
      page.notEnd = true;
      api.answer('updatePosition', { code: 201, data: false });
      await tick(5000);
      expect(page.canConfirmeEnd).toBe(false);

      await tick(55_000);
      expect(api.named('updatePosition')).toHaveLength(2);
      api.answer('updatePosition', { code: 201, data: true });
      expect(page.canEndCourse).toBe(true);
      await tick(1000);
      expect(page.canConfirmeEnd).toBe(true);
      expect(page.notEnd).toBe(false);

      // Stopped: a later arrival popup is left alone even while canEndCourse stays true.
      page.notEnd = true;
      await tick(3000);
      expect(page.notEnd).toBe(true);
    });

    it('uploads every 60 s whatever the duty status, and follows each answer', async () => {
      const { page } = open();
      await tick(0);
      api.answer('updatePosition', { code: 201, data: true });
      expect(page.canEndCourse).toBe(true);
      await tick(59_999);
      expect(api.named('updatePosition')).toHaveLength(1);
      await tick(1);
      expect(api.named('updatePosition')).toHaveLength(2);
      api.answer('updatePosition', { code: 201, data: false });
      expect(page.canEndCourse).toBe(false);
      await tick(60_000);
      api.fail('updatePosition');
      expect(page.canEndCourse).toBe(false);
      expect(api.named('updatePosition')).toHaveLength(3);
    });

    it('stops every timer and subscription with the screen', async () => {
      await store.set('idUser', '5');
      const { fixture } = open();
      await tick(0);
      await tick(1000);
      fixture.destroy();
      expect(maps.made[0].destroyed).toBe(true);
      const seen = log.length;
      await tick(120_000);
      expect(log).toHaveLength(seen);
      expect(sse.events.observed).toBe(false);
      expect(fakes.geolocation.watch$.observed).toBe(false);
      expect(fakes.network.changes$.observed).toBe(false);
    });
  });

  describe('position', () => {
    it('moves the marker and the centre with each watched position, without uploading it', async () => {
      const { page } = open();
      await tick(500);
      const uploads = api.named('updatePosition').length;
      fakes.geolocation.watch$.next({ coords: { latitude: 14.8, longitude: -17.3, accuracy: 3 }, timestamp: 1 });
      const map = maps.made[0];
      expect(map.markers).toEqual([{ lat: 14.8, lng: -17.3 }]);
      expect(map.centres).toEqual([{ lat: 14.8, lng: -17.3 }]);
      expect([page.latitude, page.longitude]).toEqual([14.8, -17.3]);
      expect(api.named('updatePosition')).toHaveLength(uploads);

      // The next minute's upload sends what the watch stored last.
      await tick(60_000);
      expect(api.named('updatePosition').at(-1)?.args).toEqual([{ latitude: 14.8, longitude: -17.3 }]);
    });

    it('makes a new map on the last position, the former one removed', async () => {
      const { page } = open();
      await tick(500);
      fakes.geolocation.watch$.next({ coords: { latitude: 14.9, longitude: -17.2, accuracy: 3 }, timestamp: 1 });
      await page.createMap();
      expect(maps.made).toHaveLength(2);
      expect(maps.made[0].destroyed).toBe(true);
      expect(maps.made[1].centre).toEqual({ lat: 14.9, lng: -17.2 });
    });

    it.each([
      [14.7, -17.4, `${SETTINGS.mapsSearchUrl}14.7,-17.4`],
      ['14.7', '-17.4', `${SETTINGS.mapsSearchUrl}14.7,-17.4`],
      ['14.7&q=evil', -17.4, null],
      [Number.NaN, 1, null],
    ])('opens the outside map for (%j, %j) as %j', async (lat, lng, url) => {
      const { page } = open();
      page.mapsGoogle(lat, lng);
      await tick(0);
      expect(fakes.browser.opened.filter((o) => o.url.startsWith('http'))).toEqual(url ? [{ url, where: 'external' }] : []);
    });

    it('hands a number to the dialler through the browser service', () => {
      const { page } = open();
      const call = vi.spyOn(fakes.browser, 'call');
      page.callClient('+221 77 123 45 67');
      expect(call).toHaveBeenCalledWith('+221 77 123 45 67');
    });
  });

  describe('location and network popups', () => {
    it('brings the location popup back every second while the permission is refused', async () => {
      fakes.geolocation.permission = 'denied';
      const { page, fixture, el } = open();
      await tick(0);
      expect(page.isPopupLocalisation).toBe(true);
      render(fixture);
      (el.querySelector('[data-testid="location-popup"] button') as HTMLButtonElement).click();
      expect(page.isPopupLocalisation).toBe(false);
      await tick(1000);
      expect(page.isPopupLocalisation).toBe(true);
      expect(fakes.geolocation.requests).toBeGreaterThanOrEqual(2);

      // Granted again: the popup stays until "OK", and does not come back after it.
      fakes.geolocation.permission = 'granted';
      await tick(1000);
      expect(page.isPopupLocalisation).toBe(true);
      page.closePopupLocalisation();
      await tick(3000);
      expect(page.isPopupLocalisation).toBe(false);
    });

    it('shows no location popup when the request grants the permission', async () => {
      fakes.geolocation.permission = 'prompt';
      fakes.geolocation.afterRequest = 'granted';
      const { page } = open();
      await tick(3000);
      expect(page.isPopupLocalisation).toBe(false);
    });

    it('shows the location popup when the check itself fails', async () => {
      fakes.geolocation.checkPermission = () => Promise.reject(new Error('no service'));
      const { page } = open();
      await tick(0);
      expect(page.isPopupLocalisation).toBe(true);
    });

    it('keeps the network popup until "OK" finds the phone connected', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      fakes.network.changes$.next(false);
      expect(page.isPopupNetwork).toBe(true);
      fakes.network.changes$.next(true);
      expect(page.isPopupNetwork).toBe(true);

      fakes.network.connected = false;
      render(fixture);
      (el.querySelector('[data-testid="network-popup"] button') as HTMLButtonElement).click();
      await tick(0);
      expect(page.isPopupNetwork).toBe(true);

      fakes.network.isConnected = () => Promise.reject(new Error('unknown'));
      await page.getStatusNetwork();
      expect(page.isPopupNetwork).toBe(true);

      fakes.network.isConnected = async () => true;
      await page.getStatusNetwork();
      expect(page.isPopupNetwork).toBe(false);
    });
  });

  describe('duty', () => {
    it('shows the status read at start and stores it', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      expect(fakes.loading.open).toBe(1);
      api.answer('getStatutService', { code: 200, data: true });
      expect(fakes.loading.open).toBe(0);
      expect(page.enservice).toBe(true);
      expect(await store.get('enService')).toBe('true');
      render(fixture);
      expect(text(el, 'duty-status')).toBe('En service');
      expect(text(el, 'duty-hint')).toBe(HINT_EN_SERVICE);
    });

    it('stays off duty with the overlay closed when the status cannot be read', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      api.fail('getStatutService');
      expect(fakes.loading.open).toBe(0);
      expect(page.enservice).toBe(false);
      render(fixture);
      expect(text(el, 'duty-status')).toBe(HORS_SERVICE);
      expect(text(el, 'duty-hint')).toBe('Cliquer pour démarrer');
    });

    it.each([
      ['within the second', 999, true],
      ['after the second', 1001, false],
    ])('going on duty with the answer %s shows the reminder: %s', async (_when, answerAt, shown) => {
      const { page } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: false });
      page.activeService();
      await tick(answerAt);
      api.answer('serviceTaxi', { code: 201, data: true });
      await tick(2000);
      expect(page.enservice).toBe(true);
      expect(page.isInfoMsgStart).toBe(shown);
      expect(fakes.loading.open).toBe(0);
    });

    it('never shows the reminder when going off duty, and closes it with "Fermer"', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: true });
      page.activeService();
      api.answer('serviceTaxi', { code: 201, data: false });
      await tick(2000);
      expect(page.enservice).toBe(false);
      expect(page.isInfoMsgStart).toBe(false);

      page.isInfoMsgStart = true;
      render(fixture);
      expect(text(el, 'reminder-popup')).toContain('assurez vous d’avoir un solde suffisant');
      (el.querySelector('[data-testid="reminder-popup"] button') as HTMLButtonElement).click();
      expect(page.isInfoMsgStart).toBe(false);
    });

    it('does not go off duty during a ride', async () => {
      const { page } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: true });
      page.commandeEncours = true;
      page.activeService();
      expect(api.named('serviceTaxi')).toHaveLength(0);
    });

    it.each([
      ['a failure', null, false],
      ['an answer without success', { code: 500, data: true }, false],
    ])('keeps the shown status after %s of the toggle', async (_what, answer, status) => {
      const { page } = open();
      await tick(0);
      page.activeService();
      if (answer) api.answer('serviceTaxi', answer);
      else api.fail('serviceTaxi');
      expect(page.enservice).toBe(status);
      expect(fakes.loading.open).toBe(1); // only the start's own read is still waiting
      api.answer('getStatutService', { code: 200, data: false });
      expect(fakes.loading.open).toBe(0);
    });

    it('does not store the status after a toggle', async () => {
      const { page } = open();
      await tick(0);
      page.activeService();
      api.answer('serviceTaxi', { code: 201, data: true });
      expect(await store.get('enService')).toBeNull();
    });
  });

  describe('day balance', () => {
    it('shows the day balance as it comes, followed by " CFA"; a failure changes nothing', async () => {
      const { fixture, el } = open();
      await tick(3000);
      api.answer('getSoldeDay', { code: 200, data: 12500 });
      render(fixture);
      expect(text(el, 'solde-day')).toBe('12500 CFA');
      const page = fixture.componentInstance;
      page.getSolde();
      api.fail('getSoldeDay');
      page.getSolde();
      api.answer('getSoldeDay', { code: 500, data: 1 });
      expect(page.soldeDay).toBe(12500);
    });
  });

  describe('version', () => {
    it.each([
      ['android', 33, '1.15.0', true],
      ['android', 33, '1.15', false],
      ['android', 33, '1.14', true],
      ['ios', 0, '1.1.3', false],
      ['ios', 0, '1.2', true],
    ])('on %s (level %i) a backend version %j shows the sheet: %s', async (platform, sdk, version, shown) => {
      fakes.device.facts = { platform, androidSdk: sdk };
      const { page } = open();
      await tick(0);
      expect(api.named('getVersion')[0].args).toEqual([platform]);
      api.answer('getVersion', { status: 1, data: { version } });
      expect(page.showPopupMaj).toBe(shown);
    });

    it.each([
      [{ status: 0, data: {} }],
      [{ status: 1, data: {} }],
    ])('shows no sheet for the answer %j', async (answer) => {
      fakes.device.facts = { platform: 'android', androidSdk: 33 };
      const { page } = open();
      await tick(0);
      api.answer('getVersion', answer);
      expect(page.showPopupMaj).toBe(false);
    });

    it.each([
      ['android', 32, SETTINGS.oldAndroidUrl],
      ['android', 33, SETTINGS.androidStoreUrl],
      ['android', 0, SETTINGS.androidStoreUrl],
      ['ios', 0, SETTINGS.iosStoreUrl],
    ])('"Mettre à jour" on %s at system level %i opens %s in the browser view', async (platform, sdk, url) => {
      fakes.device.facts = { platform, androidSdk: sdk };
      const { page } = open();
      await tick(0);
      page.goToMaj();
      expect(fakes.browser.opened).toEqual([{ url, where: 'app' }]);
    });

    it('opens nothing on the web', async () => {
      const { page } = open();
      await tick(0);
      page.goToMaj();
      expect(fakes.browser.opened).toEqual([]);
    });
  });

  it('leads to the profile screen from the menu icon, even during a ride', async () => {
    const router = TestBed.inject(Router);
    const go = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    const { page, fixture, el } = open();
    page.commandeEncours = true;
    render(fixture);
    (el.querySelector('[data-testid="menu"]') as HTMLButtonElement).click();
    expect(go).toHaveBeenCalledWith('/profil');
  });
});
