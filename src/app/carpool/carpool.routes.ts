import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const carpoolTabRoutes: Routes = [];

/** Top-level screens of this subsystem. */
export const carpoolRoutes: Routes = [];
