/*
 * Exercises session lifetime, logout, PIN reset, proxy trust and shared counters through requests
 * to an app opened on the given database target. Whether a session still stands is mostly asked
 * through `alive`, which fetches the student's own details with a cookie. Tests that need time to
 * pass give the app a `now` reading a local variable, so changing that variable moves the app's
 * time without waiting. Mobile numbers are drawn fresh, so that counters and rows left by one case
 * do not disturb the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sweepExpired } from '../plugins/database.ts';
import { hit } from '../db/rate-limits.ts';
import { call, lastCode, signUp } from '../../test/support/client.ts';
import { eachDatabase, freshAddress, freshMobile } from '../../test/support/databases.ts';

const DAY = 24 * 60 * 60_000;

eachDatabase('sessions, proxies and shared limits', (target) => {
  // Only 200 and 401 count as answers; another status, such as 429 or 500, fails the test here
  // instead of passing for an ended session. Asking also counts as a use of the session, so a call
  // can restart its idle time.
  async function alive(app: Parameters<typeof signUp>[0], who: { id: string; cookie: string }): Promise<boolean> {
    const res = await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${who.id}`, { cookie: who.cookie });
    assert.ok(res.code === 200 || res.code === 401, JSON.stringify(res.result));
    return res.code === 200;
  }

  test('a session ends after 30 days unused or 90 days in all, whichever comes first', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const cases: [string, number[], boolean][] = [
      // days between the sign-in and each later request; whether the last one still finds the session
      ['used every 20 days, day 80', [20, 20, 20, 20], true],
      ['used every 20 days, past day 90', [20, 20, 20, 20, 11], false],
      ['29 days unused', [29], true],
      ['30 days unused', [30], false],
      ['used on day 10, then 31 days unused', [10, 31], false],
    ];
    for (const [name, gaps, expected] of cases) {
      // Each case starts again from the present, with a new student, because the case before it
      // left the clock days ahead.
      clock = Date.now();
      const who = await signUp(app, freshMobile());
      let last = true;
      // The request after each gap is itself the use that keeps the session going. With gaps 10
      // and 31 the first request moves the last use to day 10, and the second comes on day 41:
      // within 90 days in all, but 31 after that use, so it finds no session.
      for (const gap of gaps) {
        clock += gap * DAY;
        last = await alive(app, who);
      }
      assert.equal(last, expected, name);
    }
  });

  test('logout ends the session by its cookie, or by its token when the cookie is gone', async (t) => {
    const app = await target.open(t);
    // The logout token comes only in the reply to a profile update, so signing in here includes
    // one; the route refuses an update without a name.
    const signIn = async () => {
      const who = await signUp(app, freshMobile());
      const update = await call<'updateStudent'>(app, 'PUT', '/v1/student', { cookie: who.cookie, body: { id: who.id, name: 'Asha' } });
      return { ...who, token: update.result.student.token };
    };
    // Shared by the cases, and its session is ended by the one that sends its token, so no later
    // case may rely on it.
    const bystander = await signIn();
    const cases: [string, (who: Awaited<ReturnType<typeof signIn>>) => { cookie?: string; body?: Record<string, unknown> }, boolean][] = [
      ['cookie only', (w) => ({ cookie: w.cookie }), false],
      ['token only (cookie dropped)', (w) => ({ body: { token: w.token } }), false],
      ['token only, form-encoded', (w) => ({ body: { token: w.token } }), false],
      ['cookie and token', (w) => ({ cookie: w.cookie, body: { token: w.token } }), false],
      ['another session token', () => ({ body: { token: bystander.token } }), true],
      ['a made-up token', () => ({ body: { token: 'x'.repeat(32) } }), true],
      ['nothing', () => ({}), true],
    ];
    for (const [name, request, survives] of cases) {
      const who = await signIn();
      // The case's name also picks the encoding: a name containing "form" is sent form-encoded, so
      // renaming a case can change what it tests.
      const res = await call<'Logout'>(app, 'POST', '/v1/logout', { ...request(who), form: name.includes('form') });
      assert.equal(res.code, 200, name);
      // Asked with the cookie the test kept, even where the logout went without it, so a false
      // here means the session ended on the server and not merely in the client.
      assert.equal(await alive(app, who), survives, name);
      if (name === 'another session token') {
        assert.equal(await alive(app, bystander), false, 'the token ends the session it was handed out for, no other');
      }
    }
  });

  test("a PIN reset ends the student's other sessions and keeps the one that reset it", async (t) => {
    const app = await target.open(t);
    const mobile = freshMobile();
    const phone = await signUp(app, mobile);
    // The same number signs up twice, giving one student two sessions; verifying the reset code
    // below opens a third.
    const tablet = await signUp(app, mobile);
    const other = await signUp(app, freshMobile());
    await call<'Forgotpinotp'>(app, 'POST', '/v1/resetpinotp', { body: { mobile } });
    const verified = await call<'Forgotpinverification'>(app, 'PUT', '/v1/resetpinverification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
    });
    const resetter = { id: phone.id, cookie: verified.cookie! };
    assert.equal(await alive(app, phone), true, 'verifying a reset code alone signs nobody out');
    assert.equal(
      (await call<'ForgotPin'>(app, 'PUT', '/v1/studentreset/pin', { cookie: resetter.cookie, body: { mobile, password: '4321' } })).code,
      200,
    );
    // The PIN change keeps only the session whose cookie it came with, so the phone and the tablet
    // are out. The last one belongs to another student and must be untouched.
    assert.deepEqual(
      [await alive(app, phone), await alive(app, tablet), await alive(app, resetter), await alive(app, other)],
      [false, false, true, true],
    );
  });

  test('TRUST_PROXY decides whose address the limits count and when the cookie is Secure', async (t) => {
    // each case has its own proxy address, as the counters of a shared database outlive one app
    const cases: [string, (proxy: string) => string, 'proxy' | 'elsewhere', boolean][] = [
      // name, setting, where the request comes from, whether the forwarded headers count
      ['one hop', () => '1', 'proxy', true],
      ['listed proxy', (p) => p, 'proxy', true],
      ['listed range', (p) => `192.0.2.0/24, ${p}/32`, 'proxy', true],
      ['a client that is not the listed proxy', (p) => p, 'elsewhere', false],
      ['no proxy trusted', () => 'false', 'proxy', false],
    ];
    for (const [name, setting, origin, trusted] of cases) {
      const proxy = freshAddress();
      const app = await target.open(t, { env: { TRUST_PROXY: setting(proxy), SMS_LIMIT_PER_ADDRESS: '2' } });
      // The address the connection itself comes from; it matches the setting only in the cases
      // marked 'proxy'.
      const socket = origin === 'proxy' ? proxy : freshAddress();
      const client = freshAddress();
      // A fresh number on every send leaves the limit per number out of play, so a 429 can be put
      // down to the limit of 2 per address.
      const send = (firstHop: string, viaClient = client) =>
        call<'addStudent'>(app, 'POST', '/v1/student', {
          body: { mobile: freshMobile() },
          from: socket,
          headers: { 'x-forwarded-for': `${firstHop}, ${viaClient}` },
        });
      // the proxy appends the real client; what the client wrote before it must change nothing
      assert.equal((await send('1.1.1.1')).code, 200, name);
      assert.equal((await send('2.2.2.2')).code, 200, name);
      assert.equal((await send('3.3.3.3')).code, 429, `${name}: a third send from one client`);
      // trusted: another client behind the proxy has a limit of its own; untrusted: it is all the socket's
      assert.equal((await send('3.3.3.3', freshAddress())).code, trusted ? 200 : 429, `${name}: another client`);

      // The code is requested from a fresh address because the sends above used up this one's
      // allowance. Verifying from the socket still works, as code checks are counted in a group of
      // their own.
      const mobile = freshMobile();
      await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile }, from: freshAddress() });
      const verified = await call<'otpVerification'>(app, 'PUT', '/v1/verification', {
        body: { mobile, veriCode: await lastCode(app, mobile) },
        from: socket,
        headers: { 'x-forwarded-proto': 'https' },
      });
      assert.equal(verified.code, 200, name);
      assert.equal(/;\s*Secure/i.test(verified.setCookie!), trusted, `${name}: Secure`);
      await app.close();
    }
  });

  test('a limit holds under parallel sends, and closed windows and ended sessions are swept', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock, env: { SMS_LIMIT_PER_NUMBER: '5' } });
    const mobile = freshMobile();
    // Twenty different addresses keep the limit per address out of the way. The counter hands out
    // 1 to 20, and only counts up to 5 pass, whatever order the sends arrive in.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile }, from: `10.9.${i}.1` })),
    );
    assert.equal(replies.filter((r) => r.code === 200).length, 5, 'parallel sends to one number');
    assert.equal(replies.filter((r) => r.code === 429).length, 15);

    const kept = await signUp(app, freshMobile());
    const key = `test:${freshMobile()}`;
    await hit(app.db, key, 60_000, clock);
    // 31 days is past the 30 idle days but short of the 90 in all, so the first session is swept
    // for lying unused; the 60-second window closed long before.
    clock += 31 * DAY;
    const fresh = await signUp(app, freshMobile());
    await hit(app.db, `${key}:open`, 60_000, clock);
    const swept = await sweepExpired(app.db, clock, 30 * DAY);
    // At least one and not exactly one, as rows left by other tests in a shared database may be
    // swept too.
    assert.ok(swept.counters >= 1 && swept.sessions >= 1, JSON.stringify(swept));
    const keys = (await app.db.selectFrom('rate_counters').select('key').where('key', 'like', `${key}%`).execute()).map((r) => r.key);
    assert.deepEqual(keys, [`${key}:open`]);
    // Counts the rows themselves: a request would get 401 for an idle session whether or not it
    // had been swept.
    const sessionsOf = async (id: string) =>
      (await app.db.selectFrom('sessions').select('id').where('student_id', '=', id).execute()).length;
    assert.deepEqual([await sessionsOf(kept.id), await sessionsOf(fresh.id)], [0, 1]);
    assert.equal(await alive(app, fresh), true);
    // a window that closed starts again at one
    assert.deepEqual(await hit(app.db, key, 60_000, clock), { count: 1, windowEnds: clock + 60_000 });
  });
});
