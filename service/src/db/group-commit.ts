import type { Kysely } from 'kysely';
import type { Database, Db } from './schema.ts';

type Work<T> = (db: Db) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

async function settle(job: Job, db: Db): Promise<void> {
  try {
    job.resolve(await job.work(db));
  } catch (error) {
    job.reject(error);
  }
}

/**
 * Small writes that arrive together commit together. Each commit waits for the log to reach the disk (SQLite's
 * synchronous = FULL blocks the whole process meanwhile; PostgreSQL's synchronous_commit holds the connection),
 * so one commit per write caps a process at one write per flush. Writes queue while a commit is under way and
 * the next transaction takes them all, in the order they came: a write's promise settles only once its
 * transaction has committed, so a reply still speaks only of what is on disk.
 */
export class GroupCommit {
  private waiting: Job[] = [];
  private draining = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.draining) return;
      this.draining = true;
      // The writes of requests read in the same turn of the event loop join the first transaction.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        await this.commit(batch);
      }
    } finally {
      this.draining = false;
    }
  }

  private async commit(batch: Job[]): Promise<void> {
    if (batch.length === 1) return settle(batch[0]!, this.db);
    const results: unknown[] = [];
    let workFailed = false;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of batch) {
          try {
            results.push(await job.work(trx));
          } catch (error) {
            workFailed = true;
            throw error;
          }
        }
      });
    } catch (error) {
      // Opening or committing failed: as each write alone would have.
      if (!workFailed) for (const job of batch) job.reject(error);
      // One write's fault (a row gone meanwhile, a deadlock) must not fail the others: each runs on its own.
      else for (const job of batch) await settle(job, this.db);
      return;
    }
    batch.forEach((job, i) => job.resolve(results[i]));
  }
}

const queues = new WeakMap<Kysely<Database>, GroupCommit>();

/** The database's one queue in this process. */
export function groupCommit(db: Kysely<Database>): GroupCommit {
  let queue = queues.get(db);
  if (!queue) {
    queue = new GroupCommit(db);
    queues.set(db, queue);
  }
  return queue;
}
