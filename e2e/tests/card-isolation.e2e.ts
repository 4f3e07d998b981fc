import { expect, test } from '../support/fixtures.ts';
import { activeSlide, openPackage, slideTo } from '../support/study.ts';
import { currentScreen } from '../support/app.ts';

const slide = (page: import('@playwright/test').Page, index: number) =>
  currentScreen(page).locator(`swiper-slide[data-swiper-slide-index="${index}"]`);

test.describe('one card cannot reach past itself', () => {
  test("a card's TeX definitions hold in that card only", async ({ page }) => {
    await openPackage(page, 'Zz Card isolation');
    await expect(page).toHaveURL(/\/flashcard\?/);
    const defines = slide(page, 0).locator('.face.front .face-text');
    await expect(defines.locator('mjx-container')).toHaveCount(1);
    // inside the card that wrote them, they count
    await expect(defines).toContainText('LEAKED');
    await slideTo(page, 1);
    const uses = slide(page, 1).locator('.face.front .face-text');
    await expect(uses.locator('mjx-container')).toHaveCount(2);
    await expect(uses).not.toContainText('LEAKED');
    // \R is unknown here, and \frac is the package's own
    const red = await uses
      .locator('mjx-mtext')
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.color === 'red').map((e) => e.textContent));
    expect(red).toEqual(['\\R']);
    await expect(uses.locator('mjx-mfrac')).toHaveCount(1);
  });

  test("a fixed overlay in a card's text, however large, draws inside its card only", async ({ page }) => {
    await openPackage(page, 'Zz Card isolation');
    await slideTo(page, 2);
    const face = activeSlide(page).locator('.face.front');
    await expect(face.locator('.overlay-probe')).toBeAttached();
    await expect(activeSlide(page)).toHaveAttribute('data-swiper-slide-index', '2');
    // What a tap at each point reaches, the card measured where it is at that moment (a swipe may still be
    // settling): the overlay only where the card is.
    const reached = () =>
      face.evaluate((el) => {
        const card = el.getBoundingClientRect();
        const points: [string, number, number][] = [
          ['the top left corner of the screen', 2, 2],
          ['the toolbar', innerWidth / 2, 20],
          ['left of the card', card.left / 2, card.top + card.height / 2],
          ['below the card', innerWidth / 2, card.bottom + 10],
          ['the bottom of the screen', innerWidth / 2, innerHeight - 10],
          ['the middle of the card', card.left + card.width / 2, card.top + card.height / 2],
        ];
        return points.map(([name, x, y]) => [name, document.elementFromPoint(x, y)?.closest('.overlay-probe') != null]);
      });
    await expect.poll(reached).toEqual([
      ['the top left corner of the screen', false],
      ['the toolbar', false],
      ['left of the card', false],
      ['below the card', false],
      ['the bottom of the screen', false],
      ['the middle of the card', true],
    ]);
  });
});
