import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { presignGet, signPut } from '@mirelto/sandbox/testing';
import { appBuildState, runAppBuild } from '../lib/app-build.ts';
import type { RuntimeConfig } from '../lib/app-config.ts';
import { paymentNoticeSender } from '../lib/gateway.ts';
import { isolateDatabaseUrl } from '@mirelto/service/testing';
import { startStack, type Stack } from '../start.ts';

interface KeyPair {
  accessKeyId: string;
  secretAccessKey: string;
}
const readJsonText = <T>(text: string) => JSON.parse(text) as T;
const readJson = <T>(file: string) => readJsonText<T>(readFileSync(file, 'utf8'));

// Stacks started here (and their child processes) get an empty PostgreSQL database of their own.
let restoreDatabaseUrl: () => Promise<void>;
before(async () => {
  restoreDatabaseUrl = await isolateDatabaseUrl('mirelto_scripts');
});
after(() => restoreDatabaseUrl());

const scriptsDir = fileURLToPath(new URL('..', import.meta.url));

function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startStack', () => {
  let dataDir: string;
  let stack: Stack;

  before(async () => {
    // A common default umask; the launcher must not depend on the caller's being stricter.
    process.umask(0o022);
    dataDir = join(mkdtempSync(join(tmpdir(), 'mirelto-stack-')), 'data');
    stack = await startStack({ port: 0, dataDir, build: false, quiet: true });
  });
  after(async () => {
    await stack.close();
    rmSync(dirname(dataDir), { recursive: true, force: true });
  });

  it('answers only to its own host names, so a page on another name cannot reach it by DNS rebinding', async () => {
    const port = new URL(stack.url).port;
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`192.168.1.20:${port}`, 200],
      [`attacker.example:${port}`, 421],
      [`localhost.attacker.example:${port}`, 421],
      ['attacker.example', 421],
    ];
    for (const [host, status] of cases) {
      for (const path of ['/healthz', '/dev/sms?mobile=9876543210']) {
        assert.equal((await getWithHost(`${stack.url}${path}`, host)).status, status, `${host} ${path}`);
      }
    }
  });

  it('listens on a real port of 127.0.0.1', () => {
    assert.match(stack.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.doesNotMatch(stack.url, /:0$/);
  });

  it('hands the app the addresses of the origin it was reached by, and no server-only value', async () => {
    const res = await fetch(`${stack.url}/app-config.json`);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const text = await res.text();
    const config = JSON.parse(text) as RuntimeConfig;
    assert.equal(config.apiUrl, `${stack.url}/`);
    // No storage setting at all: the service signs what the app may do with storage.
    assert.equal((config as unknown as Record<string, unknown>).storage, undefined);
    assert.equal(config.gateway.testHost, stack.url);
    assert.equal(config.gateway.loginId, readJson<{ loginId: string }>(join(dataDir, 'dev-gateway.json')).loginId);

    const serverKeys = readJson<{ statusKey: string; noticeKey: string }>(join(dataDir, 'dev-gateway-server.json'));
    assert.deepEqual(
      [stack.serverOnly.GATEWAY_STATUS_KEY, stack.serverOnly.GATEWAY_NOTICE_KEY],
      [serverKeys.statusKey, serverKeys.noticeKey],
    );
    assert.ok(stack.serverOnly.SERVICE_SECRET);
    assert.ok(stack.serverOnly.S3_SECRET_ACCESS_KEY);
    for (const [name, value] of Object.entries(stack.serverOnly)) assert.ok(!text.includes(value), `${name} is in /app-config.json`);
    for (const file of ['dev-service-credentials.json', 'dev-importer-credentials.json']) {
      const pair = readJson<KeyPair>(join(dataDir, file));
      assert.ok(!text.includes(pair.accessKeyId) && !text.includes(pair.secretAccessKey), `${file} is in /app-config.json`);
    }

    const port = new URL(stack.url).port;
    const other = JSON.parse((await getWithHost(`${stack.url}/app-config.json`, `localhost:${port}`)).body) as RuntimeConfig;
    assert.equal(other.apiUrl, `http://localhost:${port}/`);
    assert.equal(other.gateway.testHost, `http://localhost:${port}`);
  });

  it('serves the study service, with the app’s doubled slash', async () => {
    assert.equal((await fetch(`${stack.url}/healthz`)).status, 200);
    const states = (await (await fetch(`${stack.url}//v1/states`)).json()) as { code: number; result: { states: Array<{ _id: string }> } };
    assert.equal(states.code, 200);
    assert.ok(states.result.states.some((s) => s._id === '5cb7ff528cb267177c5c8c2c'));
  });

  it('serves storage from an origin of its own, never under the app’s, with the service’s pair', async () => {
    const storage = new URL(stack.storageUrl);
    assert.equal(storage.hostname, '127.0.0.1');
    assert.notEqual(storage.port, new URL(stack.url).port);
    const underApp = await fetch(`${stack.url}/s3/mirelto-pictures/Student/Img_launcher.jpg`);
    assert.equal(underApp.status, 404);
    assert.match(underApp.headers.get('content-type') ?? '', /json/);

    const keys = readJson<KeyPair>(join(dataDir, 'dev-service-credentials.json'));
    const path = '/mirelto-pictures/Student/Img_launcher.jpg';
    // Larger than the service's own body limit, which must not apply to uploads.
    const body = Buffer.alloc(2 * 1024 * 1024, 0xab);
    const headers = await signPut(stack.storageUrl, path, body, keys, {
      region: 'ap-south-1',
      payload: 'hash',
      headers: { 'content-type': 'image/jpeg' },
    });
    const put = await fetch(stack.storageUrl + path, { method: 'PUT', headers, body });
    assert.equal(put.status, 200, await put.clone().text());

    const got = await fetch(await presignGet(stack.storageUrl, path, keys, { region: 'ap-south-1' }));
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), body);

    const forged = await fetch(
      await presignGet(stack.storageUrl, path, { ...keys, secretAccessKey: 'x'.repeat(40) }, { region: 'ap-south-1' }),
    );
    assert.equal(forged.status, 403);
  });

  it('gives the service a pair that cannot store recordings, and the importer one that can', async () => {
    const service = readJson<KeyPair>(join(dataDir, 'dev-service-credentials.json'));
    const importer = readJson<KeyPair>(join(dataDir, 'dev-importer-credentials.json'));
    assert.notEqual(importer.accessKeyId, service.accessKeyId);
    const body = Buffer.from('RIFF....WAVE');
    const path = '/mirelto-audio/launcher-check.wav';
    const status = async (keys: { accessKeyId: string; secretAccessKey: string }) => {
      const headers = await signPut(stack.storageUrl, path, body, keys, { region: 'ap-south-1', payload: 'hash' });
      return (await fetch(stack.storageUrl + path, { method: 'PUT', headers, body })).status;
    };
    assert.equal(await status(service), 403);
    assert.equal(await status(importer), 200);
    // The demo recordings went in with the importer's pair and play through the service's.
    const card = await (await fetch(await presignGet(stack.storageUrl, path, service, { region: 'ap-south-1' }))).arrayBuffer();
    assert.deepEqual(Buffer.from(card), body);
  });

  it('keeps every file in the data folder readable by its owner only', async () => {
    const entries = readdirSync(dataDir, { recursive: true, encoding: 'utf8' });
    const loose = [dataDir, ...entries.map((e) => join(dataDir, e))]
      .map((path) => ({ path, mode: statSync(path).mode }))
      .filter(({ mode }) => (mode & 0o077) !== 0)
      .map(({ path, mode }) => `${path} ${(mode & 0o777).toString(8)}`);
    assert.deepEqual(loose, []);
    // What must be in there for this to mean anything: the database (unless on PostgreSQL), the keys, a stored picture and a recording.
    const database = process.env.DATABASE_URL ? [] : ['mirelto.sqlite', 'mirelto.sqlite-wal'];
    for (const name of [
      ...database,
      'service-secret.key',
      'dev-service-credentials.json',
      'dev-importer-credentials.json',
      'dev-gateway.json',
    ]) {
      assert.ok(entries.includes(name), name);
    }
    assert.ok(entries.some((e) => e.startsWith(join('s3', 'mirelto-pictures', 'Student', 'Img_launcher.jpg'))));
    assert.ok(entries.some((e) => e.startsWith(join('s3', 'mirelto-audio')) && e.endsWith('.wav._S3rver_object')));
  });

  it('takes a payment signed with the handed-over settings in a page that may be framed by the app', async () => {
    const { gateway: g } = (await (await fetch(`${stack.url}/app-config.json`)).json()) as RuntimeConfig;
    const hmac = (text: string, key: string) => createHmac('sha512', key).update(text).digest('hex');
    const txnid = 'aaaaaaaaaaaaaaaaaaaaaaaa';
    const signature = hmac(g.loginId + g.password + 'NBFundTransfer' + g.prodid + txnid + '99' + 'INR', g.reqhashkey);
    const request =
      `${g.testHost}/paynetz/epi/fts?login=${g.loginId}&pass=${g.password}&prodid=${g.prodid}&txncurr=INR&txnscamt=0` +
      `&ttype=NBFundTransfer&ru=${g.testHost}/mobilesdk/param&amt=99&txnid=${txnid}&custacc=${g.custacc}&date=${g.date}` +
      `&clientcode=${Buffer.from(g.clientcode).toString('base64')}&signature=${signature}`;
    const page = await fetch(request);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('x-frame-options'), 'SAMEORIGIN');
    const mmp = /name="mmp_txn" value="(\d+)"/.exec(await page.text())?.[1];
    assert.ok(mmp);

    // The service knows no such transaction and refuses the notice; the payer still gets the return page.
    const decided = await fetch(`${stack.url}/paynetz/epi/fts/outcome`, {
      method: 'POST',
      body: new URLSearchParams({ mmp_txn: mmp, outcome: 'pay' }),
      redirect: 'manual',
    });
    assert.equal(decided.status, 303);
    const back = await fetch(new URL(decided.headers.get('location') ?? '', stack.url));
    assert.equal(back.status, 200);
    const h5 = /<h5>([^<]*)<\/h5>/.exec(await back.text())?.[1] ?? '';
    const f = Object.fromEntries(h5.split('|').map((piece) => piece.split('='))) as Record<string, string>;
    assert.equal(f.f_code, 'success_00');
    assert.equal(f.signature, hmac([f.mmp_txn, f.mer_txn, 'Ok', f.prod, f.discriminator, f.amt, f.bank_txn].join(''), g.reshashkey));
  });

  it('leaves the key pair older builds handed to every browser able to do nothing', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'mirelto-oldkey-')), 'data');
    mkdirSync(folder, { recursive: true });
    const old = { accessKeyId: 'AKIAOLDPUBLICKEY0001', secretAccessKey: 'O'.repeat(40) };
    writeFileSync(join(folder, 'dev-credentials.json'), JSON.stringify(old), { mode: 0o600 });
    const third = await startStack({ port: 0, dataDir: folder, build: false, quiet: true });
    try {
      const picture = '/mirelto-pictures/Student/Img_OldKey01.jpg';
      const body = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
      const headers = await signPut(third.storageUrl, picture, body, old, {
        region: 'ap-south-1',
        payload: 'hash',
        headers: { 'content-type': 'image/svg+xml' },
      });
      const tries = [
        await fetch(third.storageUrl + picture, { method: 'PUT', headers, body }),
        await fetch(await presignGet(third.storageUrl, picture, old, { region: 'ap-south-1' })),
        await fetch(await presignGet(third.storageUrl, '/mirelto-audio/anything.mp3', old, { region: 'ap-south-1', expiresIn: 604800 })),
      ];
      for (const res of tries) {
        assert.equal(res.status, 403);
        assert.match(await res.text(), /<Code>InvalidAccessKeyId<\/Code>/);
      }
    } finally {
      await third.close();
      rmSync(dirname(folder), { recursive: true, force: true });
    }
  });

  it('keeps the same keys when started again on the same data folder, and close stops it', async () => {
    const merchantBefore = readFileSync(join(dataDir, 'dev-gateway.json'), 'utf8');
    const second = await startStack({ port: 0, dataDir, build: false, quiet: true });
    try {
      const config = (await (await fetch(`${second.url}/app-config.json`)).json()) as RuntimeConfig;
      assert.equal(config.gateway.reshashkey, readJsonText<{ reshashkey: string }>(merchantBefore).reshashkey);
      assert.deepEqual(second.serverOnly, stack.serverOnly);
    } finally {
      await second.close();
    }
    await assert.rejects(fetch(`${second.url}/healthz`));
  });
});

