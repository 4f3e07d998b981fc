/*
 * Sends the empty path to the student search and an id to that student's page, each loaded when
 * first visited.
 */
import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./student-search/student-search.page').then((m) => m.StudentSearchPage),
    title: 'Find a student · Mirelto console',
  },
  {
    path: ':studentId',
    // `StudentPage` has an input named like the `:studentId` parameter; rename them together.
    loadComponent: () => import('./student/student.page').then((m) => m.StudentPage),
    title: 'Student · Mirelto console',
  },
];
