import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/plugins/config.ts';
import { holdPrivateUmask } from '../src/plugins/files.ts';
import { signUp } from './support/client.ts';

const modes = (dir: string) =>
  Object.fromEntries(
    [dir, ...readdirSync(dir).map((name) => join(dir, name))].map((path) => [path.slice(dir.length) || '/', statSync(path).mode & 0o777]),
  );

// The service alone (not through the launcher, which also sets a strict umask) keeps its files private under a lax umask.
test('the SQLite database, its journal and the service secret are readable by their owner only', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'mirelto-files-'));
  const previous = process.umask(0o022);
  t.after(() => {
    process.umask(previous);
    rmSync(root, { recursive: true, force: true });
  });

  const fresh = join(root, 'fresh', 'data');
  const app = await buildApp({ config: loadConfig({ DATA_DIR: fresh, LOG_LEVEL: 'silent', APP_DIR: root }), smsConsole: () => {} });
  // While it runs, so that the write-ahead log and its index are there.
  await signUp(app, '9876500001');
  assert.deepEqual(modes(fresh), {
    '/': 0o700,
    '/mirelto.sqlite': 0o600,
    '/mirelto.sqlite-wal': 0o600,
    '/mirelto.sqlite-shm': 0o600,
    '/service-secret.key': 0o600,
  });
  await app.close();

  // A folder left open by an older version is tightened on the next start.
  const old = join(root, 'old');
  mkdirSync(old, { mode: 0o755 });
  writeFileSync(join(old, 'mirelto.sqlite'), '');
  chmodSync(join(old, 'mirelto.sqlite'), 0o644);
  const again = await buildApp({ config: loadConfig({ DATA_DIR: old, LOG_LEVEL: 'silent', APP_DIR: root }) });
  await again.close();
  assert.equal(modes(old)['/'], 0o700);
  assert.equal(modes(old)['/mirelto.sqlite'], 0o600);
});

// Reading the umask the usual way writes it twice, 0 in between; files the thread pool creates meanwhile would be
// readable by everyone. Many reads while many files are being written: with the umask held, none of them is.
test('reading the umask while files are being created never leaves one readable by others', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'mirelto-umask-'));
  const umask = Object.getOwnPropertyDescriptor(process, 'umask');
  const previous = process.umask(0o022);
  t.after(() => {
    if (umask) Object.defineProperty(process, 'umask', umask);
    process.umask(previous);
    rmSync(root, { recursive: true, force: true });
  });
  holdPrivateUmask();
  let done = false;
  const writes = Promise.all(Array.from({ length: 600 }, (_, i) => writeFile(join(root, `f${i}`), 'x'))).then(() => (done = true));
  while (!done) {
    for (let i = 0; i < 200; i++) process.umask();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await writes;
  const loose = readdirSync(root).filter((name) => (statSync(join(root, name)).mode & 0o077) !== 0);
  assert.deepEqual(loose, []);
  assert.equal(process.umask(), 0o077);
});
