/*
 * Checks that the service answers 503 to writes while its storage refuses them, keeps serving
 * reads, and reports itself ready again afterwards. The fault is either injected, by replacing
 * methods on the driver's prototype, or real, by filling a small mounted filesystem. A movable
 * clock steps over the 5 s during which readiness remembers a fault. An injected fault touches
 * every connection in this process, so its undo has to run before anything else needs to write.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { call, signUp, type Envelope } from './support/client.ts';
import { eachDatabase, freshMobile, type Kind } from './support/databases.ts';

/** Makes every write of the driver fail with `code`, as a full disk or a failing one makes it; returns the undo. */
function failWrites(kind: Kind, code: string): () => void {
  if (kind === 'sqlite') {
    // A throwaway statement is the way to reach the prototype that better-sqlite3's statements
    // share. Patching it also affects statements prepared earlier by an open app.
    const probe = new SQLite(':memory:');
    const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
    probe.close();
    const saved = Object.fromEntries(
      ['run', 'all', 'get', 'iterate'].flatMap((m) => {
        const method = proto[m];
        return method ? [[m, method] as const] : [];
      }),
    );
    for (const [name, original] of Object.entries(saved)) {
      // A plain function, not an arrow, because `this` must be the statement: its `readonly` flag
      // tells reads, which go on to the original method, from writes, which throw.
      proto[name] = function (this: { readonly: boolean }, ...args: unknown[]) {
        if (!this.readonly) throw new SQLite.SqliteError('database or disk is full', code);
        return original.apply(this, args);
      };
    }
    return () => Object.assign(proto, saved);
  }
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = proto.query;
  // Matches on the first word of the SQL text: `insert into ...` is rejected, while `select ...`,
  // `begin` or a query passed as an object goes through. The error carries `code` as a property,
  // where pg puts the server's SQLSTATE.
  proto.query = function (this: unknown, ...args: unknown[]) {
    if (typeof args[0] === 'string' && /^\s*(insert|update|delete)\b/i.test(args[0])) {
      return Promise.reject(Object.assign(new Error('could not extend file: No space left on device'), { code }));
    }
    return original.apply(this, args);
  };
  return () => void (proto.query = original);
}

async function ready(app: FastifyInstance): Promise<{ status: number; reason: string }> {
  const res = await app.inject('/readyz');
  return { status: res.statusCode, reason: res.json<Envelope<'readyz'>>().result.status };
}

/** A sign-up (a write) and a read, while the storage is said to be in the state `as`. */
async function writeAndRead(app: FastifyInstance, as: string) {
  const res = await app.inject({ method: 'POST', url: '/v1/student', payload: { mobile: freshMobile() } });
  const states = await call<'getState'>(app, 'GET', '/v1/states');
  assert.equal(states.code, 200, `${as}: reads go on`);
  return res;
}

async function assertUnavailable(app: FastifyInstance, as: string) {
  const res = await writeAndRead(app, as);
  assert.equal(res.statusCode, 503, `${as}: ${res.body}`);
  assert.equal(res.json<Envelope>().code, 503, as);
  // A missing header becomes NaN, which is not above 0, so it fails here as well.
  assert.ok(Number(res.headers['retry-after']) > 0, `${as}: no retry-after`);
}

eachDatabase('a database whose writes fail on its storage', (target) => {
  const codes = target.kind === 'sqlite' ? ['SQLITE_FULL', 'SQLITE_IOERR_WRITE'] : ['53100', '58030', '53200'];
  test('writes answer 503 with retry-after and /readyz fails until a write goes through again', async (t) => {
    for (const code of codes) {
      let clock = Date.now();
      const app = await target.open(t, { now: () => clock });
      await signUp(app, freshMobile());
      assert.equal((await ready(app)).status, 200);

      const undo = failWrites(target.kind, code);
      try {
        await assertUnavailable(app, code);
        assert.deepEqual(await ready(app), { status: 503, reason: 'database cannot write' }, code);
        // At 5 s the remembered fault has run out and readiness tries a write itself. The driver
        // is still patched, so the answer stays 503.
        clock += 5_000;
        assert.deepEqual(await ready(app), { status: 503, reason: 'database cannot write' }, `${code}: its own write fails too`);
      } finally {
        undo();
      }
      // Another 5 s puts the next check clear of any hold begun by the failed check just before.
      clock += 5_000;
      assert.equal((await ready(app)).status, 200, `${code}: ready once a write goes through`);
      await signUp(app, freshMobile());
    }
  });

  test('readiness holds for 5 s after the fault even once writes work, then its own write decides', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const undo = failWrites(target.kind, codes[0] ?? '');
    try {
      await assertUnavailable(app, 'the first fault');
    } finally {
      undo();
    }
    // Writes already work here, so the 503 at 4,999 ms comes from the remembered fault alone. One
    // more millisecond makes exactly 5,000, which already counts as over.
    clock += 4_999;
    assert.equal((await ready(app)).status, 503, 'within 5 s');
    clock += 1;
    assert.equal((await ready(app)).status, 200, 'after 5 s');
  });

  test('a SQLite file on a full filesystem', { skip: target.kind !== 'sqlite' && 'a SQLite data folder' }, async (t: TestContext) => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelto-full-'));
    try {
      // execFileSync throws when the mount is refused. t.skip only marks the test, so the catch
      // block must also return.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      rmdirSync(dir);
      t.skip('cannot mount a small filesystem here (needs root and mount privileges); the injected faults above still run');
      return;
    }
    t.after(() => {
      // The lazy unmount works even if the app still has its database file open. It has to come
      // first, as a mount point cannot be removed.
      execFileSync('umount', ['-l', dir]);
      rmdirSync(dir);
    });
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock, env: { SQLITE_FILE: join(dir, 'mirelto.sqlite') } });
    await signUp(app, freshMobile());
    const filler = join(dir, 'filler');
    const fd = openSync(filler, 'w');
    try {
      const chunk = Buffer.alloc(64 * 1024, 1);
      // Ends only by an exception: 4 MiB holds at most 64 chunks of 64 KiB, so ENOSPC comes soon.
      for (;;) writeSync(fd, chunk);
    } catch (error) {
      assert.equal((error as { code?: string }).code, 'ENOSPC');
    } finally {
      // Closing matters for the recovery below: a deleted file keeps its space for as long as a
      // descriptor is open on it.
      closeSync(fd);
    }
    await assertUnavailable(app, 'full');
    clock += 5_000;
    assert.equal((await ready(app)).status, 503, 'still full');

    rmSync(filler);
    clock += 5_000;
    assert.equal((await ready(app)).status, 200, 'space is back');
    await signUp(app, freshMobile());
  });
});
