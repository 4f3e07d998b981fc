/*
 * Sends favourite changes through the sync route as a phone would after being offline, for each
 * database target. Both tests load a package, sign up a fresh student and take cards from a walk
 * of the pages, so a change names the options its card is really filed under. Results are checked
 * in the answered statuses and again in the marks a new walk shows. In the first test each step
 * builds on the marks and log rows left by the one before.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, signUp } from '../../test/support/client.ts';
import { load, threeLevelPackage, toggleBody } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { allPages, uniqueKey, type Who } from '../../test/support/walk.ts';

const newKey = () => randomBytes(12).toString('hex');
/**
 * 04:30 UTC is 10:00 in India, the clock by which the times in the first test are told: START + 20
 * * MINUTE is 10:20.
 */
const START = Date.UTC(2030, 0, 10, 4, 30);
const MINUTE = 60_000;

type Entry = Awaited<ReturnType<typeof allPages>>['entries'][number];

/**
 * The student's id is dropped because the batch carries it once, beside the list. The default key
 * is made anew on each call, so changes share an id only when one is copied from another.
 */
const change = (who: Who, pkg: string, entry: Entry, favourite: boolean, changedAt: number, changeId = newKey()) => {
  const { studentid: _, ...card } = toggleBody(who, pkg, entry);
  return { ...card, changeId, favourite, changedAt };
};

const send = (app: FastifyInstance, who: Who, changes: ReturnType<typeof change>[]) =>
  call<'favouriteSync'>(app, 'POST', '/v1/favouritesync', { body: { studentid: who.id, changes }, cookie: who.cookie });

async function marked(app: FastifyInstance, who: Who, pkg: string, entry: Entry): Promise<boolean> {
  const again = (await allPages(app, who, pkg, [])).entries.find((e) => e.flashcardId._id === entry.flashcardId._id);
  return again?.isAlreadyLiked === true;
}

eachDatabase('favourite changes made offline', (target) => {
  test('each change applies once, in the order sent; an older change never undoes a newer one', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const P = (await load(app, threeLevelPackage(uniqueKey('favoff')))).packageId;
    const me = await signUp(app, freshMobile());
    const entries = (await allPages(app, me, P, [])).entries;
    const [one, two] = [itemAt(entries, 0), itemAt(entries, 1)];

    // The clock must pass all three times first: a time ahead of it is cut to now, and the log
    // would lose the minutes between the changes.
    clock = START + 10 * MINUTE;
    const batch = [
      change(me, P, one, true, START),
      change(me, P, one, false, START + MINUTE),
      change(me, P, two, true, START + 2 * MINUTE),
    ];
    const first = await send(app, me, batch);
    assert.equal(first.code, 200, JSON.stringify(first.result));
    assert.deepEqual(
      first.result.changes.map((c) => [c.status, c.isFavourite]),
      [
        ['applied', true],
        ['applied', false],
        ['applied', true],
      ],
    );
    // The same ids are found in the log, so nothing is written; card one's first change does not
    // mark it again.
    const again = await send(app, me, batch);
    assert.deepEqual(
      again.result.changes.map((c) => c.status),
      ['repeated', 'repeated', 'repeated'],
    );
    assert.deepEqual([await marked(app, me, P, one), await marked(app, me, P, two)], [false, true]);

    // Unmarked online at 10:20; a phone's mark of 10:15 arrives afterwards and is only logged.
    clock = START + 20 * MINUTE;
    const online = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
      body: toggleBody(me, P, two),
      cookie: me.cookie,
    });
    assert.equal(online.result.isFavourite, false);
    clock = START + 30 * MINUTE;
    // The toggle was logged at START + 20 minutes, later than this change's 15, so the mark stays
    // off though the status is still 'applied'.
    const stale = await send(app, me, [change(me, P, two, true, START + 15 * MINUTE)]);
    assert.deepEqual(
      stale.result.changes.map((c) => [c.status, c.isFavourite]),
      [['applied', false]],
    );
    assert.equal(await marked(app, me, P, two), false);
    const log = await app.db.selectFrom('favourite_changes').select('id').where('student_id', '=', me.id).execute();
    assert.equal(log.length, 5, 'three changes, the online toggle and the stale change: each logged once');
  });

  test('a change for another filing or a package not held is refused by itself', async (t) => {
    const app = await target.open(t, { now: () => START });
    const P = (await load(app, threeLevelPackage(uniqueKey('favref')))).packageId;
    const paid = (await load(app, threeLevelPackage(uniqueKey('favpaid'), { amount: 10, validityType: 'Days', validityInDays: 1 })))
      .packageId;
    const me = await signUp(app, freshMobile());
    const entry = itemAt((await allPages(app, me, P, [])).entries, 0);
    const ok = change(me, P, entry, true, START - MINUTE);
    // Each change has its own transaction, so refusals leave the third standing. The last reuses
    // the third's id with the opposite value, which is refused rather than taken as a repeat.
    const res = await send(app, me, [
      { ...change(me, P, entry, true, START - MINUTE), leveloneoptionId: '' },
      { ...change(me, paid, entry, true, START - MINUTE) },
      ok,
      { ...ok, favourite: false },
    ]);
    assert.equal(res.code, 200, JSON.stringify(res.result));
    assert.deepEqual(
      res.result.changes.map((c) => c.status),
      ['refused', 'refused', 'applied', 'refused'],
    );
    assert.equal(await marked(app, me, P, entry), true);
  });
});
