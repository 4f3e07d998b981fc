import { devices, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

/** A student's phone beside the console's desktop page in the same test, in the same colour scheme. */
export async function phoneBeside(page: Page, baseURL: string | undefined): Promise<Page> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to open a phone in');
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, colorScheme: test.info().project.use.colorScheme });
  return context.newPage();
}
