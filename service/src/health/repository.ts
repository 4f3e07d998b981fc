import { sql } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';

/** Throws when the database does not answer. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** One small write, in a window already over so that the sweep takes it away; throws when writes fail. */
export async function probeWrite(db: Db, now: number): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ key: `readiness:${newId()}`, count: 0, window_ends: now })
    .execute();
}
