import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, signUp } from '../../test/support/client.ts';
import { load, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { uniqueKey } from '../../test/support/walk.ts';
import { openReports } from './repository.ts';

const START = Date.UTC(2030, 0, 10, 4, 30);

const report = (app: FastifyInstance, who: { id: string; cookie: string }, body: Record<string, unknown>) =>
  call<'cardReport'>(app, 'POST', '/v1/cardreport', { body: { studentid: who.id, ...body }, cookie: who.cookie });

eachDatabase('card reports', (target) => {
  test('a report is stored for the package’s authors; bad ones are refused', async (t) => {
    const app = await target.open(t, { now: () => START });
    const free = (await load(app, threeLevelPackage(uniqueKey('rep')))).packageId;
    const paid = (await load(app, threeLevelPackage(uniqueKey('rep-paid'), { amount: 99, validityType: 'Days', validityInDays: 30 })))
      .packageId;
    const me = await signUp(app, freshMobile());
    const you = await signUp(app, freshMobile());
    const cardOf = async (pkg: string) =>
      await app.db.selectFrom('filings').select(['id', 'flashcard_id']).where('package_id', '=', pkg).executeTakeFirstOrThrow();
    const card = await cardOf(free);

    const sent = await report(app, me, {
      packageId: free,
      flashcardid: card.flashcard_id,
      reason: 'typo',
      text: '  "recieve" on the back  ',
    });
    assert.equal(sent.code, 200, JSON.stringify(sent.result));
    const [stored, ...rest] = await openReports(app.db, free);
    assert.equal(rest.length, 0);
    assert.deepEqual(
      { ...stored, id: undefined },
      {
        id: undefined,
        student_id: me.id,
        package_id: free,
        filing_id: card.id,
        flashcard_id: card.flashcard_id,
        reason: 'typo',
        text: '"recieve" on the back',
        created_at: START,
        resolved_at: null,
      },
    );
    assert.equal(stored?.id, sent.result.reportId);

    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['a reason not offered', { packageId: free, flashcardid: card.flashcard_id, reason: 'boring' }, 400],
      ['text past the limit', { packageId: free, flashcardid: card.flashcard_id, reason: 'typo', text: 'x'.repeat(501) }, 400],
      ['a package not held', { packageId: paid, flashcardid: (await cardOf(paid)).flashcard_id, reason: 'typo' }, 402],
      ['a card of another package', { packageId: free, flashcardid: (await cardOf(paid)).flashcard_id, reason: 'typo' }, 404],
      ['a malformed card id', { packageId: free, flashcardid: 'x', reason: 'typo' }, 400],
    ];
    for (const [what, body, code] of cases) assert.equal((await report(app, me, body)).code, code, what);
    const forMe = await call<'cardReport'>(app, 'POST', '/v1/cardreport', {
      body: { studentid: me.id, packageId: free, flashcardid: card.flashcard_id, reason: 'typo' },
      cookie: you.cookie,
    });
    assert.equal(forMe.code, 403);
    assert.equal((await openReports(app.db, free)).length, 1, 'nothing refused was stored');
  });

  test('one student cannot flood the authors: ten tries an hour, thirty a day', async (t) => {
    let clock = START;
    const app = await target.open(t, { now: () => clock });
    const pkg = (await load(app, threeLevelPackage(uniqueKey('flood')))).packageId;
    const me = await signUp(app, freshMobile());
    const you = await signUp(app, freshMobile());
    const card = await app.db.selectFrom('filings').select('flashcard_id').where('package_id', '=', pkg).executeTakeFirstOrThrow();
    const body = { packageId: pkg, flashcardid: card.flashcard_id, reason: 'wrong-answer' };
    const codes = async (who: typeof me, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await report(app, who, body)).code);
      return out;
    };
    assert.deepEqual(await codes(me, 11), [...Array<number>(10).fill(200), 429]);
    assert.deepEqual(await codes(you, 1), [200], 'the limit is each student’s own');
    clock += 61 * 60_000;
    assert.deepEqual(await codes(me, 10), Array<number>(10).fill(200));
    clock += 61 * 60_000;
    // Thirty tries in the day, the one refused in the first hour among them.
    assert.deepEqual(await codes(me, 10), [...Array<number>(9).fill(200), 429]);
    clock += 61 * 60_000;
    assert.deepEqual(await codes(me, 1), [429]);
    clock += 21 * 60 * 60_000;
    assert.deepEqual(await codes(me, 1), [200], 'a new day');
    assert.equal((await openReports(app.db, pkg)).length, 10 + 1 + 10 + 9 + 1);
  });
});
