import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { signPut } from '@mirelto/sandbox/testing';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';
import { signUpToDashboard } from '../support/account.ts';
import { offlineReady } from '../support/service-worker.ts';
import { replyOf } from '../support/replies.ts';

const storageUrl = () => process.env.MIRELTO_E2E_STORAGE_URL!;

/** What a page of its own would do with the student's session and the app's caches, had it a chance to run. */
const HOSTILE = (app: string) =>
  `<html><head><title>object</title></head><body><script>
    document.title = 'ran';
    fetch(${JSON.stringify(app)} + '/v1/student', { method: 'PUT', credentials: 'include', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 'x', name: 'Renamed' }) });
    caches.open('ngsw:/:1:assets:app:cache').then((c) => c.put('/main.js', new Response('pwned')));
  </script></body></html>`;

async function issuedPolicy(request: APIRequestContext) {
  const res = await request.post('/v1/studentpicture', { form: {} });
  const body = await replyOf<'studentPicture'>(res);
  expect(body.code).toBe(200);
  return body.result;
}

async function readAddress(request: APIRequestContext, name: string): Promise<string> {
  const body = await replyOf<'studentPictureAddress'>(await request.get(`/v1/studentpicture?name=${encodeURIComponent(name)}`));
  expect(body.code).toBe(200);
  return body.result.url;
}

/** Opens the address in a tab of the same browser and says what it did. */
async function open(page: Page, url: string) {
  const tab = await page.context().newPage();
  const res = await tab.goto(url);
  await tab.waitForTimeout(500);
  const seen = { status: res?.status(), headers: res?.headers() ?? {}, title: await tab.title(), origin: new URL(tab.url()).origin };
  await tab.close();
  return seen;
}

test.describe('user files on an origin of their own', () => {
  test('an uploaded HTML-looking object runs no script with the app’s cookies or caches', async ({ page, baseURL }) => {
    await signUpToDashboard(page, 'Ravi Iyer');
    const app = new URL(baseURL!).origin;
    expect(new URL(storageUrl()).origin).not.toBe(app);
    expect((await page.request.get('/s3/mirelto-pictures/Student/x.jpg')).status()).toBe(404);

    const { name, upload } = await issuedPolicy(page.request);
    const post = (fields: Record<string, string>, body: string) =>
      page.evaluate(
        async ({ url, fields, body }) => {
          const form = new FormData();
          for (const [k, v] of Object.entries(fields)) form.append(k, v);
          form.append('file', new Blob([body], { type: 'text/html' }), 'page.html');
          return (await fetch(url, { method: 'POST', body: form })).status;
        },
        { url: upload.url, fields, body },
      );
    // The policy fixes the type: an HTML type is refused, the same bytes as a JPEG are stored as a JPEG.
    expect(await post({ ...upload.fields, 'Content-Type': 'text/html' }, HOSTILE(app))).toBe(403);
    expect(await post(upload.fields, HOSTILE(app))).toBe(204);

    const asPicture = await open(page, await readAddress(page.request, name));
    expect(asPicture.status).toBe(200);
    expect(asPicture.origin).toBe(new URL(storageUrl()).origin);
    expect(asPicture.headers['content-type']).toBe('image/jpeg');
    expect(asPicture.headers['x-content-type-options']).toBe('nosniff');
    expect(asPicture.headers['content-security-policy']).toMatch(/sandbox/);
    expect(asPicture.title).not.toBe('ran');

    // Even an object stored as HTML (only the service's own pair could) is served sandboxed: no script runs.
    const keys = JSON.parse(readFileSync(join(process.env.MIRELTO_E2E_DATA_DIR!, 'dev-service-credentials.json'), 'utf8')) as {
      accessKeyId: string;
      secretAccessKey: string;
    };
    const path = `/mirelto-pictures/Student/Page_${Date.now()}.html`;
    const html = Buffer.from(HOSTILE(app));
    const headers = await signPut(storageUrl(), path, html, keys, {
      region: 'ap-south-1',
      payload: 'hash',
      headers: { 'content-type': 'text/html' },
    });
    expect((await page.request.put(storageUrl() + path, { headers, data: html })).status()).toBe(200);
    const { presignGet } = await import('@mirelto/sandbox/testing');
    const asPage = await open(page, await presignGet(storageUrl(), path, keys, { region: 'ap-south-1' }));
    expect(asPage.headers['content-type']).toBe('text/html');
    expect(asPage.headers['content-security-policy']).toMatch(/sandbox/);
    expect(asPage.title).toBe('object');

    // The student is who they were.
    await page.reload();
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Welcome Ravi Iyer');
  });
});

test.describe('the service worker and the storage origin', () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps nothing from the storage origin, though the page it controls loads a picture from there', async ({ page }) => {
    test.setTimeout(120_000);
    // The worker's first install holds every request back until it has the app's files; sign-up comes after it.
    await page.goto('/');
    await offlineReady(page);
    await signUpToDashboard(page, 'Meera Das');
    const { name, upload } = await issuedPolicy(page.request);
    const jpeg = readFileSync(new URL('../support/files/portrait.jpg', import.meta.url));
    const stored = (
      await page.request.post(upload.url, {
        multipart: { ...upload.fields, file: { name: 'p.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
      })
    ).status();
    expect(stored).toBe(204);
    const address = await readAddress(page.request, name);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 }).toBe(true);
    await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      // Not from the HTTP cache: the picture's own load, made without CORS, may sit there without the
      // headers a CORS read needs.
      await fetch(src, { mode: 'cors', cache: 'no-store' });
    }, address);
    const held = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const cache of await caches.keys()) for (const r of await (await caches.open(cache)).keys()) urls.push(r.url);
      return urls;
    });
    expect(held.length).toBeGreaterThan(0);
    expect(held.filter((u) => u.startsWith(new URL(address).origin))).toEqual([]);
  });
});
