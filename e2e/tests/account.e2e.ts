import { expect, pressBack, storeValue, test } from '../support/fixtures.ts';
import type { Page } from '@playwright/test';
import { currentScreen, openScreen, topAlert } from '../support/app.ts';
import { closeAlert, freshMobile, input, latestCode, outbox, signUp, submitMobile } from '../support/account.ts';

test.describe('sign-up with the code read from the SMS', () => {
  test('a new number is verified without typing and the profile replaces the OTP screen', async ({ page }) => {
    const mobile = await signUp(page);
    expect(await storeValue(page, 'mobile')).toBe(mobile);
    expect(await storeValue(page, 'studentId')).toMatch(/^[0-9a-f]{24}$/);
    expect(await storeValue(page, 'verified')).toBe('true');
    const [sms] = await outbox(page, mobile);
    expect(sms?.text).toMatch(/^Your Mirelto verification code: \d{6}/);

    // The OTP screen was replaced: back leaves the profile for sign-in, never for the OTP screen.
    await pressBack(page);
    await expect(page).not.toHaveURL(/otp-verification/);
  });

  test('a wrong typed code is refused, and a resend is announced', async ({ page }) => {
    const mobile = freshMobile();
    // Block the outbox reader so the code is not filled in by itself.
    await page.route('**/dev/sms**', (route) => route.fulfill({ json: { messages: [] } }));
    await submitMobile(page, mobile);
    const code = await latestCode(page, mobile);
    const wrong = code === '000000' ? '111111' : '000000';

    await input(page, 'otp').fill(wrong);
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'OTP is incorrect, please try again.');
    await expect(input(page, 'otp')).toHaveValue(wrong);
    expect(await storeValue(page, 'verified')).toBeNull();

    await currentScreen(page).getByRole('button', { name: 'Resend OTP' }).click();
    await closeAlert(page, 'OTP will be sent to this number shortly');
    await expect.poll(async () => (await outbox(page, mobile)).length).toBe(2);

    // The new code, typed, is accepted.
    await input(page, 'otp').fill(await latestCode(page, mobile));
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'OTP Verified successfully.');
    await expect(page).toHaveURL(/\/student-profile$/);
  });

  test('sign-in validates before sending', async ({ page }) => {
    await page.goto('/');
    const submit = currentScreen(page).getByRole('button', { name: 'Submit' });
    await expect(currentScreen(page).locator('.field-error')).toHaveCount(0);
    await submit.click();
    await expect(currentScreen(page).locator('.field-error')).toHaveText('Mobile No. is required');
    await input(page, 'mobile').fill('987654321');
    await expect(currentScreen(page).locator('.field-error')).toHaveText('Mobile No. must be 10 digit');
    await input(page, 'mobile').pressSequentially('01');
    await expect(input(page, 'mobile')).toHaveValue('9876543210');
    await expect(currentScreen(page).locator('.field-error')).toHaveCount(0);
  });
});

test("a tap on Submit before the button's code has come still submits, and once it has, submits once", async ({ page }) => {
  // Ionic's button is defined only once the first screen is idle; hold its definition back until released.
  await page.addInitScript(() => {
    const define = customElements.define.bind(customElements);
    const w = window as unknown as { releaseButton?: () => void };
    customElements.define = (name, constructor, options) => {
      if (name === 'ion-button') w.releaseButton = () => define(name, constructor, options);
      else define(name, constructor, options);
    };
  });
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/v1/student')) sent.push(request.url());
  });
  await page.goto('/');
  const submit = currentScreen(page).locator('ion-button', { hasText: 'Submit' });
  await expect(input(page, 'mobile')).toBeVisible();
  expect(await page.evaluate(() => customElements.get('ion-button') === undefined)).toBe(true);
  await submit.click();
  await expect(currentScreen(page).locator('.field-error')).toHaveText('Mobile No. is required');

  await page.waitForFunction(() => typeof (window as unknown as { releaseButton?: () => void }).releaseButton === 'function');
  await page.evaluate(() => (window as unknown as { releaseButton: () => void }).releaseButton());
  await input(page, 'mobile').fill(freshMobile());
  await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/otp-verification/);
  expect(sent).toHaveLength(1);
});

test.describe('forgotten PIN', () => {
  test('an unregistered number is told so', async ({ page }) => {
    await openScreen(page, 'forgot-password');
    await input(page, 'mobile').fill(freshMobile());
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Mobile No. not registered!.');
    await expect(page).toHaveURL(/\/forgot-password$/);
  });

  test('a registered number gets a reset code, verifies it and sets a new PIN', async ({ page }) => {
    const mobile = await signUp(page);
    await openScreen(page, 'forgot-password');
    await input(page, 'mobile').fill(mobile);
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'OTP will be sent to this number shortly');
    await expect(page).toHaveURL(/\/otp-verification\?id=forgotpassword$/);
    await closeAlert(page, 'OTP Verified successfully.');
    await expect(page).toHaveURL(/\/reset-password$/);

    const pins = currentScreen(page).locator('ion-input input[type="password"]');
    await expect(pins).toHaveCount(2);
    await pins.nth(0).fill('4321');
    await pins.nth(1).fill('4329');
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(currentScreen(page).locator('.field-error')).toContainText('Password & Confirm Password must match');
    await pins.nth(1).fill('4321');
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Password reset successfully.');
    await expect(page).toHaveURL(/\/register$/);
  });
});

async function completeRegistration(page: Page): Promise<void> {
  await openScreen(page, 'register-from');
  const screen = currentScreen(page);
  await screen.locator('ion-input[formcontrolname="name"] input').fill('Ravi Kumar');
  for (const [control, label] of [
    ['medium', 'Semi-English'],
    ['board', 'Maharshatra Board'],
    ['city', 'Pune'],
  ]) {
    await screen.locator(`ion-select[formcontrolname="${control}"]`).click();
    const option = page.locator('ion-action-sheet button', { hasText: label }).first();
    await option.click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('the registration form completes the record and opens the dashboard', async ({ page }) => {
  await signUp(page);
  await completeRegistration(page);
  for (const key of ['studentId', 'studentName', 'username', 'isPaid']) expect(await storeValue(page, key), key).not.toBeNull();
  expect(await storeValue(page, 'studentName')).toBe('Ravi Kumar');
});

test('logout ends the session on the service, also when the browser lost the cookie first', async ({ page }) => {
  await signUp(page);
  await completeRegistration(page);
  const session = (await page.context().cookies()).find((c) => c.name === 'mirelto_session');
  expect(session).toBeDefined();
  const details = async () => {
    const res = await fetch(new URL(`/v1/studentdetails/${await storeValue(page, 'studentId')}`, page.url()), {
      headers: { cookie: `mirelto_session=${session!.value}` },
    });
    return ((await res.json()) as { code: number }).code;
  };
  expect(await details()).toBe(200);

  await page.context().clearCookies();
  await currentScreen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await topAlert(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect.poll(details).toBe(401);
});
