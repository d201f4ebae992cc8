import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const taxiTabRoutes: Routes = [
  { path: 'tab1', data: { preload: true }, loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
];

/** Top-level screens of this subsystem. */
export const taxiRoutes: Routes = [];
