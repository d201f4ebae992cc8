/*
 * Checks the words and amounts that stay in front of the driver: the notice of a request that ran
 * out, the receipt after a finish and the panel of the ride. Each test drives the page through
 * fake requests and API answers, renders, and compares the text of elements found by data-testid.
 * How long a notice lasts is checked by moving the time with tick and rendering again.
 */
import { MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, FakeSse, acceptFirstClient, client, openTaxi, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { RideRecord } from '../../core/api.types';
import { TOPICS } from '../../core/realtime/sse.service';
import { Tab1Page } from './tab1.page';

// What the taxi screen leaves on screen so that nothing changes or goes without a word.
describe('Tab1Page: what the screen says of the ride', () => {
  let api: FakeApi;
  let sse: FakeSse;
  let store: MemoryStore;
  let fakes: PlatformFakes;

  beforeEach(async () => ({ api, sse, store, fakes } = await setupTaxi()));
  afterEach(teardownTaxi);

  // Null means the element is absent and an empty string that it holds no text, so a notice that
  // is gone can be told from an empty one.
  const text = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;
  const two: RideRecord = { nombre: 2, premier: client(101, false, { nom: 'Awa' }), deuxieme: client(102, false, { nom: 'Modou' }) };

  async function inRide(record: RideRecord) {
    const opened = await openTaxi(store);
    // One acceptance is enough whatever the record holds: the read answered below hands the whole
    // ride over, so a ride of two needs no second request.
    await acceptFirstClient(api, opened.page);
    await tick(1000);
    api.answer('getInfoCourse', { code: 200, data: record });
    opened.render();
    return opened;
  }

  describe('a request nobody answered', () => {
    it('leaves "Demande expirée" with its fare and destination for 10 s', async () => {
      const { page, el, render } = await openTaxi(store);
      ring(page, { prix: 2500, destination: 'Almadies, Dakar, Sénégal' });
      await tick(30_000);
      render();
      expect(page.state.calling()).toBe(false);
      expect(text(el, 'expired-notice')).toContain('Demande expirée : 2 500 CFA, Almadies');
      // The notice is still there 1 ms before its 10 s are up and gone at the next one.
      await tick(9_999);
      render();
      expect(text(el, 'expired-notice')).not.toBeNull();
      await tick(1);
      render();
      expect(text(el, 'expired-notice')).toBeNull();
    });

    it.each([
      ['refused by the driver', (p: Tab1Page) => p.repondreDemande(false)],
      ['withdrawn by the client', () => sse.emit(TOPICS.demandeAnnulation, {})],
    ])('says nothing of a request %s', async (_name, answer) => {
      const { page, el, render } = await openTaxi(store);
      ring(page);
      await tick(0);
      answer(page);
      // The full 30 s pass, so a countdown left running after the answer would put up the notice
      // here.
      await tick(30_000);
      render();
      expect(text(el, 'expired-notice')).toBeNull();
    });

    it('keeps the notice of a later request that ran out when the earlier one is closed', async () => {
      const { page, el, render } = await openTaxi(store);
      ring(page, { idClient: 1, prix: 1000, destination: 'Yoff' });
      await tick(30_000);
      // Notice 1 appears at 30 s and is due to go at 40 s. Request 2 rings at 35 s and runs out at
      // 65 s, so its notice goes up well after the first one's end.
      await tick(5_000);
      ring(page, { idClient: 2, prix: 3000, destination: 'Ngor' });
      await tick(30_000);
      // The first notice's 10 s ended meanwhile; the second's has not.
      render();
      expect(text(el, 'expired-notice')).toContain('Demande expirée : 3 000 CFA, Ngor');
      page.fermerDemandeExpiree();
      render();
      expect(text(el, 'expired-notice')).toBeNull();
    });
  });

  describe('the receipt of a finished ride', () => {
    async function finish(record: RideRecord) {
      // Ends with the receipt on screen and the automatic reload still to come.
      const opened = await inRide(record);
      opened.page.autoriserFin();
      opened.page.confirmeTerminer('oui');
      await tick(0);
      api.answer('terminerTaxi', { code: 201, data: true });
      await tick(0);
      opened.render();
      return opened;
    }

    it('shows each client, the total, the cash to take and the commission, without the overlay', async () => {
      const paid: RideRecord = {
        nombre: 2,
        premier: client(101, true, { nom: 'Awa', mode: 'Espèces', gainDriver: 1564, commission: 136 }),
        deuxieme: client(102, true, { nom: 'Modou', mode: 'Wave', gainDriver: 920, commission: 80 }),
      };
      const { el } = await finish(paid);
      expect(fakes.loading.open).toBe(0);
      expect(text(el, 'ride-receipt')).toContain('Course terminée');
      expect(text(el, 'receipt-client-1')).toMatch(/Client 1 · Awa · Espèces\s*1 700 CFA/);
      expect(text(el, 'receipt-client-2')).toMatch(/Client 2 · Modou · Wave\s*1 000 CFA/);
      // Each fare is the driver's gain plus the commission: 1564 + 136 = 1 700 and 920 + 80 = 1
      // 000, 2 700 in all. Only Awa paid in cash, so 1 700 is the cash to take, and the
      // commissions add up to 216.
      expect([text(el, 'receipt-total'), text(el, 'receipt-especes'), text(el, 'receipt-commission')]).toEqual(['2 700 CFA', '1 700 CFA', '216 CFA']);
    });

    it('reloads at once when tapped, and only once', async () => {
      const { el } = await finish({ nombre: 1, premier: client(101, true) });
      el.querySelector<HTMLElement>('[data-testid="ride-receipt"]')!.click();
      await tick(0);
      expect(fakes.reload.reloads).toBe(1);
      expect(api.named('getSoldeDay')).toHaveLength(1);
      // Longer than the 4 s after which a finish reloads on its own: that timer must not bring a
      // second reload after the tap.
      await tick(10_000);
      expect(fakes.reload.reloads).toBe(1);
    });
  });

  describe('the ride panel', () => {
    it('names the client who cancelled', async () => {
      const { page, el, render } = await inRide(two);
      // The event carries ids only; the name and the slot number come from the ride read before,
      // so Modou is client 2.
      sse.emit(TOPICS.clientAnnulation, { idCourse: 12, idClient: 102 });
      render();
      expect(page.state.panel().ismsgAnnulation).toBe(true);
      expect(text(el, 'cancellation-message')).toContain("DUNO: Votre client Modou (client 2) vient d'annuler sa commande !");
    });

    it('keeps the client shown when another joins, and follows them when the slots move up', async () => {
      const { page, el, render } = await inRide(two);
      page.changeTab('tab2');
      ring(page, { idClient: 103 });
      page.repondreDemande(true);
      await tick(0);
      api.answer('addClientCourse', { code: 201, data: { idCourse: 13, idInfoCourse: 5 } });
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { ...two, nombre: 3, troisieme: client(103, false, { nom: 'Fatou' }) } });
      render();
      expect(text(el, 'client-name')).toBe('Modou');
      // Fatou is chosen in the third slot. After the move to the second, a choice kept by slot
      // would point at an empty place, so the tab has to become tab2.
      page.changeTab('tab3');
      // Awa leaves: the backend moves Modou and Fatou up a slot.
      page.getInfosCourse();
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: two.deuxieme, deuxieme: client(103, false, { nom: 'Fatou' }) } });
      render();
      expect(page.state.panel().tab).toBe('tab2');
      expect(text(el, 'client-name')).toBe('Fatou');
    });

    it('says the shared reduction once the backend has it, and reads the lowered fares then', async () => {
      const { page, el, render } = await inRide({ nombre: 1, premier: client(101, false, { gainDriver: 2760, commission: 240 }) });
      expect(text(el, 'client-shared')).toBeNull();
      ring(page, { idClient: 102 });
      page.repondreDemande(true);
      await tick(0);
      api.answer('addClientCourse', { code: 201, data: { idCourse: 12, idInfoCourse: 5 } });
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: client(101, false, { gainDriver: 2760, commission: 240 }), deuxieme: client(102, false) } });
      render();
      // The reduction is on its way: the fares shown are not lowered yet.
      expect(text(el, 'client-amount')).toBe('Montant 3 000 CFA');
      expect(text(el, 'client-shared')).toBeNull();
      // Counted just before the reduction is answered, so the one read more belongs to that
      // answer.
      const reads = api.named('getInfoCourse').length;
      api.answer('sendReductionCourse', { code: 201, data: true });
      await tick(1000);
      expect(api.named('getInfoCourse')).toHaveLength(reads + 1);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: client(101, false, { gainDriver: 2484, commission: 216 }), deuxieme: client(102, false) } });
      render();
      // 2760 + 240 = 3 000 before and 2484 + 216 = 2 700 after, which is 10 % less.
      expect(text(el, 'client-amount')).toBe('Montant 2 700 CFA');
      // The escape is the minus sign U+2212, not the keyboard's hyphen; the two look alike but do
      // not compare equal.
      expect(text(el, 'client-shared')).toBe('Course partagée : \u221210 %');
    });
  });
});
