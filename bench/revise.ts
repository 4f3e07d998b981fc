// Cost of a review session's due-card queries against the card page of the study walk, for a student with
// 10,000 card states and 100,000 reviews in a 12,000-card package. Prints ratios measured in one run; never fails.
import { sql } from 'kysely';
import { DAY_MS, importPackageData, newId } from '@mirelto/service';
import { countDueInScope, dueCount, dueInScope, flashcardPage, newInScope, packageById, type Scope } from '@mirelto/service/repos';
import { benchDatabases, median, ms } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const CARDS = 12_000;
const STATES = 10_000;
const REVIEWS_PER_CARD = 10;
const NOW = Date.UTC(2030, 0, 10, 6);
const BATCH = 1000;

function bigPackage() {
  const cards = Array.from({ length: CARDS }, (_, i) => ({
    key: `k${i}`,
    under: i % 2 ? 'A1' : 'B1',
    fronttext: `Question ${i} \\(x^{${i % 10}}\\)`,
    backtext: `Answer ${i}`,
  }));
  return {
    key: 'bench-revise',
    displayName: 'Bench',
    packageName: 'bench',
    amount: 0,
    levels: ['Subject', 'Chapter'],
    options: [
      { key: 'A', name: 'A', options: [{ key: 'A1', name: 'A1' }] },
      { key: 'B', name: 'B', options: [{ key: 'B1', name: 'B1' }] },
    ],
    cards,
  };
}

/** A fixed sequence in [0, 1), so every run seeds the same states. */
function sequence(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

async function timed(label: string, run: () => Promise<unknown>, base?: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 20; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 20) times.push(performance.now() - t0);
  }
  const m = median(times);
  console.log(`  ${label.padEnd(44)} ${ms(m)}${base ? `  ratio to the card page ${(m / base).toFixed(2)}` : ''}`);
  return m;
}

async function main() {
  console.log(`revise benchmark: ${CARDS} cards, ${STATES} card states, ${STATES * REVIEWS_PER_CARD} reviews, ${RUNS} runs, median times`);
  for (const make of benchDatabases()) {
    const target = await make();
    try {
      const { db } = target;
      const imported = await importPackageData(db, { put: async () => {} }, bigPackage(), target.dir);
      const pkg = (await packageById(db, imported.packageId))!;
      const student = newId();
      await db.insertInto('students').values({ id: student, mobile: '9000000000', created_at: NOW, updated_at: NOW }).execute();
      const filings = await db.selectFrom('filings').select('id').where('package_id', '=', pkg.id).orderBy('rank_all').execute();
      const random = sequence(7);
      const started = performance.now();
      for (let from = 0; from < STATES; from += BATCH) {
        const states = filings.slice(from, Math.min(STATES, from + BATCH)).map((f) => {
          const last = NOW - Math.floor(random() * 60) * DAY_MS;
          return {
            id: newId(),
            student_id: student,
            filing_id: f.id,
            package_id: pkg.id,
            state: 2,
            // about one card in twelve due by tonight
            due: NOW + Math.floor((random() * 90 - 7) * DAY_MS),
            stability: 1 + random() * 60,
            difficulty: 1 + random() * 9,
            elapsed_days: 0,
            scheduled_days: 5,
            learning_steps: 0,
            reps: REVIEWS_PER_CARD,
            lapses: 1,
            last_review: last,
            first_review: last - 30 * DAY_MS,
            updated_at: last,
          };
        });
        await db.insertInto('card_states').values(states).execute();
        const reviews = states.flatMap((s) =>
          Array.from({ length: REVIEWS_PER_CARD }, (_, k) => ({
            id: newId(),
            student_id: student,
            review_key: newId(),
            filing_id: s.filing_id,
            package_id: pkg.id,
            grade: 1 + (k % 4),
            reviewed_at: s.first_review + k * 3 * DAY_MS,
            elapsed_days: 3,
            retention: 0.9,
            due_cap: null,
            state_before: null,
            state_after: '{}',
          })),
        );
        for (let r = 0; r < reviews.length; r += BATCH)
          await db
            .insertInto('reviews')
            .values(reviews.slice(r, r + BATCH))
            .execute();
      }
      console.log(`\n[${target.kind}] seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      if (target.kind === 'postgres') await sql`ANALYZE`.execute(db);

      const scope: Scope = { pkg, level: 0, chain: [] };
      const dayEnd = NOW + 22 * 3600_000;
      const due = await dueInScope(db, student, scope, dayEnd);
      const total = await countDueInScope(db, student, scope, dayEnd);
      if (due.length !== 30 || total < 300) throw new Error(`unexpected due cards: ${due.length} of ${total}`);

      const base = await timed('card page of the study walk (offset 0)', () => flashcardPage(db, scope, student, 0));
      await timed('due cards, first 30 of the session', () => dueInScope(db, student, scope, dayEnd), base);
      await timed('due count of the package (the tile)', () => dueCount(db, student, pkg.id, dayEnd), base);
      await timed('new cards after 10,000 seen, first 20', () => newInScope(db, student, scope, 20), base);
    } finally {
      await target.close();
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
