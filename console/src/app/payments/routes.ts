/*
 * Maps the empty path to the transaction list and a one-segment path to a single transaction, each
 * loaded when opened.
 */
import type { Routes } from '@angular/router';

export const ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./payment-list/payment-list.page').then((m) => m.PaymentListPage),
    title: 'Payments · Mirelto console',
  },
  {
    path: ':transactionId',
    loadComponent: () => import('./payment/payment.page').then((m) => m.PaymentPage),
    title: 'Payment · Mirelto console',
  },
];
