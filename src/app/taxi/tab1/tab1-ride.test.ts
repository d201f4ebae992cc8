import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { RideClient, RideRecord, RideRequest } from '../../core/api.types';
import { LatLng, MapService, TaxiMap } from '../map/map.service';
import { SseService, TOPICS } from '../../core/realtime/sse.service';
import { Tab1Page } from './tab1.page';

interface Call {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the arguments of whichever ApiService method was called
  args: any[];
  answer: Subject<unknown>;
}

/** Every backend call of the screen, left open until the test answers it. */
class FakeApi {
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

class FakeSse {
  readonly opened: string[] = [];
  readonly streams = new Map<string, Subject<unknown>>();
  topic(path: string): Observable<unknown> {
    this.opened.push(path);
    if (!this.streams.has(path)) this.streams.set(path, new Subject());
    return this.streams.get(path)!.asObservable();
  }
  emit(path: string, event: unknown): void {
    this.streams.get(path)?.next(event);
  }
}

class FakeMap implements TaxiMap {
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

class FakeMaps {
  readonly made: FakeMap[] = [];
  async createMap(): Promise<TaxiMap> {
    const map = new FakeMap();
    this.made.push(map);
    return map;
  }
}

function request(fields: Partial<RideRequest> = {}): RideRequest[] {
  return [
    {
      depart: 'Plateau, Dakar, Sénégal',
      destination: 'Almadies, Dakar',
      prix: 2500,
      distance: '9.2 km',
      place: 1,
      positionClient: { lat: 14.67, lng: -17.43 },
      destinationClient: { lat: 14.74, lng: -17.52 },
      telephone: '+221770000001',
      client: 'Awa',
      modepaiement: 'wave',
      solde: 0,
      idClient: 101,
      bokko: null,
      ...fields,
    },
  ];
}

function client(id: number, havePaiement: boolean): RideClient {
  return {
    id,
    nom: `Client ${id}`,
    photo: null,
    tel: '+221770000000',
    depart: 'Plateau',
    destination: 'Almadies',
    depLat: 14.67,
    depLng: -17.43,
    destiLat: 14.74,
    destiLng: -17.52,
    mode: 'Wave',
    havePaiement,
    gainDriver: 2300,
    commission: 200,
  };
}

describe('Tab1Page: ride requests and the ride', () => {
  let api: FakeApi;
  let sse: FakeSse;
  let maps: FakeMaps;
  let store: MemoryStore;
  let fakes: PlatformFakes;

  beforeEach(() => {
    vi.useFakeTimers();
    // The frame's start sequence has its own tests; these start from a screen already running.
    vi.spyOn(Tab1Page.prototype, 'start').mockResolvedValue();
    api = new FakeApi();
    sse = new FakeSse();
    maps = new FakeMaps();
    store = new MemoryStore();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(store),
        { provide: ApiService, useValue: api },
        { provide: SseService, useValue: sse },
        { provide: MapService, useValue: maps },
      ],
    });
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  async function open() {
    await store.set('idUser', '7');
    await store.set('marque', JSON.stringify('Toyota DK-1234-AB'));
    const fixture = TestBed.createComponent(Tab1Page);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.idUser = 7;
    page.map = new FakeMap();
    await tick(0);
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.detectChanges();
    return { page, el, render };
  }

  const ring = (page: Tab1Page, fields: Partial<RideRequest> = {}) => page.onDemande(request(fields));
  const responses = () => api.named('sendResponse').map((c) => [c.args[0], c.args[1].reponse]);

  /** Accepts a first client and answers its course; the ride read is then on its way. */
  async function acceptFirst(page: Tab1Page, fields: Partial<RideRequest> = {}) {
    ring(page, fields);
    page.repondreDemande(true);
    api.answer('sendCourse', { code: 201, data: { idCourse: 11, idInfoCourse: 5 } });
    await tick(0);
  }

  describe('a request event', () => {
    it('shows the request, rings again each time the ring ends, and stops the moment it closes', async () => {
      const { page, el, render } = await open();
      ring(page);
      render();
      expect(el.querySelector('[data-testid="request-popup"]')).not.toBeNull();
      expect(fakes.sound.played.map((s) => s.src)).toEqual(['assets/icon/call.wav']);
      fakes.sound.played[0].end();
      fakes.sound.played[1].end();
      expect(fakes.sound.played).toHaveLength(3);
      expect(fakes.sound.playing).toBe(1);
      sse.emit(TOPICS.demandeAnnulation, { idClient: 101 });
      render();
      expect(el.querySelector('[data-testid="request-popup"]')).toBeNull();
      expect(fakes.sound.playing).toBe(0);
      // The withdrawal sends nothing.
      expect(api.calls).toHaveLength(0);
    });

    it.each([
      ['three clients in the ride', (p: Tab1Page) => (p.nbClient = 3)],
      ['another request ringing', (p: Tab1Page) => ring(p, { idClient: 1 })],
    ])('is dropped without an answer with %s', async (_name, before) => {
      const { page } = await open();
      before(page);
      const rung = fakes.sound.played.length;
      ring(page, { idClient: 202, depart: 'Yoff' });
      expect(page.demandeDepart).not.toBe('Yoff');
      expect(fakes.sound.played).toHaveLength(rung);
      await tick(60_000);
      expect(responses().filter(([id]) => id === 202)).toEqual([]);
    });

    it('opens the withdrawal topic once, with the first request', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      page.repondreDemande(false);
      ring(page, { idClient: 2 });
      await tick(0);
      expect(sse.opened.filter((p) => p === TOPICS.demandeAnnulation)).toHaveLength(1);
    });
  });

