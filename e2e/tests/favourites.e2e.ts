import type { Page } from '@playwright/test';
import { expect, storeValue, test } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';
import { closeAlert } from '../support/account.ts';
import { activeSlide, openPackage } from '../support/study.ts';
import { replyOf } from '../support/replies.ts';

const SCIENCE = 'Class 10 Science';

interface Filing {
  flashcardId: { _id: string; fronttext: string };
  leveloneoptionId: { _id: string } | null;
  leveltwooptionId: { _id: string } | null;
  levelthreeoptionId: { _id: string } | null;
}

/** Marks the first `count` cards of the package as favourites, as the star does; returns their fronts. */
async function starCards(page: Page, packageName: string, count: number): Promise<string[]> {
  const studentId = await storeValue(page, 'studentId');
  const held = await replyOf<'usedpackages'>(await page.request.get(`/v1/usedpackages/${studentId}`));
  const pkg = held.result.packages.find((p) => p.displayName === packageName);
  if (!pkg) throw new Error(`${packageName} is not held`);
  const cards: Filing[] = [];
  for (let offset = 0; cards.length < count; offset += 30) {
    const page_ = await replyOf<'studentFlashcardList'>(
      await page.request.get(`/v1/studentflashcard/${pkg._id}////${offset}?studentid=${studentId}`),
    );
    cards.push(...page_.result.flashcardpackage);
  }
  for (const card of cards.slice(0, count)) {
    const res = await page.request.post('/v1/favouriteflashcard', {
      data: {
        studentid: studentId,
        flashcardid: card.flashcardId._id,
        packageId: pkg._id,
        leveloneoptionId: card.leveloneoptionId?._id ?? '',
        leveltwooptionId: card.leveltwooptionId?._id ?? '',
        levelthreeoptionId: card.levelthreeoptionId?._id ?? '',
      },
    });
    expect((await replyOf<'favouriteflashcard'>(res)).result.isFavourite).toBe(true);
  }
  return cards.slice(0, count).map((c) => c.flashcardId.fronttext);
}

const counter = (page: Page) => currentScreen(page).locator('.counter');
const front = (page: Page) => activeSlide(page).locator('.face.front .face-text');

test.describe('reviewing favourites', () => {
  test('with 32 favourites, removing the first and walking on shows every other card exactly once', async ({ page }) => {
    await openPackage(page, SCIENCE);
    await expect(page).toHaveURL(/\/select-l1\?/);
    const starred = await starCards(page, SCIENCE, 32);
    await currentScreen(page).locator('ion-item.my-favourite').click();
    // The level screen left behind has a "View All" row too: the list's own is clicked once the list is up.
    await expect(page).toHaveURL(/\/list\?/);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(page).toHaveURL(/\/favourite-flashcards\?/);
    await expect(counter(page)).toHaveText(/^\s*1 out of 32\s*$/);

    const removed = await front(page).innerText();
    await activeSlide(page).locator('ion-button.remove').click();
    await closeAlert(page, 'Flashcard removed from your favourite list.');

    const seen: string[] = [];
    for (let n = 1; n <= 31; n++) {
      await expect(counter(page)).toHaveText(new RegExp(`^\\s*${n} out of 3[12]\\s*$`));
      seen.push(await front(page).innerText());
      if (n === 31) break;
      // A key pressed while the next page loads belongs to the loading overlay: press again once it has gone.
      await expect(async () => {
        await page.keyboard.press('ArrowRight');
        await expect(counter(page)).toHaveText(new RegExp(`^\\s*${n + 1} out of`), { timeout: 3000 });
      }).toPass({ timeout: 15_000 });
    }
    await expect(counter(page)).toHaveText(/^\s*31 out of 31\s*$/);
    await expect(activeSlide(page).locator('ion-button.next')).toHaveCount(0);
    expect(new Set(seen).size).toBe(31);
    expect(seen).not.toContain(removed);
    expect(seen.length + 1).toBe(starred.length);
  });

  test('the favourites of a package without levels are reached from its cards', async ({ page }) => {
    await openPackage(page, 'Maths Formula Sheet');
    await expect(page).toHaveURL(/\/flashcard\?/);
    const text = (await front(page).textContent())!.replace(/\s+/g, '');
    await activeSlide(page).locator('ion-button.favourite').click();
    const star = activeSlide(page).locator('ion-button.favourite ion-icon');
    await expect.poll(() => star.evaluate((i: HTMLElement & { name: string }) => i.name)).toBe('star');

    await currentScreen(page).locator('ion-item.my-favourite', { hasText: 'My Favourite' }).click();
    await expect(page).toHaveURL(/\/favourite-flashcards\?packageId=\w+&level1Id=&level2Id=&level3Id=&pageUrl=favourite-flashcards$/);
    await expect(counter(page)).toHaveText(/^\s*1 out of 1\s*$/);
    await expect.poll(async () => (await front(page).textContent())!.replace(/\s+/g, '')).toBe(text);
  });

  test('a package with levels keeps its way in on the level screen only', async ({ page }) => {
    await openPackage(page, SCIENCE);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(counter(page)).toHaveText(/^\s*1 out of 110\s*$/);
    await expect(currentScreen(page).locator('ion-item.my-favourite')).toHaveCount(0);
  });
});
