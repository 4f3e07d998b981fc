/*
 * Checks staff sign-in, sessions and cookies by sending requests to an app opened on each database
 * that eachDatabase supplies. Tests create their own members with addStaff, go through the
 * password and code steps, and pass on the cookie the previous step returned. Where time matters,
 * one movable clock feeds both the app and currentCode; with two clocks the codes would not match.
 * A code is good once, so signing the same member in again takes a code from another time step.
 * Fresh addresses keep the per-address count out of tests that are about something else.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { signUp } from '../../test/support/client.ts';
import { eachDatabase, freshAddress, freshMobile } from '../../test/support/databases.ts';
import { addStaff, consoleCall, PASSWORD, staffSignIn, type Member } from '../../test/support/staff.ts';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { NO_STAFF_SESSION } from './guard.ts';
import { sweepSessions } from './repository.ts';
import { currentCode } from './secrets.ts';
import { START_AGAIN, TOO_MANY_TRIES, TRIES_PER_ADDRESS, TRIES_PER_EMAIL, WRONG_CODE, WRONG_PASSWORD } from './service.ts';

const MINUTE = 60_000;
/**
 * Length of one TOTP time step in milliseconds; moving the clock by it yields a new code.
 */
const STEP = 30_000;

/** A clock the test moves; starts on a step boundary so "the same step" is unambiguous. */
function clock() {
  // A real time of 100,000 ms rounds up to 120,000 and the clock starts at 121,000, one second
  // into a step. Small real delays cannot push a test into the next step, because the value
  // changes only through move().
  let t = Math.ceil(Date.now() / STEP) * STEP + 1000;
  return { now: () => t, move: (ms: number) => (t += ms) };
}

/**
 * The returned cookie belongs to the halfway session. Pass `from` when the failures must not pile
 * up on one address.
 */
const signInStart = (app: Parameters<typeof consoleCall>[0], m: Pick<Member, 'email' | 'password'>, from?: string) =>
  consoleCall(app, 'POST', '/console/api/signin', { body: { email: m.email, password: m.password }, from });

