import { Injectable, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { ModulePreloadService, preloadGroup } from '../platform/module-preload.service';

/** The `<meta>` of index.html naming every file the tab bar and the taxi screen load (the build writes it). */
export const TAXI_WAVE = 'duno-taxi-wave';

// The tab bar and the taxi screen stay out of the first bundle, which the start and sign-in screens
// then open without; a signed-in start asks for them all at once while the start screen waits.
export const loadTabRoutes = (): Promise<Routes> => import('./tabs.routes').then((m) => m.tabsRoutes);
export const loadTaxiScreen = (): Promise<unknown> => import('../../taxi/tab1/tab1.page').then((m) => m.Tab1Page);

/**
 * Fetches the tab bar and the taxi screen as one wave of files and evaluates them, so the
 * navigation that follows finds them ready. Answers once both are in.
 */
export function loadTaxiWave(preload: (group: string) => void): Promise<void> {
  preload(TAXI_WAVE);
  return Promise.all([loadTabRoutes(), loadTaxiScreen()]).then(() => undefined);
}

/** The same from the start screen; a failed load is left to the router's own, which tries again. */
@Injectable({ providedIn: 'root' })
export class TaxiWave {
  private readonly modules = inject(ModulePreloadService);
  private loading?: Promise<void>;

  load(): Promise<void> {
    this.loading ??= loadTaxiWave((group) => this.modules.preload(group)).catch(() => {
      this.loading = undefined;
    });
    return this.loading;
  }
}

/** For a deep link, before the framework starts. */
export const loadTaxiWaveNow = (document: Document): Promise<void> => loadTaxiWave((group) => preloadGroup(document, group));

/** Whether `pathname`, under the page's base, opens the tab bar. */
export function isTabsPath(pathname: string, baseUri: string): boolean {
  const base = new URL(baseUri).pathname;
  return pathname.startsWith(base) && /^tabs(?:\/|$)/.test(pathname.slice(base.length));
}
