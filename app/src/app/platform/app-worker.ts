import { ApplicationRef, DOCUMENT, type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

type Container = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener' | 'removeEventListener'>;

/**
 * Registers the worker that keeps the app's files for offline use, `delayMs` after start: it takes over the
 * page as soon as it is active and answers nothing until it has fetched and checked everything it keeps
 * (MathJax alone is 3.7 MB), so it comes after the first screen, whose own code is then never queued behind
 * it (a 4× slower phone waited 4.6 s for sign-in). Done here rather than with `provideServiceWorker`, whose
 * update and push services no screen uses and which start-up would otherwise carry.
 */
export function provideAppWorker(script: string, options: { enabled: boolean; delayMs: number }): EnvironmentProviders {
  return provideAppInitializer(() => {
    const sw = inject(DOCUMENT).defaultView?.navigator.serviceWorker;
    if (options.enabled && sw) registerAppWorker(sw, inject(ApplicationRef), script, options.delayMs);
  });
}

export function registerAppWorker(
  sw: Container,
  appRef: Pick<ApplicationRef, 'destroyed' | 'onDestroy'>,
  script: string,
  delayMs: number,
): void {
  // Angular's worker starts checking its files as soon as it is told that it controls a page.
  const onControllerChange = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
  sw.addEventListener('controllerchange', onControllerChange);
  appRef.onDestroy(() => sw.removeEventListener('controllerchange', onControllerChange));
  setTimeout(() => {
    if (appRef.destroyed) return;
    sw.register(script).catch((e: unknown) => console.error('Service worker registration failed with: ' + String(e)));
  }, delayMs);
}
