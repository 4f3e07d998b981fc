import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import { freeForAll, PACKAGE_COLUMNS, packageColumnsOf, validHoldings, type PackageRow } from '../study/packages.repository.ts';

interface FiledCard {
  /** Undefined: there is no such package. */
  pkg: PackageRow | undefined;
  /** Whether the student may open the package's cards at `now`: a free package, or a holding valid then. */
  held: boolean;
  /** The card's filing in the package, if it has one, and whether the student marked it. */
  filing?: { id: string; l1_id: string | null; l2_id: string | null; l3_id: string | null; marked: boolean };
}

/** The package, whether the student holds it at `now`, and the card's filing in it with the student's mark: one query. */
export async function filedCard(db: Db, studentId: string, packageId: string, flashcardId: string, now: number): Promise<FiledCard> {
  const row = await db
    .selectFrom('packages as p')
    .leftJoin('filings as fl', (join) =>
      join.onRef('fl.package_id', '=', 'p.id').on('fl.flashcard_id', '=', flashcardId).on('fl.removed_at', 'is', null),
    )
    .leftJoin('favourites as mark', (join) => join.onRef('mark.filing_id', '=', 'fl.id').on('mark.student_id', '=', studentId))
    .select(PACKAGE_COLUMNS.map((column) => `p.${column}` as const))
    .select((eb) => eb.or([freeForAll('p'), eb.exists(validHoldings(db, studentId, eb.ref('p.id'), now))]).as('held'))
    .select(['fl.id as filing_id', 'fl.l1_id', 'fl.l2_id', 'fl.l3_id', 'mark.id as mark_id'])
    .where('p.id', '=', packageId)
    .executeTakeFirst();
  if (!row) return { pkg: undefined, held: false };
  const { filing_id, l1_id, l2_id, l3_id, mark_id } = row;
  return {
    pkg: packageColumnsOf(row),
    held: Boolean(row.held),
    filing: filing_id === null ? undefined : { id: filing_id, l1_id, l2_id, l3_id, marked: mark_id !== null },
  };
}

/**
 * Flips the student's mark on the filing; answers the mark after the flip. The mark is added unless there is
 * one, else removed; a removal that finds none lost a race with another flip and tries again, so two quick
 * taps flip twice in whichever processes they land.
 */
export async function flipMark(db: Db, studentId: string, filingId: string, now: number, seenMarked?: boolean): Promise<boolean> {
  const add = async () =>
    Number(
      (
        await db
          .insertInto('favourites')
          .values({ id: newId(), student_id: studentId, filing_id: filingId, created_at: now })
          .onConflict((oc) => oc.columns(['student_id', 'filing_id']).doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows ?? 0,
    ) > 0;
  const remove = async () =>
    Number(
      (await db.deleteFrom('favourites').where('student_id', '=', studentId).where('filing_id', '=', filingId).executeTakeFirst())
        .numDeletedRows,
    ) > 0;
  // A mark seen a moment ago is most likely still there: removing it first saves the failed addition.
  if (seenMarked && (await remove())) return false;
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await add()) return true;
    if (await remove()) return false;
  }
  throw new Error('favourite kept changing while it was flipped');
}

/** Sets or clears the student's mark on the filing; setting one already there, or clearing none, changes nothing. */
export async function setMark(db: Db, studentId: string, filingId: string, favourite: boolean, at: number): Promise<void> {
  if (favourite) {
    await db
      .insertInto('favourites')
      .values({ id: newId(), student_id: studentId, filing_id: filingId, created_at: at })
      .onConflict((oc) => oc.columns(['student_id', 'filing_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('favourites').where('student_id', '=', studentId).where('filing_id', '=', filingId).execute();
  }
}

export async function isMarked(db: Db, studentId: string, filingId: string): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('student_id', '=', studentId)
    .where('filing_id', '=', filingId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function changeByKey(db: Db, studentId: string, key: string) {
  return db
    .selectFrom('favourite_changes')
    .select(['filing_id', 'favourite'])
    .where('student_id', '=', studentId)
    .where('change_key', '=', key)
    .executeTakeFirst();
}

/** Whether a change of the mark made after `at` is logged. */
export async function laterChange(db: Db, studentId: string, filingId: string, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourite_changes')
    .select('id')
    .where('student_id', '=', studentId)
    .where('filing_id', '=', filingId)
    .where('changed_at', '>', at)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function recordChange(
  db: Db,
  c: { studentId: string; key: string; filingId: string; favourite: boolean; at: number; receivedAt: number },
): Promise<void> {
  await db
    .insertInto('favourite_changes')
    .values({
      id: newId(),
      student_id: c.studentId,
      change_key: c.key,
      filing_id: c.filingId,
      favourite: c.favourite ? 1 : 0,
      changed_at: c.at,
      received_at: c.receivedAt,
    })
    .execute();
}
