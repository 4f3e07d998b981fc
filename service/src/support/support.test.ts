/*
 * Exercises the support console over HTTP against each database: search, grants, revocations,
 * ending sessions, the student page and role checks. A test opens an app through desk, which also
 * loads a priced package, then creates students and acts on them as staff through asStaff. Results
 * are checked from several sides: the reply, the audit entries, the rows in the holdings table and
 * what the student's own cookie can still see. Time comes from a clock the test moves by hand, so
 * validity dates are compared exactly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, signUp } from '../../test/support/client.ts';
import { asStaff, auditOf, type Role, seedStudent } from '../../test/support/console.ts';
import { load } from '../../test/support/content.ts';
import { eachDatabase, freshMobile, type Target } from '../../test/support/databases.ts';
import { uniqueKey } from '../../test/support/walk.ts';

const DAY = 24 * 60 * 60_000;
/**
 * Months count from zero in Date.UTC, so this is 10 March 2031, 06:00 UTC.
 */
const START = Date.UTC(2031, 2, 10, 6);

async function desk(target: Target, t: TestContext) {
  // An object rather than a plain number, because the app's now callback reads clock.now on every
  // call; a test that adds to it moves the running app's time.
  const clock = { now: START };
  const app = await target.open(t, { now: () => clock.now });
  // The price matters: a package with amount 0 cannot be granted. The 30 days of validity set the
  // validUntil that the grant and student page tests expect.
  const priced = await load(app, {
    key: uniqueKey('grant'),
    displayName: 'Board practice',
    packageName: 'board practice',
    amount: 199,
    validityType: 'Days',
    validityInDays: 30,
    cards: [{ key: 'c1', fronttext: 'What is pH?', backtext: 'A measure of acidity' }],
  });
  return { app, clock, packageId: priced.packageId };
}

/**
 * Asks as the student, not as staff, so it shows what the app would list. The status is asserted
 * first, so a failed request cannot pass for an empty list.
 */
const held = async (app: FastifyInstance, who: { id: string; cookie: string }) => {
  const res = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie });
  assert.equal(res.code, 200);
  return res.result.packages.map((p) => p._id);
};