eachDatabase('staff sign-in', (target) => {
  test('password then code opens a console session on a cookie of its own', async (t) => {
    const c = clock();
    const app = await target.open(t, { now: c.now });
    const member = await addStaff(app, 'support');

    const first = await signInStart(app, member);
    assert.deepEqual(first.result, { next: 'code' });
    const halfway = await consoleCall(app, 'GET', '/console/api/session', { cookie: first.cookie });
    assert.equal(halfway.status, 401, 'the password alone opens nothing');

    const second = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: currentCode(member.secret, c.now()) },
      cookie: first.cookie,
    });
    assert.equal(second.status, 200, JSON.stringify(second.result));
    // Follows from checkCode closing the halfway session and storing a new one under a fresh
    // token.
    assert.notEqual(second.cookie, first.cookie, 'a new token once signed in');
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/console'])
      assert.ok(second.setCookie?.includes(part), `${part} in ${second.setCookie}`);
    assert.ok(!second.setCookie?.includes('Secure'), 'plain HTTP here; Secure under TLS');

    const me = await consoleCall(app, 'GET', '/console/api/session', { cookie: second.cookie });
    assert.deepEqual(me.result.staff, { id: member.id, email: member.email, role: 'support' });
    // This code was used already, yet the answer is START_AGAIN and not WRONG_CODE: the missing
    // session is noticed before the code is looked at.
    const again = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: currentCode(member.secret, c.now()) },
      cookie: first.cookie,
    });
    assert.equal(again.result.error, START_AGAIN, 'the halfway session is gone once used');

    const https = await app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: member.email, password: member.password },
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(https.statusCode, 200);
  });

  test('enrolment: the secret shown counts only once a code from it is confirmed, and only the latest one', async (t) => {
    const c = clock();
    const app = await target.open(t, { now: c.now });
    // Without a confirmed secret the password step answers 'enrol' and hands out a secret to scan.
    const member = await addStaff(app, 'author', { enrolled: false });

    const shown = await signInStart(app, member);
    assert.equal(shown.result.next, 'enrol');
    const enrolment = shown.result.enrolment as { secret: string; uri: string; qrSvg: string };
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    assert.match(enrolment.secret, /^[A-Z2-7]{32}$/);
    assert.match(enrolment.uri, /^otpauth:\/\/totp\/.*secret=/);
    assert.match(enrolment.qrSvg, /^<svg/);

    // The second password step overwrites the pending secret of the first.
    const later = await signInStart(app, member);
    const newer = (later.result.enrolment as { secret: string }).secret;
    assert.notEqual(newer, enrolment.secret);
    // Sent with the newer session's cookie, so the old secret is the only thing that can make it
    // fail.
    const stale = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: currentCode(enrolment.secret, c.now()) },
      cookie: later.cookie,
    });
    assert.equal(stale.result.error, WRONG_CODE, 'a secret shown before the latest one no longer counts');

    const confirmed = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: currentCode(newer, c.now()) },
      cookie: later.cookie,
    });
    assert.equal(confirmed.status, 200, JSON.stringify(confirmed.result));
    // Confirming the enrolment used up this step's code; the next sign-in needs one from a later
    // step.
    c.move(STEP);
    const next = await signInStart(app, member);
    assert.deepEqual(next.result, { next: 'code' }, 'enrolled: the next sign-in asks for a code');
    const ok = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: currentCode(newer, c.now()) },
      cookie: next.cookie,
    });
    assert.equal(ok.status, 200);
  });

  test('refusals: no hint whether the e-mail exists; wrong, stale and replayed codes', async (t) => {
    const c = clock();
    const app = await target.open(t, { now: c.now });
    const member = await addStaff(app, 'finance');
    const disabled = await addStaff(app, 'author');
    const admin = await addStaff(app, 'admin');
    // Disabled through the console route, as an administrator would do it, before the refusals are
    // compared.
    await consoleCall(app, 'PUT', `/console/api/staff/${disabled.id}/disabled`, {
      body: { disabled: true },
      cookie: await staffSignIn(app, admin),
    });

    // All three must look the same from outside: same status, same text, no cookie.
    for (const [why, email, password] of [
      ['wrong password', member.email, 'not the password at all'],
      ['unknown e-mail', 'nobody@staff.example', PASSWORD],
      ['disabled member', disabled.email, PASSWORD],
    ] as const) {
      const r = await signInStart(app, { email, password }, freshAddress());
      assert.equal(r.status, 401, why);
      assert.equal(r.result.error, WRONG_PASSWORD, why);
      assert.equal(r.cookie, undefined, why);
    }
    const upper = await signInStart(app, { email: `  ${member.email.toUpperCase()} `, password: PASSWORD });
    assert.equal(upper.status, 200, 'e-mail addresses are compared in lower case');

    // Reads the clock at each call, so the codes follow later moves; a negative offset gives a
    // code from an earlier step.
    const codeAt = (ms: number) => currentCode(member.secret, c.now() + ms);
    // Two steps either way is just outside the one step of drift accepted further down. The fixed
    // guess is swapped in case it happens to be the current code. This member's failures stay
    // below the limit of ten: one wrong password, these four and two replays make seven.
    for (const [why, code] of [
      ['wrong code', codeAt(0) === '000000' ? '111111' : '000000'],
      ['two steps old', codeAt(-2 * STEP)],
      ['two steps ahead', codeAt(2 * STEP)],
      ['not digits', 'abcdef'],
    ] as const) {
      // A right password adds no failure, so starting again in each round does not use up tries.
      const start = await signInStart(app, member);
      const r = await consoleCall(app, 'POST', '/console/api/signin/code', { body: { code }, cookie: start.cookie });
      assert.equal(r.result.error, WRONG_CODE, why);
    }
    const start = await signInStart(app, member);
    // Claims the previous step, which the two attempts below then try to use again.
    const previous = await consoleCall(app, 'POST', '/console/api/signin/code', { body: { code: codeAt(-STEP) }, cookie: start.cookie });
    assert.equal(previous.status, 200, 'one step of clock drift is allowed');

    const replay = await signInStart(app, member);
    const used = await consoleCall(app, 'POST', '/console/api/signin/code', { body: { code: codeAt(-STEP) }, cookie: replay.cookie });
    assert.equal(used.result.error, WRONG_CODE, 'a code is good once');
    // Still WRONG_CODE with the same cookie: a failed code does not end the halfway session.
    const sameStepAgain = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: codeAt(-STEP) },
      cookie: replay.cookie,
    });
    assert.equal(sameStepAgain.result.error, WRONG_CODE);
    // One millisecond past the five minutes of FACTOR_STAGE_MS. The code sent next is a current
    // one, so only the session's age can refuse it.
    c.move(5 * 60_000 + 1);
    const late = await consoleCall(app, 'POST', '/console/api/signin/code', { body: { code: codeAt(0) }, cookie: replay.cookie });
    assert.equal(late.result.error, START_AGAIN, 'the halfway session lasts minutes');
  });

  test('failed tries are limited per e-mail and per address, whether or not the e-mail exists', async (t) => {
    const c = clock();
    const app = await target.open(t, { now: c.now });
    const member = await addStaff(app, 'support');
    const wrong = { email: member.email, password: 'wrong wrong wrong' };

    // A new address each time means only the e-mail's count grows. The tenth failure is still a
    // 401, because the limit is checked before that failure is added.
    for (let i = 0; i < TRIES_PER_EMAIL; i++) assert.equal((await signInStart(app, wrong, freshAddress())).status, 401);
    const blocked = await signInStart(app, member, freshAddress());
    assert.equal(blocked.status, 429);
    assert.equal(blocked.result.error, TOO_MANY_TRIES, 'even the right password waits');
    // The same number of failures for an e-mail no member has; a different outcome would reveal
    // which addresses exist.
    for (let i = 0; i < TRIES_PER_EMAIL; i++) await signInStart(app, { email: 'ghost@staff.example', password: 'x' }, freshAddress());
    assert.equal(
      (await signInStart(app, { email: 'ghost@staff.example', password: 'x' })).result.error,
      TOO_MANY_TRIES,
      'unknown e-mails alike',
    );

    const address = freshAddress();
    // Fifty different e-mails with one failure each: none gets near its own limit of ten, while
    // the address reaches its limit of 50.
    for (let i = 0; i < TRIES_PER_ADDRESS; i++) await signInStart(app, { email: `n${i}@staff.example`, password: 'x' }, address);
    const other = await addStaff(app, 'author');
    // This member has no failures yet and sends the right password, so the refusal can only come
    // from the address.
    assert.equal((await signInStart(app, other, address)).result.error, TOO_MANY_TRIES, 'one address trying many e-mails');
    assert.equal((await signInStart(app, other, freshAddress())).status, 200, 'another address is not held up');

    // wrong codes count as well
    const coder = await addStaff(app, 'finance');
    const start = await signInStart(app, coder);
    const bad = currentCode(coder.secret, c.now()) === '123456' ? '654321' : '123456';
    // Ten wrong codes on a single halfway session, from changing addresses, so that the e-mail's
    // count is the one used up.
    for (let i = 0; i < TRIES_PER_EMAIL; i++)
      await consoleCall(app, 'POST', '/console/api/signin/code', { body: { code: bad }, cookie: start.cookie, from: freshAddress() });
    // The right code is refused too, since checkCode looks at the count before it checks the code.
    const right = await consoleCall(app, 'POST', '/console/api/signin/code', {
      body: { code: currentCode(coder.secret, c.now()) },
      cookie: start.cookie,
    });
    assert.equal(right.result.error, TOO_MANY_TRIES);

    // The clock stood still until now, so every failure above carries the same time and one move
    // takes them all out of the window.
    c.move(15 * MINUTE + 1);
    assert.equal((await signInStart(app, member, freshAddress())).status, 200, 'the window passes');
  });

  test('sessions end when idle, at their limit, at sign-out, and when the member is disabled', async (t) => {
    const c = clock();
    // Short limits set for this test: 30 minutes without use, 2 hours in total.
    const app = await target.open(t, { now: c.now, env: { CONSOLE_IDLE_MINUTES: '30', CONSOLE_SESSION_HOURS: '2' } });
    const admin = await addStaff(app, 'admin');
    const member = await addStaff(app, 'support');
    // Asking for the session also counts as using it, which restarts the idle time; the busy case
    // below relies on that.
    const session = (cookie: string) => consoleCall(app, 'GET', '/console/api/session', { cookie });
    // Each entry ends the session in its own way. They run in order on one member, and 'disabled'
    // has to stay last because that member cannot sign in afterwards.
    const cases: [string, (cookie: string) => Promise<void>][] = [
      ['idle', async () => void c.move(30 * MINUTE + 1)],
      [
        'at the limit, however busy',
        async (cookie) => {
          for (let i = 0; i < 3; i++) {
            c.move(25 * MINUTE);
            assert.equal((await session(cookie)).status, 200, 'still open while in use');
          }
          // By now 29 + 3 × 25 = 104 minutes have passed. Another 20 make 124, over the 120-minute
          // limit, while a gap of 20 is under the idle limit of 30, so only the total age can have
          // ended the session.
          c.move(20 * MINUTE);
        },
      ],
      ['signed out', async (cookie) => void (await consoleCall(app, 'POST', '/console/api/signout', { cookie }))],
      [
        'disabled',
        async () => {
          c.move(STEP);
          await consoleCall(app, 'PUT', `/console/api/staff/${member.id}/disabled`, {
            body: { disabled: true },
            cookie: await staffSignIn(app, admin),
          });
        },
      ],
    ];
    for (const [why, end] of cases) {
      c.move(STEP);
      const cookie = await staffSignIn(app, member);
      // One minute short of the idle limit, so the session must still be open.
      c.move(29 * MINUTE);
      assert.equal((await session(cookie)).status, 200, `${why}: open before`);
      await end(cookie);
      const after = await session(cookie);
      assert.equal(after.status, 401, why);
      assert.equal(after.result.error, NO_STAFF_SESSION, why);
    }
  });

  test('the sweep drops ended staff sessions and keeps live ones', async (t) => {
    const c = clock();
    const app = await target.open(t, { now: c.now });
    const idle = await addStaff(app, 'author');
    const live = await addStaff(app, 'author');
    const idleCookie = await staffSignIn(app, idle);
    c.move(20 * MINUTE);
    const liveCookie = await staffSignIn(app, live);
    // At the sweep the first session has been unused for 35 minutes and the second for 15; the
    // configured idle time has to lie between the two.
    c.move(15 * MINUTE);
    // At least one, not exactly one: the sweep covers the whole table and may remove other
    // sessions as well. The query below therefore looks at these two members only.
    assert.ok((await sweepSessions(app.db, c.now(), app.config.staff.idleMs)) >= 1);
    const left = await app.db.selectFrom('staff_sessions').select('staff_id').where('staff_id', 'in', [idle.id, live.id]).execute();
    assert.deepEqual(
      left.map((r) => r.staff_id),
      [live.id],
    );
    assert.equal((await consoleCall(app, 'GET', '/console/api/session', { cookie: liveCookie })).status, 200);
    assert.equal((await consoleCall(app, 'GET', '/console/api/session', { cookie: idleCookie })).status, 401);
  });

  test("cookies do not cross: a student's opens no console route, a staff member's no student route", async (t) => {
    const app = await target.open(t);
    const student = await signUp(app, freshMobile());
    const admin = await addStaff(app, 'admin');
    const staffCookie = await staffSignIn(app, admin);

    const asStudent = await consoleCall(app, 'GET', '/console/api/session', { cookies: { [SESSION_COOKIE]: student.cookie } });
    assert.equal(asStudent.status, 401);
    // The same token under the name the console reads, so the refusal is about the token and not a
    // missing cookie.
    const asStudentNamed = await consoleCall(app, 'GET', '/console/api/staff', { cookies: { mirelto_staff: student.cookie } });
    assert.equal(asStudentNamed.status, 401, "a student's token under the staff cookie's name");

    const studentRoute = await app.inject({ url: `/v1/studentdetails/${student.id}`, cookies: { mirelto_staff: staffCookie } });
    // Student routes are checked by the `code` in the JSON body, the console routes above by the
    // HTTP status.
    assert.equal(studentRoute.json<{ code: number }>().code, 401);
    const renamed = await app.inject({ url: `/v1/studentdetails/${student.id}`, cookies: { [SESSION_COOKIE]: staffCookie } });
    assert.equal(renamed.json<{ code: number }>().code, 401, "a staff token under the student cookie's name");
  });

  test('console writes from another site are refused, reads of the API are never cached', async (t) => {
    const app = await target.open(t);
    const member = await addStaff(app, 'support');
    for (const origin of ['https://elsewhere.example', 'capacitor://localhost']) {
      // The password is right, so the 403 can only be due to the Origin header.
      const cross = await app.inject({
        method: 'POST',
        url: '/console/api/signin',
        payload: { email: member.email, password: member.password },
        headers: { origin },
      });
      assert.equal(cross.statusCode, 403, `${origin}: not even the phone shells' origins`);
    }
    // Port 80 is the default for http, so this origin and the host 'localhost' name the same site
    // although the texts differ.
    const own = await app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: member.email, password: member.password },
      headers: { origin: 'http://localhost:80', host: 'localhost' },
    });
    assert.equal(own.statusCode, 200, 'its own origin');
    assert.equal(own.headers['cache-control'], 'private, no-store');
  });
});
