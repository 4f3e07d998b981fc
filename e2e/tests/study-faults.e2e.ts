/*
 * Drives the study screens through moments when something gets in the way: a lost connection, a
 * favourite removed from an open list, a grade whose request has not come back yet. The first two
 * tests reach the cards through the package's "View All" list, the grading one through sign-up and
 * the revise screen. Outcomes are read mostly from the active slide and the counter, which shows
 * which card is open and out of how many.
 */
import { expect, test } from '../support/fixtures.ts';
import { currentScreen, openScreen } from '../support/app.ts';
import { closeAlert, signUp } from '../support/account.ts';
import { activeSlide, openPackage, slideTo } from '../support/study.ts';

const SCIENCE = 'Class 10 Science';

test.describe('faults a student meets while studying', () => {
  test('a recording tapped offline, never fetched before, says it needs a connection and does not claim to play', async ({
    page,
    context,
  }) => {
    await openPackage(page, SCIENCE);
    await currentScreen(page).locator('ion-item.view-all').click();
    const control = activeSlide(page).locator('.audio-control');
    await expect(control).toBeVisible();
    // The connection goes only once the control is showing, so the card itself is already loaded
    // and the recording is what the tap still has to fetch.
    await context.setOffline(true);
    await control.click();
    await expect(activeSlide(page).locator('.audio-trouble')).toHaveText(
      'This recording needs a connection. Connect to the internet and tap play again.',
    );
    // Ionic hands the host's label to its inner button, so the icon tells what the control offers.
    await expect(control.locator('ion-icon')).toHaveAttribute('name', 'volume-high');
    await expect(activeSlide(page).locator('.audio-control.playing')).toHaveCount(0);
    await expect(page.locator('audio[data-mirelto-playback]')).toHaveCount(0);

    // Back online, the same control plays it.
    await context.setOffline(false);
    await control.click();
    await expect(activeSlide(page).locator('.audio-trouble')).toHaveCount(0);
    // A playback time past 0 shows the recording is really running; an element that exists but is
    // stalled would not pass.
    await expect.poll(() => page.locator('audio[data-mirelto-playback]').evaluate((a: HTMLAudioElement) => a.currentTime > 0)).toBe(true);
  });

  test('after removing a favourite the counter counts only the cards left', async ({ page }) => {
    await openPackage(page, SCIENCE);
    await currentScreen(page).locator('ion-item.view-all').click();
    // Slides count from 0 and the counter from 1, so at = 1 expects "2 out of 110". Waiting for
    // the counter before the tap makes sure the star pressed is the intended card's.
    for (const at of [0, 1]) {
      await slideTo(page, at);
      await expect(currentScreen(page).locator('.counter')).toHaveText(new RegExp(`^\\s*${at + 1} out of 110\\s*$`));
      await activeSlide(page).locator('ion-button.favourite').click();
      await expect(activeSlide(page).locator('ion-button.favourite')).toHaveAttribute('aria-label', 'Unmark favourite');
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/select-l1\?/);
    await currentScreen(page).locator('ion-item.my-favourite').click();
    await expect(page).toHaveURL(/\/list\?/);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(page).toHaveURL(/\/favourite-flashcards\?/);
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 2\s*$/);
    await activeSlide(page).locator('ion-button.remove').click();
    await closeAlert(page, 'Flashcard removed from your favourite list.');
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 1\s*$/);
  });

  test('a grade shows pressed while it is sent, and a second tap meanwhile grades nothing', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'revise');
    await currentScreen(page).locator('section.package', { hasText: SCIENCE }).locator('ion-button.start').click();
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    await activeSlide(page).locator('.card').click();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    // Counts before it waits, so a second request would be noticed even while the first is held
    // back.
    await page.route('**/v1/revisereview', async (route) => {
      sent++;
      await held;
      await route.continue();
    });
    const good = activeSlide(page).locator('.grade', { hasText: 'Good' });
    await good.click();
    await expect(good).toHaveClass(/sending/);
    await expect(good).toHaveAttribute('aria-pressed', 'true');
    await expect(activeSlide(page).locator('.grade:disabled')).toHaveCount(4);
    // Without force, Playwright would wait for the disabled button to become enabled, and the tap
    // would never be tried.
    await activeSlide(page).locator('.grade', { hasText: 'Easy' }).click({ force: true });
    await page.screenshot({ path: test.info().outputPath('grade-sending.png') });
    release();
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*2 out of 20\s*$/);
    expect(sent).toBe(1);
  });
});
