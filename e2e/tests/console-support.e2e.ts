/*
 * Follows one package grant from both sides, with a student on a phone and a support member in the
 * console open at the same time. The student signs up first, so that the search has someone to
 * find, and stays signed in while the grant is made. The phone then opens its own packages to show
 * that the grant arrived.
 */
import { randomBytes } from 'node:crypto';
import { expect } from '../support/fixtures.ts';
import { consoleTest as test, staffSignIn } from '../support/console.ts';
import { phoneBeside } from '../support/phone.ts';
import { freshMobile, signUpToDashboard } from '../support/account.ts';

/**
 * Used both as plain text and as the source of a regular expression, so it must stay free of
 * characters that are special in a pattern.
 */
const PRICED = 'Class 10 Maths: Board Exam Practice';

test.describe('support in the console', () => {
  test('a support member finds a student, grants a package with a reason, and the student’s app shows it', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const phone = await phoneBeside(page, baseURL);
    const name = `Grant ${randomBytes(3).toString('hex')}`;
    const mobile = freshMobile();
    await signUpToDashboard(phone, name, mobile);

    await staffSignIn(page, 'support');
    await page.goto('/console/students');
    // The student signed up as, say, "Grant a1b2c3"; searching for "GRANT A1B2C3" shows that case
    // does not matter.
    await page.getByLabel('Mobile number or name').fill(name.toUpperCase());
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: mobile }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);

    await page.getByRole('button', { name: 'Grant a package' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Package' }).click();
    await page.getByRole('option', { name: new RegExp(PRICED) }).click();
    // without a reason nothing is granted, and the dialog says why
    await dialog.getByRole('button', { name: 'Grant' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('A reason of 1 to 500 characters is required');
    await dialog.getByLabel('Reason').fill('Paid by bank transfer, receipt 4471');
    await dialog.getByRole('button', { name: 'Grant' }).click();
    // The dialog closes only once the grant goes through; after the refusal above it was still
    // open.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'granted' })).toHaveText('The package was granted.');
    const row = page.getByRole('row', { name: new RegExp(PRICED) });
    await expect(row).toContainText('Granted');
    await expect(row).toContainText('Held');

    await phone.locator('.tile-mine').click();
    await expect(phone.locator('app-mypackages app-package-card', { hasText: PRICED })).toBeVisible();
    await phone.context().close();
  });
});
