import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { GradeValue } from '@mirelto/contract/schemas/revise';
import { call, signUp } from '../../test/support/client.ts';
import { load, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { uniqueKey } from '../../test/support/walk.ts';
import { dayOf, dayStart } from './days.ts';
import { reviewLog, stateOf } from './repository.ts';
import { replay } from './scheduler.ts';

interface Who {
  id: string;
  cookie: string;
}
const TZ = 'Asia/Kolkata';
const MINUTE = 60_000;
// 10:00 in India on 2030-01-10
const START = Date.UTC(2030, 0, 10, 4, 30);

/** A grade made on a phone without a connection: its grade and the minute it was made. */
type Made = [label: string, grade: GradeValue, madeAt: number];

/** One step of a card's story, at a minute after START. */
type Step =
  | { online: string; grade: GradeValue; at: number }
  | { offline: Made[]; sentAt: number }
  | { resend: Made[]; sentAt: number }
  | { undo: string; at: number; code: 200 | 409 };

interface Case {
  name: string;
  steps: Step[];
  /** The grades that stand at the end, in the log's order. */
  standing: string[];
}

const CASES: Case[] = [
  {
    name: 'a late grade takes its place among grades made online',
    steps: [
      { online: 'a', grade: 3, at: 0 },
      { online: 'b', grade: 3, at: 10 },
      { offline: [['x', 1, 5]], sentAt: 20 },
    ],
    standing: ['a', 'x', 'b'],
  },
  {
    name: 'a late grade placed before an undone one leaves it out of the replay',
    steps: [
      { online: 'a', grade: 1, at: 0 },
      { online: 'b', grade: 4, at: 10 },
      { undo: 'b', at: 11, code: 200 },
      { online: 'c', grade: 3, at: 12 },
      { offline: [['x', 3, 5]], sentAt: 20 },
    ],
    standing: ['a', 'x', 'c'],
  },
  {
    name: 'after a late grade, undoing the latest goes back to the replayed state, and on down the log',
    steps: [
      { online: 'a', grade: 3, at: 0 },
      { online: 'b', grade: 4, at: 10 },
      { offline: [['x', 1, 5]], sentAt: 20 },
      { undo: 'b', at: 21, code: 200 },
      { undo: 'a', at: 22, code: 409 },
      { undo: 'x', at: 23, code: 200 },
    ],
    standing: ['a'],
  },
  {
    name: 'a queued grade applied once and undone stays undone when the queue is sent again',
    steps: [
      {
        offline: [
          ['x', 1, 0],
          ['y', 3, 3],
        ],
        sentAt: 5,
      },
      { undo: 'y', at: 6, code: 200 },
      {
        resend: [
          ['x', 1, 0],
          ['y', 3, 3],
        ],
        sentAt: 7,
      },
    ],
    standing: ['x'],
  },
  {
    name: 'a grade sent from the queue is not undone once a later-made grade stands after it',
    steps: [
      { online: 'b', grade: 3, at: 10 },
      { offline: [['x', 2, 5]], sentAt: 20 },
      { undo: 'x', at: 21, code: 409 },
    ],
    standing: ['x', 'b'],
  },
  {
    name: 'a card made new again by an undo takes a late grade as its first',
    steps: [
      { online: 'a', grade: 4, at: 10 },
      { undo: 'a', at: 11, code: 200 },
      { offline: [['x', 3, 5]], sentAt: 20 },
    ],
    standing: ['x'],
  },
  {
    name: 'a late grade made just after an undone one starts from what stands before it',
    steps: [
      { online: 'a', grade: 3, at: 0 },
      { online: 'b', grade: 1, at: 10 },
      { undo: 'b', at: 11, code: 200 },
      { online: 'c', grade: 4, at: 12 },
      { offline: [['x', 2, 11]], sentAt: 20 },
    ],
    standing: ['a', 'x', 'c'],
  },
];

async function firstCard(app: FastifyInstance, who: Who, pkg: string) {
  const res = await call<'reviseQueue'>(app, 'GET', `/v1/revisequeue/${who.id}/${pkg}?tz=${TZ}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  const flashcardid = itemAt(res.result.flashcardpackage, 0).flashcardId._id;
  const filing = await app.db
    .selectFrom('filings')
    .select('id')
    .where('package_id', '=', pkg)
    .where('flashcard_id', '=', flashcardid)
    .executeTakeFirstOrThrow();
  return { flashcardid, filingId: filing.id };
}

eachDatabase('undo beside grades made offline', (target) => {
  for (const c of CASES) {
    test(c.name, async (t) => {
      let clock = START;
      const app = await target.open(t, { now: () => clock });
      const pkg = (await load(app, threeLevelPackage(uniqueKey('undo-off')))).packageId;
      const me = await signUp(app, freshMobile());
      const { flashcardid, filingId } = await firstCard(app, me, pkg);
      const keys = new Map<string, string>();
      const key = (label: string) => {
        if (!keys.has(label)) keys.set(label, randomBytes(12).toString('hex'));
        return keys.get(label) ?? '';
      };
      const sync = (made: Made[]) =>
        call<'reviseSync'>(app, 'POST', '/v1/revisesync', {
          body: {
            studentid: me.id,
            tz: TZ,
            grades: made.map(([label, grade, at]) => ({
              reviewId: key(label),
              packageId: pkg,
              flashcardid,
              grade,
              reviewedAt: START + at * MINUTE,
            })),
          },
          cookie: me.cookie,
        });

      for (const step of c.steps) {
        if ('online' in step) {
          clock = START + step.at * MINUTE;
          const res = await call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
            body: { studentid: me.id, reviewId: key(step.online), packageId: pkg, flashcardid, grade: step.grade, tz: TZ },
            cookie: me.cookie,
          });
          assert.equal(res.code, 200, JSON.stringify(res.result));
        } else if ('undo' in step) {
          clock = START + step.at * MINUTE;
          const res = await call<'reviseUndo'>(app, 'POST', '/v1/reviseundo', {
            body: { studentid: me.id, reviewId: key(step.undo), tz: TZ },
            cookie: me.cookie,
          });
          assert.equal(res.code, step.code, `undo ${step.undo}: ${JSON.stringify(res.result)}`);
        } else {
          clock = START + step.sentAt * MINUTE;
          const made = 'offline' in step ? step.offline : step.resend;
          const res = await sync(made);
          assert.equal(res.code, 200, JSON.stringify(res.result));
          const status = 'offline' in step ? 'applied' : 'repeated';
          assert.deepEqual(
            res.result.grades.map((g) => g.status),
            made.map(() => status),
          );
        }
      }

      const log = await reviewLog(app.db, me.id, filingId);
      const label = new Map([...keys].map(([l, k]) => [k, l]));
      const standing = log.filter((r) => r.undone_at === null);
      assert.deepEqual(
        standing.map((r) => label.get(r.review_key)),
        c.standing,
        'what stands, in review-time order',
      );
      assert.equal(log.length, keys.size, 'an undone grade stays in the log');

      // The card's state, and each standing row's, is the replay of what stands before it.
      const replayed = standing.map((_, i) =>
        replay(
          standing
            .slice(0, i + 1)
            .map((r) => ({ grade: r.grade as GradeValue, reviewedAt: r.reviewed_at, plan: { retention: r.retention, dueCap: r.due_cap } })),
        ),
      );
      assert.deepEqual(
        standing.map((r) => JSON.parse(r.state_after) as unknown),
        replayed,
      );
      const expected = replayed.at(-1) ?? null;
      assert.deepEqual(await stateOf(app.db, me.id, filingId), expected);

      // The goal counts what stands; the forecast reads the state it left.
      const goal = await call<'reviseGoal'>(app, 'GET', `/v1/revisegoal/${me.id}?tz=${TZ}`, { cookie: me.cookie });
      assert.equal(goal.result.doneToday, c.standing.length);
      const outlook = await call<'reviseOutlook'>(app, 'GET', `/v1/reviseoutlook/${me.id}?tz=${TZ}`, { cookie: me.cookie });
      const today = dayOf(clock, TZ);
      const inForecast = expected !== null && expected.due < dayStart(today + 14, TZ) ? 1 : 0;
      assert.equal(
        outlook.result.forecast.reduce((n, d) => n + d.due, 0),
        inForecast,
      );
    });
  }

  test('grades of one card made at the same instant: only the last in the log’s order can be undone', async (t) => {
    const clock = START + 30 * MINUTE;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('undo-same')))).packageId;
    const me = await signUp(app, freshMobile());
    const res = await call<'reviseQueue'>(app, 'GET', `/v1/revisequeue/${me.id}/${pkg}?tz=${TZ}`, { cookie: me.cookie });
    // Several cards, so that the order of the log's own row ids cannot stand in for the review ids' order by chance.
    const cards = res.result.flashcardpackage.slice(0, 6).map((e) => e.flashcardId._id);
    assert.equal(cards.length, 6);
    for (const flashcardid of cards) {
      const hex = () => randomBytes(11).toString('hex');
      const [first, last] = [`00${hex()}`, `ff${hex()}`];
      // Sent latest first: the log's order is by review id at one instant, not by arrival.
      const grades = [
        { reviewId: last, packageId: pkg, flashcardid, grade: 4 as const, reviewedAt: START },
        { reviewId: first, packageId: pkg, flashcardid, grade: 1 as const, reviewedAt: START },
      ];
      const sent = await call<'reviseSync'>(app, 'POST', '/v1/revisesync', {
        body: { studentid: me.id, tz: TZ, grades },
        cookie: me.cookie,
      });
      assert.equal(sent.code, 200, JSON.stringify(sent.result));
      const undo = (reviewId: string) =>
        call<'reviseUndo'>(app, 'POST', '/v1/reviseundo', { body: { studentid: me.id, reviewId, tz: TZ }, cookie: me.cookie });
      assert.equal((await undo(first)).code, 409);
      assert.equal((await undo(last)).code, 200);
      assert.equal((await undo(first)).code, 200);
    }
  });
});
