/*
 * Checks the demo packages twice over: as files, for format and for TeX that displays, and as
 * loaded data, by seeding a database and reading it as a newly signed-up student. The files are
 * parsed once while the module loads and shared by both tests. Many of the checks are minimums, so
 * cards can be added without touching the tests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { splitCardText } from '@mirelto/contract/card-text';
import { checkCardTexts } from './card-tex.ts';
import { DEMO_PACKAGE_FILES, seedDemoContent } from './demo.ts';
import { checkPackageFile, type PackageFile } from './format.ts';
import { call, signUp } from '../../test/support/client.ts';
import { memoryStorage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';

/**
 * Runs before any test is registered, so a malformed file stops the whole module with its path in
 * the message. The order of DEMO_PACKAGE_FILES is kept, and the tuple further down relies on it.
 */
const files: PackageFile[] = DEMO_PACKAGE_FILES.map((path) => {
  const { file, errors } = checkPackageFile(JSON.parse(readFileSync(path, 'utf8')));
  assert.deepEqual(errors, [], path);
  return file!;
});

test('the demo cards show as written: every side passes the import check, most carry maths, chemistry is written with \\ce', async () => {
  // checkCardTexts gives a line per fault, so an empty list means both sides of every card passed.
  for (const file of files) assert.deepEqual(await checkCardTexts(file.cards), [], file.key);
  // Both sides are joined, so a card counts once whether its maths is on the front, the back or
  // both.
  const withTex = files.flatMap((f) => f.cards).filter((c) => splitCardText(c.fronttext + c.backtext).pieces.some((p) => 'math' in p));
  assert.ok(withTex.length >= 90, `${withTex.length} cards with TeX`);
  const science = files.find((f) => f.key === 'class10-science')!;
  for (const chapter of ['chem-reactions', 'chem-acids', 'chem-metals', 'chem-carbon']) {
    // Counts a back text only if an arrow comes before the first closing brace of a \ce: \ce{2H2 +
    // O2 -> 2H2O} matches, \ce{H2O} does not.
    const equations = science.cards.filter((c) => c.under?.startsWith(chapter) && /\\ce\{[^}]*->/.test(c.backtext));
    assert.ok(equations.length >= 2, `${chapter}: ${equations.length} balanced equations`);
  }
});

eachDatabase('demo content', (target) => {
  test('three packages as the app needs them, loaded once on a fresh database', async (t) => {
    const app = await target.open(t);
    const storage = memoryStorage();
    const results = await seedDemoContent(app.db, storage);
    assert.deepEqual(
      results.map((r) => r.key),
      ['class10-science', 'formula-sheet', 'class10-maths-board'],
    );
    // The second run gets the same database and storage and must report no package as loaded.
    assert.deepEqual(await seedDemoContent(app.db, storage), [], 'not loaded twice');

    const [science, formulae, board] = files as [PackageFile, PackageFile, PackageFile];
    assert.equal(science.levels.length, 3);
    assert.ok(science.cards.length >= 95);
    assert.equal(science.amount, 0);
    // A macro may appear on either side of a science card or on the back of a formula card; one
    // occurrence is enough.
    for (const macro of ['\\frac', '\\sqrt', '^{', '\\mathrm{']) {
      assert.ok(
        science.cards.some((c) => c.fronttext.includes(macro) || c.backtext.includes(macro)) ||
          formulae.cards.some((c) => c.backtext.includes(macro)),
        macro,
      );
    }
    // No levels at all: the cards of this package sit directly under it, a case the three-level
    // science package does not cover.
    assert.deepEqual([formulae.levels.length, formulae.amount], [0, 0]);
    assert.ok(board.amount > 0 && board.validityType === 'Days' && board.validityInDays! > 0);

    // every option leads to cards, so no walk ends on an empty screen
    const counts = await app.db.selectFrom('level_options').select(['option_key', 'card_count']).execute();
    assert.deepEqual(
      counts.filter((c) => c.card_count === 0),
      [],
    );

    const recordings = [...storage.objects.values()];
    assert.ok(recordings.length >= 20, `${recordings.length} recordings`);
    const total = recordings.reduce((sum, r) => sum + r.body.length, 0);
    // The limit for all recordings together is 1 MiB; the loop below also holds each one under 32
    // KiB.
    assert.ok(total < 1024 * 1024, `${total} bytes of audio`);
    for (const r of recordings) {
      assert.equal(r.contentType, 'audio/mpeg');
      assert.ok(r.body.length < 32 * 1024);
      // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are set:
      // 0xff, then a byte such as 0xfb, where 0xfb & 0xe0 gives 0xe0.
      assert.ok(r.body.subarray(0, 3).toString() === 'ID3' || (r.body[0] === 0xff && ((r.body[1] ?? 0) & 0xe0) === 0xe0), 'an MP3 stream');
    }

    const me = await signUp(app, freshMobile());
    // Nothing is granted in this test, so what a new student holds comes from signing up alone:
    // the two packages with amount 0.
    const held = (await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${me.id}`, { cookie: me.cookie })).result.packages;
    assert.deepEqual(
      held.map((p) => p.displayName),
      ['Class 10 Science', 'Maths Formula Sheet'],
      'the priced one is not held',
    );
    // The three empty path segments choose no option, so the page covers the whole package from
    // offset 60. With at least 95 cards, 35 or more remain, enough for a full page of 30.
    const page = await call<'studentFlashcardList'>(
      app,
      'GET',
      `/v1/studentflashcard/${itemAt(results, 0).packageId}////60?studentid=${me.id}`,
      {
        cookie: me.cookie,
      },
    );
    // The total counts the whole package, not what is left after the offset.
    assert.equal(page.result.totalFlashcards, science.cards.length);
    assert.equal(page.result.flashcardpackage.length, 30);
  });
});
