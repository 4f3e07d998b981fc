/*
 * Signs up a new student for each test and drives the search screen from typed query to visible
 * result. The first two tests type through one shared helper, which returns only after the service
 * has answered that very query, so the checks after it look at the screen once the reply is in.
 * Between them the tests follow a hit into the card viewer, keep a package that is not held out of
 * the results, and cut and restore the network.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen, openScreen } from '../support/app.ts';
import { checkAccessibility } from '../support/a11y.ts';
import { signUp } from '../support/account.ts';
import { activeSlide } from '../support/study.ts';

/** Types into the search field and waits for the service's answer to it. */
async function search(page: Page, query: string): Promise<void> {
  // The wait is set up before the typing, or a quick answer could be missed. The q parameter is
  // read decoded, so TeX with backslashes and braces compares equal to the text typed.
  const answered = page.waitForResponse((r) => r.url().includes('/v1/search/') && new URL(r.url()).searchParams.get('q') === query);
  await currentScreen(page).locator('ion-searchbar input').fill(query);
  await answered;
}

test.describe('finding a card', () => {
  test('a formula found by its TeX opens in the viewer at that card', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'dashboard');
    await currentScreen(page).locator('ion-button.open-search').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(currentScreen(page).locator('.hint')).toBeVisible();
    await checkAccessibility(page);

    await search(page, '\\frac{4}{3}\\pi r^{3}');
    const groups = currentScreen(page).locator('section.group');
    await expect(groups).toHaveCount(1);
    await expect(groups.locator('.package')).toHaveText('Maths Formula Sheet');
    const hit = groups.locator('button.hit');
    await expect(hit).toHaveCount(1);
    await expect(hit.locator('.side')).toHaveText(/answer/i);
    await expect(hit.locator('mark').first()).toHaveText('frac');
    await checkAccessibility(page);

    await hit.click();
    // The address counts cards from 0 and the counter from 1: start=19 is shown as 20 out of 27.
    await expect(page).toHaveURL(/\/flashcard\?.*start=19/);
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*20 out of 27\s*$/);
    await expect(activeSlide(page).locator('.face.front .face-text')).toContainText('Sphere of radius');
  });

  test('never shows a card of a package the student does not hold, and says when nothing matches', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'search');
    // On the board-exam package, which is on sale and not held.
    await search(page, '\\frac{9 \\times 360}{45}');
    await expect(currentScreen(page).locator('.none')).toHaveText('No card in your packages matches “\\frac{9 \\times 360}{45}”.');
    await search(page, 'HCF');
    // Either outcome will do for HCF, but one must be on screen first, since a still empty screen
    // would also pass the zero count below.
    await expect(currentScreen(page).locator('.none, section.group').first()).toBeVisible();
    await expect(currentScreen(page).locator('.package', { hasText: 'Board Exam' })).toHaveCount(0);
    await checkAccessibility(page);
  });

  test('offline, the screen says search needs a connection', async ({ page, context }) => {
    await signUp(page);
    await openScreen(page, 'search');
    await context.setOffline(true);
    // Filled directly, as the helper would wait for an answer that cannot come while offline.
    await currentScreen(page).locator('ion-searchbar input').fill('sphere');
    await expect(currentScreen(page).locator('.offline')).toHaveText('Search needs a connection to the internet.');
    await expect(currentScreen(page).locator('app-retry-state')).toBeVisible();
    await context.setOffline(false);
    const answered = page.waitForResponse((r) => r.url().includes('/v1/search/'));
    // Nothing is typed again: the retry has to send the search by itself.
    await currentScreen(page).locator('app-retry-state ion-button.retry').click();
    await answered;
    await expect(currentScreen(page).locator('button.hit').first()).toContainText(/sphere/i);
  });
});
