import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { FakeAppState, MemoryStore, provideMemoryStores, providePlatformFakes, PlatformFakes } from '../../testing/fakes';
import { FakeEventSources } from '../../testing/hub-fakes';
import { ApiService } from './api.service';
import { DriverSession, Forget } from './driver-session.service';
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
  let tokenAsks: number;
  let session: DriverSession;
  let sse: SseService;

  beforeEach(async () => {
    sources = new FakeEventSources();
    plain = new MemoryStore();
    secure = new MemoryStore();
    hubToken = 'hub-a';
    tokenAsks = 0;
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    const api = { getHubToken: () => (tokenAsks++, of({ code: 200, data: { token: hubToken } })) };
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
    await vi.waitFor(() => expect(sources.streams).toHaveLength(1));
    expect(sources.last.token).toBe('hub-a');

    await session.end();
    expect(ended).toBe(true);
    expect(sources.live).toEqual([]);

    hubToken = 'hub-b';
    sse.topic(TOPICS.demande, 2).subscribe();
    await vi.waitFor(() => expect(sources.streams).toHaveLength(2));
    expect(sources.last.token).toBe('hub-b');
    expect(tokenAsks).toBe(2);
  });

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
    await session.end();
    expect(ran).toEqual(['top-ups', 'top-ups']);
  });

  it('lets the screen sleep: nobody is on duty any more', async () => {
    await fakes.keepAwake.keep();
    await session.end();
    expect(fakes.keepAwake.held()).toBe(false);
  });
});
