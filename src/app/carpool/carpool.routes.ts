import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const carpoolTabRoutes: Routes = [
  { path: 'tab3', loadComponent: () => import('./tab3/tab3.page').then((m) => m.Tab3Page) },
  { path: 'demande', loadComponent: () => import('./demande/demande.page').then((m) => m.DemandePage) },
];

/** Top-level screens of this subsystem. */
export const carpoolRoutes: Routes = [
  { path: 'covoiturage', loadComponent: () => import('./covoiturage/covoiturage.page').then((m) => m.CovoituragePage) },
  { path: 'add-annonce', loadComponent: () => import('./add-annonce/add-annonce.page').then((m) => m.AddAnnoncePage) },
  { path: 'update-annonce/:id', loadComponent: () => import('./add-annonce/add-annonce.page').then((m) => m.AddAnnoncePage) },
];
