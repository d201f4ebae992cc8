import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { SETTINGS } from '../settings';
import { ResourceEntry, entryBytes, streamEventBytes } from './data-usage';

/**
 * Counts the bytes this app moves over the network since the page loaded: every download the
 * browser's resource timing reports (answers, pictures, map tiles, scripts) and every event of
 * the real-time streams, which the real-time layer reports itself.
 */
@Injectable({ providedIn: 'root' })
export class DataUsageService {
  private readonly bytes = signal(0);
  /** Bytes since the page loaded. */
  readonly total = this.bytes.asReadonly();
  /** Each count added, for owners that save the figure as it grows. */
  readonly added = new Subject<number>();

  constructor() {
    this.observeDownloads();
  }

  /** Counts one event of a real-time stream. */
  streamEvent(data: string, id?: string): void {
    this.add(streamEventBytes(data, id));
  }

  add(bytes: number): void {
    if (!(bytes > 0)) return;
    this.bytes.update((n) => n + bytes);
    this.added.next(bytes);
  }

  private observeDownloads(): void {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('resource')) return;
    const observer = new PerformanceObserver((list) => {
      let sum = 0;
      for (const entry of list.getEntries()) sum += entryBytes(entry as ResourceEntry, SETTINGS.hubUrl);
      this.add(sum);
    });
    // Buffered: the downloads of the page's own start, made before this counter existed, count too.
    observer.observe({ type: 'resource', buffered: true });
  }
}
