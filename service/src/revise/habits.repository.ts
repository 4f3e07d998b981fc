import type { Dialect } from '../db/connect.ts';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import type { PackageRow } from '../study/packages.repository.ts';
import { CARD_COLUMNS, filingEntries, type Scope } from '../study/repository.ts';
import type { MemoryState } from './scheduler.ts';
import { memoryOf, scopeKey, STATE_COLUMNS } from './repository.ts';

/** Every daily goal the student set, oldest first. */
export async function goalsOf(db: Db, studentId: string) {
  return db
    .selectFrom('study_goals')
    .select(['daily_goal', 'set_at'])
    .where('student_id', '=', studentId)
    .orderBy('set_at')
    .orderBy('id')
    .execute();
}

export async function addGoal(db: Db, studentId: string, dailyGoal: number, at: number): Promise<void> {
  await db.insertInto('study_goals').values({ id: newId(), student_id: studentId, daily_goal: dailyGoal, set_at: at }).execute();
}

/** When each grade of the student's that stands was given, in [from, to). */
export async function reviewTimes(db: Db, studentId: string, from: number, to: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reviews')
    .select('reviewed_at')
    .where('student_id', '=', studentId)
    .where('reviewed_at', '>=', from)
    .where('reviewed_at', '<', to)
    .where('undone_at', 'is', null)
    .execute();
  return rows.map((r) => Number(r.reviewed_at));
}

/** The due times before `before` of the student's cards in the packages (those still in them). */
export async function dueTimes(db: Db, studentId: string, packageIds: string[], before: number): Promise<number[]> {
  if (packageIds.length === 0) return [];
  const rows = await db
    .selectFrom('card_states as cs')
    .innerJoin('filings as f', 'f.id', 'cs.filing_id')
    .select('cs.due')
    .where('cs.student_id', '=', studentId)
    .where('cs.package_id', 'in', packageIds)
    .where('cs.due', '<', before)
    .where('f.removed_at', 'is', null)
    .execute();
  return rows.map((r) => Number(r.due));
}

/** Grades that stand in the packages since `since`, newest first, with where each card is filed. */
export async function gradesSince(db: Db, studentId: string, packageIds: string[], since: number) {
  if (packageIds.length === 0) return [];
  return db
    .selectFrom('reviews as r')
    .innerJoin('filings as f', 'f.id', 'r.filing_id')
    .select(['r.grade', 'r.filing_id', 'r.package_id', 'f.l1_id', 'f.l2_id', 'f.l3_id'])
    .where('r.student_id', '=', studentId)
    .where('r.package_id', 'in', packageIds)
    .where('r.reviewed_at', '>=', since)
    .where('r.undone_at', 'is', null)
    .where('f.removed_at', 'is', null)
    .orderBy('r.reviewed_at', 'desc')
    .orderBy('r.review_key', 'desc')
    .execute();
}

/** The scope's cards the student has seen and not reviewed since `since`, with their states. */
export async function seenInScope(db: Db, studentId: string, scope: Scope, since: number) {
  const { key, value } = scopeKey(scope);
  const rows = await db
    .selectFrom('card_states as cs')
    .innerJoin('filings as f', 'f.id', 'cs.filing_id')
    .select(['cs.filing_id', ...STATE_COLUMNS])
    .where('cs.student_id', '=', studentId)
    .where('cs.package_id', '=', scope.pkg.id)
    .where('cs.last_review', '<', since)
    .where(`f.${key}`, '=', value)
    .where('f.removed_at', 'is', null)
    .execute();
  return rows.map((r) => ({ filingId: r.filing_id, state: memoryOf(r) }));
}

/** The filings as a session's entries, in the order given, each with the student's state of it. */
export async function sessionEntries(db: Db, studentId: string, pkg: PackageRow, filingIds: string[]) {
  if (filingIds.length === 0) return [];
  const rows = await db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .innerJoin('card_states as cs', (join) => join.onRef('cs.filing_id', '=', 'f.id').on('cs.student_id', '=', studentId))
    .leftJoin('favourites as fav', (join) => join.onRef('fav.filing_id', '=', 'f.id').on('fav.student_id', '=', studentId))
    .select([...CARD_COLUMNS, ...STATE_COLUMNS])
    .where('f.id', 'in', filingIds)
    .execute();
  const at = new Map(filingIds.map((id, i) => [id, i]));
  rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0));
  const entries = await filingEntries(db, pkg, rows);
  return entries.map((entry, i) => {
    const row = rows[i];
    return { entry, state: row ? memoryOf(row) : null };
  });
}

interface UndoOutcome {
  /** No grade of the student's has this key. */
  missing?: true;
  /** The grade is not the card's last one standing. */
  notLast?: true;
  repeated?: true;
  restored?: MemoryState | null;
}

/**
 * Marks the grade undone and puts the card's state back to what it was before it; a card whose first grade is
 * undone is new again. Only the card's last grade that stands can be undone, so the state stays the log's.
 */
export async function undoReview(db: Db, dialect: Dialect, studentId: string, reviewKey: string, at: number): Promise<UndoOutcome> {
  return db.transaction().execute(async (trx) => {
    const review = await trx
      .selectFrom('reviews')
      .select(['id', 'filing_id', 'state_before', 'undone_at'])
      .where('student_id', '=', studentId)
      .where('review_key', '=', reviewKey)
      .executeTakeFirst();
    if (!review) return { missing: true };
    // A grade and an undo of one card take turns, as two grades do.
    if (dialect === 'postgres') await trx.selectFrom('filings').select('id').where('id', '=', review.filing_id).forUpdate().execute();
    if (review.undone_at !== null) return { repeated: true };
    const last = await trx
      .selectFrom('reviews')
      .select('id')
      .where('student_id', '=', studentId)
      .where('filing_id', '=', review.filing_id)
      .where('undone_at', 'is', null)
      // The log's order, as a replay takes it: review time, then the review id.
      .orderBy('reviewed_at', 'desc')
      .orderBy('review_key', 'desc')
      .executeTakeFirst();
    if (last?.id !== review.id) return { notLast: true };
    await trx.updateTable('reviews').set({ undone_at: at }).where('id', '=', review.id).execute();
    const card = trx.updateTable('card_states').where('student_id', '=', studentId).where('filing_id', '=', review.filing_id);
    if (review.state_before === null) {
      await trx.deleteFrom('card_states').where('student_id', '=', studentId).where('filing_id', '=', review.filing_id).execute();
      return { restored: null };
    }
    const before = JSON.parse(review.state_before) as MemoryState;
    await card.set({ ...memoryOf(before), updated_at: at }).execute();
    return { restored: before };
  });
}
