/*
 * Checks the frame of the taxi screen: the order of its start steps, its repeating timers, the
 * handling of position and map, and the location popup. The fakes and the logging store write
 * their calls into one shared `log`, so the order of steps across services can be compared as a
 * single list. Time is simulated: a test opens the page, moves the clock with `tick` and then
 * looks at the log, the backend calls or the maps made. Most timers start once the first map step
 * is over, so a test has to let the opening settle with `tick(0)` before it counts periods.
 */
import { NEVER } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DeviceAppFakes, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, FakeMaps, FakeSse, LoggingStore, openTaxiFrame, setupTaxiFrame, teardownTaxiFrame } from '../../../testing/taxi-frame-fixture';
import { SETTINGS } from '../../core/settings';
import { TOPICS } from '../../core/realtime/sse.service';
import { DEFAULT_POSITION } from './tab1.page';

describe('Tab1Page', () => {
  let log: string[];
  let api: FakeApi;
  let maps: FakeMaps;
  let sse: FakeSse;
  let store: LoggingStore;
  let fakes: PlatformFakes;
  let device: DeviceAppFakes;

  beforeEach(async () => ({ log, api, maps, sse, store, fakes, device } = await setupTaxiFrame()));
  afterEach(teardownTaxiFrame);

  const open = openTaxiFrame;
  // The async form also lets settled promises run their continuations, so `tick(0)` completes the
  // start steps that wait on no timer and no held promise.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const render = (f: { detectChanges(): void }) => f.detectChanges();

  /** Lets an awaited platform call hang until the test releases it. */
  function hold<T>(): { promise: Promise<T>; release(value: T): void } {
    let release!: (value: T) => void;
    const promise = new Promise<T>((r) => (release = r));
    return { promise, release };
  }

  describe('start sequence', () => {
    it('runs its steps in order, each awaited step holding back the next', async () => {
      // Hides the outer `device` fakes within this test; here it is the held answer of the device
      // query.
      const device = hold<{ platform: string; androidSdk: number }>();
      const permission = hold<'granted'>();
      // The cash meter's wallet read goes with the duty panel, not with the start steps.
      api.getSolde = () => NEVER;
      // The comma expression logs the call and then returns the held promise, so the log shows
      // when a step began, not when it finished.
      fakes.device.info = () => (log.push('device'), device.promise);
      fakes.geolocation.checkPermission = () => (log.push('permission'), permission.promise);
      // The real fake method is bound before it is replaced. The wrapper can then log and pass the
      // call on without calling itself, and `this` stays right.
      const read = fakes.geolocation.getCurrentPosition.bind(fakes.geolocation);
      fakes.geolocation.getCurrentPosition = () => (log.push('read'), read());
      const watch = fakes.geolocation.watchPosition.bind(fakes.geolocation);
      fakes.geolocation.watchPosition = () => (log.push('watch'), watch());

      open();
      await tick(0);
      // The stored ride, its unconfirmed acceptances and its waits at pick-up are looked up at once; step 1 is sent; step 2 waits on the device.
      const lookUp = ['read idInfoCourse', 'read acceptationsEnCours', 'read attentesPriseEnCharge'];
      // The look-ups run beside the start steps, so their place in the log is not fixed. They are
      // filtered out here and checked on their own below.
      expect(log.filter((l) => !lookUp.includes(l))).toEqual(['getStatutService', 'device']);
      // Each look-up must have happened exactly once. Its entry is then cut out, so the exact
      // comparisons that follow see the start steps alone.
      for (const read of lookUp) {
        expect(log.filter((l) => l === read)).toHaveLength(1);
        log.splice(log.indexOf(read), 1);
      }
      // Five seconds without a new entry show that the sequence really waits for the device and
      // does not move on after a delay.
      await tick(5000);
      expect(log).toEqual(['getStatutService', 'device']);

      device.release({ platform: 'web', androidSdk: 0 });
      await tick(0);
      expect(log).toEqual(['getStatutService', 'device', 'getVersion', 'permission']);

      // The day balance is due 3 s after step 3, even while the permission check holds the rest.
      await tick(2999);
      expect(log).not.toContain('getSoldeDay');
      await tick(1);
      expect(log.at(-1)).toBe('getSoldeDay');
      expect(log).not.toContain('read');

      permission.release('granted');
      await tick(0);
      // Once permission is settled the position is read, uploaded and used for the map, in that
      // order, so the map can be centred on a known point.
      expect(log.slice(-3)).toEqual(['read', 'updatePosition', 'createMap']);

      // Empties the same array that the fakes write to. Assigning a new one would leave them
      // logging into the old.
      log.length = 0;
      await tick(499);
      expect(log).not.toContain('watch');
      await tick(1);
      expect(log).toEqual(['watch']);
      await tick(500);
      // 1 s after the map: the first user-id read and the location watch; the ride was looked up already.
      expect(log).toEqual(expect.arrayContaining(['watch', 'read idUser', 'permission']));
      // Ten more rounds of the one-second timers must not look up the stored ride a second time.
      await tick(10_000);
      expect(log).not.toContain('read idInfoCourse');
    });

    it('still runs the later steps when the one-off read fails, the map starting on the default point', async () => {
      // The default point is for drawing only. With no position read, the map starts there, but
      // nothing is uploaded and `latitude` stays undefined, so the backend never receives an
      // invented position.
      fakes.geolocation.failRead = true;
      await store.set('idUser', '7');
      const { page } = open();
      await tick(0);
      expect(maps.made).toHaveLength(1);
      expect(maps.made[0].centre).toEqual(DEFAULT_POSITION);
      expect(maps.made[0].markerAt).toEqual(DEFAULT_POSITION);
      expect(api.named('updatePosition')).toHaveLength(0);
      // The first user-id read comes one period after the map step, so the topic opens at 1 s and
      // not at once.
      await tick(1000);
      expect(sse.opened).toEqual([{ path: TOPICS.demande, userId: 7 }]);
      expect(page.latitude).toBeUndefined();
    });

    it('gives up a one-off read that the platform leaves hanging after 1 s', async () => {
      // A promise that never settles differs from a failed read: without a time limit the start
      // sequence would stop here for good. There is no map at 999 ms, and at 1000 ms one is made
      // on the default point.
      fakes.geolocation.getCurrentPosition = () => new Promise(() => undefined);
      open();
      await tick(999);
      expect(maps.made).toHaveLength(0);
      await tick(1);
      expect(maps.made).toHaveLength(1);
      expect(maps.made[0].centre).toEqual(DEFAULT_POSITION);
    });

    it('makes no map, so fetches no map library, before the stored ride is known', async () => {
      const stored = hold<string | null>();
      const get = store.get.bind(store);
      // Just the ride key is held back; other keys go to the real store, so the missing panel and
      // map can be put down to the unknown ride alone.
      store.get = (key: string) => (key === 'idInfoCourse' ? stored.promise : get(key));
      const { el } = open();
      await tick(3000);
      expect(el.querySelector('[data-testid="duty-panel"]')).toBeNull();
      expect(maps.made).toHaveLength(0);

      // Null means that no ride is stored. This frees both the duty panel and the map that waited
      // on it.
      stored.release(null);
      await tick(0);
      expect(el.querySelector('[data-testid="duty-panel"]')).not.toBeNull();
      expect(maps.made).toHaveLength(1);
    });

    it('does not wait for a map library that never loads: the request topic opens, the ride is read back, the position goes up', async () => {
      // The map never arrives, yet the start sequence must carry on, since the timers for the user
      // id and the uploads are set after the map step.
      maps.createMap = () => new Promise(() => undefined);
      await store.set('idUser', '7');
      await store.set('idInfoCourse', '5');
      open();
      await tick(1000);
      expect(sse.opened).toContainEqual({ path: TOPICS.demande, userId: 7 });
      // The store holds the text '5', but the backend is asked with the number 5.
      expect(api.named('getInfoCourse').map((c) => c.args)).toEqual([[5]]);
      await tick(60_000);
      // One upload belongs to the opening and the other to the 60 s timer, which makes two after
      // 61 s.
      expect(api.named('updatePosition')).toHaveLength(2);
    });

    it('centres the first map on the position read and uploads it', async () => {
      const { page } = open();
      await tick(0);
      const here = { lat: 14.7167, lng: -17.4677 };
      expect(maps.made[0].centre).toEqual(here);
      expect(maps.made[0].markerAt).toEqual(here);
      // The backend takes `latitude` and `longitude`, whereas the map takes `lat` and `lng`, so
      // the same point is checked in both shapes.
      expect(api.named('updatePosition')[0].args).toEqual([{ latitude: 14.7167, longitude: -17.4677 }]);
      expect(page.myPosition()).toEqual(here);
    });
  });

  describe('timers', () => {
    it('reads the user id every second until it is found, then opens the request topic once', async () => {
      const { page } = open();
      // The spy can be set after opening because the subscription looks up `onDemande` on the page
      // each time an event arrives.
      const onDemande = vi.spyOn(page, 'onDemande');
      await tick(0);
      await tick(3000);
      // Reads at 1, 2 and 3 s find nothing and the timer goes on. The fourth finds the id, stored
      // as '42' and used as the number 42.
      expect(log.filter((l) => l === 'read idUser')).toHaveLength(3);
      expect(sse.opened).toHaveLength(0);

      await store.set('idUser', '42');
      await tick(1000);
      expect(page.idUser).toBe(42);
      expect(sse.opened).toEqual([{ path: TOPICS.demande, userId: 42 }]);
      // After the id is found the count must stay fixed: a timer left running would add five reads
      // here and could open the topic twice.
      const reads = log.filter((l) => l === 'read idUser').length;
      await tick(5000);
      expect(log.filter((l) => l === 'read idUser')).toHaveLength(reads);
      expect(sse.opened).toHaveLength(1);

      // Events reach the handler unchanged, whether array or object; judging their content is not
      // the subscription's task.
      sse.events.next([{ idClient: 3 }]);
      sse.events.next({ other: true });
      expect(onDemande.mock.calls).toEqual([[[{ idClient: 3 }]], [{ other: true }]]);
    });

    it('allows finishing at the first true upload answer and then stops watching', async () => {
      const { page } = open();
      await tick(0);
      const allow = vi.spyOn(page, 'autoriserFin');
      api.answer('updatePosition', { code: 201, data: false });
      // Five rounds of the finish watch pass with a false answer, so none of them may allow
      // finishing.
      await tick(5000);
      expect(page.state.panel().canConfirmeEnd).toBe(false);

      // With the 5 s above this makes 60 s, the moment of the second upload, whose answer the test
      // then gives as true.
      await tick(55_000);
      expect(api.named('updatePosition')).toHaveLength(2);
      api.answer('updatePosition', { code: 201, data: true });
      expect(page.canEndCourse()).toBe(true);
      // The answer sets `canEndCourse` at once, but the panel follows at the next round of the
      // one-second watch. That is why another second is needed here.
      await tick(1000);
      expect(page.state.panel().canConfirmeEnd).toBe(true);
      expect(page.state.panel().notEnd).toBe(false);

      // Stopped: nothing more is allowed even while canEndCourse stays true.
      await tick(3000);
      expect(allow).toHaveBeenCalledTimes(1);
    });

    it('uploads every 60 s whatever the duty status, and follows each answer', async () => {
      const { page } = open();
      await tick(0);
      api.answer('updatePosition', { code: 201, data: true });
      expect(page.canEndCourse()).toBe(true);
      // One millisecond short of the period nothing more is sent; the next millisecond brings the
      // second upload.
      await tick(59_999);
      expect(api.named('updatePosition')).toHaveLength(1);
      await tick(1);
      expect(api.named('updatePosition')).toHaveLength(2);
      api.answer('updatePosition', { code: 201, data: false });
      expect(page.canEndCourse()).toBe(false);
      await tick(60_000);
      // A failed upload gives no leave to finish: the flag stays false, as the previous answer
      // left it.
      api.fail('updatePosition');
      expect(page.canEndCourse()).toBe(false);
      expect(api.named('updatePosition')).toHaveLength(3);
    });

    it('stops every timer and subscription with the screen', async () => {
      await store.set('idUser', '5');
      const { fixture } = open();
      await tick(0);
      await tick(1000);
      fixture.destroy();
      expect(maps.made[0].destroyed).toBe(true);
      // Two minutes would hold two uploads and many permission checks, so a timer that survived
      // the screen would lengthen the log.
      const seen = log.length;
      await tick(120_000);
      expect(log).toHaveLength(seen);
      expect(sse.events.observed).toBe(false);
      expect(fakes.geolocation.watch$.observed).toBe(false);
    });
  });

  describe('position', () => {
    it('moves the marker and the centre with each watched position, without uploading it', async () => {
      const { page } = open();
      // The location watch starts 500 ms after the map step. A position emitted earlier would have
      // no subscriber and be lost.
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
      // The new map takes the watched position and not the one read at opening. The former map is
      // destroyed, so two never share the same area.
      await page.createMap();
      expect(maps.made).toHaveLength(2);
      expect(maps.made[0].destroyed).toBe(true);
      expect(maps.made[1].centre).toEqual({ lat: 14.9, lng: -17.2 });
    });

    // Numbers and purely numeric text give the same address. Text with anything after the number,
    // or NaN, gives null and nothing is opened, so no extra query part can slip into the address.
    it.each([
      [14.7, -17.4, `${SETTINGS.mapsSearchUrl}14.7,-17.4`],
      ['14.7', '-17.4', `${SETTINGS.mapsSearchUrl}14.7,-17.4`],
      ['14.7&q=evil', -17.4, null],
      [Number.NaN, 1, null],
    ])('opens the outside map for (%j, %j) as %j', async (lat, lng, url) => {
      const { page } = open();
      page.mapsGoogle(lat, lng);
      // `mapsGoogle` returns nothing to await, so the pending promises are let through before the
      // result is read.
      await tick(0);
      // Handed to the maps application, not to the browser view over the app.
      expect(device.externalApp.opened).toEqual(url ? [url] : []);
      expect(fakes.browser.opened).toEqual([]);
    });

    it('hands a number to the dialler through the browser service', () => {
      const { page } = open();
      const call = vi.spyOn(fakes.browser, 'call');
      page.callClient('+221 77 123 45 67');
      expect(call).toHaveBeenCalledWith('+221 77 123 45 67');
    });
  });

  describe('the location popup', () => {
    it('brings the location popup back every second while the permission is refused', async () => {
      fakes.geolocation.permission = 'denied';
      const { page, fixture, el } = open();
      await tick(0);
      expect(page.isPopupLocalisation()).toBe(true);
      render(fixture);
      (el.querySelector('[data-testid="location-popup"] button') as HTMLButtonElement).click();
      expect(page.isPopupLocalisation()).toBe(false);
      // Closing the popup does not stop the permission check. Its next round finds the permission
      // still refused and sets the popup again.
      await tick(1000);
      expect(page.isPopupLocalisation()).toBe(true);
      expect(fakes.geolocation.requests).toBeGreaterThanOrEqual(2);

      // Granted again: the popup stays until "OK", and does not come back after it.
      fakes.geolocation.permission = 'granted';
      await tick(1000);
      expect(page.isPopupLocalisation()).toBe(true);
      page.closePopupLocalisation();
      // A granted check neither opens nor closes the popup, which is why it stayed up until
      // closed. Three more rounds confirm that it then stays away.
      await tick(3000);
      expect(page.isPopupLocalisation()).toBe(false);
    });

    it('shows no location popup when the request grants the permission', async () => {
      fakes.geolocation.permission = 'prompt';
      // The check says 'prompt' and the request that follows says 'granted'. The popup depends on
      // the final result, so it must not appear in between.
      fakes.geolocation.afterRequest = 'granted';
      const { page } = open();
      await tick(3000);
      expect(page.isPopupLocalisation()).toBe(false);
    });

    it('shows the location popup when the check itself fails', async () => {
      // A check that throws is treated like a refusal. The error must not escape, since the start
      // sequence awaits this step.
      fakes.geolocation.checkPermission = () => Promise.reject(new Error('no service'));
      const { page } = open();
      await tick(0);
      expect(page.isPopupLocalisation()).toBe(true);
    });
  });

  it('leads to the menu from the menu icon, even during a ride', async () => {
    const router = TestBed.inject(Router);
    // The mock has to return a promise, because `goto` attaches a `catch` to the result. It also
    // spares the test a real navigation.
    const go = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    await store.set('idInfoCourse', '5');
    const { fixture, el } = open();
    // Lets the stored ride be looked up, so the icon is tapped with a ride known to the screen.
    await vi.advanceTimersByTimeAsync(0);
    render(fixture);
    (el.querySelector('[data-testid="menu"]') as HTMLButtonElement).click();
    expect(go).toHaveBeenCalledWith('/tabs/tab4');
  });
});
