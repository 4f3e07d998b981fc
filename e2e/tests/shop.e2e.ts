import type { Page } from '@playwright/test';
import { expect, pressBack, seedStoreOnly, test } from '../support/fixtures.ts';
import { currentScreen, SIGNED_IN } from '../support/app.ts';
import { closeAlert, signUpToDashboard } from '../support/account.ts';

const PRICED = 'Class 10 Maths: Board Exam Practice';

/** The screen on top, once it has come in. */
async function onScreen(page: Page, name: string) {
  const screen = page.locator(`app-${name}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`);
  await expect(screen).toBeVisible();
  await expect.poll(() => currentScreen(page).evaluate((el) => el.tagName.toLowerCase())).toBe(`app-${name}`);
  return screen;
}

/** What the student reads as a holding's last day, bought today for 365 days. */
function aYearOn(): string {
  const end = new Date(Date.now() + 365 * 24 * 60 * 60_000);
  return end.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

test.describe('the shop, by taps alone', () => {
  test('sign in, buy the priced package, find it in My packages, study it, and back to the dashboard', async ({ page }) => {
    test.setTimeout(120_000);
    // The one address typed: the app's own. Everything after it is a tap (and the phone's back button).
    await signUpToDashboard(page, 'Asha');
    const dashboard = await onScreen(page, 'dashboard');

    // FLASHCARDS holds only the free packages: the shop is offered under them.
    await dashboard.locator('.tile-flashcards').click();
    const packages = await onScreen(page, 'select-package');
    await expect(packages.locator('ion-item.package', { hasText: PRICED })).toHaveCount(0);
    await packages.getByRole('button', { name: 'See packages on sale' }).click();

    const shop = await onScreen(page, 'package-list');
    const card = shop.locator('app-package-card', { hasText: PRICED });
    await card.getByRole('button', { name: 'Buy Now' }).click();
    const gateway = page.frameLocator('.browser-window iframe');
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await closeAlert(page, 'Thank you for your purchase.');
    await onScreen(page, 'dashboard');

    await dashboard.locator('.tile-mine').click();
    const mine = await onScreen(page, 'mypackages');
    const held = mine.locator('app-package-card', { hasText: PRICED });
    await expect(held).toContainText(`Validity: until ${aYearOn()}`);
    await expect(held).not.toContainText('365 Days');
    await held.click();

    const chapters = await onScreen(page, 'select-l1');
    await expect(chapters.locator('ion-title')).toHaveText('SELECT CHAPTER');
    await chapters.locator('ion-item.option', { hasText: 'Real Numbers' }).click();
    const topics = await onScreen(page, 'select-l2');
    await topics.locator('ion-item.option', { hasText: 'HCF and LCM' }).click();
    // A package of two levels still passes the third level's screen, whose "View All" opens the topic.
    await (await onScreen(page, 'select-l3')).locator('ion-item.view-all').click();
    const viewer = await onScreen(page, 'flashcard');
    const slide = viewer.locator('swiper-slide.swiper-slide-active');
    await expect(slide.locator('.face.front')).toContainText('Find the HCF and LCM of 6, 72 and 120');
    await slide.locator('.card').click();
    await expect(slide.locator('.card')).toHaveClass(/flipped/);

    for (const below of ['select-l3', 'select-l2', 'select-l1', 'mypackages', 'dashboard']) {
      await pressBack(page);
      await onScreen(page, below);
    }
    // And the package is now among the student's own.
    await dashboard.locator('.tile-flashcards').click();
    await expect((await onScreen(page, 'select-package')).locator('ion-item.package', { hasText: PRICED })).toHaveCount(1);
  });

  for (const size of ['100%', '200%']) {
    test(`a second "Buy Now" while the first payment waits says why, and when to try again (text at ${size})`, async ({ page }) => {
      // At twice the size the message scrolls inside the alert, which the keyboard must reach (the checks of axe).
      if (size !== '100%') {
        await page.addInitScript((css) => {
          addEventListener('DOMContentLoaded', () =>
            document.head.append(Object.assign(document.createElement('style'), { textContent: css })),
          );
        }, `html { font-size: ${size} !important; }`);
      }
      await signUpToDashboard(page, 'Asha');
      await currentScreen(page).locator('.tile-shop').click();
      const shop = await onScreen(page, 'package-list');
      const buy = shop.locator('app-package-card', { hasText: PRICED }).getByRole('button', { name: 'Buy Now' });
      await buy.click();
      await expect(page.frameLocator('.browser-window iframe').getByRole('button', { name: 'Pay' })).toBeVisible();
      await page.locator('.browser-window-footer button', { hasText: 'Done' }).click();
      await expect(page.locator('.browser-window')).toHaveCount(0);

      await buy.click();
      const alert = page.locator('ion-alert').last();
      await expect(alert).toContainText('A payment for this package is still waiting for the gateway');
      await expect(alert).toContainText(/You can try again at \d{1,2}:\d{2}\s?[AP]M\./);
      await expect(alert).not.toContainText('Something went wrong');
      await alert.locator('button').last().click();
    });
  }
});

test.describe('deep links to the route names', () => {
  for (const [route, title] of [
    ['package-list', 'AVAILABLE PACKAGE LIST'],
    ['mypackages', 'MY PACKAGES'],
  ] as const) {
    test(`a cold load of /${route}, signed in, opens that screen on the dashboard; signed out, sign-in`, async ({ page }) => {
      await seedStoreOnly(page, SIGNED_IN);
      // The seeded student has no session with the service: the lists are answered here.
      await page.route('**/v1/*packages/**', (r) => r.fulfill({ json: { code: 200, result: { packages: [] } } }));
      await page.goto(`/${route}`);
      const screen = await onScreen(page, route);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await pressBack(page);
      await onScreen(page, 'dashboard');

      // The guard: a student id that passes the start-up rule but not the guard ends on sign-in.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.studentId', 'null'));
      await page.goto(`/${route}`);
      await onScreen(page, 'register');
    });
  }
});
