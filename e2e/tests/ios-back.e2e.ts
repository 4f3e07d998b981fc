import type { Page } from '@playwright/test';
import { expect, pressBack, test } from '../support/fixtures.ts';
import { currentScreen, menuState } from '../support/app.ts';
import { signUpToDashboard } from '../support/account.ts';
import { chromiumPath } from '../support/chromium.ts';

// Chromium's own swipe from the edge goes back in the tab's history, which a phone's web view does not do:
// off, so that what goes back here is the app's gesture alone.
test.use({ launchOptions: { executablePath: chromiumPath(), args: ['--disable-features=OverscrollHistoryNavigation'] } });

// An iPhone as Ionic tells one (its user agent), with touch: it has no back button, so every pushed
// screen goes back with a swipe from the left edge, and no header grows a back button for it.
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** The element name of the screen on top, e.g. "app-select-l1". */
async function screenName(page: Page): Promise<string> {
  const screen = currentScreen(page);
  await screen.waitFor();
  return (await screen.evaluate((el) => el.tagName)).toLowerCase();
}

/** A finger across the screen from `fromX` to `toX`, as real touch events, a frame apart. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(page.viewportSize()!.height * 0.55);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 12, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const swipeFromEdge = (page: Page) => swipe(page, 4, page.viewportSize()!.width * 0.8);

/** Swipes back from the screen on top and checks that the one below it is shown again, as it was. */
async function swipeBackTo(page: Page, below: string): Promise<void> {
  const top = await screenName(page);
  await expect(currentScreen(page).locator('ion-back-button')).toHaveCount(0);
  await swipeFromEdge(page);
  await expect.poll(() => screenName(page), { message: `a swipe from the edge leaves ${top}` }).toBe(below);
  await expect(page.locator(`${top}.ion-page`)).toHaveCount(0);
  await atRest(page);
}

/** Until the screen on top has come to rest: its transition over, no loading overlay above it. */
async function atRest(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(currentScreen(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // The screen's accessibility check first: a swipe under way holds both screens half faded.
  await page.evaluate(() => (window as unknown as { __mireltoA11yIdle?(): Promise<void> }).__mireltoA11yIdle?.());
}

/** Taps, and waits until the screen it opens is on top and at rest. */
async function tapTo(page: Page, target: string, opens: string): Promise<void> {
  await currentScreen(page).locator(target).first().click();
  await expect.poll(() => screenName(page)).toBe(opens);
  await atRest(page);
}

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

  test('a swipe from the left edge goes back from every pushed screen', async ({ page }) => {
    test.setTimeout(120_000);
    await signUpToDashboard(page, 'Asha');
    expect(await page.evaluate(() => document.documentElement.classList.contains('plt-ios'))).toBe(true);

    await tapTo(page, '.tile-profile', 'app-student-profile');
    await swipeBackTo(page, 'app-dashboard');

    await tapTo(page, '.tile-shop', 'app-package-list');
    await swipeBackTo(page, 'app-dashboard');
    await tapTo(page, '.tile-mine', 'app-mypackages');
    await swipeBackTo(page, 'app-dashboard');

    // The study walk down to the cards, then back up it one swipe at a time.
    await tapTo(page, '.tile-flashcards', 'app-select-package');
    await tapTo(page, 'ion-item.package:has-text("Class 10 Science")', 'app-select-l1');
    await tapTo(page, 'ion-item.option', 'app-select-l2');
    await tapTo(page, 'ion-item.option', 'app-select-l3');
    await tapTo(page, 'ion-item.option', 'app-flashcard');
    await expect(currentScreen(page).locator('swiper-slide.swiper-slide-active .card')).toBeVisible();
    await swipeBackTo(page, 'app-select-l3');
    await swipeBackTo(page, 'app-select-l2');
    await swipeBackTo(page, 'app-select-l1');

    // The favourites' walk: its level list and its viewer.
    await tapTo(page, 'ion-item.my-favourite', 'app-list');
    await tapTo(page, 'ion-item.view-all', 'app-favourite-flashcards');
    await swipeBackTo(page, 'app-list');
    await swipeBackTo(page, 'app-select-l1');
    await swipeBackTo(page, 'app-select-package');
    await swipeBackTo(page, 'app-dashboard');

    await tapTo(page, '.tile-revise', 'app-revise');
    await tapTo(page, 'section.package:has-text("Class 10 Science") ion-button.start', 'app-review');
    await swipeBackTo(page, 'app-revise');
    await swipeBackTo(page, 'app-dashboard');
  });

  test('in the cards, a swipe from the middle moves the cards and one from the edge goes back', async ({ page }) => {
    await signUpToDashboard(page, 'Asha');
    await tapTo(page, '.tile-flashcards', 'app-select-package');
    await tapTo(page, 'ion-item.package:has-text("Class 10 Science")', 'app-select-l1');
    await tapTo(page, 'ion-item.view-all', 'app-flashcard');
    const counter = currentScreen(page).locator('.counter');
    await expect(counter).toHaveText(/^\s*1 out of/);
    await swipe(page, 320, 80);
    await expect(counter).toHaveText(/^\s*2 out of/);
    // From the edge within the cards: the screen goes back, the cards stay put.
    await swipeFromEdge(page);
    await expect.poll(() => screenName(page)).toBe('app-select-l1');
  });
});

test.describe('on Android and the web', () => {
  test('the edge swipe stays off: the back button is the way back', async ({ page }) => {
    await signUpToDashboard(page, 'Asha');
    await tapTo(page, '.tile-shop', 'app-package-list');
    expect(await page.locator('ion-router-outlet').evaluate((el) => (el as HTMLElement & { swipeGesture: boolean }).swipeGesture)).toBe(
      false,
    );
    await swipeFromEdge(page);
    await page.waitForTimeout(800);
    expect(await screenName(page)).toBe('app-package-list');
    // The edge swipe opens the side menu there; back closes it first, then pops the screen.
    if ((await menuState(page)).open) await pressBack(page);
    await expect.poll(async () => (await menuState(page)).open).toBe(false);
    await pressBack(page);
    await expect.poll(() => screenName(page)).toBe('app-dashboard');
  });
});
