import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { retireFilings } from '../content/repository.ts';
import { migrationNamed } from '../db/migrations.ts';
import { grantPackage, packageById } from '../study/packages.repository.ts';
import { call, signUp } from '../../test/support/client.ts';
import { load } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { uniqueKey } from '../../test/support/walk.ts';

interface Who {
  id: string;
  cookie: string;
}

const find = async (app: FastifyInstance, who: Who, q: string, offset?: number) => {
  const query = `q=${encodeURIComponent(q)}${offset === undefined ? '' : `&offset=${offset}`}`;
  const res = await call<'searchCards'>(app, 'GET', `/v1/search/${who.id}?${query}`, { cookie: who.cookie });
  assert.equal(res.code, 200, `${q}: ${JSON.stringify(res.result)}`);
  return res.result;
};

/** The hits of a reply in order, each as the card's key words: its excerpt with the marked pieces in [ ]. */
const hitsOf = (result: Awaited<ReturnType<typeof find>>) =>
  result.groups.flatMap((g) =>
    g.cards.map((c) => ({
      where: [g.package.displayName, ...g.options.map((o) => o.displayName)].join(' / '),
      side: c.side,
      text: c.excerpt.map((p) => (p.hit ? `[${p.text}]` : p.text)).join(''),
      position: c.position,
    })),
  );

/** A priced package: only a student granted it may find its cards. */
function mathsPackage(key: string, name: string, cards: { key: string; under: string | null; fronttext: string; backtext: string }[]) {
  return {
    key,
    displayName: name,
    packageName: `${name} for class 10`,
    amount: 99,
    validityType: 'Days',
    validityInDays: 30,
    levels: ['Subject', 'Chapter'],
    options: [
      { key: 'alg', name: 'Algebra', options: [{ key: 'quad', name: 'Quadratic equations' }] },
      { key: 'trig', name: 'Trigonometry', options: [{ key: 'ident', name: 'Identities' }] },
      { key: 'bio', name: 'जीव विज्ञान' },
    ],
    cards,
  };
}

const CARDS = [
  { key: 'c1', under: 'quad', fronttext: 'Solve x^2 - 5x + 6 = 0', backtext: '\\(x = 2\\) or \\(x = 3\\)' },
  { key: 'c2', under: 'quad', fronttext: 'What is \\frac{1}{2} + \\frac{1}{4}?', backtext: '\\(\\frac{3}{4}\\)' },
  { key: 'c3', under: 'ident', fronttext: 'State the Pythagorean identity', backtext: '<b>Sine</b> squared plus cosine squared is one' },
  { key: 'c4', under: 'bio', fronttext: 'प्रकाश संश्लेषण क्या है?', backtext: 'पौधे भोजन बनाते हैं' },
  { key: 'c5', under: 'alg', fronttext: 'Expand \\((a+b)^2\\)', backtext: '\\(a^2 + 2ab + b^2\\)' },
  { key: 'c6', under: null, fronttext: 'A card filed under no option: zebra crossing', backtext: 'Unfiled' },
];

async function student(app: FastifyInstance, packageIds: string[]): Promise<Who> {
  const who = await signUp(app, freshMobile());
  for (const id of packageIds) {
    const pkg = await packageById(app.db, id);
    assert.ok(pkg);
    await grantPackage(app.db, { studentId: who.id, pkg, now: Date.now() });
  }
  return who;
}

