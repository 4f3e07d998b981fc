import { readFileSync } from 'node:fs';
import { expect, pressBack, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, menuState } from '../support/app.ts';
import { closeAlert, fillProfile, signUp, signUpToDashboard } from '../support/account.ts';

const jpeg = readFileSync(new URL('../support/files/portrait.jpg', import.meta.url));
const pictureAddress = () =>
  new RegExp(
    `^${process.env.MIRELTO_E2E_STORAGE_URL!.replace(/[.]/g, '\\.')}/mirelto-pictures/Student/Img_[A-Za-z0-9]{8}\\.jpg\\?.*X-Amz-Signature=`,
  );

test.describe('completing the profile after sign-up', () => {
  test('name, state and district lead to a dashboard that greets the student; the next start opens it', async ({ page }) => {
    await signUp(page);
    expect((await menuState(page)).disabled).toBe(true);
    const screen = currentScreen(page);

    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(screen.locator('.field-error')).toHaveText(['name is required', 'State is required', 'District is required']);

    await fillProfile(page, 'Asha Menon');
    await expect(screen.locator('.field-error')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Student  successfully Updated.');

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Welcome Asha Menon');
    expect((await menuState(page)).disabled).toBe(false);
    expect(await storeValue(page, 'studentName')).toBe('Asha Menon');
    expect(await storeValue(page, 'token')).toBeNull(); // the token lives in protected storage, not the plain store

    // The profile was replaced: back on the dashboard asks to exit instead of returning to it.
    await pressBack(page);
    await expect(page.locator('ion-alert')).toContainText('Do you want to exit the app?');

    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Welcome Asha Menon');
  });

  test('a picture from the gallery is uploaded to private storage and shown on the dashboard', async ({ page }) => {
    await signUp(page);
    const screen = currentScreen(page);
    await fillProfile(page, 'Kiran Rao');

    await screen.locator('button.edit').click();
    await expect(page.locator('ion-alert')).toContainText('Upload Profile Picture');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await closeAlert(page, 'Successfully uploaded file.');

    const avatar = screen.locator('img.avatar');
    // From the storage's own origin, at an address the service signed.
    await expect(avatar).toHaveAttribute('src', pictureAddress());
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The stored object holds the JPEG bytes under the key pattern.
    const stored = await page.request.get((await avatar.getAttribute('src'))!);
    expect(stored.status()).toBe(200);
    const body = await stored.body();
    expect([body[0], body[1]]).toEqual([0xff, 0xd8]);
    // Private bucket: the plain address without a signature is refused.
    expect((await page.request.get((await avatar.getAttribute('src'))!.split('?')[0] ?? '')).status()).toBe(403);

    await screen.getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Student  successfully Updated.');
    await expect(page).toHaveURL(/\/dashboard$/);
    const dashPicture = currentScreen(page).locator('img.avatar');
    await expect(dashPicture).toHaveAttribute('src', pictureAddress());
    await expect.poll(() => dashPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await storeValue(page, 'studentImg')).toMatch(/^Img_[A-Za-z0-9]{8}\.jpg$/);
  });

  test('a name changed on the profile greets the student when the dashboard is shown again', async ({ page }) => {
    await signUpToDashboard(page, 'Asha Menon');
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Welcome Asha Menon');

    await currentScreen(page).locator('.tile-profile').click();
    await expect(page).toHaveURL(/\/student-profile$/);
    const name = currentScreen(page).locator('#profile-name input');
    await expect(name).toHaveValue('Asha Menon');
    await expect(currentScreen(page).locator('#profile-city option:checked')).toHaveText('Pune');
    await name.fill('Asha Rao');
    await currentScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Student  successfully Updated.');

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Welcome Asha Rao');
  });
});
