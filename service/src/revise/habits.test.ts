/*
 * Drives the goal, outlook, undo and practice-session endpoints through a running app, for each
 * database target. Every test opens its own app with a clock it holds in a variable, loads a
 * package under a unique key and signs up fresh students, so tests share no rows. Moving the
 * variable moves the service's time, which is how weeks of study days fit in one test. The small
 * helpers wrap one endpoint each; where the response alone cannot prove the outcome, the tests
 * read the log and the stored state directly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { GradeValue } from '@mirelto/contract/schemas/revise';
import { call, signUp } from '../../test/support/client.ts';
import { CHAINS, load, optionIds, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { uniqueKey } from '../../test/support/walk.ts';
import { reviewLog, stateOf } from './repository.ts';
import { replay } from './scheduler.ts';
import { DAY_MS } from './days.ts';

/**
 * The id goes into paths and bodies, the cookie proves the session; passing one student's id with
 * another's cookie tests the refusals.
 */
interface Who {
  id: string;
  cookie: string;
}
const TZ = 'Asia/Kolkata';
/**
 * Twelve random bytes give 24 hex digits.
 */
const reviewId = () => randomBytes(12).toString('hex');
// 10:00 in India on 2030-01-10
const START = Date.UTC(2030, 0, 10, 4, 30);
/**
 * Ten in the morning is six hours past the 4 a.m. rollover, so whole-day steps from START land in
 * the middle of a study day.
 */
const HOUR = 60 * 60_000;

/**
 * Levels left out are sent as empty strings, so an empty ids list asks for the whole package. The
 * extra text is appended as it is and must start with "&".
 */
const queue = (app: FastifyInstance, who: Who, pkg: string, ids: string[] = [], extra = '') =>
  call<'reviseQueue'>(
    app,
    'GET',
    `/v1/revisequeue/${who.id}/${pkg}?leveloneId=${ids[0] ?? ''}&leveltwoId=${ids[1] ?? ''}&levelthreeId=${ids[2] ?? ''}&tz=${TZ}${extra}`,
    { cookie: who.cookie },
  );
/**
 * The default id is made anew on each call, so every call is a new grade. A test that undoes the
 * grade later passes its own id to know it.
 */
const grade = (app: FastifyInstance, who: Who, pkg: string, flashcardid: string, g: GradeValue, id = reviewId()) =>
  call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
    body: { studentid: who.id, reviewId: id, packageId: pkg, flashcardid, grade: g, tz: TZ },
    cookie: who.cookie,
  });
/**
 * Checks the status itself and returns only the result, unlike setGoal below, which returns the
 * whole response so that tests can expect a 400.
 */
