import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect } from '../support/fixtures.ts';
import { consoleTest as test, staffSignIn } from '../support/console.ts';
import { phoneBeside } from '../support/phone.ts';
import { closeAlert, freshMobile, signUpToDashboard } from '../support/account.ts';
import { openScreen } from '../support/app.ts';

const PRICED = 'Class 10 Maths: Board Exam Practice';
/** The prompt window of the gateway's status query. */
const WINDOW_MS = 5_000;

/** A student on the phone opens the payment page of the priced package, and pays or closes it. */
async function purchase(phone: Page, how: 'Pay' | 'Done'): Promise<string> {
  const mobile = freshMobile();
  await signUpToDashboard(phone, 'Asha', mobile);
  const shop = await openScreen(phone, 'package-list');
  await shop.locator('app-package-card', { hasText: PRICED }).locator('ion-button.buy-now').click();
  const gateway = phone.frameLocator('.browser-window iframe');
  await expect(gateway.getByRole('button', { name: 'Pay' })).toBeVisible();
  if (how === 'Pay') {
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await closeAlert(phone, 'Thank you for your purchase.');
  } else {
    await phone.locator('.browser-window-footer button.browser-window-close', { hasText: 'Done' }).click();
    await expect(phone.locator('.browser-window')).toHaveCount(0);
  }
  return mobile;
}

const today = () => {
  // business days begin at 04:00 in India
  const d = new Date(Date.now() + (5.5 - 4) * 60 * 60_000);
  return d.toISOString().slice(0, 10);
};

async function filter(page: Page, f: { status: string; from?: string; to?: string }) {
  await page.goto('/console/payments');
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: f.status, exact: true }).click();
  await page.getByRole('combobox', { name: 'Package' }).click();
  await page.getByRole('option', { name: PRICED }).click();
  await page.getByLabel('From').fill(f.from ?? today());
  await page.getByLabel('To').fill(f.to ?? today());
  await page.getByRole('button', { name: 'Show payments' }).click();
}

test.describe('payments in the console', () => {
  test('finance finds a payment by its filters and exports it as CSV', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    // signed in first: the member is written to the stack's database before the purchase keeps it busy
    await staffSignIn(page, 'finance');
    const phone = await phoneBeside(page, baseURL);
    const mobile = await purchase(phone, 'Pay');
    await phone.context().close();
    // a filter that is not one is refused with its reason
    await filter(page, { status: 'Paid', from: '2030-01-02', to: '2030-01-01' });
    await expect(page.getByRole('alert')).toHaveText('to is before from');

    await filter(page, { status: 'Paid' });
    const row = page.getByRole('row', { name: new RegExp(mobile) });
    await expect(row).toContainText('Paid');
    await expect(row).toContainText('₹');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await (await download).path();
    const csv = await readFile(file, 'utf8');
    const lines = csv.trimEnd().split('\n');
    expect(lines[0]).toBe(
      'transaction,recorded,mobile,package,amount,status,gateway transaction,bank reference,outcome,decided by,decided',
    );
    expect(lines.filter((l) => l.includes(`,${mobile},`))).toHaveLength(1);
    expect(lines.slice(1).every((l) => l.includes(',paid,'))).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: 'Exported' })).toHaveText(
      `Exported ${lines.length - 1} of ${lines.length - 1} rows`,
    );
  });

  test('a pending payment shows the reconciler’s state, and asking the gateway now is held to its window', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    // signed in first: the member is written to the stack's database before the purchase keeps it busy
    await staffSignIn(page, 'finance');
    const phone = await phoneBeside(page, baseURL);
    const mobile = await purchase(phone, 'Done');
    await phone.context().close();
    await filter(page, { status: 'Pending' });
    await page
      .getByRole('row', { name: new RegExp(mobile) })
      .getByRole('link')
      .click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(PRICED);
    await expect(page.locator('.status')).toHaveText('Pending');
    // the app's own prompt may have asked a moment ago
    await page.waitForTimeout(WINDOW_MS);
    const ask = page.getByRole('button', { name: 'ask the gateway now' });
    await ask.click();
    await expect(page.getByRole('status').filter({ hasText: 'The gateway says' })).toContainText('pending');
    await expect(page.locator('.last-answer')).toContainText('pending');
    await ask.click();
    await expect(page.getByRole('alert')).toContainText('The gateway was asked about this payment moments ago; ask again in');
    await expect(page.locator('.status')).toHaveText('Pending');
  });

  test('the figures screen shows known figures: a day without sales, and today’s sales of the package as the service counts them', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    // signed in first: the member is written to the stack's database before the purchase keeps it busy
    await staffSignIn(page, 'finance');
    const phone = await phoneBeside(page, baseURL);
    await purchase(phone, 'Pay');
    await phone.context().close();

    // a day before any sale: every figure is a known zero
    await page.goto('/console/figures');
    await page.getByLabel('From').fill('2020-01-01');
    await page.getByLabel('To').fill('2020-01-01');
    await page.getByRole('button', { name: 'Show figures' }).click();
    const salesRow = page.getByRole('table', { name: 'Sales per day' }).getByRole('row', { name: /2020-01-01/ });
    await expect(salesRow).toHaveText(/2020-01-01\s*0\s*₹0\.00/);
    await expect(page.getByRole('table', { name: 'Sales per package' })).toContainText('No sale in these days.');

    // today: the package row holds as many sales as the console lists paid payments of it (other tests buy too)
    await page.getByLabel('From').fill(today());
    await page.getByLabel('To').fill(today());
    await page.getByRole('button', { name: 'Show figures' }).click();
    const packageRow = page.getByRole('table', { name: 'Sales per package' }).getByRole('row', { name: new RegExp(PRICED) });
    await expect(packageRow).toBeVisible();
    await expect(page.locator('canvas')).toHaveCount(4);
    const counted = await page.request.get(`/console/api/figures?from=${today()}&to=${today()}`);
    const figure = ((await counted.json()) as { result: { packages: { name: string; sales: number }[] } }).result.packages.find(
      (p) => p.name === PRICED,
    );
    expect(figure?.sales).toBeGreaterThanOrEqual(1);
    // other tests buy the package too, so the page, asked after the service, shows at least as many
    await page.getByRole('button', { name: 'Show figures' }).click();
    await expect
      .poll(async () => Number(await packageRow.getByRole('cell').first().textContent()))
      .toBeGreaterThanOrEqual(figure?.sales ?? 1);
  });
});