eachDatabase('console support', (target) => {
  test('finding a student: part of a number or a name in any case, the pattern characters taken as text', async (t) => {
    const { app } = await desk(target, t);
    // Six random hex digits in the names keep a search from matching students that other tests
    // have left in the database.
    const tag = randomBytes(3).toString('hex');
    const mobile = freshMobile();
    await seedStudent(app, { mobile, name: `Asha ${tag} Verma` });
    await seedStudent(app, { mobile: freshMobile(), name: `Ravi 100%${tag}` });
    // The near miss for the line above. If % worked as a wildcard, a search for 100% plus the tag
    // would find this name too, since the extra 0 would match it.
    await seedStudent(app, { mobile: freshMobile(), name: `Ravi 1000${tag}` });
    const names = async (q: string) => {
      const res = await asStaff(app, 'support', 'findStudents', { query: { q } });
      assert.equal(res.code, 200, JSON.stringify(res.result));
      // Sorted so that the comparison does not depend on the order of the reply.
      return (res.result.students as { name: string }[]).map((s) => s.name).sort();
    };
    // The 10_0 row would find the Ravi 1000 name if _ stood for any character; taken as text it
    // finds nobody. The last row does the same for a quote and SQL words, which no name contains.
    // The slice takes five digits from inside the mobile number, so a match need not start at its
    // beginning.
    const cases: [string, string[]][] = [
      [`ASHA ${tag}`, [`Asha ${tag} Verma`]],
      [mobile.slice(3, 8), [`Asha ${tag} Verma`]],
      [`100%${tag}`, [`Ravi 100%${tag}`]],
      [`10_0${tag}`, []],
      [`' or 1=1 --${tag}`, []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
  });

  test('finding a student pages by number, and refuses an empty or overlong search', async (t) => {
    const { app } = await desk(target, t);
    const tag = randomBytes(3).toString('hex');
    // 25 matches fill one page of 20 and leave 5 for the second, so more must be true and then
    // false.
    for (let i = 0; i < 25; i++) await seedStudent(app, { mobile: freshMobile(), name: `Page ${tag} ${i}` });
    const first = await asStaff(app, 'support', 'findStudents', { query: { q: tag } });
    const second = await asStaff(app, 'support', 'findStudents', { query: { q: tag, offset: '20' } });
    assert.deepEqual(
      [first.result.students.length, first.result.more, second.result.students.length, second.result.more],
      [20, true, 5, false],
    );
    const mobiles = [...first.result.students, ...second.result.students].map((s) => s.mobile);
    // The two pages joined must already be in order of mobile number, which also checks the step
    // from one page to the next. The copy is needed because sort changes its array in place.
    assert.deepEqual(mobiles, [...mobiles].sort());
    // 65 is one character over the limit, and two spaces count as empty.
    for (const q of ['', '  ', 'x'.repeat(65)]) {
      const res = await asStaff(app, 'support', 'findStudents', { query: { q } });
      assert.notEqual(res.code, 200, q);
      assert.match(res.result.error ?? '', /1 to 64 characters/);
    }
  });

  test('a grant gives the package for its validity from now, and the student’s app lists it; a second grant is refused', async (t) => {
    const { app, packageId } = await desk(target, t);
    const who = await signUp(app, freshMobile());
    // Checked before the grant, so that finding the package afterwards can only come from the
    // grant.
    assert.ok(!(await held(app, who)).includes(packageId));
    const granted = await asStaff(app, 'support', 'grantPackage', {
      params: { studentId: who.id },
      body: {
        packageId,
        reason: 'Paid by bank transfer',
      },
    });
    assert.equal(granted.code, 200, JSON.stringify(granted.result));
    // The validity runs from the clock, not from midnight: 30 days of 86,400,000 ms put the end
    // 2,592,000,000 ms after START. transactionId is null because no payment made this holding.
    assert.deepEqual(
      [granted.result.holding.validFrom, granted.result.holding.validUntil, granted.result.holding.transactionId],
      [START, START + 30 * DAY, null],
    );
    assert.ok((await held(app, who)).includes(packageId));
    // Taking the rest into more proves that the grant wrote exactly one entry.
    const [entry, ...more] = await auditOf(app, `student:${who.id}`);
    assert.deepEqual(more, []);
    assert.equal(entry?.action, 'holding.grant');
    assert.match(entry.staff, /^support-/);
    assert.deepEqual(entry.before, { packageId, holdings: [] });
    assert.equal((entry.after as { reason: string }).reason, 'Paid by bank transfer');

    // The clock has not moved, so the first holding is still running and the repeat conflicts with
    // it.
    const again = await asStaff(app, 'support', 'grantPackage', { params: { studentId: who.id }, body: { packageId, reason: 'twice' } });
    assert.equal(again.code, 409);
    // Counted in the table itself, so a refused grant that still wrote a row would be caught.
    const rows = await app.db.selectFrom('holdings').select('id').where('student_id', '=', who.id).execute();
    assert.equal(rows.length, 1);
  });

  test('a grant or revocation that is refused changes nothing and says why', async (t) => {
    const { app, packageId } = await desk(target, t);
    const free = (await load(app, { key: uniqueKey('free'), displayName: 'Free', packageName: 'free', amount: 0, cards: [] })).packageId;
    const who = await signUp(app, freshMobile());
    // Has the right form, 24 hexadecimal digits, so it passes the format check and fails at the
    // lookup with 404; 'nope' stops earlier with 400.
    const stranger = '0123456789abcdef01234567';
    // A row holds the action, the student, the body, the expected status and a pattern for the
    // message. A reason of spaces alone is refused like a missing one.
    const cases: ['grantPackage' | 'revokePackage', string, Record<string, unknown>, number, RegExp][] = [
      ['grantPackage', who.id, { packageId, reason: '   ' }, 400, /reason/],
      ['grantPackage', who.id, { packageId }, 400, /reason/],
      ['grantPackage', who.id, { packageId: 'nope', reason: 'x' }, 400, /24 hexadecimal/],
      ['grantPackage', who.id, { packageId: stranger, reason: 'x' }, 404, /No such package/],
      ['grantPackage', who.id, { packageId: free, reason: 'x' }, 409, /free/],
      ['grantPackage', stranger, { packageId, reason: 'x' }, 404, /No such student/],
      ['revokePackage', who.id, { packageId, reason: 'x' }, 409, /does not hold/],
    ];
    for (const [action, student, body, code, message] of cases) {
      const res = await asStaff(app, 'support', action, { params: { studentId: student }, body });
      assert.equal(res.code, code, `${action} ${JSON.stringify(body)}`);
      assert.match(res.result.error ?? '', message);
    }
    // Runs after all the refusals, so one check covers every row aimed at this student: no audit
    // entry and no holding may be left.
    assert.deepEqual(await auditOf(app, `student:${who.id}`), []);
    assert.equal((await app.db.selectFrom('holdings').select('id').where('student_id', '=', who.id).execute()).length, 0);
  });

  test('a revocation ends the holding and the app stops listing it; a later grant starts afresh', async (t) => {
    const { app, clock, packageId } = await desk(target, t);
    const who = await signUp(app, freshMobile());
    await asStaff(app, 'support', 'grantPackage', { params: { studentId: who.id }, body: { packageId, reason: 'goodwill' } });
    // Without this step the revocation would fall on the moment of the grant, and its time could
    // not be told from validFrom.
    clock.now += DAY;
    const revoked = await asStaff(app, 'support', 'revokePackage', {
      params: { studentId: who.id },
      body: { packageId, reason: 'refunded' },
    });
    assert.deepEqual([revoked.code, revoked.result.ended], [200, 1]);
    assert.ok(!(await held(app, who)).includes(packageId));
    // Picked by action because the earlier grant has an entry for the same student.
    const entry = (await auditOf(app, `student:${who.id}`)).find((e) => e.action === 'holding.revoke');
    // Revoking keeps the holding and moves its end from START + 30 days to now, START + 1 day.
    assert.equal((entry?.after as { holdings: { validUntil: number }[] }).holdings[0]?.validUntil, clock.now);
    // The clock stands at the very moment the old holding ended, so a holding whose end equals now
    // must no longer block a grant.
    const again = await asStaff(app, 'support', 'grantPackage', { params: { studentId: who.id }, body: { packageId, reason: 'back' } });
    assert.equal(again.result.holding.validFrom, clock.now);
  });

  test('ending a student’s sessions signs the app out', async (t) => {
    const { app } = await desk(target, t);
    const who = await signUp(app, freshMobile());
    // Proves the cookie worked, so the 401 below is the effect of ending the sessions.
    assert.equal((await call(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie })).code, 200);
    const ended = await asStaff(app, 'support', 'endStudentSessions', { params: { studentId: who.id } });
    assert.deepEqual([ended.code, ended.result.ended], [200, 1]);
    assert.equal((await call(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie })).code, 401);
  });

  test('the student page: profile, holdings, payments, sessions, favourites and revision', async (t) => {
    const { app, clock, packageId } = await desk(target, t);
    const who = await signUp(app, freshMobile());
    await asStaff(app, 'support', 'grantPackage', { params: { studentId: who.id }, body: { packageId, reason: 'goodwill' } });
    // A favourite points at a filing, the card's place in a package, so its id is looked up from
    // the package. The package has one card and so one to find.
    const filing = await app.db.selectFrom('filings').select('id').where('package_id', '=', packageId).executeTakeFirstOrThrow();
    await app.db
      .insertInto('favourites')
      .values({ id: randomBytes(12).toString('hex'), student_id: who.id, filing_id: filing.id, created_at: clock.now })
      .execute();
    const res = await asStaff(app, 'support', 'studentDetail', { params: { studentId: who.id } });
    assert.equal(res.code, 200, JSON.stringify(res.result));
    const r = res.result;
    assert.equal(
      r.student.mobile,
      (await app.db.selectFrom('students').select('mobile').where('id', '=', who.id).executeTakeFirstOrThrow()).mobile,
    );
    assert.deepEqual(
      r.holdings.map((h) => [h.packageId, h.active, h.validUntil]),
      [[packageId, true, START + 30 * DAY]],
    );
    assert.deepEqual(
      r.sessions.map((s) => s.active),
      [true],
    );
    assert.deepEqual(r.favourites, { count: 1, latest: [{ packageName: 'Board practice', front: 'What is pH?', markedAt: clock.now }] });
    assert.deepEqual([r.transactions, r.progress], [[], []]);
    // One day past the 30-day validity. The session has lapsed by then too, so both flags must
    // turn false without any staff action.
    clock.now += 31 * DAY;
    const later = await asStaff(app, 'support', 'studentDetail', { params: { studentId: who.id } });
    assert.deepEqual([later.result.holdings[0]?.active, later.result.sessions[0]?.active], [false, false]);
  });

  test('only support and administrators reach a student', async (t) => {
    const { app, packageId } = await desk(target, t);
    const who = await signUp(app, freshMobile());
    const cases: [Role | undefined, number][] = [
      [undefined, 401],
      ['author', 403],
      ['finance', 403],
      ['support', 200],
      ['admin', 200],
    ];
    for (const [role, code] of cases) {
      assert.equal((await asStaff(app, role, 'studentDetail', { params: { studentId: who.id } })).code, code, `${role} reads`);
      // The student holds nothing, so an allowed role gets as far as the 409 and changes nothing,
      // which lets one student serve all the rows. Other roles must be stopped before that, with
      // the same code as for reading.
      const revoke = await asStaff(app, role, 'revokePackage', { params: { studentId: who.id }, body: { packageId, reason: 'x' } });
      assert.equal(revoke.code, code === 200 ? 409 : code, `${role} revokes`);
    }
  });
});
