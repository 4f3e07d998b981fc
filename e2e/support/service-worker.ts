import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * Once the service worker controls the page and holds every file its manifest
 * lists. On a loopback address Angular's worker fetches them all before it
 * answers its first request (elsewhere it waits until the app is idle), so the
 * tests wait for that first.
 */
export async function offlineReady(page: Page): Promise<void> {
  // Polled from here: waitForFunction takes the promise an async check returns for a truthy answer.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker?.controller) return false;
          const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json()) as {
            assetGroups: Array<{ urls: string[] }>;
          };
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.includes(':assets:')) continue;
            for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
          }
          return manifest.assetGroups.every((g) => g.urls.every((u) => held.has(u)));
        }),
      { intervals: [500], timeout: 60_000 },
    )
    .toBe(true);
}
