/*
 * Checks that study and review cards stay usable on a small phone with the text doubled: the card
 * keeps at least half the screen's height, and what lies below it can be scrolled to. The viewport
 * and the larger text are set before each test, then the test walks to a card and takes its sizes
 * with `measure`. That reading is taken once and not retried, so the card must be filled, and the
 * grades shown where they matter, before it is called.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen, openScreen, styleEveryPage, TWICE_THE_TEXT } from '../support/app.ts';
import { signUp } from '../support/account.ts';
import { activeSlide } from '../support/study.ts';

/**
 * The height also sets the limit for the card: half of 640 is 320 pixels.
 */
const PHONE = { width: 360, height: 640 };

/** The card in view's height, and each grade button's label: its size, and whether any of it is cut off. */
function measure(page: Page) {
  // A slide without grade buttons gives an empty list, so the study card can be measured the same
  // way.
  return activeSlide(page).evaluate((slide) => ({
    card: slide.querySelector('.card')!.getBoundingClientRect().height,
    grades: [...slide.querySelectorAll<HTMLElement>('.grade')].map((button) => {
      const label = button.querySelector<HTMLElement>('.grade-label')!;
      const box = button.getBoundingClientRect();
      // Content wider than its box by more than a pixel counts as cut, in the label or in the
      // button: with 80 pixels of room, 81 is whole and 82 is cut.
      return {
        label: label.textContent.trim(),
        fontPx: parseFloat(getComputedStyle(label).fontSize),
        cut: label.scrollWidth > label.clientWidth + 1 || button.scrollWidth > button.clientWidth + 1,
        onScreen: box.left >= 0 && box.right <= innerWidth,
      };
    }),
  }));
}

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    // Set before a test opens its first screen, so that no page is laid out at the normal size
    // first.
    await styleEveryPage(page, TWICE_THE_TEXT);
  });

  test('a review card keeps half the screen and its grades are whole, scaled with the text', async ({ page }) => {
    await signUp(page);
    await openScreen(page, 'revise');
    await currentScreen(page).locator('section.package', { hasText: 'Class 10 Science' }).locator('ion-button.start').click();
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    // The tap turns the card, and the wait for four grades keeps the measuring from coming too
    // early.
    await activeSlide(page).locator('.card').click();
    await expect(activeSlide(page).locator('.grade')).toHaveCount(4);
    const { card, grades } = await measure(page);
    expect(card, 'card height').toBeGreaterThanOrEqual(PHONE.height / 2);
    expect(grades.map((g) => g.label)).toEqual(['Again', 'Hard', 'Good', 'Easy']);
    for (const g of grades) {
      expect(g.fontPx, `${g.label} follows the text size`).toBeGreaterThanOrEqual(28);
      expect(g.cut, `${g.label} is cut`).toBe(false);
      expect(g.onScreen, `${g.label} is on the screen`).toBe(true);
    }
    // The slide scrolls to what lies below the card: the last grade can still be tapped.
    await activeSlide(page).locator('.grade', { hasText: 'Easy' }).scrollIntoViewIfNeeded();
    // Passes as soon as any part of the button is within the viewport.
    await expect(activeSlide(page).locator('.grade', { hasText: 'Easy' })).toBeInViewport();
  });

  test('a study card keeps half the screen', async ({ page }) => {
    await signUp(page);
    await page.goto('/select-package?pageUrl=flashcard');
    await currentScreen(page).locator('ion-item.package', { hasText: 'Class 10 Science' }).click();
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    // The card isn't turned here, so only its height is read.
    expect((await measure(page)).card).toBeGreaterThanOrEqual(PHONE.height / 2);
    await activeSlide(page).locator('.bottom-bar .favourite').scrollIntoViewIfNeeded();
    await expect(activeSlide(page).locator('.bottom-bar .favourite')).toBeInViewport();
  });
});
