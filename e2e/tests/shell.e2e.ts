import { expect, pressBack, seedStoreOnly, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, menuState, SIGNED_IN, topAlert } from '../support/app.ts';

test.describe('start-up rule', () => {
  test('a fresh store opens the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
    await expect(currentScreen(page)).toBeVisible();
  });

  const cases: Array<[string, Record<string, string>, RegExp]> = [
    ['all three keys', SIGNED_IN, /\/dashboard$/],
    ['all three keys, empty and "null" values', { studentId: '', verified: 'null', studentName: '' }, /\/dashboard$/],
    ['studentName missing', { studentId: SIGNED_IN.studentId, verified: 'true' }, /\/register$/],
    ['verified missing', { studentId: SIGNED_IN.studentId, studentName: 'Asha' }, /\/register$/],
  ];
  for (const [name, store, url] of cases) {
    test(`${name} → ${url.source}`, async ({ page }) => {
      await seedStoreOnly(page, store);
      await page.goto('/');
      await expect(page).toHaveURL(url);
      if (url.source.includes('dashboard')) expect((await menuState(page)).disabled).toBe(false);
    });
  }
});

test.describe('side menu and back button', () => {
  test.beforeEach(async ({ page }) => {
    await seedStoreOnly(page, SIGNED_IN);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the menu lists its entries in order and a tap closes it', async ({ page }) => {
    await currentScreen(page).locator('ion-menu-button').click();
    await expect.poll(async () => (await menuState(page)).open).toBe(true);
    const labels = page.locator('ion-menu ion-item ion-label');
    await expect(labels).toHaveText(['DASHBOARD', 'FLASHCARDS', 'MY PROFILE', 'Logout', 'Share']);
    await expect(page.locator('ion-menu ion-toolbar')).toContainText('Mirelto');

    await labels.filter({ hasText: 'FLASHCARDS' }).click();
    await expect(page).toHaveURL(/\/select-package\?pageUrl=flashcard$/);
    await expect.poll(async () => (await menuState(page)).open).toBe(false);
  });

  test('a row tapped while the menu is still sliding in closes it all the same', async ({ page }) => {
    // The slide at a tenth of its speed, so that the tap surely lands before the menu comes to rest.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await currentScreen(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    // The menu is shown from the slide's first frame, while the row is still wholly off the screen, where no
    // finger can reach it (nor Playwright's forced click, which then fails): the tap waits for it to come in.
    await page.waitForFunction(() => {
      const row = [...document.querySelectorAll('ion-menu ion-item')].find((el) => el.textContent?.includes('FLASHCARDS'));
      return (row?.getBoundingClientRect().right ?? 0) > 1;
    });
    const sliding = () =>
      document
        .querySelector('ion-menu')!
        .shadowRoot!.getAnimations()
        .some((a) => a.playState === 'running');
    expect(await page.evaluate(sliding), 'still sliding in').toBe(true);
    await page.locator('ion-menu ion-item', { hasText: 'FLASHCARDS' }).click({ force: true });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(page).toHaveURL(/\/select-package\?pageUrl=flashcard$/);
    await expect.poll(async () => (await menuState(page)).open).toBe(false);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('back closes an open menu first, then asks to exit on the dashboard', async ({ page }) => {
    await currentScreen(page).locator('ion-menu-button').click();
    await expect.poll(async () => (await menuState(page)).open).toBe(true);

    await pressBack(page);
    await expect.poll(async () => (await menuState(page)).open).toBe(false);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await pressBack(page);
    const alert = topAlert(page);
    await expect(alert).toContainText('Do you want to exit the app?');
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Exit']);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('back on a screen with a query pops to the screen before it', async ({ page }) => {
    // The seeded student has no session with the service: its list is answered here.
    await page.route('**/v1/usedpackages/**', (route) => route.fulfill({ json: { code: 200, result: { packages: [] } } }));
    await currentScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'FLASHCARDS' }).click();
    await expect(page).toHaveURL(/\/select-package\?pageUrl=flashcard$/);
    await expect.poll(async () => (await menuState(page)).open).toBe(false);

    await pressBack(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('logout asks first, keeps mobile and studentImg, and opens sign-in', async ({ page }) => {
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.mobile', '9876543210');
      localStorage.setItem('CapacitorStorage.studentImg', 'Img_abcdEFGH.jpg');
    });
    await currentScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();

    const alert = topAlert(page);
    await expect(alert).toContainText('Do you want to logout the app?');
    await alert.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/register$/);

    expect(await storeValue(page, 'mobile')).toBe('9876543210');
    expect(await storeValue(page, 'studentImg')).toBe('Img_abcdEFGH.jpg');
    for (const key of ['studentId', 'verified', 'studentName', 'username', 'isPaid', 'imagePath']) {
      expect(await storeValue(page, key), key).toBeNull();
    }

    // On sign-in the back button asks to exit even with the dashboard still behind it.
    await pressBack(page);
    await expect(topAlert(page)).toContainText('Do you want to exit the app?');

    // And the next start opens sign-in.
    await page.reload();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('Content-Security-Policy', () => {
  test('the app’s page carries a policy of its own origin, and what it refuses fails a test', async ({ page, cspViolations }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
    await expect(page).toHaveURL(/\/register$/);

    // Another origin's picture, an inline script and eval: each refused, each seen by the check every test runs.
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'http://127.0.0.2:9/outside.png';
      img.alt = '';
      document.body.append(img);
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      try {
        eval('1');
      } catch {
        // refused, as it should be
      }
    });
    await expect.poll(() => cspViolations.length).toBeGreaterThanOrEqual(3);
    expect(cspViolations.join('\n')).toMatch(/img-src refused http:\/\/127\.0\.0\.2:9\/outside\.png/);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    cspViolations.length = 0;
  });
});
