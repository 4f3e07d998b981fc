/*
 * Checks that grades made on a phone without a connection and sent later end in the same schedule
 * as grades made online. Tests build lists of grades with their own review times, send them
 * through the sync endpoint and compare the stored log and state with an online student's, or with
 * a replay of the log. The service's clock is set by each test, so the time a grade was made and
 * the time it arrives can be far apart. The last test instead measures the size of a package copy
 * kept on the device.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { GradeValue } from '@mirelto/contract/schemas/revise';
import { reviewLog, stateOf } from './repository.ts';
import { DAY_MS } from './days.ts';
import { replay } from './scheduler.ts';
import { call, signUp } from '../../test/support/client.ts';
import { load, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { uniqueKey } from '../../test/support/walk.ts';

interface Who {
  id: string;
  cookie: string;
}
/**
 * A grade as the phone holds it until it can be sent. The reviewedAt is the device's own time,
 * which the service may refuse or move; the reviewId lets it recognise a grade sent twice.
 */
interface Queued {
  reviewId: string;
  flashcardid: string;
  grade: GradeValue;
  reviewedAt: number;
}
const TZ = 'Asia/Kolkata';
const newKey = () => randomBytes(12).toString('hex');
const MINUTE = 60_000;
// 10:00 in India on 2030-01-10
const START = Date.UTC(2030, 0, 10, 4, 30);

/**
 * Each grade carries its package id, because one batch may mix packages; this helper puts them all
 * in the same one.
 */
const sync = (app: FastifyInstance, who: Who, pkg: string, grades: Queued[]) =>
  call<'reviseSync'>(app, 'POST', '/v1/revisesync', {
    body: { studentid: who.id, tz: TZ, grades: grades.map((g) => ({ ...g, packageId: pkg })) },
    cookie: who.cookie,
  });

/**
 * No review time is sent here: an online grade counts as made at the service's present time. Tests
 * must therefore set the clock to g.reviewedAt before calling this.
 */
const online = (app: FastifyInstance, who: Who, pkg: string, g: Queued) =>
  call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
    body: { studentid: who.id, reviewId: g.reviewId, packageId: pkg, flashcardid: g.flashcardid, grade: g.grade, tz: TZ },
    cookie: who.cookie,
  });

