import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import { AppStateService } from '../app/core/platform/app-state.service';
import { EventSourceService, EventStream, STREAM_CLOSED, StreamOptions } from '../app/core/platform/event-source.service';
import { ConnectionState } from '../app/core/realtime/connection.state';
import { HubAccess, HubTokenService } from '../app/core/realtime/hub-token.service';
import { SseService } from '../app/core/realtime/sse.service';
import { FakeAppState, FakeNetwork, providePlatformFakes } from './fakes';

/** A stream as the event-stream client would run it, driven by the test. */
export class FakeStream implements EventStream {
  readyState = 0;
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  onbytes: EventStream['onbytes'] = null;
  onanswer: EventStream['onanswer'] = null;
  closed = false;

  constructor(
    readonly url: string,
    readonly options: StreamOptions,
    readonly seesBytes: boolean,
  ) {}

  get token(): string | undefined {
    return this.options.token;
  }
  /** The id the client would send as Last-Event-ID on a connection made now. */
  get resumeFrom(): string {
    return this.options.resumeFrom?.() ?? '';
  }

  close(): void {
    this.closed = true;
    this.readyState = STREAM_CLOSED;
  }
  /** The hub answered 200, with its newest update's id in Last-Event-ID (null: none readable). */
  connected(lastEventId: string | null = null): void {
    this.onanswer?.(lastEventId);
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /** The hub's heartbeat comment, or the comment it opens every stream with. */
  heartbeat(): void {
    this.onbytes?.();
  }
  emit(data: string, id = ''): void {
    this.onbytes?.();
    this.onmessage?.(new MessageEvent('message', { data, lastEventId: id }));
  }
  /** A dropped connection, which the client retries on its own. */
  dropped(): void {
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }
  /** An answer the client gives up on, such as a 502 while the hub restarts. */
  givenUp(): void {
    this.readyState = STREAM_CLOSED;
    this.onerror?.(new Event('error'));
  }
  /** The hub refused the subscriber token. */
  refused(): void {
    this.readyState = STREAM_CLOSED;
    this.onerror?.(Object.assign(new Event('error'), { code: 401 }));
  }
}

/** The platform's streams, recorded as they are opened; `seesBytes` false plays the platform's own EventSource. */
export class FakeEventSources {
  readonly streams: FakeStream[] = [];
  seesBytes = true;
  open(url: string, options: StreamOptions = {}): FakeStream {
    const stream = new FakeStream(url, options, this.seesBytes);
    this.streams.push(stream);
    return stream;
  }
  get last(): FakeStream {
    return this.streams[this.streams.length - 1];
  }
  get live(): FakeStream[] {
    return this.streams.filter((s) => !s.closed);
  }
}

/** The backend's subscriber tokens: anonymous unless a test says otherwise. */
export class FakeHubTokens {
  next: Array<HubAccess | Promise<HubAccess>> = [];
  asked: boolean[] = [];
  access(fresh = false): HubAccess | Promise<HubAccess> {
    this.asked.push(fresh);
    return this.next.length > 1 ? this.next.shift()! : (this.next[0] ?? { anonymous: true });
  }
}

export interface SseBed {
  sse: SseService;
  sources: FakeEventSources;
  tokens: FakeHubTokens;
  network: FakeNetwork;
  appState: FakeAppState;
  connection: ConnectionState;
  /** Every data text the stream at `url` delivers, and how often it was opened again. */
  listen(url?: string): { seen: string[]; reopened: { count: number }; subscription: Subscription };
}

/** The real SseService over fake streams, tokens, network and app state. */
export function setUpSse(): SseBed {
  const sources = new FakeEventSources();
  const tokens = new FakeHubTokens();
  const appState = new FakeAppState();
  const platform = providePlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: EventSourceService, useValue: sources },
      { provide: AppStateService, useValue: appState },
      { provide: HubTokenService, useValue: tokens },
    ],
  });
  const sse = TestBed.inject(SseService);
  return {
    sse,
    sources,
    tokens,
    appState,
    network: platform.fakes.network,
    connection: TestBed.inject(ConnectionState),
    listen(url = 'http://hub/.well-known/mercure?topic=t') {
      const seen: string[] = [];
      const reopened = { count: 0 };
      const subscription = sse.getServerSentEvent(url, () => reopened.count++).subscribe((data) => seen.push(data));
      return { seen, reopened, subscription };
    },
  };
}
