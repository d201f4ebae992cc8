import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { EventSource as FetchEventSourceType, EventSourceInit, FetchLike, FetchLikeResponse } from 'eventsource';
import { needAfterStart, onFirstNeed } from '../on-first-need';

/** The ready state of a stream that the client has given up on (EventSource.CLOSED). */
export const STREAM_CLOSED = 2;

/** How a stream is opened. */
export interface StreamOptions {
  /** The driver's hub subscriber token, sent in a header, never in the URL. */
  token?: string;
  /**
   * The id to resume from, read at every connection the stream makes, its own reconnections
   * included: until a first event arrives the client itself knows of none.
   */
  resumeFrom?: () => string;
}

/** The part of a server-sent-events stream the app uses. */
export interface EventStream {
  /** 0 while connecting, 1 while open, {@link STREAM_CLOSED} once given up. */
  readonly readyState: number;
  /** Whether {@link onbytes} is ever called: the platform's own EventSource hides the hub's heartbeat. */
  readonly seesBytes: boolean;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  /** A refusal by the server carries its HTTP status in `code`. */
  onerror: ((event: Event & { code?: number }) => void) | null;
  /** Bytes of the stream arrived: an event, or the heartbeat comment the hub sends while it has none. */
  onbytes: (() => void) | null;
  /** A connection was answered 200 with an event stream: the hub's Last-Event-ID header, null when unreadable. */
  onanswer: ((lastEventId: string | null) => void) | null;
  close(): void;
}

export type FetchEventSource = new (url: string, init: EventSourceInit) => FetchEventSourceType;

/** Fetches the EventSource implementation that runs over a fetch of the app's own. */
export const FETCH_EVENT_SOURCE = new InjectionToken<() => Promise<FetchEventSource>>('FETCH_EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => () => import('eventsource').then((m) => m.EventSource),
});

/**
 * Opens server-sent-events streams over a fetch the app wraps, so it can send the token in a
 * header (never in the URL) and the id to resume from, read the hub's Last-Event-ID answer and see
 * every byte, the heartbeat's comments included, none of which the platform's EventSource shows.
 * That implementation is fetched a little after the start (the first screen draws without it), or
 * by the first stream asked for sooner. A WebView without fetch gets the platform's EventSource.
 */
@Injectable({ providedIn: 'root' })
export class EventSourceService {
  private readonly document = inject(DOCUMENT);
  private readonly fetchSource = onFirstNeed(inject(FETCH_EVENT_SOURCE));

  constructor() {
    needAfterStart(this.fetchSource);
  }

  open(url: string, options: StreamOptions = {}): EventStream {
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    if (!view?.fetch) {
      // Without server-sent events, or a token to send without fetch, the stream never delivers anything.
      if (!view?.EventSource || options.token) return { readyState: STREAM_CLOSED, seesBytes: false, onopen: null, onmessage: null, onerror: null, onbytes: null, onanswer: null, close: () => undefined };
      return Object.assign(new view.EventSource(url), { seesBytes: false, onbytes: null, onanswer: null });
    }
    const fetch = view.fetch.bind(view);
    return new LateStream((stream) =>
      this.fetchSource().then((Source) => new Source(url, { fetch: streamFetch(fetch, options, stream) }) as unknown as EventStream),
    );
  }
}

/**
 * The fetch of one stream: it adds the token and the id to resume from to each connection, and
 * reports the answer's Last-Event-ID and each chunk of the body as the client reads it.
 */
function streamFetch(fetch: typeof globalThis.fetch, options: StreamOptions, stream: LateStream): FetchLike {
  return async (input, init) => {
    const headers: Record<string, string> = { ...init.headers };
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    const from = options.resumeFrom?.();
    if (from) headers['Last-Event-ID'] = from;
    // Without cookies (the token travels in a header) the browser keeps the streams' connections
    // apart from the API's kept-alive ones: a stream opened again after a silence then never waits
    // on a pooled connection the network has dropped without a word.
    const answer = await fetch(input, { ...init, headers, credentials: 'omit' });
    // The client fails any other answer by itself.
    if (answer.status !== 200 || !answer.body || !(answer.headers.get('content-type') ?? '').startsWith('text/event-stream')) return answer;
    stream.answered(answer.headers.get('Last-Event-ID'));
    const reader = answer.body.getReader();
    const watched: FetchLikeResponse = {
      status: answer.status,
      url: answer.url,
      redirected: answer.redirected,
      headers: answer.headers,
      body: {
        getReader: () => ({
          read: async () => {
            const chunk = await reader.read();
            if (!chunk.done) stream.sawBytes();
            return chunk;
          },
          cancel: () => reader.cancel(),
        }),
      },
    };
    return watched;
  };
}

/**
 * A stream whose implementation is still on its way: it connects as soon as that arrives, passing
 * on its events to the handlers set here. One that cannot be fetched (offline) gives up as a
 * refused stream would, so the caller's reopening takes over.
 */
class LateStream implements EventStream {
  readonly seesBytes = true;
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  onbytes: EventStream['onbytes'] = null;
  onanswer: EventStream['onanswer'] = null;
  private inner: EventStream | null = null;
  private state = 0;

  constructor(make: (stream: LateStream) => Promise<EventStream>) {
    make(this).then(
      (inner) => {
        if (this.state === STREAM_CLOSED) return inner.close();
        this.inner = inner;
        inner.onopen = (event) => this.onopen?.(event);
        inner.onmessage = (event) => this.onmessage?.(event);
        inner.onerror = (event) => this.onerror?.(event);
      },
      () => {
        if (this.state === STREAM_CLOSED) return;
        this.state = STREAM_CLOSED;
        this.onerror?.(new Event('error'));
      },
    );
  }

  get readyState(): number {
    return this.inner && this.state !== STREAM_CLOSED ? this.inner.readyState : this.state;
  }

  answered(lastEventId: string | null): void {
    if (this.state !== STREAM_CLOSED) this.onanswer?.(lastEventId);
  }

  sawBytes(): void {
    if (this.state !== STREAM_CLOSED) this.onbytes?.();
  }

  close(): void {
    this.state = STREAM_CLOSED;
    this.inner?.close();
  }
}
