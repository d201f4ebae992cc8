import { configureAccountScreen } from '../../../testing/account-fixture';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { PENDING_PHONE_KEY } from '../phone/phone.page';
import { CHECK_ERROR, OtpPage, VERIFIED } from './otp.page';

class FakeApi {
  otp$ = new Subject<unknown>();
  number$ = new Subject<unknown>();
  change$ = new Subject<unknown>();
  readonly calls: Array<[string, ...unknown[]]> = [];
  sendOtp(body: unknown) {
    this.calls.push(['sendOtp', body]);
    return this.otp$;
  }
  sendNumber(body: unknown, reset: string) {
    this.calls.push(['sendNumber', body, reset]);
    return this.number$;
  }
  updatePhoneNumber(id: unknown, body: unknown) {
    this.calls.push(['updatePhoneNumber', id, body]);
    return this.change$;
  }
}

describe('OtpPage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let storage: StorageService;
  let navigate: ReturnType<typeof vi.fn>;

  const flush = () => vi.advanceTimersByTimeAsync(0);
  /** What stands under "Vérifier": the time, or the resend link. */
  const shown = (page: OtpPage) => (page.hidevalue() ? 'Renvoyer le code' : page.formatTime(page.countdown()));

  beforeEach(async () => {
    vi.useFakeTimers();
    api = new FakeApi();
    navigate = vi.fn().mockResolvedValue(true);
    fakes = configureAccountScreen(api, navigate);
    storage = TestBed.inject(StorageService);
    await storage.init();
    await storage.setData('phone', '+221771234567');
  });
  afterEach(() => vi.useRealTimers());

  async function open(): Promise<OtpPage> {
    const page = TestBed.runInInjectionContext(() => new OtpPage());
    await page.ngOnInit();
    return page;
  }

  /** A signed-in driver on "+221770000001" who asked for "+221771234567". */
  async function signIn(): Promise<void> {
    await storage.setData('phone', '+221770000001');
    await storage.setData(PENDING_PHONE_KEY, '+221771234567');
    await storage.setData('token', 'a-token');
    await storage.setData('idUser', 42);
    await storage.setData('key', 'secret');
  }

  describe('the resend countdown', () => {
    it('reads 02:00 on opening, 00:01 a second before 120 s, and gives way to the link at 120 s', async () => {
      const page = await open();
      expect(shown(page)).toBe('02:00');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown(page)).toBe('01:59');
      await vi.advanceTimersByTimeAsync(118_000);
      expect(shown(page)).toBe('00:01');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown(page)).toBe('Renvoyer le code');
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['an answer', (a: FakeApi) => a.number$.next({ status: 0 })],
      ['an error', (a: FakeApi) => a.number$.error(new ApiError(429))],
    ])('after a resend that meets %s, reads 02:00 again with one timer running', async (_case, settle) => {
      const page = await open();
      await vi.advanceTimersByTimeAsync(120_000);
      page.reSend();
      expect(api.calls).toEqual([['sendNumber', { telephone: '+221771234567' }, 'true']]);
      settle(api);
      expect(fakes.loading.open).toBe(0);
      expect(shown(page)).toBe('02:00');
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown(page)).toBe('01:59');
    });

    it('offers no resend while the time still runs, and stops its timer when the screen goes', async () => {
      const page = await open();
      page.reSend();
      expect(api.calls).toEqual([]);
      page.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it.each([
    ['1234', false],
    ['12345', true],
  ])('with %j typed, "Vérifier" is enabled: %s', async (code, enabled) => {
    const page = await open();
    page.onOtpChange(code);
    expect(page.noCode()).toBe(enabled);
  });

  it('on the registration road, a verified code shows the success popup whose "Fermer" opens "/inscription"', async () => {
    const page = await open();
    page.onOtpChange('12345');
    page.onSubmit();
    expect(page.noCode()).toBe(false);
    expect(api.calls).toEqual([['sendOtp', { otp: '12345', telephone: '+221771234567' }]]);
    api.otp$.next({ status: 1, code: 200, data: { message: 'ok' } });
    expect(page.messagePopup()).toBe(VERIFIED);
    page.dismissPopup();
    expect(navigate).toHaveBeenCalledWith('/inscription');
    expect(fakes.loading.open).toBe(0);
  });

  it('on the change-of-number road, a success ends the session, records the number and "Fermer" opens "/login"', async () => {
    await signIn();
    const ended = vi.fn();
    TestBed.inject(DriverSession).onEnd(ended);
    const page = await open();
    page.onOtpChange(12345);
    page.onSubmit();
    api.otp$.next({ status: 1, data: { message: 'ok' } });
    await flush();
    expect(api.calls[1]).toEqual(['updatePhoneNumber', 42, { telephone: '+221771234567' }]);
    api.change$.next({ status: 1, data: { message: 'Numéro modifié' } });
    await flush();
    expect(page.messagePopup()).toBe('Numéro modifié');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await storage.getData('token')).toBeNull();
    expect(await storage.getData('key')).toBeNull();
    expect(await storage.getData('phone')).toBe('+221771234567');
    page.dismissPopup();
    expect(navigate).toHaveBeenCalledWith('/login');
    // One overlay covers both calls, and it is gone.
    expect(fakes.loading.shown).toHaveLength(1);
    expect(fakes.loading.open).toBe(0);
  });

  it.each([
    ['a refusal', (a: FakeApi) => a.change$.next({ status: 0, data: { message: 'Numéro déjà utilisé' } }), 'Numéro déjà utilisé'],
    ['an error with a text', (a: FakeApi) => a.change$.error(new ApiError(409, { data: { message: 'Numéro déjà utilisé' } })), 'Numéro déjà utilisé'],
    ["a 403 whose text is not the driver's", (a: FakeApi) => a.change$.error(new ApiError(403, { data: { message: 'Access Denied.' } })), CHECK_ERROR],
    ['an error without text', (a: FakeApi) => a.change$.error(new ApiError(0)), CHECK_ERROR],
  ])('a change of number that meets %s keeps the store and "Fermer" only hides the popup', async (_case, settle, message) => {
    await signIn();
    const page = await open();
    page.onOtpChange('12345');
    page.onSubmit();
    api.otp$.next({ status: 1 });
    await flush();
    settle(api);
    await flush();
    expect(page.messagePopup()).toBe(message);
    expect(await storage.getData('token')).toBe('a-token');
    // The number that was not recorded stays apart: the profile and the re-login keep the old one.
    expect(await storage.getData('phone')).toBe('+221770000001');
    page.dismissPopup();
    expect(page.isPopup()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused code', (a: FakeApi) => a.otp$.next({ status: 0, data: { message: 'Code incorrect' } }), 'Code incorrect'],
    ['an error', (a: FakeApi) => a.otp$.error(new ApiError(0)), CHECK_ERROR],
    ['a 429 with a text', (a: FakeApi) => a.otp$.error(new ApiError(429, { message: 'Trop de tentatives' })), 'Trop de tentatives'],
  ])('%s shows its popup, "Fermer" hides it, and "Vérifier" waits for an edit', async (_case, settle, message) => {
    const page = await open();
    page.onOtpChange('12345');
    page.onSubmit();
    settle(api);
    expect(page.messagePopup()).toBe(message);
    expect(page.imgPopup()).toBe('error');
    page.dismissPopup();
    expect(page.isPopup()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(page.noCode()).toBe(false);
    page.onOtpChange('12346');
    expect(page.noCode()).toBe(true);
  });

  it('goes back to "/phone"', async () => {
    const page = await open();
    page.goBack();
    expect(navigate).toHaveBeenCalledWith('/phone');
  });
});
