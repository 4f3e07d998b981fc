import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { grantPackage, packageById } from '../study/packages.repository.ts';
import { flashcardPage, flipMark, toggleFavourite } from '../study/repository.ts';
import { call, type Envelope, signUp } from '../../test/support/client.ts';
import { load, optionIds, threeLevelPackage, toggleBody } from '../../test/support/content.ts';
import { eachDatabase, freshMobile, type Target } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';

const DAY = 24 * 60 * 60_000;
const uniqueKey = (name: string) => `${name}-${randomBytes(4).toString('hex')}`;

/** Two service instances on one database, as two processes behind a balancer run; one clock for both. */
async function twoInstances(target: Target, t: TestContext) {
  let clock = Date.now();
  const env = { SQLITE_FILE: join(target.dataDir, `shared-${randomBytes(4).toString('hex')}.sqlite`) };
  const a = await target.open(t, { env, now: () => clock });
  const b = await target.open(t, { env, now: () => clock });
  return { a, b, advance: (ms: number) => (clock += ms), now: () => clock };
}

const pagePath = (pkg: string, ids: string[], offset: number, studentId: string) =>
  `/v1/studentflashcard/${pkg}/${ids[0] ?? ''}/${ids[1] ?? ''}/${ids[2] ?? ''}/${offset}?studentid=${studentId}`;

