import { randomBytes } from 'node:crypto';
import type { Role } from '@mirelto/contract/console';
import { addMemberDirectly, currentCode, loadConfig, newTotpSecret, openDatabase, staffDepsFor, type StaffDeps } from '@mirelto/service';
import type { Page } from '@playwright/test';
import { checkAccessibility } from './a11y.ts';
import { expect, test } from './fixtures.ts';

export interface StaffMember {
  email: string;
  password: string;
  role: Role;
  /** The TOTP secret, known to the test so it can compute codes as an authenticator app would. */
  secret?: string;
}

export const STAFF_PASSWORD = 'seven ravens over the bay';

/**
 * A staff member no other test uses, made with the service's own code on the stack's database (and its data folder's
 * key for TOTP secrets); enrolled with a known secret unless `enrolled` is false.
 */
export async function makeStaff(role: Role, opts: { enrolled?: boolean } = {}): Promise<StaffMember> {
  const email = `${role}-${randomBytes(5).toString('hex')}@console.test`;
  const secret = opts.enrolled === false ? undefined : newTotpSecret();
  // Another worker's write may be under way: SQLite refuses the second writer at once rather than queueing it.
  for (let attempt = 0; ; attempt++) {
    try {
      await addMemberDirectly(workerStaff(), { email, role, password: STAFF_PASSWORD, ...(secret ? { totpSecret: secret } : {}) });
      break;
    } catch (error) {
      if (attempt >= 20 || !/^SQLITE_BUSY/.test((error as { code?: string }).code ?? '')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
    }
  }
  return { email, password: STAFF_PASSWORD, role, ...(secret ? { secret } : {}) };
}

let opened: StaffDeps | undefined;

/**
 * One connection per test worker, kept while it runs: closing a second process's last SQLite connection may
 * checkpoint the stack's write-ahead log under it, after which the stack no longer sees what was written here.
 */
function workerStaff(): StaffDeps {
  if (opened) return opened;
  const dataDir = process.env.MIRELTO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('the stack was not started by the global setup');
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const { db, dialect } = openDatabase(config);
  opened = staffDepsFor(config, db, dialect);
  return opened;
}

/** Angular's router moves between screens with pushState: each screen it reaches is checked with axe too. */
export async function watchConsoleScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const check = () => (window as unknown as { __mireltoA11yCheck?: () => Promise<void> }).__mireltoA11yCheck?.();
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        void check();
      };
    }
    addEventListener('load', () => void check());
  });
}

export async function fillPassword(page: Page, member: Pick<StaffMember, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('E-mail address').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Next' }).click();
}

export async function fillCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs a new member of `role` in through the console's own screens; answers who it is. */
export async function staffSignIn(page: Page, role: Role): Promise<StaffMember> {
  const member = await makeStaff(role);
  if (!member.secret) throw new Error('made enrolled');
  await page.goto('/console/sign-in');
  await fillPassword(page, member);
  await fillCode(page, currentCode(member.secret));
  await expect(page.getByTestId('who')).toContainText(member.email);
  await checkAccessibility(page);
  return member;
}

/** The suite's test, with every console screen the router reaches checked by axe. */
export const consoleTest = test.extend({
  page: async ({ page }, use) => {
    await watchConsoleScreens(page);
    await use(page);
  },
});
