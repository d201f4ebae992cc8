import { FakeEventSources, SseBed, setUpSse } from '../../../testing/hub-fakes';
import { ConnectionState } from './connection.state';
import { REOPEN_FIRST_DELAY_MS, REOPEN_MAX_DELAY_MS, SseService, TOPICS, WATCHDOG_MS, topicUrl } from './sse.service';

describe('SseService, a stream opened again', () => {
  let bed: SseBed;
  let sources: FakeEventSources;
  let sse: SseService;
  let connection: ConnectionState;

  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpSse();
    ({ sources, sse, connection } = bed);
  });

  afterEach(() => vi.useRealTimers());

  const listen = (url?: string) => bed.listen(url);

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
      bed.network.changes$.next(true);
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

});
