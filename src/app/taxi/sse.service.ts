import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, share } from 'rxjs';
import { SETTINGS } from '../core/settings';

/** Topic paths of the hub; a topic's name is the base URL, the path and the driver's user id. */
export const TOPICS = {
  demande: 'api/taxi/demande/',
  demandeAnnulation: 'api/taxi/demande/annulation/',
  clientAnnulation: 'api/taxi/course/client/annulation/',
  paiement: 'api/taxi/course/validation/paiement/',
  notification: 'api/notification/driver/',
} as const;

export type TopicPath = (typeof TOPICS)[keyof typeof TOPICS];

/** The subscription URL of a topic: the hub URL with one percent-encoded "topic" parameter. */
export function topicUrl(path: string, userId: string | number): string {
  const name = `${SETTINGS.apiBaseUrl}${path}${userId}`;
  return `${SETTINGS.hubUrl}?topic=${encodeURIComponent(name)}`;
}

/**
 * The real-time channel. Each topic is opened at most once per run: every caller of
 * {@link topic} for the same topic shares one stream.
 */
@Injectable({ providedIn: 'root' })
export class SseService {
  private readonly zone = inject(NgZone);
  private readonly open = new Map<string, Observable<unknown>>();

  /** The `data` text of each event of the stream at `url`, delivered inside Angular's zone. */
  getServerSentEvent(url: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      const source = new EventSource(url);
      source.onmessage = (event: MessageEvent<string>) => this.zone.run(() => subscriber.next(event.data));
      return () => source.close();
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
