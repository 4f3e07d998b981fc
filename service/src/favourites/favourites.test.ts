/*
 * Drives the favourites endpoints through the HTTP client helpers, once for each database that
 * `eachDatabase` supplies, and checks what students are shown, what they are refused and which
 * marks are left afterwards. The tests load a package, sign students up, read walk entries and
 * build toggle bodies from those entries, so an entry has to be fetched before it can be toggled.
 * Two tests send toggles or flips at the same moment; as arrival order is not fixed, they count
 * answers instead of expecting a sequence. The last one skips HTTP and calls `flipMark` on the
 * database directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { grantPackage, packageById } from '../study/packages.repository.ts';
import { call, signUp } from '../../test/support/client.ts';
import { load, optionIds, threeLevelPackage, toggleBody } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { allPages, cardsPage, favouritesPage, pagePath, twoInstances, uniqueKey, type Who } from '../../test/support/walk.ts';
import { flipMark } from './repository.ts';

const DAY = 24 * 60 * 60_000;

eachDatabase('favourites', (target) => {
  test('favourites: toggled on and off, marked on the cards, listed by scope, private to their student', async (t) => {
    const app = await target.open(t);
    const data = threeLevelPackage(uniqueKey('fav'));
    const pkg = await load(app, data);
    const flat = await load(app, {
      key: uniqueKey('fav-flat'),
      displayName: 'Flat',
      packageName: 'flat',
      amount: 0,
      order: 1000,
      cards: [{ key: 'f1', fronttext: 'F1', backtext: 'B1' }],
    });
    // Option ids are made at import, so the short names used in the file (S1, C1, T1) have to be
    // mapped to them before a scope can be requested.
    const o = await optionIds(app, pkg.packageId);
    const me = await signUp(app, freshMobile());
    const other = await signUp(app, freshMobile());
    const P = pkg.packageId;

    const all = (await allPages(app, me, P, [])).entries;
    // Finds a card's walk entry by its index in the file. This holds because the whole-package
    // walk lists the cards in file order; a fixture whose walk order differed would hand back
    // another card's entry.
    const entryOf = (key: string) =>
      itemAt(
        all,
        data.cards.findIndex((c) => c.key === key),
      );
    // Returns the mark as the service reports it after the flip. The request does not say which
    // state is wanted, so the same call gives true on an unmarked card and false on a marked one.
    // A reply other than 200 fails here, so refusals are tested with a direct `call`.
    const toggle = async (who: Who, packageId: string, entry: (typeof all)[number], form = false) => {
      const res = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
        cookie: who.cookie,
        body: toggleBody(who, packageId, entry),
        form,
      });
      assert.equal(res.code, 200, JSON.stringify(res.result));
      return res.result.isFavourite;
    };

    // Takes the nth card filed directly at an option, not those deeper below it; null picks cards
    // that sit in the package under no option.
    const keyUnder = (under: string | null, nth = 0) =>
      itemAt(
        data.cards.filter((c) => c.under === under),
        nth,
      ).key;
    const target1 = entryOf(keyUnder('T1'));
    assert.equal(await toggle(me, P, target1), true);
    const marked = (await allPages(app, me, P, [])).entries.filter((e) => e.isAlreadyLiked).map((e) => e._id);
    assert.deepEqual(marked, [target1._id], 'only the starred filing is marked');
    assert.equal(await toggle(me, P, target1, true), false, 'off again, from a form-encoded body');
    assert.equal(
      (await allPages(app, me, P, [])).entries.some((e) => e.isAlreadyLiked),
      false,
    );

    // Six cards at different depths: two in T1, one each in T2, C1 and T4, and one under no
    // option. The first is `target1`, which has to be unmarked again by now, otherwise the loop's
    // first toggle would answer false.
    const starred = [keyUnder('T1', 0), keyUnder('T1', 1), keyUnder('T2'), keyUnder('C1'), keyUnder('T4'), keyUnder(null)];
    for (const key of starred) assert.equal(await toggle(me, P, entryOf(key)), true);
    // The entries in `all` come from the three-level package, so the flat package's card has to be
    // read from its own walk.
    const flatEntry = itemAt((await cardsPage(app, me, flat.packageId, [])).result.flashcardpackage, 0);
    assert.equal(await toggle(me, flat.packageId, flatEntry), true);

    // Lists are expected in the order of the package, not the order of starring, so the expected
    // texts are picked out of the file's cards instead of being mapped from `keys`.
    const inFileOrder = (keys: string[]) => data.cards.filter((c) => keys.includes(c.key)).map((c) => c.fronttext);
    // Each row holds a label, the package, option ids by level and the keys expected. The subject
    // and the chapter both give four of the six, because T1, T2 and C1's own card all lie under
    // C1. A topic can be asked for with the two levels above it left blank.
    const scopes: [string, string, string[], string[]][] = [
      ['whole package', P, [], starred],
      ['subject', P, [o.S1!], starred.filter((k) => k !== keyUnder('T4') && k !== keyUnder(null))],
      ['chapter', P, [o.S1!, o.C1!], starred.filter((k) => k !== keyUnder('T4') && k !== keyUnder(null))],
      ['topic', P, [o.S1!, o.C1!, o.T1!], [keyUnder('T1', 0), keyUnder('T1', 1)]],
      ['topic alone', P, ['', '', o.T4!], [keyUnder('T4')]],
      ['nothing there', P, [o.S3!], []],
    ];
    // The total is checked next to the rows: 6, 4, 4, 2, 1 and 0 for the scopes in turn. A scope
    // without favourites is still a 200 with an empty list, not an error.
    for (const [why, packageId, ids, keys] of scopes) {
      const res = await favouritesPage(app, me, packageId, ids);
      assert.equal(res.code, 200, why);
      assert.equal(res.result.totalFlashcards, keys.length, why);
      assert.deepEqual(
        res.result.flashcards.map((f) => f.flashcard.fronttext),
        inFileOrder(keys),
        why,
      );
    }
    // With no package named, the list spans the packages the student can use. F1 is expected last,
    // so the flat package has to sort after the three-level one, and its order of 1000 must stay
    // the higher of the two.
    const everywhere = await favouritesPage(app, me, '');
    assert.deepEqual(
      everywhere.result.flashcards.map((f) => f.flashcard.fronttext),
      [...inFileOrder(starred), 'F1'],
      'all held packages, in their order',
    );

    const topic = itemAt((await favouritesPage(app, me, P, [o.S1!, o.C1!, o.T1!])).result.flashcards, 0);
    assert.match(topic._id, /^[0-9a-f]{24}$/);
    // The favourite's own id cannot be known beforehand, so its form is checked above and it is
    // blanked here. The expected object needs `_id: undefined` as well, since a strict comparison
    // tells a missing property from an undefined one.
    assert.deepEqual(
      { ...topic, _id: undefined },
      {
        _id: undefined,
        flashcard: { ...target1.flashcardId },
        leveloneoptionId: { _id: o.S1, optionName: 'Physics' },
        leveltwooptionId: { _id: o.C1, optionName: 'Light' },
        levelthreeoptionId: { _id: o.T1, optionName: 'Reflection' },
        packageId: target1.packageId,
      },
    );

    // another student sees none of it and cannot read or change it
    assert.equal((await favouritesPage(app, other, P)).result.totalFlashcards, 0);
    assert.equal(
      (await cardsPage(app, other, P, [])).result.flashcardpackage.some((e) => e.isAlreadyLiked),
      false,
    );
    // The last argument names the first student while the cookie belongs to the second. The
    // refusal still carries an empty `flashcards` list, so a reader of the reply finds an array
    // there.
    const theirs = await favouritesPage(app, other, P, [], 0, me.id);
    assert.equal(theirs.code, 403);
    assert.deepEqual(theirs.result.flashcards, []);
    const meddle = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
      cookie: other.cookie,
      body: toggleBody(me, P, target1),
    });
    assert.equal(meddle.code, 403);
    // `target1` is starred at this point, so had the refused toggle gone through, the total would
    // have dropped from six to five.
    assert.equal((await favouritesPage(app, me, P)).result.totalFlashcards, starred.length);

    // The card and the package are real and usable by this student, but the card is filed under
    // C1, not C2. The option ids sent must match the filing, or the answer is 404.
    const wrongFiling = { ...toggleBody(me, P, target1), leveltwooptionId: o.C2! };
    assert.equal(
      (await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', { cookie: me.cookie, body: wrongFiling })).code,
      404,
    );
    // The same rule for the package: the student can use the flat one, so the 404 comes from the
    // card not being filed there, not from a missing purchase.
    assert.equal(
      (
        await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
          cookie: me.cookie,
          body: toggleBody(me, flat.packageId, target1),
        })
      ).code,
      404,
    );
  });

  test('favourites page by 30 and go with the package when it is no longer held', async (t) => {
    // The service reads the time through this variable, so the test can move past the package's
    // validity without waiting.
    let clock = Date.now();
    const app = await target.open(t, { now: () => clock });
    const data = threeLevelPackage(uniqueKey('fav-priced'), { amount: 10, validityType: 'Days', validityInDays: 1 });
    const pkg = await load(app, data);
    const me = await signUp(app, freshMobile());
    await grantPackage(app.db, { studentId: me.id, pkg: (await packageById(app.db, pkg.packageId))!, now: clock });
    // 33 is three more than a page holds, which gives a full page, a short one and an empty one.
    const entries = (await allPages(app, me, pkg.packageId, [])).entries.slice(0, 33);
    for (const entry of entries) {
      const res = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
        cookie: me.cookie,
        body: toggleBody(me, pkg.packageId, entry),
      });
      assert.equal(res.result.isFavourite, true);
    }
    const pages = [
      await favouritesPage(app, me, pkg.packageId, [], 0),
      await favouritesPage(app, me, pkg.packageId, [], 30),
      await favouritesPage(app, me, pkg.packageId, [], 60),
    ];
    assert.deepEqual(
      pages.map((p) => p.result.flashcards.length),
      [30, 3, 0],
    );
    // The total counts the whole scope, not the page, and stays 33 even at offset 60, past the
    // last favourite.
    assert.deepEqual(
      pages.map((p) => p.result.totalFlashcards),
      [33, 33, 33],
    );
    assert.deepEqual(
      pages.flatMap((p) => p.result.flashcards.map((f) => f.flashcard._id)),
      entries.map((e) => e.flashcardId._id),
    );

    // Two days is well past the one day of validity. The session outlives the jump: the answers
    // below are 402, not the 401 a request without a session gets.
    clock += 2 * DAY;
    assert.equal((await favouritesPage(app, me, pkg.packageId)).code, 402);
    // Asked for by name, the lapsed package is refused; in the list over all packages it is simply
    // left out.
    assert.equal(
      (await favouritesPage(app, me, '')).result.flashcards.some((f) => f.packageId._id === pkg.packageId),
      false,
    );
    const toggle = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
      cookie: me.cookie,
      body: toggleBody(me, pkg.packageId, itemAt(entries, 0)),
    });
    assert.equal(toggle.code, 402);
  });

  test('quick taps spread over two instances each flip the mark once', async (t) => {
    const { a, b } = await twoInstances(target, t);
    const imported = await load(a, threeLevelPackage(uniqueKey('taps')));
    const who = await signUp(a, freshMobile());
    const path = pagePath(imported.packageId, [], 0, who.id);
    const entry = itemAt((await call<'studentFlashcardList'>(a, 'GET', path, { cookie: who.cookie })).result.flashcardpackage, 5);
    // One body serves all the taps, so nothing in it can tell the service which state a tap wants.
    const body = toggleBody(who, imported.packageId, entry);
    // Forty at once: those in one process wait for each other, the two processes race.
    for (const taps of [2, 3, 40]) {
      // Read through `b`, while the state afterwards is read through `a`, so a mark held in one
      // instance's memory alone would show up as a mismatch.
      const marked = (await call<'studentFlashcardList'>(b, 'GET', path, { cookie: who.cookie })).result.flashcardpackage[5]
        ?.isAlreadyLiked;
      const answers = await Promise.all(
        Array.from({ length: taps }, (_, i) => call(i % 2 ? b : a, 'POST', '/v1/favouriteflashcard', { cookie: who.cookie, body })),
      );
      // Starting unmarked, 2 taps give one true and end unmarked; 3 taps give two true and one
      // false and end marked; 40 taps then start marked, so 20 answer false and it ends marked.
      // Two taps that both acted on the same old state would give the same answer and upset the
      // count.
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
    // The priced package is granted to `other` and not to `me`, so its entry `q0` has to be read
    // with the other student's session, and `me` toggling it is the 402 case.
    await grantPackage(app.db, { studentId: other.id, pkg: (await packageById(app.db, priced.packageId))!, now: Date.now() });
    const entries = async (who: { id: string; cookie: string }, pkg: string) =>
      (await call<'studentFlashcardList'>(app, 'GET', pagePath(pkg, [], 0, who.id), { cookie: who.cookie })).result.flashcardpackage;
    const mine = await entries(me, free.packageId);
    const [e0, e1, q0] = [itemAt(mine, 0), itemAt(mine, 1), itemAt(await entries(other, priced.packageId), 0)];
    // Each row holds a label, the cookie, the body, the status expected and, for accepted toggles,
    // the mark expected. Rows 0 and 8 are the same student on the same card, and `sameCard` finds
    // them by those positions, so a new row belongs at the end.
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
      ['in no package there is', me.cookie, toggleBody(me, 'd'.repeat(24), e1), 404],
      ['with a malformed option id', me.cookie, { ...toggleBody(me, free.packageId, e1), leveloneoptionId: 'x' }, 400],
      ['mine again', me.cookie, toggleBody(me, free.packageId, e0), 200, false],
      ['another of mine', me.cookie, toggleBody(me, free.packageId, e1), 200, true],
      ['theirs on the same card', other.cookie, toggleBody(other, free.packageId, e0), 200, true],
    ];
    // The requests are started together, but `Promise.all` returns the replies in the order of
    // `cases`, which is what lets reply i be compared with row i.
    const replies = await Promise.all(
      cases.map(([, cookie, body]) => call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', { cookie, body })),
    );
    // The two flips of one card race on PostgreSQL's pool: whichever goes first sets the mark, the other clears it.
    const sameCard = (rows: unknown[][]) => {
      const [first, again] = [itemAt(rows, 0), itemAt(rows, 8)];
      // Sorting turns the pair into false, true whichever flip went first. The other nine rows are
      // compared as they stand, including the last one: it is the same card, but another student's
      // own mark.
      return [rows.filter((_, i) => i !== 0 && i !== 8), [first[1], again[1]], [first[2], again[2]].sort()];
    };
    assert.deepEqual(
      sameCard(replies.map((r, i) => [itemAt(cases, i)[0], r.code, r.result?.isFavourite])),
      sameCard(cases.map(([label, , , code, marked]) => [label, code, marked])),
    );
    const marks = await app.db
      .selectFrom('favourites')
      .select(['student_id', 'filing_id'])
      .where('student_id', 'in', [me.id, other.id])
      .execute();
    // `me` flipped card 0 twice, which leaves nothing, and card 1 once; `other` flipped card 0
    // once. A refused toggle that wrote a row would add an entry here. The rows come back in no
    // set order, hence the sort.
    assert.deepEqual(
      marks.map((m) => `${m.student_id === me.id ? 'me' : 'other'} ${[e0._id, e1._id, q0._id].indexOf(m.filing_id)}`).sort(),
      ['me 1', 'other 0'],
    );
  });

  test('flips racing from several processes each take effect once', async (t) => {
    const app = await target.open(t);
    const imported = await load(app, threeLevelPackage(uniqueKey('race')));
    const who = await signUp(app, freshMobile());
    const filing = (await app.db.selectFrom('filings').select('id').where('package_id', '=', imported.packageId).executeTakeFirst())!;
    // Counts rows instead of answering yes or no, so a second row for the same student and filing
    // would show as 2 and fail the checks below.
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
      // From no mark, 2 flips end at 0 and 5 end at 1 after three true answers; the 30 then start
      // at 1, 15 of them answer false, and the count is 1 again.
      assert.equal(await marked(), flips % 2 ? 1 - before : before, `${flips} flips`);
    }
  });
});
