import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { importerGrants, serviceGrants, startS3Sandbox } from '@mirelto/sandbox';
import { presignGet } from '@mirelto/sandbox/testing';
import type { Db } from '../db/schema.ts';
import { ImportError, importPackage, importPackageData } from './import.ts';
import { s3AudioStorage } from './storage.ts';
import { call, signUp } from '../../test/support/client.ts';
import { load, memoryStorage, optionIds, threeLevelPackage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';
import { uniqueKey } from '../../test/support/walk.ts';

const run = promisify(execFile);
const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** A tiny WAV file; `tone` makes its bytes differ. */
function wav(tone: number): Buffer {
  const samples = Buffer.alloc(200);
  for (let i = 0; i < 100; i++) samples.writeInt16LE(Math.round(Math.sin(i * tone) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirelto-import-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A part of a package file, open to the faults a hand-written file can have. */
interface Spoilt {
  [field: string]: unknown;
  options?: Spoilt[];
}
const spoilt = (part: object) => part as Spoilt;

async function rowsOf(app: { db: Db }, packageKey: string) {
  const pkg = await app.db.selectFrom('packages').selectAll().where('package_key', '=', packageKey).execute();
  const [first] = pkg;
  if (!first) return { packages: 0, cards: 0, filings: 0, options: 0 };
  const count = async (table: 'flashcards' | 'filings' | 'level_options') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('package_id', '=', first.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { packages: pkg.length, cards: await count('flashcards'), filings: await count('filings'), options: await count('level_options') };
}

eachDatabase('content import', (target) => {
  test('a bad file is refused with errors naming the card or option and the field, and nothing is imported', async (t) => {
    const app = await target.open(t);
    const storage = memoryStorage();
    const key = uniqueKey('bad');
    const data = threeLevelPackage(key);
    const card = (i: number) => spoilt(itemAt(data.cards, i));
    delete card(3).backtext;
    card(5).under = 'T9';
    card(7).key = card(6).key;
    card(8).fronttext = '   ';
    card(9).frontText = 'typo';
    card(10).frontaudio = 'missing.wav';
    spoilt(itemAt(data.options, 2)).options = [
      { key: 'deep', name: 'Deep', options: [{ key: 'deeper', name: 'Deeper', options: [{ key: 'deepest', name: 'Too deep' }] }] },
    ];
    itemAt(spoilt(itemAt(data.options, 0)).options ?? [], 0).name = '';
    const bad = { ...data, amount: 100, validityType: 'Weeks' };

    await assert.rejects(load(app, bad, storage), (error: unknown) => {
      assert.ok(error instanceof ImportError);
      const expected = [
        'package: validityType:',
        'option "C1" (options[0].options[0]): name:',
        'options[2].options[0].options[0]: options: the package has 3 levels',
        'card "card-003" (cards[3]): backtext:',
        'card "card-005" (cards[5]): under:',
        'card "card-006" (cards[7]): key: used by another card',
        'card "card-008" (cards[8]): fronttext:',
        'card "card-009" (cards[9]): frontText: unknown field',
      ];
      for (const line of expected)
        assert.ok(
          error.errors.some((e) => e.startsWith(line)),
          `${line}\nin:\n${error.errors.join('\n')}`,
        );
      assert.equal(error.errors.length, expected.length, error.errors.join('\n'));
      return true;
    });
    assert.deepEqual(await rowsOf(app, key), { packages: 0, cards: 0, filings: 0, options: 0 });

    // the file's own faults fixed, a missing recording still stops it all
    const audioOnly = threeLevelPackage(key);
    spoilt(itemAt(audioOnly.cards, 10)).frontaudio = 'missing.wav';
    spoilt(itemAt(audioOnly.cards, 11)).backaudio = 'notes.txt';
    await assert.rejects(load(app, audioOnly, storage, tempDir(t)), (error: unknown) => {
      assert.ok(error instanceof ImportError);
      assert.deepEqual(
        error.errors.map((e) => e.split(': ').slice(0, 2).join(': ')),
        ['card "card-010" (cards[10]): frontaudio', 'card "card-011" (cards[11]): backaudio'],
      );
      return true;
    });
    assert.deepEqual(await rowsOf(app, key), { packages: 0, cards: 0, filings: 0, options: 0 });
    assert.equal(storage.objects.size, 0);

    const dir = tempDir(t);
    writeFileSync(join(dir, 'broken.json'), '{"key": "x",');
    await assert.rejects(
      importPackage(app.db, storage, join(dir, 'broken.json')),
      (error: unknown) => error instanceof ImportError && /broken\.json: not valid JSON/.test(itemAt(error.errors, 0)),
    );
  });

  test('card text that would not show as written is refused whole, each fault naming the card and the field', async (t) => {
    const app = await target.open(t);
    const storage = memoryStorage();
    const key = uniqueKey('tex');
    const cards = [
      // shows as written: inequalities, chemistry, units, escaped dollars and HTML around maths
      [
        'ok',
        '<b>If</b> \\(x<y\\) and \\(y>z\\), \\(\\ce{2H2 + O2 -> 2H2O}\\) at \\(25\\,\\celsius\\), \\$5',
        '$$a<=b$$ \\[\\pu{9.8 m/s^2}\\]',
      ],
      ['error', 'Q', '\\(\\frac{1}\\)'],
      ['macro', '\\(\\sinh x + \\sinx\\)', 'A'],
      ['attribute', 'A', '<img src="a.png" alt="\\(x^2\\)">'],
      ['removed', '<script>$x$</script>Q', 'A'],
      ['unclosed', 'Q', 'A \\[x'],
      ['defines', '\\(\\def\\R{\\mathbb{R}} \\R\\)', 'A'],
    ].map(([k, fronttext, backtext]) => ({ key: k, fronttext, backtext }));
    const data = { key, displayName: 'TeX', packageName: 'tex', amount: 0, cards };
    await assert.rejects(load(app, data, storage), (error: unknown) => {
      assert.ok(error instanceof ImportError);
      assert.deepEqual(
        error.errors.map((e) => e.split(': ').slice(0, 2).join(': ')),
        [
          'card "error" (cards[1]): backtext',
          'card "macro" (cards[2]): fronttext',
          'card "attribute" (cards[3]): backtext',
          'card "removed" (cards[4]): fronttext',
          'card "unclosed" (cards[5]): backtext',
          'card "defines" (cards[6]): fronttext',
        ],
        error.errors.join('\n'),
      );
      const [broken, macro, attribute, removed, unclosed, defines] = error.errors;
      assert.match(broken!, /MathJax error "Missing argument for \\frac" in \\\(\\frac\{1\}\\\)/);
      assert.match(macro!, /undefined macro \\sinx in/);
      assert.match(attribute!, /\\\(x\^2\\\) would be removed by the sanitiser/);
      assert.match(removed!, /\$x\$ would be removed by the sanitiser/);
      assert.match(unclosed!, /\\\[ is not closed/);
      assert.match(defines!, /defines a macro/);
      return true;
    });
    assert.deepEqual(await rowsOf(app, key), { packages: 0, cards: 0, filings: 0, options: 0 });

    const fixed = { ...data, cards: cards.slice(0, 1) };
    assert.equal((await load(app, fixed, storage)).cards, 1);
  });

  test('TeX that defines or redefines anything is refused, each place named; labels do not carry from card to card', async (t) => {
    const app = await target.open(t);
    const definers = [
      '\\def\\R{\\mathbb{R}}',
      '\\edef\\R{x}',
      '\\gdef\\R{x}',
      '\\xdef\\R{x}',
      '\\let\\to\\leftarrow',
      '\\futurelet\\a\\b',
      '\\global\\def\\R{x}',
      '\\newcommand{\\R}{x}',
      '\\renewcommand{\\frac}[2]{#2/#1}',
      '\\providecommand{\\R}{x}',
      '\\DeclareRobustCommand{\\R}{x}',
      '\\DeclareMathOperator{\\sgn}{sgn}',
      '\\DeclareMathOperator*{\\argmax}{arg\\,max}',
      '\\newenvironment{e}{(}{)}',
      '\\renewenvironment{matrix}{(}{)}',
      '\\newcounter{n}',
      '\\definecolor{mine}{RGB}{1,2,3}',
      '\\Newextarrow{\\xq}{1,2}{0x2192}',
      '\\DeclarePairedDelimiter{\\abs}{\\lvert}{\\rvert}',
      '\\NewDocumentCommand{\\R}{}{x}',
      '\\require{physics}',
      '\\begingroup x\\endgroup',
    ];
    const cards = definers.map((tex, i) => ({ key: `d${i}`, fronttext: 'Q', backtext: `A \\(${tex} x\\)` }));
    const data = { key: uniqueKey('definers'), displayName: 'TeX', packageName: 'tex', amount: 0, cards };
    await assert.rejects(load(app, data), (error: unknown) => {
      assert.ok(error instanceof ImportError);
      assert.equal(error.errors.length, definers.length, error.errors.join('\n'));
      definers.forEach((tex, i) => {
        const name = /^\\[a-zA-Z]+/.exec(tex)![0];
        assert.equal(
          error.errors[i],
          `card "d${i}" (cards[${i}]): backtext: \\(${tex} x\\) defines a macro (${name}), which would change other cards: write the TeX out`,
        );
      });
      return true;
    });
    // what still stays in MathJax between cards (a label) is forgotten before each one
    const labelled = ['a', 'b'].map((key) => ({ key, fronttext: '\\[x \\label{eq}\\]', backtext: 'A' }));
    assert.equal((await load(app, { ...data, key: uniqueKey('labels'), cards: labelled })).cards, 2);
  });

  test('recordings are stored under content keys and named on their cards', async (t) => {
    const app = await target.open(t);
    const dir = tempDir(t);
    mkdirSync(join(dir, 'audio'));
    writeFileSync(join(dir, 'audio', 'q1.wav'), wav(0.1));
    writeFileSync(join(dir, 'audio', 'a1.wav'), wav(0.2));
    writeFileSync(join(dir, 'audio', 'same-as-q1.wav'), wav(0.1));
    const storage = memoryStorage();
    const data = {
      key: uniqueKey('audio'),
      displayName: 'Audio',
      packageName: 'audio',
      amount: 0,
      cards: [
        { key: 'one', fronttext: 'Q1', backtext: 'A1', frontaudio: 'audio/q1.wav', backaudio: 'audio/a1.wav' },
        { key: 'two', fronttext: 'Q2', backtext: 'A2', frontaudio: 'audio/same-as-q1.wav' },
        { key: 'three', fronttext: 'Q3', backtext: 'A3', backaudio: null },
      ],
    };
    const result = await load(app, data, storage, dir);
    assert.deepEqual([result.audioFiles, result.uploaded], [2, 2]);
    assert.deepEqual(
      [...storage.objects.values()].map((o) => o.contentType),
      ['audio/wav', 'audio/wav'],
    );
    for (const key of storage.objects.keys()) assert.match(key, /^[0-9a-f]{32}\.wav$/);

    const me = await signUp(app, freshMobile());
    const page = await call<'studentFlashcardList'>(app, 'GET', `/v1/studentflashcard/${result.packageId}////0?studentid=${me.id}`, {
      cookie: me.cookie,
    });
    const audio = page.result.flashcardpackage.map((e) => [e.flashcardId.frontendaudio, e.flashcardId.backendaudio]);
    const [[q1, a1] = [], [q2, none2] = [], [none3, none4] = []] = audio;
    assert.equal(q1, q2, 'the same recording is stored once');
    assert.notEqual(q1, a1);
    assert.deepEqual([none2, none3, none4], ['', '', '']);
    assert.deepEqual(storage.objects.get(q1 ?? '')!.body, wav(0.1));
    assert.deepEqual(storage.objects.get(a1 ?? '')!.body, wav(0.2));

    // again: what committed cards already name is in the bucket and is not sent; a changed recording is
    const second = memoryStorage();
    writeFileSync(join(dir, 'audio', 'a1.wav'), wav(0.25));
    assert.deepEqual((await importPackageData(app.db, second, data, dir)).uploaded, 1);
    assert.deepEqual(
      [...second.objects.values()].map((o) => o.body),
      [wav(0.25)],
    );
    assert.equal((await importPackageData(app.db, memoryStorage(), data, dir, { uploadAll: true })).uploaded, 2);
  });

  test('importing the package again updates it: no duplicates, stable ids, favourites of kept cards kept', async (t) => {
    const app = await target.open(t);
    const key = uniqueKey('again');
    const v1 = threeLevelPackage(key);
    const first = await load(app, v1);
    assert.equal(first.created, true);
    const me = await signUp(app, freshMobile());
    const page = async (ids = '//') =>
      (
        await call<'studentFlashcardList'>(app, 'GET', `/v1/studentflashcard/${first.packageId}/${ids}/0?studentid=${me.id}`, {
          cookie: me.cookie,
        })
      ).result;
    const before = (await page()).flashcardpackage;
    const star = async (entry: (typeof before)[number]) =>
      (
        await call<'favouriteflashcard'>(app, 'POST', '/v1/favouriteflashcard', {
          cookie: me.cookie,
          body: {
            studentid: me.id,
            flashcardid: entry.flashcardId._id,
            packageId: first.packageId,
            leveloneoptionId: entry.leveloneoptionId?._id ?? '',
            leveltwooptionId: entry.leveltwooptionId?._id ?? '',
            levelthreeoptionId: entry.levelthreeoptionId?._id ?? '',
          },
        })
      ).result.isFavourite;
    assert.equal(await star(itemAt(before, 1)), true);
    assert.equal(await star(itemAt(before, 2)), true);
    const optionsBefore = await optionIds(app, first.packageId);

    // v2: card 1 reworded and moved to T2, card 2 gone, a new card, T3 renamed, S3 gone with its cards unfiled
    const v2 = threeLevelPackage(key, { displayName: 'Renamed package' });
    v2.cards[1] = { ...itemAt(v2.cards, 1), fronttext: 'Reworded', under: 'T2' };
    v2.cards.splice(2, 1);
    v2.cards.push({ key: 'card-new', under: 'T4', fronttext: 'New', backtext: 'New answer' });
    itemAt(itemAt(spoilt(itemAt(v2.options, 0)).options ?? [], 1).options ?? [], 0).name = 'Ohm law';
    v2.options.splice(2, 1);
    for (const card of v2.cards) if (card.under === 'S3') card.under = null;
    const second = await load(app, v2);
    assert.equal(second.created, false);
    assert.equal(second.packageId, first.packageId);
    assert.deepEqual([second.removedCards, second.removedOptions], [1, 1]);
    assert.deepEqual(await rowsOf(app, key), { packages: 1, cards: 95, filings: 95, options: 9 });

    const after = await page();
    assert.equal(after.totalFlashcards, 95);
    assert.equal(after.flashcardpackage[0]?.packageId.displayName, 'Renamed package');
    assert.equal(after.flashcardpackage[0]?._id, before[0]?._id, 'a kept card keeps its filing id');
    assert.equal(after.flashcardpackage[1]?._id, before[1]?._id);
    assert.equal(after.flashcardpackage[1]?.flashcardId.fronttext, 'Reworded');
    assert.equal(after.flashcardpackage[1]?.isAlreadyLiked, true, 'its favourite survived');
    assert.equal(after.flashcardpackage[1]?.levelthreeoptionId?.optionName, 'Refraction');
    assert.equal(after.flashcardpackage[2]?.flashcardId.fronttext, itemAt(v1.cards, 3).fronttext, 'the removed card is gone');

    const optionsAfter = await optionIds(app, first.packageId);
    assert.equal(optionsAfter.T3, optionsBefore.T3);
    assert.equal(optionsAfter.S3, undefined);
    const t2 = await page(`${optionsAfter.S1}/${optionsAfter.C1}/${optionsAfter.T2}`);
    assert.equal(t2.totalFlashcards, 11);
    assert.equal(t2.flashcardpackage[0]?.flashcardId.fronttext, 'Reworded', 'filed in its new place, in file order');
    const t4 = await page(`//${optionsAfter.T4}`);
    assert.equal(t4.flashcardpackage.at(-1)?.flashcardId.fronttext, 'New');
    const favourites = await call<'favouritePage'>(
      app,
      'GET',
      `/v1/favouriteflashcard/${me.id}/0?packageId=${first.packageId}&leveloneId=&leveltwoId=&levelthreeId=`,
      { cookie: me.cookie },
    );
    assert.deepEqual(
      favourites.result.flashcards.map((f) => f.flashcard.fronttext),
      ['Reworded'],
    );
    const names = (
      await call<'getL3Dropdown'>(app, 'GET', `/v1/levelthreelist/${optionsAfter.S1}/${optionsAfter.C2}/${first.packageId}`, {
        cookie: me.cookie,
      })
    ).result.options;
    assert.deepEqual(
      names.map((n) => n.displayName),
      ['Ohm law'],
    );
  });

  test('recordings go to the bucket through signed PUTs that the S3 stand-in accepts', async (t) => {
    const app = await target.open(t);
    const dir = tempDir(t);
    writeFileSync(join(dir, 'q.wav'), wav(0.3));
    const keys = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
    const buckets = { pictures: 'pictures', audio: 'audio' };
    // The service's pair reads what the importer's pair stored.
    const appKeys = { accessKeyId: 'AKIAAPPREADER0000001', secretAccessKey: 'R'.repeat(40) };
    const s3 = await startS3Sandbox({
      dataDir: dir,
      keyPairs: [
        { ...keys, grants: importerGrants(buckets) },
        { ...appKeys, grants: serviceGrants(buckets) },
      ],
      region: 'ap-south-1',
      buckets,
    });
    t.after(() => s3.close());
    const origin = s3.url;
    const settings = { endpoint: origin, region: 'ap-south-1', bucket: 'audio', ...keys };
    const data = (key: string) => ({
      key,
      displayName: 'S3',
      packageName: 's3',
      amount: 0,
      cards: [{ key: 'c', fronttext: 'Q', backtext: 'A', frontaudio: 'q.wav' }],
    });

    const refusedKey = uniqueKey('s3-refused');
    const wrong = s3AudioStorage({ ...settings, secretAccessKey: keys.secretAccessKey.replace('K', 'Q') });
    await assert.rejects(load(app, data(refusedKey), wrong, dir), /HTTP 403/);
    assert.deepEqual(await rowsOf(app, refusedKey), { packages: 0, cards: 0, filings: 0, options: 0 });

    const result = await load(app, data(uniqueKey('s3')), s3AudioStorage(settings), dir);
    const card = await app.db
      .selectFrom('flashcards')
      .select('front_audio')
      .where('package_id', '=', result.packageId)
      .executeTakeFirstOrThrow();
    const res = await fetch(await presignGet(origin, `/audio/${card.front_audio}`, appKeys, { region: 'ap-south-1' }));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/wav');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), wav(0.3));
  });

  test('npm run import: a good file is loaded, a bad one prints its errors and exits 1', async (t) => {
    const dir = tempDir(t);
    const key = uniqueKey('cli');
    writeFileSync(join(dir, 'good.json'), JSON.stringify(threeLevelPackage(key)));
    const bad = threeLevelPackage(uniqueKey('cli-bad'));
    spoilt(itemAt(bad.cards, 4)).backtext = 7;
    writeFileSync(join(dir, 'bad.json'), JSON.stringify(bad));
    const config = target.config();
    const env = {
      ...process.env,
      INIT_CWD: dir,
      DATA_DIR: dir,
      SQLITE_FILE: join(dir, 'cli.sqlite'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: config.databaseUrl ?? '',
    };
    const cli = (file: string) => run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', file], { cwd: SERVICE_DIR, env });

    const ok = await cli('good.json');
    assert.match(
      ok.stdout,
      new RegExp(
        `good\\.json: imported "Package ${key}" \\(${key}, id [0-9a-f]{24}\\): 95 cards, 10 options, 0 recordings \\(0 sent to the bucket\\)`,
      ),
    );
    const again = await cli('good.json');
    assert.match(again.stdout, /good\.json: updated /);

    // --check reports as an import would, and opens no database
    const checkKey = uniqueKey('cli-check');
    writeFileSync(join(dir, 'check.json'), JSON.stringify(threeLevelPackage(checkKey)));
    const untouched = join(dir, 'check.sqlite');
    const checked: { code?: number; stdout: string; stderr: string } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/import.ts', '--check', 'check.json', 'bad.json'],
      {
        cwd: SERVICE_DIR,
        env: { ...env, SQLITE_FILE: untouched, DATABASE_URL: '' },
      },
    ).catch((error: { code: number; stdout: string; stderr: string }) => error);
    assert.equal(checked.code, 1);
    assert.match(checked.stdout, /check\.json: ready to import "Package [^"]+" \([^)]+\): 95 cards, 0 recordings/);
    assert.match(checked.stderr, /bad\.json: nothing imported; 1 error:\n {2}card "card-004" \(cards\[4\]\): backtext/);
    assert.equal(existsSync(untouched), false);

    await assert.rejects(cli('bad.json'), (error: { code: number; stderr: string }) => {
      assert.equal(error.code, 1);
      assert.match(
        error.stderr,
        /bad\.json: nothing imported; 1 error:\n {2}card "card-004" \(cards\[4\]\): backtext: required, a non-empty text/,
      );
      return true;
    });
  });
});
