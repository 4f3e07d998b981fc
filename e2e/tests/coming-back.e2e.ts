import type { Page } from '@playwright/test';
import { expect, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, middayZone, openScreen, topAlert } from '../support/app.ts';
import { closeAlert, signUp } from '../support/account.ts';
import { plantReviewLog, reportsOf, reviewLogOf } from '../support/planted.ts';
import { replyOf } from '../support/replies.ts';

const SCIENCE = 'Class 10 Science';

function activeSlide(page: Page) {
  return currentScreen(page).locator('swiper-slide.swiper-slide-active');
}

async function studentId(page: Page): Promise<string> {
  const id = await storeValue(page, 'studentId');
  if (!id) throw new Error('no student signed in');
  return id;
}

async function startScienceSession(page: Page) {
  await openScreen(page, 'revise');
  await currentScreen(page).locator('section.package', { hasText: SCIENCE }).locator('ion-button.start').click();
  await expect(page).toHaveURL(/\/review\?/);
  await expect(activeSlide(page).locator('.face.front .face-text')).toBeVisible();
}

async function gradeShown(page: Page, label: 'Again' | 'Good' | 'Easy') {
  const slide = activeSlide(page);
  await slide.locator('.card').click();
  const graded = page.waitForResponse((r) => r.url().includes('/v1/revisereview') && r.request().method() === 'POST');
  await slide.locator('.grade', { hasText: label }).click();
  expect((await replyOf<'reviseReview'>(await graded)).code).toBe(200);
}

