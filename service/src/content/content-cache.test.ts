/*
 * Checks that card pages kept in memory never differ from what the database and the student's
 * rights say. The first test compares encoded replies with a page read directly from the database.
 * The second runs two service instances on shared data and changes things through one or by moving
 * the clock, then reads through the other, whose copies were made before the change. Its steps
 * build on each other: the same student, package and kept page go from import to logout.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { grantPackage, packageById } from '../study/packages.repository.ts';
import { flashcardPage } from '../study/repository.ts';
import { call, type Envelope, signUp } from '../../test/support/client.ts';
import { load, optionIds, threeLevelPackage, toggleBody } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { pagePath, twoInstances, uniqueKey } from '../../test/support/walk.ts';

/**
 * One day in milliseconds, the length of the holding the second test grants with validityInDays:
 * 1.
 */
const DAY = 24 * 60 * 60_000;

/**
 * Returns the content-encoding beside the decoded JSON, so a test can check both. It reads
 * rawPayload because compressed bytes would be damaged by being turned into a string first.
 */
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
    // SQL gives no order for an `in` list, while the chain must run from level one down.
    const chain = (await a.db.selectFrom('level_options').selectAll().where('id', 'in', [ids.S1!, ids.C1!]).execute()).sort(
      (x, y) => x.level - y.level,
    );
    // The reference comes from the repository function and not from a request, so a fault in the
    // kept copy cannot appear on both sides of the comparison.
    const expected = { code: 200, result: await flashcardPage(a.db, { pkg, level: 2, chain }, who.id, 30) };
    // Without one marked entry the comparison would also pass if favourite marks were lost
    // altogether.
    assert.ok(expected.result.flashcardpackage.some((e) => e.isAlreadyLiked));

    // Pairs of the Accept-Encoding sent and the Content-Encoding expected. 'br;q=0, gzip' rules
    // Brotli out and so gets gzip; 'compress' names nothing the service offers and gets the plain
    // body.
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
        // The reply carries one student's favourite marks, so shared caches must not store it.
        assert.equal(got.res.headers['cache-control'], 'private, no-store');
        // Vary tells caches that the body depends on the header; it is checked only where a header
        // was sent.
        if (accept) assert.match(String(got.res.headers.vary), /accept-encoding/i);
      }
    }
  });

  test("one instance's import, favourite, logout and expiry are seen by the other at once", async (t) => {
    const { a, b, advance, now } = await twoInstances(target, t);
    const key = uniqueKey('shared');
    // A price makes the package depend on a holding, and one day of validity lets the test outlive
    // it by moving the clock.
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
    // Every front text changes, so a single entry left over from the old import fails the check
    // below.
    for (const c of changed.cards) c.fronttext = `${c.fronttext} v2`;
    itemAt(changed.options, 0).name = 'Physics (new)';
    await load(a, changed);
    // Instance b still holds the page and tree it read before, and nothing tells it of the import;
    // it has to notice the new revision on this request.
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
    // The same body is sent twice: the endpoint toggles, so the first call marks the entry and the
    // second unmarks it.
    const body = toggleBody(who, imported.packageId, entry);
    for (const mark of [true, false]) {
      assert.equal(
        (await call<'favouriteflashcard'>(a, 'POST', '/v1/favouriteflashcard', { cookie: who.cookie, body })).result.isFavourite,
        mark,
      );
      // With mark true only index 2 may be liked; with mark false no entry may be, so a reply kept
      // from the marked round would fail here.
      const seen = await page(b);
      assert.deepEqual(
        seen.result.flashcardpackage.map((e) => e.isAlreadyLiked),
        after.result.flashcardpackage.map((_: unknown, i: number) => mark && i === 2),
      );
    }

    // Another student holds nothing: the page the first one's request left behind is not theirs to read.
    const other = await signUp(a, freshMobile());
    // 402 and not 401: this student's session is good, but there is no holding for the package.
    assert.equal((await call(b, 'GET', pagePath(imported.packageId, [ids.S1!], 0, other.id), { cookie: other.cookie })).code, 402);

    // The holding runs out: refused at once, although the page is kept.
    advance(DAY + 1);
    // The clock is one millisecond past the day granted, and only time has changed since the last
    // good page.
    assert.equal((await page(b)).code, 402);
    // A new holding brings the page back, which shows that expiry caused the refusal and leaves
    // the logout as the only reason for the 401 below.
    await grantPackage(a.db, { studentId: who.id, pkg: (await packageById(a.db, imported.packageId))!, now: now() });
    assert.equal((await page(b)).code, 200);

    // Logout through one instance ends the session on the other.
    assert.equal((await call<'Logout'>(a, 'POST', '/v1/logout', { cookie: who.cookie, body: {} })).code, 200);
    // The holding is still valid here, so the missing session must be what is refused; the option
    // list is checked as well because it is a separate route.
    assert.equal((await page(b)).code, 401);
    assert.equal((await call<'getL1Dropdown'>(b, 'GET', `/v1/levelonelist/${imported.packageId}`, { cookie: who.cookie })).code, 401);
  });
});
