import { Injectable } from '@angular/core';

/**
 * When the phone first drew the page (the start picture of index.html), on the clock of
 * `now()`. A browser without paint timing answers null, and the caller counts from its own time.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaintService {
  now(): number {
    return performance.now();
  }

  /** Resolves once the page has been drawn; at once when it already has been. */
  firstPaint(): Promise<number | null> {
    const painted = (entries: readonly PerformanceEntry[]): number | null => {
      const paint = entries.find((e) => e.name === 'first-contentful-paint') ?? entries.find((e) => e.name === 'first-paint');
      return paint ? paint.startTime : null;
    };
    try {
      const already = painted(performance.getEntriesByType('paint'));
      if (already !== null || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
        return Promise.resolve(already);
      }
      return new Promise((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const at = painted(list.getEntries());
          if (at === null) return;
          observer.disconnect();
          resolve(at);
        });
        observer.observe({ type: 'paint', buffered: true });
      });
    } catch {
      return Promise.resolve(null);
    }
  }
}
