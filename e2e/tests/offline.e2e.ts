/*
 * Checks the installed app without a network: that it can be installed, that it opens and shows
 * what was loaded earlier, and that it says so when something needs the service. The first group
 * allows service workers and waits in its setup until the app is ready for offline use, so its
 * tests can cut the network at will. What can be shown offline depends on what was opened online
 * before, so the order of visits within a test matters. The second group covers a screen whose
 * code was never fetched.
 */
import type { Page } from '@playwright/test';
import { expect, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, openScreen, SIGNED_IN } from '../support/app.ts';
import { closeAlert, signUpToDashboard } from '../support/account.ts';
import { seedStoreOnly } from '../support/fixtures.ts';
import { offlineReady } from '../support/service-worker.ts';

const NO_CONNECTION = 'Unable to connect to server due to connectivity issue';
const NOTICE = 'You are offline. Showing what you loaded before.';
const SCIENCE = 'Class 10 Science';

const notice = (page: Page) => page.locator('.offline-notice');
const counter = (page: Page) => currentScreen(page).locator('.counter');

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow' });
  // Runs before each test of this group. The worker has to be ready while the network is still on,
  // because nothing more can be stored once a test goes offline.
  test.beforeEach(async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/, { timeout: 30_000 });
    await offlineReady(page);
  });

  test('install criteria are met: a manifest with name, icons, colour and standalone display, and a worker controlling the page', async ({
    page,
  }) => {
    await expect(page).toHaveURL(/\/register$/);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest link is resolved against the page, but the icon addresses below are resolved
    // against the manifest, as browsers do.
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as { icons: Array<{ src: string; sizes: string; type: string }> };
    expect(manifest).toMatchObject({ name: 'Mirelto', short_name: 'Mirelto', display: 'standalone', theme_color: '#1b58c7' });
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href);
      // The icon's address is passed as the message, so a failure tells which icon is missing.
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toContain('image/png');
    }
    // Further sizes and any order are accepted; only these two must be present.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // The worker registers a few seconds after start; once active it takes the page over.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 })
      .toMatch(/\/mirelto-sw\.js$/);
    // Chromium's own installability check; a test's browser context is an incognito one, which alone may not install.
    const cdp = await page.context().newCDPSession(page);
    // Asked over the DevTools protocol, which only Chromium offers, so this test cannot run in
    // another browser engine.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('with the network off, the app opens, a package studied before can be studied again, and logout forgets it', async ({ page }) => {
    await signUpToDashboard(page, 'Asha Offline');
    const studentId = await storeValue(page, 'studentId');

    // Study once, online: the package list, its first level and its cards.
    await currentScreen(page).locator('.tile-flashcards').click();
    await currentScreen(page).locator('ion-item.package', { hasText: SCIENCE }).click();
    await expect(page).toHaveURL(/\/select-l1\?/);
    await expect(currentScreen(page).locator('ion-item.option').first()).toBeVisible();
    // The first option is only waited for and not opened. Its own level list therefore stays
    // unloaded, which the offline part relies on later.
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(counter(page)).toHaveText(/^\s*1 out of 110\s*$/);
    // Shows that the notice is absent while online, so its appearance below is due to the lost
    // connection.
    await expect(notice(page)).toHaveCount(0);

    await page.context().setOffline(true);
    // A full page load with no network, so the app's own files have to come from what the worker
    // stored.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Welcome Asha Offline');

    await currentScreen(page).locator('.tile-flashcards').click();
    await currentScreen(page).locator('ion-item.package', { hasText: SCIENCE }).click();
    await expect(notice(page)).toHaveText(NOTICE);
    await expect(page).toHaveURL(/\/select-l1\?/);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(counter(page)).toHaveText(/^\s*1 out of 110\s*$/);
    const slide = currentScreen(page).locator('swiper-slide.swiper-slide-active');
    await slide.locator('.card').click();
    await expect(slide.locator('.card')).toHaveClass(/flipped/);
    // The typesetter's files are kept too.
    expect(await page.evaluate(() => typeof (window as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise)).toBe(
      'function',
    );

    // What needs the service says there is no connection.
    await slide.locator('ion-button.favourite').click();
    // Turning the card worked from stored data, but marking a favourite has to reach the service
    // and so ends in the alert.
    await closeAlert(page, NO_CONNECTION);

    // A level list never opened online has nothing to show: the alert, then Retry.
    await page.goBack();
    // Online only "view all" was used, so no reply for this option's list was ever stored.
    await currentScreen(page).locator('ion-item.option').first().click();
    await closeAlert(page, NO_CONNECTION);
    await expect(currentScreen(page).locator('app-retry-state')).toBeVisible();

    // Back online, the next reply clears the notice.
    await page.context().setOffline(false);
    // Retry repeats the request that failed, this time with a connection, and the list appears
    // without leaving the screen.
    await currentScreen(page).locator('app-retry-state ion-button').click();
    await expect(currentScreen(page).locator('ion-item.option').first()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    // The cache is named after the student. Seeing it here first gives meaning to the check after
    // logout, which would also pass if the cache had never existed.
    expect(await page.evaluate(() => caches.keys())).toContain(`mirelto-replies:${studentId}`);
    // Logout is done offline on purpose of the check: the stored replies have to go without any
    // answer from the service.
    await page.context().setOffline(true);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await currentScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await expect(page).toHaveURL(/\/register$/);
    expect(await page.evaluate(() => caches.keys())).not.toContain(`mirelto-replies:${studentId}`);
  });
});

test.describe('a screen whose code cannot be fetched', () => {
  test('tells the student there is no connection', async ({ page }) => {
    // Starts from a stored signed-in state instead of a sign-up, so the dashboard is the first
    // screen and the profile screen has not been opened.
    await seedStoreOnly(page, SIGNED_IN);
    await openScreen(page, 'dashboard');
    // The alert's own code comes once the first screen is up and the page is idle; gone offline before that,
    // the app would have no code to show the alert with.
    await expect.poll(() => page.evaluate(() => customElements.get('ion-alert') !== undefined)).toBe(true);
    await page.context().setOffline(true);
    await currentScreen(page).locator('.tile-profile').click();
    await closeAlert(page, NO_CONNECTION);
    // The failed navigation must leave the student on the dashboard rather than on a blank screen.
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