const goal = async (app: FastifyInstance, who: Who) => {
  const res = await call<'reviseGoal'>(app, 'GET', `/v1/revisegoal/${who.id}?tz=${TZ}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result;
};
const setGoal = (app: FastifyInstance, who: Who, dailyGoal: number) =>
  call<'setReviseGoal'>(app, 'PUT', '/v1/revisegoal', { body: { studentid: who.id, dailyGoal, tz: TZ }, cookie: who.cookie });
const outlook = async (app: FastifyInstance, who: Who) => {
  const res = await call<'reviseOutlook'>(app, 'GET', `/v1/reviseoutlook/${who.id}?tz=${TZ}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result;
};
const undo = (app: FastifyInstance, who: Who, id: string) =>
  call<'reviseUndo'>(app, 'POST', '/v1/reviseundo', { body: { studentid: who.id, reviewId: id, tz: TZ }, cookie: who.cookie });
/**
 * Raises the daily limit for tests that take many new cards; the weak-spots plan alone grades 25
 * under T1.
 */
const allowMany = (app: FastifyInstance, who: Who, pkg: string) =>
  call<'reviseSettings'>(app, 'PUT', '/v1/revisesettings', {
    body: { studentid: who.id, packageId: pkg, dailyLimit: 500, tz: TZ },
    cookie: who.cookie,
  });

/** Card ids of the queue's new cards filed under an option of threeLevelPackage, in filing order. */
async function cardsUnder(app: FastifyInstance, who: Who, pkg: string, key: string): Promise<string[]> {
  // Option ids are made on loading, so tests name options by key and translate here.
  const ids = await optionIds(app, pkg);
  const chain = (CHAINS[key] ?? []).map((k) => ids[k] ?? '');
  const res = await queue(app, who, pkg, chain);
  assert.equal(res.code, 200, JSON.stringify(res.result));
  // Cards already graded are no longer new and drop out, so call this before grading under the
  // option.
  return res.result.flashcardpackage.filter((e) => e.review.kind === 'new').map((e) => e.flashcardId._id);
}

eachDatabase('coming back', (target) => {
  test('the streak counts study days with the day’s goal met, as the goal stood that day', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('streak')))).packageId;
    const me = await signUp(app, freshMobile());
    await allowMany(app, me, pkg);
    const cards = await cardsUnder(app, me, pkg, 'T1');
    // Runs on across calls of gradeSome, so each review goes to a card not graded before.
    let next = 0;
    const gradeSome = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const res = await grade(app, me, pkg, cards[next++] ?? '', 4);
        assert.equal(res.code, 200, JSON.stringify(res.result));
        // Distinct review times make "the latest grade" definite when the log is sorted by time
        // below.
        clock += 1000;
      }
    };

    assert.deepEqual(await goal(app, me), { dailyGoal: 20, doneToday: 0, metToday: false, streak: 0 });
    // The goal has to be set on the first day counted: a day is judged by the last goal set before
    // it ended, and earlier days fall back to the default of 20.
    clock = START - 6 * DAY_MS;
    assert.equal((await setGoal(app, me, 2)).code, 200);
    // Day -6 met; day -5 short of the goal breaks the run; -4, -3 met; -2 met only by a review at 03:30 the
    // next morning (before the 4 a.m. rollover); -1 met.
    await gradeSome(2);
    clock = START - 5 * DAY_MS;
    await gradeSome(1);
    for (const day of [4, 3, 1]) {
      clock = START - day * DAY_MS;
      await gradeSome(2);
    }
    // Day -2 is graded after day -1 here. Reviews are counted by their time, not by the order they
    // were written, so this must not matter.
    clock = START - 2 * DAY_MS;
    await gradeSome(1);
    // 10:00 plus 17 h 30 min is 03:30, still study day -2, which brings it to 2 of 2. Cut at
    // midnight, day -2 would hold one review and the streak would be 1.
    clock = START - 2 * DAY_MS + 17 * HOUR + 30 * 60_000; // 03:30 local the next day
    await gradeSome(1);

    clock = START;
    // Today is not met, so counting starts at day -1 and runs through -2, -3 and -4. Day -5 has 1
    // review against a goal of 2 and stops it.
    assert.deepEqual(await goal(app, me), { dailyGoal: 2, doneToday: 0, metToday: false, streak: 4 }, 'alive until today ends');
    await gradeSome(1);
    assert.equal((await goal(app, me)).streak, 4);
    // A higher goal set today asks more of today only: the days behind were judged by theirs.
    assert.equal((await setGoal(app, me, 3)).code, 200);
    // With the one before, today has 3 reviews against the new goal of 3, so today joins the
    // streak: 4 + 1 = 5. Days -1 to -4 had 2 each and would all fail a goal of 3.
    await gradeSome(2);
    assert.deepEqual(await goal(app, me), { dailyGoal: 3, doneToday: 3, metToday: true, streak: 5 });

    // An undone grade is not a review done.
    const log = await app.db
      .selectFrom('reviews')
      .select('review_key')
      .where('student_id', '=', me.id)
      .orderBy('reviewed_at', 'desc')
      .execute();
    // Every card here was graded once, so the newest row is also its card's last grade, which undo
    // requires.
    assert.equal((await undo(app, me, log[0]?.review_key ?? '')).code, 200);
    assert.deepEqual(await goal(app, me), { dailyGoal: 3, doneToday: 2, metToday: false, streak: 4 });

    // A day with nothing ends it.
    clock = START + 2 * DAY_MS;
    // Today is unmet, so counting starts at yesterday, START + 1 day, which has no reviews and
    // stops it at once.
    assert.equal((await goal(app, me)).streak, 0);

    // Just below and just above the accepted range, and a fraction.
    for (const bad of [0, 501, 2.5]) assert.equal((await setGoal(app, me, bad)).code, 400, String(bad));
    const you = await signUp(app, freshMobile());
    const other = await call<'reviseGoal'>(app, 'GET', `/v1/revisegoal/${me.id}?tz=${TZ}`, { cookie: you.cookie });
    assert.equal(other.code, 403);
  });

  // The log is read 60 study days at a time. The first read covers today and the 59 days before
  // it, so day -60 forces a second read; a count confined to the first would stop at 59 instead of
  // 70.
  test('a streak longer than one read of the log is counted whole', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('long')))).packageId;
    const me = await signUp(app, freshMobile());
    const [card] = await cardsUnder(app, me, pkg, 'T1');
    // A goal of 1, set on the oldest day graded, lets a single review meet each day. Day -71 has
    // neither a review nor this goal, so the streak ends there.
    clock = START - 70 * DAY_MS;
    await setGoal(app, me, 1);
    // One card graded every day: Again keeps it due, so every day has a review.
    for (let day = 70; day >= 1; day--) {
      clock = START - day * DAY_MS;
      assert.equal((await grade(app, me, pkg, card ?? '', 1)).code, 200);
    }
    clock = START;
    assert.equal((await goal(app, me)).streak, 70);
  });

  test('forecast: cards due on each of the next 14 days, overdue ones today', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('ahead')))).packageId;
    const me = await signUp(app, freshMobile());
    const cards = await cardsUnder(app, me, pkg, 'T1');
    // A new card graded Easy is due 8 days later, Again a minute later.
    clock = START - 10 * DAY_MS;
    // Graded 10 days ago and due 8 days after that, which puts it at day -2.
    await grade(app, me, pkg, cards[0] ?? '', 4); // due 2 days ago: overdue
    clock = START;
    for (const [i, g] of [
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 1],
      [5, 1],
    ] as const)
      await grade(app, me, pkg, cards[i] ?? '', g);

    const { forecast } = await outlook(app, me);
    assert.equal(forecast.length, 14);
    assert.equal(forecast[0]?.date, '2030-01-10');
    assert.equal(forecast[13]?.date, '2030-01-23');
    // Index 0 holds the overdue card, raised from -2 to 0, and the two Again cards due within a
    // minute: 3. Index 8 holds the three cards graded Easy today.
    assert.deepEqual(
      forecast.map((d) => d.due),
      [3, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0, 0, 0, 0],
    );
  });

  test('weak spots: options by the share of their latest grades better than Again', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('weak')))).packageId;
    const me = await signUp(app, freshMobile());
    await allowMany(app, me, pkg);
    const ids = await optionIds(app, pkg);
    const plan: Array<[string, GradeValue[]]> = [
      // Five misses long ago, then twenty good grades: only the latest twenty count.
      ['T1', [...Array<GradeValue>(5).fill(1), ...Array<GradeValue>(20).fill(3)]],
      // Four grades are too few to judge the topic itself.
      ['T2', Array<GradeValue>(4).fill(1)],
      ['T3', Array<GradeValue>(6).fill(2)],
      ['T4', [1, 3, 1, 3, 1, 3, 1, 4, 1, 2]],
    ];
    // The order of the plan matters: options above several topics are judged by their latest
    // twenty grades, so T3's and T2's grades push out T1's oldest.
    for (const [key, grades] of plan) {
      const cards = await cardsUnder(app, me, pkg, key);
      for (const [i, g] of grades.entries()) {
        assert.equal((await grade(app, me, pkg, cards[i] ?? '', g)).code, 200);
        // A second between grades keeps their order definite, on which the cut at twenty depends.
        clock += 1000;
      }
    }
    const { weakSpots } = await outlook(app, me);
    // Turns the ids back into keys, so that expectations can be written by key.
    const byKey = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    const seen = weakSpots.map((w) => ({ key: byKey[w.optionId], recall: w.recall, reviews: w.reviews, levelIds: w.levelIds }));
    // Levels below the option itself are empty strings, as weakSpots fills them in levelIds.
    const chain = (key: string) => [0, 1, 2].map((i) => ids[CHAINS[key]?.[i] ?? ''] ?? '');
    // T4 and everything above it: 5 of 10 Again. S1's latest twenty: T3's 6 Hard, T2's 4 Again, T1's 10 Good;
    // C1's: T2's 4 Again and T1's 16 Good. T3 (Hard is remembered) and T1 are not weak.
    assert.deepEqual(
      seen.slice(0, 3).sort((a, b) => String(a.key).localeCompare(String(b.key))),
      ['C3', 'S2', 'T4'].map((key) => ({ key, recall: 0.5, reviews: 10, levelIds: chain(key) })),
    );
    // Both come to 16 of 20, or 0.8. T2 is absent for having 4 grades where 5 are needed; were it
    // judged, its recall of 0 would put it first. Entries with equal recall and equal reviews are
    // ordered by option id, which differs from run to run, so both comparisons sort by key.
    assert.deepEqual(
      seen.slice(3).sort((a, b) => String(a.key).localeCompare(String(b.key))),
      [
        { key: 'C1', recall: 0.8, reviews: 20, levelIds: chain('C1') },
        { key: 'S1', recall: 0.8, reviews: 20, levelIds: chain('S1') },
      ],
    );
    assert.equal(weakSpots[0]?.packageId, pkg);

    // The Review button's session: the option's seen cards, weakest first, each once.
    const since = clock;
    clock += 1000;
    const session = await queue(app, me, pkg, chain('T4'), `&mode=weak&since=${since}`);
    assert.equal(session.code, 200, JSON.stringify(session.result));
    assert.equal(session.result.totalFlashcards, 10);
    const first = session.result.flashcardpackage.slice(0, 5).map((e) => e.flashcardId._id);
    // Reviews point to a filing, not to a card, so the join is needed to find the card ids. Each
    // T4 card was graded once, so the map below holds one grade per card.
    const t4 = await app.db
      .selectFrom('reviews as r')
      .innerJoin('filings as f', 'f.id', 'r.filing_id')
      .select(['f.flashcard_id', 'r.grade'])
      .where('r.student_id', '=', me.id)
      .where('f.l3_id', '=', ids['T4'] ?? '')
      .execute();
    const gradeOf = new Map(t4.map((r) => [r.flashcard_id, r.grade]));
    assert.ok(
      first.every((id) => gradeOf.get(id) === 1),
      'the cards missed come first',
    );
    assert.equal((await grade(app, me, pkg, first[0] ?? '', 3)).code, 200);
    const after = await queue(app, me, pkg, chain('T4'), `&mode=weak&since=${since}`);
    assert.equal(after.result.totalFlashcards, 9, 'a card graded in the session is done');
  });

  test('again-or-hard session: cards whose last grade lately was Again or Hard', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('hard')))).packageId;
    const me = await signUp(app, freshMobile());
    const cards = await cardsUnder(app, me, pkg, 'T1');
    const [old, missed, hard, good, missedThenGood] = cards;
    // One day outside the 7 days this session looks back.
    clock = START - 8 * DAY_MS;
    await grade(app, me, pkg, old ?? '', 1); // too long ago
    clock = START - DAY_MS;
    for (const [card, g] of [
      [missed, 1],
      [hard, 2],
      [good, 3],
      [missedThenGood, 1],
    ] as const) {
      await grade(app, me, pkg, card ?? '', g);
      // The second between grades puts hard after missed, which decides the expected order.
      clock += 1000;
    }
    // Only a card's latest grade counts, so this Good takes the card out despite the Again before
    // it.
    await grade(app, me, pkg, missedThenGood ?? '', 3);
    clock = START;
    const since = clock;
    const res = await queue(app, me, pkg, [], `&mode=again-hard&since=${since}`);
    assert.equal(res.code, 200, JSON.stringify(res.result));
    assert.deepEqual(
      res.result.flashcardpackage.map((e) => e.flashcardId._id),
      [hard, missed],
      'latest first',
    );
    assert.equal(res.result.flashcardpackage[0]?.review.kind, 'due');
    assert.equal(res.result.flashcardpackage[0]?.review.intervals.length, 4);
    // Without this step the next grade would carry the same time as the session's start.
    clock += 1000;
    await grade(app, me, pkg, hard ?? '', 3);
    assert.deepEqual(
      (await queue(app, me, pkg, [], `&mode=again-hard&since=${since}`)).result.flashcardpackage.map((e) => e.flashcardId._id),
      [missed],
    );
    // An unknown mode is refused, not treated as an ordinary queue.
    assert.equal((await queue(app, me, pkg, [], `&mode=shuffle`)).code, 400);
  });

  test('undo: the grade stays in the log marked undone and the card’s state goes back', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('undo')))).packageId;
    const me = await signUp(app, freshMobile());
    const you = await signUp(app, freshMobile());
    const [card] = await cardsUnder(app, me, pkg, 'T1');
    const filing = await app.db
      .selectFrom('filings')
      .select('id')
      .where('package_id', '=', pkg)
      .where('flashcard_id', '=', card ?? '')
      .executeTakeFirstOrThrow();

    const first = reviewId();
    const second = reviewId();
    assert.equal((await grade(app, me, pkg, card ?? '', 3, first)).code, 200);
    // Kept as the state that undoing the second grade must bring back.
    const afterFirst = await stateOf(app.db, me.id, filing.id);
    clock += 11 * 60_000;
    assert.equal((await grade(app, me, pkg, card ?? '', 4, second)).code, 200);
    // Shows that the second grade did change the state; otherwise the equality after the undo
    // would prove nothing.
    assert.notDeepEqual(await stateOf(app.db, me.id, filing.id), afterFirst);

    // Refused while the second grade stands. The same request succeeds further down, once the
    // second is undone and the first is the card's last standing grade.
    assert.equal((await undo(app, me, first)).code, 409, 'only the card’s last grade');
    assert.equal((await undo(app, you, second)).code, 404, 'another student’s grade is not theirs to undo');
    const undone = await undo(app, me, second);
    assert.equal(undone.code, 200, JSON.stringify(undone.result));
    // The due time returned is that of the restored state, the one the first grade had led to.
    assert.deepEqual(undone.result, { due: afterFirst?.due, repeated: false });
    assert.deepEqual(await stateOf(app.db, me.id, filing.id), afterFirst);
    assert.deepEqual((await undo(app, me, second)).result, { due: null, repeated: true }, 'sent again, nothing changes');

    // The log keeps both, and what stands still replays to the stored state.
    let log = await reviewLog(app.db, me.id, filing.id);
    assert.equal(log.length, 2);
    assert.equal(log[0]?.undone_at, null);
    // The clock has not moved since the undo, so the mark holds exactly that time.
    assert.equal(log[1]?.undone_at, clock);
    // Undone rows are skipped, and each remaining grade is replayed with the retention and due cap
    // stored in its own row.
    const standing = log
      .filter((r) => r.undone_at === null)
      .map((r) => ({
        grade: r.grade as GradeValue,
        reviewedAt: Number(r.reviewed_at),
        plan: { retention: r.retention, dueCap: r.due_cap },
      }));
    assert.deepEqual(replay(standing), afterFirst);

    // Undoing a card's first grade makes it new again: today's queue offers it as new, and the chart drops it.
    assert.equal((await undo(app, me, first)).code, 200);
    // With no grade standing there is no state at all, rather than an empty one.
    assert.equal(await stateOf(app.db, me.id, filing.id), null);
    const again = await queue(app, me, pkg);
    assert.equal(again.result.flashcardpackage.find((e) => e.flashcardId._id === card)?.review.kind, 'new');
    const revise = await call<'revise'>(app, 'GET', `/v1/revise/${me.id}?tz=${TZ}`, { cookie: me.cookie });
    assert.equal(revise.result.packages.find((p) => p._id === pkg)?.chart.at(-1)?.reviews, 0);

    // Graded afresh under a new id, the card starts from new; the old ids stay undone.
    clock += 1000;
    const regraded = await grade(app, me, pkg, card ?? '', 4);
    assert.equal(regraded.code, 200);
    // One repetition, not three: the two undone grades leave no trace in the new schedule.
    assert.equal(regraded.result.reps, 1);
    log = await reviewLog(app.db, me.id, filing.id);
    assert.deepEqual(
      log.map((r) => r.undone_at !== null),
      [true, true, false],
    );
    // A malformed id is refused as bad input with 400, whereas a well-formed id that isn't the
    // student's own gets 404.
    assert.equal((await undo(app, me, 'not-an-id')).code, 400);
  });
});