describe('paymentNoticeSender', () => {
  const fields = {
    mmp_txn: '1234567890',
    mer_txn: 'abc',
    amt: '499',
    date: '21/04/2026 10:00:05',
    desc: 'Transaction successful',
    signature: 'f'.repeat(128),
  };

  async function service(reply: { status: number; code: number } | 'none') {
    const app = Fastify();
    const got: unknown[] = [];
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    if (reply !== 'none') {
      app.post('/v1/paymentnotice', async (req, res) => {
        got.push({ type: req.headers['content-type'], body: Object.fromEntries(new URLSearchParams(req.body as string)) });
        return res.code(reply.status).send({ code: reply.code, result: {} });
      });
    }
    await app.ready();
    return { app, got };
  }

  it('posts the outcome form-encoded to the service and resolves when it is accepted', async () => {
    const { app, got } = await service({ status: 200, code: 200 });
    await paymentNoticeSender(app)(fields);
    assert.deepEqual(got, [{ type: 'application/x-www-form-urlencoded', body: fields }]);
    await app.close();
  });

  it('rejects when the service refuses the notice, and lets it go while the service has no notice route', async () => {
    const refused = await service({ status: 200, code: 403 });
    await assert.rejects(paymentNoticeSender(refused.app)(fields), /did not accept the payment notice for abc: status 200, code 403/);
    await refused.app.close();
    const missing = await service('none');
    await paymentNoticeSender(missing.app)(fields);
    await missing.app.close();
  });
});

