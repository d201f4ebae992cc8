import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of } from 'rxjs';

/**
 * Preloads only the routes marked `data: { preload: true }`: the tab bar and the taxi screen,
 * fetched while the start screen waits, so a signed-in driver's first screen is ready at once.
 * The other screens load when first opened; preloading them all slowed the start on slow phones.
 */
@Injectable({ providedIn: 'root' })
export class SelectivePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : of(null);
  }
}
