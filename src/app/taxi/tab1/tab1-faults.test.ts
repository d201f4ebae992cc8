/*
 * Plays Tab1Page against fake API calls, event streams, storage and device, and checks that what
 * the driver sees follows the backend through failures, reloads and answers out of order. Helpers
 * take the page to a known ride by ringing, accepting and answering the calls that follow. A call
 * stays on its way until the test answers or fails it by name, so the order of those lines is the
 * order of the answers. tick lets pass the time that retries, refusals and reloads wait for, and
 * the DOM is looked at after a render.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceAppFakes, MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, FakeSse, client, openTaxi, responsesOf, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { ApiError, OFFLINE_TEXT } from '../../core/api-error';
import { RideRecord } from '../../core/api.types';
import { TOPICS } from '../../core/realtime/sse.service';
import { TabLockService } from '../../core/tabs/tab-lock.service';
import { STORE_FAILED_TEXT } from '../ride/ride.machine';
import { RIDE_NOTICE } from '../taxi-rules';
import { Tab1Page } from './tab1.page';

const ERROR = "Une erreur s'est produite !";
/** A ride of the given clients: true for one who has paid. */
const ride = (...paid: boolean[]): RideRecord => ({
  nombre: paid.length,
  premier: client(101, paid[0]),
  ...(paid.length > 1 ? { deuxieme: client(102, paid[1]) } : {}),
  ...(paid.length > 2 ? { troisieme: client(103, paid[2]) } : {}),
});
/**
 * Each course belongs to ride 5, the id resumed() stores too; only the course id changes. Client
 * 101 gets course 11, 102 gets 12 and 103 gets 13.
 */
const course = (idCourse: number) => ({ code: 201, data: { idCourse, idInfoCourse: 5 } });

