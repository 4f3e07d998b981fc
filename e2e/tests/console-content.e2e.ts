/*
 * Drives the console's content section as an author: writing and publishing a card, having a card
 * refused, and backing out of a removal. The first test goes the whole way from a new package to a
 * student's phone, and checks that the formula is typeset at both ends. A counter wraps the
 * author's clicks and fills there, and its totals go to the report and the log. The other two
 * tests open packages that already exist and check that what they hold stays as it was.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';
import { signUp } from '../support/account.ts';
import { consoleTest as test, staffSignIn } from '../support/console.ts';

/**
 * The doubled backslashes are string escapes, so the field receives \[\ce{2H2(g) + O2(g) ->
 * 2H2O(l)}\]. A leftover \ce on the page therefore means the source was shown instead of a typeset
 * formula.
 */
const CHEMISTRY = '\\[\\ce{2H2(g) + O2(g) -> 2H2O(l)}\\]';

/** What an author's steps cost: every click and every field filled, counted as the test takes them. */
class Steps {
  clicks = 0;
  fields = 0;
  async click(target: Locator): Promise<void> {
    this.clicks++;
    await target.click();
  }
  async fill(target: Locator, value: string): Promise<void> {
    this.fields++;
    await target.fill(value);
  }
}

/** A card side of the editor's preview in one colour scheme. */
const preview = (page: Page, scheme: 'light' | 'dark', side: 'Front' | 'Back') =>
  page.locator(`figure[data-scheme="${scheme}"]`, { hasText: `${side} · ${scheme}` }).getByTestId('preview-side');

