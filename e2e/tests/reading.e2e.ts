import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen, openScreen, styleEveryPage, topAlert, TWICE_THE_TEXT } from '../support/app.ts';
import { signUp } from '../support/account.ts';
import { activeSlide, openPackage } from '../support/study.ts';

/** Text of the screen on top that overlaps other text or runs off the side of the screen. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const root = screens.at(-1);
    if (!root) return ['no screen'];
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (el) =>
        // MathJax's copy of each formula for screen readers is clipped to nothing on purpose.
        !el.closest('[inert], [aria-hidden="true"], .staging, mjx-assistive-mml') &&
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') &&
        el.checkVisibility({ visibilityProperty: true }),
    );
    const boxes = texts.map((el) => ({ el, box: el.getBoundingClientRect() })).filter(({ box }) => box.width > 0 && box.height > 0);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${el.textContent.trim().slice(0, 24)}"`;
    const faults: string[] = [];
    for (const { el, box } of boxes) if (box.left < -1 || box.right > innerWidth + 1) faults.push(`${name(el)} runs off the screen`);
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) faults.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    }
    return faults;
  });
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

const SCREENS_AFTER_SIGN_UP: Array<[string, string]> = [
  ['dashboard', 'button.tile'],
  ['select-package?pageUrl=flashcard', 'ion-item.package'],
  ['package-list', 'app-package-card'],
  ['mypackages', 'ion-title'],
];

test.describe('reading comfort', () => {
  test('at twice the text size nothing overlaps and nothing runs off the screen', async ({ page }, testInfo) => {
    await styleEveryPage(page, TWICE_THE_TEXT);
    await page.goto('/');
    await expect(currentScreen(page).locator('ion-button').first()).toBeVisible();
    expect(await textFaults(page), 'register').toEqual([]);
    await shoot(page, testInfo, 'register');

    await signUp(page);
    expect(await textFaults(page), 'student-profile').toEqual([]);
    await shoot(page, testInfo, 'student-profile');
    for (const [route, ready] of SCREENS_AFTER_SIGN_UP) {
      const screen = await openScreen(page, route);
      await expect(screen.locator(ready).first()).toBeVisible();
      expect(await textFaults(page), route).toEqual([]);
      await shoot(page, testInfo, route);
    }

    await page.goto('/select-package?pageUrl=flashcard');
    await currentScreen(page).locator('ion-item.package', { hasText: 'Class 10 Science' }).click();
    expect(await textFaults(page), 'select-l1').toEqual([]);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    expect(await textFaults(page), 'flashcard').toEqual([]);
    await shoot(page, testInfo, 'flashcard');
    await activeSlide(page).locator('.card').click();
    await expect(activeSlide(page).locator('.card')).toHaveClass(/flipped/);
    await page.waitForTimeout(700);
    expect(await textFaults(page), 'flashcard, answer').toEqual([]);
  });

  test('bottom controls stay above the home indicator', async ({ page }) => {
    const inset = 34;
    await styleEveryPage(page, `html { --safe-area-inset-bottom: ${inset}px; }`);
    const above = async (selector: string) => {
      const el = page.locator(selector).last();
      await el.scrollIntoViewIfNeeded();
      const box = (await el.boundingBox())!;
      const height = page.viewportSize()!.height;
      expect(box.y + box.height, `${selector} ends ${height - box.y - box.height}px above the bottom`).toBeLessThanOrEqual(height - inset);
    };

    await openPackage(page, 'Class 10 Science');
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(activeSlide(page)).toBeVisible();
    await above('swiper-slide.swiper-slide-active .bottom-bar');

    const onSale = await openScreen(page, 'package-list');
    await expect(onSale.locator('ion-button.buy-now').first()).toBeVisible();
    await onSale.locator('ion-content').evaluate((c: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
    await above('app-package-list ion-button.buy-now');

    await onSale.locator('ion-button.buy-now').first().click();
    await above('.browser-window-close');
  });

  test('every screen follows the colour scheme of the system', async ({ page }, testInfo) => {
    const dark = testInfo.project.use.colorScheme === 'dark';
    /** Relative luminance of an element's background (from the nearest ancestor that paints one). */
    const luminance = (selector: string) =>
      page
        .locator(selector)
        .last()
        .evaluate((start: Element) => {
          for (let el: Element | null = start; el; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)) {
            const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
            if (!m || m[4] === '0') continue;
            const linear = (v: string | undefined) => {
              const c = Number(v) / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            };
            return 0.2126 * linear(m[1]) + 0.7152 * linear(m[2]) + 0.0722 * linear(m[3]);
          }
          return 1;
        });
    const follows = async (what: string, selector: string) => {
      const l = await luminance(selector);
      if (dark) expect(l, `${what} is dark`).toBeLessThan(0.06);
      else expect(l, `${what} is light`).toBeGreaterThan(0.6);
    };

    await page.goto('/');
    await follows('sign-in', 'app-register .card');
    await signUp(page);
    await follows('profile card', 'app-student-profile .card');
    await openPackage(page, 'Class 10 Science');
    await follows('level list', 'app-select-l1 ion-item.view-all');
    await currentScreen(page).locator('ion-item.view-all').click();
    await follows('card front', 'swiper-slide.swiper-slide-active .face.front');
    await follows('card back', 'swiper-slide.swiper-slide-active .face.back');
    await openScreen(page, 'package-list');
    await follows('package card', 'app-package-card .package-card');
    await openScreen(page, 'dashboard');
    await follows('dashboard tile', 'app-dashboard button.tile');
    await currentScreen(page).locator('ion-menu-button').click();
    await follows('side menu', 'ion-menu ion-item');
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(topAlert(page)).toContainText('Do you want to logout the app?');
    await follows('alert', 'ion-alert .alert-wrapper');
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
  });
});
