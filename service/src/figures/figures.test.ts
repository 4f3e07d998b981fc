/*
 * Checks the console's figures through their route, over rows seeded at chosen instants. The first
 * test puts sales, sign-ups and reviews just inside and just outside the day boundaries and
 * compares the whole answer, so one row counted on a wrong day changes a number. The second covers
 * ranges that are refused and the roles that may ask.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { asStaff, seedStudent, seedTransaction } from '../../test/support/console.ts';
import { load } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { uniqueKey } from '../../test/support/walk.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** 2035-07-01 as a business day: from 04:00 in India, 22:30 UTC the evening before. */
const DAY1 = Date.UTC(2035, 5, 30, 22, 30);
/**
 * Far before the range, so students seeded then can buy and review without counting as new.
 */
const LONG_AGO = Date.UTC(2020, 0, 1);

/**
 * The expected amounts come from the paise of each seeded transaction, not from this price.
 */
const priced = (name: string, amount: number) => ({
  key: uniqueKey('fig'),
  displayName: name,
  packageName: name,
  amount,
  validityType: 'Days',
  validityInDays: 30,
  cards: [{ key: 'c1', fronttext: 'front', backtext: 'back' }],
});

/**
 * Writes to the log directly so that the instant can be chosen. The random review key lets one
 * student review the same filing several times, and a package from priced has a single card, so
 * the first filing found is the one meant.
 */
async function review(app: FastifyInstance, studentId: string, packageId: string, at: number) {
  const filing = await app.db.selectFrom('filings').select('id').where('package_id', '=', packageId).executeTakeFirstOrThrow();
  await app.db
    .insertInto('reviews')
    .values({
      id: randomBytes(12).toString('hex'),
      student_id: studentId,
      review_key: randomBytes(8).toString('hex'),
      filing_id: filing.id,
      package_id: packageId,
      grade: 3,
      reviewed_at: at,
      elapsed_days: 0,
      retention: 0.9,
      due_cap: null,
      state_before: null,
      state_after: '{}',
    })
    .execute();
}

eachDatabase('console figures', (target) => {
  test('a seeded log gives its known figures per business day and per package, empty days as zeros', async (t) => {
    const app = await target.open(t);
    const a = (await load(app, priced('Alpha', 199))).packageId;
    const b = (await load(app, priced('Beta', 50))).packageId;
    const buyer = await seedStudent(app, { mobile: freshMobile(), at: LONG_AGO });
    // The default of 19900 paise shows as 199, since the figures divide by 100.
    const sale = (packageId: string, at: number, status: 'paid' | 'pending' = 'paid', paise = 19900) =>
      seedTransaction(app, { studentId: buyer, packageId, at, status, paise });
    // One millisecond before the first day, so not counted. Of the next three, the pending one is
    // left out, and DAY1 + DAY - 1 is still the first day: 2 sales, 398.
    await sale(a, DAY1 - 1);
    await sale(a, DAY1);
    await sale(a, DAY1 + HOUR, 'pending');
    await sale(a, DAY1 + DAY - 1);
    await sale(b, DAY1 + DAY, 'paid', 5000);
    await seedStudent(app, { mobile: freshMobile(), at: DAY1 + HOUR });
    // Unverified, so not a new student: the first day has 1, not 2.
    await seedStudent(app, { mobile: freshMobile(), at: DAY1 + HOUR, verified: false });
    await seedStudent(app, { mobile: freshMobile(), at: DAY1 + 3 * DAY - 1 });
    // The range ends just before this instant, so this student is left out while the one a
    // millisecond earlier counts on the third day.
    await seedStudent(app, { mobile: freshMobile(), at: DAY1 + 3 * DAY });
    const other = await seedStudent(app, { mobile: freshMobile(), at: LONG_AGO });
    // Two reviews by the buyer and one by the other student make 3 reviews but 2 active students
    // on the first day.
    await review(app, buyer, a, DAY1 + 2 * HOUR);
    await review(app, buyer, a, DAY1 + 3 * HOUR);
    await review(app, other, b, DAY1 + 4 * HOUR);
    await review(app, buyer, b, DAY1 + 3 * DAY - 1);
    await review(app, buyer, b, DAY1 + 3 * DAY);

    const res = await asStaff(app, 'finance', 'figures', { query: { from: '2035-07-01', to: '2035-07-03' } });
    assert.equal(res.code, 200, JSON.stringify(res.result));
    assert.equal(res.result.zone, 'Asia/Kolkata');
    assert.deepEqual(res.result.days, [
      { day: '2035-07-01', sales: 2, amount: 398, newStudents: 1, activeStudents: 2, reviews: 3 },
      { day: '2035-07-02', sales: 1, amount: 50, newStudents: 0, activeStudents: 0, reviews: 0 },
      { day: '2035-07-03', sales: 0, amount: 0, newStudents: 1, activeStudents: 1, reviews: 1 },
    ]);
    // The larger amount comes first, 398 before 50.
    assert.deepEqual(res.result.packages, [
      { packageId: a, name: 'Alpha', sales: 2, amount: 398 },
      { packageId: b, name: 'Beta', sales: 1, amount: 50 },
    ]);
  });

  test('a range that is not one is refused; figures are for finance and administrators', async (t) => {
    const app = await target.open(t);
    // A missing end is refused although dayRange itself accepts an open one. 2035 is not a leap
    // year, so 29 February is not real. The last range counts both its ends: 365 days of 2035 and
    // 2 of 2036 make 367, one too many.
    const cases: [Record<string, string>, string][] = [
      [{ from: '2035-07-01' }, 'to is a date as YYYY-MM-DD'],
      [{ from: '2035-02-29', to: '2035-03-01' }, 'from is not a real date'],
      [{ from: '2035-07-02', to: '2035-07-01' }, 'to is before from'],
      [{ from: '2035-01-01', to: '2036-01-02' }, 'A range is at most 366 days'],
    ];
    for (const [query, error] of cases) {
      const res = await asStaff(app, 'finance', 'figures', { query });
      assert.deepEqual([res.status, res.result.error], [400, error], JSON.stringify(query));
    }
    // A valid one-day range, so only the role decides the status.
    const query = { from: '2035-07-01', to: '2035-07-01' };
    for (const [role, status] of [
      ['support', 403],
      ['author', 403],
      ['admin', 200],
    ] as const)
      assert.equal((await asStaff(app, role, 'figures', { query })).status, status, role);
  });
});
