import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../core/api.service';
import { LOADING_TEXT, PROCESSING_TEXT } from '../../core/ui/loading.service';
import { SseService, TOPICS } from '../../core/realtime/sse.service';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { FakeCarpoolApi, FakeSse } from '../carpool-fakes';
import { AnnonceClient, AnnonceDetail } from '../carpool.types';
import { CANCEL_FAILED, LIST_QUERY, LOAD_FAILED, Tab3Page } from './tab3.page';

const DEPOSIT_240 =
  'DUNO: pour pouvoir accepter cette demande, veuillez effectuer un dépôt dans votre compte DUNO Monney d’un montant de minimum 240 CFA !';

function client(overrides: Partial<AnnonceClient> = {}): AnnonceClient {
  return {
    id: 55, idDemande: 12, client: 'Fatou Sow', avatar: null, telephone: '+221761234567', montantDu: 3000, place: 2,
    typePaiement: 'En espèce', paiement: false, status: 'EN_COURS', ...overrides,
  };
}

function detail(overrides: Partial<AnnonceDetail> = {}): AnnonceDetail {
  return {
    id: 7, date: '2026-12-23', heure: '08:30', depart: 'Dakar', destination: 'Thiès', prix: 1500, place: 3, place_restante: 3,
    clients: [client()], ...overrides,
  };
}