// Each case is a way the ride used to end up other than as the backend held it.
describe('Tab1Page: the ride ends up as the backend holds it', () => {
  let api: FakeApi;
  let sse: FakeSse;
  let store: MemoryStore;
  let fakes: PlatformFakes;
  let device: DeviceAppFakes;

  beforeEach(async () => ({ api, sse, store, fakes, device } = await setupTaxi()));
  afterEach(teardownTaxi);

  const shown = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) !== null;
  const reads = () => api.named('getInfoCourse').length;

  /** The screen with a ride of `paid.length` clients, read and shown. */
  async function inRide(...paid: boolean[]) {
    // The first client creates the ride with sendCourse and later ones join it with
    // addClientCourse, hence the loop from 2. inRide(true, false) rings 101, answers course 11 and
    // reads one paid client, then rings 102, answers course 12 and reads both.
    const opened = await openTaxi(store);
    ring(opened.page, { idClient: 101 });
    opened.page.repondreDemande(true);
    await tick(0);
    api.answer('sendCourse', course(11));
    await tick(0);
    api.answer('getInfoCourse', { code: 200, data: ride(paid[0]) });
    for (let k = 2; k <= paid.length; k++) {
      ring(opened.page, { idClient: 100 + k });
      opened.page.repondreDemande(true);
      await tick(0);
      api.answer('addClientCourse', course(10 + k));
      api.answer('getInfoCourse', { code: 200, data: ride(...paid.slice(0, k)) });
      // Reaching two clients sends the reduction. It is answered here so that it is not still on
      // its way when the test's own steps begin.
      if (k === 2) api.answer('sendReductionCourse', { code: 201, data: true });
    }
    opened.render();
    return opened;
  }

  /** The screen opened over a ride a former run stored; its read back is on its way. */
  async function resumed() {
    // The id has to be stored before the page opens: finding it is what makes the page read a
    // ride.
    await store.set('idInfoCourse', '5');
    return openTaxi(store);
  }

  describe('1. a request while a stored ride is read back after a reload', () => {
    it('waits, and is dropped unanswered when the ride read back is full', async () => {
      const { page } = await resumed();
      ring(page, { idClient: 104 });
      // With the read unanswered the page cannot tell whether a seat is free, so it must not ring
      // yet.
      expect(page.state.calling()).toBe(false);
      api.answer('getInfoCourse', { code: 200, data: ride(true, true, true) });
      expect(page.state.calling()).toBe(false);
      // 60 s is twice the time after which a ringing request is refused, so a late refusal of the
      // dropped request would show below.
      await tick(60_000);
      expect(api.named('addClientCourse')).toHaveLength(0);
      expect(responsesOf(api)).toEqual([]);
    });

    it('rings once the ride is known to have room, and the reduction names two clients', async () => {
      const { page } = await resumed();
      ring(page, { idClient: 102 });
      api.answer('getInfoCourse', { code: 200, data: ride(true) });
      expect(page.state.calling()).toBe(true);
      page.repondreDemande(true);
      await tick(0);
      api.answer('addClientCourse', course(12));
      api.answer('getInfoCourse', { code: 200, data: ride(true, false) });
      // The count comes from the ride read, which has two clients. Acceptances made since the
      // reload would give 1, as client 101 was seated before it.
      expect(api.named('sendReductionCourse').map((c) => c.args[0])).toEqual([{ nbClient: 2, reduction: 10 }]);
    });

    it('keeps waiting while the read back fails, and is judged once a retry answers', async () => {
      const { page } = await resumed();
      ring(page, { idClient: 102 });
      api.fail('getInfoCourse', 0);
      await tick(1000);
      expect(page.state.calling()).toBe(false);
      api.answer('getInfoCourse', { code: 200, data: ride(true) });
      expect(page.state.calling()).toBe(true);
    });
  });

  describe('2. a request between the end of a ride and the reload that follows', () => {
    // The second value is the delay until the reload: 4 s after a finish, 6 s after a ride found
    // empty.
    it.each([
      ['a finish answered 201, once its receipt has shown', 4000],
      ['a ride left without client', 6000],
    ])('neither rings nor is accepted after %s', async (end, reloadMs) => {
      const { page } = await inRide(true);
      // The row's wording picks the branch, so the finish row has to keep starting with "a
      // finish".
      if (end.startsWith('a finish')) {
        page.autoriserFin();
        page.fermeCourse();
        page.confirmeTerminer('oui');
        api.answer('terminerTaxi', { code: 201, data: true });
      } else {
        page.getInfosCourse();
        api.answer('getInfoCourse', { code: 200, data: null });
        api.answer('removeInfoCourse', { code: 201, data: true });
      }
      ring(page, { idClient: 202 });
      page.repondreDemande(true);
      await tick(reloadMs);
      expect(fakes.reload.reloads).toBe(1);
      expect(responsesOf(api).filter(([id]) => id === 202)).toEqual([]);
      // The single sendCourse is the one from inRide. A second would be client 202 starting a ride
      // on a page about to reload.
      expect(api.named('sendCourse')).toHaveLength(1);
    });
  });

  describe('3. a failed ride read', () => {
    it('after the first course says so with "Réessayer", and reads again after a growing wait until the panel shows', async () => {
      const { page, el, render } = await openTaxi(store);
      ring(page);
      page.repondreDemande(true);
      await tick(0);
      api.answer('sendCourse', course(11));
      api.fail('getInfoCourse', 0);
      render();
      expect(el.querySelector('[data-testid="ride-notice"]')?.textContent).toContain(RIDE_NOTICE.read);
      expect(fakes.loading.open).toBe(0);
      await tick(1000);
      api.fail('getInfoCourse', 503);
      // The wait grows from 1 s to 2 s: at 1,999 ms the count is still 2, and the last millisecond
      // brings the third read.
      await tick(1999);
      expect(reads()).toBe(2);
      await tick(1);
      expect(reads()).toBe(3);
      api.answer('getInfoCourse', { code: 200, data: ride(false) });
      render();
      expect(shown(el, 'ride-panel')).toBe(true);
      expect(shown(el, 'ride-notice')).toBe(false);
    });

    it('read back after a reload is tried again at once with "Réessayer"', async () => {
      const { page, el, render } = await resumed();
      api.fail('getInfoCourse', 0);
      render();
      (el.querySelector('[data-testid="ride-retry"]') as HTMLButtonElement).click();
      // No time passes after the click, so this read comes from the button and not from the 1 s
      // retry.
      expect(reads()).toBe(2);
      api.answer('getInfoCourse', { code: 200, data: ride(true) });
      render();
      expect(shown(el, 'ride-panel')).toBe(true);
      expect(page.state.notice()).toBeNull();
    });
  });

  it('4. overlapping acceptances: the reduction names the clients the backend holds, not the acceptances tapped', async () => {
    const { page } = await inRide(true);
    ring(page, { idClient: 102 });
    page.repondreDemande(true);
    ring(page, { idClient: 103 });
    page.repondreDemande(true);
    await tick(0);
    // Index 0 is client 102's call. Its refusal leaves client 101 and the coming 103: three
    // acceptances were tapped, but two clients are seated.
    api.named('addClientCourse')[0].answer.error(new ApiError(409, { code: 409, message: 'Client introuvable' }));
    api.answer('addClientCourse', course(13));
    api.answer('getInfoCourse', { code: 200, data: ride(true, false) });
    expect(api.named('sendReductionCourse').map((c) => c.args[0])).toEqual([{ nbClient: 2, reduction: 10 }]);
  });

  it('5. an older read answering last is dropped: client 3 stays on the panel and "TERMINER" waits for their payment', async () => {
    const { page } = await inRide(true, true);
    sse.emit(TOPICS.paiement, {});
    // Position of the latest read before client 103 is accepted. It is noted now because the
    // acceptance sends a newer read, which the test answers first.
    const older = api.named('getInfoCourse').length - 1;
    ring(page, { idClient: 103 });
    page.repondreDemande(true);
    await tick(0);
    api.answer('addClientCourse', course(13));
    api.answer('getInfoCourse', { code: 200, data: ride(true, true, false) });
    api.answer('getInfoCourse', { code: 200, data: ride(true, true) }, older);
    // The older answer holds two paid clients. Taking it would drop client 103 and turn "TERMINER"
    // on while that fare is still owed.
    expect(page.state.record()?.nombre).toBe(3);
    expect(page.state.view()?.gainTotal).toBe(7500);
    expect(page.state.terminerActif()).toBe(false);
  });

  it('6. a request after an accepted one is refused at 30 s: the popup closes, the ring stops, the tab bar is free', async () => {
    const { page, render } = await inRide(true);
    ring(page, { idClient: 102 });
    await tick(30_000);
    render();
    expect(responsesOf(api)).toEqual([
      [101, true],
      [102, false],
    ]);
    expect(page.state.calling()).toBe(false);
    expect(fakes.sound.playing).toBe(0);
    expect(TestBed.inject(TabLockService).locked()).toBe(false);
  });

  it('8. a status read sent before the toggle cannot undo its answer', async () => {
    const { page } = await openTaxi(store);
    page.duty.getStatutService();
    await page.activeService();
    api.answer('serviceTaxi', { code: 201, data: true });
    // This read says off duty, which was true when it left. Taking it would turn off on screen the
    // duty that the toggle has just had confirmed.
    api.answer('getStatutService', { code: 200, data: false });
    expect(page.duty.enservice()).toBe(true);
  });

  describe('9. a payment confirmed while the app did not hear it', () => {
    // Each way back is a function because sse and device are not set until beforeEach runs, after
    // this table has been built.
    it.each([
      ['its stream back after a drop', () => sse.reopen(TOPICS.paiement)],
      ['the request stream back after a drop', () => sse.reopen(TOPICS.demande)],
      ['the app back in front', () => device.appState.resumed$.next()],
    ])('is read with %s, and "TERMINER" becomes usable', async (_case, back) => {
      const { page } = await inRide(false);
      page.mercure();
      // No payment event is emitted: the return alone has to send the read answered next, or the
      // payment would stay unseen.
      back();
      api.answer('getInfoCourse', { code: 200, data: ride(true) });
      expect(page.state.terminerActif()).toBe(true);
    });
  });

  describe('11. smaller faults', () => {
    it('a ride id the store cannot keep is said, the overlay goes and the client queued behind it is added', async () => {
      const { page } = await openTaxi(store);
      const set = store.set.bind(store);
      // Refuses the ride id only; other keys still go through the original, bound above so that it
      // keeps its own this.
      store.set = (key, value) => (key === 'idInfoCourse' ? Promise.reject(new Error('quota')) : set(key, value));
      ring(page, { idClient: 101 });
      page.repondreDemande(true);
      ring(page, { idClient: 102 });
      page.repondreDemande(true);
      await tick(0);
      api.answer('sendCourse', course(11));
      await tick(0);
      expect(fakes.alert.messages).toEqual([STORE_FAILED_TEXT]);
      // The ride exists on the backend even though its id was not stored, so client 102 joins it
      // instead of creating another.
      expect(api.named('addClientCourse').map((c) => c.args[0].client)).toEqual([102]);
      api.answer('addClientCourse', course(12));
      api.answer('getInfoCourse', { code: 200, data: ride(true, true) });
      expect(fakes.loading.open).toBe(0);
    });

    it('two reads finding no client left end the ride once: one removal, one reload', async () => {
      const { page } = await inRide(true);
      page.getInfosCourse();
      page.getInfosCourse();
      api.answer('getInfoCourse', { code: 200, data: null }, -2);
      api.answer('getInfoCourse', { code: 200, data: null }, -1);
      api.answer('removeInfoCourse', { code: 201, data: true });
      // An empty ride reloads after 6 s; 60 s leaves time for a second removal or reload to show
      // itself.
      await tick(60_000);
      expect(api.named('removeInfoCourse')).toHaveLength(1);
      expect(fakes.reload.reloads).toBe(1);
    });

    it.each<[string, unknown]>([
      ['an empty request', [{}]],
      ['a fare that is no number', [{ idClient: 7, prix: 'abc' }]],
      ['a negative fare', [{ idClient: 7, prix: -5 }]],
    ])('%s neither rings nor can be accepted', async (_case, event) => {
      const { page } = await openTaxi(store);
      // The event goes in raw, without ring(), so the malformed fields reach the page's own check.
      // Accepting after it shows that no request is held behind a popup that never opened.
      page.onDemande(event);
      page.repondreDemande(true);
      await tick(0);
      expect(page.state.calling()).toBe(false);
      expect(fakes.sound.played).toHaveLength(0);
      expect(api.named('sendResponse')).toHaveLength(0);
    });

    it.each([401, 403, 500])('a refusal whose %i body holds a technical text shows the generic message', async (status) => {
      const { page } = await inRide(true);
      ring(page, { idClient: 102 });
      page.repondreDemande(true);
      await tick(0);
      // Unlike a 409, whose text is shown to the driver, these statuses carry texts that must stay
      // out of the alert.
      api.named('addClientCourse')[0].answer.error(new ApiError(status, { code: status, message: 'Invalid JWT Token' }));
      // A server error may have seated the client: it is asked once more before anything is said.
      if (status === 500) {
        await tick(1000);
        // The second try is refused without a text, which ends the asking. The list below has one
        // message, so the 500 itself said nothing.
        api.fail('addClientCourse', 409);
      }
      expect(fakes.alert.messages).toEqual([ERROR]);
    });
  });

  describe('a tap while the phone has no network says so at once', () => {
    it.each<[string, (page: Tab1Page) => Promise<unknown>, string]>([
      [
        'an acceptance',
        async (page) => {
          ring(page, { idClient: 102 });
          page.repondreDemande(true);
          await tick(0);
        },
        'addClientCourse',
      ],
      [
        "the driver's cancellation",
        async (page) => {
          page.goToAnnulleCourse(101, 1);
          page.confirmationAnnule('confirmer');
        },
        'annulerTaxi',
      ],
      [
        'the finish',
        async (page) => {
          page.autoriserFin();
          page.fermeCourse();
          page.confirmeTerminer('oui');
        },
        'terminerTaxi',
      ],
    ])('%s', async (_case, tap, call) => {
      const { page } = await inRide(true);
      await tap(page);
      // An offline error differs from status 0: the action ends with its own message at once,
      // where a lost answer is asked again without an alert.
      api.named(call).at(-1)!.answer.error(ApiError.offline());
      await tick(0);
      expect(fakes.alert.messages).toEqual([OFFLINE_TEXT]);
      expect(fakes.loading.open).toBe(0);
      // The ride stays at its one client: a failed acceptance gives its seat back, and a failed
      // cancellation or finish removes nobody.
      expect(page.state.nbClient()).toBe(1);
      expect(page.state.panelShown()).toBe(true);
    });
  });

  describe('an acceptance whose answer is lost', () => {
    it('is asked again with the same course after a wait, says so meanwhile, and shows the ride it made', async () => {
      const { page, el, render } = await openTaxi(store);
      ring(page, { idClient: 101 });
      page.repondreDemande(true);
      await tick(0);
      api.fail('sendCourse', 0);
      render();
      expect(el.querySelector('[data-testid="ride-notice"]')?.textContent).toContain(RIDE_NOTICE.accept);
      expect(fakes.loading.open).toBe(0);
      expect(fakes.alert.messages).toEqual([]);
      // The client counts while the outcome is unknown, since the backend may already have made
      // the ride.
      expect(page.state.nbClient()).toBe(1);
      await tick(1000);
      const [first, again] = api.named('sendCourse');
      // The repeat carries the very same course, so it names the one the backend may already hold
      // rather than a new one.
      expect(again.args[0]).toEqual(first.args[0]);
      api.answer('sendCourse', course(11));
      api.answer('getInfoCourse', { code: 200, data: ride(false) });
      render();
      expect(shown(el, 'ride-panel')).toBe(true);
      // The stored request is removed once its outcome is known, or the next start would ask for
      // it again.
      expect(await store.get('acceptationsEnCours')).toBeNull();
    });

    it('is asked again as soon as the network is back, not at the end of its wait', async () => {
      const { page } = await openTaxi(store);
      ring(page, { idClient: 101 });
      page.repondreDemande(true);
      await tick(0);
      api.fail('sendCourse', 0);
      await tick(1000);
      api.fail('sendCourse', 0);
      expect(api.named('sendCourse')).toHaveLength(2);
      fakes.network.changes$.next(true);
      await tick(0);
      expect(api.named('sendCourse')).toHaveLength(3);
    });

    it('is kept on the phone until known, so a restart asks again', async () => {
      const { page } = await openTaxi(store);
      ring(page, { idClient: 101 });
      page.repondreDemande(true);
      await tick(0);
      expect(JSON.parse((await store.get('acceptationsEnCours'))!).requests.map((r: { idClient: number }) => r.idClient)).toEqual([101]);
      api.fail('sendCourse', 0);
      // Plays the restart: the module and its services are gone, and the store handed to the new
      // setup is what survives. api is then taken anew, so the calls checked are those of the
      // second run.
      TestBed.resetTestingModule();
      ({ api } = await setupTaxi({ store }));
      await openTaxi(store);
      await tick(0);
      expect(api.named('sendCourse').map((c) => c.args[0].client)).toEqual([101]);
    });
  });
});
