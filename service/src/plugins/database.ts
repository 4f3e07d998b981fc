import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import * as sessions from '../accounts/sessions.repository.ts';
import { type Dialect, openDatabase } from '../db/connect.ts';
import { migrate, withMigrationLock } from '../db/migrations.ts';
import * as rateLimits from '../db/rate-limits.ts';
import type { Database } from '../db/schema.ts';
import { WriteHealth } from '../db/write-health.ts';
import { seedPlaces } from '../places/repository.ts';
import type { ServiceConfig } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for the launcher (demo content) and tests. */
    db: Kysely<Database>;
    dialect: Dialect;
    /** What /readyz waits for besides the database; the launcher holds it until the demo content is in. */
    readiness: Readiness;
    /** Whether the database's writes fail on its storage, for /readyz and the error handler. */
    writeHealth: WriteHealth;
  }
}

interface Readiness {
  /** Marks the service not ready for `reason` until the returned function is called. */
  hold(reason: string): () => void;
  pending(): string[];
}

function readiness(): Readiness {
  const held = new Set<string>();
  return {
    hold(reason) {
      held.add(reason);
      return () => held.delete(reason);
    },
    pending: () => [...held],
  };
}

/** How often each process drops closed rate-limit windows and ended sessions. */
const SWEEP_EVERY_MS = 5 * 60_000;

/** Deletes the shared state that no longer counts; safe to run in every process at once. */
export async function sweepExpired(
  db: Kysely<Database>,
  now: number,
  sessionIdleMs: number,
): Promise<{ counters: number; sessions: number }> {
  return { counters: await rateLimits.sweep(db, now), sessions: await sessions.sweep(db, now, sessionIdleMs) };
}

interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Migrations this start applied. */
  applied: number;
  /** Where the pool reports a connection it lost; nowhere until a logger is there. */
  onPoolError(listener: (error: Error) => void): void;
}

/**
 * Opens the database and brings it to the current schema, under the lock every process takes for it. Done
 * before the server is made: a plugin would be cut off at Fastify's load timeout while another process migrates.
 */
export async function openMigrated(config: ServiceConfig): Promise<OpenedDatabase> {
  let poolError: (error: Error) => void = () => {};
  const { db, dialect } = openDatabase(config, (error) => poolError(error));
  try {
    const applied = await withMigrationLock(db, dialect, async (locked) => {
      const count = await migrate(locked, dialect);
      await seedPlaces(locked);
      return count;
    });
    return { db, dialect, applied, onPoolError: (listener) => (poolError = listener) };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** The opened database for every plugin and route, swept of what no longer counts, and closed with the service. */
export const database = fp<{ opened: OpenedDatabase }>(
  async (app, { opened }) => {
    const { db, dialect, applied } = opened;
    const { config, now } = app;
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.decorate('readiness', readiness());
    app.decorate('writeHealth', new WriteHealth(now));
    opened.onPoolError((error) => app.log.warn({ reason: error.message }, 'database connection lost'));
    app.log.info({ migrations: applied, database: dialect }, 'database ready');
    if (dialect === 'postgres' && !config.secret) {
      // A code sent by one process is checked by whichever gets the next request: they need one key.
      app.log.warn('SERVICE_SECRET is not set: with several processes on this database, give them all the same one');
    }

    const sweeper = setInterval(() => {
      sweepExpired(db, now(), config.session.idleMs).catch((error: Error) =>
        app.log.warn({ reason: error.message }, 'sweep of expired limits and sessions failed'),
      );
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      await db.destroy();
    });
  },
  { name: 'database', dependencies: ['configuration'] },
);
