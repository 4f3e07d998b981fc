/*
 * Checks what the viewer offers on reaching the last card, both when a topic is browsed and when
 * its due cards are reviewed. The first test follows the offer into the next topic and then goes
 * back to the list; the second grades a whole topic and carries on with what is left of the
 * package. The totals of 8 and 12 rest on the content the tests run against.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen, middayZone, openScreen } from '../support/app.ts';
import { signUp } from '../support/account.ts';
import { activeSlide, openPackage, slideTo } from '../support/study.ts';

const SCIENCE = 'Class 10 Science';
const offers = (page: Page) => currentScreen(page).locator('.walk-end .walk-offer');

/** Opens the topic by its name, walking subject → chapter → topic. */
async function openTopic(page: Page, subject: string, chapter: string, topic: string): Promise<void> {
  await openPackage(page, SCIENCE);
  // hasText matches part of an option's text, so each name has to fit just one option on its
  // level; a second match would make the click fail.
  for (const name of [subject, chapter, topic]) await currentScreen(page).locator('ion-item.option', { hasText: name }).click();
  await expect(page).toHaveURL(/\/flashcard\?/);
  await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
}

test.describe('the end of a walk', () => {
  test.use({ timezoneId: middayZone() });

  test('the last card of a topic offers the next topic by name and the way back to the list', async ({ page }) => {
    await openTopic(page, 'Physics', 'Light: Reflection and Refraction', 'Spherical mirrors');
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 8\s*$/);
    await expect(offers(page)).toHaveCount(0);
    await slideTo(page, 7);
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*8 out of 8\s*$/);
    // An array checks number and order as well as wording: exactly these two offers, the next
    // topic first.
    await expect(offers(page)).toHaveText(['Next topic: Refraction and lenses', 'Back to the list']);
    // The viewer's own controls are as they were: no forward arrow on the last card.
    await expect(activeSlide(page).locator('.bottom-bar ion-button.next')).toHaveCount(0);

    await offers(page).first().click();
    // Both topics have 8 cards, so the counter's total cannot tell them apart; the topic's name in
    // the third row can.
    await expect(currentScreen(page).locator('.filing-row').nth(2)).toContainText('Refraction and lenses');
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 8\s*$/);
    await slideTo(page, 7);
    // The chapter's last topic: nothing follows it at that level.
    await expect(offers(page)).toHaveText(['Back to the list']);

    await offers(page).click();
    await expect(page).toHaveURL(/\/select-l3\?/);
    await expect(currentScreen(page).locator('ion-item.option', { hasText: 'Spherical mirrors' })).toBeVisible();
  });

  test('a review of one topic ends by saying what else is due today, and offers it', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'revise');
    const science = currentScreen(page).locator('section.package', { hasText: SCIENCE });
    await science.locator('ion-button.by-option').click();
    const topic = science.locator('.option', { hasText: 'Spherical mirrors' });
    await topic.locator('ion-button.option-review').click();
    await expect(page).toHaveURL(/\/review\?/);
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 8\s*$/);
    for (let n = 1; n <= 8; n++) {
      const slide = activeSlide(page);
      await expect(slide.locator('.face-text').first()).not.toBeEmpty();
      await slide.locator('.card').click();
      // Set up before the tap, since a quick reply could otherwise arrive before anything was
      // waiting for it.
      const graded = page.waitForResponse((r) => r.url().includes('/v1/revisereview'));
      await slide.locator('.grade', { hasText: 'Easy' }).click();
      await graded;
      // After the first grade the counter has to read "2 out of 8". The eighth grade has no card
      // to move on to, so the counter stays at 8, as checked after the loop.
      if (n < 8) await expect(currentScreen(page).locator('.counter')).toHaveText(new RegExp(`^\\s*${n + 1} out of 8\\s*$`));
    }
    await expect(currentScreen(page).locator('.session-note')).toHaveText('All done here. Still due today:');
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*8 out of 8\s*$/);
    // The package's other new cards of today come first, then the other packages, then the way back.
    await expect(offers(page).first()).toHaveText(`12 more of ${SCIENCE}`);
    await expect(offers(page).last()).toHaveText('Back to revise');

    await offers(page).first().click();
    // A review of the whole package runs to 20 cards for a new student, as the grading test in
    // study-faults.e2e.ts shows; the 8 graded here leave 12.
    await expect(currentScreen(page).locator('.counter')).toHaveText(/^\s*1 out of 12\s*$/);
    // The three level ids are empty because this review is no longer narrowed to one topic.
    await expect(page).toHaveURL(/level1Id=&level2Id=&level3Id=/);
  });
});
