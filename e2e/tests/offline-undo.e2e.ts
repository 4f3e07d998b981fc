/*
 * Follows two grades on a package kept for offline use through the two ways an undo can go. A
 * grade still waiting in the offline queue is simply taken out of it, while one already sent has
 * to be undone by the service and needs a connection. The screen is checked for what the student
 * sees, and the review log for what the service recorded. The steps share one page and one student
 * and build on each other: keep the package online, grade offline, undo, reconnect, then undo
 * again.
 */
import type { Page } from '@playwright/test';
import { expect, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, middayZone } from '../support/app.ts';
import { closeAlert, signUpToDashboard } from '../support/account.ts';
import { offlineReady } from '../support/service-worker.ts';
import { reviewLogOf } from '../support/planted.ts';
import { replyOf } from '../support/replies.ts';

const SCIENCE = 'Class 10 Science';

const activeSlide = (page: Page) => currentScreen(page).locator('swiper-slide.swiper-slide-active');
const front = (page: Page) => activeSlide(page).locator('.face.front .face-text');
const science = (page: Page) => currentScreen(page).locator('section.package', { hasText: SCIENCE });
const undoButton = (page: Page) => currentScreen(page).locator('ion-button.undo');

/** Grades the card in view, turning it over first unless an undo left its back shown. */
async function grade(page: Page, label: 'Again' | 'Hard' | 'Good' | 'Easy'): Promise<string> {
  // Read before grading, because afterwards the active slide is a different card; the wait at the
  // end compares against this text.
  const shown = await front(page).innerText();
  const card = activeSlide(page).locator('.card');
  // A click on a card already turned over would turn it back, so the card is clicked only when its
  // class lacks "flipped".
  if (!/flipped/.test((await card.getAttribute('class')) ?? '')) await card.click();
  await activeSlide(page).locator('.grade', { hasText: label }).click();
  // Holds the caller until the next card is in view, so two calls in a row cannot read the same
  // card. It needs a following card whose front text differs.
  await expect(front(page)).not.toHaveText(shown);
  return shown;
}

test.describe('undo on a kept package', () => {
  test.use({ serviceWorkers: 'allow', timezoneId: middayZone() });

  test('offline an undo takes the grade out of the queue; sent, it is undone on the service, and needs a connection', async ({ page }) => {
    // The longest waits below add up to 120 seconds (30 for the register screen, 60 for the
    // download, 30 for the sync), which leaves 30 for the rest.
    test.setTimeout(150_000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/, { timeout: 30_000 });
    await offlineReady(page);
    await signUpToDashboard(page, 'Asha Undo');
    const studentId = (await storeValue(page, 'studentId')) ?? '';
    await currentScreen(page).locator('.tile-revise').click();
    await science(page).locator('.kept-keep').click();
    await page.locator('ion-alert button', { hasText: 'Keep' }).click();
    await expect(science(page).locator('app-kept-control')).toContainText('Kept offline', { timeout: 60_000 });

    await page.context().setOffline(true);
    await science(page).locator('ion-button.start').click();
    await expect(page).toHaveURL(/\/review\?/);
    const first = await grade(page, 'Good');
    const second = await grade(page, 'Again');
    await expect(currentScreen(page).locator('.pending-count')).toContainText('2 to send');

    // Still queued: the grade leaves the queue and the card is up to grade again.
    await undoButton(page).click();
    await expect(front(page)).toHaveText(second);
    await expect(currentScreen(page).locator('.pending-count')).toContainText('1 to send');
    expect(await grade(page, 'Easy')).toBe(second);

    // The wait is set up before the network returns, since the queue is sent without a tap and the
    // reply could otherwise be missed.
    const synced = page.waitForResponse((r) => r.url().includes('/v1/revisesync'), { timeout: 30_000 });
    await page.context().setOffline(false);
    expect((await replyOf<'reviseSync'>(await synced)).code).toBe(200);
    await expect(currentScreen(page).locator('.pending-count')).toHaveCount(0);
    // Good is logged as 3 and Easy as 4. There are exactly two rows, so the Again undone in the
    // queue never reached the log.
    await expect
      .poll(async () => (await reviewLogOf(studentId)).map((r) => [r.grade, r.undone_at === null]))
      .toEqual([
        [3, true],
        [4, true],
      ]);

    // Sent: without a connection the undo is refused and says why; with one, the service marks it undone.
    await page.context().setOffline(true);
    // The refused undo must leave the button usable, as the same grade is undone with it once the
    // connection is back.
    await undoButton(page).click();
    await closeAlert(page, 'This grade has been sent already: connect to the internet to undo it.');
    await page.context().setOffline(false);
    const undone = page.waitForResponse((r) => r.url().includes('/v1/reviseundo'));
    await undoButton(page).click();
    expect((await replyOf<'reviseUndo'>(await undone)).code).toBe(200);
    await expect(front(page)).toHaveText(second);
    // An undo on the service keeps the row and fills in its undone_at, so the Easy grade is still
    // listed, now with false.
    await expect
      .poll(async () => (await reviewLogOf(studentId)).map((r) => [r.grade, r.undone_at === null]))
      .toEqual([
        [3, true],
        [4, false],
      ]);
    // If both cards had the same front, the checks for the second card's text would prove nothing.
    expect(first).not.toBe(second);
  });
});
