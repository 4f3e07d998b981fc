import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync, zipSync, strToU8 } from 'fflate';
import type { Role } from '@mirelto/contract/console';
import { call, signUp } from '../../test/support/client.ts';
import { load, memoryStorage, optionIds, threeLevelPackage, toggleBody } from '../../test/support/content.ts';
import { eachDatabase, freshMobile, type Target } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { grantPackage, packageById } from '../study/packages.repository.ts';
import { allPages, cardsPage, uniqueKey, type Who } from '../../test/support/walk.ts';
import { openReports } from '../reports/repository.ts';
import type { RecordingStore } from './recordings.ts';
import { newToken, STAFF_COOKIE, tokenHash } from '../staff/guard.ts';
import * as staffRepo from '../staff/repository.ts';

const API = '/console/api/content';

function memoryRecordings(): RecordingStore & { objects: Map<string, { body: Buffer; contentType: string }> } {
  const store = memoryStorage();
  return {
    ...store,
    async get(key) {
      const found = store.objects.get(key);
      if (!found) throw new Error(`no recording ${key}`);
      return found.body;
    },
    address: async (key) => `http://127.0.0.1:1/audio/${key}`,
  };
}

const ROLES: readonly Role[] = ['author', 'support', 'finance', 'admin'];

async function openConsole(target: Target, t: TestContext, env: Record<string, string> = {}) {
  const recordings = memoryRecordings();
  const app = await target.open(t, { env, recordings });
  // A signed-in member of each role, as the sign-in's last step leaves them.
  const cookies = new Map<Role, string>();
  const now = Date.now();
  for (const role of ROLES) {
    const staffId = await staffRepo.insert(app.db, {
      email: `${role}-${randomBytes(4).toString('hex')}@example.test`,
      role,
      passwordHash: null,
      setupHash: null,
      setupUntil: null,
      now,
    });
    const token = newToken();
    await staffRepo.openSession(app.db, { tokenHash: tokenHash(token), staffId, stage: 'open', now, expiresAt: now + 3_600_000 });
    cookies.set(role, token);
  }
  consoles.set(app, cookies);
  return { app, recordings };
}

const consoles = new WeakMap<FastifyInstance, Map<Role, string>>();
const as = (app: FastifyInstance, role: Role | null): Record<string, string> =>
  role === null ? {} : { [STAFF_COOKIE]: consoles.get(app)?.get(role) ?? '' };

/** The audit log's lines of one action and target, oldest first. */
async function audited(app: FastifyInstance, action: string, target: string) {
  const rows = await app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target', '=', target)
    .orderBy('at')
    .execute();
  return rows.map((r) => ({
    staff: r.staff_email,
    before: JSON.parse(r.before_json ?? 'null') as unknown,
    after: JSON.parse(r.after_json ?? 'null') as unknown,
  }));
}

interface Res<T = Record<string, unknown>> {
  status: number;
  code: number;
  result: T & { error?: string; errors?: string[] };
}

async function staff<T = Record<string, unknown>>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  role: Role | null = 'author',
): Promise<Res<T>> {
  const res = await app.inject({
    method,
    url: `${API}${path}`,
    cookies: as(app, role),
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = res.json<{ code: number; result: Res<T>['result'] }>();
  return { status: res.statusCode, code: json.code, result: json.result };
}

const grade = (app: FastifyInstance, who: Who, packageId: string, flashcardid: string, g: 1 | 3) =>
  call<'reviseReview'>(app, 'POST', '/v1/revisereview', {
    cookie: who.cookie,
    body: { studentid: who.id, reviewId: randomBytes(12).toString('hex'), packageId, flashcardid, grade: g, tz: 'Asia/Kolkata' },
  });

const draft = (key: string) => ({
  key,
  displayName: 'Chemistry drafts',
  packageName: 'Class 10 chemistry, written in the console',
  amount: 0,
  validityType: null,
  validityInDays: null,
  validityDate: null,
  order: 5,
  levels: ['Chapter', 'Topic'],
  published: false,
});

type Detail = {
  package: { id: string; key: string; published: boolean; cards: number };
  options: { key: string; parentKey: string | null; level: number; cards: number }[];
};

async function heldIds(app: FastifyInstance, who: Who): Promise<string[]> {
  const res = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie });
  return res.result.packages.map((p) => p._id);
}