async function cardIds(app: FastifyInstance, who: Who, pkg: string): Promise<string[]> {
  // No level ids are given, so the queue covers the whole package. For a student who has graded
  // nothing these are new cards.
  const res = await call<'reviseQueue'>(app, 'GET', `/v1/revisequeue/${who.id}/${pkg}?tz=${TZ}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result.flashcardpackage.map((e) => e.flashcardId._id);
}

/**
 * Logs and states are kept per student and filing, a card's place in a package, so tests need this
 * id to read them. It throws if the card isn't in the package.
 */
async function filingOf(app: FastifyInstance, pkg: string, flashcardId: string): Promise<string> {
  const row = await app.db
    .selectFrom('filings')
    .select('id')
    .where('package_id', '=', pkg)
    .where('flashcard_id', '=', flashcardId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A card's log as the comparison needs it: what was graded when, and the state it led to. */
async function logOf(app: FastifyInstance, who: Who, filingId: string) {
  // Review ids are left out, since two students compared never share them. The state is parsed so
  // that values are compared, not JSON text.
  return (await reviewLog(app.db, who.id, filingId)).map((r) => ({
    grade: r.grade,
    reviewedAt: r.reviewed_at,
    after: JSON.parse(r.state_after) as unknown,
  }));
}

/** A session: card 0 Again, card 1 Good, card 0 Good a few minutes later, card 2 Easy — card 0's order matters. */
function session(cards: string[], t0: number): Queued[] {
  // Each step is a card index, a grade and the minutes after t0. Card 0 gets Again at minute 0 and
  // Good at minute 12; swapped, the two would not describe the same history.
  const steps: [number, GradeValue, number][] = [
    [0, 1, 0],
    [1, 3, 1],
    [2, 4, 2],
    [0, 3, 12],
  ];
  return steps.map(([card, grade, minutes]) => ({
    reviewId: newKey(),
    flashcardid: itemAt(cards, card),
    grade,
    reviewedAt: t0 + minutes * MINUTE,
  }));
}

eachDatabase('grades made offline', (target) => {
  test('a session sent later schedules as it would have online; the same batch again grades nothing twice', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('off')))).packageId;
    // One student grades online as the reference, the other sends the same session late; both
    // study the same package, so their cards match.
    const [onlineStudent, offlineStudent] = [await signUp(app, freshMobile()), await signUp(app, freshMobile())];
    const cards = await cardIds(app, onlineStudent, pkg);
    const grades = session(cards, START);

    for (const g of grades) {
      // The online endpoint takes the time from the service's clock, so it is set to each grade's
      // moment first.
      clock = g.reviewedAt;
      assert.equal((await online(app, onlineStudent, pkg, g)).code, 200);
    }
    // The offline phone reconnects two hours later and sends the same grades, made at the same times.
    clock = START + 2 * 60 * MINUTE;
    // Same cards, grades and times, but ids of their own, as a second phone would make them.
    const mine = grades.map((g) => ({ ...g, reviewId: newKey() }));
    const first = await sync(app, offlineStudent, pkg, mine);
    assert.equal(first.code, 200, JSON.stringify(first.result));
    // The times returned are the original ones, not the time of sending two hours later.
    assert.deepEqual(
      first.result.grades.map((g) => [g.status, g.reviewedAt]),
      mine.map((g) => ['applied', g.reviewedAt]),
    );

    for (const card of cards.slice(0, 3)) {
      const [a, b] = [await filingOf(app, pkg, card), await filingOf(app, pkg, card)];
      // The whole history is compared, not just the end: for card 0 that is two entries, each with
      // the state it led to.
      assert.deepEqual(await logOf(app, offlineStudent, b), await logOf(app, onlineStudent, a));
      assert.deepEqual(await stateOf(app.db, offlineStudent.id, b), await stateOf(app.db, onlineStudent.id, a));
    }

    // Nothing in the batch has changed, so each id is recognised. A phone that never got the first
    // answer can send everything again.
    const again = await sync(app, offlineStudent, pkg, mine);
    assert.deepEqual(
      again.result.grades.map((g) => g.status),
      mine.map(() => 'repeated'),
    );
    // Four rows for four grades, although the batch was sent twice.
    const rows = await app.db.selectFrom('reviews').select('id').where('student_id', '=', offlineStudent.id).execute();
    assert.equal(rows.length, grades.length, 'one log row per review id');

    // An id twice in one batch is one grade too.
    const twice = { reviewId: newKey(), flashcardid: itemAt(cards, 5), grade: 3 as const, reviewedAt: clock - MINUTE };
    const dup = await sync(app, offlineStudent, pkg, [twice, twice]);
    assert.deepEqual(
      dup.result.grades.map((g) => g.status),
      ['applied', 'repeated'],
    );
  });

  test('two phones grading one card: the log keeps both, the schedule is their replay in review-time order', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('two')))).packageId;
    const [me, reference] = [await signUp(app, freshMobile()), await signUp(app, freshMobile())];
    const card = itemAt(await cardIds(app, me, pkg), 0);
    const filing = await filingOf(app, pkg, card);
    // Phone A graded Again at 10:00, phone B Easy at 10:30; B is back online first, A an hour later.
    const a: Queued = { reviewId: newKey(), flashcardid: card, grade: 1, reviewedAt: START };
    // Review times run 10:00 for a, 10:30 for b and 10:50 for later, while the service receives
    // them in the order b, later, a.
    const b: Queued = { reviewId: newKey(), flashcardid: card, grade: 4, reviewedAt: START + 30 * MINUTE };
    const later: Queued = { reviewId: newKey(), flashcardid: card, grade: 3, reviewedAt: START + 50 * MINUTE };
    clock = START + 40 * MINUTE;
    assert.equal((await sync(app, me, pkg, [b])).code, 200);
    // And a grade made online since, after both.
    clock = later.reviewedAt;
    assert.equal((await online(app, me, pkg, later)).code, 200);
    clock = START + 90 * MINUTE;
    // At 11:30 a grade from 10:00 arrives, older than both already applied, so it has to go in
    // front of them and the states after it must be worked out again.
    const late = await sync(app, me, pkg, [a]);
    assert.equal(itemAt(late.result.grades, 0).status, 'applied');

    const log = await reviewLog(app.db, me.id, filing);
    assert.deepEqual(
      log.map((r) => r.review_key),
      [a.reviewId, b.reviewId, later.reviewId],
      'every grade kept, in review-time order',
    );
    // The replay gives the stored state only if it uses the same retention and due cap as the
    // service did for these grades.
    const plan = { retention: 0.9, dueCap: null };
    const expected = replay(log.map((r) => ({ grade: r.grade as GradeValue, reviewedAt: r.reviewed_at, plan })));
    assert.deepEqual(await stateOf(app.db, me.id, filing), expected);
    // When later was first graded, its state was computed without a. This row matching the replay
    // shows that the stored states of the following grades were rewritten too.
    assert.deepEqual(JSON.parse(itemAt(log, 2).state_after), expected, 'the log states replayed after the late grade');

    // The same grades arriving in time order give the same schedule.
    const refFiling = await filingOf(app, pkg, card);
    // Here all three arrive in one batch and in order, so no grade has to be put in front of one
    // already applied.
    assert.equal(
      (
        await sync(
          app,
          reference,
          pkg,
          [a, b, later].map((g) => ({ ...g, reviewId: newKey() })),
        )
      ).code,
      200,
    );
    assert.deepEqual(await stateOf(app.db, reference.id, refFiling), expected);
  });

  test('review times: ahead of the clock refused, a little ahead taken as now, too old placed at the window', async (t) => {
    // A fixed clock is enough, since only the distance between it and each review time matters.
    // Thirty days before it is START.
    const now = START + 30 * DAY_MS;
    const app = await target.open(t, { now: () => now });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('time')))).packageId;
    const me = await signUp(app, freshMobile());
    const cards = await cardIds(app, me, pkg);
    const AHEAD = 'The review time is ahead of the service’s clock';
    const CLAMPED = 'Made more than 7 days ago: counted as made 7 days ago';
    // The field counted is the time the service should store and return, null when the grade is
    // refused. Too far ahead is refused, but too old is kept and moved: a month ago and the epoch
    // both become now minus 7 days, with the reason given, while six days ago stays as it was.
    const cases: { name: string; at: number; status: string; counted: number | null; reason: string }[] = [
      { name: 'an hour ahead', at: now + 60 * MINUTE, status: 'refused', counted: null, reason: AHEAD },
      { name: 'two minutes ahead (clock skew)', at: now + 2 * MINUTE, status: 'applied', counted: now, reason: '' },
      { name: 'six days ago', at: now - 6 * DAY_MS, status: 'applied', counted: now - 6 * DAY_MS, reason: '' },
      { name: 'a month ago', at: now - 30 * DAY_MS, status: 'applied', counted: now - 7 * DAY_MS, reason: CLAMPED },
      { name: 'the epoch', at: 0, status: 'applied', counted: now - 7 * DAY_MS, reason: CLAMPED },
    ];
    // Each case grades a different card, so none of them affects another's schedule.
    const res = await sync(
      app,
      me,
      pkg,
      cases.map((c, i) => ({ reviewId: newKey(), flashcardid: itemAt(cards, i), grade: 3, reviewedAt: c.at })),
    );
    assert.equal(res.code, 200, JSON.stringify(res.result));
    // Results come back in the order the grades were sent, so the index ties each one to its case.
    cases.forEach((c, i) => {
      const r = itemAt(res.result.grades, i);
      assert.deepEqual([r.status, r.reviewedAt, r.reason], [c.status, c.counted, c.reason], c.name);
    });
    // Card 0 belongs to the first case, the one an hour ahead.
    assert.equal(await stateOf(app.db, me.id, await filingOf(app, pkg, itemAt(cards, 0))), null, 'nothing kept of the refused grade');
  });

  test('a batch is refused whole for another student, and item by item for a package not held or a reused id', async (t) => {
    const app = await target.open(t, { now: () => START });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('ref')))).packageId;
    // It has a price and the student never buys it, so it is not among the packages held.
    const paid = (await load(app, threeLevelPackage(uniqueKey('paid'), { amount: 10, validityType: 'Days', validityInDays: 1 }))).packageId;
    const [me, other] = [await signUp(app, freshMobile()), await signUp(app, freshMobile())];
    const cards = await cardIds(app, me, pkg);
    const g: Queued = { reviewId: newKey(), flashcardid: itemAt(cards, 0), grade: 3, reviewedAt: START - MINUTE };

    // The body names one student and the cookie belongs to another, so the request fails before
    // any single grade is looked at.
    const theirs = await call<'reviseSync'>(app, 'POST', '/v1/revisesync', {
      body: { studentid: other.id, tz: TZ, grades: [{ ...g, packageId: pkg }] },
      cookie: me.cookie,
    });
    assert.notEqual(theirs.code, 200);

    // The first grade is applied. The second names the package not held. The third reuses the
    // first one's id with Again instead of Good, so it is a conflict and is refused, where an
    // identical copy would be reported as repeated.
    const res = await call<'reviseSync'>(app, 'POST', '/v1/revisesync', {
      body: {
        studentid: me.id,
        tz: TZ,
        grades: [
          { ...g, packageId: pkg },
          { ...g, reviewId: newKey(), packageId: paid },
          { ...g, grade: 1, packageId: pkg },
        ],
      },
      cookie: me.cookie,
    });
    // Refusing single grades does not fail the request; the client has to read the status of each
    // one.
    assert.equal(res.code, 200, JSON.stringify(res.result));
    assert.deepEqual(
      res.result.grades.map((r) => r.status),
      ['applied', 'refused', 'refused'],
    );
  });

  test('the size of a kept copy: cards, options, card pages where the walk ends, distinct recordings and their bytes', async (t) => {
    const app = await target.open(t, { now: () => START });
    const dir = mkdtempSync(join(tmpdir(), 'kept-'));
    // Sizes of 1000 and 234 bytes make the expected total of 1234 show which files were counted.
    // Counting q.mp3 once per card would give 2234.
    writeFileSync(join(dir, 'q.mp3'), Buffer.alloc(1000, 1));
    writeFileSync(join(dir, 'a.mp3'), Buffer.alloc(234, 2));
    const data = threeLevelPackage(uniqueKey('size'));
    // The same recording on two cards counts once.
    Object.assign(itemAt(data.cards, 0), { frontaudio: 'q.mp3', backaudio: 'a.mp3' });
    Object.assign(itemAt(data.cards, 1), { frontaudio: 'q.mp3' });
    // The directory is passed along so that loading finds the recordings the cards name.
    const pkg = (await load(app, data, undefined, dir)).packageId;
    const me = await signUp(app, freshMobile());
    const res = await call<'keptSize'>(app, 'GET', `/v1/keptsize/${me.id}/${pkg}`, { cookie: me.cookie });
    assert.equal(res.code, 200, JSON.stringify(res.result));
    // The walk ends at topics T1..T4 (40, 10, 10, 20 cards) and at S3 (5): 2 + 1 + 1 + 1 + 1 pages of 30.
    assert.deepEqual(res.result, { cards: 95, options: 10, cardPages: 6, recordings: 2, recordingBytes: 1234 });
    const other = await signUp(app, freshMobile());
    // The path names the first student but the cookie is another's, so even the size is not given
    // out.
    assert.notEqual((await call<'keptSize'>(app, 'GET', `/v1/keptsize/${me.id}/${pkg}`, { cookie: other.cookie })).code, 200);
  });
});
