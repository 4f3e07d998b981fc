import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { newId } from '../src/db/ids.ts';
import { prepared } from '../src/db/prepared.ts';
import type { Db } from '../src/db/schema.ts';
import { eachDatabase } from './support/databases.ts';

const statesNamed = prepared((db, v: { from: string; to: string }) =>
  db.selectFrom('states').select('name').where('name', '>=', v.from).where('name', '<', v.to).orderBy('name'),
);
const names = async (db: Db, from: string, to: string) => (await statesNamed(db, { from, to })).rows.map((r) => r.name);

const stateListed = prepared((db, v: { name: string }) =>
  db.selectFrom('states').select(['id as state', 'name']).where('name', '=', v.name),
);
const stateWhole = prepared((db, v: { name: string }) => db.selectFrom('states').selectAll().where('name', '=', v.name));

eachDatabase('queries compiled once', (target) => {
  test('each run uses its own values, on the database and inside a transaction', async (t) => {
    const app = await target.open(t);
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

  test('a read asked for while a transaction is open sees nothing of it', async (t) => {
    const app = await target.open(t);
    let during: Promise<string[]> | undefined;
    await assert.rejects(
      app.db.transaction().execute(async (trx) => {
        await trx.insertInto('states').values({ id: newId(), name: 'Zz undone' }).execute();
        during = names(app.db, 'Zz', 'Zzz');
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.deepEqual(await during, []);
  });

  test('rows are named by their columns, a star by the columns its table has when it runs', async (t) => {
    const app = await target.open(t);
    const state = await app.db.selectFrom('states').selectAll().orderBy('name').executeTakeFirstOrThrow();
    const read = async () => ({
      listed: (await stateListed(app.db, { name: state.name })).rows,
      whole: (await stateWhole(app.db, { name: state.name })).rows,
    });
    assert.deepEqual(await read(), { listed: [{ state: state.id, name: state.name }], whole: [state] });
    await sql`alter table states add column note text`.execute(app.db);
    await sql`update states set note = 'on the coast' where id = ${state.id}`.execute(app.db);
    assert.deepEqual(await read(), { listed: [{ state: state.id, name: state.name }], whole: [{ ...state, note: 'on the coast' }] });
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