async function rawPage(app: FastifyInstance, path: string, cookie: string, acceptEncoding?: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/${path}`,
    cookies: { [SESSION_COOKIE]: cookie },
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const encoding = res.headers['content-encoding'];
  const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
  return { res, encoding, json: JSON.parse(body.toString('utf8')) as Envelope<'studentFlashcardList'> };
}

eachDatabase('kept package content', (target) => {
  test('a page served from the kept copy is what the database gives, in every encoding the client accepts', async (t) => {
    const { a } = await twoInstances(target, t);
    const imported = await load(a, threeLevelPackage(uniqueKey('enc')));
    const who = await signUp(a, freshMobile());
    const ids = await optionIds(a, imported.packageId);
    const path = pagePath(imported.packageId, [ids.S1!, ids.C1!], 30, who.id);
    const before = await call<'studentFlashcardList'>(a, 'GET', path, { cookie: who.cookie });
    await call<'favouriteflashcard'>(a, 'POST', '/v1/favouriteflashcard', {
      cookie: who.cookie,
      body: toggleBody(who, imported.packageId, itemAt(before.result.flashcardpackage, 3)),
    });
    const pkg = (await packageById(a.db, imported.packageId))!;
    const chain = (await a.db.selectFrom('level_options').selectAll().where('id', 'in', [ids.S1!, ids.C1!]).execute()).sort(
      (x, y) => x.level - y.level,
    );
    const expected = { code: 200, result: await flashcardPage(a.db, { pkg, level: 2, chain }, who.id, 30) };
    assert.ok(expected.result.flashcardpackage.some((e) => e.isAlreadyLiked));

    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['compress', undefined],
    ];
    // Twice each: the first reply renders the page and the second comes from what the first kept.
    for (const round of [1, 2]) {
      for (const [accept, encoding] of cases) {
        const got = await rawPage(a, path, who.cookie, accept);
        assert.equal(got.encoding, encoding, `round ${round}, accept-encoding ${accept}`);
        assert.deepEqual(got.json, expected, `round ${round}, accept-encoding ${accept}`);
        assert.equal(got.res.headers['cache-control'], 'private, no-store');
        if (accept) assert.match(String(got.res.headers.vary), /accept-encoding/i);
      }
    }
  });

  test("one instance's import, favourite, logout and expiry are seen by the other at once", async (t) => {
    const { a, b, advance, now } = await twoInstances(target, t);
    const key = uniqueKey('shared');
    const data = threeLevelPackage(key, { amount: 99, validityType: 'Days', validityInDays: 1 });
    const imported = await load(a, data);
    const who = await signUp(a, freshMobile());
    await grantPackage(a.db, { studentId: who.id, pkg: (await packageById(a.db, imported.packageId))!, now: now() });
    const ids = await optionIds(a, imported.packageId);
    const path = pagePath(imported.packageId, [ids.S1!], 0, who.id);
    const page = async (app: FastifyInstance) => call<'studentFlashcardList'>(app, 'GET', path, { cookie: who.cookie });
    const levelOne = async (app: FastifyInstance) =>
      (await call<'getL1Dropdown'>(app, 'GET', `/v1/levelonelist/${imported.packageId}`, { cookie: who.cookie })).result.options.map(
        (o) => o.displayName,
      );

    // Both keep the page and the tree.
    const first = await page(b);
    assert.equal(first.code, 200);
    assert.deepEqual(await levelOne(b), ['Physics', 'Chemistry', 'Biology']);

    // A re-import through the other instance: new card text, a renamed subject.
    const changed = structuredClone(data);
    for (const c of changed.cards) c.fronttext = `${c.fronttext} v2`;
    itemAt(changed.options, 0).name = 'Physics (new)';
    await load(a, changed);
    const after = await page(b);
    assert.equal(after.code, 200);
    assert.ok(
      after.result.flashcardpackage.every((e) => e.flashcardId.fronttext.endsWith(' v2')),
      'the page shows the new import',
    );
    assert.equal(after.result.flashcardpackage[0]?.leveloneoptionId?.optionName, 'Physics (new)');
    assert.deepEqual(await levelOne(b), ['Physics (new)', 'Chemistry', 'Biology']);

    // A favourite marked through one instance shows on the other's kept page, and unmarked again.
    const entry = itemAt(after.result.flashcardpackage, 2);
    const body = toggleBody(who, imported.packageId, entry);
    for (const mark of [true, false]) {
      assert.equal(
        (await call<'favouriteflashcard'>(a, 'POST', '/v1/favouriteflashcard', { cookie: who.cookie, body })).result.isFavourite,
        mark,
      );
      const seen = await page(b);
      assert.deepEqual(
        seen.result.flashcardpackage.map((e) => e.isAlreadyLiked),
        after.result.flashcardpackage.map((_: unknown, i: number) => mark && i === 2),
      );
    }

    // Another student holds nothing: the page the first one's request left behind is not theirs to read.
    const other = await signUp(a, freshMobile());
    assert.equal((await call(b, 'GET', pagePath(imported.packageId, [ids.S1!], 0, other.id), { cookie: other.cookie })).code, 402);

    // The holding runs out: refused at once, although the page is kept.
    advance(DAY + 1);
    assert.equal((await page(b)).code, 402);
    await grantPackage(a.db, { studentId: who.id, pkg: (await packageById(a.db, imported.packageId))!, now: now() });
    assert.equal((await page(b)).code, 200);

    // Logout through one instance ends the session on the other.
    assert.equal((await call<'Logout'>(a, 'POST', '/v1/logout', { cookie: who.cookie, body: {} })).code, 200);
    assert.equal((await page(b)).code, 401);
    assert.equal((await call<'getL1Dropdown'>(b, 'GET', `/v1/levelonelist/${imported.packageId}`, { cookie: who.cookie })).code, 401);
  });

  test('quick taps spread over two instances each flip the mark once', async (t) => {
    const { a, b } = await twoInstances(target, t);
    const imported = await load(a, threeLevelPackage(uniqueKey('taps')));
    const who = await signUp(a, freshMobile());
    const path = pagePath(imported.packageId, [], 0, who.id);
    const entry = itemAt((await call<'studentFlashcardList'>(a, 'GET', path, { cookie: who.cookie })).result.flashcardpackage, 5);
    const body = toggleBody(who, imported.packageId, entry);
    // Forty at once: those in one process wait for each other, the two processes race.
    for (const taps of [2, 3, 40]) {
      const marked = (await call<'studentFlashcardList'>(b, 'GET', path, { cookie: who.cookie })).result.flashcardpackage[5]
        ?.isAlreadyLiked;
      const answers = await Promise.all(
        Array.from({ length: taps }, (_, i) => call(i % 2 ? b : a, 'POST', '/v1/favouriteflashcard', { cookie: who.cookie, body })),
      );
      const now = answers.map((r) => r.result.isFavourite as boolean);
      // Flips alternate the mark: from `marked`, half of them (rounded towards the first) set it.
      assert.equal(now.filter((m) => m !== marked).length, Math.ceil(taps / 2), `${taps} taps answered ${now.join(',')}`);
      const after = (await call<'studentFlashcardList'>(a, 'GET', path, { cookie: who.cookie })).result.flashcardpackage[5]?.isAlreadyLiked;
      assert.equal(after, taps % 2 ? !marked : marked, `${taps} taps`);
    }
  });

  test('toggles sent together: the refused ones write nothing, the others flip once each', async (t) => {
    const app = await target.open(t);
    const free = await load(app, threeLevelPackage(uniqueKey('together')));
    const priced = await load(
      app,
      threeLevelPackage(uniqueKey('together-priced'), { amount: 10, validityType: 'Days', validityInDays: 1 }),
    );
    const [me, other] = [await signUp(app, freshMobile()), await signUp(app, freshMobile())];
    await grantPackage(app.db, { studentId: other.id, pkg: (await packageById(app.db, priced.packageId))!, now: Date.now() });
    const entries = async (who: { id: string; cookie: string }, pkg: string) =>
      (await call<'studentFlashcardList'>(app, 'GET', pagePath(pkg, [], 0, who.id), { cookie: who.cookie })).result.flashcardpackage;
    const mine = await entries(me, free.packageId);
    const [e0, e1, q0] = [itemAt(mine, 0), itemAt(mine, 1), itemAt(await entries(other, priced.packageId), 0)];
    const cases: [string, string, Record<string, unknown>, number, boolean?][] = [
      ['mine', me.cookie, toggleBody(me, free.packageId, e0), 200, true],
      ['naming me from their session', other.cookie, toggleBody(me, free.packageId, e1), 403],
      [
        'under options it is not filed under',
        me.cookie,
        { ...toggleBody(me, free.packageId, e1), levelthreeoptionId: 'c'.repeat(24) },
        404,
      ],
      ['in a package I do not hold', me.cookie, toggleBody(me, priced.packageId, q0), 402],
      ['no such card', me.cookie, { ...toggleBody(me, free.packageId, e0), flashcardid: 'a'.repeat(24) }, 404],
      ['without a session', 'b'.repeat(43), toggleBody(me, free.packageId, e1), 401],
      ['mine again', me.cookie, toggleBody(me, free.packageId, e0), 200, false],
      ['another of mine', me.cookie, toggleBody(me, free.packageId, e1), 200, true],
      ['theirs on the same card', other.cookie, toggleBody(other, free.packageId, e0), 200, true],
    ];
    const replies = await Promise.all(
      cases.map(([, cookie, body]) => call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', { cookie, body })),
    );
    assert.deepEqual(
      replies.map((r, i) => [itemAt(cases, i)[0], r.code, r.result?.isFavourite]),
      cases.map(([label, , , code, marked]) => [label, code, marked]),
    );
    const marks = await app.db
      .selectFrom('favourites')
      .select(['student_id', 'filing_id'])
      .where('student_id', 'in', [me.id, other.id])
      .execute();
    assert.deepEqual(
      marks.map((m) => `${m.student_id === me.id ? 'me' : 'other'} ${[e0._id, e1._id, q0._id].indexOf(m.filing_id)}`).sort(),
      ['me 1', 'other 0'],
    );
  });

  test('flips queued together each take effect once, and one that cannot be written fails alone', async (t) => {
    const app = await target.open(t);
    const imported = await load(app, threeLevelPackage(uniqueKey('batch')));
    const [me, other] = [await signUp(app, freshMobile()), await signUp(app, freshMobile())];
    const filings = (await app.db.selectFrom('filings').select('id').where('package_id', '=', imported.packageId).limit(3).execute()).map(
      (f) => f.id,
    );
    await flipMark(app.db, me.id, itemAt(filings, 2), Date.now());
    const marks = async () =>
      (await app.db.selectFrom('favourites').select(['student_id', 'filing_id']).where('filing_id', 'in', filings).execute())
        .map((m) => `${m.student_id === me.id ? 'me' : 'other'} ${filings.indexOf(m.filing_id)}`)
        .sort();
    // Each round starts in one turn, so its flips share a commit: taps on one mark, on several marks, by two students;
    // in the second, one tap on no filing among them.
    const rounds: { taps: [string, string, boolean | 'fails'][]; after: string[] }[] = [
      {
        taps: [
          [me.id, itemAt(filings, 0), true],
          [me.id, itemAt(filings, 0), false],
          [me.id, itemAt(filings, 1), true],
          [other.id, itemAt(filings, 0), true],
          [me.id, itemAt(filings, 2), false],
          [me.id, itemAt(filings, 1), false],
          [me.id, itemAt(filings, 1), true],
        ],
        after: ['me 1', 'other 0'],
      },
      {
        taps: [
          [me.id, itemAt(filings, 1), false],
          [me.id, 'f'.repeat(24), 'fails'],
          [other.id, itemAt(filings, 0), false],
          [other.id, itemAt(filings, 0), true],
          [me.id, itemAt(filings, 2), true],
        ],
        after: ['me 2', 'other 0'],
      },
    ];
    for (const { taps, after } of rounds) {
      const answers = await Promise.allSettled(taps.map(([student, filing]) => toggleFavourite(app.db, student, filing, Date.now())));
      assert.deepEqual(
        answers.map((a) => (a.status === 'fulfilled' ? a.value : 'fails')),
        taps.map(([, , expected]) => expected),
      );
      assert.deepEqual(await marks(), after);
    }
  });

  test('flips racing from several processes each take effect once', async (t) => {
    const app = await target.open(t);
    const imported = await load(app, threeLevelPackage(uniqueKey('race')));
    const who = await signUp(app, freshMobile());
    const filing = (await app.db.selectFrom('filings').select('id').where('package_id', '=', imported.packageId).executeTakeFirst())!;
    const marked = async () =>
      (await app.db.selectFrom('favourites').select('id').where('student_id', '=', who.id).where('filing_id', '=', filing.id).execute())
        .length;
    // Straight to the database, past this process's queue: what flips landing in different processes do.
    for (const flips of [2, 5, 30]) {
      const before = await marked();
      // What each saw of the mark beforehand is right for some and stale for others.
      const answers = await Promise.all(
        Array.from({ length: flips }, (_, i) => flipMark(app.db, who.id, filing.id, Date.now(), i % 2 === 0)),
      );
      assert.equal(
        answers.filter((m) => m !== (before === 1)).length,
        Math.ceil(flips / 2),
        `${flips} flips answered ${answers.join(',')}`,
      );
      assert.equal(await marked(), flips % 2 ? 1 - before : before, `${flips} flips`);
    }
  });
});
