import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Alerts } from './alerts';
import { I18n } from './i18n/i18n';

/** The error a browser gives when a screen's code could not be fetched (Chromium, Firefox, Safari). */
function isScreenCodeFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Loading chunk [\w-]+ failed/i.test(message);
}

/**
 * A screen whose code cannot be fetched opens nowhere; without a word the tap
 * would seem dead, so the student is told the connection failed.
 */
export function onNavigationError(event: NavigationError): void {
  inject(DiagnosticLog).error(event.error);
  if (isScreenCodeFailure(event.error)) void inject(Alerts).message(inject(I18n).t('common.noConnection'));
}
