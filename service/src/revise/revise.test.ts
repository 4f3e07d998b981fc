/*
 * Drives the revise routes over HTTP calls to an app opened by `target`, then checks the replies
 * and, in places, the stored rows. Each test loads its own package under a unique key and signs up
 * a new student, so counts start from zero. Time comes from a `now` function given to the app:
 * where a test keeps a `clock` variable, assigning to it moves the service to another moment or
 * day. The small helpers build one request each; `dueToday` and `revise` also assert success.
 * Steps inside a test depend on order, because grades and settings from earlier steps stay in
 * force.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { reviewLog, stateOf } from './repository.ts';
import { DAY_MS } from './days.ts';
import type { GradeValue } from '@mirelto/contract/schemas/revise';
import { replay, type MemoryState } from './scheduler.ts';
import { call, type Reply, signUp } from '../../test/support/client.ts';
import { load, optionIds, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { uniqueKey } from '../../test/support/walk.ts';

/**
 * `id` goes into paths and bodies, while `cookie` carries the session. Keeping them apart lets a
 * test send one student's session with another student's id.
 */
interface Who {
  id: string;
  cookie: string;
}
const TZ = 'Asia/Kolkata';
/**
 * 12 random bytes give 24 hex characters, so two calls do not share a review id by chance.
 */
const reviewId = () => randomBytes(12).toString('hex');

/**
 * `studentid` defaults to the session's own student; the refusal test overrides it to ask for
 * somebody else's queue. `ids` holds the level one, two and three options in that order.
 */
const queue = (app: FastifyInstance, who: Who, pkg: string, ids: string[] = [], studentid = who.id) =>
  call<'reviseQueue'>(
    app,
    'GET',
    `/v1/revisequeue/${studentid}/${pkg}?leveloneId=${ids[0] ?? ''}&leveltwoId=${ids[1] ?? ''}&levelthreeId=${ids[2] ?? ''}&tz=${TZ}`,
    {
      cookie: who.cookie,
    },
  );
/**
 * The default `id` is evaluated on every call, so grading twice without one makes two separate
 * reviews. Pass the same `id` to act out a retry.
 */
const grade = (app: FastifyInstance, who: Who, pkg: string, flashcardid: string, g: GradeValue, id = reviewId(), form = false) =>
  call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
    body: { studentid: who.id, reviewId: id, packageId: pkg, flashcardid, grade: g, tz: TZ },
    cookie: who.cookie,
    form,
  });
