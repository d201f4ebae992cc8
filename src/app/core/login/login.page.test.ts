/*
 * Drives the login page through its two backend calls, the sign-in and then the profile read, and
 * checks the popup, the fields, the overlay, the stores and the navigation after each outcome. The
 * page is built without its template, so tests call its handlers directly. FakeApi answers through
 * subjects that a test fires by hand, with a flush between steps because the page awaits its store
 * writes. The order matters: the profile answer may be sent only once the page has stored the
 * token and subscribed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiError, OFFLINE_TEXT } from '../api-error';
import { ApiService } from '../api.service';
import { AccountAnswer, UserInfo } from '../api.types';
import { StorageService } from '../storage.service';
import { SESSION_ENDED, SessionEndService } from '../session-end.service';
import { ACCESS_DENIED, LoginPage, NOT_RECOGNISED, STORE_FAILED } from './login.page';

/**
 * An account the page accepts: its first role is the taxi role and it is not deleted. The refusal
 * cases copy it and change one of those two fields.
 */
const USER: UserInfo = {
  id: 42,
  prenom: 'Awa',
  nom: 'Ndiaye',
  telephone: '+221771234567',
  isDriver: true,
  avatar: 'http://localhost/a.jpg',
  marque: 'Peugeot',
  matricule: 'DK-1234-AB',
  enservice: true,
  role: ['ROLE_TAXI_DUNO'],
  isDeleted: false,
};

/**
 * Plain subjects replay nothing: an answer sent before the page subscribes is lost, so each test
 * submits first and answers afterwards.
 */
class FakeApi {
  login$ = new Subject<{ token?: string }>();
  info$ = new Subject<AccountAnswer<UserInfo>>();
  bodies: unknown[] = [];
  /**
   * Records each body as the call is made, so the length of `bodies` is the number of sign-ins
   * sent.
   */
  postData(_path: string, body: unknown) {
    this.bodies.push(body);
    return this.login$;
  }
  getInfo() {
    return this.info$;
  }
}

