import { sql } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';

/** `text` as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Students whose mobile number or name contains `text` (any case), by number; one more than `limit` tells of a next page. */
export async function findStudents(db: Db, text: string, offset: number, limit: number) {
  const pattern = containing(text);
  return db
    .selectFrom('students')
    .select(['id', 'mobile', 'name', 'created_at'])
    .where((eb) =>
      eb.or([
        eb(sql<string>`lower(${sql.ref('mobile')})`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql<string>`lower(${sql.ref('name')})`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    )
    .orderBy('mobile')
    .offset(offset)
    .limit(limit + 1)
    .execute();
}

export async function studentById(db: Db, id: string) {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every holding of the student's, the latest first, with its package's name. */
export async function holdingsOf(db: Db, studentId: string) {
  return db
    .selectFrom('holdings as h')
    .innerJoin('packages as p', 'p.id', 'h.package_id')
    .select(['h.id', 'h.package_id', 'p.display_name', 'h.valid_from', 'h.valid_until', 'h.transaction_id'])
    .where('h.student_id', '=', studentId)
    .orderBy('h.valid_from', 'desc')
    .orderBy('h.id')
    .execute();
}

/** The student's holdings of the package not over at `now` (held now or starting later). */
export async function unendedHoldings(db: Db, studentId: string, packageId: string, now: number) {
  return db
    .selectFrom('holdings')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('package_id', '=', packageId)
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', now)]))
    .orderBy('valid_from')
    .execute();
}

/** Ends the holdings at `now`: one that had not begun yet ends as it begins, so it never counts. */
export async function endHoldings(db: Db, ids: string[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('holdings')
    .set((eb) => ({ valid_until: eb.case().when('valid_from', '>', now).then(eb.ref('valid_from')).else(now).end() }))
    .where('id', 'in', ids)
    .execute();
}

export async function holdingsByIds(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('holdings').selectAll().where('id', 'in', ids).orderBy('valid_from').execute();
}

export async function sessionsOf(db: Db, studentId: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at', 'expires_at'])
    .where('student_id', '=', studentId)
    .orderBy('created_at', 'desc')
    .execute();
}

export async function endSessions(db: Db, studentId: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('student_id', '=', studentId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function favouriteCount(db: Db, studentId: string): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The student's latest favourites with their card's front and package. */
export async function latestFavourites(db: Db, studentId: string, limit: number) {
  return db
    .selectFrom('favourites as fv')
    .innerJoin('filings as fl', 'fl.id', 'fv.filing_id')
    .innerJoin('flashcards as c', 'c.id', 'fl.flashcard_id')
    .innerJoin('packages as p', 'p.id', 'fl.package_id')
    .select(['p.display_name', 'c.front_text', 'fv.created_at'])
    .where('fv.student_id', '=', studentId)
    .orderBy('fv.created_at', 'desc')
    .orderBy('fv.id')
    .limit(limit)
    .execute();
}

/** Per package the student has revised: cards seen, cards due at `now`, reviews given and the last one. */
export async function revisionProgress(db: Db, studentId: string, now: number) {
  const [states, logged] = await Promise.all([
    db
      .selectFrom('card_states as cs')
      .innerJoin('packages as p', 'p.id', 'cs.package_id')
      .select(['cs.package_id', 'p.display_name', 'p.card_count'])
      .select((eb) => [
        eb.fn.countAll<number>().as('seen'),
        eb.fn.sum<number>(eb.case().when('cs.due', '<=', now).then(1).else(0).end()).as('due'),
      ])
      .where('cs.student_id', '=', studentId)
      .groupBy(['cs.package_id', 'p.display_name', 'p.card_count'])
      .execute(),
    db
      .selectFrom('reviews')
      .select('package_id')
      .select((eb) => [eb.fn.countAll<number>().as('reviews'), eb.fn.max('reviewed_at').as('last')])
      .where('student_id', '=', studentId)
      .groupBy('package_id')
      .execute(),
  ]);
  const byPackage = new Map(logged.map((r) => [r.package_id, r]));
  return states.map((s) => {
    const log = byPackage.get(s.package_id);
    return {
      packageId: s.package_id,
      packageName: s.display_name,
      cardCount: Number(s.card_count),
      cardsSeen: Number(s.seen),
      dueNow: Number(s.due ?? 0),
      reviews: Number(log?.reviews ?? 0),
      lastReviewAt: log?.last === undefined || log.last === null ? null : Number(log.last),
    };
  });
}

/** Packages with a price, which a grant or a payment filter can name, in the shop's order. */
export async function pricedPackages(db: Db) {
  return db.selectFrom('packages').selectAll().where('amount_paise', '>', 0).orderBy('sort_order').orderBy('display_name').execute();
}

/** Holds the student's row to the end of the transaction (PostgreSQL; SQLite has one writer anyway). */
export async function lockStudent(trx: Db, dialect: Dialect, studentId: string): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('students').select('id').where('id', '=', studentId).forUpdate().execute();
}
