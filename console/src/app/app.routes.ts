/*
 * Maps addresses to lazily loaded pages. Sign-in and set-password stand outside the signedIn
 * guard, while the sections are children of the guarded shell. Each section sits behind canMatch,
 * which runs while the router is still choosing a route, so a refused section's code is not
 * fetched, and a guard that answers false lets matching fall through to the '**' entry. That entry
 * redirects to '', where the landing guard runs, and must stay last because the first match wins.
 */
import type { Routes } from '@angular/router';
import { landing, sectionFor, signedIn } from './core/guards';

/** Each section's routes come from its own folder, loaded when it is first opened. */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Mirelto console',
    loadComponent: () => import('./shell/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'set-password',
    title: 'Choose a password · Mirelto console',
    loadComponent: () => import('./shell/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', canActivate: [landing], children: [] },
      { path: 'content', canMatch: [sectionFor('content')], loadChildren: () => import('./content/routes').then((m) => m.ROUTES) },
      { path: 'students', canMatch: [sectionFor('students')], loadChildren: () => import('./support/routes').then((m) => m.ROUTES) },
      { path: 'payments', canMatch: [sectionFor('payments')], loadChildren: () => import('./payments/routes').then((m) => m.ROUTES) },
      { path: 'figures', canMatch: [sectionFor('figures')], loadChildren: () => import('./figures/routes').then((m) => m.ROUTES) },
      { path: 'staff', canMatch: [sectionFor('staff')], loadChildren: () => import('./staff/routes').then((m) => m.ROUTES) },
      { path: 'audit', canMatch: [sectionFor('audit')], loadChildren: () => import('./audit/routes').then((m) => m.ROUTES) },
    ],
  },
  { path: '**', redirectTo: '' },
];
