import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';
import { carpoolTabRoutes } from '../../carpool/carpool.routes';
import { profileTabRoutes } from '../../profile/profile.routes';
import { taxiTabRoutes } from '../../taxi/taxi.routes';
import { walletTabRoutes } from '../../wallet/wallet.routes';

// The tab bar and the taxi screen are part of the first bundle: every signed-in driver lands there,
// and loaded lazily they split into dozens of small files shared with other screens, each one more
// request on a 3G link.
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
