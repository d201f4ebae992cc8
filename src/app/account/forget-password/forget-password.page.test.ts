/*
 * Drives the three steps of the password reset (number, code, new password) against a hand-fed API
 * and a faked clock. Most tests call the page's methods directly on an instance without a
 * template; one renders the component and works through its fields and buttons. An answer arrives
 * when a test pushes it into the fake's subject, so the state between request and answer can be
 * checked as well. Steps must run in screen order, since the reset sends the number and code kept
 * from the earlier ones.
 */
import { configureAccountScreen } from '../../../testing/account-fixture';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { ForgetPasswordPage, RESET_ERROR, WRONG_CODE } from './forget-password.page';

/**
 * Records each body before returning a subject, so a test can count requests even when no answer
 * follows.
 */
class FakeApi {
  forget$ = new Subject<unknown>();
  reset$ = new Subject<unknown>();
  readonly forgotten: unknown[] = [];
  readonly resets: unknown[] = [];
  forgetPassword(body: unknown) {
    this.forgotten.push(body);
    // A new subject per call ties an answer to the latest request: after a resend, the first
    // subscription hears nothing more. Tests must therefore read `forget$` after `onSubmit`, not
    // before.
    this.forget$ = new Subject<unknown>();
    return this.forget$;
  }
  ressetPassword(body: unknown) {
    this.resets.push(body);
    // Unlike `forget$`, this subject is reused between calls, so a test that answers a second
    // reset has to replace it first.
    return this.reset$;
  }
}

