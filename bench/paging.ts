// Cost of a deep page against the first: a 100,920-card package where 100,020 cards sit under one topic, so
// every narrowing (none, subject, chapter, topic) has a full page at offset 99,990. Prints ratios; never fails.
import { sql } from 'kysely';
import { importPackageData } from '@mirelto/service';
import { chainOf, flashcardPage, optionsByIds, packageById, type Scope } from '@mirelto/service/repos';
import { benchDatabases, median, ms } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const DEEP = 99_990;
const STUDENT = 'f'.repeat(24);

function bigPackage() {
  const cards: { key: string; under: string; fronttext: string; backtext: string }[] = [];
  // 300 cards each under three other options, spread through the file so the narrowings skip them
  const others = ['B', 'A2', 'A1b'];
  let placedElsewhere = 0;
  for (let i = 0; i < 100_920; i++) {
    const elsewhere = i % 337 < 3 && placedElsewhere < 900;
    if (elsewhere) placedElsewhere++;
    const under = (elsewhere && others[i % 337]) || 'A1a';
    cards.push({ key: `k${i}`, under, fronttext: `Question ${i} \\(x^{${i % 10}}\\)`, backtext: `Answer ${i}` });
  }
  return {
    key: 'bench-big',
    displayName: 'Bench',
    packageName: 'bench',
    amount: 0,
    levels: ['Subject', 'Chapter', 'Topic'],
    options: [
      {
        key: 'A',
        name: 'A',
        options: [
          {
            key: 'A1',
            name: 'A1',
            options: [
              { key: 'A1a', name: 'A1a' },
              { key: 'A1b', name: 'A1b' },
            ],
          },
          { key: 'A2', name: 'A2' },
        ],
      },
      { key: 'B', name: 'B' },
    ],
    cards,
  };
}

async function main() {
  const data = bigPackage();
  const counts = data.cards.reduce<Record<string, number>>((acc, c) => ({ ...acc, [c.under]: (acc[c.under] ?? 0) + 1 }), {});
  console.log(`paging benchmark: ${data.cards.length} cards (${counts.A1a} under topic A1a), ${RUNS} runs per page, median times`);
  for (const make of benchDatabases()) {
    const target = await make();
    try {
      const started = performance.now();
      const imported = await importPackageData(target.db, { put: async () => {} }, data, target.dir);
      console.log(`\n[${target.kind}] imported in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      if (target.kind === 'postgres') await sql`ANALYZE`.execute(target.db);
      const pkg = (await packageById(target.db, imported.packageId))!;
      const rows = await target.db.selectFrom('level_options').selectAll().where('package_id', '=', pkg.id).execute();
      const option = (key: string) => rows.find((r) => r.option_key === key)!;
      const scopes: [string, Scope][] = [['whole package', { pkg, level: 0, chain: [] }]];
      for (const [label, key, level] of [
        ['subject A', 'A', 1],
        ['chapter A1', 'A1', 2],
        ['topic A1a', 'A1a', 3],
      ] as const) {
        scopes.push([
          label,
          { pkg, level, chain: await chainOf(target.db, (await optionsByIds(target.db, [option(key).id])).get(option(key).id)!) },
        ]);
      }

      for (const [label, scope] of scopes) {
        const first: number[] = [];
        const deep: number[] = [];
        for (let i = 0; i < RUNS + 20; i++) {
          let t0 = performance.now();
          const a = await flashcardPage(target.db, scope, STUDENT, 0);
          const t1 = performance.now() - t0;
          t0 = performance.now();
          const b = await flashcardPage(target.db, scope, STUDENT, DEEP);
          const t2 = performance.now() - t0;
          if (a.flashcardpackage.length !== 30 || b.flashcardpackage.length !== Math.min(30, a.totalFlashcards - DEEP))
            throw new Error(`${label}: unexpected page sizes`);
          if (i >= 20) {
            first.push(t1);
            deep.push(t2);
          }
        }
        const f = median(first);
        const d = median(deep);
        console.log(
          `  ${label.padEnd(14)} first ${ms(f)}  offset ${DEEP} ${ms(d)}  ratio deep/first ${(d / f).toFixed(2)} (target <= 1.2)`,
        );
      }

      // For comparison: the same page by OFFSET over the filing-order index, which steps over every earlier row.
      const byOffset = async (offset: number) =>
        target.db
          .selectFrom('filings')
          .select('id')
          .where('package_id', '=', pkg.id)
          .orderBy('rank_all')
          .limit(30)
          .offset(offset)
          .execute();
      const first: number[] = [];
      const deep: number[] = [];
      for (let i = 0; i < Math.min(RUNS, 50); i++) {
        let t0 = performance.now();
        await byOffset(0);
        first.push(performance.now() - t0);
        t0 = performance.now();
        await byOffset(DEEP);
        deep.push(performance.now() - t0);
      }
      console.log(
        `  (OFFSET query, not used: first ${ms(median(first))}, offset ${DEEP} ${ms(median(deep))}, ratio ${(median(deep) / median(first)).toFixed(1)})`,
      );
    } finally {
      await target.close();
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
