import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The ready state of a stream that the client has given up on (EventSource.CLOSED). */
export const STREAM_CLOSED = 2;

/** The part of a server-sent-events stream the app uses. */
export interface EventStream {
  /** 0 while connecting, 1 while open, {@link STREAM_CLOSED} once given up. */
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** Opens server-sent-events streams on the platform's EventSource (WebView or browser). */
@Injectable({ providedIn: 'root' })
export class EventSourceService {
  private readonly document = inject(DOCUMENT);

  open(url: string): EventStream {
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    // Without server-sent events the stream simply never delivers anything.
    if (!view?.EventSource) return { readyState: STREAM_CLOSED, onopen: null, onmessage: null, onerror: null, close: () => undefined };
    return new view.EventSource(url);
  }
}
