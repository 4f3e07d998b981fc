/*
 * Checks that values no route can use, infinities and NUL characters, are refused at the edge, and
 * that settings stored as infinity can be repaired. The first test sends bad values through JSON
 * bodies, form bodies, paths and queries, then reads the tables to see that nothing was kept. The
 * second writes an infinity straight into the table, shows that it breaks the revision queue, runs
 * the migration and asks for the queue again. Both run on each database.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { sql } from 'kysely';
import { migrationNamed } from '../src/db/migrations.ts';
import { call, signUp } from './support/client.ts';
import { load, threeLevelPackage } from './support/content.ts';
import { eachDatabase, freshMobile } from './support/databases.ts';

const TZ = 'Asia/Kolkata';
const NUL = '\u0000';

eachDatabase('input that no route can use', (target) => {
  test('non-finite numbers and NUL bytes are refused with 400 on every kind of input, and nothing is stored', async (t) => {
    const app = await target.open(t);
    const pkg = (await load(app, threeLevelPackage(`clean-${randomBytes(4).toString('hex')}`))).packageId;
    const me = await signUp(app, freshMobile());
    // profile and settings are valid as they stand, so each case built from them has one thing
    // wrong with it. Both are sent unspoiled at the end.
    const profile = { id: me.id, name: 'Asha', board: 'CBSE', medium: 'English', city: 'Pune', state: 'MH' };
    const settings = { studentid: me.id, packageId: pkg, tz: TZ };
    // Label, method, path, body, and whether the body is sent as a form.
    type Case = [string, 'GET' | 'POST' | 'PUT', string, Record<string, unknown>?, boolean?];
    // '1e309' looks like an ordinary number but lies beyond the largest double, about 1.8e308, so
    // it parses to Infinity. In paths and queries the NUL is written %00 and appears once decoded;
    // in bodies it is the character itself.
    const cases: Case[] = [
      ['retention "Infinity"', 'PUT', '/v1/revisesettings', { ...settings, retention: 'Infinity' }],
      ['retention "-Infinity"', 'PUT', '/v1/revisesettings', { ...settings, retention: '-Infinity' }],
      ['retention "1e309"', 'PUT', '/v1/revisesettings', { ...settings, retention: '1e309' }],
      ['retention "Infinity" in a form body', 'PUT', '/v1/revisesettings', { ...settings, retention: 'Infinity' }, true],
      ['dailyLimit "Infinity"', 'PUT', '/v1/revisesettings', { ...settings, dailyLimit: 'Infinity' }],
      ['a profile field', 'PUT', '/v1/student', { ...profile, city: `Pu${NUL}ne` }],
      ['a profile field in a form body', 'PUT', '/v1/student', { ...profile, name: `As${NUL}ha` }, true],
      ['a field name', 'PUT', '/v1/student', { ...profile, [`x${NUL}`]: 'y' }],
      ['an id in the path', 'GET', `/v1/levelonelist/${pkg}%00`],
      ['a level list parameter', 'GET', `/v1/leveltwolist/%00/${pkg}`],
      ['a card page parameter', 'GET', `/v1/studentflashcard/${pkg}/%00///0?studentid=${me.id}`],
      ['a query value', 'GET', `/v1/revisequeue/${me.id}/${pkg}?leveloneId=%00&tz=${TZ}`],
      ['a student id', 'GET', `/v1/studentdetails/${me.id}%00`],
      ['a mobile number', 'GET', '/v1/checkmobileno/98765%0043210'],
      ['a PIN reset', 'PUT', '/v1/studentreset/pin', { mobile: 'x', password: `12${NUL}34` }],
      ['a sign-in', 'POST', '/v1/student', { mobile: `98765${NUL}4321` }],
    ];
    for (const [what, method, path, body, form] of cases) {
      const res = await call(app, method, path, { body, form, cookie: me.cookie });
      assert.equal(res.status, 400, `${what}: ${JSON.stringify(res.result)}`);
      assert.equal(res.code, 400, what);
      assert.match(res.result.error ?? '', /finite number|NUL character/, what);
    }
    // An update that was refused only after writing would show up here.
    const stored = await app.db.selectFrom('students').select(['name', 'city']).where('id', '=', me.id).executeTakeFirstOrThrow();
    assert.ok(!`${stored.name}${stored.city}`.includes(NUL), 'a NUL byte was stored');
    // undefined means there is no row at all: a refused setting must not even create one with
    // other values.
    assert.equal(
      await app.db.selectFrom('revise_settings').select('retention').where('student_id', '=', me.id).executeTakeFirst(),
      undefined,
    );

    // The same requests without the bad values pass the check.
    assert.equal((await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile, cookie: me.cookie })).code, 200);
    // retention is text here as well, so the refusals above were about the value and not about its
    // being a string.
    assert.equal(
      (await call<'reviseSettings'>(app, 'PUT', '/v1/revisesettings', { body: { ...settings, retention: '0.85' }, cookie: me.cookie }))
        .code,
      200,
    );
  });

  test('settings stored as infinities before the check are repaired by the migration, and revision works again', async (t) => {
    const app = await target.open(t);
    const pkg = (await load(app, threeLevelPackage(`repair-${randomBytes(4).toString('hex')}`))).packageId;
    const me = await signUp(app, freshMobile());
    const queue = () => call<'reviseQueue'>(app, 'GET', `/v1/revisequeue/${me.id}/${pkg}?tz=${TZ}`, { cookie: me.cookie });
    // The queue must work first, or the 500 below could have another cause.
    assert.equal((await queue()).code, 200);
    // Goes round the route, which now refuses such a value. For Postgres the infinity is written
    // as a cast SQL literal; otherwise the JavaScript number is passed.
    await app.db
      .insertInto('revise_settings')
      .values({
        student_id: me.id,
        package_id: pkg,
        exam_date: null,
        introduce_by: null,
        daily_limit: 20,
        retention: target.kind === 'postgres' ? sql<number>`'Infinity'::double precision` : Infinity,
        updated_at: 0,
      })
      .execute();
    assert.equal((await queue()).status, 500, 'the stored infinity no longer breaks revision: the test shows nothing');

    // Calls this one migration's up step directly, since the bad row was added after the database
    // was opened.
    await migrationNamed(target.kind, '0009_finite_revise_settings').up(app.db);
    const repaired = await app.db
      .selectFrom('revise_settings')
      .select('retention')
      .where('student_id', '=', me.id)
      .executeTakeFirstOrThrow();
    // The infinity is replaced by 0.9 and the row stays, so the student's other settings have a
    // place to live on.
    assert.equal(repaired.retention, 0.9);
    const res = await queue();
    assert.equal(res.code, 200, JSON.stringify(res.result));
  });
});
