import { Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { carpoolRoutes } from './carpool/carpool.routes';
import { profileRoutes } from './profile/profile.routes';
import { taxiRoutes } from './taxi/taxi.routes';
import { walletRoutes } from './wallet/wallet.routes';

/** The app's route table; each subsystem lists its own screens in its routes file. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./core/start/start.page').then((m) => m.StartPage) },
  { path: 'login', loadComponent: () => import('./core/login/login.page').then((m) => m.LoginPage) },
  { path: 'tabs', data: { preload: true }, loadChildren: () => import('./core/tabs/tabs.routes').then((m) => m.tabsRoutes) },
  ...taxiRoutes,
  ...carpoolRoutes,
  ...walletRoutes,
  ...accountRoutes,
  ...profileRoutes,
  { path: '**', redirectTo: '' },
];
