import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';
import { carpoolTabRoutes } from '../../carpool/carpool.routes';
import { profileTabRoutes } from '../../profile/profile.routes';
import { taxiTabRoutes } from '../../taxi/taxi.routes';
import { walletTabRoutes } from '../../wallet/wallet.routes';

// Loaded lazily with the tab bar (core/tabs/taxi-wave.ts): the build names every file of the tab bar
// and the taxi screen, and a start asks for them in one wave instead of level after level.
export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      ...taxiTabRoutes,
      ...carpoolTabRoutes,
      ...walletTabRoutes,
      ...profileTabRoutes,
      { path: '', pathMatch: 'full', redirectTo: '/tabs/demande' },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: '/tabs/demande' },
];