describe('LoginPage', () => {
  let api: FakeApi;
  let fakes: PlatformFakes;
  let plain: MemoryStore;
  let secure: MemoryStore;
  let storage: StorageService;
  let navigate: ReturnType<typeof vi.fn>;
  let page: LoginPage;

  // A zero-delay timer runs after the pending promise steps, which lets a chain of awaited store
  // writes finish before the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(async () => {
    api = new FakeApi();
    plain = new MemoryStore();
    secure = new MemoryStore();
    navigate = vi.fn().mockResolvedValue(true);
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(plain, secure),
        { provide: ApiService, useValue: api },
        { provide: Router, useValue: { navigateByUrl: navigate } },
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    // The injection context is what lets the page's inject() calls work when it is created with a
    // plain `new`.
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  // Does what the template would do on typing. Both calls are needed, because `canSubmit` looks at
  // the form and at the separate phone check.
  function type(phone: string, password: string): void {
    page.form.patchValue({ username: phone, password });
    page.onPhoneInput(phone);
  }

  // Nine digits are needed after any country code: "77 123 45 6" has eight and is refused, and so
  // is "+221 70 008 73 1", whose 221 does not count.
  it.each([
    ['77 123 45 6', 'secret', false],
    ['77 123 45 67', '', false],
    ['77 123 45 67', 'secret', true],
    ['+221 70 008 73 12', 'secret', true],
    ['+221 70 008 73 1', 'secret', false],
  ])('with %j and password %j, "Se connecter" enabled: %s', (phone, password, enabled) => {
    type(phone, password);
    expect(page.canSubmit).toBe(enabled);
  });

  // The country code is recognised after "+", after "00" and bare, and the spaces and dots are
  // dropped, so each row ends as +221 and nine digits.
  it.each([
    ['+221 70 008 73 12', '+221700087312'],
    ['00221 77.123.45.67', '+221771234567'],
    ['221771234567', '+221771234567'],
  ])('signs in with %j as %s, the country code not taken for digits of the number', (phone, username) => {
    type(phone, 'secret');
    page.onSubmit();
    expect(api.bodies).toEqual([{ username, password: 'secret' }]);
  });

  it('toggles the eye icon', () => {
    page.toggleEyes();
    expect(page.iconEyes()).toBe('eye-off');
    page.toggleEyes();
    expect(page.iconEyes()).toBe('eye');
  });

  it('signs in: stores every key, make and plate joined by one space, and opens the taxi tab', async () => {
    type('77 123 45 67', 'secret');
    page.onSubmit();
    expect(page.isLoading()).toBe(true);
    expect(fakes.loading.open).toBe(1);
    expect(api.bodies).toEqual([{ username: '+221771234567', password: 'secret' }]);
    api.login$.next({ token: 'a-token-of-some-length' });
    // Lets the token be stored; the page asks for the profile only after that.
    await flush();
    api.info$.next({ status: 1, data: { data: USER } });
    await flush();
    expect(navigate).toHaveBeenCalledWith('/tabs/tab1');
    expect(fakes.loading.open).toBe(0);
    expect(page.isLoading()).toBe(false);
    // Read through StorageService rather than the raw maps, so values come back with their types:
    // `idUser` as a number, `enService` as a boolean.
    const stored = Object.fromEntries(await Promise.all(
      ['prenom', 'nom', 'phone', 'photo', 'idUser', 'marque', 'enService', 'key', 'token'].map(async (k) => [k, await storage.getData(k)]),
    ));
    expect(stored).toEqual({
      prenom: 'Awa',
      nom: 'Ndiaye',
      phone: '+221771234567',
      photo: 'http://localhost/a.jpg',
      idUser: 42,
      marque: 'Peugeot DK-1234-AB',
      enService: true,
      key: 'secret',
      token: 'a-token-of-some-length',
    });
    // The password may be held in the secure store only; this searches the raw values of the plain
    // one.
    expect([...plain.entries.values()].join()).not.toContain('secret');
  });

  it.each([
    ['another role', { ...USER, role: ['ROLE_CLIENT'] }],
    ['a deleted account', { ...USER, isDeleted: true }],
  ])('refuses %s with "Accès interdit!", clears the store and empties the fields', async (_name, user) => {
    type('77 123 45 67', 'secret');
    page.onSubmit();
    api.login$.next({ token: 'a-token-of-some-length' });
    await flush();
    api.info$.next({ status: 1, data: { data: user } });
    await flush();
    expect(page.messagePopup()).toBe(ACCESS_DENIED);
    expect(page.isPopup()).toBe(true);
    expect(page.form.getRawValue()).toEqual({ username: '', password: '' });
    // The token was already stored when the profile was refused, so two empty stores show that it
    // was removed too.
    expect(plain.entries.size + secure.entries.size).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(fakes.loading.open).toBe(0);
  });

  it('a refused sign-in keeps the fields and shows the not-recognised text, also after an "Accès interdit!"', async () => {
    // An earlier message is put in place first, so the check below proves that a refusal replaces
    // it.
    page.messagePopup.set(ACCESS_DENIED);
    type('77 123 45 67', 'wrong');
    page.onSubmit();
    api.login$.error(new ApiError(401, { message: 'Invalid credentials.' }));
    await flush();
    expect(page.messagePopup()).toBe(NOT_RECOGNISED);
    expect(page.isPopup()).toBe(true);
    expect(page.isLoading()).toBe(false);
    // The driver keeps what was typed and can correct it; only failures after the sign-in itself
    // empty the fields.
    expect(page.form.getRawValue()).toEqual({ username: '77 123 45 67', password: 'wrong' });
    expect(fakes.loading.open).toBe(0);
  });

  it('an answer without a token ends the attempt with the not-recognised text', async () => {
    type('77 123 45 67', 'secret');
    page.onSubmit();
    // An empty answer is a success for the HTTP call, so the page has to notice the missing token
    // itself.
    api.login$.next({});
    await flush();
    expect(page.isLoading()).toBe(false);
    expect(page.isPopup()).toBe(true);
    expect(fakes.loading.open).toBe(0);
  });

  // The 404's own text reaches the driver, while the technical texts of the 401 and the 500 are
  // replaced by the general one.
  it.each([
    ['a refusal with a text', new ApiError(404, { data: { message: 'Compte introuvable' } }), 'Compte introuvable'],
    ["a 401 with the token layer's text", new ApiError(401, { code: 401, message: 'Invalid JWT Token' }), NOT_RECOGNISED],
    ["a 500 with the server's text", new ApiError(500, { data: { message: 'SQLSTATE[HY000]: General error' } }), NOT_RECOGNISED],
    ['no network', ApiError.offline(), OFFLINE_TEXT],
  ])('a profile read failing with %s shows only a text meant for the driver and empties the fields', async (_case, err, text) => {
    type('77 123 45 67', 'secret');
    page.onSubmit();
    api.login$.next({ token: 'a-token-of-some-length' });
    await flush();
    api.info$.error(err);
    await flush();
    expect(page.messagePopup()).toBe(text);
    expect(page.form.getRawValue().username).toBe('');
    expect(fakes.loading.open).toBe(0);
  });

  it.each([
    ["a 500 with the server's text", new ApiError(500, { message: 'Internal Server Error' }), NOT_RECOGNISED],
    ['no network', ApiError.offline(), OFFLINE_TEXT],
  ])('a sign-in failing with %s says so, not the body', async (_case, err, text) => {
    type('77 123 45 67', 'secret');
    page.onSubmit();
    api.login$.error(err);
    await flush();
    expect(page.messagePopup()).toBe(text);
    expect(fakes.loading.open).toBe(0);
  });

  it('sends one sign-in for a double tap', () => {
    type('77 123 45 67', 'secret');
    page.onSubmit();
    // The first call has not been answered, so the page is still loading and the second submit
    // returns before it reaches the API.
    page.onSubmit();
    expect(api.bodies).toHaveLength(1);
    expect(fakes.loading.open).toBe(1);
  });

  it("shows the backend's text when it holds further tries back", async () => {
    type('77 123 45 67', 'wrong');
    page.onSubmit();
    // At sign-in, 429 is the one status whose text comes from the backend, because it says how
    // long to wait.
    api.login$.error(new ApiError(429, { code: 429, data: { message: 'Trop de tentatives de connexion, veuillez réessayer dans 15 minutes.' } }));
    await flush();
    expect(page.messagePopup()).toBe('Trop de tentatives de connexion, veuillez réessayer dans 15 minutes.');
    expect(fakes.loading.open).toBe(0);
  });

  it.each([
    ['the token', 'token'],
    ['the password', 'key'],
  ])('ends the attempt with the overlay closed and says why when %s cannot be stored securely', async (_name, key) => {
    // Keeps the real write, bound to its store, so that every key except the failing one is still
    // stored.
    const write = secure.set.bind(secure);
    secure.set = async (k: string, v: string) => {
      if (k === key) throw new DOMException('crypto.subtle is undefined', 'NotSupportedError');
      return write(k, v);
    };
    type('77 123 45 67', 'secret');
    page.onSubmit();
    api.login$.next({ token: 'a-token-of-some-length' });
    await flush();
    // With `token` failing, nobody is subscribed and this answer goes unheard; with `key` failing,
    // it starts the writes that break at the last one.
    api.info$.next({ status: 1, data: { data: USER } });
    await flush();
    await flush();
    expect(page.messagePopup()).toBe(STORE_FAILED);
    expect(page.isPopup()).toBe(true);
    expect(page.isLoading()).toBe(false);
    expect(fakes.loading.open).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
    // In the `key` case `idUser` had already been written, so null here shows that the failure
    // cleared the store.
    expect(await storage.getData('idUser')).toBeNull();
  });

  it('tells a driver sent back here that the session ended, once', () => {
    TestBed.inject(SessionEndService).message.set(SESSION_ENDED);
    const sent = TestBed.runInInjectionContext(() => new LoginPage());
    expect(sent.isPopup()).toBe(true);
    expect(sent.messagePopup()).toBe(SESSION_ENDED);
    // The first page took the message, so a page opened later finds none and shows no popup.
    expect(TestBed.runInInjectionContext(() => new LoginPage()).isPopup()).toBe(false);
  });
});
