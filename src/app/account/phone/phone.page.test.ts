import { configureAccountScreen } from '../../../testing/account-fixture';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Subject } from 'rxjs';
import { PlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { StorageService } from '../../core/storage.service';
import { PENDING_PHONE_KEY, PhonePage, SEND_ERROR } from './phone.page';

class FakeApi {
  readonly answer$ = new Subject<unknown>();
  readonly sent: Array<{ body: unknown; reset: string }> = [];
  sendNumber(body: unknown, reset: string) {
    this.sent.push({ body, reset });
    return this.answer$;
  }
}

describe('PhonePage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let storage: StorageService;
  let navigate: ReturnType<typeof vi.fn>;

  const flush = () => new Promise((r) => setTimeout(r, 0));

  async function open(path: 'phone' | 'changephone'): Promise<PhonePage> {
    api = new FakeApi();
    navigate = vi.fn().mockResolvedValue(true);
    fakes = configureAccountScreen(api, navigate, { providers: [{ provide: ActivatedRoute, useValue: { snapshot: { routeConfig: { path } } } }] });
    storage = TestBed.inject(StorageService);
    await storage.init();
    return TestBed.runInInjectionContext(() => new PhonePage());
  }

  function type(page: PhonePage, text: string): void {
    page.form.controls.telephone.set(text);
    page.onSaisi(text);
  }

  it.each([
    ['77 123 45 6', false],
    ['77 123 45 67', true],
    ['77 123 45 678', false],
    ['', false],
    ['+221 70 008 73 12', true],
    ['00221 77-123-45-67', true],
  ])('with %j typed, "Envoyer" is enabled: %s', async (text, enabled) => {
    const page = await open('phone');
    type(page, text);
    expect(page.validNum()).toBe(enabled);
  });

  it.each([
    ['phone', false],
    ['changephone', true],
  ] as const)('on "/%s" the change-of-number panel shows: %s', async (path, shown) => {
    const page = await open(path);
    expect(page.isChangeNumber).toBe(shown);
    page.showForm();
    expect(page.isChangeNumber).toBe(false);
  });

  it.each(['phone', 'changephone'] as const)('on "/%s" sends a number pasted with +221 as its nine digits', async (path) => {
    const page = await open(path);
    type(page, '+221 70 008 73 12');
    page.onSubmit();
    expect(api.sent).toEqual([{ body: { telephone: '+221700087312' }, reset: 'false' }]);
  });

  it('sends the number in international form with reset "false", stores it and opens "/otp"', async () => {
    const page = await open('changephone');
    type(page, '77 123 45 67');
    page.onSubmit();
    expect(page.isLoading()).toBe(true);
    expect(fakes.loading.open).toBe(1);
    expect(api.sent).toEqual([{ body: { telephone: '+221771234567' }, reset: 'false' }]);
    api.answer$.next({ status: 1, code: 200, data: { message: 'ok', data: null } });
    await flush();
    expect(await storage.getData('phone')).toBe('+221771234567');
    expect(navigate).toHaveBeenCalledWith('/otp');
    expect(page.isLoading()).toBe(false);
    expect(fakes.loading.open).toBe(0);
  });

  it.each([
    [{ status: 1, code: 201, data: { message: 'Déjà envoyé' } }, 'Déjà envoyé'],
    [{ status: 0, code: 500, data: { message: 'Numéro refusé' } }, 'Numéro refusé'],
  ])('takes %j for no success: its message shows and the screen stays', async (answer, message) => {
    const page = await open('phone');
    type(page, '77 123 45 67');
    page.onSubmit();
    api.answer$.next(answer);
    await flush();
    expect(page.isPopup()).toBe(true);
    expect(page.messagePopup()).toBe(message);
    expect(navigate).not.toHaveBeenCalled();
    expect(await storage.getData('phone')).toBeNull();
    expect(fakes.loading.open).toBe(0);
    page.dismissPopup();
    expect(page.isPopup()).toBe(false);
    expect(page.form.controls.telephone()).toBe('77 123 45 67');
  });

  it.each([
    ['a 429 with the backend\'s text', new ApiError(429, { data: { message: 'Trop de codes envoyés' } }), 'Trop de codes envoyés'],
    ['a transport failure', new ApiError(0), SEND_ERROR],
  ])('on %s shows its popup and frees the screen', async (_case, err, message) => {
    const page = await open('phone');
    type(page, '77 123 45 67');
    page.onSubmit();
    api.answer$.error(err);
    expect(page.messagePopup()).toBe(message);
    expect(page.isLoading()).toBe(false);
    expect(fakes.loading.open).toBe(0);
  });

  it('keeps a signed-in driver\'s new number apart from "phone" until it is recorded, and sends once on a double tap', async () => {
    const page = await open('changephone');
    await storage.setData('token', 'a-token');
    await storage.setData('phone', '+221770000001');
    type(page, '77 123 45 67');
    page.onSubmit();
    page.onSubmit();
    expect(api.sent).toHaveLength(1);
    api.answer$.next({ status: 1, code: 200, data: { message: 'ok', data: null } });
    await flush();
    expect(await storage.getData(PENDING_PHONE_KEY)).toBe('+221771234567');
    expect(await storage.getData('phone')).toBe('+221770000001');
    expect(navigate).toHaveBeenCalledWith('/otp');
  });

  it.each([
    [true, '/profil'],
    [false, '/login'],
  ])('back with a token stored: %s opens %s', async (signedIn, route) => {
    const page = await open('changephone');
    if (signedIn) await storage.setData('token', 'a-token');
    await page.goBack();
    expect(navigate).toHaveBeenCalledWith(route);
  });
});
