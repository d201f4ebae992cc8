import { configureAccountScreen } from '../../../testing/account-fixture';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PlatformFakes } from '../../../testing/fakes';
import { fieldState, toolkitRecopy } from '../../../testing/field-state';
import { ApiError } from '../../core/api-error';
import { StorageService } from '../../core/storage.service';
import { InscriptionPage, PASSWORDS_DIFFER, REGISTERED, REGISTRATION_ERROR } from './inscription.page';

class FakeApi {
  answer$ = new Subject<unknown>();
  readonly bodies: unknown[] = [];
  sendInscription(body: unknown) {
    this.bodies.push(body);
    return this.answer$;
  }
}

/** The test module of both suites, with the verified number in the store. */
async function configure(api: FakeApi, navigate: ReturnType<typeof vi.fn>): Promise<PlatformFakes> {
  const fakes = configureAccountScreen(api, navigate);
  const storage = TestBed.inject(StorageService);
  await storage.init();
  await storage.setData('phone', '+221771234567');
  return fakes;
}

describe('InscriptionPage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let navigate: ReturnType<typeof vi.fn>;
  let page: InscriptionPage;

  beforeEach(async () => {
    api = new FakeApi();
    navigate = vi.fn().mockResolvedValue(true);
    fakes = await configure(api, navigate);
    page = TestBed.runInInjectionContext(() => new InscriptionPage());
    await page.ngOnInit();
    // A number typed into the hidden field must never be the one sent.
    page.formSubs.patchValue({
      prenom: 'Awa',
      nom: 'Ndiaye',
      password: 'secret',
      telephone: '+221700000000',
      profil: 'AUTRE',
      matricule: 'DK-1-A',
      description: 'Toyota gris',
    });
  });

  const send = () => page.onSubmit('secret', page.formSubs.controls.password());

  it('sends the seven fields in order, with the stored number and the taxi profile', () => {
    send();
    expect(fakes.loading.open).toBe(1);
    expect(page.isProgress()).toBe(true);
    expect(api.bodies).toHaveLength(1);
    const body = api.bodies[0] as Record<string, string>;
    expect(Object.entries(body)).toEqual([
      ['prenom', 'Awa'],
      ['nom', 'Ndiaye'],
      ['password', 'secret'],
      ['telephone', '+221771234567'],
      ['profil', 'TAXI_DUNO'],
      ['matricule', 'DK-1-A'],
      ['description', 'Toyota gris'],
    ]);
  });

  it.each([
    [{ prenom: 'p'.repeat(65) }, 'Le champ « Prénom » ne peut pas dépasser 64 caractères.'],
    [{ nom: 'n'.repeat(65) }, 'Le champ « Nom » ne peut pas dépasser 64 caractères.'],
    [{ matricule: 'm'.repeat(33) }, 'Le champ « Matricule taxi » ne peut pas dépasser 32 caractères.'],
    [{ description: 'd'.repeat(65) }, 'Le champ « Description taxi » ne peut pas dépasser 64 caractères.'],
  ])('refuses %j before sending, in French', (long, message) => {
    page.formSubs.patchValue(long);
    send();
    expect(api.bodies).toEqual([]);
    expect([page.showPopup(), page.messagePopup(), page.isSending()]).toEqual([true, message, false]);
  });

  it('sends once however often "Enregistrer" is pressed, also after a success', () => {
    send();
    send();
    api.answer$.next({ status: 1, code: 201, data: { message: 'ok' } });
    send();
    expect(api.bodies).toHaveLength(1);
    expect(page.isPopupInscOk()).toBe(true);
    expect(page.messagePopup()).toBe(REGISTERED);
    expect(fakes.loading.open).toBe(0);
  });

  it('with an empty confirmation the form is valid, and pressing shows the alert and sends nothing', () => {
    expect(page.formSubs.valid()).toBe(true);
    page.onSubmit('', 'secret');
    expect(fakes.alert.messages).toEqual([PASSWORDS_DIFFER]);
    expect(api.bodies).toEqual([]);
    expect(fakes.loading.shown).toEqual([]);
  });

  it.each([
    ['an answer with status 1 and code 200', (a: FakeApi) => a.answer$.next({ status: 1, code: 200, data: { message: 'Bizarre' } }), 'Bizarre'],
    ['a code 500', (a: FakeApi) => a.answer$.next({ status: 0, code: 500, data: { message: 'Numéro déjà utilisé' } }), 'Numéro déjà utilisé'],
    ['an answer without a message', (a: FakeApi) => a.answer$.next({ status: 0, code: 400, data: {} }), REGISTRATION_ERROR],
    ['an error', (a: FakeApi) => a.answer$.error(new ApiError(0)), REGISTRATION_ERROR],
    ['an HTTP refusal with a text', (a: FakeApi) => a.answer$.error(new ApiError(400, { message: 'Matricule trop long' })), 'Matricule trop long'],
  ])('takes %s for a failure: popup, the form freed with its values', (_case, settle, message) => {
    send();
    settle(api);
    expect(page.isPopupInscOk()).toBe(false);
    expect(page.showPopup()).toBe(true);
    expect(page.messagePopup()).toBe(message);
    expect(page.isSending()).toBe(false);
    expect(page.isProgress()).toBe(false);
    expect(fakes.loading.open).toBe(0);
    expect(page.formSubs.controls.prenom()).toBe('Awa');
    page.closePopup();
    send();
    expect(api.bodies).toHaveLength(2);
  });

  it('"Fermer" of the success popup opens "/login", then reloads the app', async () => {
    send();
    api.answer$.next({ status: 1, code: 201, data: {} });
    const opened = page.gotoLoginPage();
    expect(fakes.reload.reloads).toBe(0);
    await opened;
    expect(navigate).toHaveBeenCalledWith('/login');
    expect(fakes.reload.reloads).toBe(1);
  });

  it('goes back to the login screen, but not while the form is on its way', () => {
    send();
    page.goBack();
    expect(navigate).not.toHaveBeenCalled();
    api.answer$.error(new ApiError(0));
    page.goBack();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('both eyes draw the state of the field toggled last', () => {
    page.showPasword('password');
    expect(page.fieldTypes).toEqual({ password: 'text', confirmation: 'password' });
    expect(page.iconEyes()).toBe('eye-off');
    page.showPasword('confirmation');
    page.showPasword('confirmation');
    expect(page.fieldTypes).toEqual({ password: 'text', confirmation: 'password' });
    expect(page.iconEyes()).toBe('eye');
  });
});

describe('InscriptionPage on screen', () => {
  let api: FakeApi;
  let fixture: ComponentFixture<InscriptionPage>;

  beforeEach(async () => {
    api = new FakeApi();
    await configure(api, vi.fn().mockResolvedValue(true));
    fixture = TestBed.createComponent(InscriptionPage);
    await fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
  });

  const field = (id: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="insc-${id}"]`)!;
  const type = (id: string, value: string) => {
    field(id).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  const leave = (id: string) => {
    field(id).dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
  };
  const submitButton = () => field('submit') as HTMLButtonElement;

  it('takes what is typed, and a submit sends it without leaving the page', () => {
    const typed = { prenom: 'Awa', nom: 'Ndiaye', password: 'secret', confirmation: 'secret', matricule: 'DK-1-A' };
    for (const [id, text] of Object.entries(typed)) type(id, text);
    expect(submitButton().disabled).toBe(true);
    type('description', 'Toyota gris');
    expect(submitButton().disabled).toBe(false);

    const submit = new Event('submit', { cancelable: true });
    field('submit').closest('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(api.bodies).toEqual([
      {
        prenom: 'Awa',
        nom: 'Ndiaye',
        password: 'secret',
        telephone: '+221771234567',
        profil: 'TAXI_DUNO',
        matricule: 'DK-1-A',
        description: 'Toyota gris',
      },
    ]);
  });

  it('a cleared field reads as empty and locks "Enregistrer" again', () => {
    for (const id of ['prenom', 'nom', 'password', 'matricule', 'description']) type(id, 'x');
    expect(submitButton().disabled).toBe(false);
    field('nom').dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    fixture.detectChanges();
    expect(fixture.componentInstance.formSubs.controls.nom()).toBe('');
    expect(submitButton().disabled).toBe(true);
  });

  // The toolkit draws these classes: red for a left, empty required field, green for a focused valid one.
  it.each([
    ['an empty required field not yet left', 'nom', [], ['ion-invalid', 'ion-untouched']],
    ['an empty required field once left', 'nom', ['leave'], ['ion-invalid', 'ion-touched']],
    ['a filled field', 'prenom', ['type'], ['ion-valid', 'ion-untouched']],
    ['a field emptied and left', 'matricule', ['type', 'clear', 'leave'], ['ion-invalid', 'ion-touched']],
    ['the empty confirmation once left, which nothing requires', 'confirmation', ['leave'], ['ion-touched', 'ion-valid']],
  ])('marks %s', async (_case, id, steps, classes) => {
    for (const step of steps) {
      if (step === 'leave') leave(id);
      else type(id, step === 'type' ? 'Awa' : '');
    }
    await toolkitRecopy();
    expect(fieldState(field(id))).toEqual([...classes].sort());
  });
});
