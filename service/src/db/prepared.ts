import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './schema.ts';
import { readAtOnce } from './statement-cache.ts';

const STAND_IN = '\u0000value:';

/**
 * A query whose shape never changes, built and compiled once per dialect; each run only hands in
 * its values. Kysely otherwise builds and compiles a query on every call, which on the hot routes costs
 * several times what running it does. `build` gets a stand-in for each named value and must pass it as a
 * plain value (not inside a list or raw SQL), so that it becomes one parameter of the compiled query.
 */
export function prepared<V extends object, R>(build: (db: Db, values: V) => Compilable<R>) {
  // By the dialect's adapter, which a database's transactions share with it: the SQL depends on nothing else.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (keyof V | undefined)[] }>();
  return async (db: Db, values: V): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const used = new Set<string>();
      const standIns = new Proxy({}, { get: (_target, name) => (used.add(String(name)), STAND_IN + String(name)) }) as V;
      const query = build(db, standIns).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? (p.slice(STAND_IN.length) as keyof V) : undefined,
      );
      const lost = [...used].filter((name) => !slots.includes(name as keyof V));
      if (lost.length) throw new Error(`prepared query: ${lost.join(', ')} did not become parameters`);
      entry = { query, slots };
      compiled.set(adapter, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : values[slots[i]]));
    const rows = readAtOnce(db)?.(query.sql, parameters);
    if (rows) return { rows: rows as R[] };
    return db.executeQuery({ ...query, parameters });
  };
}
