import { loadConfig, openDatabase } from '@mirelto/service';

type Db = ReturnType<typeof openDatabase>['db'];

/**
 * Card text the importer refuses, written straight into the database: a card that defines macros (and redefines
 * one of the package's), and the card after it that uses them.
 */
const PLANTED_TEX = {
  'iso-defines': String.raw`Defines \(\def\R{\text{LEAKED}}\renewcommand{\frac}[2]{\text{LEAKED}}\R \frac{1}{2}\)`,
  'iso-uses': String.raw`Uses \(\R\) and \(\frac{1}{2}\)`,
};

export async function plantCardTex(dataDir: string): Promise<void> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const { db } = openDatabase(config);
  try {
    for (const [key, text] of Object.entries(PLANTED_TEX)) {
      await db
        .updateTable('flashcards')
        .set({ front_text: text })
        .where('card_key', '=', key)
        .where('package_id', 'in', db.selectFrom('packages').select('id').where('package_key', '=', 'e2e-card-isolation'))
        .executeTakeFirstOrThrow();
    }
  } finally {
    await db.destroy();
  }
}

const DAY_MS = 24 * 60 * 60_000;

function withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const dataDir = process.env.MIRELTO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('MIRELTO_E2E_DATA_DIR is set by the global setup');
  const { db } = openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir }));
  return work(db).finally(() => db.destroy());
}

const hex = (n: number, salt: string) => (salt + n.toString(16)).padStart(24, '0').slice(-24);

/**
 * A review log with known answers for one student's first cards of a package: `perDay[k]` grades k + 1 days
 * ago, Good but for the first `again` cards' (Again), and the cards' next reviews due `dueIn` days from now
 * (one card per entry).
 */
export async function plantReviewLog(studentId: string, packageName: string, perDay: number[], dueIn: number[], again = 0): Promise<void> {
  // A connection opened while another test's is open can start from a snapshot without the newest student:
  // the planting is one transaction, tried again on a fresh connection.
  for (let attempt = 1; ; attempt++) {
    try {
      await withDatabase((db) => db.transaction().execute((trx) => plant(trx, studentId, packageName, perDay, dueIn, again)));
      return;
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((r) => setTimeout(r, 300));
    }
  }
}

async function plant(db: Db, studentId: string, packageName: string, perDay: number[], dueIn: number[], again: number): Promise<void> {
  {
    const pkg = await db.selectFrom('packages').select('id').where('display_name', '=', packageName).executeTakeFirstOrThrow();
    const filings = await db
      .selectFrom('filings')
      .select('id')
      .where('package_id', '=', pkg.id)
      .orderBy('rank_all')
      .limit(Math.max(dueIn.length, ...perDay))
      .execute();
    const now = Date.now();
    const state = (due: number, last: number) => ({
      state: 2,
      due,
      stability: 10,
      difficulty: 5,
      elapsed_days: 1,
      scheduled_days: Math.round((due - last) / DAY_MS),
      learning_steps: 0,
      reps: 1,
      lapses: 0,
      last_review: last,
    });
    const salt = studentId.slice(0, 12);
    let n = 0;
    for (const [k, count] of perDay.entries()) {
      const at = now - (k + 1) * DAY_MS;
      for (let i = 0; i < count; i++) {
        const filing = filings[i % filings.length];
        if (!filing) throw new Error('the package has too few cards');
        await db
          .insertInto('reviews')
          .values({
            id: hex(++n, salt + 'a'),
            student_id: studentId,
            review_key: hex(n, salt + 'b'),
            filing_id: filing.id,
            package_id: pkg.id,
            grade: i < again ? 1 : 3,
            reviewed_at: at + i,
            elapsed_days: 0,
            retention: 0.9,
            due_cap: null,
            state_before: null,
            state_after: JSON.stringify(state(at + DAY_MS, at)),
            undone_at: null,
          })
          .execute();
      }
    }
    for (const [i, days] of dueIn.entries()) {
      const filing = filings[i];
      if (!filing) throw new Error('the package has too few cards');
      const last = now - DAY_MS;
      await db
        .insertInto('card_states')
        .values({
          id: hex(i, salt + 'c'),
          student_id: studentId,
          filing_id: filing.id,
          package_id: pkg.id,
          ...state(now + days * DAY_MS, last),
          first_review: last,
          updated_at: last,
        })
        .execute();
    }
  }
}

/** The student's review log, oldest first, with each grade's undo time (null while it stands). */
export function reviewLogOf(studentId: string) {
  return withDatabase((db) =>
    db
      .selectFrom('reviews')
      .select(['review_key', 'grade', 'undone_at', 'filing_id'])
      .where('student_id', '=', studentId)
      .orderBy('reviewed_at')
      .execute(),
  );
}

/** The card reports the student sent. */
export function reportsOf(studentId: string) {
  return withDatabase((db) =>
    db.selectFrom('card_reports').select(['reason', 'text', 'flashcard_id']).where('student_id', '=', studentId).execute(),
  );
}
