import { Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, merge, share, takeUntil } from 'rxjs';
import { DriverSession } from '../driver-session.service';
import { SETTINGS } from '../settings';
import { DataUsageService } from '../data-usage/data-usage.service';
import { AppStateService } from '../platform/app-state.service';
import { EventSourceService } from '../platform/event-source.service';
import { NetworkService } from '../platform/network.service';
import { ConnectionState } from './connection.state';
import { HubStream, HubStreamHost } from './hub-stream';
import { HubTokenService } from './hub-token.service';

export { REOPEN_FIRST_DELAY_MS, REOPEN_MAX_DELAY_MS, withLastEventId } from './hub-stream';

/** Topic paths of the hub; a topic's name is the base URL, the path and the driver's user id. */
export const TOPICS = {
  demande: 'api/taxi/demande/',
  demandeAnnulation: 'api/taxi/demande/annulation/',
  clientAnnulation: 'api/taxi/course/client/annulation/',
  paiement: 'api/taxi/course/validation/paiement/',
  notification: 'api/notification/driver/',
} as const;

export type TopicPath = (typeof TOPICS)[keyof typeof TOPICS];

/** Silence after which a stream is taken for dead: one and a half of the hub's heartbeats. */
export const WATCHDOG_MS = SETTINGS.hubHeartbeatS * 1500;

/** The subscription URL of a topic: the hub URL with one percent-encoded "topic" parameter. */
export function topicUrl(path: string, userId: string | number): string {
  const name = `${SETTINGS.apiBaseUrl}${path}${userId}`;
  return `${SETTINGS.hubUrl}?topic=${encodeURIComponent(name)}`;
}

/** One topic's shared stream and the notices of its openings again. */
interface Topic {
  events: Observable<unknown>;
  reopened: Subject<void>;
}

/**
 * The real-time channel. Each topic is opened at most once per session: every caller of
 * {@link topic} for the same topic shares one stream, until {@link closeAll} ends them all.
 *
 * The driver's updates are private: with a subscriber token from the backend a stream carries it
 * in a header; a backend without such tokens gets the anonymous stream it expects.
 */
@Injectable({ providedIn: 'root' })
export class SseService {
  private readonly eventSource = inject(EventSourceService);
  private readonly network = inject(NetworkService);
  private readonly appState = inject(AppStateService);
  private readonly dataUsage = inject(DataUsageService);
  private readonly tokens = inject(HubTokenService);
  private readonly connection = inject(ConnectionState);
  private readonly open = new Map<string, Topic>();
  private readonly stalled = new Set<HubStream>();
  private readonly ended = new Subject<void>();
  private readonly host: HubStreamHost = {
    open: (url, options) => this.eventSource.open(url, options),
    access: (fresh) => this.tokens.access(fresh),
    counted: (data, id) => this.dataUsage.streamEvent(data, id),
    stalled: (stream, on) => {
      if (on) this.stalled.add(stream);
      else this.stalled.delete(stream);
      this.connection.streamsStalled.set(this.stalled.size > 0);
    },
    watchdogMs: WATCHDOG_MS,
  };

  constructor() {
    inject(DriverSession).onEnd(() => this.closeAll());
  }

  /**
   * The `data` text of each event of the stream at `url`; `reopened` is called each time the
   * stream is live again after a drop, a failure or its watchdog, never at its first opening.
   * A stream given up on is opened at once when the network comes back or the app returns to the
   * foreground.
   */
  getServerSentEvent(url: string, reopened: () => void = () => undefined): Observable<string> {
    return new Observable<string>((subscriber) => {
      const stream = new HubStream(url, this.host, { data: (text) => subscriber.next(text), reopened });
      stream.start();
      const wake = merge(this.network.changes().pipe(filter((connected) => connected)), this.appState.resumed()).subscribe(() => stream.wake());
      return () => {
        wake.unsubscribe();
        stream.end();
      };
    }).pipe(takeUntil(this.ended));
  }

  /** The parsed JSON of each event of a driver's topic; an event whose data is not JSON is dropped. */
  topic(path: TopicPath, userId: string | number): Observable<unknown> {
    return this.entry(path, userId).events;
  }

  /**
   * Each time a driver's topic is live again after a drop, a failure or its watchdog (never at its
   * first opening): what was published meanwhile has been asked for again, but a listener that
   * holds state from the topic should read it again too.
   */
  reopened(path: TopicPath, userId: string | number): Observable<void> {
    return this.entry(path, userId).reopened.asObservable();
  }

  /** Ends every stream and forgets every topic: a driver's session is over. */
  closeAll(): void {
    const topics = [...this.open.values()];
    this.open.clear();
    this.ended.next();
    for (const topic of topics) topic.reopened.complete();
  }

  /** The topic URLs opened so far in this session. */
  get openTopics(): string[] {
    return [...this.open.keys()];
  }

  private entry(path: TopicPath, userId: string | number): Topic {
    const url = topicUrl(path, userId);
    let topic = this.open.get(url);
    if (!topic) {
      const reopened = new Subject<void>();
      const events = new Observable<unknown>((subscriber) =>
        this.getServerSentEvent(url, () => reopened.next()).subscribe({
          next: (data) => {
            let parsed: unknown;
            try {
              parsed = JSON.parse(data);
            } catch {
              return;
            }
            subscriber.next(parsed);
          },
          complete: () => subscriber.complete(),
        }),
      ).pipe(share());
      topic = { events, reopened };
      this.open.set(url, topic);
    }
    return topic;
  }
}
