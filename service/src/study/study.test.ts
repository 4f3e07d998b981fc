/*
 * Checks the study routes end to end on each database that `eachDatabase` supplies: packages are
 * loaded, students sign up, and the replies are compared with the loaded data. Purchases are
 * written straight to the database with `grantPackage`, so no payment is involved. Where validity
 * matters, the app reads its time from a local `clock` variable, and a test crosses an expiry by
 * changing it. Package keys come from `uniqueKey`, and the list test filters for its own packages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Reply } from '@mirelto/contract';
import { grantPackage, packageById } from './packages.repository.ts';
import { call, signUp } from '../../test/support/client.ts';
import { CHAINS, load, optionIds, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { allPages, cardsPage, uniqueKey, type Who } from '../../test/support/walk.ts';

/**
 * 86,400,000 milliseconds, the unit in which the clock and `validUntil` count.
 */
const DAY = 24 * 60 * 60_000;

/** The id of an option by its key, failing plainly where the package has none. */
function idOf(ids: Record<string, string>, key: string): string {
  const id = ids[key];
  assert.ok(id, `no option ${key}`);
  return id;
}

/** The file's cards under an option (by key), in file order: what a narrowed walk must show. */
function expectedFronts(data: ReturnType<typeof threeLevelPackage>, key: string | null): string[] {
  // A chain holds the option itself and those above it, so a card under T1 is expected for S1, C1
  // and T1 alike. A card filed under no option is expected only when `key` is null.
  return data.cards
    .filter((c) => key === null || (c.under !== null && (CHAINS[c.under ?? ''] ?? []).includes(key)))
    .map((c) => c.fronttext);
}

