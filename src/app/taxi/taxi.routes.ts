import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const taxiTabRoutes: Routes = [];

/** Top-level screens of this subsystem. */
export const taxiRoutes: Routes = [];
