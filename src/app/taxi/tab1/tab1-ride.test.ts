import { MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, FakeMap, FakeSse, acceptFirstClient, client, openTaxi, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { RideRecord, RideRequest } from '../../core/api.types';
import { TOPICS } from '../../core/realtime/sse.service';
import { Tab1Page } from './tab1.page';

describe('Tab1Page: the ride', () => {
  let api: FakeApi;
  let sse: FakeSse;
  let store: MemoryStore;
  let fakes: PlatformFakes;

  beforeEach(async () => ({ api, sse, store, fakes } = await setupTaxi()));
  afterEach(teardownTaxi);

  const open = () => openTaxi(store);
  const acceptFirst = (page: Tab1Page, fields: Partial<RideRequest> = {}) => acceptFirstClient(api, page, fields);
  const rideOf = (n: number): RideRecord => ({
    nombre: n,
    premier: client(101, true),
    ...(n > 1 ? { deuxieme: client(102, true) } : {}),
    ...(n > 2 ? { troisieme: client(103, true) } : {}),
  });

  describe('acceptance', () => {
    it('creates the ride for the first client, stores it, reports the vehicle, draws the route and reads the ride', async () => {
      const { page } = await open();
      ring(page, { idClient: 101, distance: '9.2 km', prix: '2500' });
      page.repondreDemande(true);
      await tick(0);
      expect(page.state.inProgress()).toBe(true);
      expect(page.state.nbClient()).toBe(1);
      expect(fakes.loading.open).toBe(1);
      expect(api.named('sendCourse')[0].args[0]).toMatchObject({ prix: 2500, distance: 9.2, client: 101, depLati: 14.67, latitude: 14.74 });
      // A request ringing meanwhile changes nothing of this acceptance.
      ring(page, { idClient: 999, positionClient: { lat: 1, lng: 1 } });
      api.answer('sendCourse', { code: 201, data: { idCourse: 11, idInfoCourse: 5 } });
      await tick(0);
      expect(await store.get('idInfoCourse')).toBe('5');
      expect(api.named('sendInfoOfCourse')[0].args).toEqual([{ idCourse: 11, idInfoCourse: 5, marque: 'Toyota DK-1234-AB' }, 101]);
      expect((page.map as FakeMap).routes).toEqual([[{ lat: 14.67, lng: -17.43 }, { lat: 14.74, lng: -17.52 }]]);
      expect(sse.opened).toEqual(expect.arrayContaining([TOPICS.clientAnnulation, TOPICS.paiement]));
      await tick(1000);
      expect(api.named('getInfoCourse')[0].args).toEqual([5]);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, false) } });
      expect(page.state.panelShown()).toBe(true);
      expect(fakes.loading.open).toBe(0);
    });

    it.each([
      [2, 10],
      [3, 15],
    ])('client %i joins the ride with the reduction %i and without the vehicle', async (rang, reduction) => {
      const { page } = await open();
      await acceptFirst(page);
      for (let n = 2; n <= rang; n++) {
        ring(page, { idClient: 100 + n, modepaiement: 'espece', solde: 10_000 });
        page.repondreDemande(true);
        await tick(0);
        api.answer('addClientCourse', { code: 201, data: { idCourse: 10 + n, idInfoCourse: 5 } });
        // The reduction names the clients of the read that follows the addition.
        expect(api.named('sendReductionCourse')).toHaveLength(n - 2);
        api.answer('getInfoCourse', { code: 200, data: rideOf(n) });
        api.answer('sendReductionCourse', { code: 201, data: true });
      }
      const add = api.named('addClientCourse').at(-1)!;
      expect(add.args[1]).toBe(5);
      expect(add.args[0].client).toBe(100 + rang);
      expect(api.named('sendInfoOfCourse').at(-1)!.args).toEqual([{ idCourse: 10 + rang, idInfoCourse: 5 }, 100 + rang]);
      expect(api.named('sendReductionCourse').at(-1)!.args).toEqual([{ nbClient: rang, reduction }, 7]);
      expect(page.state.nbClient()).toBe(rang);
    });

    it('waits for the stored ride id when a second client is accepted before the first course exists', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      page.repondreDemande(true);
      ring(page, { idClient: 2 });
      page.repondreDemande(true);
      expect(page.state.nbClient()).toBe(2);
      await tick(5000);
      expect(api.named('sendCourse')).toHaveLength(1);
      expect(api.named('addClientCourse')).toHaveLength(0);
      api.answer('sendCourse', { code: 201, data: { idCourse: 11, idInfoCourse: 5 } });
      await tick(0);
      expect(api.named('addClientCourse').map((c) => c.args[1])).toEqual([5]);
    });

    it.each([
      ['a refusal', (a: FakeApi) => a.fail('sendCourse', 409)],
      ['an answer without the ride', (a: FakeApi) => a.answer('sendCourse', { code: 500, data: null })],
    ])('is undone when the first course fails with %s', async (_name, failure) => {
      const { page } = await open();
      ring(page);
      page.repondreDemande(true);
      await tick(0);
      failure(api);
      await tick(0);
      expect(page.state.nbClient()).toBe(0);
      expect(page.state.inProgress()).toBe(false);
      expect(fakes.loading.open).toBe(0);
      expect(fakes.alert.messages).toEqual(["Une erreur s'est produite !"]);
      expect(await store.get('idInfoCourse')).toBeNull();
      await tick(5000);
      expect(api.named('getInfoCourse')).toHaveLength(0);
    });

    it('undoes only the second client when adding it fails', async () => {
      const { page } = await open();
      await acceptFirst(page);
      ring(page, { idClient: 2 });
      page.repondreDemande(true);
      await tick(0);
      api.fail('addClientCourse', 409);
      expect(page.state.nbClient()).toBe(1);
      expect(page.state.inProgress()).toBe(true);
      expect(api.named('sendReductionCourse')).toHaveLength(0);
    });
  });

  describe('the ride read', () => {
    it('shows the answer of the last read sent when reads overlap, whatever the order they arrive in', async () => {
      const { page } = await open();
      await acceptFirst(page);
      sse.emit(TOPICS.paiement, {});
      await tick(1000);
      const paid: RideRecord = { nombre: 1, premier: client(101, true) };
      api.answer('getInfoCourse', { code: 200, data: paid }, 1);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, false) } }, 0);
      expect(page.state.view()?.finishEnabled).toBe(true);
      expect(page.state.panel().ismsgPaiement).toBe(true);
    });

    it('ends a ride left without client: store cleared, duty panel back, reload 6 s after the answer', async () => {
      const { page, el, render } = await open();
      await acceptFirst(page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, true) } });
      sse.emit(TOPICS.clientAnnulation, {});
      render();
      expect(el.querySelector('[data-testid="cancellation-message"]')?.textContent).toContain("DUNO: Votre client vient d'annuler sa commande !");
      page.fermerMsgAnnulation();
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: null });
      await tick(0);
      render();
      expect(await store.get('idInfoCourse')).toBeNull();
      expect(el.querySelector('[data-testid="duty-panel"]')).not.toBeNull();
      expect(el.querySelector('[data-testid="ride-panel"]')).toBeNull();
      expect(api.named('removeInfoCourse')[0].args).toEqual([5]);
      await tick(10_000);
      expect(fakes.reload.reloads).toBe(0);
      api.answer('removeInfoCourse', { code: 201, data: true });
      await tick(5999);
      expect(fakes.reload.reloads).toBe(0);
      await tick(1);
      expect(fakes.reload.reloads).toBe(1);
    });

    it.each<[string, unknown]>([
      ['a ride without its first client', { code: 200, data: { nombre: 1 } }],
      ['data of the wrong type', { code: 200, data: 'course' }],
      ['no data at all', { code: 200 }],
      ['a code as text', { code: '200', data: null }],
    ])('keeps the ride shown, and the stored id, on an answer with %s', async (_name, answer) => {
      const { page } = await open();
      await acceptFirst(page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, false) } });
      sse.emit(TOPICS.paiement, {});
      await tick(1000);
      api.answer('getInfoCourse', answer);
      await tick(10_000);
      expect(page.state.record()?.premier?.id).toBe(101);
      expect(page.state.panelShown()).toBe(true);
      expect(await store.get('idInfoCourse')).toBe('5');
      expect(api.named('removeInfoCourse')).toHaveLength(0);
      expect(fakes.loading.open).toBe(0);
    });

    it('closes the overlay when the read fails, leaving the panel as it was', async () => {
      const { page } = await open();
      await acceptFirst(page);
      await tick(1000);
      api.fail('getInfoCourse');
      expect(fakes.loading.open).toBe(0);
      expect(page.state.inProgress()).toBe(true);
      expect(page.state.panelShown()).toBe(false);
    });
  });

  describe('the selected client tab', () => {
    it.each([
      ['tab2', { nombre: 2, premier: client(101, true), deuxieme: client(102, true) }, 'tab2', 'ride-client-2'],
      ['tab4', { nombre: 2, premier: client(101, true), deuxieme: client(102, true) }, 'tab4', 'ride-total'],
      // The second client has gone: its tab cannot stay selected.
      ['tab2', { nombre: 1, premier: client(101, true) }, 'tab1', 'ride-client-1'],
    ] as const)('stays on %s across a ride read answering %j: %s', async (selected, record, kept, shown) => {
      const { page, el, render } = await open();
      await acceptFirst(page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: client(101, false), deuxieme: client(102, true) } });
      page.changeTab(selected);
      // A Wave payment reads the ride again.
      sse.emit(TOPICS.paiement, {});
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: record });
      render();
      expect(page.state.panel().tab).toBe(kept);
      expect(el.querySelector(`[data-testid="${shown}"]`)).not.toBeNull();
    });
  });

  describe('finishing', () => {
    async function inRide(paid: [boolean, boolean]) {
      const opened = await open();
      await acceptFirst(opened.page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: client(101, paid[0]), deuxieme: client(102, paid[1]) } });
      opened.page.changeTab('tab4');
      opened.render();
      return opened;
    }
    const terminer = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('[data-testid="ride-terminer"]')!;

    it('keeps "TERMINER" disabled until every client has paid', async () => {
      const { page, el, render } = await inRide([true, false]);
      expect(page.state.view()?.finishEnabled).toBe(false);
      expect(terminer(el).disabled).toBe(true);
      sse.emit(TOPICS.paiement, {});
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: client(101, true), deuxieme: client(102, true) } });
      page.changeTab('tab4');
      render();
      expect(terminer(el).disabled).toBe(false);
      expect(page.state.view()?.gainTotal).toBe(5000);
    });

    const ARRIVAL_TEXT = "Vous n'êtes pas encore arrivé à la destination du dernier client. Vous ne pouvez pas terminer la course.";

    it('asks to confirm at once when the last upload already allowed finishing', async () => {
      const { page, el, render } = await inRide([true, true]);
      page.autoriserFin();
      terminer(el).click();
      render();
      expect(api.named('updatePosition')).toHaveLength(0);
      expect(el.querySelector('[data-testid="finish-confirmation"]')?.textContent).toContain('Voulez-vous vraiment terminer cette course ?');
    });

    it.each([
      ['at the destination', (a: FakeApi) => a.answer('updatePosition', { code: 201, data: true }), 'finish-confirmation'],
      ['not there yet', (a: FakeApi) => a.answer('updatePosition', { code: 201, data: false }), 'info-popup'],
      ['the upload failing', (a: FakeApi) => a.fail('updatePosition'), 'info-popup'],
    ])('uploads the position at once on "TERMINER" before finishing is allowed, and follows its answer: %s', async (_, answer, shown) => {
      const { page, el, render } = await inRide([true, true]);
      page.latitude = 14.74;
      page.longitude = -17.52;
      terminer(el).click();
      // Taps while the upload is on its way change nothing.
      terminer(el).click();
      render();
      expect(api.named('updatePosition').map((c) => c.args[0])).toEqual([{ latitude: 14.74, longitude: -17.52 }]);
      expect(fakes.loading.open).toBe(1);
      expect(el.querySelector('[data-testid="info-popup"]')).toBeNull();
      answer(api);
      await tick(0);
      render();
      expect(fakes.loading.open).toBe(0);
      expect(el.querySelector('[data-testid="finish-confirmation"]') !== null).toBe(shown === 'finish-confirmation');
      expect(page.state.panel().canConfirmeEnd).toBe(shown === 'finish-confirmation');
      if (shown === 'info-popup') expect(el.querySelector('[data-testid="info-popup"]')?.textContent).toContain(ARRIVAL_TEXT);
      else expect(el.querySelector('[data-testid="info-popup"]')).toBeNull();
    });

    it('shows the arrival popup without a position to upload, and allows a new try afterwards', async () => {
      const { page, el, render } = await inRide([true, true]);
      terminer(el).click();
      await tick(0);
      render();
      expect(api.named('updatePosition')).toHaveLength(0);
      expect(el.querySelector('[data-testid="info-popup"]')?.textContent).toContain(ARRIVAL_TEXT);
      page.closeNotEnd();
      page.latitude = 14.74;
      page.longitude = -17.52;
      terminer(el).click();
      expect(api.named('updatePosition')).toHaveLength(1);
    });

    it('ends the ride answered 201, shows its receipt without the overlay, and reloads 4 s later with the ride id gone', async () => {
      const { page } = await inRide([true, true]);
      page.autoriserFin();
      page.fermeCourse();
      page.confirmeTerminer('oui');
      expect(page.state.panel().isConfirmeTerminer).toBe(false);
      expect(fakes.loading.open).toBe(1);
      await tick(500);
      expect(api.named('terminerTaxi')[0].args).toEqual([5]);
      api.answer('terminerTaxi', { code: 201, data: true });
      await tick(0);
      expect(await store.get('idInfoCourse')).toBeNull();
      expect([page.state.nbClient(), page.state.panelShown(), page.state.dutyShown(), page.state.panel().canConfirmeEnd]).toEqual([0, false, true, false]);
      expect(page.state.receipt()?.nombre).toBe(2);
      expect(fakes.loading.open).toBe(0);
      await tick(3999);
      expect(fakes.reload.reloads).toBe(0);
      await tick(1);
      expect(fakes.reload.reloads).toBe(1);
      expect(fakes.loading.open).toBe(0);
      expect(api.named('getSoldeDay')).toHaveLength(1);
    });

    it('leaves the ride in place when the finish is refused', async () => {
      const { page } = await inRide([true, true]);
      page.autoriserFin();
      page.confirmeTerminer('oui');
      await tick(500);
      api.answer('terminerTaxi', { code: 409, message: "Tous les clients n'ont pas encore payé" });
      await tick(5000);
      expect(fakes.alert.messages).toEqual(["Tous les clients n'ont pas encore payé"]);
      expect(await store.get('idInfoCourse')).toBe('5');
      expect(page.state.panelShown()).toBe(true);
      expect(fakes.loading.open).toBe(0);
      expect(fakes.reload.reloads).toBe(0);
    });
  });

  describe("the driver's cancellation", () => {
    /** A ride with one client, whose cancellation the driver has just asked for. */
    async function askToCancel() {
      const opened = await open();
      await acceptFirst(opened.page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, true) } });
      opened.page.goToAnnulleCourse(101, 1);
      await tick(500);
      return opened;
    }

    it.each([
      [201, 'La commande du client a bien été annulée.', 1],
      [404, 'Cette commande est introuvable.', 0],
    ])('answered %i shows the backend message and reads the ride %i time(s)', async (code, message, reads) => {
      const { page, el, render } = await askToCancel();
      expect(page.state.panel().dataAnnulation).toEqual({ idCourse: 5, rang: 1, idClient: 101 });
      render();
      expect(el.querySelector('[data-testid="cancel-confirmation"]')?.textContent).toContain('Voulez-vous vraiment annuler cette commande ??');
      page.confirmationAnnule('confirmer');
      expect(api.named('annulerTaxi')[0].args).toEqual([{ idCourse: 5, rang: 1, idClient: 101 }]);
      api.answer('annulerTaxi', { code, message });
      render();
      expect(el.querySelector('[data-testid="cancellation-message"]')?.textContent).toContain(message);
      await tick(1000);
      expect(api.named('getInfoCourse')).toHaveLength(1 + reads);
    });

    it('shows a backend message with a link as text: nothing in it can navigate', async () => {
      const { page, el, render } = await askToCancel();
      page.confirmationAnnule('confirmer');
      api.answer('annulerTaxi', { code: 404, message: '<b>Refusée</b> <a href="https://ailleurs.example/">voir</a>' });
      render();
      const shown = el.querySelector('[data-testid="cancellation-message"]')!;
      expect(shown.querySelector('a')).toBeNull();
      expect(shown.querySelector('b')?.textContent).toBe('Refusée');
      expect(shown.textContent).toContain('voir');
    });
  });

  it('resumes a stored ride: both ride topics opened, no route drawn', async () => {
    await store.set('idInfoCourse', '9');
    const { page } = await open();
    await tick(1000);
    expect(api.named('getInfoCourse')[0].args).toEqual([9]);
    expect(sse.opened).toEqual(expect.arrayContaining([TOPICS.clientAnnulation, TOPICS.paiement]));
    api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, false) } });
    expect(page.state.panelShown() && page.state.inProgress()).toBe(true);
    expect((page.map as FakeMap).routes).toEqual([]);
    // A Wave client accepted later does not open the payment topic again.
    ring(page, { modepaiement: 'wave' });
    page.repondreDemande(true);
    await tick(0);
    expect(sse.opened.filter((p) => p === TOPICS.paiement)).toHaveLength(1);
  });
});
