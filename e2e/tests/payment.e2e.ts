import type { Page } from '@playwright/test';
import { expect, pressBack, storeValue, test } from '../support/fixtures.ts';
import { openScreen } from '../support/app.ts';
import { closeAlert, signUp } from '../support/account.ts';
import { replyOf } from '../support/replies.ts';

const PRICED = 'Class 10 Maths: Board Exam Practice';

async function startPurchase(page: Page) {
  await signUp(page);
  const screen = await openScreen(page, 'package-list');
  const card = screen.locator('app-package-card', { hasText: PRICED });
  await expect(card).toBeVisible();
  await card.locator('ion-button.buy-now').click();
  const gateway = page.frameLocator('.browser-window iframe');
  await expect(gateway.getByRole('button', { name: 'Pay' })).toBeVisible();
  return gateway;
}

async function heldPackages(page: Page): Promise<string[]> {
  const id = await storeValue(page, 'studentId');
  const res = await page.request.get(`/v1/usedpackages/${id}`);
  const body = await replyOf<'usedpackages'>(res);
  expect(body.code).toBe(200);
  return body.result.packages.map((p) => p.displayName);
}

test.describe('buying a package through the gateway', () => {
  test('Pay grants the package: it shows under FLASHCARDS and in my packages', async ({ page }) => {
    const gateway = await startPurchase(page);
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('.browser-window')).toHaveCount(0);
    await closeAlert(page, 'Thank you for your purchase.');
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await storeValue(page, 'isPaid')).toBe('true');
    expect(await heldPackages(page)).toContain(PRICED);

    const mine = await openScreen(page, 'mypackages');
    await expect(mine.locator('app-package-card', { hasText: PRICED })).toBeVisible();
    await expect(mine.locator('app-package-card', { hasText: PRICED })).toContainText('Validity:');
    const onSale = await openScreen(page, 'package-list');
    await expect(onSale.locator('app-package-card', { hasText: PRICED })).toHaveCount(0);
  });

  const outcomes: Array<[string, string]> = [
    ['Cancel', 'Your purchase canceled.'],
    ['Fail', 'Plaase try again.'],
  ];
  for (const [button, message] of outcomes) {
    test(`${button} shows "${message}" and grants nothing`, async ({ page }) => {
      const gateway = await startPurchase(page);
      await gateway.getByRole('button', { name: button }).click();
      await closeAlert(page, message);
      expect(await storeValue(page, 'isPaid')).not.toBe('true');
      expect(await heldPackages(page)).not.toContain(PRICED);
    });
  }

  test('closing the window with "Done" shows nothing and grants nothing', async ({ page }) => {
    await startPurchase(page);
    await page.locator('.browser-window-footer button.browser-window-close', { hasText: 'Done' }).click();
    await expect(page.locator('.browser-window')).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/package-list$/);
    expect(await heldPackages(page)).not.toContain(PRICED);
  });

  test('a forged report from the app grants nothing', async ({ page }) => {
    await signUp(page);
    const studentId = await storeValue(page, 'studentId');
    const pkgs = await replyOf<'availablepackages'>(await page.request.get(`/v1/availablepackages/${studentId}`));
    const pkg = pkgs.result.packages.find((p) => p.displayName === PRICED);
    if (!pkg) throw new Error(`${PRICED} is not on sale`);
    const recorded = await page.evaluate(
      async ([sid, pid, amount]) => {
        const res = await fetch(`${location.origin}//v1/transaction`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ studentId: sid, packageId: pid, amount }),
        });
        return (await res.json()) as { result?: { transaction?: { transactionID?: string } } };
      },
      [studentId, pkg._id, pkg.amount] as const,
    );
    const txn = recorded.result?.transaction?.transactionID ?? '';
    expect(txn).toBeTruthy();
    const forged = {
      f_code: 'success_00',
      mer_txn: txn,
      amt: String(pkg.amount),
      mmp_txn: '1',
      prod: 'X',
      discriminator: 'NB',
      bank_txn: '1',
      signature: 'ab'.repeat(64),
    };
    const report = await page.evaluate(
      async ([id, details]) => {
        const res = await fetch(`${location.origin}//v1/transaction`, {
          method: 'PUT',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ paymentStatus: 'success', paymentDetails: details, transactionID: id }),
        });
        return (await res.json()) as { code: number };
      },
      [txn, JSON.stringify(forged)] as const,
    );
    expect(report.code).not.toBe(200);
    expect(await heldPackages(page)).not.toContain(PRICED);
  });

  test('the hardware back button closes the payment window like "Done"', async ({ page }) => {
    await startPurchase(page);
    await pressBack(page);
    await expect(page.locator('.browser-window')).toHaveCount(0);
    await expect(page).toHaveURL(/\/package-list$/);
    expect(await heldPackages(page)).not.toContain(PRICED);
  });
});
