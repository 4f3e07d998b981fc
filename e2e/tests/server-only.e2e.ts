import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures.ts';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('no server-only value, storage secrets included, reaches /app-config.json or the built app', async ({ page }) => {
  const serverOnly = JSON.parse(process.env.MIRELTO_E2E_SERVER_ONLY ?? '{}') as Record<string, string>;
  // The service secret always, the gateway's two server keys with the sandbox; DATABASE_URL when set.
  // The storage secrets (the service's and the importer's) always too: the app holds no storage key of any kind.
  expect(Object.keys(serverOnly)).toEqual(
    expect.arrayContaining([
      'SERVICE_SECRET',
      'GATEWAY_STATUS_KEY',
      'GATEWAY_NOTICE_KEY',
      'S3_SECRET_ACCESS_KEY',
      'S3_SECRET_ACCESS_KEY (importer)',
    ]),
  );
  const values = Object.entries(serverOnly);

  const config = await (await page.request.get('/app-config.json')).text();
  const shown = JSON.parse(config) as { gateway: { loginId?: string }; storage?: unknown };
  expect(shown.gateway.loginId).toBeTruthy();
  expect(shown.storage).toBeUndefined();
  for (const [name, value] of values) expect(config.includes(value), `${name} in /app-config.json`).toBe(false);

  const files = filesUnder(process.env.MIRELTO_E2E_APP_DIR!);
  expect(files.some((f) => f.endsWith('index.html'))).toBe(true);
  for (const file of files) {
    const text = readFileSync(file).toString('latin1');
    for (const [name, value] of values) expect(text.includes(value), `${name} in ${file}`).toBe(false);
  }
  // And what the browser is served: the page and every script it loads.
  const scripts: string[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.url());
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(scripts.length).toBeGreaterThan(0);
  for (const url of [page.url(), ...scripts]) {
    const body = await (await page.request.get(url)).text();
    for (const [name, value] of values) expect(body.includes(value), `${name} in ${url}`).toBe(false);
  }
});