eachDatabase('content authoring', (target) => {
  test('a package made in the console is a draft students never see until it is published', async (t) => {
    const { app } = await openConsole(target, t);
    const key = uniqueKey('draft');
    const made = await staff<Detail>(app, 'POST', '/packages', draft(key));
    assert.equal(made.code, 200, JSON.stringify(made.result));
    const id = made.result.package.id;
    const me = await signUp(app, freshMobile());
    assert.ok(!(await heldIds(app, me)).includes(id), 'a free draft is not held by everyone');
    assert.equal((await cardsPage(app, me, id, [])).code, 402);

    const list = await staff<{ packages: { id: string; published: boolean }[] }>(app, 'GET', '/packages');
    assert.equal(list.result.packages.find((p) => p.id === id)?.published, false);

    const published = await staff<Detail>(app, 'PUT', `/packages/${id}`, { ...draft(key), published: true, displayName: 'Chemistry' });
    assert.equal(published.code, 200, JSON.stringify(published.result));
    assert.ok((await heldIds(app, me)).includes(id));
    const [entry] = await audited(app, 'package.update', `package:${key}`);
    assert.deepEqual(
      [(entry?.before as { published: boolean }).published, (entry?.after as { displayName: string; published: boolean }).displayName],
      [false, 'Chemistry'],
    );
    assert.match(entry?.staff ?? '', /^author-/);
  });

  test('unpublishing takes a priced package off sale, and those who bought it keep it', async (t) => {
    const { app } = await openConsole(target, t);
    const key = uniqueKey('priced');
    const priced = { ...draft(key), amount: 99, validityType: 'Days', validityInDays: 30, published: true };
    const id = (await staff<Detail>(app, 'POST', '/packages', priced)).result.package.id;
    const [buyer, other] = [await signUp(app, freshMobile()), await signUp(app, freshMobile())];
    const pkg = await packageById(app.db, id);
    assert.ok(pkg);
    await grantPackage(app.db, { studentId: buyer.id, pkg, now: Date.now() });
    const onSale = async (who: Who) =>
      (await call<'availablepackages'>(app, 'GET', `/v1/availablepackages/${who.id}`, { cookie: who.cookie })).result.packages.map(
        (p) => p._id,
      );
    assert.ok((await onSale(other)).includes(id));

    assert.equal((await staff(app, 'PUT', `/packages/${id}`, { ...priced, published: false })).code, 200);
    assert.ok(!(await onSale(other)).includes(id), 'off sale');
    assert.ok((await heldIds(app, buyer)).includes(id), 'the buyer keeps it');
    assert.equal((await cardsPage(app, buyer, id, [])).code, 200);
    assert.ok(!(await heldIds(app, other)).includes(id));
  });

  test('bad package input is refused with the importer’s line and changes nothing', async (t) => {
    const { app } = await openConsole(target, t);
    const key = uniqueKey('bad');
    const id = (await staff<Detail>(app, 'POST', '/packages', draft(key))).result.package.id;
    await staff(app, 'POST', `/packages/${id}/options`, { key: 'acids', name: 'Acids', parentKey: null });
    await staff(app, 'POST', `/packages/${id}/options`, { key: 'ph', name: 'pH', parentKey: 'acids' });
    const before = await staff<Detail>(app, 'GET', `/packages/${id}`);
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty name', { displayName: '  ' }, 'package: displayName: required, a non-empty text'],
      [
        'negative price',
        { amount: -1 },
        'package: amount: required, a number from 0 to 10000000 with at most two decimals (0: free for every student)',
      ],
      ['paise beyond two decimals', { amount: 1.005 }, 'package: amount: required'],
      ['priced without validity', { amount: 199 }, 'package: validityType: required for a priced package: "Days" or "Date"'],
      ['days out of range', { amount: 199, validityType: 'Days', validityInDays: 0 }, 'package: validityInDays: required with "Days"'],
      [
        'an impossible date',
        { amount: 9, validityType: 'Date', validityDate: '2030-02-30' },
        'package: validityDate: required with "Date"',
      ],
      ['fewer levels than the tree is deep', { levels: ['Chapter'] }, 'options: the package has 1 level, so options cannot go 2 deep'],
      ['four levels', { levels: ['a', 'b', 'c', 'd'] }, 'package: levels: a list of 0 to 3 level names'],
    ];
    for (const [name, change, line] of cases) {
      const res = await staff(app, 'PUT', `/packages/${id}`, { ...draft(key), ...change });
      assert.equal(res.code, 422, name);
      assert.ok(
        res.result.errors?.some((e) => e.includes(line)),
        `${name}: ${JSON.stringify(res.result.errors)}`,
      );
    }
    const taken = await staff(app, 'POST', '/packages', draft(key));
    assert.deepEqual(taken.result.errors, [`package: key: used by another package ("${key}")`]);
    const badKey = await staff(app, 'POST', '/packages', draft('no spaces allowed'));
    assert.match(badKey.result.errors?.[0] ?? '', /^package: key: required, 1-80 of letters/);
    const wrongType = await staff(app, 'PUT', `/packages/${id}`, { ...draft(key), amount: 'free' });
    assert.equal(wrongType.status, 400);
    assert.deepEqual(await staff<Detail>(app, 'GET', `/packages/${id}`), before, 'nothing changed');
  });

  test('the option tree: add, rename, move and reorder; cards follow their option and keep their ids', async (t) => {
    const { app } = await openConsole(target, t);
    const data = threeLevelPackage(uniqueKey('tree'));
    const loaded = await load(app, data);
    const id = loaded.packageId;
    const me = await signUp(app, freshMobile());
    const ids = await optionIds(app, id);
    const t1Before = await allPages(app, me, id, [ids.S1 ?? '', ids.C1 ?? '', ids.T1 ?? '']);

    const renamed = await staff<Detail>(app, 'PUT', `/packages/${id}/options/T1`, { name: 'Mirrors' });
    assert.equal(renamed.code, 200, JSON.stringify(renamed.result));
    // T1 (40 cards) moves from S1/C1 to S2/C3, in front of T4
    const moved = await staff<Detail>(app, 'PUT', `/packages/${id}/options/T1`, { parentKey: 'C3', before: 'T4' });
    assert.equal(moved.code, 200, JSON.stringify(moved.result));
    const byKey = new Map(moved.result.options.map((o) => [o.key, o]));
    assert.equal(byKey.get('T1')?.parentKey, 'C3');
    assert.deepEqual(
      moved.result.options.filter((o) => o.parentKey === 'C3').map((o) => o.key),
      ['T1', 'T4'],
    );
    assert.deepEqual([byKey.get('C1')?.cards, byKey.get('C3')?.cards, byKey.get('S2')?.cards], [15, 60, 60]);
    const after = await optionIds(app, id);
    assert.equal(after.T1, ids.T1, 'the option keeps its id');
    const t1After = await allPages(app, me, id, [after.S2 ?? '', after.C3 ?? '', after.T1 ?? '']);
    assert.deepEqual(
      t1After.entries.map((e) => [e._id, e.levelthreeoptionId?.optionName, e.leveloneoptionId?.optionName]),
      t1Before.entries.map((e) => [e._id, 'Mirrors', 'Chemistry']),
    );

    const refusals: [Record<string, unknown>, string][] = [
      [{ parentKey: 'T2' }, 'option "C1": parentKey: an option cannot go under itself or one of its own sub-options'],
      [{ parentKey: 'nowhere' }, 'option "C1": parentKey: no option "nowhere" in this package'],
      [{ parentKey: 'T4' }, 'options: the package has 3 levels, so options cannot go 4 deep'],
      [{ name: '' }, 'name: required, a non-empty text'],
    ];
    const unchanged = await staff<Detail>(app, 'GET', `/packages/${id}`);
    for (const [body, line] of refusals) {
      const res = await staff(app, 'PUT', `/packages/${id}/options/C1`, body);
      assert.equal(res.code, 422, JSON.stringify(body));
      assert.ok(
        res.result.errors?.some((e) => e.includes(line)),
        `${JSON.stringify(body)}: ${JSON.stringify(res.result.errors)}`,
      );
    }
    const dup = await staff(app, 'POST', `/packages/${id}/options`, { key: 'T4', name: 'Again', parentKey: 'C1' });
    assert.ok(
      dup.result.errors?.some((e) => e.endsWith('key: used by another option of this package')),
      JSON.stringify(dup.result),
    );
    assert.deepEqual(await staff<Detail>(app, 'GET', `/packages/${id}`), unchanged);
    assert.equal((await staff(app, 'PUT', `/packages/${id}/options/missing`, { name: 'x' })).code, 404);
  });

  test('the cards of an option: a page at a time, searched on either side, wildcards taken as text', async (t) => {
    const { app } = await openConsole(target, t);
    const data = threeLevelPackage(uniqueKey('table'));
    itemAt(data.cards, 3).backtext = '100% of the answer';
    itemAt(data.cards, 4).fronttext = 'pH_value of water';
    const id = (await load(app, data)).packageId;
    type Page = { total: number; cards: { key: string; under: string | null }[] };
    const page = (query: string) => staff<Page>(app, 'GET', `/packages/${id}/cards?${query}`);
    const t1 = data.cards.filter((c) => c.under === 'T1').map((c) => c.key);
    const first = await page('under=T1&limit=25');
    const second = await page('under=T1&limit=25&offset=25');
    assert.equal(first.result.total, 40);
    assert.deepEqual(
      [...first.result.cards, ...second.result.cards].map((c) => c.key),
      t1,
    );
    assert.equal((await page('under=S1')).result.total, 65, 'an option holds the cards of its sub-options');
    const cases: [string, string[]][] = [
      ['q=Q12%20', ['card-012']],
      ['q=100%25', [itemAt(data.cards, 3).key]],
      ['q=%25', [itemAt(data.cards, 3).key]],
      ['q=ph_VALUE', [itemAt(data.cards, 4).key]],
      ['q=_', [itemAt(data.cards, 4).key]],
      ['q=nothing%20like%20this', []],
    ];
    for (const [query, keys] of cases)
      assert.deepEqual(
        (await page(query)).result.cards.map((c) => c.key),
        keys,
        query,
      );
    assert.equal((await page('under=nope')).code, 404);
  });

  test('a card is saved only when it would show as written: the importer’s one-line refusal, nothing saved', async (t) => {
    const { app } = await openConsole(target, t);
    const data = threeLevelPackage(uniqueKey('cards'));
    const id = (await load(app, data)).packageId;
    const me = await signUp(app, freshMobile());
    const ids = await optionIds(app, id);
    const scope = [ids.S2 ?? '', ids.C3 ?? '', ids.T4 ?? ''];
    const before = await allPages(app, me, id, scope);

    const chemistry = {
      under: 'T4',
      fronttext: 'Burning hydrogen',
      backtext: '\\[\\ce{2H2(g) + O2(g) -> 2H2O(l)}\\]',
      frontaudio: null,
      backaudio: null,
    };
    const made = await staff<{ created: boolean; position: number }>(app, 'PUT', `/packages/${id}/cards/chem-new`, chemistry);
    assert.equal(made.code, 200, JSON.stringify(made.result));
    assert.deepEqual([made.result.created, made.result.position], [true, 95]);
    const withNew = await allPages(app, me, id, scope);
    assert.deepEqual(
      withNew.entries.map((e) => e._id).slice(0, -1),
      before.entries.map((e) => e._id),
      'the cards already there keep their ids and order',
    );
    assert.equal(withNew.entries.at(-1)?.flashcardId.backtext, chemistry.backtext);

    const cases: [string, Record<string, unknown>, string][] = [
      [
        'undefined macro',
        { fronttext: 'Speed \\(\\SI{5}{m/s}\\)' },
        'card "chem-new" (cards[95]): fronttext: undefined macro \\SI in \\(\\SI{5}{m/s}\\)',
      ],
      [
        'MathJax error',
        { backtext: '\\(\\frac{1}\\)' },
        'card "chem-new" (cards[95]): backtext: MathJax error "Missing argument for \\frac" in \\(\\frac{1}\\)',
      ],
      ['unclosed', { fronttext: 'x \\( y' }, 'card "chem-new" (cards[95]): fronttext: \\( is not closed, so its TeX would show as text'],
      [
        'macro definition',
        { backtext: '\\(\\def\\x{1}\\x\\)' },
        'card "chem-new" (cards[95]): backtext: \\(\\def\\x{1}\\x\\) defines a macro (\\def), which would change other cards: write the TeX out',
      ],
      ['empty side', { backtext: '' }, 'card "chem-new" (cards[95]): backtext: required, a non-empty text'],
      ['no such option', { under: 'T9' }, 'card "chem-new" (cards[95]): under: must be the key of an option of this package'],
      [
        'a recording not uploaded',
        { frontaudio: '../../etc/passwd' },
        'card "chem-new" (cards[95]): frontaudio: not a recording uploaded here',
      ],
    ];
    for (const [name, change, line] of cases) {
      const res = await staff(app, 'PUT', `/packages/${id}/cards/chem-new`, { ...chemistry, ...change });
      assert.equal(res.code, 422, name);
      assert.deepEqual(res.result.errors, [line], name);
    }
    const badKey = await staff(app, 'PUT', `/packages/${id}/cards/bad%20key`, chemistry);
    assert.match(badKey.result.errors?.[0] ?? '', /^card "bad key" \(cards\[96\]\): key: required, 1-80/);
    const kept = await staff<{ card: typeof chemistry }>(app, 'GET', `/packages/${id}/cards/chem-new`);
    assert.deepEqual(kept.result.card, { key: 'chem-new', ...chemistry }, 'the refused saves changed nothing');
  });

  test('removing a card students starred and graded says so first, then leaves walks and queues but keeps the history', async (t) => {
    const { app } = await openConsole(target, t);
    const data = threeLevelPackage(uniqueKey('removal'));
    const id = (await load(app, data)).packageId;
    const me = await signUp(app, freshMobile());
    const first = itemAt((await cardsPage(app, me, id, [])).result.flashcardpackage, 0);
    const cardKey = itemAt(data.cards, 0).key;
    const star = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
      cookie: me.cookie,
      body: toggleBody(me, id, first),
    });
    assert.equal(star.result.isFavourite, true);
    const graded = await grade(app, me, id, first.flashcardId._id, 1);
    assert.equal(graded.code, 200, JSON.stringify(graded.result));

    const holdings = await staff(app, 'GET', `/packages/${id}/cards/${cardKey}/holdings`);
    assert.deepEqual(holdings.result, { options: 0, cards: 1, favourites: 1, students: 1, reviews: 1 });
    assert.equal((await staff(app, 'POST', `/packages/${id}/cards/${cardKey}/remove`, {})).status, 400, 'not without confirming');
    const removed = await staff(app, 'POST', `/packages/${id}/cards/${cardKey}/remove`, { confirm: true });
    assert.equal(removed.code, 200, JSON.stringify(removed.result));

    const all = await allPages(app, me, id, []);
    assert.deepEqual(all.totals, [94]);
    assert.equal(all.entries.length, 94);
    assert.ok(!all.entries.some((e) => e._id === first._id), 'gone from the walk');
    const queue = await call<'reviseQueue'>(
      app,
      'GET',
      `/v1/revisequeue/${me.id}/${id}?leveloneId=&leveltwoId=&levelthreeId=&tz=Asia/Kolkata`,
      {
        cookie: me.cookie,
      },
    );
    assert.equal(queue.code, 200, JSON.stringify(queue.result));
    assert.ok(!JSON.stringify(queue.result).includes(first.flashcardId._id), 'gone from the revision queue');
    const again = await grade(app, me, id, first.flashcardId._id, 3);
    assert.equal(again.code, 404, 'no new reviews of it');
    const log = await app.db.selectFrom('reviews').select('filing_id').where('student_id', '=', me.id).execute();
    assert.deepEqual(
      log.map((r) => r.filing_id),
      [first._id],
      'the review stays, still naming the card',
    );
    assert.equal((await staff(app, 'GET', `/packages/${id}/cards/${cardKey}`)).code, 404);
    const outlook = await call<'reviseOutlook'>(app, 'GET', `/v1/reviseoutlook/${me.id}?tz=Asia/Kolkata`, { cookie: me.cookie });
    assert.equal(
      outlook.result.forecast.reduce((sum, day) => sum + day.due, 0),
      0,
      'nothing left due: the removed card was the only one graded',
    );

    // a card a student only reported is taken out too, the report kept for its authors
    const second = itemAt((await cardsPage(app, me, id, [])).result.flashcardpackage, 0);
    const reported = await call<'cardReport'>(app, 'POST', '/v1/cardreport', {
      cookie: me.cookie,
      body: { studentid: me.id, packageId: id, flashcardid: second.flashcardId._id, reason: 'typo', text: 'a typo' },
    });
    assert.equal(reported.code, 200, JSON.stringify(reported.result));
    const secondKey = (
      await app.db.selectFrom('flashcards').select('card_key').where('id', '=', second.flashcardId._id).executeTakeFirstOrThrow()
    ).card_key;
    const gone = await staff(app, 'POST', `/packages/${id}/cards/${secondKey}/remove`, { confirm: true });
    assert.equal(gone.code, 200, JSON.stringify(gone.result));
    assert.deepEqual(
      (await openReports(app.db, id)).map((r) => r.filing_id),
      [second._id],
    );

    // the same key brought back is the same card, with the student's history
    const back = await staff(app, 'PUT', `/packages/${id}/cards/${cardKey}`, {
      ...itemAt(data.cards, 0),
      key: undefined,
      under: itemAt(data.cards, 0).under,
      frontaudio: null,
      backaudio: null,
    });
    assert.equal(back.code, 200, JSON.stringify(back.result));
    const revived = (await allPages(app, me, id, [])).entries.find((e) => e.flashcardId._id === first.flashcardId._id);
    assert.equal(revived?._id, first._id);
  });

  test('removing an option shows what it holds first, then takes its sub-options and cards with it', async (t) => {
    const { app } = await openConsole(target, t);
    const data = threeLevelPackage(uniqueKey('optremove'));
    const id = (await load(app, data)).packageId;
    const me = await signUp(app, freshMobile());
    const ids = await optionIds(app, id);
    const inC1 = itemAt((await cardsPage(app, me, id, [ids.S1 ?? '', ids.C1 ?? ''])).result.flashcardpackage, 0);
    const star = await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
      cookie: me.cookie,
      body: toggleBody(me, id, inC1),
    });
    assert.equal(star.result.isFavourite, true, JSON.stringify(star.result));
    const holdings = await staff(app, 'GET', `/packages/${id}/options/C1/holdings`);
    assert.deepEqual(holdings.result, { options: 2, cards: 55, favourites: 1, students: 1, reviews: 0 });
    const done = await staff<Detail>(app, 'POST', `/packages/${id}/options/C1/remove`, { confirm: true });
    assert.equal(done.code, 200, JSON.stringify(done.result));
    assert.deepEqual(done.result.options.map((o) => o.key).sort(), ['C2', 'C3', 'S1', 'S2', 'S3', 'T3', 'T4']);
    assert.equal(done.result.package.cards, 40);
    assert.deepEqual((await allPages(app, me, id, [])).totals, [40]);
    const [audit] = await audited(app, 'option.remove', `option:${data.key}/C1`);
    assert.deepEqual(audit?.before, { name: 'Light', parentKey: 'S1', options: 2, cards: 55, favourites: 1, students: 1, reviews: 0 });
  });

  test('an export imports elsewhere with the same cards and recordings; the import reports its progress', async (t) => {
    const { app, recordings } = await openConsole(target, t);
    const key = uniqueKey('moving');
    const id = (await staff<Detail>(app, 'POST', '/packages', draft(key))).result.package.id;
    await staff(app, 'POST', `/packages/${id}/options`, { key: 'acids', name: 'Acids', parentKey: null });
    const mp3 = Buffer.from([0xff, 0xfb, 0x90, 0x64, ...randomBytes(200)]);
    const upload = await app.inject({
      method: 'POST',
      url: `${API}/audio`,
      cookies: as(app, 'author'),
      headers: { 'content-type': 'audio/mpeg' },
      payload: mp3,
    });
    const audioKey = upload.json<{ result: { key: string } }>().result.key;
    assert.match(audioKey, /^[0-9a-f]{32}\.mp3$/);
    assert.deepEqual(recordings.objects.get(audioKey)?.body, mp3);
    const size = await app.db.selectFrom('recording_sizes').select('bytes').where('object_key', '=', audioKey).executeTakeFirst();
    assert.equal(Number(size?.bytes), mp3.byteLength, 'an offline copy counts it before it is downloaded');
    const refused = await app.inject({
      method: 'POST',
      url: `${API}/audio`,
      cookies: as(app, 'author'),
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    });
    assert.equal(refused.json<{ code: number }>().code, 415);
    await staff(app, 'PUT', `/packages/${id}/cards/acid-1`, {
      under: 'acids',
      fronttext: 'pH of \\(\\ce{HCl}\\)?',
      backtext: 'Below 7',
      frontaudio: audioKey,
      backaudio: null,
    });
    await staff(app, 'PUT', `/packages/${id}/cards/acid-2`, {
      under: null,
      fronttext: 'Litmus in acid?',
      backtext: 'Red',
      frontaudio: null,
      backaudio: null,
    });

    const exported = await app.inject({ method: 'GET', url: `${API}/packages/${id}/export`, cookies: as(app, 'author') });
    assert.equal(exported.headers['content-type'], 'application/zip');
    const files = unzipSync(exported.rawPayload);
    assert.deepEqual(Object.keys(files).sort(), [`audio/${audioKey}`, `${key}.json`]);

    // another installation: a database of its own whichever the suite runs on
    const elsewhere = await openConsole(target, t, { DATABASE_URL: '' });
    const job = await imported(elsewhere.app, exported.rawPayload);
    assert.equal(job.phase, 'done', JSON.stringify(job));
    const there = await staff<{ cards: unknown[] }>(elsewhere.app, 'GET', `/packages/${job.packageId}/cards`);
    const here = await staff<{ cards: unknown[] }>(app, 'GET', `/packages/${id}/cards`);
    assert.deepEqual(there.result.cards, here.result.cards);
    assert.deepEqual(elsewhere.recordings.objects.get(audioKey)?.body, mp3);

    // a package file may not reach outside its upload for a recording
    const data = JSON.parse(strFromU8(files[`${key}.json`] ?? new Uint8Array())) as { cards: { frontaudio: string | null }[] };
    itemAt(data.cards, 0).frontaudio = '../../../../etc/ssl/x.mp3';
    const sneaky = zipSync({ [`${key}.json`]: strToU8(JSON.stringify(data)) });
    const failed = await imported(elsewhere.app, Buffer.from(sneaky));
    assert.deepEqual(
      [failed.phase, failed.errors],
      ['failed', [`card "acid-1" (cards[0]): frontaudio: not a file of the upload: ../../../../etc/ssl/x.mp3`]],
    );

    // nor ask for more memory than its bytes could hold: a directory that declares 4 GB for one entry
    const lying = Buffer.from(zipSync({ [`${key}.json`]: strToU8(JSON.stringify(data)) }));
    const directory = lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    lying.writeUInt32LE(0xfffffff0, directory + 24);
    const bomb = await imported(elsewhere.app, lying);
    assert.deepEqual([bomb.phase, bomb.errors], ['failed', ['package: the zip unpacks to more than 256 MB']]);
  });

  test('a long import reports how far it is while it runs', async (t) => {
    const { app } = await openConsole(target, t);
    const data = threeLevelPackage(uniqueKey('long'));
    data.cards = Array.from({ length: 600 }, (_, i) => ({
      key: `long-${i}`,
      under: 'T1',
      fronttext: `\\(\\frac{${i}}{3}\\)`,
      backtext: '\\[\\ce{H2O}\\]',
    }));
    const started = await app.inject({
      method: 'POST',
      url: `${API}/import`,
      cookies: as(app, 'author'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(data),
    });
    const id = started.json<{ result: { id: string } }>().result.id;
    const seen: string[] = [];
    for (;;) {
      const job = (await staff<{ phase: string; done: number; total: number }>(app, 'GET', `/import/${id}`)).result;
      seen.push(`${job.phase} ${job.done}/${job.total}`);
      if (job.phase === 'done' || job.phase === 'failed') break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    assert.equal(seen.at(-1), 'done 1/1');
    assert.ok(
      seen.some((s) => /^checking \d+\/600$/.test(s) && s !== 'checking 600/600'),
      `the checks were seen part done: ${seen.join(', ')}`,
    );
  });

  test('only staff of the right role reach the content routes', async (t) => {
    const { app } = await openConsole(target, t);
    assert.equal((await staff(app, 'GET', '/packages', undefined, null)).code, 401);
    for (const role of ['support', 'finance'] as const)
      assert.equal((await staff(app, 'GET', '/packages', undefined, role)).code, 403, role);
    assert.equal((await staff(app, 'GET', '/packages', undefined, 'admin')).code, 200);
  });
});

/** Uploads an export and waits for its import to end. */
async function imported(app: FastifyInstance, zip: Uint8Array) {
  const started = await app.inject({
    method: 'POST',
    url: `${API}/import`,
    cookies: as(app, 'author'),
    headers: { 'content-type': 'application/zip' },
    payload: Buffer.from(zip),
  });
  return finished(app, started.json<{ result: { id: string } }>().result.id);
}

async function finished(app: FastifyInstance, jobId: string) {
  type Job = { phase: string; errors: string[]; packageId: string | null; done: number; total: number };
  const phases = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const job = (await staff<Job>(app, 'GET', `/import/${jobId}`)).result;
    phases.add(job.phase);
    if (job.phase === 'done' || job.phase === 'failed') return job;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the import did not finish: ${[...phases].join(', ')}`);
}
