import { Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { carpoolRoutes } from './carpool/carpool.routes';
import { StartPage } from './core/start/start.page';
import { loadTabRoutes } from './core/tabs/taxi-wave';
import { profileRoutes } from './profile/profile.routes';
import { taxiRoutes } from './taxi/taxi.routes';
import { walletRoutes } from './wallet/wallet.routes';

/**
 * The app's route table; each subsystem lists its own screens in its routes file. The tab bar and
 * its screens load with the tab routes, outside the first bundle the start and sign-in screens need.
 */
export const routes: Routes = [
  // The start screen is every launch's first screen: in the first bundle, it costs no extra fetch.
  { path: '', pathMatch: 'full', component: StartPage },
  { path: 'login', loadComponent: () => import('./core/login/login.page').then((m) => m.LoginPage) },
  { path: 'tabs', loadChildren: loadTabRoutes },
  ...taxiRoutes,
  ...carpoolRoutes,
  ...walletRoutes,
  ...accountRoutes,
  ...profileRoutes,
  { path: '**', redirectTo: '' },
];
