import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';

export async function byMobile(db: Db, mobile: string) {
  return db.selectFrom('students').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The id of the student with this number, if any. */
export async function idByMobile(db: Db, mobile: string): Promise<string | undefined> {
  return (await db.selectFrom('students').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
}

export async function byId(db: Db, id: string) {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOrCreate(db: Db, mobile: string, now: number) {
  await db
    .insertInto('students')
    .values({ id: newId(), mobile, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return (await byMobile(db, mobile))!;
}

export async function markVerified(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('students').set({ verified: 1, updated_at: now }).where('id', '=', id).execute();
}

interface ProfileChange {
  name?: string;
  board?: string;
  medium?: string;
  city?: string;
  state?: string;
  image_path?: string | null;
  pending_image?: string | null;
}

/** The row of a student the session already vouches for; one gone since is a fault, not a refusal. */
export async function existing(db: Db, id: string) {
  const row = await byId(db, id);
  if (!row) throw new Error(`student ${id} is not in the database`);
  return row;
}

export async function updateProfile(db: Db, id: string, change: ProfileChange, now: number) {
  const set = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined));
  await db
    .updateTable('students')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .execute();
  return existing(db, id);
}

export async function setPendingPicture(db: Db, id: string, name: string): Promise<void> {
  await db.updateTable('students').set({ pending_image: name }).where('id', '=', id).execute();
}

export async function allowPinReset(db: Db, id: string, until: number): Promise<void> {
  await db.updateTable('students').set({ pin_reset_until: until }).where('id', '=', id).execute();
}

/** Sets the PIN only while a reset is allowed, and uses the allowance up; false when there was none. */
export async function resetPin(db: Db, id: string, pinHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('students')
    .set({ pin_hash: pinHash, pin_reset_until: null, updated_at: now })
    .where('id', '=', id)
    .where('pin_reset_until', '>=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