  describe('the cash rule', () => {
    it.each([
      ['espece', 2500, 199, false],
      ['espece', 2500, 200, true],
      ['espece', 2600, 299, false],
      ['espece', 2600, 300, true],
      ['espece', 1000, 99, false],
      ['espece', 1000, 100, true],
      ['wave', 2500, 0, true],
    ])('a %s ride of %i with a balance of %i is accepted: %j', async (modepaiement, prix, solde, accepted) => {
      const { page, el, render } = await open();
      ring(page, { modepaiement, prix, solde });
      page.repondreDemande(true);
      render();
      expect(responses()).toEqual([[101, accepted]]);
      expect(api.named('sendResponse')[0].args[1].driver).toBe(7);
      expect(page.isCalling).toBe(false);
      expect(page.isAlertSoldeMin).toBe(!accepted);
      expect(el.querySelector('[data-testid="low-balance-popup"]') !== null).toBe(!accepted);
      expect(api.named('sendCourse')).toHaveLength(accepted ? 1 : 0);
      expect(page.haveAccepte).toBe(accepted);
    });

    it('"Recharger" closes the low-balance popup and opens the wallet', async () => {
      const { page } = await open();
      const go = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      ring(page, { modepaiement: 'espece', prix: 2500, solde: 0 });
      page.repondreDemande(true);
      page.gotoRecharger();
      expect(page.isAlertSoldeMin).toBe(false);
      expect(go).toHaveBeenCalledWith('/tabs/tab2');
    });
  });

  describe('the 30-second time-out', () => {
    it('refuses the request nobody answered, at 30 s and not before', async () => {
      const { page } = await open();
      ring(page);
      await tick(29_999);
      expect(responses()).toEqual([]);
      await tick(1);
      expect(responses()).toEqual([[101, false]]);
      expect(page.isCalling).toBe(false);
      expect(fakes.sound.playing).toBe(0);
    });

    it('answers only its own request, never the one shown after it', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      await tick(10_000);
      page.repondreDemande(false);
      ring(page, { idClient: 2 });
      await tick(20_000);
      // The first request's time-out comes due now: the first was answered, the second rings on.
      expect(responses()).toEqual([[1, false]]);
      expect(page.isCalling).toBe(true);
      expect(fakes.sound.playing).toBe(1);
      await tick(10_000);
      expect(responses()).toEqual([
        [1, false],
        [2, false],
      ]);
    });

    it('answers a request already closed by its withdrawal without touching the next one', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      sse.emit(TOPICS.demandeAnnulation, {});
      await tick(20_000);
      ring(page, { idClient: 2 });
      await tick(10_000);
      expect(responses()).toEqual([[1, false]]);
      expect(page.isCalling).toBe(true);
    });

