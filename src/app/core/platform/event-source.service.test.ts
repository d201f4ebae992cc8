import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import type { FetchLikeResponse } from 'eventsource';
import { EventSourceService, EventStream, FETCH_EVENT_SOURCE, FetchEventSource, STREAM_CLOSED } from './event-source.service';
import { AFTER_START_MS } from '../on-first-need';

type StreamFetch = (input: string, init: { headers: Record<string, string> }) => Promise<FetchLikeResponse>;

/** The implementation as the fetched module would give it, recording its streams. */
class FakeFetchSource implements EventStream {
  static made: FakeFetchSource[] = [];
  readonly seesBytes = true;
  readyState = 0;
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  onbytes: EventStream['onbytes'] = null;
  onanswer: EventStream['onanswer'] = null;
  closed = false;
  constructor(
    readonly url: string,
    readonly init: { fetch: StreamFetch },
  ) {
    FakeFetchSource.made.push(this);
  }
  close(): void {
    this.closed = true;
    this.readyState = STREAM_CLOSED;
  }
  /** One connection as the client makes it, reading the whole body. */
  async connect(headers: Record<string, string> = {}): Promise<{ answer: FetchLikeResponse; text: string }> {
    const answer = await this.init.fetch(this.url, { headers: { Accept: 'text/event-stream', ...headers } });
    let text = '';
    const reader = answer.body?.getReader();
    for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) text += new TextDecoder().decode(chunk.value as Uint8Array);
    return { answer, text };
  }
}

const eventStream = (body: BodyInit, headers: Record<string, string> = {}, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': status === 200 ? 'text/event-stream' : 'text/plain', ...headers } });

/** A body that arrives in the given chunks. */
function chunked(...chunks: string[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(new TextEncoder().encode(c));
      controller.close();
    },
  });
}

function setup(load: () => Promise<FetchEventSource>, answer: () => Response = () => eventStream('')) {
  const fetch = vi.fn(async (_input: string, _init: RequestInit) => answer());
  const view = { EventSource: class {}, fetch };
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT, useValue: { defaultView: view } },
      { provide: FETCH_EVENT_SOURCE, useValue: load },
      { provide: EventSourceService, useClass: EventSourceService },
    ],
  });
  return { service: injector.get(EventSourceService), fetch };
}

const loaded = () => Promise.resolve(FakeFetchSource as unknown as FetchEventSource);

