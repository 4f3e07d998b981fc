import assert from 'node:assert/strict';
import { createHmac, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Reply as ReplyOf } from '@mirelto/contract';
import { isolateDatabaseUrl } from '@mirelto/service/testing';
import type { RuntimeConfig } from '../lib/app-config.ts';
import { ensureDevCertificate, parseHostList, writePinnedCertificate } from '../lib/tls.ts';
import { startStack, tlsSetting, type Stack } from '../start.ts';

let restoreDatabaseUrl: () => Promise<void>;
before(async () => {
  restoreDatabaseUrl = await isolateDatabaseUrl('mirelto_scripts_tls');
});
after(() => restoreDatabaseUrl());

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** An HTTPS request that trusts exactly `ca`, as the pinned client trusts only the shipped certificate. */
function pinnedRequest(url: string, ca: Buffer | string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = httpsRequest(url, { method: init.method ?? 'GET', headers: init.headers, ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('development certificate', () => {
  let dataDir: string;
  before(() => (dataDir = mkdtempSync(join(tmpdir(), 'mirelto-tls-'))));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is made once per data folder, self-signed for this machine, with a key only its owner reads', () => {
    const first = ensureDevCertificate(dataDir, ['dev.example']);
    assert.equal(statSync(first.keyFile).mode & 0o077, 0);
    for (const name of ['localhost', '127.0.0.1', '::1', '10.0.2.2', 'dev.example']) assert.ok(first.names.includes(name), name);
    const x509 = new X509Certificate(first.cert);
    assert.equal(x509.issuer, x509.subject);
    assert.ok(x509.verify(x509.publicKey), 'self-signed');
    assert.deepEqual(x509.raw, first.der);
    const days = (first.validTo.getTime() - Date.now()) / 86_400_000;
    assert.ok(days > 300 && days <= 825, `valid for ${days} days`);

    const again = ensureDevCertificate(dataDir, ['dev.example']);
    assert.equal(again.fingerprint256, first.fingerprint256);
  });

  it('is made anew for a new name, keeping the old ones, and before it runs out', () => {
    const before = ensureDevCertificate(dataDir, ['dev.example']);
    const wider = ensureDevCertificate(dataDir, ['192.0.2.77']);
    assert.notEqual(wider.fingerprint256, before.fingerprint256);
    assert.ok(wider.names.includes('192.0.2.77') && wider.names.includes('dev.example'));

    const nearEnd = wider.validTo.getTime() - 10 * 86_400_000;
    const renewed = ensureDevCertificate(dataDir, [], nearEnd);
    assert.notEqual(renewed.fingerprint256, wider.fingerprint256);
  });

  it('writes the pinned DER file only when it changes', () => {
    const cert = ensureDevCertificate(dataDir);
    const file = join(dataDir, 'certificate.cer');
    assert.equal(writePinnedCertificate(file, cert.der), true);
    assert.equal(writePinnedCertificate(file, cert.der), false);
    assert.deepEqual(readFileSync(file), cert.der);
  });

  it('takes host lists and refuses what is neither a name nor an address', () => {
    assert.deepEqual(parseHostList(' a.example, 192.168.1.4 ,,fe80::1'), ['a.example', '192.168.1.4', 'fe80::1']);
    assert.deepEqual(parseHostList(undefined), []);
    for (const bad of ['a b', 'https://x', '-x.example', 'x/y']) assert.throws(() => parseHostList(bad), /TLS_HOSTS/);
  });

  it('reads the TLS setting strictly', () => {
    assert.deepEqual(['', '0', 'false', 'TRUE', '1'].map(tlsSetting), [false, false, false, true, true]);
    assert.throws(() => tlsSetting('yes'), /TLS must be/);
  });
});

describe('startStack over HTTPS', () => {
  let dataDir: string;
  let stack: Stack;
  let cert: Buffer;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirelto-tls-stack-'));
    stack = await startStack({ port: 0, dataDir, build: false, quiet: true, tls: true });
    cert = readFileSync(join(dataDir, 'tls', 'cert.pem'));
  });
  after(async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the study service with the data folder certificate, and nothing in plain HTTP', async () => {
    assert.match(stack.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const health = await pinnedRequest(`${stack.url}/healthz`, cert);
    assert.equal(health.status, 200);
    const plain = await new Promise<string>((resolve) => {
      const req = httpRequest(stack.url.replace('https:', 'http:') + '/healthz', (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', (e) => resolve(e.message));
      req.end();
    });
    assert.doesNotMatch(plain, /answered 200/);
  });

  it('is refused by a client pinned to another certificate', async () => {
    const other = ensureDevCertificate(mkdtempSync(join(tmpdir(), 'mirelto-tls-other-'))).cert;
    await assert.rejects(pinnedRequest(`${stack.url}/healthz`, other), /self[- ]signed|certificate/i);
  });

  it('reads form bodies, sets a Secure session cookie and hands the app HTTPS addresses', async () => {
    const res = await pinnedRequest(`${stack.url}//v1/student`, cert, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=9876500011',
    });
    assert.equal((JSON.parse(res.body) as ReplyOf<'addStudent'>).code, 200);

    const otp = await pinnedRequest(`${stack.url}/dev/sms?mobile=9876500011`, cert);
    const code = (JSON.parse(otp.body) as { messages: Array<{ text: string }> }).messages.at(-1)!.text.split(' ')[4];
    const verified = await pinnedRequest(`${stack.url}//v1/verification`, cert, {
      method: 'PUT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `mobile=9876500011&veriCode=${code}`,
    });
    assert.equal((JSON.parse(verified.body) as ReplyOf<'otpVerification'>).code, 200);
    const cookie = String(verified.headers['set-cookie']);
    assert.match(cookie, /;\s*Secure/i);
    assert.match(cookie, /HttpOnly/i);

    const config = JSON.parse((await pinnedRequest(`${stack.url}/app-config.json`, cert)).body) as RuntimeConfig & { storage?: unknown };
    assert.equal(config.apiUrl, `${stack.url}/`);
    assert.equal(config.storage, undefined);
  });

  it('confirms a payment by asking the sandbox gateway over the same HTTPS listener', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const mobile = '9876500012';
    const created = JSON.parse(
      (await pinnedRequest(`${stack.url}//v1/student`, cert, { method: 'POST', headers: form, body: `mobile=${mobile}` })).body,
    ) as ReplyOf<'addStudent'>;
    const otp = await pinnedRequest(`${stack.url}/dev/sms?mobile=${mobile}`, cert);
    const code = (JSON.parse(otp.body) as { messages: Array<{ text: string }> }).messages.at(-1)!.text.split(' ')[4];
    const verified = await pinnedRequest(`${stack.url}//v1/verification`, cert, {
      method: 'PUT',
      headers: form,
      body: `mobile=${mobile}&veriCode=${code}`,
    });
    const session = { cookie: String(verified.headers['set-cookie']).split(';')[0] ?? '' };
    const studentId = created.result.student._id;
    const onSale = JSON.parse(
      (await pinnedRequest(`${stack.url}//v1/availablepackages/${studentId}`, cert, { headers: session })).body,
    ) as ReplyOf<'availablepackages'>;
    const [pkg] = onSale.result.packages;
    assert.ok(pkg, 'a package is on sale');
    const recorded = JSON.parse(
      (
        await pinnedRequest(`${stack.url}//v1/transaction`, cert, {
          method: 'POST',
          headers: { ...form, ...session },
          body: new URLSearchParams({ studentId, packageId: pkg._id, packageName: pkg.packageName, amount: String(pkg.amount) }).toString(),
        })
      ).body,
    ) as { result: { transaction?: { transactionID?: string } } };
    const txn = recorded.result.transaction?.transactionID ?? '';
    assert.match(String(txn), /^[0-9a-f]{24}$/, JSON.stringify(recorded));
    // A notice signed with the service's own key makes it ask the gateway; an unpaid transaction is still pending,
    // but the question was answered (a status query that never got through would be refused with 503).
    const sig = createHmac('sha512', stack.serverOnly.GATEWAY_NOTICE_KEY!)
      .update([stack.gateway.loginId, txn, 'x1'].join('|'))
      .digest('hex');
    const notice = JSON.parse(
      (
        await pinnedRequest(`${stack.url}//v1/paymentnotice`, cert, {
          method: 'POST',
          headers: form,
          body: new URLSearchParams({ mer_txn: txn, mmp_txn: 'x1', notice_signature: sig }).toString(),
        })
      ).body,
    ) as { code: number; result: { transaction?: { status?: string } } };
    assert.deepEqual([notice.code, notice.result.transaction?.status], [200, 'pending'], JSON.stringify(notice));
  });

  it('lets the phone app upload to the storage stand-in, over HTTPS on its own origin, from its web view origin', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const res = await pinnedRequest(`${stack.storageUrl}/mirelto-pictures/`, cert, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.ok([origin, '*'].includes(String(res.headers['access-control-allow-origin'])), `${origin}: ${res.status} ${res.body}`);
    }
  });
});
