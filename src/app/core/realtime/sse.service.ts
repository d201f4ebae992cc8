import { Injectable, inject } from '@angular/core';
import { Observable, filter, merge, share } from 'rxjs';
import { SETTINGS } from '../settings';
import { DataUsageService } from '../data-usage/data-usage.service';
import { AppStateService } from '../platform/app-state.service';
import { EventSourceService, EventStream, STREAM_CLOSED } from '../platform/event-source.service';
import { NetworkService } from '../platform/network.service';
import { HubAccess, HubTokenService } from './hub-token.service';

/** Topic paths of the hub; a topic's name is the base URL, the path and the driver's user id. */
export const TOPICS = {
  demande: 'api/taxi/demande/',
  demandeAnnulation: 'api/taxi/demande/annulation/',
  clientAnnulation: 'api/taxi/course/client/annulation/',
  paiement: 'api/taxi/course/validation/paiement/',
  notification: 'api/notification/driver/',
} as const;

export type TopicPath = (typeof TOPICS)[keyof typeof TOPICS];

/** Wait before reopening a stream the client gave up on; doubles on each try up to the maximum. */
export const REOPEN_FIRST_DELAY_MS = 1000;
export const REOPEN_MAX_DELAY_MS = 30_000;
/** How many delivered event ids each stream remembers, to drop an update the hub sends again. */
const REMEMBERED_IDS = 200;

/** The subscription URL of a topic: the hub URL with one percent-encoded "topic" parameter. */
export function topicUrl(path: string, userId: string | number): string {
  const name = `${SETTINGS.apiBaseUrl}${path}${userId}`;
  return `${SETTINGS.hubUrl}?topic=${encodeURIComponent(name)}`;
}

/** The same stream, asking the hub for what was published after the given event. */
export function withLastEventId(url: string, lastEventId: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}lastEventID=${encodeURIComponent(lastEventId)}`;
}

/**
 * The real-time channel. Each topic is opened at most once per run: every caller of
 * {@link topic} for the same topic shares one stream.
 */
@Injectable({ providedIn: 'root' })
export class SseService {
  private readonly eventSource = inject(EventSourceService);
  private readonly network = inject(NetworkService);
  private readonly appState = inject(AppStateService);
  private readonly dataUsage = inject(DataUsageService);
  private readonly tokens = inject(HubTokenService);
  private readonly open = new Map<string, Observable<unknown>>();

  /**
   * The `data` text of each event of the stream at `url`.
   *
   * While a connection only drops, the EventSource reconnects by itself with Last-Event-ID. But it
   * gives up for good on an answer such as 204, 502 or another content type, which a hub or proxy
   * gives while restarting; a driver on duty would then miss every request for the rest of the day.
   * So a stream given up on is opened again after a growing wait, and at once when the network
   * comes back or the app returns to the foreground, carrying the last event id so that nothing
   * published meanwhile is lost, and nothing delivered is delivered again.
   *
   * The driver's updates are private: with a subscriber token from the backend the stream carries
   * it in a header; a backend without such tokens gets the anonymous stream it expects.
   */
  getServerSentEvent(url: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      const delivered = new RecentIds(REMEMBERED_IDS);
      let lastEventId = '';
      let delay = REOPEN_FIRST_DELAY_MS;
      let failed = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let source: EventStream | null = null;
      /** Bumped by every connection attempt, so a token that arrives late opens nothing stale. */
      let attempt = 0;
      let waitingForToken = false;
      /** The next attempt must ask for a new token: the hub refused the one it had. */
      let needFresh = false;
      /** A new token was fetched at once after a refusal, and the stream has not opened since. */
      let refreshed = false;

      const openWith = (access: HubAccess): void => {
        const token = 'token' in access ? access.token : undefined;
        const stream = this.eventSource.open(lastEventId ? withLastEventId(url, lastEventId) : url, token);
        source = stream;
        stream.onopen = () => {
          failed = false;
          refreshed = false;
        };
        stream.onerror = (event) => {
          failed = true;
          if (token && event?.code === 401) {
            // The token ended with the session: ask for a new one once at once, then only after
            // the usual growing wait. Never go on without one, where nothing private arrives.
            needFresh = true;
            if (refreshed) return reopenLater();
            refreshed = true;
            return reopen();
          }
          if (stream.readyState === STREAM_CLOSED) reopenLater();
        };
        stream.onmessage = (event) => {
          this.dataUsage.streamEvent(event.data, event.lastEventId);
          const id = event.lastEventId;
          if (id) {
            if (delivered.has(id)) return;
            delivered.add(id);
            lastEventId = id;
          }
          delay = REOPEN_FIRST_DELAY_MS;
          subscriber.next(event.data);
        };
      };
      const connect = (): void => {
        failed = false;
        const mine = ++attempt;
        const access = this.tokens.access(needFresh);
        needFresh = false;
        if (!(access instanceof Promise)) return openWith(access);
        waitingForToken = true;
        access.then(
          (got) => {
            if (mine !== attempt) return;
            waitingForToken = false;
            openWith(got);
          },
          () => {
            if (mine !== attempt) return;
            waitingForToken = false;
            failed = true;
            reopenLater();
          },
        );
      };
      const stop = (): void => {
        attempt++;
        waitingForToken = false;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (!source) return;
        source.onopen = source.onerror = source.onmessage = null;
        source.close();
        source = null;
      };
      const reopen = (): void => {
        stop();
        connect();
      };
      function reopenLater(): void {
        if (timer !== null) return;
        const wait = delay;
        delay = Math.min(delay * 2, REOPEN_MAX_DELAY_MS);
        timer = setTimeout(reopen, wait);
      }

      connect();
      const wake = merge(this.network.changes().pipe(filter((connected) => connected)), this.appState.resumed()).subscribe(() => {
        if (waitingForToken) return;
        if (!source || source.readyState === STREAM_CLOSED || failed) reopen();
      });
      return () => {
        wake.unsubscribe();
        stop();
      };
    });
  }

  /** The parsed JSON of each event of a driver's topic; an event whose data is not JSON is dropped. */
  topic(path: TopicPath, userId: string | number): Observable<unknown> {
    const url = topicUrl(path, userId);
    let stream = this.open.get(url);
    if (!stream) {
      stream = new Observable<unknown>((subscriber) =>
        this.getServerSentEvent(url).subscribe((data) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(data);
          } catch {
            return;
          }
          subscriber.next(parsed);
        }),
      ).pipe(share());
      this.open.set(url, stream);
    }
    return stream;
  }

  /** The topic URLs opened so far in this run. */
  get openTopics(): string[] {
    return [...this.open.keys()];
  }
}

/** A bounded memory of ids: the oldest is forgotten once the limit is reached. */
class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit: number) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
    if (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string);
  }
}
