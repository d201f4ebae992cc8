import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeNetwork, providePlatformFakes } from '../../../testing/fakes';
import { AppStateService } from '../platform/app-state.service';
import { FakeEventSources } from '../../../testing/hub-fakes';
import { EventSourceService } from '../platform/event-source.service';
import { SETTINGS } from '../settings';
import { ConnectionState } from './connection.state';
import { HubAccess, HubTokenService } from './hub-token.service';
import { REOPEN_FIRST_DELAY_MS, REOPEN_MAX_DELAY_MS, SseService, TOPICS, WATCHDOG_MS, topicUrl } from './sse.service';

/** The backend's subscriber tokens: anonymous unless a test says otherwise. */
class FakeHubTokens {
  next: Array<HubAccess | Promise<HubAccess>> = [];
  asked: boolean[] = [];
  access(fresh = false): HubAccess | Promise<HubAccess> {
    this.asked.push(fresh);
    return this.next.length > 1 ? this.next.shift()! : (this.next[0] ?? { anonymous: true });
  }
}

class FakeAppState {
  readonly resumed$ = new Subject<void>();
  resumed() {
    return this.resumed$.asObservable();
  }
}

describe('SseService', () => {
  let sources: FakeEventSources;
  let network: FakeNetwork;
  let appState: FakeAppState;
  let sse: SseService;
  let tokens: FakeHubTokens;
  let connection: ConnectionState;

  beforeEach(() => {
    vi.useFakeTimers();
    sources = new FakeEventSources();
    tokens = new FakeHubTokens();
    appState = new FakeAppState();
    const platform = providePlatformFakes();
    network = platform.fakes.network;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: EventSourceService, useValue: sources },
        { provide: AppStateService, useValue: appState },
        { provide: HubTokenService, useValue: tokens },
      ],
    });
    sse = TestBed.inject(SseService);
    connection = TestBed.inject(ConnectionState);
  });

  afterEach(() => vi.useRealTimers());

  /** Every data text the stream at `url` delivers, and how often it was opened again. */
  function listen(url = 'http://hub/.well-known/mercure?topic=t') {
    const seen: string[] = [];
    const reopened = { count: 0 };
    const subscription = sse.getServerSentEvent(url, () => reopened.count++).subscribe((data) => seen.push(data));
    return { seen, reopened, subscription };
  }

  describe('topic URLs', () => {
    it('names the topic of user 42 in one percent-encoded topic parameter', () => {
      const url = topicUrl(TOPICS.demande, 42);
      const encodedBase = SETTINGS.apiBaseUrl.replace(/:/g, '%3A').replace(/\//g, '%2F');
      expect(url).toBe(`${SETTINGS.hubUrl}?topic=${encodedBase}api%2Ftaxi%2Fdemande%2F42`);
      expect(new URL(url).searchParams.getAll('topic')).toEqual([`${SETTINGS.apiBaseUrl}api/taxi/demande/42`]);
    });
  });

  describe('delivery', () => {
    it('parses the JSON of a topic and ignores an event that is not JSON', () => {
      const seen: unknown[] = [];
      sse.topic(TOPICS.demande, 42).subscribe((event) => seen.push(event));
      const stream = sources.last;
      expect(stream.url).toBe(topicUrl(TOPICS.demande, 42));
      stream.emit('[{"depart":"Plateau"}]', 'a');
      stream.emit('not json {', 'b');
      stream.emit('', 'c');
      stream.emit('{"n":2}', 'd');
      expect(seen).toEqual([[{ depart: 'Plateau' }], { n: 2 }]);
    });

    it('opens one stream per topic however often the topic is asked for', () => {
      const a: unknown[] = [];
      const b: unknown[] = [];
      sse.topic(TOPICS.paiement, 42).subscribe((e) => a.push(e));
      sse.topic(TOPICS.paiement, '42').subscribe((e) => b.push(e));
      sse.topic(TOPICS.paiement, 42).subscribe();
      sse.topic(TOPICS.clientAnnulation, 42).subscribe();
      expect(sources.streams.map((s) => s.url)).toEqual([topicUrl(TOPICS.paiement, 42), topicUrl(TOPICS.clientAnnulation, 42)]);
      sources.streams[0].emit('{"ok":1}', 'p1');
      expect(a).toEqual([{ ok: 1 }]);
      expect(b).toEqual([{ ok: 1 }]);
      expect(sse.openTopics).toEqual([topicUrl(TOPICS.paiement, 42), topicUrl(TOPICS.clientAnnulation, 42)]);
    });

    it('closes the stream when the last listener leaves', () => {
      const { subscription } = listen();
      subscription.unsubscribe();
      expect(sources.last.closed).toBe(true);
    });
  });

  describe('a stream the client gives up on', () => {
    it('is opened again after its delay with the last event id, and no update is delivered twice', () => {
      const { seen } = listen('http://hub/.well-known/mercure?topic=a%2Fb');
      const first = sources.last;
      first.connected();
      first.emit('one', 'urn:uuid:1');
      first.emit('two', 'urn:uuid:2');
      first.givenUp();

      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS - 1);
      expect(sources.streams).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(sources.streams).toHaveLength(2);
      expect(first.closed).toBe(true);
      expect(sources.last.url).toBe('http://hub/.well-known/mercure?topic=a%2Fb&lastEventID=urn%3Auuid%3A2');

      // The hub replays from its own idea of what was missed, which may overlap.
      sources.last.emit('one', 'urn:uuid:1');
      sources.last.emit('two', 'urn:uuid:2');
      sources.last.emit('three', 'urn:uuid:3');
      expect(seen).toEqual(['one', 'two', 'three']);
    });

    it('waits twice as long after each failed try, up to the maximum, and from the start again after an event', () => {
      listen();
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        sources.last.givenUp();
        const before = sources.streams.length;
        let waited = 0;
        while (sources.streams.length === before) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, REOPEN_MAX_DELAY_MS, REOPEN_MAX_DELAY_MS]);

      sources.last.emit('back', 'x');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.streams).toHaveLength(9);
      expect(sources.live).toHaveLength(1);
    });

    it('is opened without an event id when it had delivered none', () => {
      listen('http://hub/h?topic=t');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.last.url).toBe('http://hub/h?topic=t');
    });

    it('stops trying once nobody listens', () => {
      const { subscription } = listen();
      sources.last.givenUp();
      subscription.unsubscribe();
      vi.advanceTimersByTime(5 * REOPEN_MAX_DELAY_MS);
      network.changes$.next(true);
      appState.resumed$.next();
      expect(sources.streams).toHaveLength(1);
    });
  });

  describe.each([
    ['the network comes back', () => network.changes$.next(true)],
    ['the app returns to the foreground', () => appState.resumed$.next()],
  ])('when %s', (_name, wake) => {
    it('opens a closed stream at once with the last event id, and not again when its delay ends', () => {
      const { seen } = listen('http://hub/h?topic=t');
      sources.last.emit('one', 'id-1');
      sources.last.givenUp();
      wake();
      expect(sources.streams).toHaveLength(2);
      expect(sources.last.url).toBe('http://hub/h?topic=t&lastEventID=id-1');
      vi.advanceTimersByTime(REOPEN_MAX_DELAY_MS);
      expect(sources.streams).toHaveLength(2);
      sources.last.emit('one', 'id-1');
      sources.last.emit('two', 'id-2');
      expect(seen).toEqual(['one', 'two']);
    });

    it('opens a stream again that failed and has not come back', () => {
      listen();
      sources.last.connected();
      sources.last.dropped();
      wake();
      expect(sources.streams).toHaveLength(2);
      expect(sources.streams[0].closed).toBe(true);
    });

    it('leaves a healthy stream alone', () => {
      listen();
      sources.last.connected();
      sources.last.dropped();
      sources.last.connected();
      wake();
      expect(sources.streams).toHaveLength(1);
    });
  });

  describe('with a subscriber token', () => {
    it('sends the token beside the URL, never in it, and opens anonymously when the backend has none', () => {
      tokens.next = [{ token: 'hub-jwt' }];
      listen('http://hub/h?topic=t');
      expect(sources.last).toMatchObject({ url: 'http://hub/h?topic=t', token: 'hub-jwt' });
      tokens.next = [{ anonymous: true }];
      listen('http://hub/h?topic=u');
      expect(sources.last).toMatchObject({ url: 'http://hub/h?topic=u', token: undefined });
    });

    it('opens the stream only once the token has come, and retries later when it could not be had', async () => {
      let give!: (access: HubAccess) => void;
      tokens.next = [Promise.reject(new Error('offline')), new Promise<HubAccess>((resolve) => (give = resolve))];
      listen();
      await vi.advanceTimersByTimeAsync(0);
      expect(sources.streams).toHaveLength(0);
      // Waiting for a token is not a failure that a wake should restart.
      network.changes$.next(true);
      await vi.advanceTimersByTimeAsync(REOPEN_FIRST_DELAY_MS);
      expect(sources.streams).toHaveLength(0);
      give({ token: 'late' });
      await vi.advanceTimersByTimeAsync(0);
      expect(sources.streams.map((s) => s.token)).toEqual(['late']);
    });

    it('asks for a fresh token once at once after a 401, then only after the growing wait, never anonymously', () => {
      tokens.next = [{ token: 'old' }];
      const { seen } = listen('http://hub/h?topic=t');
      sources.last.connected();
      sources.last.emit('one', 'id-1');
      tokens.next = [{ token: 'new' }];
      sources.last.refused();
      expect(tokens.asked).toEqual([false, true]);
      expect(sources.last).toMatchObject({ url: 'http://hub/h?topic=t&lastEventID=id-1', token: 'new' });

      sources.last.refused();
      expect(sources.streams).toHaveLength(2);
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.streams).toHaveLength(3);
      expect(tokens.asked).toEqual([false, true, true]);
      expect(sources.streams.every((s) => s.token !== undefined)).toBe(true);

      // Once open again, a later refusal gets its one immediate refresh again.
      sources.last.connected();
      sources.last.emit('two', 'id-2');
      sources.last.refused();
      expect(sources.streams).toHaveLength(4);
      expect(seen).toEqual(['one', 'two']);
    });
  });

  describe('the watchdog', () => {
    /** A stream the hub answered and opened with its first comment. */
    function liveStream(url?: string) {
      const listened = listen(url);
      sources.last.connected();
      sources.last.heartbeat();
      return listened;
    }

    it('waits one and a half heartbeats of the default 30 s', () => {
      expect(WATCHDOG_MS).toBe(45_000);
    });

    it('closes a silent stream and opens it again at once just past 45 s, not before', () => {
      liveStream();
      vi.advanceTimersByTime(WATCHDOG_MS - 100);
      expect(sources.streams).toHaveLength(1);
      vi.advanceTimersByTime(101);
      expect(sources.streams).toHaveLength(2);
      expect(sources.streams[0].closed).toBe(true);
      expect(sources.live).toHaveLength(1);
    });

    it.each([
      ['the heartbeat comment', () => sources.last.heartbeat()],
      ['an event', () => sources.last.emit('{}', 'e1')],
    ])('counts from the last byte: %s starts the 45 s again', (_name, byte) => {
      liveStream();
      vi.advanceTimersByTime(30_000);
      byte();
      vi.advanceTimersByTime(WATCHDOG_MS - 100);
      expect(sources.streams).toHaveLength(1);
      vi.advanceTimersByTime(101);
      expect(sources.streams).toHaveLength(2);
    });

    it('after the reopening at once, opens a stream that stays silent after the growing wait', () => {
      liveStream();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(sources.streams).toHaveLength(2);
      // The new connection is answered but never hears a byte.
      sources.last.connected();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(sources.live).toHaveLength(0);
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS - 1);
      expect(sources.streams).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(sources.streams).toHaveLength(3);
      vi.advanceTimersByTime(WATCHDOG_MS + 2 * REOPEN_FIRST_DELAY_MS - 1);
      expect(sources.streams).toHaveLength(3);
      vi.advanceTimersByTime(1);
      expect(sources.streams).toHaveLength(4);

      // Live again: the next silence is answered at once again.
      sources.last.connected();
      sources.last.heartbeat();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(sources.streams).toHaveLength(5);
    });

    it('opens again a connection whose own retries have brought nothing for 45 s', () => {
      liveStream();
      sources.last.dropped();
      vi.advanceTimersByTime(WATCHDOG_MS - 100);
      expect(sources.streams).toHaveLength(1);
      expect(sources.last.closed).toBe(false);
      vi.advanceTimersByTime(100);
      expect(sources.streams).toHaveLength(2);
    });

    it('leaves to the client a stream that cannot see the heartbeat', () => {
      sources.seesBytes = false;
      listen();
      sources.last.connected();
      sources.last.dropped();
      vi.advanceTimersByTime(5 * REOPEN_MAX_DELAY_MS);
      expect(sources.streams).toHaveLength(1);
      expect(sources.last.closed).toBe(false);
    });

    it('raises the banner\'s input while the stream is reopened, and lowers it once the new one is answered and its first byte arrives', () => {
      liveStream();
      expect(connection.streamsStalled()).toBe(false);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(connection.streamsStalled()).toBe(true);
      sources.last.connected();
      expect(connection.streamsStalled()).toBe(true);
      sources.last.heartbeat();
      expect(connection.streamsStalled()).toBe(false);
    });

    it('keeps the banner\'s input up while another stalled stream is still silent, and lowers it when that one is closed', () => {
      liveStream('http://hub/h?topic=a');
      const other = liveStream('http://hub/h?topic=b');
      vi.advanceTimersByTime(WATCHDOG_MS);
      const [a] = sources.live;
      expect(a.url).toBe('http://hub/h?topic=a');
      a.connected();
      a.heartbeat();
      expect(connection.streamsStalled()).toBe(true);
      other.subscription.unsubscribe();
      expect(connection.streamsStalled()).toBe(false);
    });
  });

  describe('resuming', () => {
    it('starts from the Last-Event-ID of the first answer, on the client\'s own reconnections and on its reopenings', () => {
      listen('http://hub/h?topic=t');
      sources.last.connected('urn:uuid:hub-5');
      expect(sources.last.resumeFrom).toBe('urn:uuid:hub-5');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.last.url).toBe('http://hub/h?topic=t&lastEventID=urn%3Auuid%3Ahub-5');
    });

    it('asks for everything the hub holds when its history was empty ("earliest")', () => {
      listen('http://hub/h?topic=t');
      sources.last.connected('earliest');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.last.url).toBe('http://hub/h?topic=t&lastEventID=earliest');
    });

    it('keeps its own id over the hub\'s later answers, so a replay cut short is asked for again', () => {
      listen('http://hub/h?topic=t');
      sources.last.connected('h1');
      sources.last.emit('one', 'e1');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      // The hub names its newest update, whose replay is cut off before it comes through.
      sources.last.connected('h9');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.last.url).toBe('http://hub/h?topic=t&lastEventID=e1');
      expect(sources.last.resumeFrom).toBe('e1');
    });

    it('delivers nothing twice across two reopenings whose replays overlap', () => {
      const { seen } = listen('http://hub/h?topic=t');
      sources.last.connected('earliest');
      sources.last.emit('one', 'e1');
      sources.last.emit('two', 'e2');
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      sources.last.connected('e2');
      for (const [data, id] of [['one', 'e1'], ['two', 'e2'], ['three', 'e3']]) sources.last.emit(data, id);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(sources.last.url).toBe('http://hub/h?topic=t&lastEventID=e3');
      sources.last.connected('e3');
      for (const [data, id] of [['two', 'e2'], ['three', 'e3'], ['four', 'e4']]) sources.last.emit(data, id);
      expect(seen).toEqual(['one', 'two', 'three', 'four']);
    });
  });

  describe('reopen notices', () => {
    it('are not given at the first opening, and once for each opening again after a drop, a failure or the watchdog', () => {
      const { reopened } = listen();
      const live = () => {
        sources.last.connected();
        sources.last.heartbeat();
        sources.last.heartbeat();
      };
      live();
      expect(reopened.count).toBe(0);
      sources.last.dropped();
      live();
      expect(reopened.count).toBe(1);
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(reopened.count).toBe(1);
      live();
      expect(reopened.count).toBe(2);
      vi.advanceTimersByTime(WATCHDOG_MS);
      live();
      expect(reopened.count).toBe(3);
    });

    it('are given for the first opening that follows a failed first try', () => {
      const { reopened } = listen();
      sources.last.givenUp();
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      sources.last.connected();
      sources.last.heartbeat();
      expect(reopened.count).toBe(1);
    });

    it('reach the listeners of a topic, beside its events', () => {
      let notices = 0;
      const seen: unknown[] = [];
      sse.reopened(TOPICS.demande, 42).subscribe(() => notices++);
      sse.topic(TOPICS.demande, 42).subscribe((e) => seen.push(e));
      expect(sources.streams).toHaveLength(1);
      sources.last.connected();
      sources.last.dropped();
      sources.last.connected();
      sources.last.emit('{"n":1}', 'a');
      expect(notices).toBe(1);
      expect(seen).toEqual([{ n: 1 }]);
    });
  });

  describe('closing every stream', () => {
    it('closes the streams, ends their listeners and forgets the topics, so the next ask opens afresh', () => {
      const ended: string[] = [];
      sse.topic(TOPICS.demande, 42).subscribe({ complete: () => ended.push('demande') });
      sse.reopened(TOPICS.demande, 42).subscribe({ complete: () => ended.push('reopened') });
      sse.topic(TOPICS.notification, 42).subscribe({ complete: () => ended.push('notification') });
      sources.streams[0].connected();
      sources.streams[0].emit('{"n":1}', 'd1');
      sources.streams[1].givenUp();

      sse.closeAll();
      expect(ended.sort()).toEqual(['demande', 'notification', 'reopened']);
      expect(sources.live).toEqual([]);
      expect(sse.openTopics).toEqual([]);
      vi.advanceTimersByTime(5 * WATCHDOG_MS);
      network.changes$.next(true);
      expect(sources.streams).toHaveLength(2);

      sse.topic(TOPICS.demande, 7).subscribe();
      expect(sources.last.url).toBe(topicUrl(TOPICS.demande, 7));
      expect(sources.last.resumeFrom).toBe('');
    });

    it('lowers the banner\'s input of the stalled streams it closes', () => {
      sse.topic(TOPICS.demande, 42).subscribe();
      sources.last.connected();
      sources.last.heartbeat();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(connection.streamsStalled()).toBe(true);
      sse.closeAll();
      expect(connection.streamsStalled()).toBe(false);
    });
  });

  it('does nothing when the network goes away', () => {
    listen();
    sources.last.givenUp();
    network.changes$.next(false);
    expect(sources.streams).toHaveLength(1);
  });
});
