import { TestBed } from '@angular/core/testing';
import { MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, FakeSse, client, openTaxi, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { ApiError } from '../../core/api-error';
import { RideRecord } from '../../core/api.types';
import { TOPICS } from '../../core/realtime/sse.service';
import { TabLockService } from '../../core/tabs/tab-lock.service';
import { Tab1Page } from './tab1.page';

const ERROR = "Une erreur s'est produite !";
const ride = (n: number): RideRecord => ({
  nombre: n,
  premier: client(101, false),
  ...(n > 1 ? { deuxieme: client(102, false) } : {}),
  ...(n > 2 ? { troisieme: client(103, false) } : {}),
});

describe('Tab1Page: the ride under concurrent answers', () => {
  let api: FakeApi;
  let sse: FakeSse;
  let store: MemoryStore;
  let fakes: PlatformFakes;

  beforeEach(async () => ({ api, sse, store, fakes } = await setupTaxi()));
  afterEach(teardownTaxi);

  const shown = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) !== null;

  /** A ride of `n` clients, read and shown; client n+1 is then free to ring. */
  async function inRide(n: 1 | 2) {
    const opened = await openTaxi(store);
    ring(opened.page, { idClient: 101 });
    opened.page.repondreDemande(true);
    await tick(0);
    api.answer('sendCourse', { code: 201, data: { idCourse: 11, idInfoCourse: 5 } });
    await tick(0);
    api.answer('getInfoCourse', { code: 200, data: ride(1) });
    for (let k = 2; k <= n; k++) {
      ring(opened.page, { idClient: 100 + k });
      opened.page.repondreDemande(true);
      await tick(0);
      api.answer('addClientCourse', { code: 201, data: { idCourse: 10 + k, idInfoCourse: 5 } });
      api.answer('getInfoCourse', { code: 200, data: ride(k) });
    }
    opened.render();
    return opened;
  }

  /** Accepts the next client; its addClientCourse is then on its way. */
  async function acceptNext(page: Tab1Page, idClient: number) {
    ring(page, { idClient });
    page.repondreDemande(true);
    await tick(0);
    expect(api.named('addClientCourse').at(-1)?.args[0].client).toBe(idClient);
  }

  describe('a second acceptance that fails while a Wave payment is read', () => {
    it.each<[string, (a: FakeApi) => void, string]>([
      ['a 409 with the backend text', (a) => a.named('addClientCourse').at(-1)!.answer.error(new ApiError(409, { code: 409, message: 'Solde insuffisant pour une course payée en espèces' })), 'Solde insuffisant pour une course payée en espèces'],
      ['a 404 without text', (a) => a.fail('addClientCourse', 404), ERROR],
      ['an answer without the course', (a) => a.answer('addClientCourse', { code: 400, data: { message: 'Client introuvable' } }), 'Client introuvable'],
    ])('keeps the ride on %s', async (_name, failure, message) => {
      const { page, el, render } = await inRide(1);
      await acceptNext(page, 102);
      sse.emit(TOPICS.paiement, {});
      await tick(0);
      api.answer('getInfoCourse', { code: 200, data: ride(1) });
      failure(api);
      await tick(0);
      render();
      expect(fakes.alert.messages).toEqual([message]);
      expect(shown(el, 'ride-panel')).toBe(true);
      expect(shown(el, 'duty-panel')).toBe(false);
      page.activeService();
      expect(api.named('serviceTaxi')).toHaveLength(0);
      // The ride is read again, as the backend has it.
      expect(api.named('getInfoCourse').at(-1)!.args).toEqual([5]);
      api.answer('getInfoCourse', { code: 200, data: ride(1) });
      expect(page.state.nbClient()).toBe(1);
      expect(fakes.loading.open).toBe(0);
      // The next client joins the stored ride: no new ride over it.
      await acceptNext(page, 103);
      expect(api.named('sendCourse')).toHaveLength(1);
      expect(api.named('addClientCourse').at(-1)!.args[1]).toBe(5);
      expect(await store.get('idInfoCourse')).toBe('5');
    });
  });

  it('counts the acceptance on its way: no fourth client while the third is being added', async () => {
    const { page, el, render } = await inRide(2);
    await acceptNext(page, 103);
    sse.emit(TOPICS.paiement, {});
    await tick(0);
    api.answer('getInfoCourse', { code: 200, data: ride(2) });
    const rung = fakes.sound.played.length;
    ring(page, { idClient: 104 });
    page.repondreDemande(true);
    render();
    expect(shown(el, 'request-popup')).toBe(false);
    expect(fakes.sound.played).toHaveLength(rung);
    expect(api.named('sendResponse').filter((c) => c.args[0] === 104)).toEqual([]);
    // A read sent before the third was confirmed cannot reopen the ride to a fourth either.
    sse.emit(TOPICS.paiement, {});
    await tick(0);
    api.answer('addClientCourse', { code: 201, data: { idCourse: 13, idInfoCourse: 5 } });
    api.answer('getInfoCourse', { code: 200, data: ride(2) }, -2);
    ring(page, { idClient: 105 });
    expect(page.state.calling()).toBe(false);
    expect(page.state.nbClient()).toBe(3);
  });

  it('makes the ride with the next client when the first course is refused, and frees the queue when that one is too', async () => {
    const { page, el, render } = await openTaxi(store);
    ring(page, { idClient: 1 });
    page.repondreDemande(true);
    ring(page, { idClient: 2 });
    page.repondreDemande(true);
    await tick(0);
    expect(fakes.loading.open).toBe(1);
    api.fail('sendCourse', 409);
    await tick(0);
    expect(fakes.alert.messages).toEqual([ERROR]);
    expect(api.named('sendCourse').map((c) => c.args[0].client)).toEqual([1, 2]);
    api.fail('sendCourse', 409);
    await tick(0);
    render();
    expect(fakes.alert.messages).toEqual([ERROR, ERROR]);
    expect(fakes.loading.open).toBe(0);
    expect(page.state.nbClient()).toBe(0);
    expect(shown(el, 'duty-panel')).toBe(true);
    await tick(10_000);
    expect(api.named('addClientCourse')).toHaveLength(0);
    // The next acceptance creates a ride again.
    ring(page, { idClient: 3 });
    page.repondreDemande(true);
    await tick(0);
    expect(api.named('sendCourse')).toHaveLength(3);
  });

  it("closes an acceptance's overlay with its own answer only, not with a payment's read", async () => {
    const { page } = await inRide(1);
    await acceptNext(page, 102);
    expect(fakes.loading.open).toBe(1);
    sse.emit(TOPICS.paiement, {});
    await tick(0);
    api.answer('getInfoCourse', { code: 200, data: ride(1) });
    expect(fakes.loading.open).toBe(1);
    api.answer('addClientCourse', { code: 201, data: { idCourse: 12, idInfoCourse: 5 } });
    await tick(0);
    expect(fakes.loading.open).toBe(1);
    api.answer('getInfoCourse', { code: 200, data: ride(2) });
    expect(fakes.loading.open).toBe(0);
  });

  it('offers neither panel while a stored ride is being checked and read', async () => {
    await store.set('idInfoCourse', '9');
    const fixture = TestBed.createComponent(Tab1Page);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    expect(shown(el, 'duty-panel')).toBe(false);
    await tick(0);
    fixture.detectChanges();
    expect(shown(el, 'duty-panel')).toBe(false);
    expect(shown(el, 'ride-panel')).toBe(false);
    page.activeService();
    expect(api.named('serviceTaxi')).toHaveLength(0);
    await tick(0);
    api.answer('getInfoCourse', { code: 200, data: ride(1) });
    fixture.detectChanges();
    expect(shown(el, 'ride-panel')).toBe(true);
  });

  describe('double taps', () => {
    it('toggle duty once while the first toggle is on its way', async () => {
      const { page, el, render } = await openTaxi(store);
      render();
      const power = el.querySelector<HTMLButtonElement>('[data-testid="power-button"]')!;
      power.click();
      power.click();
      await tick(0);
      expect(api.named('serviceTaxi')).toHaveLength(1);
      api.answer('serviceTaxi', { code: 201, data: true });
      power.click();
      expect(api.named('serviceTaxi')).toHaveLength(2);
      expect(page.duty.enservice()).toBe(true);
    });

    it('accept a request once', async () => {
      const { page, el, render } = await openTaxi(store);
      ring(page);
      render();
      const accept = el.querySelector<HTMLButtonElement>('[data-testid="request-accept"]')!;
      accept.click();
      accept.click();
      await tick(0);
      expect(api.named('sendResponse')).toHaveLength(1);
      expect(api.named('sendCourse')).toHaveLength(1);
    });

    it('finish the ride once', async () => {
      const { page } = await inRide(1);
      sse.emit(TOPICS.paiement, {});
      await tick(0);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, true) } });
      page.autoriserFin();
      page.fermeCourse();
      page.confirmeTerminer('oui');
      page.fermeCourse();
      page.confirmeTerminer('oui');
      await tick(0);
      expect(api.named('terminerTaxi')).toHaveLength(1);
      // A refusal lets the driver try again.
      api.answer('terminerTaxi', { code: 409 });
      page.confirmeTerminer('oui');
      await tick(0);
      expect(api.named('terminerTaxi')).toHaveLength(2);
    });

    it('cancel a client once', async () => {
      const { page } = await inRide(1);
      page.goToAnnulleCourse(101, 1);
      await tick(0);
      page.confirmationAnnule('confirmer');
      page.goToAnnulleCourse(101, 1);
      page.confirmationAnnule('confirmer');
      expect(api.named('annulerTaxi')).toHaveLength(1);
    });
  });

  it('holds the tab bar while a request rings and while the low-balance popup is up', async () => {
    const lock = TestBed.inject(TabLockService);
    const { page, render } = await openTaxi(store);
    ring(page, { modepaiement: 'espece', prix: 2500, solde: 0 });
    render();
    expect(lock.locked()).toBe(true);
    page.repondreDemande(true);
    render();
    expect(page.state.lowBalance()).toBe(true);
    expect(lock.locked()).toBe(true);
    page.gotoRecharger();
    render();
    expect(lock.locked()).toBe(false);
  });

  it('frees the tab bar on "Recharger" though the screen is not drawn again, as a tab left for another is not', async () => {
    const lock = TestBed.inject(TabLockService);
    const { page, render } = await openTaxi(store);
    ring(page, { modepaiement: 'espece', prix: 2500, solde: 0 });
    render();
    page.repondreDemande(true);
    render();
    expect(lock.locked()).toBe(true);
    page.gotoRecharger();
    expect(lock.locked()).toBe(false);
  });

  it('shows a request above the overlay of a ride being created, and the overlay again once answered', async () => {
    const { page, el, render } = await openTaxi(store);
    ring(page, { idClient: 1 });
    page.repondreDemande(true);
    expect(fakes.loading.open).toBe(1);
    expect(fakes.loading.suspended).toBe(false);
    ring(page, { idClient: 2 });
    render();
    expect(shown(el, 'request-popup')).toBe(true);
    expect(fakes.loading.suspended).toBe(true);
    page.repondreDemande(false);
    expect(fakes.loading.suspended).toBe(false);
    expect(fakes.loading.open).toBe(1);
  });
});
