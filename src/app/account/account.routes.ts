import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const accountTabRoutes: Routes = [];

/** Top-level screens of this subsystem. */
export const accountRoutes: Routes = [
  { path: 'phone', loadComponent: () => import('./phone/phone.page').then((m) => m.PhonePage) },
  // The same screen, opened from the profile: it tells the road by this path.
  { path: 'changephone', loadComponent: () => import('./phone/phone.page').then((m) => m.PhonePage) },
  { path: 'otp', loadComponent: () => import('./otp/otp.page').then((m) => m.OtpPage) },
  { path: 'inscription', loadComponent: () => import('./inscription/inscription.page').then((m) => m.InscriptionPage) },
  { path: 'forget-password', loadComponent: () => import('./forget-password/forget-password.page').then((m) => m.ForgetPasswordPage) },
  { path: 'password', loadComponent: () => import('./password/password.page').then((m) => m.PasswordPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
];
