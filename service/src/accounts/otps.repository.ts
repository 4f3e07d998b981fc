import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';

/** Inserts a new code and retires the unused older ones of the same flow: only the last code sent counts. */
export async function issue(
  db: Db,
  o: { mobile: string; purpose: string; hash: (id: string) => string; now: number; expiresAt: number },
): Promise<string> {
  const id = newId();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('otps')
      .set({ used_at: o.now })
      .where('mobile', '=', o.mobile)
      .where('purpose', '=', o.purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('otps')
      .values({
        id,
        mobile: o.mobile,
        purpose: o.purpose,
        code_hash: o.hash(id),
        created_at: o.now,
        expires_at: o.expiresAt,
      })
      .execute();
  });
  return id;
}

export async function latestActive(db: Db, mobile: string, purpose: string) {
  return db
    .selectFrom('otps')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one try; false when the code has no tries left. */
export async function spendTry(db: Db, id: string, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks the code used; false when it already was. */
export async function retire(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db.updateTable('otps').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
