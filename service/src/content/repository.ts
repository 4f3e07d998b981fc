import type { Insertable, Updateable } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { heldBy } from '../study/packages.repository.ts';

// The importer's writes; it runs them in one transaction and hands batches no bigger than either database takes.

/** The audio keys of `keys` that some card already names. */
export async function namedAudio(db: Db, keys: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('flashcards')
    .select(['front_audio', 'back_audio'])
    .where((eb) => eb.or([eb('front_audio', 'in', keys), eb('back_audio', 'in', keys)]))
    .execute();
  const wanted = new Set(keys);
  const known = new Set<string>();
  for (const r of rows) for (const k of [r.front_audio, r.back_audio]) if (wanted.has(k)) known.add(k);
  return known;
}

export async function packageIdByKey(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('packages').select('id').where('package_key', '=', key).executeTakeFirst())?.id;
}

export async function insertPackage(db: Db, row: Insertable<Database['packages']>): Promise<void> {
  await db.insertInto('packages').values(row).execute();
}

export async function updatePackage(db: Db, id: string, change: Updateable<Database['packages']>): Promise<void> {
  await db.updateTable('packages').set(change).where('id', '=', id).execute();
}

export async function optionKeys(db: Db, packageId: string) {
  return db.selectFrom('level_options').select(['id', 'option_key', 'level']).where('package_id', '=', packageId).execute();
}

export async function upsertOptions(db: Db, rows: Insertable<Database['level_options']>[]): Promise<void> {
  await db
    .insertInto('level_options')
    .values(rows)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        level: eb.ref('excluded.level'),
        parent_id: eb.ref('excluded.parent_id'),
        name: eb.ref('excluded.name'),
        position: eb.ref('excluded.position'),
        card_count: eb.ref('excluded.card_count'),
      })),
    )
    .execute();
}

export async function cardKeys(db: Db, packageId: string) {
  return db.selectFrom('flashcards').select(['id', 'card_key']).where('package_id', '=', packageId).execute();
}

export async function upsertCards(db: Db, rows: Insertable<Database['flashcards']>[]): Promise<void> {
  await db
    .insertInto('flashcards')
    .values(rows)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        front_text: eb.ref('excluded.front_text'),
        back_text: eb.ref('excluded.back_text'),
        front_audio: eb.ref('excluded.front_audio'),
        back_audio: eb.ref('excluded.back_audio'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function filingsOf(db: Db, packageId: string) {
  return db.selectFrom('filings').select(['id', 'flashcard_id', 'removed_at']).where('package_id', '=', packageId).execute();
}

export async function upsertFilings(db: Db, rows: Insertable<Database['filings']>[]): Promise<void> {
  await db
    .insertInto('filings')
    .values(rows)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        l1_id: eb.ref('excluded.l1_id'),
        l2_id: eb.ref('excluded.l2_id'),
        l3_id: eb.ref('excluded.l3_id'),
        rank_all: eb.ref('excluded.rank_all'),
        rank_l1: eb.ref('excluded.rank_l1'),
        rank_l2: eb.ref('excluded.rank_l2'),
        rank_l3: eb.ref('excluded.rank_l3'),
        removed_at: eb.ref('excluded.removed_at'),
      })),
    )
    .execute();
}

/** Those of the filings that some student has a review, a memory state or a report of: kept when removed. */
export async function reviewedFilings(db: Db, ids: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('reviews')
    .select('filing_id')
    .where('filing_id', 'in', ids)
    .union(db.selectFrom('card_states').select('filing_id').where('filing_id', 'in', ids))
    .union(db.selectFrom('card_reports').select('filing_id').where('filing_id', 'in', ids))
    .execute();
  return new Set(rows.map((r) => r.filing_id));
}

/** Deletes filings, the favourites that point at them and their cards. */
export async function deleteFilings(db: Db, filings: { id: string; flashcard_id: string }[]): Promise<void> {
  const ids = filings.map((f) => f.id);
  await db.deleteFrom('favourite_changes').where('filing_id', 'in', ids).execute();
  await db.deleteFrom('favourites').where('filing_id', 'in', ids).execute();
  await db.deleteFrom('filings').where('id', 'in', ids).execute();
  await db
    .deleteFrom('flashcards')
    .where(
      'id',
      'in',
      filings.map((f) => f.flashcard_id),
    )
    .execute();
}

/**
 * Takes filings out of every walk (no rank any page range reaches) with the favourites that point at them; the
 * filing and its card stay for the reviews that name them.
 */
export async function retireFilings(db: Db, ids: string[], now: number): Promise<void> {
  await db.deleteFrom('favourites').where('filing_id', 'in', ids).execute();
  await db
    .updateTable('filings')
    .set({ removed_at: now, rank_all: -1, rank_l1: null, rank_l2: null, rank_l3: null })
    .where('id', 'in', ids)
    .execute();
}

/** Deletes options; removed filings under them lose that part of their place. */
export async function removeOptions(db: Db, ids: string[]): Promise<void> {
  for (const column of ['l1_id', 'l2_id', 'l3_id'] as const) {
    await db
      .updateTable('filings')
      .set({ [column]: null })
      .where(column, 'in', ids)
      .execute();
  }
  await db.deleteFrom('level_options').where('id', 'in', ids).execute();
}

/** Whether some card of a package the student holds at `now` (free ones included) has this recording. */
export async function heldAudio(db: Db, studentId: string, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('flashcards as f')
    .innerJoin('packages', 'packages.id', 'f.package_id')
    .select('f.id')
    .where((eb) => eb.or([eb('f.front_audio', '=', key), eb('f.back_audio', '=', key)]))
    .where(heldBy(db, studentId, now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Each recording's size in bytes, by its object key. */
export async function recordSizes(db: Db, objects: { key: string; bytes: number }[]): Promise<void> {
  if (objects.length === 0) return;
  await db
    .insertInto('recording_sizes')
    .values(objects.map((o) => ({ object_key: o.key, bytes: o.bytes })))
    .onConflict((oc) => oc.column('object_key').doUpdateSet((eb) => ({ bytes: eb.ref('excluded.bytes') })))
    .execute();
}
