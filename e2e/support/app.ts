import type { Locator, Page } from '@playwright/test';

/** The screen on top of Ionic's navigation stack (earlier screens stay in the page, hidden). */
export function currentScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

export function menuState(page: Page): Promise<{ open: boolean; disabled: boolean }> {
  return page.evaluate(async () => {
    const menu = document.querySelector<HTMLElement & { isOpen(): Promise<boolean>; disabled: boolean }>('ion-menu');
    if (!menu) throw new Error('no side menu in the page');
    return { open: await menu.isOpen(), disabled: menu.disabled };
  });
}

/** The alert on top, once it is presented. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert.alert-ready, ion-alert:not(.overlay-hidden)').last();
}

export const SIGNED_IN = { studentId: '0123456789abcdef01234567', verified: 'true', studentName: 'Asha' };

/** Opens a screen by its address and waits until it is the one shown (a deep link lands on top of the start screen). */
export async function openScreen(page: Page, route: string): Promise<Locator> {
  await page.goto(`/${route}`);
  const screen = page.locator(`app-${route.split('?')[0]}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`);
  await screen.waitFor();
  await page.waitForFunction((r) => location.pathname === `/${r}`, route.split('?')[0]);
  return screen;
}

/** Applies a style sheet to every document the page loads, before the app starts. */
export async function styleEveryPage(page: Page, css: string): Promise<void> {
  await page.addInitScript((text) => {
    addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.append(style);
    });
  }, css);
}

/** Twice the text size, as a phone's largest text setting gives it. */
export const TWICE_THE_TEXT = 'html { font-size: 200% !important; }';

/**
 * A zone where it is about midday now. A study day starts at 4 a.m. local, so between midnight and 4 a.m. the
 * study day is still yesterday's while the calendar has moved on; at midday the two agree, whenever the suite runs.
 */
export function middayZone(): string {
  const ahead = 12 - new Date().getUTCHours();
  return ahead === 0 ? 'UTC' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
}
