/*
 * Checks the request allowances of a signed-in session, with small limits passed in through the
 * environment. A helper loads a package and builds the requests, and the tests then spend a
 * session's allowance and count the 200 and 429 codes. The clock is a variable handed to the app,
 * so a whole run falls at one instant and the next minute comes by adding to it. The second test
 * spends one session's allowance through two apps in turn.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, type Reply, signUp } from './support/client.ts';
import { load, threeLevelPackage, toggleBody } from './support/content.ts';
import { eachDatabase, freshMobile } from './support/databases.ts';
import { itemAt } from './support/item-at.ts';

const PER_MINUTE = 100;
const WRITES_PER_MINUTE = 20;
const LIMITS = { STUDENT_LIMIT_PER_MINUTE: String(PER_MINUTE), STUDENT_WRITE_LIMIT_PER_MINUTE: String(WRITES_PER_MINUTE) };
const unique = (name: string) => `${name}-${randomBytes(4).toString('hex')}`;

interface Who {
  id: string;
  cookie: string;
}

/**
 * Builds the requests as functions of a student, so the same route can be sent by whichever
 * session is being measured. Each call loads a package under a new random name.
 */
async function studying(app: FastifyInstance) {
  const pkg = (await load(app, threeLevelPackage(unique('free')))).packageId;
  const cards = (who: Who) =>
    call<'studentFlashcardList'>(app, 'GET', `/v1/studentflashcard/${pkg}////0?studentid=${who.id}`, { cookie: who.cookie });
  // The card entry comes from a student signed up just for this, so that looking it up takes
  // nothing from the sessions the tests count.
  const entry = itemAt((await cards(await signUp(app, freshMobile()))).result.flashcardpackage, 0);
  const favourite = (who: Who) =>
    call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', { cookie: who.cookie, body: toggleBody(who, pkg, entry) });
  // every kind of signed-in route: lists, a card page, the profile, favourites, review, purchase, logout
  const routes: [string, (who: Who) => Promise<Reply>][] = [
    ['card page', cards],
    ['packages held', (who) => call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie })],
    ['profile', (who) => call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${who.id}`, { cookie: who.cookie })],
    [
      'favourites page',
      (who) => call<'favouritePage'>(app, 'GET', `/v1/favouriteflashcard/${who.id}/0?packageId=${pkg}`, { cookie: who.cookie }),
    ],
    ['reviews due', (who) => call<'reviseDue'>(app, 'GET', `/v1/revisedue/${who.id}?tz=Asia%2FKolkata`, { cookie: who.cookie })],
    ['favourite', favourite],
    [
      'profile update',
      (who) => call<'updateStudent'>(app, 'PUT', '/v1/student', { cookie: who.cookie, body: { id: who.id, name: 'Asha' } }),
    ],
    [
      'purchase',
      (who) =>
        call<'AddTransactionDetails'>(app, 'POST', '/v1/transaction', { cookie: who.cookie, body: { studentId: who.id, packageId: pkg } }),
    ],
    [
      'report',
      (who) => call<'reportTransaction'>(app, 'PUT', '/v1/transaction', { cookie: who.cookie, body: { transactionID: '0'.repeat(24) } }),
    ],
    ['logout', (who) => call<'Logout'>(app, 'POST', '/v1/logout', { cookie: who.cookie })],
  ];
  return { pkg, cards, favourite, routes };
}

eachDatabase('per-session limits', (target) => {
  test('a session gets its requests a minute, and its writes; then every signed-in route says 429 until the next minute', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock, env: LIMITS });
    const { cards, favourite, routes } = await studying(app);

    const reader = await signUp(app, freshMobile());
    const read = [];
    // Sends 105 requests: exactly 100 must be 200 and the last five 429, which together prove that
    // the refusals begin at request 101.
    for (let i = 0; i < PER_MINUTE + 5; i += 1) read.push((await cards(reader)).code);
    assert.deepEqual([read.filter((c) => c === 200).length, read.slice(PER_MINUTE)], [PER_MINUTE, [429, 429, 429, 429, 429]]);
    // The reader has written nothing so far, yet its write routes are refused too: the overall
    // allowance covers both kinds. The refused logout must also leave the session alive, since the
    // same cookie is used again after the minute.
    for (const [name, send] of routes) {
      const res = await send(reader);
      assert.deepEqual([res.status, res.code], [429, 429], name);
    }

    const writer = await signUp(app, freshMobile());
    const wrote = [];
    // Of 23 writes 20 must succeed. With the read that follows, the session has made 24 requests,
    // well below its 100, so only the write allowance can have stopped it.
    for (let i = 0; i < WRITES_PER_MINUTE + 3; i += 1) wrote.push((await favourite(writer)).code);
    assert.equal(wrote.filter((c) => c === 200).length, WRITES_PER_MINUTE, JSON.stringify(wrote));
    assert.equal((await cards(writer)).code, 200, 'reading goes on past the writes');

    assert.equal((await cards(await signUp(app, freshMobile()))).code, 200, "another student's session is not held back");
    clock += 60_001;
    assert.equal((await cards(reader)).code, 200, 'the next minute');
    assert.equal((await favourite(writer)).code, 200);
  });

  test('the allowance holds across processes sharing the database, within a batch for each', async (t) => {
    const clock = Date.now();
    const env = { ...LIMITS, SQLITE_FILE: join(target.dataDir, `${unique('shared')}.sqlite`) };
    // Both apps get the same file name and the same fixed clock, so they count against one store
    // within one minute.
    const apps = [await target.open(t, { now: () => clock, env }), await target.open(t, { now: () => clock, env })];
    const { pkg } = await studying(itemAt(apps, 0));
    const me = await signUp(itemAt(apps, 0), freshMobile());
    let served = 0;
    // Each app receives 100 of the 200 requests. If each kept its own count, neither would refuse
    // any and `served` would reach 200.
    for (let i = 0; i < 2 * PER_MINUTE; i += 1) {
      const res = await call(itemAt(apps, i % 2), 'GET', `/v1/studentflashcard/${pkg}////0?studentid=${me.id}`, { cookie: me.cookie });
      if (res.code === 200) served += 1;
    }
    // 100 / 20 gives 5, so with one batch of slack for each of the two apps, 100 to 110 served
    // requests pass.
    const batch = PER_MINUTE / 20;
    assert.ok(served >= PER_MINUTE && served <= PER_MINUTE + 2 * batch, `${served} served by two processes, allowance ${PER_MINUTE}`);
  });
});
