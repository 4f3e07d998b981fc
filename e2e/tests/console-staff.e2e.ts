/*
 * Covers who gets into the console and what they find there: enrolling an authenticator, refused
 * credentials, keyboard use, the idle sign-out, adding staff and the sections of each role. Tests
 * of the sign-in form make a member with makeStaff and go through password and code step by step,
 * computing codes from the member's secret with currentCode. Tests of what lies behind it start
 * from staffSignIn with a role.
 */
import { currentCode } from '@mirelto/service';
import { expect } from '../support/fixtures.ts';
import { consoleTest as test, fillCode, fillPassword, makeStaff, staffSignIn } from '../support/console.ts';

/**
 * One period of a time-based code in milliseconds; added to the current time, it yields the code
 * that follows the present one.
 */
const STEP = 30_000;

test.describe('console sign-in', () => {
  test('a first sign-in enrols an authenticator app from its QR code; later ones ask for its code', async ({ page }) => {
    // Without an enrolled authenticator the password step leads to the set-up screen, which is
    // what this test needs.
    const member = await makeStaff('support', { enrolled: false });
    await page.goto('/console/');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await fillPassword(page, member);
    await expect(page.getByRole('heading', { name: 'Set up your authenticator app' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
    // Whitespace in the displayed secret is stripped before use. A missing text becomes an empty
    // string, which the pattern below rejects with a readable failure.
    const secret = (await page.getByTestId('totp-secret').textContent())?.replace(/\s/g, '') ?? '';
    // The base32 alphabet is A to Z and 2 to 7; 32 characters of 5 bits each make a 160-bit
    // secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await fillCode(page, currentCode(secret));
    await expect(page.getByTestId('who')).toContainText(member.email);
    await expect(page.getByTestId('who')).toContainText('Support');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByLabel('E-mail address')).toBeVisible();
    await fillPassword(page, member);
    await expect(page.getByText('Enter the 6-digit code your authenticator app shows')).toBeVisible();
    // the code just used is good once: the app's next one
    await fillCode(page, currentCode(secret, Date.now() + STEP));
    await expect(page.getByTestId('who')).toContainText(member.email);
  });

  test('a wrong password and a wrong code are refused with a clear message', async ({ page }) => {
    const member = await makeStaff('finance');
    await page.goto('/console/sign-in');
    await fillPassword(page, { email: member.email, password: 'not my password at all' });
    await expect(page.getByRole('alert')).toHaveText('The e-mail address or the password is wrong');
    // An unknown address with a valid password must give the same message as a known address with
    // a wrong one, so the form does not reveal which addresses have an account.
    await fillPassword(page, { email: 'nobody@console.test', password: member.password });
    await expect(page.getByRole('alert')).toHaveText('The e-mail address or the password is wrong');

    await fillPassword(page, member);
    const right = currentCode(member.secret ?? '');
    // Raises the first digit by one, modulo ten: 492039 becomes 592039 and 987654 becomes 087654.
    // The result still has six digits but differs from the right code, so it is refused for its
    // value and not its form.
    const wrong = right.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await fillCode(page, wrong);
    await expect(page.getByRole('alert')).toHaveText(
      'That code is wrong or was used already; enter the code your authenticator app shows now',
    );
    await fillCode(page, '12');
    await expect(page.getByRole('alert')).toHaveText('Enter the 6 digits your authenticator app shows');
    // The right code was computed before the refused attempts and is still accepted, so a failed
    // try does not use it up.
    await fillCode(page, right);
    await expect(page.getByTestId('who')).toContainText(member.email);
  });

  test('signing in and moving between sections work from the keyboard alone', async ({ page }) => {
    const member = await makeStaff('finance');
    await page.goto('/console/sign-in');
    await page.getByLabel('E-mail address').focus();
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    // Keystrokes go to whatever has the focus. Typing before the code field holds it would lose
    // digits.
    await expect(page.getByLabel('Code')).toBeFocused();
    await page.keyboard.type(currentCode(member.secret ?? ''));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('who')).toContainText(member.email);
    const figures = page.getByRole('link', { name: 'Figures' });
    // Tabs until the link has the focus, ten presses at most. The loop ends quietly when the limit
    // is reached, and the check after it reports the failure.
    for (let i = 0; i < 10 && !(await figures.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(figures).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/console\/figures$/);
  });

  test('a console left without activity returns to sign-in, and opens nothing after', async ({ page }) => {
    // The fake clock has to be in place before the console loads, so that the timers its pages set
    // run on it and can be moved forward.
    await page.clock.install();
    await staffSignIn(page, 'admin');
    await page.getByRole('link', { name: 'Staff' }).click();
    await expect(page.getByRole('heading', { name: 'Staff' })).toBeVisible();
    // The format is minutes and seconds: thirty-one minutes pass at once.
    await page.clock.fastForward('31:00');
    await expect(page.getByRole('status')).toHaveText('You were signed out after a time without activity; please sign in again');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    // Asking for the address directly shows that the session itself is over, not just that the
    // page moved away.
    await page.goto('/console/staff');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
  });
});

test('an administrator adds a member and changes a role, and the audit log shows the change', async ({ page }) => {
  await staffSignIn(page, 'admin');
  await page.getByRole('link', { name: 'Staff' }).click();
  // The timestamp keeps the address new in each run, so adding it does not meet a member left by
  // an earlier one.
  const email = `new-${Date.now()}@console.test`;
  await page.getByLabel('E-mail address').fill('not an address');
  await page.getByRole('button', { name: 'Add staff member' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter an e-mail address such as name@example.com');

  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Add staff member' }).click();
  await expect(page.getByRole('status').first()).toHaveText(`Added ${email} as Author`);
  // The token sits after the #, a part of the address that browsers do not send to the server with
  // the request.
  await expect(page.getByTestId('setup-link')).toHaveValue(/\/console\/set-password#[\w-]{40,}$/);
  const row = page.locator(`tr[data-email="${email}"]`);
  await expect(row).toContainText('no password yet');

  await page.getByRole('combobox', { name: `Role of ${email}` }).click();
  await page.getByRole('option', { name: 'Finance' }).click();
  await expect(page.getByRole('status').first()).toHaveText(`${email} is now Finance`);
  await expect(page.getByRole('combobox', { name: `Role of ${email}` })).toContainText('Finance');

  await page.getByRole('link', { name: 'Audit log' }).click();
  // newest first: this change, or one just like it from the other colour scheme's run
  const change = page.locator('tr[data-action="staff.role"]').first();
  await expect(change).toBeVisible();
  // No role was chosen when the member was added, so the old value is the Author role named in the
  // confirmation above.
  await expect(change.locator('del')).toHaveText('author');
  await expect(change.locator('ins')).toHaveText('finance');
});

test('each role sees only its own sections, and lands on the first of them', async ({ page }) => {
  const expected = {
    author: { sections: ['Content'], landing: 'content' },
    support: { sections: ['Students'], landing: 'students' },
    finance: { sections: ['Payments', 'Figures'], landing: 'payments' },
    admin: { sections: ['Content', 'Students', 'Payments', 'Figures', 'Staff', 'Audit log'], landing: 'content' },
  } as const;
  for (const [role, { sections, landing }] of Object.entries(expected)) {
    await staffSignIn(page, role as keyof typeof expected);
    // Given an array, the check compares the number and order of the links too, so one section too
    // many fails. The spread turns the readonly tuple into the plain array the matcher takes.
    await expect(page.getByRole('navigation', { name: 'Sections' }).getByRole('link')).toHaveText([...sections]);
    await expect(page).toHaveURL(new RegExp(`/console/${landing}$`));
    // The audit log is among the administrator's own sections; the other roles must be sent back
    // to their landing page.
    if (role !== 'admin') {
      await page.goto('/console/audit');
      await expect(page).toHaveURL(new RegExp(`/console/${landing}$`), { timeout: 5000 });
    }
    // Ends the session before the next role signs in on the same page; the sign-in form confirms
    // that it has ended.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByLabel('E-mail address')).toBeVisible();
  }
});
