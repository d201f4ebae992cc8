/*
 * Checks what ending a driver's session does to the streams, the two stores, the registered
 * resets, the screen lock and the backend. Everything runs in memory: beforeEach builds fresh
 * stores, fake event sources and an API stub, then takes DriverSession and SseService from
 * TestBed. The stub reads `hubToken` and `logoutAnswer` when it is called, so a test changes the
 * backend's behaviour by assigning them after set-up. Tests that write to the stores directly use
 * JSON text, as in '"jwt"', because StorageService decodes what it reads.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ApiError } from './api-error';
import { FakeAppState, MemoryStore, provideMemoryStores, providePlatformFakes, PlatformFakes } from '../../testing/fakes';
import { FakeEventSources } from '../../testing/hub-fakes';
import { ApiService } from './api.service';
import { DriverSession, Forget, LOGOUT_WAIT_MS } from './driver-session.service';
import { AppStateService } from './platform/app-state.service';
import { EventSourceService } from './platform/event-source.service';
import { SseService, TOPICS } from './realtime/sse.service';
import { StorageService } from './storage.service';

describe('DriverSession', () => {
  let sources: FakeEventSources;
  let plain: MemoryStore;
  let secure: MemoryStore;
  let fakes: PlatformFakes;
  /** The subscriber token the backend gives to whoever is signed in now. */
  let hubToken: string;
  // Counts calls to getHubToken, which shows whether a token was asked for again or reused from
  // memory.
  let tokenAsks: number;
  let session: DriverSession;
  let sse: SseService;
  /** What the backend does with each sign-out, and the tokens it was sent with. */
  let logoutAnswer: () => Observable<unknown>;
  let logouts: string[];

  beforeEach(async () => {
    sources = new FakeEventSources();
    plain = new MemoryStore();
    secure = new MemoryStore();
    hubToken = 'hub-a';
    tokenAsks = 0;
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    logouts = [];
    // Answers synchronously, so a test that does not care about the sign-out never waits for the
    // time limit.
    logoutAnswer = () => of({ code: 200, status: 1 });
    const api = {
      // The comma expression counts the ask, then answers with the value `hubToken` has at that
      // moment; assigning it later changes only later asks.
      getHubToken: () => (tokenAsks++, of({ code: 200, data: { token: hubToken } })),
      logout: (token: string) => {
        // What the store holds at the moment of the call: the session must not be forgotten yet.
        logouts.push(`${token} (stored: ${secure.entries.get('token') ?? 'nothing'})`);
        // Looked up on each call, so the function a test assigns after set-up is the one that
        // runs.
        return logoutAnswer();
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(plain, secure),
        { provide: ApiService, useValue: api },
        { provide: EventSourceService, useValue: sources },
        { provide: AppStateService, useValue: new FakeAppState() },
      ],
    });
    await TestBed.inject(StorageService).init();
    session = TestBed.inject(DriverSession);
    sse = TestBed.inject(SseService);
  });

  it('closes the former driver\'s streams, and the next driver\'s stream asks for a token of its own', async () => {
    let ended = false;
    sse.topic(TOPICS.demande, 1).subscribe({ complete: () => (ended = true) });
    // The stream opens asynchronously, after its token has been fetched, hence the wait instead of
    // a direct check.
    await vi.waitFor(() => expect(sources.streams).toHaveLength(1));
    expect(sources.last.token).toBe('hub-a');

    await session.end();
    expect(ended).toBe(true);
    // `streams` keeps closed streams as well, which is why the next driver's stream is number two
    // there, while `live` must be empty here.
    expect(sources.live).toEqual([]);

    hubToken = 'hub-b';
    sse.topic(TOPICS.demande, 2).subscribe();
    await vi.waitFor(() => expect(sources.streams).toHaveLength(2));
    expect(sources.last.token).toBe('hub-b');
    // One ask per driver: a count of 1 would mean the former driver's token was kept in memory.
    expect(tokenAsks).toBe(2);
  });

  // Each row gives what to forget, then the values left in the plain store and in the secure one.
  // Forgetting the credentials removes `key` and `token`, both in the secure store, so "42" stays
  // in the plain one.
  it.each<[Forget, string[], string[]]>([
    ['everything', [], []],
    ['credentials', ['"42"'], []],
  ])('forgets %s of the store', async (forget, plainLeft, secureLeft) => {
    plain.entries.set('idUser', '"42"');
    secure.entries.set('token', '"jwt"');
    secure.entries.set('key', '"secret"');
    await session.end(forget);
    expect([...plain.entries.values()]).toEqual(plainLeft);
    expect([...secure.entries.values()]).toEqual(secureLeft);
  });

  it('runs the resets that root services registered, until one unregisters', async () => {
    const ran: string[] = [];
    session.onEnd(() => ran.push('top-ups'));
    const leave = session.onEnd(() => ran.push('gone'));
    leave();
    await session.end();
    // Ending twice shows that a reset stays registered after it has run: root services outlive a
    // session, so the next driver's end needs it too.
    await session.end();
    expect(ran).toEqual(['top-ups', 'top-ups']);
  });

  it('lets the screen sleep: nobody is on duty any more', async () => {
    await fakes.keepAwake.keep();
    await session.end();
    expect(fakes.keepAwake.held()).toBe(false);
  });

  describe('on the backend', () => {
    // Each row gives a function that makes the backend's answer. The last one neither emits nor
    // ends, so only the time limit can finish that case.
    it.each<[string, () => Observable<unknown>]>([
      ['ends the session', () => of({ code: 200, status: 1 })],
      ['does not know the sign-out (404)', () => throwError(() => new ApiError(404))],
      ['refuses the token already (401)', () => throwError(() => new ApiError(401))],
      ['cannot be reached', () => throwError(() => ApiError.offline())],
      ['answers nothing at all', () => new Observable<never>(() => undefined)],
    ])('sends the current token before forgetting it, and ends the session when the backend %s', async (_case, answer) => {
      vi.useFakeTimers();
      try {
        logoutAnswer = answer;
        secure.entries.set('token', '"jwt-a"');
        let ended = false;
        // Not awaited: with fake timers the clock moves only on the next line, so awaiting the
        // silent backend here would hang.
        void session.end().then(() => (ended = true));
        await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
        expect(ended).toBe(true);
        // One string checks two things: the token is sent decoded, and it was still stored at that
        // moment. Clearing the store first would give "stored: nothing".
        expect(logouts).toEqual(['jwt-a (stored: "jwt-a")']);
        expect(secure.entries.has('token')).toBe(false);
        // The time-out must be cancelled when the backend answers first, or it would linger after
        // the session has ended.
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        // Restored even when an expectation fails, so that later tests do not run on a frozen
        // clock.
        vi.useRealTimers();
      }
    });

    it('waits for a slow backend no longer than its limit', async () => {
      vi.useFakeTimers();
      try {
        const never = new Subject<unknown>();
        logoutAnswer = () => never;
        secure.entries.set('token', '"jwt-a"');
        let ended = false;
        void session.end().then(() => (ended = true));
        // At 1,999 of the 2,000 ms the session is still open and the token still stored; the one
        // millisecond that follows ends both.
        await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
        expect(ended).toBe(false);
        expect(secure.entries.has('token')).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(ended).toBe(true);
        expect(secure.entries.has('token')).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('ends the session at once when the backend answers at once', async () => {
      vi.useFakeTimers();
      try {
        secure.entries.set('token', '"jwt-a"');
        let ended = false;
        void session.end().then(() => (ended = true));
        // Advancing by 0 ms runs the pending promise steps without moving the clock, so the end
        // cannot have relied on the time-out.
        await vi.advanceTimersByTimeAsync(0);
        expect(ended).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    // The two rows stop at different places: without a token the sign-out returns early, while
    // forgetting only the credentials never reaches it, although a token is stored.
    it.each<[string, Forget | undefined, string | undefined]>([
      ['no driver is signed in', 'everything', undefined],
      ['the backend has refused the token itself', 'credentials', '"jwt-a"'],
    ])('sends nothing when %s', async (_case, forget, token) => {
      if (token) secure.entries.set('token', token);
      await session.end(forget);
      expect(logouts).toEqual([]);
    });
  });
});
