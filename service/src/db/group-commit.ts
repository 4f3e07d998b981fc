import type { Kysely } from 'kysely';
import { isDatabaseUnavailable } from './connect.ts';
import type { Database, Db } from './schema.ts';

/** A queued write: `commit` settles each one it is handed. */
export interface Pending<J, R> {
  job: J;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * Small writes that arrive together commit together. Each commit waits for the log to reach the disk (SQLite's
 * synchronous = FULL blocks the whole process meanwhile; PostgreSQL's synchronous_commit holds the connection),
 * so one commit per write caps a process at one write per flush. Writes queue while a commit is under way and
 * the next commit takes them all, in the order they came: a write's promise settles only once its commit is
 * done, so a reply still speaks only of what is on disk.
 */
export class Batcher<J, R> {
  private waiting: Pending<J, R>[] = [];
  private draining = false;

  constructor(private readonly commit: (batch: Pending<J, R>[]) => Promise<void>) {}

  run(job: J): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      if (this.draining) return;
      this.draining = true;
      // The writes of requests read in the same turn of the event loop join the first commit.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        // A settled promise ignores a second verdict: whatever `commit` left open fails with its error.
        await this.commit(batch).catch((error: unknown) => batch.forEach((p) => p.reject(error)));
      }
    } finally {
      this.draining = false;
    }
  }
}

/**
 * Whether a batch's failure may be one of its writes' own (a value the database refuses, a row gone meanwhile, a
 * deadlock with another process), so that each should be tried alone; not when the database is out of reach.
 */
export function oneRequestsFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return !isDatabaseUnavailable(error) || (typeof code === 'string' && code.startsWith('40'));
}

/**
 * `commit` for the whole batch, or, when it fails for what may be one request's fault, for each request on its own
 * (so one request's fault fails only that request). `commit` must settle nothing before it throws.
 */
export function eachAloneOnFault<J, R>(commit: (batch: Pending<J, R>[]) => Promise<void>): (batch: Pending<J, R>[]) => Promise<void> {
  const run = async (batch: Pending<J, R>[]): Promise<void> => {
    try {
      await commit(batch);
    } catch (error) {
      if (batch.length === 1 || !oneRequestsFault(error)) throw error;
      for (const p of batch) await run([p]).catch((e: unknown) => p.reject(e));
    }
  };
  return run;
}

/** One `T` per database, made on first use: each database has its own queues. */
export function perDatabase<T>(make: (db: Kysely<Database>) => T): (db: Kysely<Database>) => T {
  const made = new WeakMap<Kysely<Database>, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}

type Work<T> = (db: Db) => Promise<T>;

async function settle<R>(p: Pending<Work<R>, R>, db: Db): Promise<void> {
  try {
    p.resolve(await p.job(db));
  } catch (error) {
    p.reject(error);
  }
}

/** Runs a batch of writes in one transaction; one write's fault (a row gone meanwhile, a deadlock) makes each run on its own. */
export function inOneTransaction(db: Kysely<Database>) {
  return async <R>(batch: Pending<Work<R>, R>[]): Promise<void> => {
    if (batch.length === 1) return settle(batch[0]!, db);
    const results: R[] = [];
    let workFailed = false;
    try {
      await db.transaction().execute(async (trx) => {
        for (const p of batch) {
          try {
            results.push(await p.job(trx));
          } catch (error) {
            workFailed = true;
            throw error;
          }
        }
      });
    } catch (error) {
      // Opening or committing failed, or the database is out of reach: as each write alone would have.
      if (!workFailed || !oneRequestsFault(error)) throw error;
      for (const p of batch) await settle(p, db);
      return;
    }
    batch.forEach((p, i) => p.resolve(results[i]!));
  };
}
