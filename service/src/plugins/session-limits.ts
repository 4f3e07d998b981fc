import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceConfig } from './config.ts';
import type { Database } from '../db/schema.ts';
import { hit } from '../db/rate-limits.ts';

const SESSION_WINDOW_MS = 60_000;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

interface Window {
  ends: number;
  /** What the database counted for the key when this process last added to it. */
  counted: number;
  /** Hits this process has not added yet. */
  pending: number;
}

/**
 * Counts a key's hits per minute in the database, so the limit holds across processes, but adds them in batches
 * of a twentieth of the limit: a signed-in request costs no extra statement, and a key used only a few times (a
 * made-up cookie) never reaches the database. Each process may let a batch past the limit before it knows.
 */
class BatchedCounter {
  private readonly windows = new Map<string, Window>();
  private readonly batch: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
  ) {
    this.batch = Math.max(1, Math.floor(limit / 20));
  }

  /** Counts one hit; undefined while within the limit, else the milliseconds until its window closes. */
  async count(key: string, now: number): Promise<number | undefined> {
    let w = this.windows.get(key);
    if (!w || w.ends <= now) {
      if (this.windows.size >= 50_000) this.dropClosed(now);
      w = { ends: now + SESSION_WINDOW_MS, counted: 0, pending: 0 };
      this.windows.set(key, w);
    }
    w.pending += 1;
    if (w.pending >= this.batch) {
      const adding = w.pending;
      w.pending = 0;
      const r = await hit(this.db, key, SESSION_WINDOW_MS, now, adding);
      w.counted = Math.max(w.counted + adding, r.count);
      w.ends = r.windowEnds;
    }
    return w.counted + w.pending > this.limit ? w.ends - now : undefined;
  }

  private dropClosed(now: number): void {
    for (const [key, w] of this.windows) if (w.ends <= now) this.windows.delete(key);
  }
}

/**
 * Requests, and writes among them, per session per minute on the study service's routes: a session stands for
 * one student on one phone, and opening another costs a code by SMS, which is limited per number.
 */
export function sessionLimits(db: Kysely<Database>, config: ServiceConfig, now: () => number, cookieName: string) {
  const all = new BatchedCounter(db, config.studentLimits.perMinute);
  const writes = new BatchedCounter(db, config.studentLimits.writesPerMinute);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[cookieName];
    if (!token || !/^\/v1(\/|$|\?)/.test(request.url)) return;
    const key = hash('sha256', token, 'base64url');
    const t = now();
    let wait = await all.count(`session:${key}`, t);
    if (wait === undefined && !READS.has(request.method)) wait = await writes.count(`session-writes:${key}`, t);
    if (wait === undefined) return;
    reply.header('retry-after', String(Math.ceil(wait / 1000)));
    throw Object.assign(new Error('Too many requests from this session; please slow down'), { statusCode: 429 });
  };
}
