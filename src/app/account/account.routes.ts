import { Routes } from '@angular/router';

/** Children of "/tabs" that belong to this subsystem. */
export const accountTabRoutes: Routes = [];

/** Top-level screens of this subsystem. */
export const accountRoutes: Routes = [];
