import { Routes } from '@angular/router';
import { Tab1Page } from './tab1/tab1.page';

/** Children of "/tabs" that belong to this subsystem. */
// The taxi screen comes with the first bundle (see the tab routes); the others load when opened.
export const taxiTabRoutes: Routes = [
  { path: 'tab1', component: Tab1Page },
];

/** Top-level screens of this subsystem. */
export const taxiRoutes: Routes = [];