test.describe('content in the console', () => {
  test('an author writes a chemistry card, sees it typeset, publishes, and a student sees it typeset', async ({
    page,
    browser,
  }, testInfo) => {
    // Three random bytes give six hex digits, as in e2e-chem-0a1b2c, so repeated runs do not
    // collide on the key. The name carries the key too, which lets the student's list be searched
    // for this one package.
    const key = `e2e-chem-${randomBytes(3).toString('hex')}`;
    const name = `Chemistry ${key}`;
    await staffSignIn(page, 'author');
    // The clock starts once staffSignIn has returned, so the time it takes is not in the seconds
    // reported.
    const started = Date.now();
    const steps = new Steps();

    await page.goto('/console/content');
    await steps.click(page.getByRole('link', { name: 'New package' }));
    await steps.fill(page.getByLabel('Key'), key);
    await steps.fill(page.getByLabel("Name in the app's lists"), name);
    await steps.fill(page.getByLabel('Longer name, on the package cards'), 'Chemistry written in the console');
    await steps.fill(page.getByLabel('Order in the lists'), '900');
    await steps.fill(page.getByLabel('Level 1 name'), 'Chapter');
    await steps.click(page.getByRole('button', { name: 'Create package' }));

    await steps.click(page.getByRole('button', { name: 'Add Chapter' }));
    await steps.fill(page.getByLabel('Key'), 'reactions');
    // Label matching takes substrings and ignores case by default; without exact, a label such as
    // "Level 1 name" would match as well.
    await steps.fill(page.getByLabel('Name', { exact: true }), 'Chemical reactions');
    await steps.click(page.getByRole('button', { name: 'Add', exact: true }));
    await steps.click(page.getByRole('button', { name: /^Chemical reactions/ }));
    await steps.click(page.getByRole('link', { name: 'New card' }));

    await steps.fill(page.getByLabel('Front (question): text, HTML and TeX'), 'Write the burning of hydrogen.');
    await steps.fill(page.getByLabel('Back (answer): text, HTML and TeX'), CHEMISTRY);
    for (const scheme of ['light', 'dark'] as const) {
      // Waiting for the typeset container comes first: the check after it is a negative one and
      // would pass at once on a preview that is still empty.
      await expect(preview(page, scheme, 'Back').locator('mjx-container')).toHaveCount(1);
      await expect(preview(page, scheme, 'Back')).not.toContainText('\\ce');
    }
    await steps.click(page.getByRole('button', { name: 'Save card' }));
    await expect(page.getByRole('status').filter({ hasText: 'Saved as card 1 of the package.' })).toBeVisible();

    await steps.click(page.getByRole('link', { name: 'Back to the package' }));
    await steps.click(page.getByRole('link', { name: 'Settings' }));
    await steps.click(page.getByRole('checkbox', { name: /Published/ }));
    await steps.click(page.getByRole('button', { name: 'Save' }));
    await expect(page.getByText('Saved. Students see this package.')).toBeVisible();
    // Read only after the confirmation is visible, so the time includes the answer to the last
    // save.
    const seconds = (Date.now() - started) / 1000;
    testInfo.annotations.push({
      type: 'first card',
      description: `sign-in to published: ${steps.clicks} clicks, ${steps.fields} fields, ${seconds.toFixed(1)} s`,
    });
    console.log(`first card, sign-in to published: ${steps.clicks} clicks, ${steps.fields} fields, ${seconds.toFixed(1)} s`);

    // The student's app, on a phone
    const phone = await browser.newContext({ viewport: { width: 360, height: 780 }, colorScheme: testInfo.project.use.colorScheme });
    const student = await phone.newPage();
    await signUp(student);
    await student.goto('/select-package?pageUrl=flashcard');
    await currentScreen(student).locator('ion-item.package', { hasText: name }).click();
    await currentScreen(student).locator('ion-item.view-all').click();
    await expect(student).toHaveURL(/\/flashcard\?/);
    // The new package holds a single card, so face 0 is its front and face 1 its back, where the
    // formula was written.
    const back = currentScreen(student).locator('swiper-slide .face-text').nth(1);
    await expect(back.locator('mjx-container')).toHaveCount(1);
    await expect(back).not.toContainText('\\ce');
    // A context opened by hand is not closed with the page fixture, so the test closes it.
    await phone.close();
  });

  test('a refused card shows its one-line reason beside the field and nothing is saved', async ({ page }) => {
    await staffSignIn(page, 'author');
    await page.goto('/console/content');
    await page.getByRole('link', { name: 'Maths Formula Sheet', exact: true }).click();
    await page.getByRole('link', { name: 'formula-01' }).click();
    const front = page.getByLabel('Front (question): text, HTML and TeX');
    // inputValue reads once without retrying. Waiting for a filled field keeps an empty string,
    // read before the card has loaded, from becoming the value compared at the end.
    await expect(front).not.toHaveValue('');
    const before = await front.inputValue();
    await front.fill('Speed: \\(\\SI{5}{m/s}\\)');
    await page.getByRole('button', { name: 'Save card' }).click();
    await expect(page.locator('#front-faults').getByRole('alert')).toHaveText(
      'card "formula-01" (cards[0]): fronttext: undefined macro \\SI in \\(\\SI{5}{m/s}\\)',
    );
    await expect(front).toHaveAttribute('aria-invalid', 'true');
    // The reload drops the typed text, so the field then shows what is stored; finding the earlier
    // value there proves the refused save changed nothing.
    await page.reload();
    await expect(page.getByLabel('Front (question): text, HTML and TeX')).toHaveValue(before);
  });

  test('removing an option shows what it holds first, and cancelling keeps it', async ({ page }) => {
    await staffSignIn(page, 'author');
    await page.goto('/console/content');
    await page.getByRole('link', { name: 'Class 10 Science', exact: true }).click();
    await page.getByRole('button', { name: 'Remove Physics' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Remove the option “Physics”?');
    await expect(dialog.getByTestId('removal-counts')).toContainText('sub-options');
    await expect(dialog.getByTestId('removal-counts')).toContainText(/\d+ cards/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The anchor matters: "Remove Physics" also contains the word, but only the option's own
    // button starts with it.
    await expect(page.getByRole('button', { name: /^Physics/ })).toBeVisible();
  });
});
