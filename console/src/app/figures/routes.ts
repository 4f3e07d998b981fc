/*
 * Loads the figures page's code only when its route is opened.
 */
import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  { path: '', loadComponent: () => import('./figures/figures.page').then((m) => m.FiguresPage), title: 'Figures · Mirelto console' },
];
