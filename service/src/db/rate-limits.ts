import type { Db } from './schema.ts';

/**
 * Counts `hits` (one unless told) on `key` in a fixed window of `windowMs` that opens with the first hit, in one
 * statement: the upsert locks the row, so hits from any number of processes are all counted.
 */
export async function hit(db: Db, key: string, windowMs: number, now: number, hits = 1): Promise<{ count: number; windowEnds: number }> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: hits, window_ends: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const closed = eb('rate_counters.window_ends', '<=', now);
        return {
          count: eb
            .case()
            .when(closed)
            .then(hits)
            .else(eb('rate_counters.count', '+', hits))
            .end(),
          window_ends: eb
            .case()
            .when(closed)
            .then(now + windowMs)
            .else(eb.ref('rate_counters.window_ends'))
            .end(),
        };
      }),
    )
    .returning(['count', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowEnds: Number(row.window_ends) };
}

/** Drops the windows that have closed; a closed window counts as empty either way. */
export async function sweep(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_counters').where('window_ends', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