eachDatabase('study content', (target) => {
  test('the packages a student holds: every free one, and bought ones while valid', async (t) => {
    // The app calls the closure for each reading of the time, so assigning to `clock` moves its
    // time at once.
    let clock = Date.UTC(2030, 0, 10, 6);
    // the clock jumps by weeks between requests: the session must outlast its idle limit here
    const app = await target.open(t, { now: () => clock, env: { SESSION_IDLE_DAYS: '90' } });
    // The four packages get the orders -20, -30, -10 and -5, deliberately not in loading order, so
    // the expected lists show sorting by `order`.
    const free = await load(app, threeLevelPackage(uniqueKey('free'), { order: -20 }));
    const flat = await load(app, {
      key: uniqueKey('flat'),
      displayName: 'Formulae',
      packageName: 'formulae',
      amount: 0,
      order: -30,
      cards: [],
    });
    const days = await load(app, {
      ...threeLevelPackage(uniqueKey('days')),
      amount: 199.5,
      validityType: 'Days',
      validityInDays: 30,
      order: -10,
      levels: ['Subject', 'Chapter', 'Topic'],
    });
    // Ends on a calendar date instead of a number of days after purchase; the end of that day is
    // tested below.
    const dated = await load(app, {
      key: uniqueKey('dated'),
      displayName: 'Dated',
      packageName: 'dated',
      amount: 99,
      validityType: 'Date',
      validityDate: '2030-01-31',
      order: -5,
      levels: ['Unit'],
      options: [{ key: 'U1', name: 'One' }],
      cards: [],
    });
    const me = await signUp(app, freshMobile());
    // Keeps this test's four packages, as the reply may list others too, and leaves them in the
    // order the server sent, which the assertions depend on.
    const ids = async (who: Who = me) => {
      const res = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie });
      assert.equal(res.code, 200);
      return res.result.packages
        .map((p: { _id: string }) => p._id)
        .filter((id: string) => [free, flat, days, dated].some((r) => r.packageId === id));
    };

    const first = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${me.id}`, { cookie: me.cookie });
    // A free package is listed without a purchase, so it has no end and `validUntil` is null. It
    // was loaded without levels, hence three null names and a count of 0.
    assert.deepEqual(
      first.result.packages.find((p) => p._id === flat.packageId),
      {
        _id: flat.packageId,
        displayName: 'Formulae',
        packageName: 'formulae',
        amount: 0,
        validityType: null,
        validityInDays: null,
        validityDate: null,
        level1: null,
        level2: null,
        level3: null,
        noOfLevels: 0,
        validUntil: null,
      },
    );
    assert.deepEqual(await ids(), [flat.packageId, free.packageId], 'free ones only, in their order');

    const daysRow = (await packageById(app.db, days.packageId))!;
    // The grant starts at the current `clock`, which is why the end expected below is exactly
    // `clock + 30 * DAY`.
    await grantPackage(app.db, { studentId: me.id, pkg: daysRow, now: clock });
    const bought = (await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${me.id}`, { cookie: me.cookie })).result.packages;
    assert.deepEqual(
      bought.find((p) => p._id === days.packageId),
      {
        _id: days.packageId,
        displayName: daysRow.display_name,
        packageName: daysRow.package_name,
        amount: 199.5,
        validityType: 'Days',
        validityInDays: 30,
        validityDate: null,
        level1: 'Subject',
        level2: 'Chapter',
        level3: 'Topic',
        noOfLevels: 3,
        validUntil: clock + 30 * DAY,
      },
    );
    // The bought package joins the free ones at its own place in the order: -30, -20, then -10.
    assert.deepEqual(await ids(), [flat.packageId, free.packageId, days.packageId]);
    // bought again ten days in, it runs on from the end of the first 30 days
    const boughtAt = clock;
    clock += 10 * DAY;
    await grantPackage(app.db, { studentId: me.id, pkg: daysRow, now: clock });
    const renewed = (await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${me.id}`, { cookie: me.cookie })).result.packages;
    // The second 30 days start at day 30, not at day 10 when they were bought, so the end is day
    // 60; counting from the purchase would give day 40. The reply must show the later end although
    // two holdings exist.
    assert.equal(renewed.find((p) => p._id === days.packageId)?.validUntil, boughtAt + 60 * DAY, 'held to the end of the second term');
    // The clock stood at day 10, so this makes day 59, when the first term is long over and the
    // second alone keeps the package listed. Two more days pass the end at day 60.
    clock += 49 * DAY;
    assert.ok((await ids()).includes(days.packageId), 'day 59');
    clock += 2 * DAY;
    assert.ok(!(await ids()).includes(days.packageId), 'day 61');

    // a "Date" package lasts to the end of that day in India (UTC+05:30)
    clock = Date.UTC(2030, 0, 20);
    // The clock has just gone back from 12 March to 20 January, so this holding begins before the
    // package's last day, 31 January.
    await grantPackage(app.db, { studentId: me.id, pkg: (await packageById(app.db, dated.packageId))!, now: clock });
    // Midnight in India falls at 18:30 UTC, so the two checks stand one minute on either side of
    // it. An end taken at midnight UTC would fail one of them.
    clock = Date.UTC(2030, 0, 31, 18, 29);
    assert.ok((await ids()).includes(dated.packageId), '23:59 IST on the last day');
    clock = Date.UTC(2030, 0, 31, 18, 31);
    assert.ok(!(await ids()).includes(dated.packageId), '00:01 IST the day after');

    const other = await signUp(app, freshMobile());
    assert.deepEqual(await ids(other), [flat.packageId, free.packageId], 'holdings are per student');
    // Both requests name the first student in the address. The other student's cookie gives 403
    // and no cookie gives 401, and either way the reply still carries an empty list.
    for (const [who, code] of [
      [{ id: me.id, cookie: other.cookie }, 403],
      [{ id: me.id, cookie: '' }, 401],
    ] as const) {
      const res = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie });
      assert.equal(res.code, code);
      assert.deepEqual(res.result.packages, []);
    }
  });

  test('level lists by parent, with empty segments and refusals', async (t) => {
    const app = await target.open(t);
    const pkg = await load(app, threeLevelPackage(uniqueKey('levels')));
    const other = await load(app, threeLevelPackage(uniqueKey('levels-other')));
    // Maps keys such as S1 or C1 to the ids in this package. The second package has the same keys
    // under other ids, which makes its options good foreign ones.
    const o = await optionIds(app, pkg.packageId);
    const foreign = await optionIds(app, other.packageId);
    const me = await signUp(app, freshMobile());
    const P = pkg.packageId;

    // Each path is paired with the names expected, in order. S3 has no chapters, so its list is
    // empty but the request still succeeds.
    const ok: [string, string[]][] = [
      [`/v1/levelonelist/${P}`, ['Physics', 'Chemistry', 'Biology']],
      [`/v1/leveltwolist/${o.S1}/${P}`, ['Light', 'Electricity']],
      [`/v1/leveltwolist/${o.S2}/${P}`, ['Acids']],
      [`/v1/leveltwolist/${o.S3}/${P}`, []],
      [`/v1/levelthreelist/${o.S1}/${o.C1}/${P}`, ['Reflection', 'Refraction']],
      [`/v1/levelthreelist/${o.S1}/${o.C2}/${P}`, ["Ohm's law"]],
      // an empty id does not narrow
      [`/v1/leveltwolist//${P}`, ['Light', 'Electricity', 'Acids']],
      [`/v1/levelthreelist/${o.S1}//${P}`, ['Reflection', 'Refraction', "Ohm's law"]],
      [`/v1/levelthreelist//${o.C3}/${P}`, ['pH scale']],
    ];
    for (const [path, names] of ok) {
      // The path already begins with a slash, so the address sent begins with two, as does the
      // app's own address in the narrowing test.
      const res = await call<'getL1Dropdown' | 'getL2Dropdown' | 'getL3Dropdown'>(app, 'GET', `/${path}`, { cookie: me.cookie });
      assert.equal(res.code, 200, path);
      assert.deepEqual(
        res.result.options.map((x) => x.displayName),
        names,
        path,
      );
      // Fails on an extra field as well as a missing one; the keys are sorted because their order
      // does not matter.
      for (const option of res.result.options) assert.deepEqual(Object.keys(option).sort(), ['_id', 'displayName'], path);
    }
    const l1 = (await call<'getL1Dropdown'>(app, 'GET', `/v1/levelonelist/${P}`, { cookie: me.cookie })).result.options;
    // Names alone could hide swapped ids, so the ids are compared as well.
    assert.deepEqual(
      l1.map((x) => x._id),
      [o.S1, o.S2, o.S3],
    );

    // The first three ids exist but do not fit: C1 lies under S1 and not S2, C1 is not a level-one
    // option, and the third belongs to the other package. A well-formed id of no package gives 404
    // and a malformed one 400. The last row has an empty cookie.
    const refused: [string, number, string?][] = [
      [`/v1/levelthreelist/${o.S2}/${o.C1}/${P}`, 404],
      [`/v1/leveltwolist/${o.C1}/${P}`, 404],
      [`/v1/leveltwolist/${foreign.S1}/${P}`, 404],
      [`/v1/levelonelist/${'0'.repeat(24)}`, 404],
      [`/v1/levelonelist/nope`, 400],
      [`/v1/leveltwolist/nope/${P}`, 400],
      [`/v1/levelonelist/${P}`, 401, ''],
    ];
    // The default applies only where the third element is absent, so the empty string in the last
    // row stays and sends no session.
    for (const [path, code, cookie = me.cookie] of refused) {
      const res = await call(app, 'GET', `/${path}`, { cookie });
      assert.equal(res.code, code, path);
      assert.deepEqual(res.result.options, [], path);
    }
    // With the package id left out, the test requires just that the request does not succeed,
    // without fixing a code.
    assert.notEqual((await call<'getL1Dropdown'>(app, 'GET', '/v1/levelonelist/', { cookie: me.cookie })).code, 200);
  });

  test('paging by 30 over 95 cards, with the total, the entry fields and the offsets the app sends', async (t) => {
    const app = await target.open(t);
    const data = threeLevelPackage(uniqueKey('paging'));
    const pkg = await load(app, data);
    const o = await optionIds(app, pkg.packageId);
    const me = await signUp(app, freshMobile());

    const fronts: string[] = [];
    // 95 cards make three pages of 30 and one of 5. An offset at the end (95) or beyond it (120)
    // is no error: the page is empty and the total is still 95.
    for (const [offset, size] of [
      [0, 30],
      [30, 30],
      [60, 30],
      [90, 5],
      [95, 0],
      [120, 0],
    ] as const) {
      const page = await cardsPage(app, me, pkg.packageId, [], offset);
      assert.equal(page.code, 200);
      assert.equal(page.result.totalFlashcards, 95, `total at ${offset}`);
      assert.equal(page.result.flashcardpackage.length, size, `size at ${offset}`);
      fronts.push(...page.result.flashcardpackage.map((e) => e.flashcardId.fronttext));
    }
    assert.deepEqual(
      fronts,
      data.cards.map((c) => c.fronttext),
      'every card once, in filing order',
    );

    // an offset counts cards, whatever its step
    const odd = await cardsPage(app, me, pkg.packageId, [], 7);
    // Offset 7 skips seven cards and starts at the eighth; it is not rounded to a page boundary.
    assert.equal(odd.result.flashcardpackage[0]?.flashcardId.fronttext, itemAt(data.cards, 7).fronttext);

    const first = (await cardsPage(app, me, pkg.packageId, [], 0)).result.flashcardpackage;
    // The index found in the loaded data also points into the page, because an unnarrowed walk
    // keeps the file's order and starts at offset 0. The card must be among the first 30 for this
    // to work.
    const index = data.cards.findIndex((c) => c.under === 'T1');
    const entry = itemAt(first, index);
    // The card's own id is not in the loaded data, so it is read from the database by its key.
    const card = await app.db
      .selectFrom('flashcards')
      .select('id')
      .where('package_id', '=', pkg.packageId)
      .where('card_key', '=', itemAt(data.cards, index).key)
      .executeTakeFirstOrThrow();
    assert.match(entry._id, /^[0-9a-f]{24}$/);
    assert.notEqual(entry?._id, card.id, 'the entry is the filing, not the card');
    // The entry's id cannot be known beforehand, so it is blanked on both sides. Everything else
    // is compared strictly, and a field too many fails just as a missing one does.
    assert.deepEqual(
      { ...entry, _id: undefined },
      {
        _id: undefined,
        isAlreadyLiked: false,
        flashcardId: {
          _id: card.id,
          fronttext: itemAt(data.cards, index).fronttext,
          backtext: itemAt(data.cards, index).backtext,
          frontendaudio: '',
          backendaudio: '',
        },
        leveloneoptionId: { _id: o.S1, optionName: 'Physics' },
        leveltwooptionId: { _id: o.C1, optionName: 'Light' },
        levelthreeoptionId: { _id: o.T1, optionName: 'Reflection' },
        packageId: {
          _id: pkg.packageId,
          displayName: data.displayName,
          packageName: data.packageName,
          level1: 'Subject',
          level2: 'Chapter',
          level3: 'Topic',
          noOfLevels: 3,
        },
      },
    );
    const unfiled = first[data.cards.findIndex((c) => c.under === null)];
    // Strict comparison tells null from undefined, so the three fields must be present and null; a
    // card not found on the page would fail here too.
    assert.deepEqual([unfiled?.leveloneoptionId, unfiled?.leveltwooptionId, unfiled?.levelthreeoptionId], [null, null, null]);

    // "1e3" is the telling case: `Number` would read it as 1000, so a check that merely converts
    // the text would let it through.
    for (const bad of ['x', '-1', '1e3', '']) {
      const res = await cardsPage(app, me, pkg.packageId, [], bad);
      assert.notEqual(res.code, 200, `offset ${JSON.stringify(bad)}`);
    }
  });

  test('narrowing by each level, with empty segments standing for levels not chosen', async (t) => {
    const app = await target.open(t);
    const data = threeLevelPackage(uniqueKey('narrow'));
    const pkg = await load(app, data);
    const other = await load(app, threeLevelPackage(uniqueKey('narrow-other')));
    const o = await optionIds(app, pkg.packageId);
    const foreign = await optionIds(app, other.packageId);
    const me = await signUp(app, freshMobile());

    // exactly the address the app forms for a whole package: four slashes in a row, then the offset
    const raw = await app.inject({
      url: `//v1/studentflashcard/${pkg.packageId}////0?studentid=${me.id}`,
      cookies: { mirelto_session: me.cookie },
    });
    const reply = raw.json<Reply<'studentFlashcardList'>>();
    assert.equal(reply.code, 200);
    assert.equal(reply.result.totalFlashcards, 95);

    // Walks every option at every level. The walk must report a single total, equal to the number
    // of cards filed at or below the option, and return those cards in file order.
    for (const [key, chain] of Object.entries(CHAINS)) {
      const expected = expectedFronts(data, key);
      const full = await allPages(
        app,
        me,
        pkg.packageId,
        chain.map((k) => idOf(o, k)),
      );
      assert.deepEqual(full.totals, [expected.length], key);
      assert.deepEqual(
        full.entries.map((e) => e.flashcardId.fronttext),
        expected,
        key,
      );
      // the deepest option alone says the same
      const deepestOnly = chain.map((k, i) => (i === chain.length - 1 ? idOf(o, k) : ''));
      const alone = await allPages(app, me, pkg.packageId, deepestOnly);
      assert.deepEqual(
        alone.entries.map((e) => e.flashcardId.fronttext),
        expected,
        `${key} alone`,
      );
    }

    // C1 would be accepted on its own, since it lies under S1; it is the S2 beside it that makes
    // the first row fail. Ids that do not fit their place give 404, and text that is no id gives
    // 400.
    const refused: [string, string[], number][] = [
      ['chapter not under that subject', [o.S2!, o.C1!], 404],
      ['a chapter in the subject slot', [o.C1!], 404],
      ['an option of another package', [foreign.S1!], 404],
      ['not an id', ['abc'], 400],
    ];
    for (const [why, ids, code] of refused) {
      const res = await cardsPage(app, me, pkg.packageId, ids);
      assert.equal(res.code, code, why);
      assert.deepEqual(res.result.flashcardpackage, [], why);
    }
  });

  test('cards of a package the student does not hold, or for another student, are refused', async (t) => {
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const priced = await load(app, threeLevelPackage(uniqueKey('priced'), { amount: 250, validityType: 'Days', validityInDays: 7 }));
    const free = await load(app, threeLevelPackage(uniqueKey('free')));
    const me = await signUp(app, freshMobile());
    const other = await signUp(app, freshMobile());

    // The refusal keeps the shape of a card page, with no entries and a total of 0, so not even
    // the number of cards is given away.
    const notHeld = await cardsPage(app, me, priced.packageId, []);
    assert.equal(notHeld.code, 402);
    assert.deepEqual(notHeld.result.flashcardpackage, []);
    assert.equal(notHeld.result.totalFlashcards, 0);

    await grantPackage(app.db, { studentId: me.id, pkg: (await packageById(app.db, priced.packageId))!, now: clock });
    assert.equal((await cardsPage(app, me, priced.packageId, [])).result.flashcardpackage.length, 30);
    assert.equal((await cardsPage(app, other, priced.packageId, [])).code, 402, 'held by one student only');
    // Eight days pass the seven-day validity. The session is still alive, so the answer is 402 and
    // not 401.
    clock += 8 * DAY;
    assert.equal((await cardsPage(app, me, priced.packageId, [])).code, 402, 'expired');

    // The free package is used because both students may open it; a refusal can then come only
    // from the session or the student named in the query.
    for (const [why, who, studentid, code] of [
      ['another student in the query', me, other.id, 403],
      ['no student in the query', me, '', 403],
      ['no session', { id: me.id, cookie: '' }, me.id, 401],
    ] as const) {
      const res = await cardsPage(app, who, free.packageId, [], 0, studentid);
      assert.equal(res.code, code, why);
      assert.deepEqual(res.result.flashcardpackage, [], why);
    }
    // A well-formed id of no package gives 404 and not 402, because `opened` looks for the package
    // before it looks at the holding.
    assert.equal((await cardsPage(app, me, '0'.repeat(24), [])).code, 404);
  });
});
