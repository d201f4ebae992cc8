import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ApiService } from '../../core/api.service';
import { PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { FakeCarpoolApi } from '../../../testing/carpool-fakes';
import { ApiError, OFFLINE_TEXT } from '../../core/api-error';
import { AddAnnoncePage, CREATED, NO_PLACE, SAVE_FAILED, UPDATED } from './add-annonce.page';
import { PLACE_RANGE, PRICE_INVALID } from './annonce-limits';

const LOCALITES = [
  { id: 1, libelle: 'Dakar' },
  { id: 2, libelle: 'Thiès' },
  { id: 3, libelle: 'Saint-Louis' },
  { id: 4, libelle: 'Diourbel' },
];

describe('AddAnnoncePage', () => {
  let api: FakeCarpoolApi;
  let fakes: PlatformFakes;
  let navigate: { mock: { calls: unknown[][] } } & ((...args: unknown[]) => unknown);

  function open(id: string | null = null): AddAnnoncePage {
    api = new FakeCarpoolApi();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(),
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as unknown as typeof navigate;
    // Made as a component, not rendered: each test drives the handlers itself.
    const page = TestBed.createComponent(AddAnnoncePage).componentInstance;
    page.ngOnInit();
    api.answer('apiLocalite', { code: 200, data: LOCALITES });
    api.answer('getTypeVoiture', { status: 1, data: [{ id: 1, libelle: 'Berline' }] });
    return page;
  }

  afterEach(() => vi.useRealTimers());

  it('starts empty on today, with the localities and car types loaded', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 14, 0));
    const page = open();
    expect(page).toMatchObject({ isUpdate: false, today: '2026-01-05T00:00:00', dateDepart: '2026-01-05T00:00:00', heureDepart: '' });
    expect([page.place(), page.prix(), page.typeVoiture()]).toEqual([0, undefined, undefined]);
    expect(page.filteredSuggestions).toEqual(LOCALITES);
    expect(page.typeVoitures).toEqual([{ id: 1, libelle: 'Berline' }]);
    expect(api.callsOf('detailAnnonceUpdate')).toEqual([]);
  });

  it('fills the form from the announcement to change', () => {
    const page = open('9');
    expect(api.callsOf('detailAnnonceUpdate')).toEqual([['9']]);
    api.answer('detailAnnonceUpdate', {
      code: 200,
      data: { idDepart: 1, idDestination: 2, depart: 'Dakar', destination: 'Thiès', date: '2026-12-24', heure: '08:15', prix: 2500, place: 3, typeVoiture: 1 },
    });
    expect(page).toMatchObject({
      isUpdate: true, idLieuDepart: 1, searchDepart: 'Dakar', idDestination: 2, searchDestination: 'Thiès', dateDepart: '2026-12-24',
      heureDepart: '08:15', typeV: 1,
    });
    expect([page.prix(), page.place(), page.typeVoiture()]).toEqual([2500, 3, 1]);
  });

  it('filters the localities ignoring case and keeps the search between openings', () => {
    const page = open();
    page.ouvrePopup('depart');
    page.filterVille('DI');
    const upper = page.filteredSuggestions;
    page.filterVille('di');
    expect(page.filteredSuggestions).toEqual(upper);
    expect(upper.map((l) => l.libelle)).toEqual(['Diourbel']);
    page.selectSuggestion(upper[0]);
    page.ouvrePopup('destination');
    expect(page).toMatchObject({ isSearch: true, searchTerm: 'di', searchDepart: 'Diourbel', idLieuDepart: 4 });
    expect(page.filteredSuggestions).toEqual(upper);
    page.filterVille('');
    expect(page.filteredSuggestions).toEqual(LOCALITES);
  });

  it.each([
    ['today at 09:05', '2026-12-23T00:00:00+00:00', '2026-12-23', '9:5'],
    ['tomorrow', '2026-12-24', '2026-12-24', '00:00'],
  ])('confirming %s keeps the day and sets the earliest time', (_case, picked, dateDepart, fixHour) => {
    const page = open();
    expect(page.fixHour).toBeUndefined();
    page.openCalendar();
    page.setDate(picked);
    page.confirmeDate(new Date(2026, 11, 23, 9, 5));
    expect(page).toMatchObject({ isCalendar: false, dateDepart, fixHour });
  });

  it.each([
    [0, 'moins', 0],
    [1, 'moins', 1],
    [4, 'moins', 3],
    [0, 'plus', 1],
    [8, 'plus', 8],
  ] as const)('setPlace from %i with "%s" gives %i', (start, step, expected) => {
    const page = open();
    page.place.set(start);
    page.setPlace(step);
    expect(page.place()).toBe(expected);
  });

  it.each([[0], [''], [null]])('refuses to save with the seat count %s, sending nothing', (place) => {
    const page = open();
    page.place.set(place);
    page.submitAnnonce(1, '08:00');
    expect(page).toMatchObject({ isPopup: true, typeResult: false, messagePopup: NO_PLACE });
    expect(api.calls.filter((c) => c.op === 'addAnnonces' || c.op === 'updateAnnonces')).toEqual([]);
  });

  it('sends today as YYYY-MM-DDT00:00:00 and no member without value, then shows the backend\'s `message`', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
    const page = open();
    page.place.set(2);
    page.submitAnnonce(undefined, '');
    expect(api.callsOf('addAnnonces')).toEqual([[{ dateDepart: '2026-12-23T00:00:00', heureDepart: '', place: 2 }]]);
    api.answer('addAnnonces', { status: 0, message: 'Veuillez choisir le lieu de départ', data: { message: 'autre texte' } });
    expect(page).toMatchObject({ isPopup: true, typeResult: false, messagePopup: 'Veuillez choisir le lieu de départ' });
    expect(fakes.loading.shown).toEqual([{ message: 'Traitement en cours...', closed: true }]);
  });

  it("sends a confirmed date as YYYY-MM-DD on a change, and shows a refusal's `data.message`", () => {
    const page = open('9');
    Object.assign(page, { idLieuDepart: 1, idDestination: 2 });
    page.prix.set(2500);
    page.place.set(3);
    page.setDate('2026-12-24');
    page.confirmeDate(new Date(2026, 11, 23, 9, 5));
    page.submitAnnonce(1, '08:15');
    expect(api.callsOf('updateAnnonces')).toEqual([
      [{ lieuDepart: 1, destination: 2, dateDepart: '2026-12-24', heureDepart: '08:15', place: 3, prix: 2500, typeVoiture: 1 }, '9'],
    ]);
    api.answer('updateAnnonces', { status: 0, message: 'autre texte', data: { message: "Cette annonce n'est plus en cours" } });
    expect(page).toMatchObject({ typeResult: false, messagePopup: "Cette annonce n'est plus en cours" });
  });

  it.each([
    [9, 2500, PLACE_RANGE],
    [500, 2500, PLACE_RANGE],
    [-3, 2500, PLACE_RANGE],
    [2.5, 2500, PLACE_RANGE],
    [2, -500, PRICE_INVALID],
    [2, '2.5', PRICE_INVALID],
  ])('refuses %j seats at %j CFA before sending, in French', (place, prix, message) => {
    const page = open();
    page.place.set(place);
    page.prix.set(prix as number);
    page.submitAnnonce(1, '08:00');
    expect(page).toMatchObject({ isPopup: true, typeResult: false, messagePopup: message });
    expect(api.callsOf('addAnnonces')).toEqual([]);
  });

  it.each([
    ['a refusal with its reason', new ApiError(400, { code: 400, message: 'Requête invalide : body/prix must be >= 0', data: { message: 'Le tarif doit être positif' } }), 'Le tarif doit être positif'],
    ['a refusal without a reason', new ApiError(400, { code: 400 }), SAVE_FAILED],
    ["the server's own trouble", new ApiError(500, { message: 'Erreur interne du serveur' }), SAVE_FAILED],
    ['no network', ApiError.offline(), OFFLINE_TEXT],
  ])('shows the backend\'s reason for %s, or the generic text', (_case, error, message) => {
    const page = open();
    page.place.set(2);
    page.submitAnnonce(1, '08:00');
    api.fail('addAnnonces', error);
    expect(page).toMatchObject({ typeResult: false, messagePopup: message });
  });

  it('shows the generic text for a refused answer that carries no text', () => {
    const page = open();
    page.place.set(2);
    page.submitAnnonce(1, '08:00');
    api.answer('addAnnonces', { status: 0 });
    expect(page.messagePopup).toBe(SAVE_FAILED);
  });

  it('shows the transport error text and keeps the form', () => {
    const page = open();
    page.place.set(2);
    page.submitAnnonce(1, '08:00');
    api.fail('addAnnonces');
    expect(page).toMatchObject({ typeResult: false, messagePopup: SAVE_FAILED });
    expect(page.place()).toBe(2);
    page.dismissPopup();
    expect(page.isPopup).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    [null, CREATED],
    ['9', UPDATED],
  ])('after a save (id %s) shows the success, then the cash reminder, then returns to the carpool tab and reloads', async (id, success) => {
    const page = open(id);
    page.prix.set(2500);
    page.place.set(3);
    page.submitAnnonce(1, '08:00');
    api.answer(id ? 'updateAnnonces' : 'addAnnonces', { status: 1, data: {} });
    expect(page).toMatchObject({ isPopup: true, typeResult: true, messagePopup: success, montantInfo: 600 });
    page.dismissPopup();
    expect(page).toMatchObject({
      isPopup: true,
      isNavig: true,
      messagePopup:
        'DUNO rappel: pour pouvoir encaisser des paiements en espèces veuillez vous assurer que vous possédez, dans votre compte DUNO Monney, un montant de 600 CFA !',
    });
    expect(navigate).not.toHaveBeenCalled();
    page.dismissPopup();
    expect(page.isPopup).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/tabs/tab3');
    await Promise.resolve();
    expect(fakes.reload.reloads).toBe(1);
  });

  it.each([
    [null, 'addAnnonces'],
    ['9', 'updateAnnonces'],
  ])('a double tap on "Enregistrer" (id %s) sends one %s and leaves no overlay up', (id, op) => {
    const page = open(id);
    page.place.set(2);
    page.submitAnnonce(1, '08:00');
    page.submitAnnonce(1, '08:00');
    expect(api.callsOf(op)).toHaveLength(1);
    api.fail(op);
    expect(fakes.loading.open).toBe(0);
    page.dismissPopup();
    page.submitAnnonce(1, '08:00');
    expect(api.callsOf(op)).toHaveLength(2);
  });
});

