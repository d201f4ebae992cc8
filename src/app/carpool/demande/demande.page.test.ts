import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { snapshot } from '../../../testing/tab3-fixture';
import { ApiService } from '../../core/api.service';
import { PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { FakeCarpoolApi } from '../../../testing/carpool-fakes';
import { DemandeCovoiturage } from '../carpool.types';
import { DemandePage } from './demande.page';
import { ApiError, OFFLINE_TEXT } from '../../core/api-error';

type Fail = (error: ApiError) => void;

function demande(overrides: Partial<DemandeCovoiturage> = {}): DemandeCovoiturage {
  return {
    id: 12, idClient: 55, prenom: 'Fatou', nom: 'Sow', depart: 'Dakar', destination: 'Thiès', place: 2, montant: 3000,
    modepaiement: 'En espèce', ...overrides,
  };
}

describe('DemandePage', () => {
  let api: FakeCarpoolApi;
  let fakes: PlatformFakes;
  let page: DemandePage;

  beforeEach(() => {
    api = new FakeCarpoolApi();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: [...platform.providers, ...provideMemoryStores(), { provide: ApiService, useValue: api }] });
    page = TestBed.runInInjectionContext(() => new DemandePage());
  });

  it('loads the requests on every arrival and keeps them after a failed reload', () => {
    page.ionViewWillEnter();
    api.answer('getMesDemandesDriver', { code: 200, data: [demande()] });
    expect(page.demandes()).toEqual([demande()]);
    page.ionViewWillEnter();
    api.fail('getMesDemandesDriver');
    expect(page.demandes()).toEqual([demande()]);
    expect(fakes.loading.shown.map((s) => s.message)).toEqual(['Veuillez patienter...', 'Veuillez patienter...']);
    expect(fakes.loading.open).toBe(0);
  });

  it.each([
    ['cash, 239 CFA', 'En espèce', 239, false],
    ['cash, 240 CFA', 'En espèce', 240, true],
    ['Wave, -100 CFA', 'Wave', -100, true],
  ])('accepting a 3000 CFA request (%s) asks for confirmation: %s', (_case, modepaiement, solde, confirms) => {
    page.verifBeforeValide(demande({ modepaiement }));
    api.answer('getSolde', { code: 200, data: { solde } });
    expect(page.solde()).toBe(solde);
    expect(page.ismodal()).toBe(confirms);
    expect(page.messagePopup()).toBe(
      confirms ? '' : 'DUNO: pour pouvoir accepter cette demande, veuillez effectuer un dépôt dans votre compte DUNO Monney d’un montant de minimum 240 CFA !',
    );
  });

  it('"Rejeter" asks for confirmation without reading the balance', () => {
    page.alertConfirme('rejeter', demande());
    expect(snapshot(page)).toMatchObject({ ismodal: true, text: 'Voullez-vous rejeter cette demande ?' });
    expect(api.callsOf('getSolde')).toEqual([]);
  });

  it.each([
    ['valider', 'Bonjour, votre demande N° 12 a été validée!'],
    ['rejeter', 'Bonjour, votre demande N° 12 a été rejétée'],
  ] as const)('sends "%s" to the path of idClient with the request\'s id, then reloads the list', (action, objet) => {
    page.alertConfirme(action, demande());
    page.actionDemande();
    expect(api.callsOf('validationDemande')).toEqual([[{ demande: 12, action, objet }, 55]]);
    api.answer('validationDemande', { code: 201 });
    expect(snapshot(page)).toMatchObject({ ismodal: false, isPopup: true, messagePopup: 'Traitement fait avec succès!' });
    expect(api.pending('getMesDemandesDriver')).toBe(1);
  });

  it('keeps the sheet open with the error text on a transport error', () => {
    page.alertConfirme('valider', demande());
    page.actionDemande();
    api.fail('validationDemande');
    expect(snapshot(page)).toMatchObject({ ismodal: true, isPopup: true, messagePopup: "Une erreur s'est produite!" });
    expect(api.pending('getMesDemandesDriver')).toBe(0);
  });

  it.each([
    ['a refusal with its reason', (fail: Fail) => fail(new ApiError(409, { code: 409, message: "Il ne reste plus de place sur l'annonce", data: { message: "Il ne reste plus de place sur l'annonce" } })), "Il ne reste plus de place sur l'annonce"],
    ["the server's own trouble", (fail: Fail) => fail(new ApiError(500, { message: 'Erreur interne du serveur' })), "Une erreur s'est produite!"],
    ['no network', (fail: Fail) => fail(ApiError.offline()), OFFLINE_TEXT],
  ])('tells the driver %s', (_case, respond, message) => {
    page.alertConfirme('valider', demande());
    page.actionDemande();
    respond((error) => api.fail('validationDemande', error));
    expect(snapshot(page)).toMatchObject({ isPopup: true, messagePopup: message });
  });

  it('tells the reason an answer other than 201 carries, and reloads nothing', () => {
    page.alertConfirme('valider', demande());
    page.actionDemande();
    api.answer('validationDemande', { code: 409, message: 'Solde insuffisant', data: { message: 'Solde insuffisant' } });
    expect(snapshot(page)).toMatchObject({ isPopup: true, messagePopup: 'Solde insuffisant' });
    expect(api.pending('getMesDemandesDriver')).toBe(0);
  });

  it('a double tap on "Accepter" reads the balance once, and one on "Confirmer" sends one decision', () => {
    page.verifBeforeValide(demande());
    page.verifBeforeValide(demande());
    expect(api.callsOf('getSolde')).toHaveLength(1);
    api.answer('getSolde', { code: 200, data: { solde: 1000 } });
    page.actionDemande();
    page.actionDemande();
    expect(api.callsOf('validationDemande')).toHaveLength(1);
    api.answer('validationDemande', { code: 201 });
    api.answer('getMesDemandesDriver', { code: 200, data: [] });
    expect(fakes.loading.open).toBe(0);
  });
});

// Without zone.js only signals and change marks reach the view: an answer that lands in a plain
// field would leave the screen as it was.
describe('DemandePage on screen without zone.js', () => {
  it('shows the list, then the deposit message, as the answers arrive', async () => {
    const api = new FakeCarpoolApi();
    const platform = providePlatformFakes();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...platform.providers, ...provideMemoryStores(), { provide: ApiService, useValue: api }],
    });
    const fixture = TestBed.createComponent(DemandePage);
    const screen = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(screen.querySelector('[data-testid="demande-empty"]')?.textContent).toContain("Vous n'avez encore aucune demande");

    fixture.componentInstance.ionViewWillEnter();
    api.answer('getMesDemandesDriver', { code: 200, data: [demande()] });
    await fixture.whenStable();
    expect(screen.querySelectorAll('[data-testid="demande-card"]')).toHaveLength(1);
    expect(screen.querySelector('[data-testid="demande-empty"]')).toBeNull();

    screen.querySelector<HTMLButtonElement>('[data-testid="demande-accept"]')?.click();
    api.answer('getSolde', { code: 200, data: { solde: 0 } });
    await fixture.whenStable();
    expect(screen.querySelector('[data-testid="info-popup"]')?.textContent).toContain('minimum 240 CFA !');
  });
});