eachDatabase('search', (target) => {
  test('finds cards by their text, their TeX and their options’ names, grouped by package and option', async (t) => {
    const app = await target.open(t);
    const held = await load(app, mathsPackage(uniqueKey('held'), 'Maths', CARDS));
    const me = await student(app, [held.packageId]);

    const cases: { q: string; hits: { where: string; side: string; text: string }[] }[] = [
      { q: 'pythagorean', hits: [{ where: 'Maths / Trigonometry / Identities', side: 'front', text: 'State the [Pythagorean] identity' }] },
      {
        q: 'COSINE',
        hits: [{ where: 'Maths / Trigonometry / Identities', side: 'back', text: 'Sine squared plus [cosine] squared is one' }],
      },
      {
        q: '\\frac{1}{4}',
        hits: [{ where: 'Maths / Algebra / Quadratic equations', side: 'front', text: 'What is \\[frac]{[1]}{2} + \\[frac]{[1]}{[4]}?' }],
      },
      // The side with more of the words is shown, though the front has one of them.
      { q: 'x 3', hits: [{ where: 'Maths / Algebra / Quadratic equations', side: 'back', text: '[x] = 2 or [x] = [3]' }] },
      { q: 'x^2', hits: [{ where: 'Maths / Algebra / Quadratic equations', side: 'front', text: 'Solve [x]^[2] - 5x + 6 = 0' }] },
      { q: '(a+b)^2', hits: [{ where: 'Maths / Algebra', side: 'front', text: 'Expand ([a]+[b])^[2]' }] },
      { q: 'संश्लेषण', hits: [{ where: 'Maths / जीव विज्ञान', side: 'front', text: 'प्रकाश [संश्लेषण] क्या है?' }] },
      { q: 'zeb', hits: [{ where: 'Maths', side: 'front', text: 'A card filed under no option: [zeb]ra crossing' }] },
      // Every card under an option whose name matches, in the order they are filed.
      {
        q: 'quadratic',
        hits: [
          { where: 'Maths / Algebra / Quadratic equations', side: 'front', text: 'Solve x^2 - 5x + 6 = 0' },
          { where: 'Maths / Algebra / Quadratic equations', side: 'front', text: 'What is \\frac{1}{2} + \\frac{1}{4}?' },
        ],
      },
      {
        q: 'sine squared one',
        hits: [{ where: 'Maths / Trigonometry / Identities', side: 'back', text: '[Sine] [squared] plus cosine [squared] is [one]' }],
      },
      { q: 'sine nowhere', hits: [] },
    ];
    for (const c of cases) {
      const hits = hitsOf(await find(app, me, c.q)).map(({ where, side, text }) => ({ where, side, text }));
      assert.deepEqual(hits, c.hits, c.q);
    }

    const quadratic = await find(app, me, 'quadratic');
    assert.equal(quadratic.groups.length, 1, 'two cards under one option are one group');
    assert.deepEqual(
      quadratic.groups[0]?.cards.map((c) => c.position),
      [0, 1],
      'each card’s place in its option’s list, as the viewer numbers it',
    );
  });

  test('a card’s text ranks above a match on its option’s name alone; the front above the back', async (t) => {
    const app = await target.open(t);
    const word = `kite${uniqueKey('w').slice(2)}`.replace('-', '');
    const cards = [
      { key: 'r1', under: 'quad', fronttext: 'First card', backtext: `Only the back says ${word}` },
      { key: 'r2', under: 'quad', fronttext: 'Second card', backtext: 'Nothing' },
      { key: 'r3', under: 'quad', fronttext: `The front says ${word}`, backtext: 'Nothing' },
    ];
    const pkg = mathsPackage(uniqueKey('rank'), 'Ranked', cards);
    pkg.options[0] = { key: 'alg', name: 'Algebra', options: [{ key: 'quad', name: `${word} chapter` }] };
    const held = await load(app, pkg);
    const me = await student(app, [held.packageId]);
    assert.deepEqual(
      hitsOf(await find(app, me, word)).map((h) => h.text.replace(/[[\]]/g, '')),
      [`The front says ${word}`, `Only the back says ${word}`, 'Second card'],
    );
  });

  test('never returns a card of a package the student does not hold', async (t) => {
    const app = await target.open(t);
    const word = `okapi${uniqueKey('').replace('-', '')}`;
    const cards = (name: string) => [{ key: 'o1', under: 'quad', fronttext: `${word} in ${name}`, backtext: 'x' }];
    const mine = await load(app, mathsPackage(uniqueKey('mine'), 'Mine', cards('mine')));
    const theirs = await load(app, mathsPackage(uniqueKey('theirs'), 'Theirs', cards('theirs')));
    const lapsed = await load(app, mathsPackage(uniqueKey('lapsed'), 'Lapsed', cards('lapsed')));
    const me = await student(app, [mine.packageId]);
    const other = await student(app, [theirs.packageId]);
    const lapsedPkg = await packageById(app.db, lapsed.packageId);
    assert.ok(lapsedPkg);
    // Held once, for 30 days that ended yesterday.
    await grantPackage(app.db, { studentId: me.id, pkg: lapsedPkg, now: Date.now() - 31 * 24 * 3600_000 });

    for (const [who, name] of [
      [me, 'Mine'],
      [other, 'Theirs'],
    ] as const) {
      for (const q of [word, 'quadratic', 'x']) {
        const names = new Set((await find(app, who, q)).groups.map((g) => g.package.displayName));
        assert.deepEqual([...names], [name], `${name}: ${q}`);
      }
    }

    const asOther = await call<'searchCards'>(app, 'GET', `/v1/search/${me.id}?q=${word}`, { cookie: other.cookie });
    assert.notEqual(asOther.code, 200, 'one student cannot search as another');
    const signedOut = await call<'searchCards'>(app, 'GET', `/v1/search/${me.id}?q=${word}`);
    assert.notEqual(signedOut.code, 200);
  });

  test('a card taken out of its package is found no more', async (t) => {
    const app = await target.open(t);
    const held = await load(app, mathsPackage(uniqueKey('held'), 'Maths', CARDS));
    const me = await student(app, [held.packageId]);
    assert.equal(hitsOf(await find(app, me, 'pythagorean')).length, 1);
    const filing = await app.db
      .selectFrom('filings as f')
      .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
      .select('f.id')
      .where('f.package_id', '=', held.packageId)
      .where('c.front_text', 'like', '%Pythagorean%')
      .executeTakeFirstOrThrow();
    await retireFilings(app.db, [filing.id], Date.now());
    assert.deepEqual(hitsOf(await find(app, me, 'pythagorean')), []);
    assert.deepEqual(hitsOf(await find(app, me, 'identities')), [], 'nor by the name of the option it was under');
  });

  test('the query is data: search syntax and SQL in it change nothing and raise nothing', async (t) => {
    const app = await target.open(t);
    const held = await load(app, mathsPackage(uniqueKey('hostile'), 'Hostile', CARDS));
    const me = await student(app, [held.packageId]);
    const hostile: { q: string; found: number }[] = [
      { q: '"', found: 0 },
      { q: '"pythagorean', found: 1 },
      { q: 'pythagorean"', found: 1 },
      { q: '""', found: 0 },
      { q: '*', found: 0 },
      { q: 'pyth*', found: 1 },
      { q: 'pythagorean OR zebra', found: 0 },
      { q: 'NOT zebra', found: 0 },
      { q: 'zebra NOT crossing', found: 0 },
      { q: 'NEAR(zebra crossing)', found: 0 },
      { q: 'zebra NEAR crossing', found: 0 },
      { q: 'front:zebra', found: 0 },
      { q: '{front back}: zebra', found: 0 },
      { q: 'zebra ^crossing', found: 1 },
      { q: '-zebra', found: 1 },
      { q: 'zebra + crossing', found: 1 },
      { q: "zebra' or '1'='1", found: 0 },
      { q: "'; drop table flashcards; --", found: 0 },
      { q: 'zebra & crossing | !x', found: 0 },
      { q: 'zebra:* <-> crossing', found: 1 },
      { q: '\\', found: 0 },
      { q: '(', found: 0 },
      { q: ')', found: 0 },
      { q: ':', found: 0 },
      { q: '   ', found: 0 },
      { q: '', found: 0 },
      { q: 'ँ', found: 0 },
      { q: '<script>alert(1)</script>', found: 0 },
    ];
    for (const { q, found } of hostile) {
      const result = await find(app, me, q);
      assert.equal(hitsOf(result).length, found, q);
    }
    // Still there after all of it.
    assert.equal(hitsOf(await find(app, me, 'zebra')).length, 1);

    const tooLong = await call<'searchCards'>(app, 'GET', `/v1/search/${me.id}?q=${'a'.repeat(101)}`, { cookie: me.cookie });
    assert.notEqual(tooLong.code, 200);
    const badOffset = await call<'searchCards'>(app, 'GET', `/v1/search/${me.id}?q=a&offset=-1`, { cookie: me.cookie });
    assert.notEqual(badOffset.code, 200);
  });

  test('an excerpt is text around the first match, the markup of the card and of the query never in it', async (t) => {
    const app = await target.open(t);
    const long = `${'Filler words before the match. '.repeat(4)}Here <i>ferrous</i> &amp; &lt;b&gt; sulphate${' and filler after it'.repeat(8)}`;
    const held = await load(
      app,
      mathsPackage(uniqueKey('excerpt'), 'Excerpt', [
        { key: 'e1', under: 'quad', fronttext: long, backtext: 'x' },
        { key: 'e2', under: 'quad', fronttext: String.raw`Rows \[\begin{array}{c} tall \\[4pt] row \end{array}\]`, backtext: 'x' },
      ]),
    );
    const me = await student(app, [held.packageId]);
    const [hit] = hitsOf(await find(app, me, '<b> ferrous'));
    assert.ok(hit);
    assert.match(hit.text, /^… .* Here \[ferrous\] & <\[b\]> sulphate .* …$/);
    assert.ok(hit.text.length < 160, hit.text);
    // The maths delimiters go; a TeX line break with its spacing stays.
    assert.deepEqual(
      hitsOf(await find(app, me, 'tall')).map((h) => h.text),
      [String.raw`Rows \begin{array}{c} [tall] \\[4pt] row \end{array}`],
    );
  });

  test('pages of 20, best first, with no card twice', async (t) => {
    const app = await target.open(t);
    const word = `paging${uniqueKey('').replace('-', '')}`;
    const cards = Array.from({ length: 45 }, (_, i) => ({
      key: `p${i}`,
      under: 'quad',
      fronttext: i % 3 === 0 ? `${word} ${word} card ${i}` : `card ${i} ${word}`,
      backtext: 'x',
    }));
    const held = await load(app, mathsPackage(uniqueKey('paged'), 'Paged', cards));
    const me = await student(app, [held.packageId]);
    const pages = [await find(app, me, word), await find(app, me, word, 20), await find(app, me, word, 40), await find(app, me, word, 60)];
    assert.deepEqual(
      pages.map((p) => [hitsOf(p).length, p.more]),
      [
        [20, true],
        [20, true],
        [5, false],
        [0, false],
      ],
    );
    const ids = pages.flatMap((p) => p.groups.flatMap((g) => g.cards.map((c) => c._id)));
    assert.equal(new Set(ids).size, 45);
    // The cards saying it twice come first.
    assert.deepEqual(
      hitsOf(pages[0]!)
        .slice(0, 15)
        .filter((h) => !h.text.startsWith(`[${word}] [${word}]`)),
      [],
    );
  });

  test('the index follows a re-import, and the migration fills it for cards already there', async (t) => {
    const app = await target.open(t);
    const key = uniqueKey('again');
    const word = `gnu${uniqueKey('').replace('-', '')}`;
    const first = [
      { key: 'a1', under: 'quad', fronttext: `old ${word} text`, backtext: 'x' },
      { key: 'a2', under: 'quad', fronttext: `removed ${word}`, backtext: 'x' },
    ];
    const held = await load(app, mathsPackage(key, 'Again', first));
    const me = await student(app, [held.packageId]);
    assert.equal(hitsOf(await find(app, me, word)).length, 2);

    const renamed = mathsPackage(key, 'Again', [
      { key: 'a1', under: 'quad', fronttext: 'new text', backtext: `${word} moved to the back` },
    ]);
    renamed.options[0] = { key: 'alg', name: 'Algebra', options: [{ key: 'quad', name: `Gnus ${word}zz` }] };
    await load(app, renamed);
    assert.deepEqual(
      hitsOf(await find(app, me, word)).map((h) => [h.side, h.text]),
      [['back', `[${word}] moved to the back`]],
    );
    assert.equal(hitsOf(await find(app, me, 'old')).length, 0);
    assert.equal(hitsOf(await find(app, me, `${word}zz`)).length, 1, 'the renamed option is found by its new name');

    // As a database from before search: no index at all, then the migration.
    if (target.kind === 'postgres') {
      await sql`drop index flashcards_search`.execute(app.db);
      await sql`drop index level_options_search`.execute(app.db);
      await sql`alter table flashcards drop column search_doc`.execute(app.db);
    } else {
      for (const name of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger flashcards_search_${name}`).execute(app.db);
        await sql.raw(`drop trigger level_options_search_${name}`).execute(app.db);
      }
      for (const table of ['card_search', 'option_search', 'card_search_rows']) await sql.raw(`drop table ${table}`).execute(app.db);
    }
    await migrationNamed(target.kind, '0017_search').up(app.db);
    assert.deepEqual(
      hitsOf(await find(app, me, word)).map((h) => h.side),
      ['back'],
    );
    assert.equal(hitsOf(await find(app, me, `${word}zz`)).length, 1);
  });
});