describe('ForgetPasswordPage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let navigate: ReturnType<typeof vi.fn>;
  let page: ForgetPasswordPage;

  // Repeats the choice between link and remaining time from the page's two signals, because a page
  // built without a template has no text to read.
  const shown = () => (page.hidevalue() ? 'Renvoyer le code' : page.formatTime(page.countdown()));
  // Status 1 together with code 200 is what `onSubmit` requires to open the code step; the inner
  // `data` ends up in `temporaryCode`.
  const sent = (code: unknown) => ({ status: 1, code: 200, data: { message: 'Code envoyé', data: code } });

  beforeEach(() => {
    // The clock is faked before `ngOnInit`, which already starts the countdown; a timer started
    // earlier would run on real time and ignore the advances below.
    vi.useFakeTimers();
    api = new FakeApi();
    navigate = vi.fn().mockResolvedValue(true);
    fakes = configureAccountScreen(api, navigate);
    // Built as a plain class inside the injection context, so `inject` works but Angular runs no
    // lifecycle hook; hence the explicit `ngOnInit`.
    page = TestBed.runInInjectionContext(() => new ForgetPasswordPage());
    page.ngOnInit();
  });
  afterEach(() => vi.useRealTimers());

  // Subjects emit synchronously, so on return the page has already handled the answer and stands
  // on the code step, with no fake time spent.
  function sendNumber(text = '77 123 45 67', code: unknown = '01234'): void {
    page.formFor.controls.telephone.set(text);
    page.onSaisi(text);
    page.onSubmit();
    api.forget$.next(sent(code));
  }

  // Feeds the growing prefixes a code field would report: "01234" gives "0", "01", "012", "0123",
  // "01234". The flags left behind are those of the last prefix.
  function typeCode(digits: string): void {
    for (let i = 1; i <= digits.length; i++) page.onOtpChange(digits.slice(0, i));
  }

  describe('the resend countdown', () => {
    it('reads 00:30 with the code step shown at once, then gives way to the link at 30 s', async () => {
      sendNumber();
      expect(page.isValidPhone()).toBe(true);
      expect(shown()).toBe('00:30');
      await vi.advanceTimersByTimeAsync(29_000);
      expect(shown()).toBe('00:01');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toBe('Renvoyer le code');
    });

    // `onSubmit` does not restart the countdown, so the 30 s begun in `ngOnInit` are used up on
    // the phone step and `hidevalue` is already true when the code step opens.
    it('runs from the opening: after 30 s on the phone step, the code step shows the link at once', async () => {
      await vi.advanceTimersByTimeAsync(30_000);
      sendNumber();
      expect(page.isValidPhone()).toBe(true);
      expect(shown()).toBe('Renvoyer le code');
    });
  });

  // Two forms of the number are kept: the normalized one goes into the requests, while the typed
  // one stays in `tel`, from which `initForm` refills the masked field on a resend.
  it('sends the number in international form and keeps the number as typed for the code step', () => {
    sendNumber('77 123 45 67');
    expect(api.forgotten).toEqual([{ telephone: '+221771234567' }]);
    expect(page.tel()).toBe('77 123 45 67');
    expect(fakes.loading.open).toBe(0);
    expect(page.isLoading()).toBe(false);
  });

  // In spite of its name, `noCode` is true when the code is accepted. The second row covers a
  // backend that sends the code as a number: 1234 has lost its leading zero and must still match
  // the typed "01234".
  it.each([
    ['the right code as text', '01234', '01234', true],
    ['the right code given as a number', 1234, '01234', true],
    ['another code', '01234', '01235', false],
  ])('"Vérifier" with %s turns enabled at the fifth digit: %s', (_case, code, typed, enabled) => {
    sendNumber('77 123 45 67', code);
    typeCode(typed.slice(0, 4));
    expect(page.noCode()).toBe(false);
    typeCode(typed);
    expect(page.noCode()).toBe(enabled);
    page.onVerify();
    expect(page.isValidCode()).toBe(enabled);
    // Five wrong digits always say so; the right ones never do.
    expect(page.wrongCode()).toBe(!enabled);
  });

  it('a resend refills the number, sends it again and replaces the code; the one typed before no longer counts', async () => {
    sendNumber('77 123 45 67', '11111');
    typeCode('11111');
    // `onResend` returns at once until `hidevalue` is true, so the countdown has to run out first.
    await vi.advanceTimersByTimeAsync(30_000);
    page.onResend();
    expect(page.formFor.controls.telephone()).toBe('77 123 45 67');
    expect(api.forgotten).toEqual([{ telephone: '+221771234567' }, { telephone: '+221771234567' }]);
    // The countdown restarts with the resend itself, before any answer has come.
    expect(shown()).toBe('00:30');
    api.forget$.next(sent('22222'));
    // The resend emptied `otp`, so the earlier "11111" is gone; `onVerify` recomputes acceptance
    // instead of trusting an old flag, and an empty entry does not match "22222".
    expect(page.noCode()).toBe(false);
    page.onVerify();
    expect(page.isValidCode()).toBe(false);
    typeCode('22222');
    expect(page.noCode()).toBe(true);
    // One pending timer means the resend left a single countdown running, not two writing to the
    // same signal.
    expect(vi.getTimerCount()).toBe(1);
  });

  // Because the backend had sent a code, `hasLocalCode` is true and a refusal skips the retry
  // path: `initForm` clears the password, the popup shows the reason, and closing it leaves the
  // screen.
  it('sends the new password in `code` and the typed code in `otp`, shows the answer, and "Fermer" opens "/login"', () => {
    sendNumber('77 123 45 67', '01234');
    typeCode('01234');
    page.onVerify();
    page.formPass.controls.newPassword.set('nouveau');
    page.onSubmitPass();
    expect(api.resets).toEqual([{ telephone: '+221771234567', code: 'nouveau', otp: '01234' }]);
    api.reset$.next({ status: 0, code: 500, data: { message: 'Code incorrect' } });
    expect(page.messagePopup()).toBe('Code incorrect');
    expect(page.formPass.controls.newPassword()).toBe('');
    expect(fakes.loading.open).toBe(0);
    page.dismissPopup();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('takes the number and the new password from the fields and sends each on its form\'s submit without a reload', () => {
    const fixture = TestBed.createComponent(ForgetPasswordPage);
    const root = fixture.nativeElement as HTMLElement;
    const button = (id: string) => root.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
    const type = (id: string, value: string) => {
      root.querySelector(`[data-testid="${id}"]`)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did. The form is looked up on each call, so the same helper serves the phone step and later
    // the password step.
    const submit = () => {
      const event = new Event('submit', { cancelable: true });
      root.querySelector('form')?.dispatchEvent(event);
      fixture.detectChanges();
      return event.defaultPrevented;
    };
    fixture.detectChanges();
    type('forget-phone', '77 123 45');
    expect(button('forget-submit')?.disabled).toBe(true);
    type('forget-phone', '77 123 45 67');
    expect(button('forget-submit')?.disabled).toBe(false);
    expect(submit()).toBe(true);
    expect(api.forgotten).toEqual([{ telephone: '+221771234567' }]);

    api.forget$.next(sent('01234'));
    fixture.detectChanges();
    type('forget-code', '01234');
    button('forget-verify')?.click();
    fixture.detectChanges();
    expect(button('forget-validate')?.disabled).toBe(true);
    type('forget-new-password', 'nouveau');
    expect(button('forget-validate')?.disabled).toBe(false);
    expect(submit()).toBe(true);
    expect(api.resets).toEqual([{ telephone: '+221771234567', code: 'nouveau', otp: '01234' }]);
  });

  // The answers are wrapped in functions because `api` is assigned in `beforeEach` and `forget$`
  // is replaced by `onSubmit`; both must be read late.
  it.each([
    ['a refused number', () => api.forget$.next({ status: 0, code: 500, data: { message: 'Numéro inconnu' } }), 'Numéro inconnu'],
    ['an error on the number', () => api.forget$.error(new ApiError(429)), RESET_ERROR],
  ])('after %s the popup shows and "Fermer" leaves for "/login"', (_case, settle, message) => {
    page.formFor.controls.telephone.set('77 123 45 67');
    page.onSubmit();
    settle();
    expect(page.messagePopup()).toBe(message);
    expect(page.isValidPhone()).toBe(false);
    expect(fakes.loading.open).toBe(0);
    page.dismissPopup();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  // Code 201 matches neither branch of `onSubmit`, yet the overlay closes, because that happens
  // before the answer is examined.
  it('an answer to the number that is neither success nor refusal leaves the phone step without a message', () => {
    page.formFor.controls.telephone.set('77 123 45 67');
    page.onSubmit();
    api.forget$.next({ status: 1, code: 201, data: { data: '12345' } });
    expect(page.isValidPhone()).toBe(false);
    expect(page.isPopup()).toBe(false);
    expect(fakes.loading.open).toBe(0);
  });

  // `errorMessage` yields no text for this error, so the fallback applies.
  it('an error on the new password shows the fixed text', () => {
    sendNumber();
    typeCode('01234');
    page.onVerify();
    page.formPass.controls.newPassword.set('nouveau');
    page.onSubmitPass();
    api.reset$.error(new ApiError(0));
    expect(page.messagePopup()).toBe(RESET_ERROR);
    expect(fakes.loading.open).toBe(0);
  });

  describe('with a backend that keeps the code to itself', () => {
    // Leaves the page waiting for the reset answer. With a null code there is nothing to compare,
    // so four digits are refused and any five are accepted.
    function toNewPassword(typed = '54321'): void {
      sendNumber('77 123 45 67', null);
      typeCode(typed.slice(0, 4));
      expect(page.noCode()).toBe(false);
      typeCode(typed);
      expect(page.noCode()).toBe(true);
      page.onVerify();
      expect(page.isValidCode()).toBe(true);
      page.formPass.controls.newPassword.set('nouveau');
      page.onSubmitPass();
    }

    // The three answers differ in shape but all make `hasLocalCode` false, so `wrongCode` stays
    // off and the typed digits travel in `otp`.
    it.each([
      ['no payload', { status: 1, code: 200, data: { message: 'Code envoyé' } }],
      ['a null payload', sent(null)],
      ['an empty payload', sent('')],
    ])('takes any five digits with %s and lets the reset decide on them', (_case, answer) => {
      page.formFor.controls.telephone.set('77 123 45 67');
      page.onSubmit();
      api.forget$.next(answer);
      typeCode('54321');
      expect(page.noCode()).toBe(true);
      expect(page.wrongCode()).toBe(false);
      page.onVerify();
      page.formPass.controls.newPassword.set('nouveau');
      page.onSubmitPass();
      expect(api.resets).toEqual([{ telephone: '+221771234567', code: 'nouveau', otp: '54321' }]);
    });

    it("shows the backend's refusal and stays on the code step for another try", () => {
      toNewPassword('54321');
      api.reset$.next({ status: 0, code: 500, data: { message: 'Code incorrect, il vous reste 4 essais.' } });
      expect(page.messagePopup()).toBe('Code incorrect, il vous reste 4 essais.');
      expect(fakes.loading.open).toBe(0);
      page.dismissPopup();
      expect(navigate).not.toHaveBeenCalled();
      // The number step stays passed while the code is cleared, so the user types a new code
      // without requesting one.
      expect([page.isValidPhone(), page.isValidCode(), page.otp(), page.noCode()]).toEqual([true, false, '', false]);

      // Without a new subject the first subscription would also receive the second answer and
      // handle it again.
      api.reset$ = new Subject<unknown>();
      typeCode('12345');
      page.onVerify();
      page.formPass.controls.newPassword.set('nouveau');
      page.onSubmitPass();
      expect(api.resets).toHaveLength(2);
      api.reset$.next({ status: 1, code: 200, data: { message: 'Mot de passe réinitialisé' } });
      expect(page.messagePopup()).toBe('Mot de passe réinitialisé');
      page.dismissPopup();
      expect(navigate).toHaveBeenCalledWith('/login');
    });

    it('gives a message for a refusal that carries none', () => {
      toNewPassword();
      api.reset$.next({ status: 0, code: 500, data: {} });
      expect(page.messagePopup()).toBe(WRONG_CODE);
    });
  });

  describe('a double tap sends once', () => {
    it('"Envoyer"', () => {
      page.formFor.controls.telephone.set('77 123 45 67');
      // The first call raises `isLoading` synchronously and no answer lowers it, so the second
      // returns before reaching the API.
      page.onSubmit();
      page.onSubmit();
      expect(api.forgotten).toHaveLength(1);
    });

    it('"Valider", which may be sent again once its answer has come', () => {
      sendNumber('77 123 45 67', null);
      typeCode('01234');
      page.onVerify();
      page.formPass.controls.newPassword.set('nouveau');
      page.onSubmitPass();
      page.onSubmitPass();
      expect(api.resets).toHaveLength(1);
      api.reset$.next({ status: 0, code: 500, data: { message: 'Code incorrect' } });
      page.dismissPopup();
      // The refusal emptied both the code and the password, and `onSubmitPass` ignores an empty
      // password, so both are entered again before the second send.
      typeCode('01235');
      page.onVerify();
      page.formPass.controls.newPassword.set('nouveau');
      page.onSubmitPass();
      expect(api.resets).toHaveLength(2);
    });
  });
});
