import type SQLite from 'better-sqlite3';
import type { Kysely, SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 compiles a statement on every `prepare`, and Kysely prepares each query it runs; the walk's
 * queries are few and repeated, so keeping the compiled statements by their text saves most of a request's
 * database time. Statements run to completion synchronously, so one compiled statement is never in use twice.
 */
export function cachingStatements(database: SQLite.Database, size = 256): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      database.close();
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        // Re-inserting keeps the map in least-recently-used order for eviction.
        cache.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** Runs a read at once: its rows, or undefined when it must take its turn on the connection as any query. */
export type ReadAtOnce = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

interface KeptRead {
  statement: SQLite.Statement;
  /** Makes a row of its values, when the statement gives them as lists. */
  named?: (values: unknown[]) => Record<string, unknown>;
}

/**
 * A function that names a row's values, made once per statement: an object literal of one shape is built at a
 * fraction of the cost of adding its properties one by one (what better-sqlite3 does for each row, and what a
 * loop over the names would do). A later column of the same name wins, as in better-sqlite3's own rows.
 */
function rowMaker(columns: string[]): ((values: unknown[]) => Record<string, unknown>) | undefined {
  if (columns.includes('__proto__')) return undefined;
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * Reads of a fixed text (the queries compiled once) on statements of their own. Kysely queues every query for
 * SQLite's one connection, which costs a short read more than running it; a statement runs whole and at once, so
 * a read meets no one's work half done unless a transaction is open on the connection. A read whose columns are
 * listed gets its rows as lists of values, named by `rowMaker`. A star's columns could change under a kept
 * statement with the schema; listed ones cannot.
 */
export function readsAtOnce(database: SQLite.Database): ReadAtOnce {
  const kept = new Map<string, KeptRead | null>();
  return (sql, parameters) => {
    if (database.inTransaction) return undefined;
    let read = kept.get(sql);
    if (read === undefined) {
      const statement = database.prepare(sql);
      const named = statement.reader && !sql.includes('*') ? rowMaker(statement.columns().map((c) => c.name)) : undefined;
      read = !statement.reader ? null : { statement: named ? statement.raw(true) : statement, named };
      kept.set(sql, read);
    }
    if (!read) return undefined;
    const { statement, named } = read;
    return named ? (statement.all(parameters) as unknown[][]).map(named) : statement.all(parameters);
  };
}

const byDatabase = new WeakMap<object, ReadAtOnce>();

/** Lets `readAtOnce` answer for `db`, a SQLite database's own Kysely instance (not one of its transactions). */
export function readAtOnceOn(db: Kysely<any>, read: ReadAtOnce): void {
  byDatabase.set(db, read);
}

/** How to run a read at once on `db`: undefined for PostgreSQL and for a transaction, whose queries take their turn. */
export function readAtOnce(db: object): ReadAtOnce | undefined {
  return byDatabase.get(db);
}
