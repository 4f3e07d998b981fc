import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { LATEST_MIGRATION } from '../src/db/migrations.ts';
import { freshMobile } from './support/databases.ts';
import { startProcess, waitFor200 } from './support/processes.ts';
import { throwawayDatabase } from './support/throwaway-database.ts';

const SECRET = 'test-secret-test-secret-test-secret!';

describe('service processes', () => {
  test(
    'two processes started at once on an empty PostgreSQL database: migrations applied once, both ready',
    {
      skip: !process.env.DATABASE_URL && 'needs DATABASE_URL',
    },
    async (t) => {
      const db = await throwawayDatabase(process.env.DATABASE_URL!, 'mirelto_start');
      const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-start-'));
      t.after(async () => {
        rmSync(dataDir, { recursive: true, force: true });
        await db.drop();
      });
      const env = { DATABASE_URL: db.url, DATA_DIR: dataDir, SERVICE_SECRET: SECRET };
      const both = await Promise.all([startProcess(env), startProcess(env)]);
      t.after(() => Promise.all(both.map((p) => p.stop())));

      for (const p of both) assert.ok(await waitFor200(`${p.url}/readyz`), p.output());
      const applied = both.map((p) => Number(/"migrations":(\d+)[^\n]*database ready/.exec(p.output())?.[1]));
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      try {
        const rows = (await client.query<{ name: string }>('select name from kysely_migration order by name')).rows.map((r) => r.name);
        assert.equal(rows.at(-1), LATEST_MIGRATION);
        assert.deepEqual(applied.sort(), [0, rows.length], 'one process applied them all, the other none');
        assert.equal(new Set(rows).size, rows.length);
        // the places seed ran once too: one row per state
        const states = await client.query<{ n: number; d: number }>('select count(*)::int as n, count(distinct id)::int as d from states');
        assert.equal(states.rows[0]?.n, states.rows[0]?.d);
        assert.equal(states.rows[0]?.n, 36);
      } finally {
        await client.end();
      }
    },
  );

  test('SIGTERM: no new connections, the request in flight is answered, then the process ends with 0', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-term-'));
    // a throwaway database when DATABASE_URL names a server, else SQLite: either must stay open until the reply is out
    const db = process.env.DATABASE_URL ? await throwawayDatabase(process.env.DATABASE_URL, 'mirelto_term') : undefined;
    t.after(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await db?.drop();
    });
    const service = await startProcess({ DATA_DIR: dataDir, SERVICE_SECRET: SECRET, DATABASE_URL: db?.url ?? '' });
    t.after(() => service.stop());
    const { port } = new URL(service.url);

    const body = JSON.stringify({ mobile: freshMobile() });
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let reply = '';
    socket.on('data', (d) => (reply += d.toString()));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /v1/student HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 5),
    );
    await new Promise((r) => setTimeout(r, 300));

    const exit = service.stop();
    await new Promise((r) => setTimeout(r, 500));
    await assert.rejects(fetch(`${service.url}/healthz`), 'a new connection is refused');
    assert.equal(reply, '', 'nothing answered before the body is complete');

    socket.write(body.slice(5));
    await ended;
    assert.match(reply, /^HTTP\/1\.1 200/);
    assert.equal((JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { code: number }).code, 200, reply);
    assert.equal(await exit, 0, service.output());
  });
});
