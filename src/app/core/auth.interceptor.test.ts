/*
 * Runs the real ApiService and AuthInterceptor against Angular's fake HTTP backend and in-memory
 * stores. A typical test starts a call, waits for the interceptor's store reads, answers the
 * captured request by hand, then checks which request follows and what the caller receives. The
 * store is seeded before each interceptor test, because a re-login works from the stored phone and
 * password. The second suite leaves the interceptor out and checks how ApiService reports
 * failures, times out and builds query strings.
 */
import { HttpClient, HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryStore, provideMemoryStores } from '../../testing/fakes';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { Router } from '@angular/router';
import { AuthInterceptor } from './auth.interceptor';
import { SESSION_ENDED, SessionEndService } from './session-end.service';
import { SETTINGS } from './settings';
import { StorageService } from './storage.service';

/**
 * The paths below are appended without a slash, so the base has to end with one. The interceptor's
 * free fragments, such as "/api/config/", rely on that slash too.
 */
const BASE = SETTINGS.apiBaseUrl;

describe('AuthInterceptor', () => {
  let http: HttpTestingController;
  let api: ApiService;
  let storage: StorageService;
  let secure: MemoryStore;
  let navigated: string[];

  beforeEach(async () => {
    navigated = [];
    secure = new MemoryStore();
    // Class interceptors registered under HTTP_INTERCEPTORS run only with withInterceptorsFromDi.
    // The Router stub records each URL instead of navigating, so a test can count the returns to
    // "/login".
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
        ...provideMemoryStores(new MemoryStore(), secure),
        { provide: Router, useValue: { navigateByUrl: (url: string) => (navigated.push(url), Promise.resolve(true)) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
    storage = TestBed.inject(StorageService);
    await storage.init();
    // These three entries are what the interceptor reads: "token" for the header, "phone" and
    // "key" for the re-login.
    await storage.setData('token', 'old-token');
    await storage.setData('phone', '+221771234567');
    await storage.setData('key', 'secret');
  });

  // Fails the test if a request is still open that no expectation picked up, so a stray re-login
  // or repeat is caught even without an expectNone.
  afterEach(() => http.verify());

  /** Lets the interceptor's store reads settle before looking for the request. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('leaves a free path untouched, even with a token stored', async () => {
    const answer = firstValueFrom(api.getVersion('android'));
    // The free path returns before any store read; the wait only gives a wrongly added step the
    // time to show.
    await settle();
    const req = http.expectOne(`${BASE}api/config/version?app=pro&platform=android`);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ status: 1, data: { version: '1.15' } });
    expect((await answer).data.version).toBe('1.15');
  });

  it('sends the token and the JSON accept header on other paths', async () => {
    const answer = firstValueFrom(api.getSoldeDay());
    // The request leaves only after the token has been read asynchronously; without this wait
    // expectOne would find nothing.
    await settle();
    const req = http.expectOne(`${BASE}api/taxi/solde/day`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer old-token');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    req.flush({ code: 200, data: 1500 });
    expect((await answer).data).toBe(1500);
  });

  it('signs in again once on a 401 and hands the repeated answer over as a success', async () => {
    const answer = firstValueFrom(api.getSoldeDay());
    await settle();
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({}, { status: 401, statusText: 'Unauthorized' });
    // The re-login reads the password and phone from the store before it posts, so another wait is
    // needed here.
    await settle();
    const login = http.expectOne(`${BASE}api/login_check`);
    expect(login.request.body).toEqual({ username: '+221771234567', password: 'secret' });
    // The login goes through the same interceptor, but "/api/login_check" is a free fragment. That
    // keeps the old token off it and stops a refused login from triggering another login.
    expect(login.request.headers.has('Authorization')).toBe(false);
    login.flush({ token: 'new-token' });
    // The new token is stored before the request is repeated, hence the third wait.
    await settle();
    const again = http.expectOne(`${BASE}api/taxi/solde/day`);
    expect(again.request.headers.get('Authorization')).toBe('Bearer new-token');
    again.flush({ code: 200, data: 42 });
    expect((await answer).data).toBe(42);
    expect(await storage.getData('token')).toBe('new-token');
  });

  it('hands a second 401 to the caller after exactly one re-login', async () => {
    // Turning the rejection into a value at once keeps it from being reported as unhandled while
    // the test is still answering requests.
    const answer = firstValueFrom(api.getSoldeDay()).catch((e: unknown) => e);
    await settle();
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    http.expectOne(`${BASE}api/login_check`).flush({ token: 'new-token' });
    await settle();
    // The repeated request runs inside the interceptor's catchError, which does not catch errors
    // of the stream it returns, so this 401 goes straight to the caller.
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    const err = await answer;
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(401);
    http.expectNone(`${BASE}api/login_check`);
  });

  it('hands a refused re-login to the caller as the request failure', async () => {
    const answer = firstValueFrom(api.getSoldeDay()).catch((e: unknown) => e);
    await settle();
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    http.expectOne(`${BASE}api/login_check`).flush({ message: 'Invalid credentials.' }, { status: 401, statusText: 'Unauthorized' });
    const err = (await answer) as ApiError;
    expect(err.status).toBe(401);
    // The failed login yields no token, so the step that would repeat the request is never
    // reached.
    http.expectNone(`${BASE}api/taxi/solde/day`);
  });

  it('under a lasting 401 forgets the refused password, returns to "/login" with a message once, and stops sending it', async () => {
    const first = firstValueFrom(api.getSoldeDay()).catch((e: unknown) => e);
    const second = firstValueFrom(api.getSolde()).catch((e: unknown) => e);
    await settle();
    // Takes both open requests whatever their URL, since the two calls go to different paths.
    for (const req of http.match(() => true)) req.flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    const logins = http.match(`${BASE}api/login_check`);
    // Re-logins are not shared between calls: two 401s give two logins, both sent before either is
    // refused.
    expect(logins).toHaveLength(2);
    for (const login of logins) login.flush({ message: 'Invalid credentials.' }, { status: 401, statusText: 'Unauthorized' });
    expect(await first).toBeInstanceOf(ApiError);
    expect(await second).toBeInstanceOf(ApiError);
    // The interceptor starts the end of the session without awaiting it, so its store and
    // navigation work may finish after the callers have their errors.
    await settle();
    // Both refusals ask for the session to end, yet only one navigation may result.
    expect(navigated).toEqual(['/login']);
    expect(TestBed.inject(SessionEndService).message()).toBe(SESSION_ENDED);
    expect(await storage.getData('key')).toBeNull();
    expect(await storage.getData('token')).toBeNull();
    // The driver's other data stays for the sign-in that follows.
    expect(await storage.getData('phone')).toBe('+221771234567');

    // With the password gone, the re-login rethrows the original 401 before it contacts the
    // backend, so no login is sent and the session is not ended a second time.
    const later = firstValueFrom(api.getSoldeDay()).catch((e: unknown) => e);
    await settle();
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    http.expectNone(`${BASE}api/login_check`);
    expect((await later) as ApiError).toMatchObject({ status: 401 });
    expect(navigated).toEqual(['/login']);
  });

  it('lets concurrent 401s each sign in again once, without looping', async () => {
    const answers = [firstValueFrom(api.getSoldeDay()), firstValueFrom(api.getStatutService())];
    await settle();
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({}, { status: 401, statusText: 'Unauthorized' });
    http.expectOne(`${BASE}api/taxi/service`).flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    const logins = http.match(`${BASE}api/login_check`);
    expect(logins.length).toBe(2);
    // Answered in order, so "token-b" is stored last and is the one that remains. Each repeat
    // carries the token its own login returned, not whatever the store holds by then.
    logins[0].flush({ token: 'token-a' });
    logins[1].flush({ token: 'token-b' });
    await settle();
    http.expectOne(`${BASE}api/taxi/solde/day`).flush({ code: 200, data: 1 });
    http.expectOne(`${BASE}api/taxi/service`).flush({ code: 200, data: true });
    expect((await Promise.all(answers)).map((a) => a.data)).toEqual([1, true]);
    expect(await storage.getData('token')).toBe('token-b');
  });

  it('never sends the token to another origin', async () => {
    const client = TestBed.inject(HttpClient);
    // The path matches no free fragment, so it is the check on the base URL that lets this request
    // through without a token.
    const answer = firstValueFrom(client.get('https://tiles.example.org/api/taxi/x'));
    await settle();
    const req = http.expectOne('https://tiles.example.org/api/taxi/x');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({});
    await answer;
  });

  it('keeps the password and the token out of the plain store', async () => {
    // Only the entries seeded as "key" and "token" may be here; the phone belongs to the plain
    // store. Sorting makes the check independent of the order of writing.
    expect([...secure.entries.keys()].sort()).toEqual(['key', 'token']);
  });
});

describe('ApiService answers', () => {
  let http: HttpTestingController;
  let api: ApiService;

  beforeEach(() => {
    // No interceptor is registered, so requests go out as soon as they are subscribed to and these
    // tests need no wait before expectOne.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...provideMemoryStores()],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
  });

  // Each row gives a name, a way to answer, and the expected status and body. An empty 200 counts
  // as a failure with status 0, like a lost connection, and the HTML page is dropped, leaving a
  // null body.
  it.each([
    ['an empty 200', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null), 0, null],
    ['a JSON error body', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ data: { message: 'Non' } }, { status: 400, statusText: 'Bad' }), 400, { data: { message: 'Non' } }],
    ['an HTML error page', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>502</html>', { status: 502, statusText: 'Bad gateway' }), 502, null],
    ['a transport failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')), 0, null],
  ])('hands %s to the error handler as an ApiError', async (_name, answer, status, body) => {
    const result = firstValueFrom(api.getSolde()).catch((e: unknown) => e);
    answer(http.expectOne(`${BASE}api/soldes`));
    const err = (await result) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(status);
    expect(err.body).toEqual(body);
  });

  it('fails a request that never answers after 30 seconds', async () => {
    // The fake clock must be in place before the call is made, or the timeout would be scheduled
    // on the real one.
    vi.useFakeTimers();
    try {
      const result = firstValueFrom(api.getSolde()).catch((e: unknown) => e);
      const req = http.expectOne(`${BASE}api/soldes`);
      // One millisecond short of the limit the request must still be open; the next step reaches
      // exactly 30,000.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(((await result) as ApiError).status).toBe(0);
      expect(req.cancelled).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('appends query parameters as they stand', () => {
    // Only the URLs matter here; the empty error handlers keep a rejected "{}" answer from
    // surfacing as an unhandled error. A null limit is written out as the text "null".
    api.transaction(null).subscribe({ error: () => undefined });
    api.sendNumber({}, 'false').subscribe({ error: () => undefined });
    http.expectOne(`${BASE}api/transactions?limit=null`).flush({});
    http.expectOne(`${BASE}api/check_phone?reset=false`).flush({});
  });
});
