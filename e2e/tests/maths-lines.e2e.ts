/*
 * Checks that a formula too wide for its card wraps after a relation or an operator, never before
 * it. Each test opens a card, turns it with `showBack`, and has `operatorsStartingLines` narrow
 * the viewport in steps; at each width `lineStarts` works out from the glyphs' positions where
 * lines begin. The number of breaks is returned beside the faults, because a formula that never
 * wrapped would otherwise pass without testing anything.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';
import { closeAlert } from '../support/account.ts';
import { activeSlide, openPackage } from '../support/study.ts';

/**
 * Compared with the glyph's text exactly, so the minus here is the mathematical sign, not the
 * hyphen on the keyboard.
 */
const OPERATORS = new Set(['=', '+', '−', '×', '÷', '<', '>', '≤', '≥', '≈', '≠', '→', '⇌', '±']);

/**
 * The glyphs of maths that begin a line on the card's side in view, with the glyph before them: within one
 * formula, a glyph begins a line when it sits below the one before it.
 */
function lineStarts(page: Page): Promise<string[]> {
  // Each container is taken on its own, so the step from one formula down to the next isn't
  // counted as a break.
  return activeSlide(page)
    .locator('.face:not([aria-hidden="true"]) mjx-container')
    .evaluateAll((containers) =>
      containers.flatMap((c) => {
        // Glyphs without width aren't drawn and would give a false position to compare with.
        const glyphs = [...c.querySelectorAll('mjx-math mjx-c')].filter((g) => g.getBoundingClientRect().width > 0);
        const starts: string[] = [];
        // `slice(1)` shifts the index by one, so `glyphs[i]` is the glyph before `current`: at 0
        // the second is compared with the first.
        glyphs.slice(1).forEach((current, i) => {
          const previous = glyphs[i];
          if (!previous) return;
          const before = previous.getBoundingClientRect();
          const glyph = current.getBoundingClientRect();
          // With the previous glyph ending at 120, one that starts at 118 or lower down the page
          // is on a new line. A subscript starting at 110 still overlaps its base and is not.
          if (glyph.top >= before.bottom - 2) starts.push(`${previous.textContent} / ${current.textContent}`);
        });
        return starts;
      }),
    );
}

/** Narrows the phone step by step and collects every line of maths that begins with a relation or an operator. */
async function operatorsStartingLines(page: Page): Promise<{ faults: string[]; breaks: number }> {
  const faults = new Set<string>();
  let breaks = 0;
  // From 420 down to 280 in steps of 7 makes 21 widths, so a break that goes wrong at only some of
  // them can still be met.
  for (let width = 420; width >= 280; width -= 7) {
    await page.setViewportSize({ width, height: 760 });
    // Two frames let the new width reach the layout before the glyphs are measured.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const starts = await lineStarts(page);
    breaks += starts.length;
    // The second part is the glyph that begins the line: "i / =" at a width of 350 is kept as
    // "350px: i / =", while "= / r" is no fault.
    for (const s of starts) if (OPERATORS.has(s.split(' / ')[1] ?? '')) faults.add(`${width}px: ${s}`);
  }
  return { faults: [...faults], breaks };
}

/**
 * The turn must be complete before measuring, since `lineStarts` reads only the face that isn't
 * hidden from screen readers.
 */
async function showBack(page: Page): Promise<void> {
  await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
  await activeSlide(page).locator('.card').click();
  await expect(activeSlide(page).locator('.card')).toHaveClass(/flipped/);
  await expect(activeSlide(page).locator('.face.back mjx-container').first()).toBeVisible();
}

test.describe('maths on a narrow card', () => {
  test('a line breaks after a relation, never before it: the laws of reflection', async ({ page }) => {
    await openPackage(page, 'Class 10 Science');
    await currentScreen(page).locator('ion-item.view-all').click();
    await showBack(page);
    const { faults, breaks } = await operatorsStartingLines(page);
    // Proves that the sweep had something to judge before the empty list of faults is taken as a
    // pass.
    expect(breaks, 'the formula did break somewhere between 280 and 420 px').toBeGreaterThan(0);
    expect(faults).toEqual([]);
  });

  test('a line breaks after a relation or an operator, never before it: prime factors', async ({ page }) => {
    await openPackage(page, 'Class 10 Science');
    await page.goto('/package-list');
    // The Maths package is bought first and then picked from the package choice. The payment
    // button sits in a frame of its own, and closing the thank-you alert makes sure the purchase
    // went through before the page is left.
    await currentScreen(page).locator('app-package-card', { hasText: 'Class 10 Maths' }).locator('ion-button.buy-now').click();
    await page.frameLocator('.browser-window iframe').getByRole('button', { name: 'Pay' }).click();
    await closeAlert(page, 'Thank you for your purchase.');
    await page.goto('/select-package?pageUrl=flashcard');
    await currentScreen(page).locator('ion-item.package', { hasText: 'Class 10 Maths' }).click();
    await currentScreen(page).locator('ion-item.view-all').click();
    await showBack(page);
    const { faults, breaks } = await operatorsStartingLines(page);
    expect(breaks).toBeGreaterThan(0);
    expect(faults).toEqual([]);
  });
});
