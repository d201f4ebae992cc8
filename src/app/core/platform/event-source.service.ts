import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { EventSource as HeaderEventSource } from 'eventsource';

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

/**
 * Opens server-sent-events streams: anonymous ones on the platform's EventSource (WebView or
 * browser), authorised ones on an implementation that can send an Authorization header, so the
 * token never has to travel in the URL.
 */
@Injectable({ providedIn: 'root' })
export class EventSourceService {
  private readonly document = inject(DOCUMENT);

  open(url: string, token?: string): EventStream {
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    // Without server-sent events the stream simply never delivers anything.
    if (!view?.EventSource || !view.fetch) return { readyState: STREAM_CLOSED, onopen: null, onmessage: null, onerror: null, close: () => undefined };
    if (!token) return new view.EventSource(url);
    const fetch = view.fetch.bind(view);
    return new HeaderEventSource(url, {
      fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } }),
    }) as unknown as EventStream;
  }
}
