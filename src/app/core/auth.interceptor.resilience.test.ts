/*
 * Sends ten requests at once through the real interceptor and client, answers them all with 401
 * and follows what comes after. Each refused request leads to its own sign-in, and a successful
 * one to a single repeat of the original. A second 401, or a failed sign-in, goes to that
 * request's caller without disturbing the others. The tests alternate between answering requests
 * and calling settle, because the interceptor's next request appears only after its asynchronous
 * store work.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideMemoryStores } from '../../testing/fakes';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { AuthInterceptor } from './auth.interceptor';
import { SETTINGS } from './settings';
import { StorageService } from './storage.service';

const BASE = SETTINGS.apiBaseUrl;
/**
 * Kept to ten so that the indexes are the single digits 0 to 9, which the token pattern below
 * relies on.
 */
const BURST = 10;
const unauthorized = { status: 401, statusText: 'Unauthorized' };

/** Lets the interceptor's store reads and writes settle. */
const settle = async () => {
  // Each zero-delay timer lets the pending promise callbacks run first; five rounds leave room for
  // several chained store operations. This needs real timers.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('AuthInterceptor under a burst of 401s', () => {
  let http: HttpTestingController;
  let api: ApiService;
  let storage: StorageService;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
        ...provideMemoryStores(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
    storage = TestBed.inject(StorageService);
    await storage.init();
    // The old token and the sign-in data must be in the store before the burst, as the interceptor
    // works from what is stored.
    await storage.setData('token', 'expired-token');
    await storage.setData('phone', '+221771234567');
    await storage.setData('key', 'secret');
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra repeat or sign-in cannot
  // go unnoticed.
  afterEach(() => http.verify());

  /** Ten different requests at once, each with its own path so each can be told apart. */
  function sendBurst(): Promise<unknown>[] {
    // A failure becomes an ordinary result, so Promise.all waits for all ten and keeps them in
    // sending order.
    return Array.from({ length: BURST }, (_, i) => firstValueFrom(api.getParameter(`P${i}`)).catch((e: unknown) => e));
  }
  const pathOf = (i: number) => `${BASE}api/parameter/P${i}`;

  it('repeats each of ten requests answered 401 at once exactly once, with a fresh token', async () => {
    const answers = sendBurst();
    await settle();
    // expectOne also takes the request out of the open list, so a later expectOne on the same path
    // can only find the repeat.
    for (let i = 0; i < BURST; i++) http.expectOne(pathOf(i)).flush({}, unauthorized);
    await settle();
    const logins = http.match(`${BASE}api/login_check`);
    expect(logins).toHaveLength(BURST);
    logins.forEach((login, i) => login.flush({ token: `fresh-${i}` }));
    await settle();
    const repeats: TestRequest[] = [];
    for (let i = 0; i < BURST; i++) {
      const again = http.expectOne(pathOf(i));
      // Any of the ten new tokens is accepted, since the sign-ins overlap and the test does not
      // tie a token to a request.
      expect(again.request.headers.get('Authorization')).toMatch(/^Bearer fresh-\d$/);
      repeats.push(again);
    }
    repeats.forEach((r, i) => r.flush({ code: 200, data: i }));
    // Repeat i was answered with data i, so the sequence 0 to 9 shows that every caller received
    // the answer to its own request.
    expect((await Promise.all(answers)).map((a) => (a as { data: number }).data)).toEqual([...Array(BURST).keys()]);
    await settle();
    http.expectNone(`${BASE}api/login_check`);
  });

  it('hands a second 401 of every one of them to its caller without another sign-in', async () => {
    const answers = sendBurst();
    await settle();
    for (let i = 0; i < BURST; i++) http.expectOne(pathOf(i)).flush({}, unauthorized);
    await settle();
    http.match(`${BASE}api/login_check`).forEach((login) => login.flush({ token: 'still-refused' }));
    await settle();
    // This refuses the repeats; the original requests were already consumed by the first round.
    for (let i = 0; i < BURST; i++) http.expectOne(pathOf(i)).flush({}, unauthorized);
    const results = await Promise.all(answers);
    expect(results.every((e) => e instanceof ApiError && e.status === 401)).toBe(true);
    await settle();
    http.expectNone(`${BASE}api/login_check`);
    // Rules out a third attempt, which would otherwise start a loop of sign-ins and refusals.
    for (let i = 0; i < BURST; i++) http.expectNone(pathOf(i));
  });

  it('hands a sign-in refused during the re-login to its caller as an error, the others go on', async () => {
    const answers = sendBurst();
    await settle();
    for (let i = 0; i < BURST; i++) http.expectOne(pathOf(i)).flush({}, unauthorized);
    await settle();
    const logins = http.match(`${BASE}api/login_check`);
    expect(logins).toHaveLength(BURST);
    // The third re-login is refused (the password was changed elsewhere), the fifth never arrives.
    logins.forEach((login, i) => {
      // Sign-in i is taken to belong to request i. Index 2 gets an HTTP 401 and index 4 a network
      // error, the two ways a sign-in can fail here.
      if (i === 2) login.flush({ code: 401, message: 'Invalid credentials.' }, unauthorized);
      else if (i === 4) login.error(new ProgressEvent('error'));
      else login.flush({ token: `fresh-${i}` });
    });
    await settle();
    for (let i = 0; i < BURST; i++) {
      // Without a new token the original request must not be repeated, so nothing may be open on
      // these two paths.
      if (i === 2 || i === 4) http.expectNone(pathOf(i));
      else http.expectOne(pathOf(i)).flush({ code: 200, data: i });
    }
    const results = await Promise.all(answers);
    expect(results[2]).toBeInstanceOf(ApiError);
    expect((results[2] as ApiError).status).toBe(401);
    expect(results[4]).toBeInstanceOf(ApiError);
    // A network error has no HTTP status, so it arrives as 0, while the refused sign-in above
    // keeps its 401.
    expect((results[4] as ApiError).status).toBe(0);
    results.forEach((r, i) => {
      if (i !== 2 && i !== 4) expect((r as { data: number }).data).toBe(i);
    });
  });
});