// Without zone.js only signals and change marks reach the view: the screen's plain fields must be
// marked after each answer, or the screen keeps showing what it had before.
describe('AddAnnoncePage on screen without zone.js', () => {
  type Field = HTMLElement & { value?: unknown };
  let api: FakeCarpoolApi;

  async function show(id: string | null): Promise<{ fixture: ComponentFixture<AddAnnoncePage>; screen: HTMLElement }> {
    api = new FakeCarpoolApi();
    const platform = providePlatformFakes();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...platform.providers,
        ...provideMemoryStores(),
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
      ],
    });
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(AddAnnoncePage);
    await fixture.whenStable();
    return { fixture, screen: fixture.nativeElement as HTMLElement };
  }

  const byId = (screen: HTMLElement, id: string) => screen.querySelector<Field>(`[data-testid="${id}"]`) as Field;

  it('shows the announcement to change, then the save\'s result, as the answers arrive', async () => {
    const { fixture, screen } = await show('9');
    const field = (id: string) => byId(screen, id).value;
    expect(field('annonce-depart')).toBe('');

    api.answer('detailAnnonceUpdate', {
      code: 200,
      data: { idDepart: 1, idDestination: 2, depart: 'Dakar', destination: 'Thiès', date: '2026-12-24', heure: '08:15', prix: 2500, place: 3, typeVoiture: 1 },
    });
    await fixture.whenStable();
    expect([field('annonce-depart'), field('annonce-destination'), field('annonce-heure')]).toEqual(['Dakar', 'Thiès', '08:15']);
    expect([field('annonce-prix'), field('annonce-place'), field('annonce-type')]).toEqual([2500, 3, 1]);

    fixture.componentInstance.submitAnnonce(1, '08:15');
    api.fail('updateAnnonces');
    await fixture.whenStable();
    expect(screen.querySelector('[data-testid="result-popup"]')?.textContent).toContain(SAVE_FAILED);
  });

  it('takes what is typed and picked, shows the seat buttons\' count, and saves those values', async () => {
    const { fixture, screen } = await show(null);
    api.answer('getTypeVoiture', { status: 1, data: [{ id: 1, libelle: 'Berline' }, { id: 2, libelle: 'SUV' }] });
    const emit = (id: string, name: 'ionInput' | 'ionChange', value: unknown) =>
      byId(screen, id).dispatchEvent(new CustomEvent(name, { detail: { value } }));
    expect(byId(screen, 'annonce-place').value).toBe(0);

    emit('annonce-type', 'ionChange', 2);
    emit('annonce-prix', 'ionInput', '3000');
    emit('annonce-place', 'ionInput', '');
    byId(screen, 'annonce-save').click();
    await fixture.whenStable();
    expect(screen.querySelector('[data-testid="result-popup"]')?.textContent).toContain(NO_PLACE);
    expect(api.callsOf('addAnnonces')).toEqual([]);
    fixture.componentInstance.dismissPopup();

    emit('annonce-place', 'ionInput', '3');
    byId(screen, 'annonce-plus').click();
    await fixture.whenStable();
    expect(byId(screen, 'annonce-place').value).toBe(4);

    byId(screen, 'annonce-save').click();
    expect(api.callsOf('addAnnonces')).toEqual([[expect.objectContaining({ prix: 3000, place: 4, typeVoiture: 2 })]]);
    api.answer('addAnnonces', { status: 1, data: {} });
    await fixture.whenStable();
    expect(screen.querySelector('[data-testid="result-popup"]')?.textContent).toContain(CREATED);
    expect(fixture.componentInstance.montantInfo).toBe(960);
  });
});
