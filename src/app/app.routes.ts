import { Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { carpoolRoutes } from './carpool/carpool.routes';
import { tabsRoutes } from './core/tabs/tabs.routes';
import { StartPage } from './core/start/start.page';
import { profileRoutes } from './profile/profile.routes';
import { taxiRoutes } from './taxi/taxi.routes';
import { walletRoutes } from './wallet/wallet.routes';

/**
 * The app's route table; each subsystem lists its own screens in its routes file. The tab routes
 * are part of it: a deep link to a tab then costs no round trip for a table of a few lines.
 */
export const routes: Routes = [
  // The start screen is every launch's first screen: in the first bundle, it costs no extra fetch.
  { path: '', pathMatch: 'full', component: StartPage },
  { path: 'login', loadComponent: () => import('./core/login/login.page').then((m) => m.LoginPage) },
  { path: 'tabs', children: tabsRoutes },
  ...taxiRoutes,
  ...carpoolRoutes,
  ...walletRoutes,
  ...accountRoutes,
  ...profileRoutes,
  { path: '**', redirectTo: '' },
];