const dueToday = async (app: FastifyInstance, who: Who) => {
  const res = await call<'reviseDue'>(app, 'GET', `/v1/revisedue/${who.id}?tz=${encodeURIComponent(TZ)}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result.dueToday;
};
/**
 * `body` is spread last, so a test names just the settings it changes.
 */
const settings = (app: FastifyInstance, who: Who, pkg: string, body: Record<string, unknown>) =>
  call<'reviseSettings'>(app, 'PUT', '/v1/revisesettings', {
    body: { studentid: who.id, packageId: pkg, tz: TZ, ...body },
    cookie: who.cookie,
  });
/**
 * Gives undefined when the package is not in the list, which is why callers read the result with
 * `?.`.
 */
const revise = async (app: FastifyInstance, who: Who, pkg: string) => {
  const res = await call<'revise'>(app, 'GET', `/v1/revise/${who.id}?tz=${TZ}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result.packages.find((p: { _id: string }) => p._id === pkg);
};

// 10:00 in India on 2030-01-10
const START = Date.UTC(2030, 0, 10, 4, 30);

eachDatabase('revision', (target) => {
  test('a session: due cards first, then new ones up to the daily limit; grades count once per review id', async (t) => {
    // The app receives a closure over `clock`, not its value, so later assignments take effect on
    // the next request.
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('rev')))).packageId;
    const me = await signUp(app, freshMobile());

    const first = await queue(app, me, pkg);
    assert.equal(first.code, 200, JSON.stringify(first.result));
    assert.equal(first.result.dueCount, 0);
    assert.equal(first.result.newCount, 20);
    assert.equal(first.result.totalFlashcards, 20);
    assert.equal(first.result.flashcardpackage.length, 20);
    const entries = first.result.flashcardpackage;
    assert.equal(entries[0]?.flashcardId.fronttext, 'Q0 \\(\\frac{0}{2}\\)', 'new cards come in filing order');
    assert.deepEqual(entries[0]?.review.intervals, [60_000, 6 * 60_000, 10 * 60_000, 8 * DAY_MS], 'Again 1m, Hard 6m, Good 10m, Easy 8d');
    // Kept as the baseline for the tile: nothing is due yet, so these 20 are the day's new cards.
    const before = await dueToday(app, me);
    assert.equal(before, 20);

    // Easy sends the card to a later day; the retry of the same review changes nothing.
    const id = reviewId();
    const easy = await grade(app, me, pkg, entries[0].flashcardId._id, 4, id);
    assert.equal(easy.code, 200, JSON.stringify(easy.result));
    assert.equal(easy.result.repeated, false);
    // The retry also sets the `form` flag, so the repeat has to be recognised whichever way the
    // body is sent. Its due time matches because `recordReview` answers a known key from the
    // logged `state_after` without scheduling again.
    const again = await grade(app, me, pkg, entries[0].flashcardId._id, 4, id, true);
    assert.equal(again.code, 200);
    assert.equal(again.result.repeated, true);
    assert.equal(again.result.due, easy.result.due);
    // `recordReview` finds the key and returns the first review, here with grade 4. The request
    // asked for grade 1, and that mismatch is what turns the reply into a 409.
    const other = await grade(app, me, pkg, entries[0].flashcardId._id, 1, id);
    assert.equal(other.code, 409, 'a used id with another grade is refused');
    // The same grade sent twice at once still counts once.
    const twice = reviewId();
    // Which request gets in first is not fixed, so the `repeated` flags are sorted before they are
    // compared. On Postgres the row lock in `recordReview` makes the second wait until the first
    // has committed, and it then finds the key in the log.
    const both = await Promise.all([1, 2].map(() => grade(app, me, pkg, itemAt(entries, 3).flashcardId._id, 4, twice)));
    assert.deepEqual(
      both.map((r) => r.code),
      [200, 200],
    );
    assert.deepEqual(both.map((r) => r.result.repeated).sort(), [false, true]);
    // The key is looked up by student and review id, not by card, so using it on another card
    // still finds the earlier review.
    const elsewhere = await grade(app, me, pkg, itemAt(entries, 4).flashcardId._id, 4, twice);
    assert.equal(elsewhere.code, 409, 'a used id for another card is refused');
    // Six grade requests have been sent so far: one Easy, its retry, the changed grade, the
    // simultaneous pair and the other card. Two of them created a log row.
    const rows = await app.db.selectFrom('reviews').select('id').where('student_id', '=', me.id).execute();
    assert.equal(rows.length, 2);
    assert.equal(await dueToday(app, me), before - 2, 'the tile falls');

    // Good keeps a new card in its learning steps today: it comes back, after the cards due earlier.
    clock += 60_000;
    await grade(app, me, pkg, itemAt(entries, 1).flashcardId._id, 3);
    // The Good grade was given at 10:01 with a 10 minute step, so the card is due at 10:11. Moving
    // on to 10:12 puts it just past due.
    clock += 11 * 60_000;
    const next = await queue(app, me, pkg);
    assert.equal(next.result.dueCount, 1);
    // Three cards were introduced today, at positions 0, 3 and 1, which leaves 20 - 3 = 17 of the
    // allowance.
    assert.equal(next.result.newCount, 17);
    assert.equal(next.result.flashcardpackage[0]?.flashcardId._id, entries[1]?.flashcardId._id);
    assert.equal(next.result.flashcardpackage[0]?.review.kind, 'due');
    assert.equal(next.result.flashcardpackage[1]?.flashcardId._id, entries[2]?.flashcardId._id, 'then the next new card');
    assert.ok(!next.result.flashcardpackage.some((e) => e.flashcardId._id === entries[0]?.flashcardId._id));

    // After the 4 a.m. rollover the day's new-card allowance is whole again.
    clock = Date.UTC(2030, 0, 10, 22, 31);
    // 22:31 UTC is 04:01 in India on 11 January, one minute into the new study day. The package
    // still has far more than 20 unseen cards, so the allowance is the bound here.
    assert.equal((await queue(app, me, pkg)).result.newCount, 20);

    // A narrowed session shows only that option's cards.
    const ids = await optionIds(app, pkg);
    const narrowed = await queue(app, me, pkg, [ids['S2'] ?? '']);
    assert.equal(narrowed.code, 200);
    assert.ok(narrowed.result.flashcardpackage.every((e) => e.leveloneoptionId?._id === ids['S2']));
  });

  test('refusals: another student, no session, a package not held, a card of another package', async (t) => {
    const app = await target.open(t, { now: () => START });
    const free = (await load(app, threeLevelPackage(uniqueKey('free')))).packageId;
    const paid = (await load(app, threeLevelPackage(uniqueKey('paid'), { amount: 99, validityType: 'Days', validityInDays: 30 })))
      .packageId;
    const me = await signUp(app, freshMobile());
    const you = await signUp(app, freshMobile());
    const paidCard = await app.db.selectFrom('filings').select('flashcard_id').where('package_id', '=', paid).executeTakeFirstOrThrow();

    const notHeld = await grade(app, me, paid, paidCard.flashcard_id, 3);
    assert.equal(notHeld.code, 402);
    // The same card is sent under a package this student may use, so the refusal is about where
    // the card is filed, not about access.
    const wrongPackage = await grade(app, me, free, paidCard.flashcard_id, 3);
    assert.equal(wrongPackage.code, 404);
    const forYou = await call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
      body: { studentid: you.id, reviewId: reviewId(), packageId: free, flashcardid: paidCard.flashcard_id, grade: 3 },
      cookie: me.cookie,
    });
    assert.equal(forYou.code, 403);
    // The cast gets a grade beyond the four valid ones past the type checker, so the service
    // itself has to refuse it.
    const badGrade = await grade(app, me, free, paidCard.flashcard_id, 5 as GradeValue);
    assert.equal(badGrade.status, 400);
    assert.equal(
      await app.db.selectFrom('reviews').select('id').where('student_id', '=', me.id).executeTakeFirst(),
      undefined,
      'nothing was logged',
    );

    // Each row holds a name, a request, the expected code and the fields a refusal must still
    // carry. The requests start as the array is built, so they overlap; that does no harm, since
    // each is a read or a refused write and none depends on another.
    const cases: Array<[string, Promise<Reply>, number, Record<string, unknown>]> = [
      ['queue of a package not held', queue(app, me, paid), 402, { flashcardpackage: [], totalFlashcards: 0 }],
      ['queue naming another student', queue(app, me, free, [], you.id), 403, { flashcardpackage: [] }],
      ['queue without a session', queue(app, { ...me, cookie: '' }, free), 401, { flashcardpackage: [] }],
      ['list for another student', call<'revise'>(app, 'GET', `/v1/revise/${you.id}`, { cookie: me.cookie }), 403, { packages: [] }],
      ['tile for another student', call<'reviseDue'>(app, 'GET', `/v1/revisedue/${you.id}`, { cookie: me.cookie }), 403, { dueToday: 0 }],
      [
        'progress of a package not held',
        call<'reviseProgress'>(app, 'GET', `/v1/reviseprogress/${me.id}/${paid}`, { cookie: me.cookie }),
        402,
        { options: [] },
      ],
      [
        'a zone that is none',
        call<'revise'>(app, 'GET', `/v1/revise/${me.id}?tz=Mars/Olympus`, { cookie: me.cookie }),
        400,
        { packages: [] },
      ],
      // refused by the route's schema, before the handler: the lists still come
      [
        'a zone too long to be one',
        call<'revise'>(app, 'GET', `/v1/revise/${me.id}?tz=${'A'.repeat(65)}`, { cookie: me.cookie }),
        400,
        { packages: [] },
      ],
      ['settings of a package not held', settings(app, me, paid, { dailyLimit: 5 }), 402, {}],
    ];
    for (const [name, pending, code, empty] of cases) {
      const res = await pending;
      assert.equal(res.code, code, name);
      // A client that reads the list or count from a refused reply must find an empty value there,
      // not a missing field. A row with `{}` checks the code alone.
      for (const [k, v] of Object.entries(empty)) assert.deepEqual(res.result[k], v, `${name}: ${k}`);
    }
  });

  test('exam date and daily limit: refused on or before today, and they set the pace', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('exam')))).packageId;
    const me = await signUp(app, freshMobile());
    // The clock stands at 10 January in India, so the first date is today and the second is
    // yesterday.
    for (const date of ['2030-01-10', '2030-01-09']) {
      const res = await settings(app, me, pkg, { examDate: date });
      assert.equal(res.code, 400);
      assert.equal(res.result.error, 'The exam date must be a day after today');
    }
    assert.equal((await settings(app, me, pkg, { examDate: '2030-02-30' })).code, 400);
    assert.equal((await settings(app, me, pkg, { dailyLimit: -1 })).status, 400);
    assert.equal((await settings(app, me, pkg, { retention: 0.99 })).status, 400);
    const lower = await settings(app, me, pkg, { retention: 0.851 });
    assert.equal(lower.result.package.retention, 0.85);
    // Index 3 is the Easy interval, which the session test finds to be 8 days under the default
    // settings.
    const easier = await queue(app, me, pkg);
    assert.ok(itemAt(itemAt(easier.result.flashcardpackage, 0).review.intervals, 3) > 8 * DAY_MS, 'a lower target spaces reviews further');
    // Sets the target to 0.9 so that the steps below do not run with the wider spacing of 0.85.
    await settings(app, me, pkg, { retention: 0.9 });

    const tomorrow = await settings(app, me, pkg, { examDate: '2030-01-11' });
    assert.equal(tomorrow.code, 200, JSON.stringify(tomorrow.result));
    // The 95 unseen cards would all have to be introduced today. The limit allows 20, so the plan
    // is too big and today's share stays at 20.
    assert.equal(tomorrow.result.package.paceNeeded, 95);
    assert.equal(tomorrow.result.package.tooBig, true);
    assert.equal(tomorrow.result.package.newToday, 20);

    const month = await settings(app, me, pkg, { examDate: '2030-02-09', dailyLimit: 10 });
    // New cards stop a week before the exam. From 10 January up to 2 February is 23 days, and 95 /
    // 23 is about 4.13, rounded up to 5 a day. That is under the limit of 10, so the pace decides
    // `newToday`, not the limit.
    assert.equal(month.result.package.introduceBy, '2030-02-02');
    assert.equal(month.result.package.paceNeeded, 5);
    assert.equal(month.result.package.newToday, 5);
    assert.equal(month.result.package.tooBig, false);
    const listed = await revise(app, me, pkg);
    assert.equal(listed?.examDate, '2030-02-09');
    assert.equal(listed?.dailyLimit, 10);
    assert.equal(listed?.daysLeft, 30);

    // Every interval of a review ends by the morning of the exam day.
    const q = await queue(app, me, pkg);
    const res = await grade(app, me, pkg, itemAt(q.result.flashcardpackage, 0).flashcardId._id, 4);
    // Months count from 0 in `Date.UTC`, so this is 22:30 UTC on 8 February: 04:00 in India on the
    // 9th, when the exam's study day begins.
    assert.ok(res.result.due <= Date.UTC(2030, 1, 8, 22, 30), new Date(res.result.due).toISOString());
    assert.ok(q.result.flashcardpackage[0]?.review.intervals.every((ms: number) => START + ms <= Date.UTC(2030, 1, 8, 22, 30)));

    // A card scheduled before the exam date was set is due on the exam day, not after it.
    const early = itemAt(q.result.flashcardpackage, 1).flashcardId._id;
    // The exam date has to be off before the next grade; otherwise its cap would apply, and this
    // card needs a due time beyond the 13 January exam set afterwards.
    assert.equal((await settings(app, me, pkg, { examDate: '' })).code, 200);
    const far = await grade(app, me, pkg, early, 4);
    assert.ok(far.result.due > START + 7 * DAY_MS);
    assert.equal((await settings(app, me, pkg, { examDate: '2030-01-13' })).code, 200);
    // Moves the shared `clock` and leaves it there, so requests after a call to `dueOn` also run
    // at that moment.
    const dueOn = async (at: number) => {
      clock = at;
      const res = await queue(app, me, pkg);
      return res.result.flashcardpackage.filter((e) => e.review.kind === 'due').map((e) => e.flashcardId._id);
    };
    assert.deepEqual(await dueOn(Date.UTC(2030, 0, 12, 4, 30)), [], 'the day before the exam: not due yet');
    assert.ok((await dueOn(Date.UTC(2030, 0, 13, 4, 30))).includes(early), 'the exam day: due');
    // The clock is still on 13 January from the last `dueOn`, so the exam day itself does not yet
    // count as passed.
    assert.equal((await revise(app, me, pkg))?.examPassed, false);
    clock = Date.UTC(2030, 0, 14, 4, 30);
    assert.equal((await revise(app, me, pkg))?.examPassed, true);
    // The early card's own due time is later than 17 January. An empty list on the 14th shows that
    // the exam date brought the card forward for that day without rewriting its stored state.
    assert.deepEqual(await dueOn(Date.UTC(2030, 0, 14, 4, 30)), [], 'after the exam the stored due times hold again');
    clock = START;

    const cleared = await settings(app, me, pkg, { examDate: '' });
    assert.equal(cleared.result.package.examDate, null);
    assert.equal(cleared.result.package.paceNeeded, null);
  });

  test('with an exam date, the pace counts the cards still unseen, not those unseen at the start of the day', async (t) => {
    const app = await target.open(t, { now: () => START });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('pace')))).packageId;
    const me = await signUp(app, freshMobile());
    const first = (await queue(app, me, pkg)).result.flashcardpackage;
    assert.equal(first.length, 20);
    // Graded one after another, Easy each time, which uses up the whole allowance of 20 for the
    // day.
    for (const e of first) assert.equal((await grade(app, me, pkg, e.flashcardId._id, 4)).code, 200);
    // The exam tomorrow: every card still unseen is for today, and 75 of the 95 are left.
    const tomorrow = await settings(app, me, pkg, { examDate: '2030-01-11' });
    assert.equal(tomorrow.result.package.paceNeeded, 75);
    assert.equal(tomorrow.result.package.newToday, 0, 'the daily limit is met');
    assert.equal(tomorrow.result.package.tooBig, true);
  });

  test('a daily limit of 0 pauses new cards: the due ones still come', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('pause')))).packageId;
    const me = await signUp(app, freshMobile());
    const first = (await queue(app, me, pkg)).result.flashcardpackage;
    // Good leaves these three in their learning steps, due within minutes, so they are certainly
    // due a day later.
    for (const e of first.slice(0, 3)) assert.equal((await grade(app, me, pkg, e.flashcardId._id, 3)).code, 200);
    const paused = await settings(app, me, pkg, { dailyLimit: 0 });
    assert.equal(paused.code, 200, JSON.stringify(paused.result));
    assert.equal(paused.result.package.dailyLimit, 0);
    assert.equal(paused.result.package.newToday, 0);
    clock = START + DAY_MS;
    const next = await queue(app, me, pkg);
    assert.equal(next.result.newCount, 0);
    assert.equal(next.result.dueCount, 3);
    assert.deepEqual(
      next.result.flashcardpackage.map((e) => e.review.kind),
      ['due', 'due', 'due'],
    );
    assert.equal((await revise(app, me, pkg))?.toDo, 3);
  });

  test('the review log replays to the stored states; progress counts learned, seen and the days reviewed', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('replay')))).packageId;
    const me = await signUp(app, freshMobile());
    const grades: GradeValue[] = [3, 1, 4, 2, 3, 3, 1, 3];
    let n = 0;
    // Twelve days of six grades make 72 reviews. `n` runs on across days, so the eight-grade
    // pattern starts at a different place each morning and cards collect mixed histories.
    for (let day = 0; day < 12; day++) {
      clock = START + day * DAY_MS;
      // Setting the exam date partway gives the log reviews made under different plans, so a
      // replay has to use the plan stored with each row.
      if (day === 5) {
        const set = await settings(app, me, pkg, { examDate: '2030-01-25' });
        assert.equal(set.code, 200, JSON.stringify(set.result));
      }
      const q = await queue(app, me, pkg);
      for (const entry of q.result.flashcardpackage.slice(0, 6)) {
        // Spacing the grades 90 seconds apart gives each its own `reviewed_at`. Six of them take 9
        // minutes, so they stay within one study day.
        clock += 90_000;
        const res = await grade(app, me, pkg, entry.flashcardId._id, itemAt(grades, n++ % grades.length));
        assert.equal(res.code, 200, JSON.stringify(res.result));
      }
    }
    const filings = await app.db.selectFrom('card_states').select('filing_id').where('student_id', '=', me.id).execute();
    assert.ok(filings.length > 12, String(filings.length));
    let checked = 0;
    for (const { filing_id } of filings) {
      const log = await reviewLog(app.db, me.id, filing_id);
      const replayed = replay(
        log.map((r) => ({ grade: r.grade as GradeValue, reviewedAt: r.reviewed_at, plan: { retention: r.retention, dueCap: r.due_cap } })),
      );
      // Replaying from the grades, times and plans alone must reach the state that `recordReview`
      // built step by step.
      assert.deepEqual(replayed, await stateOf(app.db, me.id, filing_id));
      // Checks the chain inside the log: the first review starts from null, and each later
      // `state_before` equals the `state_after` of the row before it.
      let before: MemoryState | null = null;
      for (const r of log) {
        assert.deepEqual(r.state_before === null ? null : JSON.parse(r.state_before), before);
        before = JSON.parse(r.state_after) as MemoryState;
      }
      // Counts cards with at least two reviews, since a single review says nothing about how one
      // state leads to the next.
      if (log.length > 1) checked++;
    }
    assert.ok(checked > 3, 'some cards were reviewed more than once');
    assert.ok(
      (await app.db.selectFrom('reviews').select('due_cap').where('student_id', '=', me.id).execute()).some((r) => r.due_cap !== null),
      'reviews after the exam date was set carry its cap',
    );

    const progress = await call<'reviseProgress'>(app, 'GET', `/v1/reviseprogress/${me.id}/${pkg}?tz=${TZ}`, { cookie: me.cookie });
    assert.equal(progress.code, 200, JSON.stringify(progress.result));
    const whole = progress.result.package;
    // `recordReview` keeps one `card_states` row for a graded filing, so the number of rows is the
    // number of cards seen.
    assert.equal(whole.seen, filings.length);
    assert.ok(whole.learned > 0 && whole.learned <= whole.seen);
    assert.equal(whole.chart.length, 14);
    // The loop ended on its twelfth day, 11 days after 10 January. The chart's 14 days therefore
    // end on the 21st, and its last 12 entries are the days with six reviews.
    assert.equal(whole.chart.at(-1)?.date, '2030-01-21');
    assert.deepEqual(
      whole.chart.slice(-12).map((d: { reviews: number }) => d.reviews),
      new Array(12).fill(6),
    );
    const ids = await optionIds(app, pkg);
    const s1 = progress.result.options.find((o) => o._id === ids['S1']);
    // The sum may fall below the package's count, because a filing's `l1_id` can be null and such
    // a card belongs to no level one option. The reducer's `n` is a running total, separate from
    // the grade counter above.
    const byOption = progress.result.options.filter((o) => o.level === 1).reduce((n, o) => n + o.seen, 0);
    assert.ok(s1 && s1.seen > 0 && byOption <= whole.seen);
    assert.equal(s1?.total, 65);
  });
});
