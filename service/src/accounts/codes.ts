import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import * as otps from './otps.repository.ts';
import * as rateLimits from '../db/rate-limits.ts';
import { codeMessage } from '../sms/sender.ts';

type Purpose = 'signup' | 'reset';

export const CODE_TTL_MS = 10 * 60_000;
const MAX_TRIES = 5;
const SEND_WINDOW_MS = 60 * 60_000;
const DAY_WINDOW_MS = 24 * 60 * 60_000;

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keyed with the service secret and the code's own id, so a copied table does not give the codes away. */
function hashCode(secret: string, id: string, code: string): string {
  return createHmac('sha256', secret).update(`${id}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Makes a new code for the number (the older ones of that flow stop counting) and sends it by SMS. */
export async function sendCode(deps: Deps, mobile: string, purpose: Purpose, log: { warn(obj: object, msg: string): void }): Promise<void> {
  const now = deps.now();
  // Counted before sending and in one statement, so processes sending at once cannot pass the limit together.
  const sent = await rateLimits.hit(deps.db, `number:${mobile}`, SEND_WINDOW_MS, now);
  if (sent.count > deps.config.sms.limitPerNumber) {
    throw new Refusal(429, 'Too many codes were sent to this number; please try again later');
  }
  // An hour's allowance again every hour would still be a hundred texts a day to someone else's phone.
  const today = await rateLimits.hit(deps.db, `number-day:${mobile}`, DAY_WINDOW_MS, now);
  if (today.count > deps.config.sms.limitPerNumberDay) {
    throw new Refusal(429, 'Too many codes were sent to this number today; please try again tomorrow');
  }
  const code = newCode();
  const id = await otps.issue(deps.db, {
    mobile,
    purpose,
    hash: (rowId) => hashCode(deps.secret, rowId, code),
    now,
    expiresAt: now + CODE_TTL_MS,
  });
  try {
    await deps.sms.send(mobile, codeMessage(code, deps.config.sms.appHash));
  } catch (error) {
    await otps.retire(deps.db, id, deps.now());
    log.warn({ sender: deps.sms.name, reason: error instanceof Error ? error.message : 'unknown' }, 'code SMS not sent');
    throw new Refusal(503, 'The SMS could not be sent; please try again');
  }
}

/**
 * Accepts the code last sent to the number for this flow, once, within its lifetime and its tries; else throws a
 * Refusal. What the code opens (`then`) shares the database transaction that spends it, so a verification cut off
 * half-way leaves the code usable for its retry.
 */
export async function checkCode<T>(deps: Deps, mobile: string, purpose: Purpose, code: string, then: (db: Db) => Promise<T>): Promise<T> {
  const now = deps.now();
  const row = await otps.latestActive(deps.db, mobile, purpose);
  if (!row) throw new Refusal(401, 'No code is waiting for this number; please ask for a new one');
  if (now >= row.expires_at) throw new Refusal(401, 'The code has expired; please ask for a new one');
  // The try is spent before comparing and outside the transaction, so parallel guesses cannot exceed the limit.
  if (!(await otps.spendTry(deps.db, row.id, MAX_TRIES))) {
    throw new Refusal(429, 'Too many wrong tries for this code; please ask for a new one');
  }
  if (!sameHash(hashCode(deps.secret, row.id, code), row.code_hash)) {
    throw new Refusal(401, 'The code is not right');
  }
  return deps.db.transaction().execute(async (trx) => {
    if (!(await otps.retire(trx, row.id, now))) throw new Refusal(401, 'The code was already used');
    return then(trx);
  });
}
