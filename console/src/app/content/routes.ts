import type { Routes } from '@angular/router';

// Scaffolding until the section's screens are built.
export const ROUTES: Routes = [
  {
    path: '',
    title: 'Content · Mirelto console',
    loadComponent: () => import('../shell/coming/coming.page').then((m) => m.ComingPage),
    data: { title: 'Content' },
  },
];
