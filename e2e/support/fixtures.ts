import { test as base, expect, type Page } from '@playwright/test';
import { describeFindings, settleAccessibility, watchAccessibility } from './a11y.ts';

export const test = base.extend<{ cspViolations: string[]; a11y: void }>({
  baseURL: async ({}, use) => {
    const url = process.env.MIRELTO_E2E_URL;
    if (!url) throw new Error('the stack was not started by the global setup');
    await use(url);
  },
  // Every browser test runs under the app's Content-Security-Policy and fails on anything it refuses,
  // whether the page reports it as an event or the browser only logs it. A test that provokes one on
  // purpose empties the list after checking it.
  cspViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content[ -]Security[ -]Policy/i.test(message.text())) seen.push(message.text());
      });
      await page.exposeBinding('__mireltoCspViolation', (_source, text: string) => void seen.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __mireltoCspViolation?: (text: string) => void }).__mireltoCspViolation;
          report?.(
            `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber}:${e.columnNumber}) ${e.sample}`,
          );
        });
      });
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // Every screen, dialog and menu a test reaches is checked with axe-core; a serious or critical finding fails the test.
  a11y: [
    async ({ page }, use, testInfo) => {
      const found = await watchAccessibility(page);
      await use();
      const blocking = await settleAccessibility(page, found, testInfo);
      expect(blocking, describeFindings(blocking)).toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** Seeds the app's local store (Capacitor Preferences on the web keeps values in localStorage). */
async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('mirelto-e2e-seeded')) return;
    sessionStorage.setItem('mirelto-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/**
 * Seeds a signed-in student into the local store only: the service has no session for them, so the one
 * requests screens make by themselves (the REVISE tile's count, the daily goal in settings) are answered here,
 * not refused with 401.
 */
export async function seedStoreOnly(page: Page, values: Record<string, string>): Promise<void> {
  await seedStore(page, values);
  await page.route('**/v1/revisedue/**', (route) => route.fulfill({ json: { code: 200, result: { dueToday: 0 } } }));
  const goal = { dailyGoal: 20, doneToday: 0, metToday: false, streak: 0 };
  await page.route('**/v1/revisegoal/**', (route) => route.fulfill({ json: { code: 200, result: goal } }));
}

/** Reads one local-store value as the app wrote it, or null. */
export function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Fires the platform's hardware back button the way Capacitor/Cordova deliver it to Ionic. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
