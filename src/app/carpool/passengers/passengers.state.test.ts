import { bookingOf, detailOf } from '../../../testing/carpool-fakes';
import { LIST_QUERY } from '../annonces/annonces.state';
import { Tab3Bed, setUpTab3, snapshot } from '../../../testing/tab3-fixture';
import { PassengersState } from './passengers.state';
import { ApiError, OFFLINE_TEXT } from '../../core/api-error';

type Fail = (error: ApiError) => void;

const DEPOSIT_240 =
  'DUNO: pour pouvoir accepter cette demande, veuillez effectuer un dépôt dans votre compte DUNO Monney d’un montant de minimum 240 CFA !';

describe('PassengersState', () => {
  let bed: Tab3Bed;
  let state: PassengersState;

  beforeEach(() => {
    bed = setUpTab3();
    state = bed.passengers;
    bed.annonces.getDetail(7);
    bed.api.answer('detailAnnonce', { code: 200, data: detailOf() });
  });

  it.each([
    ['a cash booking with 239 CFA', 'En espèce', 239, false],
    ['a cash booking with 240 CFA', 'En espèce', 240, true],
    ['a Wave booking with a negative balance', 'Wave', -5000, true],
    ['another payment type with 0 CFA', 'Orange Money', 0, true],
  ])('accepting %s of 3000 CFA asks for confirmation: %s', (_case, typePaiement, solde, confirms) => {
    state.verifBeforeValide(bookingOf({ typePaiement }));
    bed.api.answer('getSolde', { code: 200, data: { solde } });
    expect(state.ismodalDem()).toBe(confirms);
    expect(bed.session.isPopup()).toBe(!confirms);
    if (!confirms) expect(bed.session.messagePopup()).toBe(DEPOSIT_240);
    else expect(snapshot(state)).toMatchObject({ action: 'valider', text: 'Voullez-vous valider cette demande ?' });
  });

  it('does nothing when the balance cannot be read', () => {
    state.verifBeforeValide(bookingOf());
    bed.api.answer('getSolde', { code: 500, data: null });
    state.verifBeforeValide(bookingOf());
    bed.api.fail('getSolde');
    expect(state.ismodalDem()).toBe(false);
    expect(bed.session.isPopup()).toBe(false);
  });

  it('"Rejeter" asks for confirmation without reading the balance', () => {
    state.alertConfirme('rejeter', bookingOf());
    expect(snapshot(state)).toMatchObject({ ismodalDem: true, action: 'rejeter', text: 'Voullez-vous rejeter cette demande ?' });
    expect(bed.api.callsOf('getSolde')).toEqual([]);
  });

  it.each([
    ['valider', 'Bonjour, votre demande N° 12 a été validée!'],
    ['rejeter', 'Bonjour, votre demande N° 12 a été rejétée'],
  ] as const)('sends "%s" to the path of the booking\'s id with its idDemande, then reloads the detail', (action, objet) => {
    state.alertConfirme(action, bookingOf());
    state.actionDemande();
    expect(bed.api.callsOf('validationDemande')).toEqual([[{ demande: 12, action, objet }, 55]]);
    bed.api.answer('validationDemande', { code: 201 });
    expect(state.ismodalDem()).toBe(false);
    expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: 'Traitement fait avec succès!' });
    expect(bed.api.callsOf('detailAnnonce')).toEqual([[7], [7]]);
  });

  it('keeps the sheet open on a transport error and reloads nothing on another code', () => {
    state.alertConfirme('valider', bookingOf());
    state.actionDemande();
    bed.api.fail('validationDemande');
    expect(state.ismodalDem()).toBe(true);
    expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: "Une erreur s'est produite!" });
    bed.session.dismissPopup();
    state.actionDemande();
    bed.api.answer('validationDemande', { code: 400 });
    expect(state.ismodalDem()).toBe(false);
    expect(bed.session.isPopup()).toBe(false);
    expect(bed.api.callsOf('detailAnnonce')).toEqual([[7]]);
    expect(bed.fakes.loading.open).toBe(0);
  });

  it.each([
    ['a refusal with its reason', (fail: Fail) => fail(new ApiError(409, { code: 409, message: "Il ne reste plus de place sur l'annonce", data: { message: "Il ne reste plus de place sur l'annonce" } })), "Il ne reste plus de place sur l'annonce"],
    ["the server's own trouble", (fail: Fail) => fail(new ApiError(500, { message: 'Erreur interne du serveur' })), "Une erreur s'est produite!"],
    ['no network', (fail: Fail) => fail(ApiError.offline()), OFFLINE_TEXT],
  ])('tells the driver %s', (_case, respond, message) => {
    state.alertConfirme('valider', bookingOf());
    state.actionDemande();
    respond((error) => bed.api.fail('validationDemande', error));
    expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: message });
  });

  it('tells the reason an answer other than 201 carries, and reloads nothing', () => {
    state.alertConfirme('valider', bookingOf());
    state.actionDemande();
    bed.api.answer('validationDemande', { code: 409, message: 'Solde insuffisant', data: { message: 'Solde insuffisant' } });
    expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: 'Solde insuffisant' });
    expect(bed.api.callsOf('detailAnnonce')).toEqual([[7]]);
  });

  it('cancels a booking and reloads both the detail and the list, whatever the answer', () => {
    state.askAnnulerDemande(bookingOf({ status: 'VALIDEE' }));
    expect(snapshot(state)).toMatchObject({ isPopupConfirme: true, idDemandeToAnnule: 12 });
    state.annulerDemandeClient();
    expect(state.isPopupConfirme()).toBe(false);
    expect(bed.api.callsOf('annulerDemande')).toEqual([[12]]);
    bed.api.answer('annulerDemande', { code: 400 });
    expect(bed.api.callsOf('detailAnnonce')).toEqual([[7], [7]]);
    expect(bed.api.callsOf('getAnnonce')).toEqual([[LIST_QUERY]]);
  });

  describe('double taps', () => {
    it('a second "Valider" while the balance is read asks once', () => {
      state.verifBeforeValide(bookingOf());
      state.verifBeforeValide(bookingOf());
      expect(bed.api.callsOf('getSolde')).toHaveLength(1);
    });

    it('a second "Confirmer" of a decision sends one decision and leaves no overlay up', () => {
      state.alertConfirme('valider', bookingOf());
      state.actionDemande();
      state.actionDemande();
      expect(bed.api.callsOf('validationDemande')).toHaveLength(1);
      expect(bed.fakes.loading.shown).toHaveLength(2);
      bed.api.answer('validationDemande', { code: 201 });
      bed.api.answer('detailAnnonce', { code: 200, data: detailOf() });
      expect(bed.fakes.loading.open).toBe(0);
    });

    it('a second "Confirmer" of a booking cancellation sends once', () => {
      state.askAnnulerDemande(bookingOf({ status: 'VALIDEE' }));
      state.annulerDemandeClient();
      state.askAnnulerDemande(bookingOf({ status: 'VALIDEE' }));
      state.annulerDemandeClient();
      expect(bed.api.callsOf('annulerDemande')).toHaveLength(1);
    });
  });

  it.each([
    ['an unpaid Wave passenger', 'Wave', false, false],
    ['a paid Wave passenger', 'Wave', true, true],
    ['a cash passenger who pays in the car', 'En espèce', false, true],
  ])('calls %s: %s', (_case, typePaiement, paiement, calls) => {
    state.callClient(bookingOf({ status: 'VALIDEE', typePaiement, paiement }));
    expect(bed.fakes.browser.opened).toEqual(calls ? [{ url: 'tel:+221761234567', where: 'external' }] : []);
  });
});