test.describe('coming back', () => {
  test.use({ timezoneId: middayZone() });

  test('streak and forecast from a seeded review log', async ({ page }) => {
    await signUp(page);
    // The default goal of 20 met on each of the last three days; cards due in 2, 2, 2, 5, 5 and 20 days.
    await plantReviewLog(await studentId(page), SCIENCE, [20, 20, 20, 0, 25], [2, 2, 2, 5, 5, 20]);

    await openScreen(page, 'revise');
    const screen = currentScreen(page);
    await expect(screen.locator('.goal-strip .streak')).toHaveText('3-day streak');
    await expect(screen.locator('.goal-strip .progress-line')).toHaveText('0 of 20 reviews today');
    const days = screen.locator('.forecast .day');
    await expect(days).toHaveCount(14);
    const dues = (await days.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map((l) =>
      Number(/(\d+) due$/.exec(l)?.[1]),
    );
    expect(dues).toEqual([0, 0, 3, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
    await expect(screen.locator('.weak .note')).toBeVisible();

    await openScreen(page, 'dashboard');
    await expect(currentScreen(page).locator('.tile-revise .tile-streak')).toHaveText('3-day streak · 0/20 today');
  });

  test('a weak spot from the log opens a session of its cards', async ({ page }) => {
    await signUp(page);
    // Yesterday: the first 8 of 20 cards missed, so the options they are filed under recall poorly.
    await plantReviewLog(await studentId(page), SCIENCE, [20], Array<number>(20).fill(3), 8);
    await openScreen(page, 'revise');
    const spots = currentScreen(page).locator('.weak-spot');
    await expect(spots.first()).toBeVisible();
    await expect(spots.first().locator('.weak-line')).toContainText('recalled of the last');
    await spots.first().locator('ion-button.weak-review').click();
    await expect(page).toHaveURL(/\/review\?.*mode=weak/);
    await expect(activeSlide(page).locator('.face.front .face-text')).toBeVisible();
  });

  test('undo: the grade is kept in the log as undone and the card is graded again', async ({ page }) => {
    await signUp(page);
    await startScienceSession(page);
    const front = await activeSlide(page).locator('.face.front .face-text').innerText();
    await gradeShown(page, 'Easy');
    await expect(activeSlide(page).locator('.face.front .face-text')).not.toHaveText(front);

    const undone = page.waitForResponse((r) => r.url().includes('/v1/reviseundo'));
    await currentScreen(page).locator('ion-button.undo').click();
    expect((await replyOf<'reviseUndo'>(await undone)).code).toBe(200);
    await expect(activeSlide(page).locator('.face.front .face-text')).toHaveText(front);
    await expect(activeSlide(page).locator('.grade')).toHaveCount(4);
    await activeSlide(page).locator('.grade', { hasText: 'Good' }).click();
    await expect(activeSlide(page).locator('.face.front .face-text')).not.toHaveText(front);

    // The log keeps the undone grade beside the one that stands.
    const id = await studentId(page);
    await expect
      .poll(async () => (await reviewLogOf(id)).map((r) => ({ grade: r.grade, undone: r.undone_at !== null })))
      .toEqual([
        { grade: 4, undone: true },
        { grade: 3, undone: false },
      ]);
    // What the student sees counts the one that stands.
    await openScreen(page, 'revise');
    await expect(currentScreen(page).locator('.goal-strip .progress-line')).toHaveText('1 of 20 reviews today');
  });

  test('a problem reported from the review screen is stored for the authors', async ({ page }) => {
    await signUp(page);
    await startScienceSession(page);
    await activeSlide(page).locator('ion-button.report-card').click();
    const dialog = page.locator('ion-modal.report-modal');
    await expect(dialog.locator('.report-heading')).toHaveText('Report a problem with this card');
    await dialog.locator('ion-radio', { hasText: 'Typo' }).click();
    await dialog.locator('textarea').fill('"recieve" in the answer');
    const sent = page.waitForResponse((r) => r.url().includes('/v1/cardreport'));
    await dialog.locator('ion-button.report-send').click();
    expect((await replyOf<'cardReport'>(await sent)).code).toBe(200);
    await closeAlert(page, 'Thank you. The people who make the cards will look at it.');
    await expect(dialog).toBeHidden();
    const id = await studentId(page);
    await expect.poll(async () => (await reportsOf(id)).map((r) => [r.reason, r.text])).toEqual([['typo', '"recieve" in the answer']]);
  });

  test.describe('with notifications allowed', () => {
    test.use({ permissions: ['notifications'] });

    test('the reminder is scheduled through the browser’s Notification API and opens REVISE', async ({ page }) => {
      await page.addInitScript(() => {
        const shown: Array<{ title: string; body: string }> = [];
        const Real = window.Notification;
        class Recorded extends Real {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            shown.push({ title, body: options?.body ?? '' });
            (window as unknown as { __lastReminder: Notification }).__lastReminder = this;
          }
        }
        Object.defineProperty(window, 'Notification', { value: Recorded });
        (window as unknown as { __reminders: typeof shown }).__reminders = shown;
      });
      await page.clock.install();
      await signUp(page);
      // One card due now and four tomorrow; no new cards today, so the first session is that one card.
      await plantReviewLog(await studentId(page), SCIENCE, [], [0, 1, 1, 1, 1]);
      await openScreen(page, 'revise');
      const science = currentScreen(page).locator('section.package', { hasText: SCIENCE });
      for (const limit of ['15', '10', '5', '0']) {
        await science.locator('.row.limit ion-button.less').click();
        await expect(science.locator('.row.limit .limit-value')).toHaveText(limit);
      }
      await science.locator('ion-button.start').click();
      await expect(page).toHaveURL(/\/review\?/);
      await gradeShown(page, 'Good');

      // The first session's end leaves the offer on REVISE (no alert over the session's end); the browser has
      // the permission already.
      await expect(currentScreen(page).locator('.session-note')).toBeVisible();
      await expect(topAlert(page)).toHaveCount(0);
      await page.goBack();
      await expect(page).toHaveURL(/\/revise$/);
      const offer = currentScreen(page).locator('.reminder-offer');
      await expect(offer).toContainText('Would you like a reminder every day at 18:00 when cards are due?');
      await offer.locator('ion-button.offer-yes').click();
      await expect.poll(() => storeValue(page, 'reminderTime')).toBe('18:00');
      await expect(offer).toBeHidden();

      // Tomorrow's 18:00 reminder counts the four cards due then.
      const wait = await page.evaluate(() => {
        const now = new Date();
        return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 18, 0).getTime() - now.getTime();
      });
      await page.clock.fastForward(wait + 1000);
      const shown = () => page.evaluate(() => (window as unknown as { __reminders: Array<{ title: string; body: string }> }).__reminders);
      await expect
        .poll(async () => (await shown()).at(-1))
        .toEqual({ title: 'Mirelto: time to revise', body: '4 cards are due today. Tap to revise.' });

      await page.evaluate(() => {
        const reminder = (window as unknown as { __lastReminder: Notification }).__lastReminder;
        reminder.onclick?.call(reminder, new Event('click'));
      });
      await expect(page).toHaveURL(/\/revise$/);
      await expect(topAlert(page)).toHaveCount(0);
    });
  });
});
