import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  {
    path: '',
    title: 'Audit log · Mirelto console',
    loadComponent: () => import('../shell/coming/coming.page').then((m) => m.ComingPage),
    data: { title: 'Audit log' },
  },
];
