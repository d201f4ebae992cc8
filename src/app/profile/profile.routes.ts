/*
 * Maps the profile addresses to their pages. Each page is imported when its route is first
 * visited, so its code stays out of the initial load. The paths carry no leading slash, while
 * pages navigate to them with one, as in '/profil'.
 */
import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const profileTabRoutes: Routes = [
  { path: 'tab4', loadComponent: () => import('./tab4/tab4.page').then((m) => m.Tab4Page) },
];

/** Top-level screens of this subsystem. */
export const profileRoutes: Routes = [
  { path: 'profil', loadComponent: () => import('./profil/profil.page').then((m) => m.ProfilPage) },
  { path: 'car', loadComponent: () => import('./car/car.page').then((m) => m.CarPage) },
  { path: 'contact', loadComponent: () => import('./contact/contact.page').then((m) => m.ContactPage) },
  { path: 'mes-services', loadComponent: () => import('./mes-services/mes-services.page').then((m) => m.MesServicesPage) },
  {
    path: 'terms-conditions',
    loadComponent: () => import('./terms-conditions/terms-conditions.page').then((m) => m.TermsConditionsPage),
  },
];
