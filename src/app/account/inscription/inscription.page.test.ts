import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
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

describe('InscriptionPage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let navigate: ReturnType<typeof vi.fn>;
  let page: InscriptionPage;

  beforeEach(async () => {
    api = new FakeApi();
    navigate = vi.fn().mockResolvedValue(true);
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(),
        { provide: ApiService, useValue: api },
        { provide: Router, useValue: { navigateByUrl: navigate } },
      ],
    });
    const storage = TestBed.inject(StorageService);
    await storage.init();
    await storage.setData('phone', '+221771234567');
    page = TestBed.runInInjectionContext(() => new InscriptionPage());
    await page.ngOnInit();
    // A number typed into the hidden field must never be the one sent.
    page.formSubs.setValue({
      prenom: 'Awa',
      nom: 'Ndiaye',
      password: 'secret',
      telephone: '+221700000000',
      profil: 'AUTRE',
      matricule: 'DK-1-A',
      description: 'Toyota gris',
    });
  });

  const send = () => page.onSubmit('secret', page.formSubs.controls.password.value);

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
    expect(page.formSubs.valid).toBe(true);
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
    expect(page.formSubs.controls.prenom.value).toBe('Awa');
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
