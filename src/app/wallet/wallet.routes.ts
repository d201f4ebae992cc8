import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const walletTabRoutes: Routes = [];

/** Top-level screens of this subsystem. */
export const walletRoutes: Routes = [];