describe('app build staleness', () => {
  const root = mkdtempSync(join(tmpdir(), 'mirelto-build-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
  function makeApp(name: string, times: { index?: number; src: number; angular?: number }) {
    const dir = join(root, name);
    mkdirSync(join(dir, 'src', 'app', 'deep'), { recursive: true });
    const file = (path: string, seconds: number) => {
      writeFileSync(path, 'x');
      utimesSync(path, at(seconds), at(seconds));
    };
    file(join(dir, 'src', 'main.ts'), 10);
    file(join(dir, 'src', 'app', 'deep', 'page.ts'), times.src);
    file(join(dir, 'angular.json'), times.angular ?? 10);
    if (times.index !== undefined) {
      mkdirSync(join(dir, 'www', 'browser'), { recursive: true });
      file(join(dir, 'www', 'browser', 'index.html'), times.index);
    }
    return dir;
  }

  const cases = [
    { name: 'no build yet', times: { src: 10 }, stale: true, reason: /index\.html is missing/ },
    { name: 'a build newer than every source', times: { index: 50, src: 20 }, stale: false },
    {
      name: 'a deep source file changed after the build',
      times: { index: 50, src: 60 },
      stale: true,
      reason: /src\/app\/deep\/page\.ts changed/,
    },
    {
      name: 'angular.json changed after the build',
      times: { index: 50, src: 20, angular: 70 },
      stale: true,
      reason: /angular\.json changed/,
    },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.stale ? 'build' : 'no build'}`, () => {
      const state = appBuildState(makeApp(c.name.replace(/\W+/g, '-'), c.times));
      assert.equal(state.stale, c.stale);
      if (c.reason) assert.match(state.reason ?? '', c.reason);
    });
  }
});

describe('runAppBuild', () => {
  const root = mkdtempSync(join(tmpdir(), 'mirelto-fakerepo-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  // A stand-in workspace whose "build" writes the output the real Angular build would, or fails.
  function fakeRepo(name: string, exitCode: number): string {
    const repo = join(root, name);
    mkdirSync(join(repo, 'app', 'src'), { recursive: true });
    writeFileSync(join(repo, 'package.json'), JSON.stringify({ name: `fake-${name}`, private: true, workspaces: ['app'] }));
    writeFileSync(join(repo, 'app', 'package.json'), JSON.stringify({ name: `fake-${name}-app`, scripts: { build: 'node build.cjs' } }));
    writeFileSync(join(repo, 'app', 'src', 'main.ts'), '');
    writeFileSync(
      join(repo, 'app', 'build.cjs'),
      exitCode === 0
        ? "require('fs').mkdirSync('www/browser', { recursive: true }); require('fs').writeFileSync('www/browser/index.html', '<html></html>');"
        : `console.error('compile error in page.ts'); process.exit(${exitCode});`,
    );
    return repo;
  }

  it('runs the app workspace’s build, after which the build is current', async () => {
    const repo = fakeRepo('ok', 0);
    assert.equal(appBuildState(join(repo, 'app')).stale, true);
    await runAppBuild(repo, { quiet: true });
    assert.equal(appBuildState(join(repo, 'app')).stale, false);
  });

  it('rejects with the exit code when the build fails', async () => {
    await assert.rejects(runAppBuild(fakeRepo('broken', 3), { quiet: true }), /the app build failed \(exit code 3\)/);
  });
});

describe('npm start (start.ts run directly)', () => {
  const root = mkdtempSync(join(tmpdir(), 'mirelto-cli-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  function run(env: Record<string, string>, onStdout?: (text: string, child: ReturnType<typeof spawn>) => void) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'start.ts', '--no-build'], {
      cwd: scriptsDir,
      env: { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: join(root, 'data'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      onStdout?.(stdout, child);
    });
    child.stderr.on('data', (d) => (stderr += d));
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it('stops with one clear line and exit code 1 on a bad setting', async () => {
    const { code, stderr } = await run({ PORT: 'abc' });
    assert.equal(code, 1);
    assert.equal(stderr.trim(), 'Mirelto did not start: PORT must be an integer 0-65535, got "abc"');
  });

  it('refuses to run with NODE_ENV=production, naming how production runs', async () => {
    const { code, stderr } = await run({ NODE_ENV: 'production', PORT: '0' });
    assert.equal(code, 1);
    assert.equal(stderr.trim().split('\n').length, 1);
    assert.match(stderr, /NODE_ENV=production: .*run the service alone \(npm start -w service\)/);
  });

  it('stops with one clear line and exit code 1 when the port is taken', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as AddressInfo;
    try {
      const { code, stderr } = await run({ PORT: String(port) });
      assert.equal(code, 1);
      assert.equal(stderr.trim().split('\n').length, 1);
      assert.match(stderr, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
    } finally {
      busy.close();
    }
  });

  it('prints where it runs and where codes arrive, and exits 0 on SIGTERM', async () => {
    let url: string | undefined;
    let probed: Promise<number> | undefined;
    const result = await run({ PORT: '0' }, (text, child) => {
      const m = /running at (http:\/\/\S+)/.exec(text);
      if (m && !url && text.includes('Press Ctrl-C')) {
        url = m[1];
        // printed only once ready: the balancer's check already passes
        probed = fetch(`${url}/readyz`)
          .then((r) => r.status)
          .finally(() => child.kill('SIGTERM'));
      }
    });
    assert.ok(url, result.stdout + result.stderr);
    assert.equal(await probed, 200);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, new RegExp(`${url}/dev/sms\\?mobile=NUMBER`));
    assert.match(result.stdout, new RegExp(`data folder\\s+${join(root, 'data')}`));
    assert.match(result.stdout, /Stopped\./);
  });
});
