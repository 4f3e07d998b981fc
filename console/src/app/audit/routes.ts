/*
 * Defines the audit section's single page, fetched when first opened.
 */
import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  { path: '', title: 'Audit log · Mirelto console', loadComponent: () => import('./audit-log/audit-log.page').then((m) => m.AuditLogPage) },
];
