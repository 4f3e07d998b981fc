import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { prepared } from '../src/db/prepared.ts';
import { eachDatabase } from './support/databases.ts';

const statesNamed = prepared((db, v: { from: string; to: string }) =>
  db.selectFrom('states').select('name').where('name', '>=', v.from).where('name', '<', v.to).orderBy('name'),
);

eachDatabase('queries compiled once', (target) => {
  test('each run uses its own values, on the database and inside a transaction', async (t) => {
    const app = await target.open(t);
    const names = async (db: typeof app.db, from: string, to: string) => (await statesNamed(db, { from, to })).rows.map((r) => r.name);
    const all = (await app.db.selectFrom('states').select('name').orderBy('name').execute()).map((r) => r.name);
    const cases: [string, string][] = [
      ['A', 'B'],
      ['K', 'N'],
      ['Z', 'ZZ'],
    ];
    for (const [from, to] of cases) {
      const expected = all.filter((n) => n >= from && n < to);
      assert.deepEqual(await names(app.db, from, to), expected);
      assert.deepEqual(await app.db.transaction().execute((trx) => names(trx, from, to)), expected);
    }
  });

  test('a value that would not become a parameter is refused, not sent as text', async (t) => {
    const app = await target.open(t);
    const spliced = prepared((db, v: { name: string }) =>
      db
        .selectFrom('states')
        .select('name')
        .where(sql.raw<boolean>(`name = '${v.name}'`)),
    );
    await assert.rejects(spliced(app.db, { name: 'Goa' }), /did not become parameters/);
  });
});
