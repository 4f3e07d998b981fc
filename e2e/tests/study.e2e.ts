import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';
import { closeAlert } from '../support/account.ts';
import { activeSlide, openPackage, slideTo } from '../support/study.ts';

const SCIENCE = 'Class 10 Science';

function viewer(page: Page) {
  return currentScreen(page);
}

test.describe('revising a package', () => {
  test('subject → chapter → topic leads to typeset cards that flip', async ({ page }) => {
    await openPackage(page, SCIENCE);
    for (const level of ['select-l1', 'select-l2', 'select-l3']) {
      await expect(page).toHaveURL(new RegExp(`/${level}\\?`));
      await currentScreen(page).locator('ion-item.option').first().click();
    }
    await expect(page).toHaveURL(/\/flashcard\?/);
    await expect(viewer(page).locator('.counter')).toHaveText(/^\s*1 out of \d+\s*$/);

    // The first topic's cards carry maths: typeset, never raw TeX.
    const slide = activeSlide(page);
    await expect(slide.locator('mjx-container').first()).toBeAttached();
    const text = await slide.locator('.face-text').allInnerTexts();
    expect(text.join(' ')).not.toMatch(/\\(frac|sqrt|angle|\(|\[)/);

    await slide.locator('.card').click();
    await expect(slide.locator('.card')).toHaveClass(/flipped/);
  });

  test('"View All" pages through all cards, fetching the next 30 at the end of a page', async ({ page }) => {
    await openPackage(page, SCIENCE);
    await expect(page).toHaveURL(/\/select-l1\?/);
    const nextPage = page.waitForRequest((r) => /\/v1\/studentflashcard\/.*\/30\?studentid=/.test(r.url()));
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(page).toHaveURL(/\/flashcard\?/);
    await expect(viewer(page).locator('.counter')).toHaveText(/^\s*1 out of 110\s*$/);
    // Virtual slides: a long list keeps only a few slides in the page.
    expect(await viewer(page).locator('swiper-slide').count()).toBeLessThan(10);

    await slideTo(page, 29);
    await nextPage;
    await expect(viewer(page).locator('.counter')).toHaveText(/^\s*30 out of 110\s*$/);
    // The fetched page follows on: the arrow moves on to card 31.
    await expect(async () => {
      await activeSlide(page).locator('ion-button.next').click();
      await expect(viewer(page).locator('.counter')).toHaveText(/^\s*31 out of 110\s*$/, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  });

  test('a recording plays on loop from an address the service signs and the storage accepts', async ({ page }) => {
    await openPackage(page, SCIENCE);
    await currentScreen(page).locator('ion-item.view-all').click();
    const control = activeSlide(page).locator('.audio-control');
    await expect(control).toBeVisible();
    await control.click();
    await expect(activeSlide(page).locator('.audio-control.playing')).toBeVisible();
    const audio = page.locator('audio[data-mirelto-playback]');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.loop && a.currentTime > 0)).toBe(true);
    const src = await audio.evaluate((a: HTMLAudioElement) => a.src);
    // Signed by the study service for a package the student holds, on the storage's own origin.
    expect(src.startsWith(`${process.env.MIRELTO_E2E_STORAGE_URL}/mirelto-audio/`)).toBe(true);
    expect(src).toMatch(/X-Amz-Signature=/);
    expect((await page.request.get(src)).status()).toBe(200);

    // Flipping stops it.
    await activeSlide(page).locator('.card').click();
    await expect(page.locator('audio[data-mirelto-playback]')).toHaveCount(0);
  });

  test('a starred card appears under "My Favourite" and can be removed', async ({ page }) => {
    await openPackage(page, SCIENCE);
    await currentScreen(page).locator('ion-item.view-all').click();
    await slideTo(page, 2);
    await expect(viewer(page).locator('.counter')).toHaveText(/^\s*3 out of 110\s*$/);
    const front = await activeSlide(page).locator('.face-text').first().innerText();
    const star = activeSlide(page).locator('ion-button.favourite ion-icon');
    await expect.poll(() => star.evaluate((i: HTMLElement & { name: string }) => i.name)).toBe('star-outline');
    await activeSlide(page).locator('ion-button.favourite').click();
    await expect.poll(() => star.evaluate((i: HTMLElement & { name: string }) => i.name)).toBe('star');

    await page.goBack();
    await expect(page).toHaveURL(/\/select-l1\?/);
    await currentScreen(page).locator('ion-item.my-favourite').click();
    await expect(page).toHaveURL(/\/list\?/);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(page).toHaveURL(/\/favourite-flashcards\?/);
    await expect(viewer(page).locator('.counter')).toHaveText(/^\s*1 out of 1\s*$/);
    await expect(activeSlide(page).locator('.face-text').first()).toHaveText(front);

    await activeSlide(page).locator('ion-button.remove').click();
    await closeAlert(page, 'Flashcard removed from your favourite list.');
    await page.goBack();
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(viewer(page).locator('.no-data')).toHaveText(/No data found/);
  });

  test('card text that holds scripts or event handlers runs nothing', async ({ page, cspViolations }) => {
    await openPackage(page, 'Zz Safety check');
    await expect(page).toHaveURL(/\/flashcard\?/);
    const slide = activeSlide(page);
    await expect(slide.locator('.face-text').first()).toContainText('Before');
    await slide.locator('.card').click();
    await slide.locator('b', { hasText: 'bold' }).hover();
    await slideTo(page, 1);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(await viewer(page).locator('script, [onerror], [onmouseover], iframe, a[href^="javascript"]').count()).toBe(0);
    // The sanitiser's parser meets the handlers before it drops them, and the policy refuses them there too:
    // those refusals, of inline code only, are expected here and nowhere else.
    const unexpected = cspViolations.filter((v) => !/^script-src-attr refused inline |^Executing inline event handler violates/.test(v));
    expect(unexpected).toEqual([]);
    cspViolations.length = 0;

    // In TeX too: no script link, no style or class that reaches past the formula, links open beside the app.
    await slideTo(page, 2);
    const maths = activeSlide(page).locator('mjx-container');
    await expect(maths.first()).toBeAttached();
    await activeSlide(page).locator('.card').click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    const third = viewer(page).locator('swiper-slide[data-swiper-slide-index="2"]');
    expect(await third.locator('a[href^="javascript"], mjx-container [style*="fixed"], mjx-container .ion-page').count()).toBe(0);
    const links = third.locator('mjx-container a[href]');
    await expect(links).toHaveCount(1);
    await expect(links).toHaveAttribute('target', '_blank');
  });
});