    it('does not run once a request has been accepted', async () => {
      const { page } = await open();
      await acceptFirst(page);
      ring(page, { idClient: 2 });
      await tick(60_000);
      expect(responses()).toEqual([[101, true]]);
      expect(page.isCalling).toBe(true);
    });
  });

  describe('acceptance', () => {
    it('creates the ride for the first client, stores it, reports the vehicle, draws the route and reads the ride', async () => {
      const { page } = await open();
      ring(page, { idClient: 101, distance: '9.2 km', prix: '2500' });
      page.repondreDemande(true);
      expect(page.commandeEncours).toBe(true);
      expect(page.nbClient).toBe(1);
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
      expect(page.isInfoCourse).toBe(true);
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
        await tick(1000);
        api.answer('addClientCourse', { code: 201, data: { idCourse: 10 + n, idInfoCourse: 5 } });
      }
      const add = api.named('addClientCourse').at(-1)!;
      expect(add.args[1]).toBe(5);
      expect(add.args[0].client).toBe(100 + rang);
      expect(api.named('sendInfoOfCourse').at(-1)!.args).toEqual([{ idCourse: 10 + rang, idInfoCourse: 5 }, 100 + rang]);
      expect(api.named('sendReductionCourse').at(-1)!.args).toEqual([{ nbClient: rang, reduction }, 7]);
      expect(page.nbClient).toBe(rang);
    });

    it('waits for the stored ride id when a second client is accepted before the first course exists', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      page.repondreDemande(true);
      ring(page, { idClient: 2 });
      page.repondreDemande(true);
      expect(page.nbClient).toBe(2);
      await tick(5000);
      expect(api.named('addClientCourse')).toHaveLength(0);
      api.answer('sendCourse', { code: 201, data: { idCourse: 11, idInfoCourse: 5 } });
      // The next look reads the id, the one after goes on with it.
      await tick(2000);
      expect(api.named('addClientCourse').map((c) => c.args[1])).toEqual([5]);
    });

    it.each([
      ['an HTTP error', (a: FakeApi) => a.fail('sendCourse')],
      ['an answer without the ride', (a: FakeApi) => a.answer('sendCourse', { code: 500, data: null })],
    ])('is undone when the first course fails with %s', async (_name, failure) => {
      const { page } = await open();
      ring(page);
      page.repondreDemande(true);
      failure(api);
      await tick(0);
      expect(page.nbClient).toBe(0);
      expect(page.commandeEncours).toBe(false);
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
      await tick(1000);
      api.fail('addClientCourse');
      expect(page.nbClient).toBe(1);
      expect(page.commandeEncours).toBe(true);
      expect(api.named('sendReductionCourse')).toHaveLength(0);
    });
  });

  describe('the ride read', () => {
    it('shows the last answer to arrive when reads overlap', async () => {
      const { page } = await open();
      await acceptFirst(page);
      sse.emit(TOPICS.paiement, {});
      await tick(1000);
      const paid: RideRecord = { nombre: 1, premier: client(101, true) };
      api.answer('getInfoCourse', { code: 200, data: paid }, 1);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, false) } }, 0);
      expect(page.terminerActif).toBe(false);
      expect(page.ismsgPaiement).toBe(true);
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
      expect(page.infoCourse?.premier?.id).toBe(101);
      expect(page.isInfoCourse).toBe(true);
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
      expect(page.commandeEncours).toBe(true);
      expect(page.isInfoCourse).toBe(false);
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
      expect(page.terminerActif).toBe(false);
      expect(terminer(el).disabled).toBe(true);
      sse.emit(TOPICS.paiement, {});
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 2, premier: client(101, true), deuxieme: client(102, true) } });
      page.changeTab('tab4');
      render();
      expect(terminer(el).disabled).toBe(false);
      expect(page.gainTotal).toBe(5000);
    });

    it('shows the arrival popup until the backend has seen the driver arrive, then asks to confirm', async () => {
      const { page, el, render } = await inRide([true, true]);
      terminer(el).click();
      render();
      expect(el.querySelector('[data-testid="info-popup"]')?.textContent).toContain(
        "Vous n'êtes pas encore arrivé à la destination du dernier client. Vous ne pouvez pas terminer la course.",
      );
      expect(page.isConfirmeTerminer).toBe(false);
      page.autoriserFin();
      render();
      expect(el.querySelector('[data-testid="info-popup"]')).toBeNull();
      terminer(el).click();
      render();
      expect(el.querySelector('[data-testid="finish-confirmation"]')?.textContent).toContain('Voulez-vous vraiment terminer cette course ?');
    });

    it('ends the ride answered 201 and reloads 2 s later with the ride id gone', async () => {
      const { page } = await inRide([true, true]);
      page.autoriserFin();
      page.fermeCourse();
      page.confirmeTerminer('oui');
      expect(page.isConfirmeTerminer).toBe(false);
      expect(fakes.loading.open).toBe(1);
      await tick(500);
      expect(api.named('terminerTaxi')[0].args).toEqual([5]);
      api.answer('terminerTaxi', { code: 201, data: true });
      await tick(0);
      expect(await store.get('idInfoCourse')).toBeNull();
      expect([page.nbClient, page.isInfoCourse, page.commandeEncours, page.canConfirmeEnd]).toEqual([0, false, false, false]);
      await tick(1999);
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
      expect(await store.get('idInfoCourse')).toBe('5');
      expect(page.isInfoCourse).toBe(true);
      expect(fakes.loading.open).toBe(0);
      expect(fakes.reload.reloads).toBe(0);
    });
  });

  describe("the driver's cancellation", () => {
    it.each([
      [201, 'La commande du client a bien été annulée.', 1],
      [404, 'Cette commande est introuvable.', 0],
    ])('answered %i shows the backend message and reads the ride %i time(s)', async (code, message, reads) => {
      const { page, el, render } = await open();
      await acceptFirst(page);
      await tick(1000);
      api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, true) } });
      page.goToAnnulleCourse(101, 1);
      await tick(500);
      expect(page.dataAnnulation).toEqual({ idCourse: 5, rang: 1, idClient: 101 });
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
  });

  it('resumes a stored ride: both ride topics opened, no route drawn', async () => {
    const { page } = await open();
    await store.set('idInfoCourse', '9');
    page.reprendreCourse(9);
    await tick(1000);
    expect(api.named('getInfoCourse')[0].args).toEqual([9]);
    expect(sse.opened).toEqual(expect.arrayContaining([TOPICS.clientAnnulation, TOPICS.paiement]));
    api.answer('getInfoCourse', { code: 200, data: { nombre: 1, premier: client(101, false) } });
    expect(page.isInfoCourse && page.commandeEncours).toBe(true);
    expect((page.map as FakeMap).routes).toEqual([]);
    // A Wave client accepted later does not open the payment topic again.
    ring(page, { modepaiement: 'wave' });
    page.repondreDemande(true);
    await tick(0);
    expect(sse.opened.filter((p) => p === TOPICS.paiement)).toHaveLength(1);
  });
});
