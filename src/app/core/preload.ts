import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of } from 'rxjs';

/**
 * Everything the taxi screen needs, fetched in one go: the router alone would fetch the tab bar,
 * then the screen, one round trip after the other.
 */
export const TAXI_SCREEN: ReadonlyArray<() => Promise<unknown>> = [
  () => import('./tabs/tabs.page'),
  () => import('../taxi/tab1/tab1.page'),
];

/**
 * Preloads only the routes marked `data: { preload: true }`: the tab bar and the taxi screen,
 * fetched while the start screen waits, so a signed-in driver's first screen is ready at once.
 * The other screens load when first opened; preloading them all slowed the start on slow phones.
 */
@Injectable({ providedIn: 'root' })
export class SelectivePreloading implements PreloadingStrategy {
  /** What the first marked route sets off; the router's own loads then find it under way. */
  screen: ReadonlyArray<() => Promise<unknown>> = TAXI_SCREEN;
  private started = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    if (!this.started) {
      this.started = true;
      // A failed fetch is the router's to retry when the route is opened.
      for (const fetch of this.screen) fetch().catch(() => undefined);
    }
    return load();
  }
}
