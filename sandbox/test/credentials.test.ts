import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { serviceCredentials, randomString } from '../src/credentials.ts';

describe('serviceCredentials', () => {
  const root = mkdtempSync(join(tmpdir(), 'mirelto-cred-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  it('creates a key pair once per data folder, private to its owner, and reuses it', () => {
    const dir = join(root, 'a', 'nested');
    const first = serviceCredentials(dir);
    assert.match(first.accessKeyId, /^[A-Z0-9]{20}$/);
    assert.match(first.secretAccessKey, /^[A-Za-z0-9+/]{40}$/);
    const file = join(dir, 'dev-service-credentials.json');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), first);
    assert.deepEqual(serviceCredentials(dir), first);
    assert.notDeepEqual(serviceCredentials(join(root, 'b')), first);
  });

  it('tightens a file left readable by others', () => {
    const dir = join(root, 'c');
    serviceCredentials(dir);
    chmodSync(join(dir, 'dev-service-credentials.json'), 0o644);
    serviceCredentials(dir);
    assert.equal(statSync(join(dir, 'dev-service-credentials.json')).mode & 0o777, 0o600);
  });

  it('refuses a damaged file instead of silently replacing the keys', () => {
    const dir = join(root, 'd');
    serviceCredentials(dir);
    writeFileSync(join(dir, 'dev-service-credentials.json'), '{"accessKeyId":"short"}');
    assert.throws(() => serviceCredentials(dir), /dev-service-credentials\.json is not a valid credentials file/);
  });
});

describe('randomString', () => {
  it('uses every letter of a 36-letter alphabet about equally often', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    const counts = new Map<string, number>();
    const sample = randomString(72_000, alphabet);
    for (const c of sample) counts.set(c, (counts.get(c) ?? 0) + 1);
    assert.equal(counts.size, 36);
    // Expected 2000 each; a modulo-biased draw puts the first 4 letters near 2250.
    for (const [letter, n] of counts) assert.ok(n > 1800 && n < 2200, `${letter}: ${n}`);
  });
});