describe('Tab3Page', () => {
  let api: FakeCarpoolApi;
  let sse: FakeSse;
  let fakes: PlatformFakes;
  let plain: MemoryStore;
  let page: Tab3Page;

  beforeEach(() => {
    api = new FakeCarpoolApi();
    sse = new FakeSse();
    plain = new MemoryStore();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(plain),
        { provide: ApiService, useValue: api },
        { provide: SseService, useValue: sse },
      ],
    });
    page = TestBed.runInInjectionContext(() => new Tab3Page());
  });

  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  describe('list and detail', () => {
    it('shows the empty state after an empty load, then the list after a full one', () => {
      page.getListAnnonces();
      expect(api.callsOf('getAnnonce')).toEqual([[LIST_QUERY]]);
      expect(page.loading).toBe(true);
      api.answer('getAnnonce', { code: 200, data: { annonces: [] } });
      expect(page).toMatchObject({ loading: false, noAnnonce: true });
      page.getListAnnonces();
      api.answer('getAnnonce', { code: 200, data: { annonces: [{ id: 1 }] } });
      expect(page).toMatchObject({ loading: false, noAnnonce: false, annonces: [{ id: 1 }] });
      expect(fakes.loading.shown).toEqual([
        { message: LOADING_TEXT, closed: true },
        { message: LOADING_TEXT, closed: true },
      ]);
    });

    it('keeps list and empty state hidden after a refused load, and shows the popup on a transport error', () => {
      page.getListAnnonces();
      api.answer('getAnnonce', { code: 500, data: null });
      expect(page.loading).toBe(true);
      page.getListAnnonces();
      api.fail('getAnnonce');
      expect(page).toMatchObject({ loading: false, isPopup: true, messagePopup: LOAD_FAILED });
      expect(fakes.loading.open).toBe(0);
    });

    it.each([
      [59, false],
      [60, true],
    ])('enables "Terminer le voyage" %i minutes after departure: %s, and never re-reads the clock', (minutes, enabled) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 11, 23, 8, 30 + minutes));
      page.getDetail(7);
      api.answer('detailAnnonce', { code: 200, data: detail() });
      expect(page).toMatchObject({ isDetail: true, canTerminate: enabled, loading: false });
      vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
      vi.advanceTimersByTime(60_000);
      expect(page.canTerminate).toBe(enabled);
    });

    it('stays on the list when the detail fails to load', () => {
      page.getDetail(7);
      api.fail('detailAnnonce');
      expect(page).toMatchObject({ isDetail: false, loading: false });
      expect(fakes.loading.open).toBe(0);
    });

    it('cancels: a 201 shows its message, closes the detail and reloads the list', () => {
      page.isDetail = true;
      page.annuleAnnonce(7);
      expect(page.ismodal).toBe(true);
      page.confirmeAnnuler();
      expect(api.callsOf('annuleAnnonce')).toEqual([[7]]);
      api.answer('annuleAnnonce', { code: 201, message: 'Annonce annulée' });
      expect(page).toMatchObject({ ismodal: false, isDetail: false, isPopup: true, messagePopup: 'Annonce annulée' });
      expect(api.pending('getAnnonce')).toBe(1);
      expect(fakes.loading.shown[0]).toEqual({ message: PROCESSING_TEXT, closed: true });
    });

    it('cancels: another code closes the sheet only; a transport error keeps it open with the message', () => {
      page.isDetail = true;
      page.annuleAnnonce(7);
      page.confirmeAnnuler();
      api.answer('annuleAnnonce', { code: 400, message: 'non' });
      expect(page).toMatchObject({ ismodal: false, isDetail: true, isPopup: false });
      page.annuleAnnonce(7);
      page.confirmeAnnuler();
      api.fail('annuleAnnonce');
      expect(page).toMatchObject({ ismodal: true, isDetail: true, isPopup: true, messagePopup: CANCEL_FAILED });
      expect(api.pending('getAnnonce')).toBe(0);
    });

    it('finishes the trip, and "Fermer" closes the detail and reloads the list', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
      page.getDetail(7);
      api.answer('detailAnnonce', { code: 200, data: detail() });
      page.terminerCourse();
      expect(api.callsOf('terminerAnnonce')).toEqual([[7]]);
      api.answer('terminerAnnonce', { code: 201 });
      expect(page.isPopupValide).toBe(true);
      page.returnToList();
      expect(page).toMatchObject({ isPopupValide: false, isDetail: false });
      expect(api.pending('getAnnonce')).toBe(1);
    });
  });

  describe("passengers' requests", () => {
    beforeEach(() => {
      page.detailAnnonce = detail();
      page.isDetail = true;
    });

    it.each([
      ['a cash booking with 239 CFA', 'En espèce', 239, false],
      ['a cash booking with 240 CFA', 'En espèce', 240, true],
      ['a Wave booking with a negative balance', 'Wave', -5000, true],
      ['another payment type with 0 CFA', 'Orange Money', 0, true],
    ])('accepting %s of 3000 CFA asks for confirmation: %s', (_case, typePaiement, solde, confirms) => {
      page.verifBeforeValide(client({ typePaiement }));
      api.answer('getSolde', { code: 200, data: { solde } });
      expect(page.ismodalDem).toBe(confirms);
      expect(page.isPopup).toBe(!confirms);
      if (!confirms) expect(page.messagePopup).toBe(DEPOSIT_240);
      else expect(page).toMatchObject({ action: 'valider', text: 'Voullez-vous valider cette demande ?' });
    });

    it('does nothing when the balance cannot be read', () => {
      page.verifBeforeValide(client());
      api.answer('getSolde', { code: 500, data: null });
      page.verifBeforeValide(client());
      api.fail('getSolde');
      expect(page).toMatchObject({ ismodalDem: false, isPopup: false });
    });

    it('"Rejeter" asks for confirmation without reading the balance', () => {
      page.alertConfirme('rejeter', client());
      expect(page).toMatchObject({ ismodalDem: true, action: 'rejeter', text: 'Voullez-vous rejeter cette demande ?' });
      expect(api.callsOf('getSolde')).toEqual([]);
    });

    it.each([
      ['valider', 'Bonjour, votre demande N° 12 a été validée!'],
      ['rejeter', 'Bonjour, votre demande N° 12 a été rejétée'],
    ] as const)('sends "%s" to the path of the booking\'s id with its idDemande, then reloads the detail', (action, objet) => {
      page.alertConfirme(action, client());
      page.actionDemande();
      expect(api.callsOf('validationDemande')).toEqual([[{ demande: 12, action, objet }, 55]]);
      api.answer('validationDemande', { code: 201 });
      expect(page).toMatchObject({ ismodalDem: false, isPopup: true, messagePopup: 'Traitement fait avec succès!' });
      expect(api.callsOf('detailAnnonce')).toEqual([[7]]);
    });

    it('keeps the sheet open on a transport error and reloads nothing on another code', () => {
      page.alertConfirme('valider', client());
      page.actionDemande();
      api.fail('validationDemande');
      expect(page).toMatchObject({ ismodalDem: true, isPopup: true, messagePopup: "Une erreur s'est produite!" });
      page.isPopup = false;
      page.actionDemande();
      api.answer('validationDemande', { code: 400 });
      expect(page).toMatchObject({ ismodalDem: false, isPopup: false });
      expect(api.callsOf('detailAnnonce')).toEqual([]);
      expect(fakes.loading.open).toBe(0);
    });

    it('cancels a booking and reloads both the detail and the list, whatever the answer', () => {
      page.askAnnulerDemande(client({ status: 'VALIDEE' }));
      expect(page).toMatchObject({ isPopupConfirme: true, idDemandeToAnnule: 12 });
      page.annulerDemandeClient();
      expect(page.isPopupConfirme).toBe(false);
      expect(api.callsOf('annulerDemande')).toEqual([[12]]);
      api.answer('annulerDemande', { code: 400 });
      expect(api.callsOf('detailAnnonce')).toEqual([[7]]);
      expect(api.callsOf('getAnnonce')).toEqual([[LIST_QUERY]]);
    });

    it('calls the passenger only once the booking is paid', () => {
      page.callClient(client({ status: 'VALIDEE', paiement: false }));
      expect(fakes.browser.opened).toEqual([]);
      page.callClient(client({ status: 'VALIDEE', paiement: true }));
      expect(fakes.browser.opened).toEqual([{ url: 'tel:+221761234567', where: 'external' }]);
    });
  });

  describe('notifications', () => {
    it('shows the count on the badge and hides it 1.5 s after the bell, even when the list fails', () => {
      vi.useFakeTimers();
      page.getNbNotifi();
      api.answer('getNbNotification', { code: 200, data: { nb: 3 } });
      expect(page).toMatchObject({ nbNotif: 3, isNotif: true });
      page.showNotif();
      api.fail('getNotification');
      vi.advanceTimersByTime(1499);
      expect(api.callsOf('readNotification')).toEqual([]);
      vi.advanceTimersByTime(1);
      api.answer('readNotification', { code: 200 });
      expect(page).toMatchObject({ nbNotif: 0, isNotif: false, isShowNotif: false });
    });

    it('opens the sheet with the list, or with the empty text', () => {
      page.showNotif();
      api.answer('getNotification', { code: 200, data: { data: [] } });
      expect(page).toMatchObject({ isShowNotif: true, noNotification: true });
      page.closeNotif();
      page.showNotif();
      api.answer('getNotification', { code: 200, data: { data: [{ objet: 'Nouvelle demande', datetime: { date: '2026-12-23 08:00:00.000000' } }] } });
      expect(page).toMatchObject({ isShowNotif: true, noNotification: false });
      expect(page.notifications).toHaveLength(1);
    });

    it('subscribes once the user id is stored, and every event reloads the count and the list', async () => {
      vi.useFakeTimers();
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(1000);
      expect(sse.opened).toEqual([]);
      plain.entries.set('idUser', '42');
      await vi.advanceTimersByTimeAsync(200);
      expect(sse.opened).toEqual([{ path: TOPICS.notification, userId: '42' }]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sse.opened).toHaveLength(1);
      const before = { count: api.callsOf('getNbNotification').length, list: api.callsOf('getAnnonce').length };
      sse.events.next({ event: 'notification' });
      expect(api.callsOf('getNbNotification')).toHaveLength(before.count + 1);
      expect(api.callsOf('getAnnonce')).toHaveLength(before.list + 1);
    });
  });

  it('opens no subscription once destroyed, even with a user-id read on its way', async () => {
    vi.useFakeTimers();
    plain.entries.set('idUser', '42');
    page.ngOnInit();
    vi.advanceTimersByTime(200);
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sse.opened).toEqual([]);
  });

  it('closes every overlay it opened when it is destroyed', () => {
    page.getListAnnonces();
    page.getDetail(7);
    page.ngOnDestroy();
    expect(fakes.loading.open).toBe(0);
  });
});
