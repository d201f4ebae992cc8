import { FakeEventSources, SseBed, setUpSse } from '../../../testing/hub-fakes';
import { FakeNetwork } from '../../../testing/fakes';
import { SETTINGS } from '../settings';
import { HubAccess } from './hub-token.service';
import { REOPEN_FIRST_DELAY_MS, REOPEN_MAX_DELAY_MS, SseService, TOPICS, topicUrl } from './sse.service';

describe('SseService', () => {
  let bed: SseBed;
  let sources: FakeEventSources;
  let network: FakeNetwork;
  let sse: SseService;

  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpSse();
    ({ sources, network, sse } = bed);
  });

  afterEach(() => vi.useRealTimers());

  const listen = (url?: string) => bed.listen(url);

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
      bed.appState.resumed$.next();
      expect(sources.streams).toHaveLength(1);
    });
  });

  describe.each([
    ['the network comes back', () => network.changes$.next(true)],
    ['the app returns to the foreground', () => bed.appState.resumed$.next()],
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
      bed.tokens.next = [{ token: 'hub-jwt' }];
      listen('http://hub/h?topic=t');
      expect(sources.last).toMatchObject({ url: 'http://hub/h?topic=t', token: 'hub-jwt' });
      bed.tokens.next = [{ anonymous: true }];
      listen('http://hub/h?topic=u');
      expect(sources.last).toMatchObject({ url: 'http://hub/h?topic=u', token: undefined });
    });

    it('opens the stream only once the token has come, and retries later when it could not be had', async () => {
      let give!: (access: HubAccess) => void;
      bed.tokens.next = [Promise.reject(new Error('offline')), new Promise<HubAccess>((resolve) => (give = resolve))];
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
      bed.tokens.next = [{ token: 'old' }];
      const { seen } = listen('http://hub/h?topic=t');
      sources.last.connected();
      sources.last.emit('one', 'id-1');
      bed.tokens.next = [{ token: 'new' }];
      sources.last.refused();
      expect(bed.tokens.asked).toEqual([false, true]);
      expect(sources.last).toMatchObject({ url: 'http://hub/h?topic=t&lastEventID=id-1', token: 'new' });

      sources.last.refused();
      expect(sources.streams).toHaveLength(2);
      vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
      expect(sources.streams).toHaveLength(3);
      expect(bed.tokens.asked).toEqual([false, true, true]);
      expect(sources.streams.every((s) => s.token !== undefined)).toBe(true);

      // Once open again, a later refusal gets its one immediate refresh again.
      sources.last.connected();
      sources.last.emit('two', 'id-2');
      sources.last.refused();
      expect(sources.streams).toHaveLength(4);
      expect(seen).toEqual(['one', 'two']);
    });
  });

  it('does nothing when the network goes away', () => {
    listen();
    sources.last.givenUp();
    network.changes$.next(false);
    expect(sources.streams).toHaveLength(1);
  });
});
