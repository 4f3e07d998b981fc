import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, SqliteDialect } from 'kysely';
import pg from 'pg';
import { privateDir, privateFile } from '../plugins/files.ts';
import type { Database } from './schema.ts';

// int8 (COUNT, bigint columns) would otherwise arrive as strings.
pg.types.setTypeParser(20, Number);

export type Dialect = 'sqlite' | 'postgres';

interface PoolSettings {
  max: number;
  waitMs: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  routeMax: number;
  idleMs: number;
}

const DEFAULT_POOL: PoolSettings = {
  max: 10,
  waitMs: 2000,
  statementTimeoutMs: 5000,
  lockTimeoutMs: 2000,
  routeMax: 3,
  idleMs: 30_000,
};

/** The route a request is served by, for its share of the pool; work outside a request has none. */
export const routeShare = new AsyncLocalStorage<string>();

/**
 * The pool, with at most `perRoute` of its connections held by the requests of one route at once: queries of a
 * route stuck on a locked table wait for their own share (at most `waitMs`, then 503), and the rest of the pool
 * stays free for the other routes.
 */
class SharedPool implements PostgresPool {
  private readonly held = new Map<string, number>();
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly perRoute: number,
    private readonly waitMs: number,
  ) {}

  async connect(): Promise<pg.PoolClient> {
    const route = routeShare.getStore();
    if (route === undefined) return this.pool.connect();
    await this.take(route);
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      this.give(route);
      throw error;
    }
    // The pool gives each checkout its own release.
    const release = client.release.bind(client);
    let given = false;
    client.release = (destroy?: boolean | Error) => {
      if (!given) this.give(route);
      given = true;
      return release(destroy);
    };
    return client;
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  private take(route: string): Promise<void> {
    const held = this.held.get(route) ?? 0;
    if (held < this.perRoute) {
      this.held.set(route, held + 1);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(route) ?? [];
      this.queues.set(route, queue);
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(turn), 1);
        reject(new Error('timeout exceeded when trying to connect (the route holds its share of the pool)'));
      }, this.waitMs);
      queue.push(turn);
    });
  }

  private give(route: string): void {
    const next = this.queues.get(route)?.shift();
    if (next) return next();
    const held = (this.held.get(route) ?? 1) - 1;
    if (held > 0) this.held.set(route, held);
    else this.held.delete(route);
  }
}

export function openDatabase(
  opts: { databaseUrl?: string; sqliteFile: string; pool?: PoolSettings },
  onPoolError: (error: Error) => void = () => {},
): { db: Kysely<Database>; dialect: Dialect } {
  if (opts.databaseUrl) {
    const p = opts.pool ?? DEFAULT_POOL;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: p.max,
      // Waiting for a free connection and opening one are both bounded, so a lost database answers fast.
      connectionTimeoutMillis: p.waitMs,
      idleTimeoutMillis: p.idleMs,
      statement_timeout: p.statementTimeoutMs,
      // A statement waiting on a lock fails sooner than one that works, so a locked table costs only its routes.
      lock_timeout: p.lockTimeoutMs,
      // The server-side timeout cannot fire when the server is gone; this one is the client's.
      query_timeout: p.statementTimeoutMs + 1000,
      keepAlive: true,
    });
    // A connection that the server drops reports it as an 'error' event (to the pool while idle, to the client
    // while checked out); unheard, it would end the process. The query that was running fails on its own.
    pool.on('error', onPoolError);
    pool.on('connect', (client) => client.on('error', onPoolError));
    const shared = new SharedPool(pool, Math.min(p.routeMax, p.max), p.waitMs);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: shared }) }), dialect: 'postgres' };
  }
  if (opts.sqliteFile !== ':memory:') {
    privateDir(dirname(opts.sqliteFile));
    // SQLite gives its journal files the database file's mode, so they are private with it.
    for (const file of [opts.sqliteFile, `${opts.sqliteFile}-wal`, `${opts.sqliteFile}-shm`]) {
      if (file === opts.sqliteFile || existsSync(file)) privateFile(file);
    }
  }
  const database = new SQLite(opts.sqliteFile);
  if (opts.sqliteFile !== ':memory:') {
    database.pragma('journal_mode = WAL');
    // Each commit waits for its flush: a payment granted or a transaction recorded survives a power cut.
    database.pragma('synchronous = FULL');
  }
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${opts.pool?.statementTimeoutMs ?? DEFAULT_POOL.statementTimeoutMs}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite' };
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled: the statement timeout
  '55P03', // lock_not_available: the lock timeout
  '53300', // too_many_connections
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|connection error|Query read timeout|Client was closed|the database system is (starting up|shutting down)/i;

/**
 * True for a fault of the database's storage: a full disk, an I/O error, memory or another resource run out
 * (PostgreSQL's classes 53 and 58, but for its missing or duplicate files, which no retry cures). Writes fail
 * while it lasts and come back with the space, so it is "unavailable", never an internal error.
 */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return false;
  // 53300 (too many connections) is the server's door, not its storage: it stays a reachability fault.
  return code !== '53300' && /^(SQLITE_(FULL|IOERR|NOMEM)(_\w+)?|53[0-9A-Z]{3}|58000|58030|ENOSPC|EIO|EDQUOT)$/.test(code);
}

/** True for a fault of the database's reachability (down, restarting, overloaded), which a retry may cure. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  if (!e) return false;
  if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) return true;
  return typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message);
}
