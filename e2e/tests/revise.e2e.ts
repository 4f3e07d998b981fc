import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen, middayZone, openScreen } from '../support/app.ts';
import { checkAccessibility } from '../support/a11y.ts';
import { signUp } from '../support/account.ts';
import { replyOf } from '../support/replies.ts';

const SCIENCE = 'Class 10 Science';

function activeSlide(page: Page) {
  return currentScreen(page).locator('swiper-slide.swiper-slide-active');
}

async function tileCount(page: Page): Promise<number> {
  const count = currentScreen(page).locator('.tile-revise .due-count');
  await expect(count).toBeVisible();
  return Number(await count.innerText());
}

function science(page: Page) {
  return currentScreen(page).locator('section.package', { hasText: SCIENCE });
}

/** Shows the back of the card in view and grades it; the session moves on to the next card. */
async function grade(page: Page, label: 'Again' | 'Hard' | 'Good' | 'Easy'): Promise<string> {
  const slide = activeSlide(page);
  const front = await slide.locator('.face.front .face-text').innerText();
  await slide.locator('.card').click();
  await expect(slide.locator('.card')).toHaveClass(/flipped/);
  const button = slide.locator('.grade', { hasText: label });
  await expect(button).toBeVisible();
  const graded = page.waitForResponse((r) => r.url().includes('/v1/revisereview') && r.request().method() === 'POST');
  await button.click();
  expect((await replyOf<'reviseReview'>(await graded)).code).toBe(200);
  await expect(activeSlide(page).locator('.face.front .face-text')).not.toHaveText(front);
  return front;
}

test.describe('revision', () => {
  test.use({ timezoneId: middayZone() });

  test('a review session: grade cards, leave, come back where it stopped; the due count on the tile falls', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'dashboard');
    const before = await tileCount(page);
    // every free package counts, each with at most 20 new cards a day
    expect(before).toBeGreaterThanOrEqual(20);

    await currentScreen(page).locator('.tile-revise').click();
    await expect(page).toHaveURL(/\/revise$/);
    await expect(science(page).locator('.stat.due .value')).toHaveText('20');
    await science(page).locator('ion-button.start').click();
    await expect(page).toHaveURL(/\/review\?/);
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 20\s*$/);

    // No grades until the answer is shown; then four, each with its next interval.
    await expect(activeSlide(page).locator('.grade')).toHaveCount(0);
    await activeSlide(page).locator('.card').click();
    await expect(activeSlide(page).locator('.grade')).toHaveText([/Again\s*1m/, /Hard\s*6m/, /Good\s*10m/, /Easy\s*\d+d/]);
    // No screen event announces the grades, so they are checked (contrast among the rest) while they can be tapped.
    await checkAccessibility(page);
    await activeSlide(page).locator('.card').click();

    const first = await grade(page, 'Easy');
    const second = await grade(page, 'Easy');
    const third = await activeSlide(page).locator('.face.front .face-text').innerText();
    expect(new Set([first, second, third]).size).toBe(3);

    // Leave the session: the revise screen counts two cards fewer.
    await page.goBack();
    await expect(page).toHaveURL(/\/revise$/);
    await expect(science(page).locator('.stat.due .value')).toHaveText('18');
    await expect(science(page).locator('.stat').nth(2)).toContainText('2');

    // Coming back resumes at the first card not graded.
    await science(page).locator('ion-button.start').click();
    await expect(page).toHaveURL(/\/review\?/);
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 18\s*$/);
    await expect(activeSlide(page).locator('.face.front .face-text')).toHaveText(third);

    // A reload (a new start of the app) resumes there too.
    await page.reload();
    await expect(activeSlide(page).locator('.face.front .face-text')).toHaveText(third);
    await grade(page, 'Good');

    await openScreen(page, 'dashboard');
    // Good keeps the third card in today's learning steps: two cards have left today's count.
    await expect.poll(() => tileCount(page)).toBe(before - 2);
  });

  test('an exam date today or earlier cannot be picked, and one ahead sets the pace', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'revise');
    await science(page).locator('ion-button.set-exam').click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    const min = await picker.evaluate((el) => (el as HTMLElement & { min?: string }).min ?? null);
    // Today's date where the page is.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(min! > today).toBe(true);
    // The picker's Set takes the date shown: tomorrow.
    await picker.evaluate((el: HTMLElement & { confirm(close: boolean): Promise<void> }) => el.confirm(true));
    await expect(science(page).locator('.row.exam')).toContainText('1 day left');
    await expect(science(page).locator('.pace.warn')).toContainText('110 new cards a day are needed');
  });
});
