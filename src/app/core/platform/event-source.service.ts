import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { EventSource as HeaderEventSourceType, EventSourceInit } from 'eventsource';
import { needAfterStart, onFirstNeed } from '../on-first-need';

/** The ready state of a stream that the client has given up on (EventSource.CLOSED). */
export const STREAM_CLOSED = 2;

/** The part of a server-sent-events stream the app uses. */
export interface EventStream {
  /** 0 while connecting, 1 while open, {@link STREAM_CLOSED} once given up. */
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  /** A refusal by the server carries its HTTP status in `code` on header-authorised streams. */
  onerror: ((event: Event & { code?: number }) => void) | null;
  close(): void;
}

export type HeaderEventSource = new (url: string, init: EventSourceInit) => HeaderEventSourceType;

/** Fetches the EventSource implementation that can send an Authorization header. */
export const HEADER_EVENT_SOURCE = new InjectionToken<() => Promise<HeaderEventSource>>('HEADER_EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => () => import('eventsource').then((m) => m.EventSource),
});

/**
 * Opens server-sent-events streams: anonymous ones on the platform's EventSource (WebView or
 * browser), authorised ones on an implementation that can send an Authorization header, so the
 * token never has to travel in the URL. That implementation is fetched a little after the start
 * (the first screen draws without it), or by the first authorised stream asked for sooner.
 */
@Injectable({ providedIn: 'root' })
export class EventSourceService {
  private readonly document = inject(DOCUMENT);
  private readonly headerSource = onFirstNeed(inject(HEADER_EVENT_SOURCE));

  constructor() {
    needAfterStart(this.headerSource);
  }

  open(url: string, token?: string): EventStream {
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    // Without server-sent events the stream simply never delivers anything.
    if (!view?.EventSource || !view.fetch) return { readyState: STREAM_CLOSED, onopen: null, onmessage: null, onerror: null, close: () => undefined };
    if (!token) return new view.EventSource(url);
    const fetch = view.fetch.bind(view);
    return new LateStream(
      this.headerSource().then(
        (Source) =>
          new Source(url, {
            fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } }),
          }) as unknown as EventStream,
      ),
    );
  }
}

/**
 * A stream whose implementation is still on its way: it connects as soon as that arrives, passing
 * on its events to the handlers set here. One that cannot be fetched (offline) gives up as a
 * refused stream would, so the caller's reopening takes over.
 */
class LateStream implements EventStream {
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  private inner: EventStream | null = null;
  private state = 0;

  constructor(made: Promise<EventStream>) {
    made.then(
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

  close(): void {
    this.state = STREAM_CLOSED;
    this.inner?.close();
  }
}
