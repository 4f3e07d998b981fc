/*
 * Checks that a valid session cookie is not enough to write when the request's headers point to
 * another site. Each case signs up a new student, sends three kinds of write with that case's
 * headers, then counts the student's rows in the database. The reply and the stored rows are
 * therefore checked separately. A final read from a foreign origin shows that reads are let
 * through.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, signUp } from './support/client.ts';
import { load, threeLevelPackage, toggleBody } from './support/content.ts';
import { eachDatabase, freshMobile } from './support/databases.ts';
import { itemAt } from './support/item-at.ts';

const HOST = '127.0.0.1:8100';
/**
 * The random suffix keeps package keys from colliding when several tests share a database.
 */
const unique = (name: string) => `${name}-${randomBytes(4).toString('hex')}`;
const GATEWAY = {
  GATEWAY_MERCHANT_LOGIN_ID: '197',
  GATEWAY_STATUS_KEY: 'status-key-0123456789',
  GATEWAY_NOTICE_KEY: 'notice-key-0123456789',
  GATEWAY_STATUS_URL: 'http://127.0.0.1:9/status',
};

interface Who {
  id: string;
  cookie: string;
}

/** What a student's session would be made to write: a favourite, a purchase and a grade. */
async function writes(app: FastifyInstance) {
  // Two packages are needed: favourites and grades refer to a card in the free one, the purchase
  // to the priced one, which has no cards.
  const free = await load(app, threeLevelPackage(unique('free')));
  const priced = await load(app, {
    key: unique('priced'),
    displayName: 'Board',
    packageName: 'board',
    amount: 199,
    validityType: 'Days',
    validityInDays: 30,
    cards: [],
  });
  const me = await signUp(app, freshMobile());
  const page = await call<'studentFlashcardList'>(app, 'GET', `/v1/studentflashcard/${free.packageId}////0?studentid=${me.id}`, {
    cookie: me.cookie,
  });
  // One entry from the list page supplies the card for both the favourite and the grade.
  const entry = itemAt(page.result.flashcardpackage, 0);
  // Nothing is sent yet: this returns functions bound to one student and one set of headers, and
  // the test runs them one by one.
  const send = (who: Who, headers: Record<string, string>) => ({
    favourite: () =>
      call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
        cookie: who.cookie,
        headers,
        body: toggleBody(who, free.packageId, entry),
      }),
    transaction: () =>
      call<'AddTransactionDetails'>(app, 'POST', '/v1/transaction', {
        cookie: who.cookie,
        headers,
        body: { studentId: who.id, packageId: priced.packageId, amount: 199 },
      }),
    // A new random reviewId for each call keeps one student's grade from being taken for a repeat
    // of another's.
    grade: () =>
      call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
        cookie: who.cookie,
        headers,
        body: {
          studentid: who.id,
          reviewId: randomBytes(12).toString('hex'),
          packageId: free.packageId,
          flashcardid: entry.flashcardId._id,
          grade: 3,
          tz: 'Asia/Kolkata',
        },
      }),
  });
  // Counts the student's rows in favourites, transactions and reviews, in that order. Number() is
  // there because a database driver may return a count as text, which would not equal 1 in a
  // strict comparison.
  const written = async (who: Who) =>
    Promise.all(
      (['favourites', 'transactions', 'reviews'] as const).map(async (table) =>
        Number(
          (
            await app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('student_id', '=', who.id)
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
  return { send, written };
}

eachDatabase('writes from other sites', (target) => {
  test("a page of another site, or of another port on the app's host, cannot write with a student's session", async (t) => {
    const app = await target.open(t, { env: { ...GATEWAY, APP_ORIGINS: 'https://app.example' } });
    const { send, written } = await writes(app);
    // The third value says whether the writes go through. The rows cover each header missing as
    // well as present: the iOS shell sends only an origin, one browser only the site, and the last
    // client neither. The hidden origin is the literal text 'null', not an absent header.
    const cases: [string, Record<string, string>, boolean][] = [
      ['a page on another port of the same host', { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' }, false],
      ['a page on another site', { origin: 'https://attacker.example', 'sec-fetch-site': 'cross-site' }, false],
      ['a page whose origin the browser hides', { origin: 'null', 'sec-fetch-site': 'cross-site' }, false],
      ['a browser that names only the site', { 'sec-fetch-site': 'same-site' }, false],
      ['the app on its own origin', { origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' }, true],
      ['the Android shell', { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }, true],
      ['the iOS shell', { origin: 'capacitor://localhost' }, true],
      ['an origin APP_ORIGINS lists', { origin: 'https://app.example', 'sec-fetch-site': 'cross-site' }, true],
      ['a client that is not a browser page', {}, true],
    ];
    let refused = 0;
    for (const [name, headers, accepted] of cases) {
      // A student per case makes the row counts start at zero, so writes accepted in one case
      // can't hide those of another.
      const who = await signUp(app, freshMobile());
      for (const [write, run] of Object.entries(send(who, { host: HOST, ...headers }))) {
        const res = await run();
        if (accepted) assert.equal(res.code, 200, `${name}, ${write}: ${JSON.stringify(res.result)}`);
        else {
          // A refusal here shows in the HTTP status as well as in the envelope's code.
          assert.deepEqual([res.status, res.code], [403, 403], `${name}, ${write}`);
          refused += 1;
        }
      }
      // Looks past the replies: a refused write must leave no row, and an accepted one exactly one
      // in each table.
      assert.deepEqual(await written(who), accepted ? [1, 1, 1] : [0, 0, 0], name);
    }
    t.diagnostic(`${refused} cross-site writes tried, 0 accepted`);
    // Reading is not what the check is about: another page cannot read the reply anyway.
    const me = await signUp(app, freshMobile());
    // The same foreign origin that is refused for writes gets 200 for this GET.
    const read = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${me.id}`, {
      cookie: me.cookie,
      headers: { host: HOST, origin: 'https://attacker.example' },
    });
    assert.equal(read.code, 200);
  });
});
