/*
 * Maps the section's empty path to the lazily loaded staff list.
 */
import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  { path: '', title: 'Staff · Mirelto console', loadComponent: () => import('./staff-list/staff-list.page').then((m) => m.StaffListPage) },
];
