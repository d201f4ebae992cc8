import { configureAccountScreen } from '../../../testing/account-fixture';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MemoryStore, PlatformFakes, provideMemoryStores } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { PASSWORD_ERROR, PasswordPage } from './password.page';

class FakeApi {
  answer$ = new Subject<unknown>();
  readonly calls: unknown[][] = [];
  updatePassword(id: unknown, body: unknown) {
    this.calls.push([id, body]);
    return this.answer$;
  }
}

describe('PasswordPage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let plain: MemoryStore;
  let secure: MemoryStore;
  let storage: StorageService;
  let navigate: ReturnType<typeof vi.fn>;
  let page: PasswordPage;

  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(async () => {
    api = new FakeApi();
    plain = new MemoryStore();
    secure = new MemoryStore();
    navigate = vi.fn().mockResolvedValue(true);
    fakes = configureAccountScreen(api, navigate, { stores: provideMemoryStores(plain, secure) });
    storage = TestBed.inject(StorageService);
    await storage.init();
    await storage.setData('key', 'abc');
    await storage.setData('token', 'a-token');
    await storage.setData('idUser', 42);
    page = TestBed.runInInjectionContext(() => new PasswordPage());
    page.ngOnInit();
  });

  /** Types text into the current-password field key by key, noting when the new field shows. */
  async function typeOld(text: string): Promise<boolean[]> {
    const seen: boolean[] = [];
    for (let i = 1; i <= text.length; i++) {
      page.formPass.controls.oldPassword.set(text.slice(0, i));
      await page.onKeyUp();
      seen.push(page.isOldPassword());
    }
    return seen;
  }

  it('shows the new-password field exactly when the text equals the kept password', async () => {
    expect(await typeOld('abcd')).toEqual([false, false, true, false]);
    page.formPass.controls.oldPassword.set('abc');
    await page.onKeyUp();
    expect(page.isOldPassword()).toBe(true);
  });

  it('keeps "Valider" disabled for a wrong current password, even with a new one typed', async () => {
    await typeOld('abc');
    page.formPass.controls.newPassword.set('neuf');
    expect(page.canSubmit).toBe(true);
    await typeOld('abx');
    expect(page.canSubmit).toBe(false);
    await page.onSubmit();
    expect(api.calls).toEqual([]);
  });

  async function changeTo(newPassword: string): Promise<void> {
    await typeOld('abc');
    page.formPass.controls.newPassword.set(newPassword);
    await page.onSubmit();
  }

  it('sends the new password in `code` for the stored id, keeps it in the secure store and empties the form', async () => {
    await changeTo('neuf');
    expect(fakes.loading.open).toBe(1);
    expect(api.calls).toEqual([[42, { code: 'neuf' }]]);
    api.answer$.next({ status: 1, data: { message: 'Mot de passe modifié' } });
    await flush();
    expect(fakes.loading.open).toBe(0);
    expect(page.messagePopup()).toBe('Mot de passe modifié');
    expect(await storage.getData('key')).toBe('neuf');
    expect(JSON.parse(secure.entries.get('key') ?? 'null')).toBe('neuf');
    expect(page.formPass.getRawValue()).toEqual({ oldPassword: '', newPassword: '' });
    expect(page.isOldPassword()).toBe(true);
  });

  it('sends once for a double tap, even while the stored id is still being read', async () => {
    await typeOld('abc');
    page.formPass.controls.newPassword.set('neuf');
    const first = page.onSubmit();
    const second = page.onSubmit();
    await Promise.all([first, second]);
    expect(api.calls).toHaveLength(1);
    expect(fakes.loading.open).toBe(1);
  });

  it('takes the typed texts from the fields, sends on the form\'s submit without a reload and shows the emptied form', async () => {
    const fixture = TestBed.createComponent(PasswordPage);
    const root = fixture.nativeElement as HTMLElement;
    const field = (id: string) => root.querySelector<HTMLIonInputElement>(`[data-testid="${id}"]`);
    const type = (id: string, value: string) => field(id)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
    type('password-old', 'abc');
    await fixture.whenStable();
    fixture.detectChanges();
    type('password-new', 'neuf');
    fixture.detectChanges();
    expect([field('password-old')?.value, field('password-new')?.value]).toEqual(['abc', 'neuf']);
    expect(root.querySelector<HTMLButtonElement>('[data-testid="password-submit"]')?.disabled).toBe(false);

    const submit = new Event('submit', { cancelable: true });
    root.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await flush();
    expect(api.calls).toEqual([[42, { code: 'neuf' }]]);
    api.answer$.next({ status: 1, data: { message: 'Mot de passe modifié' } });
    await flush();
    fixture.detectChanges();
    expect([field('password-old')?.value, field('password-new')?.value]).toEqual(['', '']);
  });

  it.each([
    ['an error with a text', new ApiError(400, { data: { message: 'Mot de passe trop court' } }), 'Mot de passe trop court'],
    ["a 403 whose text is not the driver's", new ApiError(403, { data: { message: 'Access Denied.' } }), PASSWORD_ERROR],
    ['an error without text', new ApiError(0), PASSWORD_ERROR],
  ])('%s shows its message and keeps the old password', async (_case, err, message) => {
    await changeTo('neuf');
    api.answer$.error(err);
    await flush();
    expect(page.messagePopup()).toBe(message);
    expect(await storage.getData('key')).toBe('abc');
    expect(fakes.loading.open).toBe(0);
  });

  it.each([
    ['an error on the line', (a: FakeApi) => a.answer$.error(new ApiError(0))],
    ["the server's trouble", (a: FakeApi) => a.answer$.error(new ApiError(500))],
    ['a refusal', (a: FakeApi) => a.answer$.error(new ApiError(400, { data: { message: 'Mot de passe trop court' } }))],
    ['an answer that is no success', (a: FakeApi) => a.answer$.next({ status: 0, data: { message: 'Utilisateur introuvable' } })],
  ])('"Fermer" after %s keeps the session, the store and the old password', async (_case, settle) => {
    const ended = vi.fn();
    TestBed.inject(DriverSession).onEnd(ended);
    await changeTo('neuf');
    settle(api);
    await flush();
    await page.onClose();
    expect(page.isPopup()).toBe(false);
    expect(navigate).not.toHaveBeenCalledWith('/login');
    expect(ended).not.toHaveBeenCalled();
    expect(await storage.getData('key')).toBe('abc');
    expect(await storage.getData('idUser')).toBe(42);
  });

  it('"Fermer" after a success ends the session and lands on "/login" with an empty store', async () => {
    const ended = vi.fn();
    TestBed.inject(DriverSession).onEnd(ended);
    await changeTo('neuf');
    api.answer$.next({ status: 1, data: { message: 'ok' } });
    await flush();
    await page.onClose();
    expect(page.isPopup()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/login');
    expect(ended).toHaveBeenCalledTimes(1);
    expect([...plain.entries.keys(), ...secure.entries.keys()]).toEqual([]);
  });
});
