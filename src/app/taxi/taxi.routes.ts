import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
// The start screen asks for the taxi screen while it waits (core/tabs/taxi-wave.ts), so a signed-in
// start finds it loaded; the sign-in screen never loads it.
export const taxiTabRoutes: Routes = [
  { path: 'tab1', loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
];

/** Top-level screens of this subsystem. */
export const taxiRoutes: Routes = [];
