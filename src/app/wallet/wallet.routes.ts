import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const walletTabRoutes: Routes = [
  { path: 'tab2', loadComponent: () => import('./tab2/tab2.page').then((m) => m.Tab2Page) },
];

/** Top-level screens of this subsystem. */
export const walletRoutes: Routes = [
  {
    path: 'historique-transaction',
    loadComponent: () => import('./historique-transaction/historique-transaction.page').then((m) => m.HistoriqueTransactionPage),
  },
];
