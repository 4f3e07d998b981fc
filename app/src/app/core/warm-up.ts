import { DOCUMENT, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { GlobalService } from '../global.service';
import { whenIdle } from '../platform/idle';
import { loadScreenCode } from '../platform/deferred-code';
import { MenuHost } from '../platform/menu';
import { Alerts } from './alerts';

/**
 * What start-up leaves out comes once the first screen is up and the page is idle: the side menu, the code of
 * the screens after sign-in, and that of the alert and loading overlays, so that neither the first alert nor the
 * first request waits for it, and an alert that says the phone is offline needs no network itself.
 */
export function warmUpAfterFirstScreen(): void {
  const win = inject(DOCUMENT).defaultView;
  const router = inject(Router);
  const menu = inject(MenuHost);
  const alerts = inject(Alerts);
  const global = inject(GlobalService);
  const sub = router.events.subscribe((e) => {
    if (!(e instanceof NavigationEnd)) return;
    sub.unsubscribe();
    whenIdle(win, () => {
      void menu.create();
      alerts.preload();
      global.preloadOverlay();
      loadScreenCode().catch(() => undefined);
    });
  });
}
