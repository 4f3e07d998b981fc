import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { currentScreen, topAlert } from './app.ts';

let counter = 0;
/** A ten-digit number no other test of this run uses. */
export function freshMobile(): string {
  counter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `9${worker}${stamp}${(counter % 100).toString().padStart(2, '0')}`;
}

export interface SmsMessage {
  to: string;
  text: string;
  at: number;
}

export async function outbox(page: Page, mobile: string): Promise<SmsMessage[]> {
  const res = await page.request.get(`/dev/sms?mobile=${mobile}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { messages: SmsMessage[] }).messages;
}

/** The code in the newest SMS sent to the number: the fifth piece when cut at single spaces. */
export async function latestCode(page: Page, mobile: string): Promise<string> {
  const messages = await outbox(page, mobile);
  expect(messages.length).toBeGreaterThan(0);
  const code = messages.at(-1)?.text.split(' ')[4];
  if (code === undefined) throw new Error(`the newest SMS to ${mobile} has no code`);
  return code;
}

export function input(page: Page, control: string) {
  return currentScreen(page).locator(`ion-input[formcontrolname="${control}"] input`);
}

export async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = topAlert(page);
  await expect(alert).toContainText(text);
  await alert.locator('button').last().click();
  await expect(page.locator('ion-alert', { hasText: text })).toHaveCount(0);
}

/** Mobile sign-in up to the OTP screen in Signup mode. */
export async function submitMobile(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await input(page, 'mobile').fill(mobile);
  await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/otp-verification\?id=Signup$/);
}

/** A new student through sign-in and the code read from the SMS, ending on the profile screen. */
export async function signUp(page: Page, mobile = freshMobile()): Promise<string> {
  await submitMobile(page, mobile);
  await closeAlert(page, 'OTP Verified successfully.');
  await expect(page).toHaveURL(/\/student-profile$/);
  return mobile;
}

/** Fills the profile form: the saved details arrive first and fill it, so this waits for the lists. */
export async function fillProfile(page: Page, name: string): Promise<void> {
  const screen = currentScreen(page);
  await screen.locator('#profile-state').selectOption({ label: 'Maharashtra' });
  await expect(screen.locator('#profile-city option', { hasText: 'Pune' })).toHaveCount(1);
  await screen.locator('#profile-city').selectOption({ label: 'Pune' });
  await screen.locator('#profile-name input').fill(name);
}

/** A new student with a completed profile, on the dashboard. */
export async function signUpToDashboard(page: Page, name: string, mobile = freshMobile()): Promise<string> {
  await signUp(page, mobile);
  await fillProfile(page, name);
  await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
  await closeAlert(page, 'Student  successfully Updated.');
  await expect(page).toHaveURL(/\/dashboard$/);
  return mobile;
}
