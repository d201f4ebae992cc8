import { Routes } from '@angular/router';
import { carpoolTabRoutes } from '../../carpool/carpool.routes';
import { profileTabRoutes } from '../../profile/profile.routes';
import { taxiTabRoutes } from '../../taxi/taxi.routes';
import { walletTabRoutes } from '../../wallet/wallet.routes';

export const tabsRoutes: Routes = [
  {
    path: '',
    data: { preload: true },
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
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
