import { Location } from '@angular/common';
import { provideHttpClient, withInterceptorsFromDi, HTTP_INTERCEPTORS } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { AuthInterceptor } from './core/auth.interceptor';
import { provideIonic } from './core/ionic.providers';
import { StorageService } from './core/storage.service';

/**
 * The store keys of the ride in progress and of its acceptances on their way (the ride's own
 * keys, written here again: importing them would bring the ride's logic into the first bundle).
 */
const RIDE_KEYS = ['idInfoCourse', 'acceptationsEnCours'];

/**
 * Before the first screen, the stored ride is read: the taxi screen then shows its bottom panel at
 * its first drawing. A launch opens the start screen, which waits half a second before it goes on
 * anywhere: that one is not held back for the read, done long before the taxi screen needs it.
 */
export function readAheadBeforeFirstScreen(): Promise<void> | undefined {
  const reading = inject(StorageService).readAhead(RIDE_KEYS);
  return inject(Location).path().split(/[?#]/)[0] === '' ? undefined : reading;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    provideAppInitializer(readAheadBeforeFirstScreen),
  ],
};
