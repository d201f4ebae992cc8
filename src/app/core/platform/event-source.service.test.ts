import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import { EventSourceService, EventStream, HEADER_EVENT_SOURCE, HeaderEventSource, STREAM_CLOSED } from './event-source.service';
import { AFTER_START_MS } from '../on-first-need';

/** The header-authorised implementation as the fetched module would give it, recording its streams. */
class FakeHeaderSource implements EventStream {
  static made: FakeHeaderSource[] = [];
  readyState = 0;
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  closed = false;
  constructor(
    readonly url: string,
    readonly init: { fetch: (input: string, init: { headers: Record<string, string> }) => Promise<unknown> },
  ) {
    FakeHeaderSource.made.push(this);
  }
  close(): void {
    this.closed = true;
    this.readyState = STREAM_CLOSED;
  }
}

function setup(load: () => Promise<HeaderEventSource>) {
  const fetch = vi.fn(async () => new Response(''));
  const view = { EventSource: class {}, fetch };
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT, useValue: { defaultView: view } },
      { provide: HEADER_EVENT_SOURCE, useValue: load },
      { provide: EventSourceService, useClass: EventSourceService },
    ],
  });
  return { service: injector.get(EventSourceService), fetch };
}

const loaded = () => Promise.resolve(FakeHeaderSource as unknown as HeaderEventSource);

describe('EventSourceService, authorised streams', () => {
  beforeEach(() => {
    FakeHeaderSource.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('connects once the implementation arrives, with the token in a header, and passes its events on', async () => {
    const { service, fetch } = setup(loaded);
    const stream = service.open('https://hub.test/sub?topic=t', 'tok-1');
    const messages: string[] = [];
    stream.onmessage = (e) => messages.push(e.data);
    expect(stream.readyState).toBe(0);

    await vi.advanceTimersByTimeAsync(0);
    const [inner] = FakeHeaderSource.made;
    expect(inner.url).toBe('https://hub.test/sub?topic=t');
    await inner.init.fetch('https://hub.test/sub', { headers: { Accept: 'text/event-stream' } });
    expect(fetch).toHaveBeenCalledWith('https://hub.test/sub', { headers: { Accept: 'text/event-stream', Authorization: 'Bearer tok-1' } });

    inner.readyState = 1;
    inner.onmessage?.(new MessageEvent('message', { data: 'demande' }));
    expect(stream.readyState).toBe(1);
    expect(messages).toEqual(['demande']);
  });

  it('closes a stream given up on before the implementation arrived, and passes nothing on', async () => {
    const { service } = setup(loaded);
    const stream = service.open('https://hub.test/sub', 'tok');
    const onmessage = vi.fn();
    stream.onmessage = onmessage;
    stream.close();

    await vi.advanceTimersByTimeAsync(0);
    expect(FakeHeaderSource.made.map((s) => s.closed)).toEqual([true]);
    expect(stream.readyState).toBe(STREAM_CLOSED);
    expect(onmessage).not.toHaveBeenCalled();
  });

  it('gives up as a refused stream would when the implementation cannot be fetched, and fetches it again next time', async () => {
    const load = vi.fn<() => Promise<HeaderEventSource>>().mockRejectedValueOnce(new TypeError('offline')).mockImplementation(loaded);
    const { service } = setup(load);
    const first = service.open('https://hub.test/sub', 'tok');
    const onerror = vi.fn();
    first.onerror = onerror;

    await vi.advanceTimersByTimeAsync(0);
    expect(first.readyState).toBe(STREAM_CLOSED);
    expect(onerror).toHaveBeenCalledTimes(1);

    service.open('https://hub.test/sub', 'tok');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(FakeHeaderSource.made).toHaveLength(1);
  });

  it('fetches the implementation a little after the start, once, for every later stream', async () => {
    const load = vi.fn(loaded);
    const { service } = setup(load);
    await vi.advanceTimersByTimeAsync(AFTER_START_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);

    service.open('https://hub.test/a', 'tok');
    service.open('https://hub.test/b', 'tok');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(FakeHeaderSource.made.map((s) => s.url)).toEqual(['https://hub.test/a', 'https://hub.test/b']);
  });
});
