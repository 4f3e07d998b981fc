import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { verifyPin } from './pin.ts';
import { call, lastCode, outbox, signUp } from '../../test/support/client.ts';
import { eachDatabase, freshAddress, freshMobile, type Kind } from '../../test/support/databases.ts';
import { type Kysely, sql } from 'kysely';
import { openDatabase } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { setPendingPicture } from './students.repository.ts';

const MINUTE = 60_000;

eachDatabase('accounts', (target) => {
  test('sign-up: code by SMS, verification opens a session, both update bodies, details', async (t) => {
    const app = await target.open(t);
    const mobile = freshMobile();

    const created = await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile }, form: true });
    assert.equal(created.status, 200);
    assert.equal(created.code, 200);
    assert.deepEqual(Object.keys(created.result.student).sort(), ['_id', 'mobile']);
    assert.match(created.result.student._id, /^[0-9a-f]{24}$/);
    assert.equal(created.result.student.mobile, mobile);
    const id = created.result.student._id;

    const [sms] = await outbox(app, mobile);
    assert.match(sms!.text, /^Your Mirelto verification code: \d{6}$/);
    assert.equal(sms!.to, mobile);
    assert.equal(typeof sms!.at, 'number');

    assert.equal((await call<'checkMobileNoRegister'>(app, 'GET', `/v1/checkmobileno/${mobile}`)).result.registered, false);
    // the same number again finds the same record
    assert.equal((await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } })).result.student._id, id);

    const verified = await call<'otpVerification'>(app, 'PUT', '/v1/verification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
      form: true,
    });
    assert.equal(verified.code, 200);
    assert.ok(verified.cookie);
    assert.match(verified.setCookie!, /HttpOnly/);
    assert.match(verified.setCookie!, /SameSite=Lax/);
    assert.match(verified.setCookie!, /Path=\//);
    assert.doesNotMatch(verified.setCookie!, /Secure/);
    assert.equal((await call<'checkMobileNoRegister'>(app, 'GET', `/v1/checkmobileno/${mobile}`)).result.registered, true);

    const cookie = verified.cookie;
    const registration = await call<'updateStudent'>(app, 'PUT', '/v1/student', {
      cookie,
      body: { id, mobile: '9000000000', name: 'Asha Patil', board: 'Maharshatra Board', medium: 'Semi-English', city: 'Pune' },
    });
    assert.equal(registration.code, 200);
    const s = registration.result.student;
    assert.deepEqual(Object.keys(s).sort(), ['_id', 'isPaid', 'name', 'token', 'username']);
    assert.equal(s._id, id);
    assert.equal(s.username, mobile);
    assert.equal(s.name, 'Asha Patil');
    assert.equal(s.isPaid, false);
    assert.ok(typeof s.token === 'string' && s.token.length >= 32);

    // the profile's body, form-encoded as the pinned client sends it, with a picture issued to this student
    await setPendingPicture(app.db, id, 'Img_AbCd1234.jpg');
    const profile = await call<'updateStudent'>(app, 'PUT', '/v1/student', {
      cookie,
      form: true,
      body: { id, mobile: '', name: 'Asha P.', imagePath: 'Img_AbCd1234.jpg', state: 'Maharashtra', city: 'Mumbai Suburban' },
    });
    assert.equal(profile.code, 200);
    assert.equal(profile.result.student.name, 'Asha P.');

    const details = await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${id}`, { cookie });
    assert.equal(details.code, 200);
    assert.deepEqual(details.result.student, {
      _id: id,
      name: 'Asha P.',
      mobile,
      city: 'Mumbai Suburban',
      state: 'Maharashtra',
      imagePath: 'Img_AbCd1234.jpg',
    });
  });

  test('update refusals: bad picture name, empty name or one of spaces alone', async (t) => {
    const app = await target.open(t);
    const mobile = freshMobile();
    const { id, cookie } = await signUp(app, mobile);
    const required = 'name is required';
    for (const [body, error] of [
      [{ id, name: 'A', imagePath: '../other/Img_x.jpg' }, undefined],
      [{ id, name: 'A', imagePath: 'Img x.jpg' }, undefined],
      [{ id, name: '' }, required],
      [{ id, name: '   ' }, required],
      [{ id, name: ' \t\u00a0 ' }, required],
      [{ id, name: 'x'.repeat(101) }, undefined],
    ] as Array<[Record<string, string>, string | undefined]>) {
      const res = await call<'updateStudent'>(app, 'PUT', '/v1/student', { cookie, body });
      assert.equal(res.code, 400, JSON.stringify(body));
      if (error) assert.equal(res.result.error, error, JSON.stringify(body));
    }
    const details = (await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${id}`, { cookie })).result.student;
    assert.equal(details.imagePath, '');
    assert.equal(details.name, '', 'nothing refused was kept');
    const trimmed = await call<'updateStudent'>(app, 'PUT', '/v1/student', { cookie, body: { id, name: '  Asha  ' } });
    assert.equal(trimmed.result.student.name, 'Asha');
    assert.equal((await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${id}`, { cookie })).result.student.name, 'Asha');
  });

  test('a code is refused when wrong, after five tries, expired, used, replaced, or of the other flow', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const verify = async (mobile: string, veriCode: string, path = '/v1/verification') =>
      (await call(app, 'PUT', path, { body: { mobile, veriCode } })).code;
    const fresh = async () => {
      const mobile = freshMobile();
      assert.equal((await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } })).code, 200);
      return { mobile, code: await lastCode(app, mobile) };
    };
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    {
      const { mobile, code } = await fresh();
      for (const bad of [wrong(code), '', `${code} `, 'abcdef']) assert.equal(await verify(mobile, bad), 401, bad);
      assert.equal(await verify(mobile, code), 200, 'four wrong tries leave one for the right code');
    }
    {
      const { mobile, code } = await fresh();
      for (let i = 0; i < 5; i++) assert.equal(await verify(mobile, wrong(code)), 401);
      assert.equal(await verify(mobile, code), 429, 'the sixth try is refused even with the right code');
    }
    {
      const { mobile, code } = await fresh();
      clock += 10 * MINUTE;
      assert.equal(await verify(mobile, code), 401, 'expired');
    }
    {
      const { mobile, code } = await fresh();
      clock += 9 * MINUTE;
      assert.equal(await verify(mobile, code), 200, 'still valid just before ten minutes');
      assert.equal(await verify(mobile, code), 401, 'used');
    }
    {
      const { mobile, code: first } = await fresh();
      assert.equal((await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile } })).code, 200);
      const second = await lastCode(app, mobile);
      if (first !== second) assert.equal(await verify(mobile, first), 401, 'replaced by the resend');
      assert.equal(await verify(mobile, second), 200);
      // a registered number gets a reset code; the sign-up code path does not take it, nor the reverse
      assert.equal((await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } })).code, 200);
      const reset = await lastCode(app, mobile);
      assert.equal(await verify(mobile, reset), 401);
      assert.equal((await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile } })).code, 200);
      assert.equal(await verify(mobile, await lastCode(app, mobile), '/v1/resetpinverification'), 401);
      assert.equal(await verify(mobile, reset, '/v1/resetpinverification'), 200);
    }
  });

  test('numbers that are not ten digits are refused with a non-200 code', async (t) => {
    const app = await target.open(t);
    for (const mobile of ['98765', 'abcdefghij', '98765432101', '', '98765 4321']) {
      for (const path of ['/v1/student', '/v1/verification/resend', '/v1/resetpinotp']) {
        const res = await call(app, 'POST', path, { body: { mobile } });
        assert.equal(res.status, 200, `${path} ${mobile}`);
        assert.equal(res.code, 400, `${path} ${mobile}`);
      }
      assert.equal((await call<'checkMobileNoRegister'>(app, 'GET', `/v1/checkmobileno/${encodeURIComponent(mobile)}x`)).code, 400);
    }
    assert.equal((await call<'addStudent'>(app, 'POST', '/v1/student', { body: {} })).status, 400);
  });

  test('forgotten PIN: reset code, verification, one reset within ten minutes, stored only as scrypt', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const mobile = freshMobile();
    const { cookie: signupCookie } = await signUp(app, mobile);

    // a sign-up session alone does not allow a reset
    assert.equal(
      (await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie: signupCookie, body: { mobile, password: '1234' } })).code,
      403,
    );

    assert.equal((await call<'checkMobileNoRegister'>(app, 'GET', `/v1/checkmobileno/${mobile}`)).result.registered, true);
    assert.equal((await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } })).code, 200);
    const verified = await call<'Forgotpinverification'>(app, 'PUT', '/v1/resetpinverification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
    });
    assert.equal(verified.code, 200);
    const cookie = verified.cookie!;

    // without the session, the verified reset does not help
    assert.equal((await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { body: { mobile, password: '1234' } })).code, 401);
    const reset = await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie, body: { mobile, password: 'my PIN 1234' } });
    assert.equal(reset.code, 200);
    assert.equal(
      (await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie, body: { mobile, password: 'again' } })).code,
      403,
      'once',
    );

    // a verified reset code that has waited too long
    assert.equal((await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } })).code, 200);
    const late = await call<'Forgotpinverification'>(app, 'PUT', '/v1/resetpinverification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
    });
    assert.equal(late.code, 200);
    clock += 11 * MINUTE;
    assert.equal(
      (await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie: late.cookie, body: { mobile, password: 'late' } })).code,
      403,
    );

    const unknown = freshMobile();
    assert.equal((await call<'checkMobileNoRegister'>(app, 'GET', `/v1/checkmobileno/${unknown}`)).result.registered, false);
    assert.equal((await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile: unknown } })).code, 404);
    assert.equal((await outbox(app, unknown)).length, 0);
  });

  test('a verification cut off before its session is stored leaves the code for the retry, which signs in once', async (t) => {
    const app = await target.open(t);
    const flows = [
      {
        path: '/v1/verification',
        send: async (mobile: string) => void (await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } })),
      },
      {
        path: '/v1/resetpinverification',
        send: async (mobile: string) => {
          await signUp(app, mobile);
          await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } });
        },
      },
    ];
    for (const { path, send } of flows) {
      const mobile = freshMobile();
      await send(mobile);
      const student = await app.db.selectFrom('students').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      const sessionsOf = async () =>
        (await app.db.selectFrom('sessions').select('id').where('student_id', '=', student.id).execute()).length;
      const before = await sessionsOf();
      const verifiedBefore = (await app.db.selectFrom('students').select('verified').where('id', '=', student.id).executeTakeFirstOrThrow())
        .verified;
      await failSessionInserts(app.db, target.kind, student.id, true);
      const veriCode = await lastCode(app, mobile);
      const cut = await call(app, 'PUT', path, { body: { mobile, veriCode } });
      assert.ok(cut.status >= 500, `${path}: ${JSON.stringify(cut.result)}`);
      assert.equal(cut.setCookie, undefined, path);
      const after = await app.db
        .selectFrom('students')
        .select(['verified', 'pin_reset_until'])
        .where('id', '=', student.id)
        .executeTakeFirstOrThrow();
      assert.equal(after.verified, verifiedBefore, `${path}: the student was marked verified without a session`);
      if (path.includes('reset')) assert.equal(after.pin_reset_until, null, `${path}: a reset was allowed without a session`);

      await failSessionInserts(app.db, target.kind, student.id, false);
      const retry = await call(app, 'PUT', path, { body: { mobile, veriCode } });
      assert.equal(retry.code, 200, `${path}: ${JSON.stringify(retry.result)}`);
      assert.ok(retry.cookie);
      assert.equal(await sessionsOf(), before + 1, path);
      assert.equal((await call(app, 'PUT', path, { body: { mobile, veriCode } })).code, 401, `${path}: the code works once`);
    }
  });

  test('the PIN row, read directly, holds only a salted scrypt hash', async (t) => {
    const env = { SQLITE_FILE: `${target.dataDir}/pin.sqlite` };
    const app = await target.open(t, { env });
    const mobile = freshMobile();
    const { id } = await signUp(app, mobile);
    await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } });
    const { cookie } = await call<'Forgotpinverification'>(app, 'PUT', '/v1/resetpinverification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
    });
    assert.equal((await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie, body: { mobile, password: '4321' } })).code, 200);

    const { db } = openDatabase(target.config(env));
    t.after(() => db.destroy());
    const row = await db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const [scheme, , , , salt, key] = row.pin_hash!.split('$');
    assert.equal(scheme, 'scrypt');
    assert.ok(salt!.length >= 20 && key!.length >= 40);
    assert.ok(!Object.values(row).some((v) => String(v).includes('4321')));
    assert.equal(await verifyPin('4321', row.pin_hash!), true);
    assert.equal(await verifyPin('4322', row.pin_hash!), false);
  });

  test("a session opens only its own student's record", async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const a = await signUp(app, freshMobile());
    const bMobile = freshMobile();
    const b = await signUp(app, bMobile);

    const cases: [string, Parameters<typeof call>[1], string, Record<string, string | null> | undefined, string | undefined, number][] = [
      ['details of another', 'GET', `/v1/studentdetails/${b.id}`, undefined, a.cookie, 403],
      ['details without session', 'GET', `/v1/studentdetails/${a.id}`, undefined, undefined, 401],
      ['details with a made-up cookie', 'GET', `/v1/studentdetails/${a.id}`, undefined, 'forged', 401],
      ['update of another', 'PUT', '/v1/student', { id: b.id, name: 'x' }, a.cookie, 403],
      ['update with null id', 'PUT', '/v1/student', { id: null, name: 'x' }, a.cookie, 403],
      ['reset of another', 'PUT', '/v1/studentreset/pin', { mobile: bMobile, password: 'x' }, a.cookie, 403],
      ['own details', 'GET', `/v1/studentdetails/${a.id}`, undefined, a.cookie, 200],
    ];
    for (const [name, method, path, body, cookie, code] of cases) {
      const res = await call(app, method, path, { body, cookie });
      assert.equal(res.status, 200, name);
      assert.equal(res.code, code, name);
    }
    assert.equal((await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${b.id}`, { cookie: b.cookie })).result.student.name, '');

    clock += 91 * 24 * 60 * MINUTE;
    assert.equal(
      (await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${a.id}`, { cookie: a.cookie })).code,
      401,
      'expired session',
    );
  });

  test('logout ends the session', async (t) => {
    const app = await target.open(t);
    const a = await signUp(app, freshMobile());
    assert.equal((await call<'Logout'>(app, 'POST', '/v1/logout', { cookie: a.cookie })).code, 200);
    assert.equal((await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${a.id}`, { cookie: a.cookie })).code, 401);
  });

  test('sends are limited per number and per address', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock, env: { SMS_LIMIT_PER_NUMBER: '2', SMS_LIMIT_PER_ADDRESS: '4' } });
    const mobile = freshMobile();
    // an address of its own: on PostgreSQL the counters outlive one app, as they must across processes
    const from = freshAddress();
    assert.equal((await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile }, from })).code, 200);
    assert.equal((await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile }, from })).code, 200);
    const third = await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile }, from });
    assert.equal(third.status, 200);
    assert.equal(third.code, 429);
    assert.equal((await outbox(app, mobile)).length, 2);

    // three sends from this address so far: one more is allowed, then any number is refused
    assert.equal((await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile: freshMobile() }, from })).code, 200);
    const other = await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile: freshMobile() }, from });
    assert.equal(other.status, 429);
    assert.equal(other.code, 429);

    clock += 61 * MINUTE;
    assert.equal((await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile }, from })).code, 200, 'a new window');
  });

  test('codes to one number are also capped per day, across the hourly windows', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, {
      now: () => clock,
      env: { SMS_LIMIT_PER_NUMBER: '2', SMS_LIMIT_PER_NUMBER_DAY: '5', SMS_LIMIT_PER_ADDRESS: '1000' },
    });
    const mobile = freshMobile();
    const from = freshAddress();
    const send = async () => (await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile }, from })).code;
    const codes = [[(await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile }, from })).code, await send(), await send()]];
    for (let hour = 1; hour < 4; hour += 1) {
      clock += 61 * MINUTE;
      codes.push([await send(), await send(), await send()]);
    }
    const expected = [
      [200, 200, 429],
      [200, 200, 429],
      [200, 429, 429],
      [429, 429, 429],
    ];
    assert.deepEqual(codes, expected, 'two an hour, five a day');
    assert.equal((await outbox(app, mobile)).length, 5);
    assert.equal(
      (await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile: freshMobile() }, from })).code,
      200,
      'other numbers are not held',
    );
    clock += 24 * 60 * MINUTE;
    assert.equal(await send(), 200, 'the next day');
  });

  test('logs carry no code, PIN, cookie or token', async (t) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await target.open(t, { logger: { level: 'trace', stream } });
    const mobile = freshMobile();
    const { id, cookie } = await signUp(app, mobile);
    const signupCode = await lastCode(app, mobile);
    await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } });
    const resetCode = await lastCode(app, mobile);
    const verified = await call<'Forgotpinverification'>(app, 'PUT', '/v1/resetpinverification', {
      body: { mobile, veriCode: resetCode },
      headers: { authorization: 'Bearer abcdefsecret' },
    });
    await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie: verified.cookie, body: { mobile, password: 'pin-9182' } });
    const update = await call<'updateStudent'>(app, 'PUT', '/v1/student', { cookie: verified.cookie, body: { id, name: 'N' } });

    const log = lines.join('');
    assert.ok(log.includes('request completed'), 'the logger did write');
    for (const secret of [signupCode, resetCode, 'pin-9182', cookie, verified.cookie!, update.result.student.token, 'abcdefsecret']) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
  });
});

/** Makes the session insert of one student fail, as a database lost between the steps of a verification would. */
async function failSessionInserts(db: Kysely<Database>, kind: Kind, studentId: string, on: boolean): Promise<void> {
  const name = sql.raw(`fail_session_${studentId}`);
  if (kind === 'sqlite') {
    if (on) {
      await sql`create trigger ${name} before insert on sessions when new.student_id = ${sql.lit(studentId)}
        begin select raise(abort, 'injected failure'); end`.execute(db);
    } else await sql`drop trigger ${name}`.execute(db);
    return;
  }
  if (on) {
    await sql`create or replace function ${name}() returns trigger language plpgsql as $$
      begin raise exception 'injected failure' using errcode = '40001'; end $$`.execute(db);
    await sql`create trigger ${name} before insert on sessions for each row
      when (new.student_id = ${sql.lit(studentId)}) execute function ${name}()`.execute(db);
  } else {
    await sql`drop trigger ${name} on sessions`.execute(db);
    await sql`drop function ${name}()`.execute(db);
  }
}
