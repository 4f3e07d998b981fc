import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  {
    path: '',
    title: 'Content · Mirelto console',
    loadComponent: () => import('./package-list/package-list.page').then((m) => m.PackageListPage),
  },
  {
    path: 'import',
    title: 'Import a package · Mirelto console',
    loadComponent: () => import('./import/import.page').then((m) => m.ImportPage),
  },
  {
    path: 'new',
    title: 'New package · Mirelto console',
    loadComponent: () => import('./package-form/package-form.page').then((m) => m.PackageFormPage),
  },
  {
    path: ':packageId/edit',
    title: 'Package settings · Mirelto console',
    loadComponent: () => import('./package-form/package-form.page').then((m) => m.PackageFormPage),
  },
  {
    path: ':packageId/cards/:cardKey',
    title: 'Card · Mirelto console',
    loadComponent: () => import('./card-editor/card-editor.page').then((m) => m.CardEditorPage),
  },
  {
    path: ':packageId',
    title: 'Package · Mirelto console',
    loadComponent: () => import('./package/package.page').then((m) => m.PackagePage),
  },
];