describe('EventSourceService', () => {
  beforeEach(() => {
    FakeFetchSource.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('connects once the implementation arrives, with the token in a header, and passes its events on', async () => {
    const { service, fetch } = setup(loaded);
    const stream = service.open('https://hub.test/sub?topic=t', { token: 'tok-1' });
    const messages: string[] = [];
    stream.onmessage = (e) => messages.push(e.data);
    expect(stream.readyState).toBe(0);

    await vi.advanceTimersByTimeAsync(0);
    const [inner] = FakeFetchSource.made;
    expect(inner.url).toBe('https://hub.test/sub?topic=t');
    await inner.connect();
    expect(fetch).toHaveBeenCalledWith('https://hub.test/sub?topic=t', { headers: { Accept: 'text/event-stream', Authorization: 'Bearer tok-1' }, credentials: 'omit' });

    inner.readyState = 1;
    inner.onmessage?.(new MessageEvent('message', { data: 'demande' }));
    expect(stream.readyState).toBe(1);
    expect(messages).toEqual(['demande']);
  });

  it('runs an anonymous stream on the same implementation, without any Authorization header', async () => {
    const { service, fetch } = setup(loaded);
    service.open('https://hub.test/sub?topic=t');
    await vi.advanceTimersByTimeAsync(0);
    await FakeFetchSource.made[0].connect();
    expect(fetch).toHaveBeenCalledWith('https://hub.test/sub?topic=t', { headers: { Accept: 'text/event-stream' }, credentials: 'omit' });
  });

  it('sends the id to resume from on every connection, as it stands at that connection, over the client\'s own', async () => {
    let from = '';
    const { service, fetch } = setup(loaded);
    service.open('https://hub.test/sub', { resumeFrom: () => from });
    await vi.advanceTimersByTimeAsync(0);
    const [inner] = FakeFetchSource.made;
    await inner.connect();
    from = 'urn:uuid:7';
    await inner.connect({ 'Last-Event-ID': 'older' });
    expect(fetch.mock.calls.map(([, init]) => (init.headers as Record<string, string>)['Last-Event-ID'])).toEqual([undefined, 'urn:uuid:7']);
  });

  it('reports the hub\'s Last-Event-ID and each chunk as the client reads it, the body unchanged', async () => {
    const { service } = setup(loaded, () => eventStream(chunked(':\n\n', 'id: a\ndata: {}\n\n'), { 'Last-Event-ID': 'urn:uuid:9' }));
    const stream = service.open('https://hub.test/sub');
    const seen: string[] = [];
    stream.onanswer = (id) => seen.push(`answer ${id}`);
    stream.onbytes = () => seen.push('bytes');
    await vi.advanceTimersByTimeAsync(0);
    const { text } = await FakeFetchSource.made[0].connect();
    expect(text).toBe(':\n\nid: a\ndata: {}\n\n');
    expect(seen).toEqual(['answer urn:uuid:9', 'bytes', 'bytes']);
  });

  it.each([
    ['a 502', () => eventStream('Bad Gateway', {}, 502)],
    ['a 200 that is no event stream', () => new Response('<html>', { headers: { 'Content-Type': 'text/html', 'Last-Event-ID': 'x' } })],
  ])('reports nothing of %s, which the client fails by itself', async (_name, answer) => {
    const { service } = setup(loaded, answer);
    const stream = service.open('https://hub.test/sub');
    const onanswer = vi.fn();
    const onbytes = vi.fn();
    Object.assign(stream, { onanswer, onbytes });
    await vi.advanceTimersByTimeAsync(0);
    await FakeFetchSource.made[0].connect();
    expect(onanswer).not.toHaveBeenCalled();
    expect(onbytes).not.toHaveBeenCalled();
  });

  it('closes a stream given up on before the implementation arrived, and passes nothing on', async () => {
    const { service } = setup(loaded);
    const stream = service.open('https://hub.test/sub', { token: 'tok' });
    const onmessage = vi.fn();
    stream.onmessage = onmessage;
    stream.close();

    await vi.advanceTimersByTimeAsync(0);
    expect(FakeFetchSource.made.map((s) => s.closed)).toEqual([true]);
    expect(stream.readyState).toBe(STREAM_CLOSED);
    expect(onmessage).not.toHaveBeenCalled();
  });

  it('gives up as a refused stream would when the implementation cannot be fetched, and fetches it again next time', async () => {
    const load = vi.fn<() => Promise<FetchEventSource>>().mockRejectedValueOnce(new TypeError('offline')).mockImplementation(loaded);
    const { service } = setup(load);
    const first = service.open('https://hub.test/sub', { token: 'tok' });
    const onerror = vi.fn();
    first.onerror = onerror;

    await vi.advanceTimersByTimeAsync(0);
    expect(first.readyState).toBe(STREAM_CLOSED);
    expect(onerror).toHaveBeenCalledTimes(1);

    service.open('https://hub.test/sub', { token: 'tok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(FakeFetchSource.made).toHaveLength(1);
  });

  it('fetches the implementation a little after the start, once, for every later stream', async () => {
    const load = vi.fn(loaded);
    const { service } = setup(load);
    await vi.advanceTimersByTimeAsync(AFTER_START_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);

    service.open('https://hub.test/a', { token: 'tok' });
    service.open('https://hub.test/b');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(FakeFetchSource.made.map((s) => s.url)).toEqual(['https://hub.test/a', 'https://hub.test/b']);
  });
});
