import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hit } from '../db/rate-limits.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so every process of the service
 * counts against the same limit. Keys are the plugin's (client address, then the route group): a limit
 * given with a `groupId` spans all the routes of that group. Fixed windows, on the service's clock.
 */
export function databaseStore(db: Kysely<Database>, now: () => number) {
  return class DatabaseStore {
    constructor(_options: unknown) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      hit(db, `address:${key}`, timeWindow, t).then(
        (r) => cb(null, { current: r.count, ttl: r.windowEnds - t }),
        (error: Error) => cb(error),
      );
    }

    child(): this {
      return this;
    }
  };
}
