import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { LATEST_MIGRATION } from '../src/db/migrations.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib';
import { test } from 'node:test';
import { eachDatabase } from './support/databases.ts';
import type { Envelope } from './support/client.ts';

const MAHARASHTRA = '5cb7ff528cb267177c5c8c2c';
const DECODE = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
type Encoding = keyof typeof DECODE;

eachDatabase('http conventions', (target) => {
  test('bodies are read as JSON and as form-encoded; malformed ones are refused with an envelope', async (t) => {
    const app = await target.open(t);
    // a route of the caller's, as the launcher adds, goes through the same parsers and error handling
    app.post(
      '/echo',
      { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } } } },
      async (request) => ({ code: 200, result: request.body as object }),
    );

    const cases = [
      { name: 'json', headers: { 'content-type': 'application/json' }, payload: '{"mobile":"9876543210"}', status: 200 },
      { name: 'form', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=9876543210', status: 200 },
      { name: 'bad json', headers: { 'content-type': 'application/json' }, payload: '{"mobile":', status: 400 },
      { name: 'missing field', headers: { 'content-type': 'application/json' }, payload: '{}', status: 400 },
      { name: 'unknown type', headers: { 'content-type': 'text/csv' }, payload: 'a,b', status: 415 },
      {
        name: 'proto poisoning',
        headers: { 'content-type': 'application/json' },
        payload: '{"mobile":"1","__proto__":{"x":1}}',
        status: 400,
      },
      {
        name: 'huge',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: 'x'.repeat(1024 * 1024) }),
        status: 413,
      },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/echo', headers: c.headers, payload: c.payload });
      assert.equal(res.statusCode, c.status, c.name);
      const body = res.json<Envelope>();
      if (c.status === 200) assert.deepEqual(body, { code: 200, result: { mobile: '9876543210' } }, c.name);
      else {
        assert.equal(body.code, c.status, c.name);
        assert.equal(typeof body.result.error, 'string', c.name);
      }
    }
    // still serving after the refusals
    assert.equal((await app.inject('/v1/states')).json<Envelope>().code, 200);
  });

  test('no reply of the study service may be kept by a cache, refusals and unknown addresses alike', async (t) => {
    const app = await target.open(t);
    for (const url of ['//v1/states', '/v1/usedpackages/0123456789abcdef01234567', '/v1/nosuch']) {
      assert.equal((await app.inject(url)).headers['cache-control'], 'private, no-store', url);
    }
  });

  test('states and cities, with the doubled leading slash the app sends', async (t) => {
    const app = await target.open(t);
    for (const url of ['/v1/states', '//v1/states', '///v1/states/']) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 200, url);
      const { code, result } = res.json<Envelope<'getState'>>();
      assert.equal(code, 200);
      assert.equal(result.states.length, 36);
      const names = result.states.map((s) => s.stateName);
      assert.deepEqual(
        names,
        [...names].sort((a, b) => a.localeCompare(b, 'en')),
      );
      assert.ok(result.states.every((s) => /^[0-9a-f]{24}$/.test(s._id)));
      assert.deepEqual(
        result.states.find((s) => s._id === MAHARASHTRA),
        { _id: MAHARASHTRA, stateName: 'Maharashtra' },
      );
    }
    for (const url of [`//v1/cities/${MAHARASHTRA}/`, `/v1/cities/${MAHARASHTRA}`]) {
      const { code, result } = (await app.inject(url)).json<Envelope<'getCitiesByState'>>();
      assert.equal(code, 200, url);
      const names: string[] = result.cities.map((c) => c.cityName);
      assert.equal(names.length, 36);
      for (const n of ['Pune', 'Mumbai Suburban', 'Mumbai City', 'Nagpur', 'Thane']) assert.ok(names.includes(n), n);
      assert.deepEqual(
        names,
        [...names].sort((a, b) => a.localeCompare(b, 'en')),
      );
      assert.equal(new Set(result.cities.map((c) => c._id)).size, 36);
    }
  });

  test('cities of a state that is unknown, malformed or empty: a refusal with an empty list', async (t) => {
    const app = await target.open(t);
    for (const [url, code] of [
      ['/v1/cities/000000000000000000000000/', 404],
      ['/v1/cities/not-an-id/', 400],
      ['//v1/cities//', 400],
      ['//v1/cities/', 400],
    ] as const) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(res.json<Envelope>().result.cities, [], url);
      assert.equal(res.json<Envelope>().code, code, url);
    }
  });

  test('seeding again changes nothing', async (t) => {
    const env = { SQLITE_FILE: join(target.dataDir, 'seed.sqlite') };
    const first = await target.open(t, { env });
    const before = (await first.inject(`/v1/cities/${MAHARASHTRA}`)).json<Envelope>();
    await first.close();
    const second = await target.open(t, { env });
    assert.deepEqual((await second.inject(`/v1/cities/${MAHARASHTRA}`)).json<Envelope>(), before);
    assert.equal((await second.inject('/v1/states')).json<Envelope<'getState'>>().result.states.length, 36);
  });

  test('unknown addresses get a JSON 404 envelope; /healthz answers', async (t) => {
    const app = await target.open(t);
    const missing = await app.inject({ url: '//v1/nothing-here', headers: { accept: 'text/html' } });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json<Envelope>().code, 404);
    const health = await app.inject('/healthz');
    assert.equal(health.statusCode, 200);
    assert.equal(health.json<Envelope>().code, 200);
    assert.equal(health.headers['x-content-type-options'], 'nosniff');
  });

  test('/readyz answers 200 only with the database migrated and nothing held back; /healthz regardless', async (t) => {
    const app = await target.open(t, { env: { SQLITE_FILE: join(target.dataDir, 'ready.sqlite') } });
    const probe = async () => {
      const [ready, health] = [await app.inject('/readyz'), await app.inject('/healthz')];
      assert.equal(health.statusCode, 200);
      return [ready.statusCode, ready.json<Envelope>().result.status];
    };
    assert.deepEqual(await probe(), [200, 'ready']);
    const release = app.readiness.hold('demo content');
    assert.deepEqual(await probe(), [503, 'waiting for demo content']);
    release();
    assert.deepEqual(await probe(), [200, 'ready']);
    // a database behind this build (PostgreSQL is shared by this file's tests: the row goes back after)
    const row = (await sql<{ timestamp: string }>`select timestamp from kysely_migration where name = ${LATEST_MIGRATION}`.execute(app.db))
      .rows[0];
    assert.ok(row, 'the latest migration is recorded');
    await sql`delete from kysely_migration where name = ${LATEST_MIGRATION}`.execute(app.db);
    try {
      assert.deepEqual(await probe(), [503, 'database not migrated']);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${LATEST_MIGRATION}, ${row.timestamp})`.execute(app.db);
    }
    assert.deepEqual(await probe(), [200, 'ready']);
  });

  test('the built app is served at / with deep links falling back to index.html', async (t) => {
    const appDir = join(target.dataDir, 'www');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Mirelto</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    const app = await target.open(t, { env: { APP_DIR: appDir } });
    const html = { accept: 'text/html,application/xhtml+xml' };

    const cases: [string, Record<string, string>, number, string][] = [
      ['/', html, 200, 'Mirelto'],
      ['/main.js', {}, 200, 'console.log(1)'],
      ['/dashboard', html, 200, 'Mirelto'],
      ['/otp-verification?id=Signup', html, 200, 'Mirelto'],
      ['/dashboard', { accept: 'application/json' }, 404, '"code":404'],
      ['/missing.js', { accept: '*/*' }, 404, '"code":404'],
      ['/v1/unknown', html, 404, '"code":404'],
      ['/dev/unknown', html, 404, '"code":404'],
      ['/s3/bucket/key', html, 404, '"code":404'],
    ];
    for (const [url, headers, status, text] of cases) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, status, url);
      assert.ok(res.body.includes(text), url);
      // The app's pages, deep links included, may be framed only by the app itself.
      const policy = res.headers['content-security-policy'];
      if (text === 'Mirelto') assert.match(String(policy), /frame-ancestors 'self'/, url);
    }
    assert.equal(
      (await app.inject({ url: '/dashboard', headers: html })).headers['content-type']?.toString().startsWith('text/html'),
      true,
    );
  });

  test('the built app and the service replies go out compressed when the client takes it, plain otherwise', async (t) => {
    const appDir = join(target.dataDir, 'www-compressed');
    mkdirSync(appDir, { recursive: true });
    const script = 'console.log("a card");\n'.repeat(400);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Mirelto</title>');
    writeFileSync(join(appDir, 'main.js'), script);
    const app = await target.open(t, { env: { APP_DIR: appDir } });
    const cases: [string, string, Encoding][] = [
      ['/main.js', 'br, gzip', 'br'],
      ['/main.js', 'gzip', 'gzip'],
      ['/main.js', 'identity', 'none'],
      ['/v1/states', 'gzip, deflate, br', 'br'],
      ['/v1/states', '', 'none'],
    ];
    for (const [url, accepts, encoding] of cases) {
      const res = await app.inject({ url, headers: accepts ? { 'accept-encoding': accepts } : {} });
      assert.equal(res.statusCode, 200, `${url} ${accepts}`);
      assert.equal(res.headers['content-encoding'] ?? 'none', encoding, `${url} ${accepts}`);
      const body = DECODE[encoding](res.rawPayload).toString();
      if (url === '/main.js') {
        assert.equal(body, script);
        if (encoding !== 'none') assert.ok(res.rawPayload.length < script.length / 4);
      } else assert.equal((JSON.parse(body) as { code: number }).code, 200);
    }
  });

  test('compressed copies beside the built files are sent as they are, pages keeping their policy', async (t) => {
    const appDir = join(target.dataDir, 'www-precompressed');
    mkdirSync(appDir, { recursive: true });
    const script = 'console.log("a card");\n'.repeat(400);
    const page = '<!doctype html><title>Mirelto</title>' + '<!-- filler -->'.repeat(100);
    writeFileSync(join(appDir, 'main.js'), script);
    writeFileSync(join(appDir, 'index.html'), page);
    // Written at the strongest settings, unlike what the service would make on the way: the bytes tell them apart.
    const copies = {
      'main.js.br': brotliCompressSync(script, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
      'main.js.gz': gzipSync(script, { level: 9 }),
      'index.html.gz': gzipSync(page, { level: 9 }),
    };
    for (const [name, body] of Object.entries(copies)) writeFileSync(join(appDir, name), body);
    const app = await target.open(t, { env: { APP_DIR: appDir } });

    const cases: [string, string, Encoding, keyof typeof copies | undefined][] = [
      ['/main.js', 'gzip, deflate, br', 'br', 'main.js.br'],
      ['/main.js', 'gzip', 'gzip', 'main.js.gz'],
      ['/main.js', 'identity', 'none', undefined],
      ['/', 'gzip', 'gzip', 'index.html.gz'],
      ['/dashboard', 'gzip', 'gzip', 'index.html.gz'],
      // No brotli copy of the page: compressed on the way instead.
      ['/dashboard', 'br', 'br', undefined],
    ];
    for (const [url, accepts, encoding, copy] of cases) {
      const res = await app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': accepts } });
      const what = `${url} ${accepts}`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'] ?? 'none', encoding, what);
      if (copy) assert.ok(res.rawPayload.equals(copies[copy]), what);
      assert.equal(DECODE[encoding](res.rawPayload).toString(), url === '/main.js' ? script : page, what);
      const type = String(res.headers['content-type']);
      if (url === '/main.js') assert.match(type, /javascript/, what);
      else {
        assert.match(type, /^text\/html/, what);
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'self'/, what);
        assert.equal(res.headers['cache-control'], 'no-cache', what);
      }
    }
  });

  test('without a built app there is no static serving and no error', async (t) => {
    const app = await target.open(t, { env: { APP_DIR: join(target.dataDir, 'absent') } });
    const res = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json<Envelope>().code, 404);
  });
});
