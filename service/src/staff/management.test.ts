/*
 * Exercises staff management and the audit log through console requests, and calls audit directly
 * where a test needs exact times or a failing transaction. The body given to eachDatabase
 * registers four tests, and each opens its own app from target. Most steps build on the previous
 * ones: a setup token leads to a password, the password to an enrolment secret, and the secret to
 * a code. A database may already hold rows of other tests, so several checks narrow their results
 * by member, action or target prefix.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eachDatabase } from '../../test/support/databases.ts';
import { addStaff, consoleCall, staffSignIn } from '../../test/support/staff.ts';
import { currentCode } from './secrets.ts';
import { audit } from './audit.ts';

/**
 * The fields of an audit entry that these tests read. The values of before and after arrive
 * already parsed from their stored JSON, and null stands for no recorded value.
 */
interface Entry {
  staffEmail: string;
  action: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  at: number;
}

eachDatabase('staff management and the audit log', (target) => {
  test('an administrator adds, re-roles, disables and resets members, each written to the audit log', async (t) => {
    const app = await target.open(t);
    const admin = await addStaff(app, 'admin');
    const cookie = await staffSignIn(app, admin);
    const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => consoleCall(app, method, url, { cookie, body });

    // The address goes in with outer spaces and capitals and must come back trimmed and in lower
    // case. That normal form is also what makes the second add below a duplicate.
    const added = await call('POST', '/console/api/staff', { email: ' New.Author@Staff.Example ', role: 'author' });
    assert.equal(added.status, 200, JSON.stringify(added.result));
    const member = added.result.member as { id: string; email: string; hasPassword: boolean };
    assert.equal(member.email, 'new.author@staff.example');
    assert.equal(member.hasPassword, false);
    const setup = added.result.setup as { token: string };
    // Adding the same address again gives 409 even though the role differs, so the address alone
    // decides what counts as a duplicate.
    const twice = await call('POST', '/console/api/staff', { email: 'new.author@staff.example', role: 'support' });
    assert.equal(twice.status, 409);

    // the link sets a password once, refusing a weak one without spending itself
    const weak = await consoleCall(app, 'POST', '/console/api/password', { body: { token: setup.token, password: 'short' } });
    assert.equal(weak.status, 400);
    const set = await consoleCall(app, 'POST', '/console/api/password', {
      body: { token: setup.token, password: 'marble owls sing softly' },
    });
    assert.deepEqual([set.status, set.result.email], [200, 'new.author@staff.example']);
    // The token was spent by the successful call above, so even an acceptable password now gets
    // 404. The weak attempt got 400 and left the token usable, which is why it has to come before
    // the success.
    const reused = await consoleCall(app, 'POST', '/console/api/password', {
      body: { token: setup.token, password: 'another fine passphrase' },
    });
    assert.equal(reused.status, 404);
    const first = await consoleCall(app, 'POST', '/console/api/signin', {
      body: { email: member.email, password: 'marble owls sing softly' },
    });
    // A correct password does not finish the sign-in. A member without a second factor is sent to
    // enrolment, and the response carries the secret from which the next request computes its
    // code.
    assert.equal(first.result.next, 'enrol');
    const secret = (first.result.enrolment as { secret: string }).secret;
    assert.equal(
      (await consoleCall(app, 'POST', '/console/api/signin/code', { body: { code: currentCode(secret) }, cookie: first.cookie })).status,
      200,
    );

    // The order matters: the member is disabled before being enabled, so both changes are real and
    // each leaves its own audit action. Each row names the response field that proves the change,
    // and only the factor reset is a POST without a body.
    for (const [url, body, field, value] of [
      [`/console/api/staff/${member.id}/role`, { role: 'finance' }, 'role', 'finance'],
      [`/console/api/staff/${member.id}/factor-reset`, undefined, 'hasSecondFactor', false],
      [`/console/api/staff/${member.id}/disabled`, { disabled: true }, 'disabled', true],
      [`/console/api/staff/${member.id}/disabled`, { disabled: false }, 'disabled', false],
    ] as const) {
      const r = await call(url.endsWith('factor-reset') ? 'POST' : 'PUT', url, body);
      assert.equal(r.status, 200, `${url}: ${JSON.stringify(r.result)}`);
      assert.equal((r.result.member as Record<string, unknown>)[field], value, url);
    }
    // The id is well formed but is expected to match no member, so this tests the lookup and not
    // the format check. The next request does the reverse, with a real member and an unknown role.
    const missing = await call('PUT', `/console/api/staff/${'0'.repeat(24)}/role`, { role: 'author' });
    assert.equal(missing.status, 404);
    const badRole = await call('PUT', `/console/api/staff/${member.id}/role`, { role: 'owner' });
    assert.equal(badRole.status, 400);

    const log = await call('GET', `/console/api/audit?${new URLSearchParams({ action: 'staff.role' })}`);
    const entries = log.result.entries as Entry[];
    // The count covers the whole log, not just this member. It shows that the two refused role
    // changes above wrote no staff.role line.
    assert.equal(entries.length, 1);
    assert.equal(entries[0]?.staffEmail, admin.email);
    assert.equal(entries[0]?.target, member.id);
    assert.equal(entries[0]?.before?.role, 'author');
    assert.equal(entries[0]?.after?.role, 'finance');
    const mine = await call('GET', '/console/api/audit');
    const actions = (mine.result.entries as Entry[]).filter((e) => e.target === member.id).map((e) => e.action);
    // Sorting removes the log's newest-first order from the comparison. Duplicates still count, so
    // an action logged twice for this member would fail. The list includes staff.password and
    // staff.enrol, which come from the member's own steps and not from the administrator's calls.
    assert.deepEqual(actions.sort(), [
      'staff.add',
      'staff.disable',
      'staff.enable',
      'staff.enrol',
      'staff.factor-reset',
      'staff.password',
      'staff.role',
    ]);
    // The request filtered on staff.role, yet staff.add is among the actions, because the list of
    // action names is read from the whole log and ignores the filter.
    assert.ok((log.result.actions as string[]).includes('staff.add'));
  });

  test('the last active administrator cannot be demoted or disabled', async (t) => {
    const app = await target.open(t);
    const admin = await addStaff(app, 'admin');
    const cookie = await staffSignIn(app, admin);
    const call = (url: string, body: unknown) => consoleCall(app, 'PUT', url, { cookie, body });
    // other databases of the suite may hold administrators of other tests: only this one is left active
    const others = (await consoleCall(app, 'GET', '/console/api/staff', { cookie })).result.staff as {
      id: string;
      role: string;
      disabled: boolean;
    }[];
    // Disabling goes through the API with this administrator's own cookie. The id check keeps the
    // test from disabling the account it is signed in with.
    for (const o of others)
      if (o.role === 'admin' && !o.disabled && o.id !== admin.id) await call(`/console/api/staff/${o.id}/disabled`, { disabled: true });

    // Demoting and disabling are two ways to lose an administrator, so both must meet the same
    // rule and answer 409 with its message.
    for (const [url, body] of [
      [`/console/api/staff/${admin.id}/role`, { role: 'support' }],
      [`/console/api/staff/${admin.id}/disabled`, { disabled: true }],
    ] as const) {
      const r = await call(url, body);
      assert.equal(r.status, 409, url);
      assert.match(r.result.error ?? '', /last active administrator/);
    }
    // The promotion must come first. Once a second active administrator exists, the same demotion
    // that got 409 above succeeds.
    const second = await addStaff(app, 'support');
    assert.equal((await call(`/console/api/staff/${second.id}/role`, { role: 'admin' })).status, 200);
    assert.equal((await call(`/console/api/staff/${admin.id}/role`, { role: 'support' })).status, 200, 'with another administrator it may');
  });

  test('the audit log filters by member, action and date, pages newest first, and cannot be changed', async (t) => {
    // The app and the hand-made requests read this one variable through closures, so moving it
    // forward changes the time for both.
    let clock = Date.UTC(2026, 5, 1);
    const app = await target.open(t, { now: () => clock });
    const admin = await addStaff(app, 'admin');
    const other = await addStaff(app, 'admin');
    const day = 24 * 60 * 60_000;
    // Stands in for a request that has passed the console guard, with only the fields given here.
    // The cast to never lets it be passed where a full request type is expected.
    const fakeRequest = (id: string, email: string) =>
      ({ staff: { id, email, role: 'admin' }, server: { now: () => clock }, ip: '127.0.0.1', routeOptions: {}, url: '' }) as never;
    // The clock moves before each write, so entry i lies i + 1 minutes after the start. Of the 60
    // entries, 30 have an even i and 20 have an i divisible by 3, which gives the counts expected
    // below.
    for (let i = 0; i < 60; i++) {
      clock += 60_000;
      const who = i % 3 === 0 ? other : admin;
      await audit(app.db, fakeRequest(who.id, who.email), { action: i % 2 ? 'test.odd' : 'test.even', target: `t:${i}`, after: { i } });
    }
    // The cookie is obtained only after this jump of a day, so the session's age is counted from
    // the new time.
    clock += day;
    await audit(app.db, fakeRequest(admin.id, admin.email), { action: 'test.later', target: 't:later', before: { a: 1 }, after: null });
    const cookie = await staffSignIn(app, admin);

    const list = async (query: Record<string, string>) => {
      const r = await consoleCall(app, 'GET', `/console/api/audit?${new URLSearchParams(query)}`, { cookie });
      assert.equal(r.status, 200, JSON.stringify(r.result));
      return r.result as { entries: Entry[]; next: string | null };
    };
    const first = await list({ action: 'test.even' });
    // Thirty matches fit on one page of 50, so there must be no cursor for a next page.
    assert.equal(first.entries.length, 30);
    assert.equal(first.next, null);
    assert.ok(
      first.entries.every((e, i, all) => i === 0 || all[i - 1]!.at >= e.at),
      'newest first',
    );

    const byOther = await list({ staffId: other.id });
    assert.deepEqual(new Set(byOther.entries.map((e) => e.staffEmail)), new Set([other.email]));
    // The member may have other lines in the log, so only the test actions are counted.
    assert.equal(byOther.entries.filter((e) => e.action.startsWith('test.')).length, 20);

    const start = Date.UTC(2026, 5, 1);
    // Entry i lies at minute i + 1, so minutes 10 to 19 are entries 9 to 18. Newest first, that
    // runs from t:18 down to t:9; t:19 lies exactly on the upper bound and is left out.
    const window = await list({ from: String(start + 10 * 60_000), to: String(start + 20 * 60_000) });
    assert.deepEqual(
      window.entries.map((e) => e.target),
      Array.from({ length: 10 }, (_, k) => `t:${18 - k}`),
      'from inclusive, to exclusive',
    );

    // Follows the cursor until it is null. The 60 loop entries and the later one make 61, more
    // than one page, and the prefix filter drops lines with other targets.
    const paged: string[] = [];
    let next: string | null = null;
    do {
      const page = await list(next ? { before: next } : {});
      paged.push(...page.entries.map((e) => e.target).filter((x) => x.startsWith('t:')));
      next = page.next;
    } while (next);
    assert.equal(paged.length, 61, 'more than a page, all reached');
    assert.equal(new Set(paged).size, 61, 'no entry twice across pages');
    const later = await list({ action: 'test.later' });
    assert.deepEqual([later.entries[0]?.before, later.entries[0]?.after], [{ a: 1 }, null]);
    assert.equal((await consoleCall(app, 'GET', '/console/api/audit?before=garbage', { cookie })).status, 400);

    const notAdmin = await addStaff(app, 'support');
    const refused = await consoleCall(app, 'GET', '/console/api/audit', { cookie: await staffSignIn(app, notAdmin) });
    assert.equal(refused.status, 403);

    // the database itself refuses to change a written line
    const row = await app.db.selectFrom('audit_log').select('id').executeTakeFirstOrThrow();
    // These statements go straight to the database, past the service, so the refusal has to come
    // from the database itself. Both updating and deleting must fail.
    await assert.rejects(app.db.updateTable('audit_log').set({ action: 'rewritten' }).where('id', '=', row.id).execute(), /append-only/);
    await assert.rejects(app.db.deleteFrom('audit_log').where('id', '=', row.id).execute(), /append-only/);
    const still = await app.db.selectFrom('audit_log').select('action').where('id', '=', row.id).executeTakeFirstOrThrow();
    assert.notEqual(still.action, 'rewritten');
  });

  test('an audit line is written with its change or not at all', async (t) => {
    const app = await target.open(t);
    const admin = await addStaff(app, 'admin');
    const fake = {
      staff: { id: admin.id, email: admin.email, role: 'admin' },
      server: app,
      ip: '127.0.0.1',
      routeOptions: {},
      url: '',
    } as never;
    // The audit line is written through trx, the same transaction as the change, so the throw
    // after it rolls the line back too. Written through app.db instead, it would not belong to
    // this transaction.
    await assert.rejects(
      app.db.transaction().execute(async (trx) => {
        await audit(trx, fake, { action: 'test.rolled-back', target: 'x' });
        throw new Error('the change failed');
      }),
      /the change failed/,
    );
    const rows = await app.db.selectFrom('audit_log').select('id').where('action', '=', 'test.rolled-back').execute();
    assert.equal(rows.length, 0);
    // With no staff member on the request there is nobody to name in the line, so audit must
    // reject instead of writing an anonymous one.
    const unguarded = {
      staff: null,
      server: app,
      ip: '127.0.0.1',
      routeOptions: { url: '/console/api/x' },
      url: '/console/api/x',
    } as never;
    await assert.rejects(audit(app.db, unguarded, { action: 'test.nobody', target: 'x' }), /without the console guard/);
  });
});
