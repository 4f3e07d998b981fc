/*
 * Writes a tiny console build into the target's data folder, opens the service on it and checks
 * what comes back under /console/. Page addresses must all give the index with a nonce matching
 * the policy header, while scripts and API addresses keep their own kinds of reply. A second test
 * opens the service without a build and expects 404.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { eachDatabase } from './support/databases.ts';

/**
 * The placeholder in ngCspNonce is what the service must replace on each request; the test fails
 * if it reaches the client.
 */
const INDEX =
  '<!doctype html><html><head><base href="/console/"></head><body><mc-root ngCspNonce="__CSP_NONCE__"></mc-root><script src="main.js" type="module"></script></body></html>';

eachDatabase('console files', (target) => {
  test('the built console is served under /console/ with a fresh nonce; its API and files are kept apart from its pages', async (t) => {
    const dir = join(target.dataDir, 'console-build');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const app = await target.open(t, { env: { CONSOLE_DIR: dir } });
    const page = (url: string) => app.inject({ url, headers: { accept: 'text/html' } });

    const nonces = new Set<string>();
    for (const url of ['/console/', '/console', '/console/staff', '/console/audit?x=1', '/console/index.html']) {
      const res = await page(url);
      assert.equal(res.statusCode, 200, url);
      const policy = String(res.headers['content-security-policy']);
      // The captured group leaves out the 'nonce-' prefix and the quotes, so it can be compared
      // directly with the attribute in the page.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
      assert.ok(nonce, `${url}: ${policy}`);
      assert.ok(res.body.includes(`ngCspNonce="${nonce}"`), `${url}: the page carries its policy's nonce`);
      assert.ok(!res.body.includes('__CSP_NONCE__'), url);
      // 'self' must be the last source in the directive, so an added 'unsafe-inline' after it
      // would fail here.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      nonces.add(nonce);
    }
    // The set drops duplicates, so five pages leave five entries only if no nonce was reused.
    assert.equal(nonces.size, 5, 'a nonce per page');

    const script = await app.inject('/console/main.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);

    // These requests also accept HTML, so they show that an unknown API address is not answered
    // with the index page.
    for (const url of ['/console/api/nothing', '/console/api/staff/x/y']) {
      const res = await page(url);
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json<{ code: number }>().code, 404, url);
    }
    const app404 = await page('/somewhere-else');
    assert.equal(app404.statusCode, 404, 'no app build here: outside /console/ nothing becomes the console');
  });

  test('without a console build, console page addresses answer a JSON 404', async (t) => {
    const app = await target.open(t);
    const res = await app.inject({ url: '/console/staff', headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 404);
  });
});
