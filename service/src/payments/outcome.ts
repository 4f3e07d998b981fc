import { createHmac, timingSafeEqual } from 'node:crypto';

/** The fields of the gateway's outcome that the check reads; every other field is ignored. */
export const OUTCOME_FIELDS = ['mmp_txn', 'mer_txn', 'f_code', 'prod', 'discriminator', 'amt', 'bank_txn', 'signature'] as const;

export type Outcome = Record<(typeof OUTCOME_FIELDS)[number], string>;

export type Verdict = 'paid' | 'failed' | 'cancelled' | 'undecided';

const CHECK_CODES: Record<string, string> = { success_00: 'Ok', F_05: 'F', C_06: 'C' };
const VERDICTS: Record<string, Verdict> = { success_00: 'paid', F_05: 'failed', C_06: 'cancelled' };
const MAX_FIELD = 200;

export class OutcomeError extends Error {}

/** Reads an outcome record (an object of texts, or its JSON text); throws an OutcomeError naming what is wrong. */
export function readOutcome(raw: unknown): Outcome {
  let record = raw;
  if (typeof raw === 'string') {
    try {
      record = JSON.parse(raw);
    } catch {
      throw new OutcomeError('paymentDetails is not JSON text');
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new OutcomeError('The payment outcome must be a record of named texts');
  }
  const fields = record as Record<string, unknown>;
  const outcome = {} as Outcome;
  for (const name of OUTCOME_FIELDS) {
    const value = fields[name];
    if (typeof value !== 'string') throw new OutcomeError(`The payment outcome lacks the text field ${name}`);
    if (value.length > MAX_FIELD) throw new OutcomeError(`The payment outcome's ${name} is too long`);
    outcome[name] = value;
  }
  return outcome;
}

export function responseSignature(o: Omit<Outcome, 'signature'>, key: string): string {
  const code = CHECK_CODES[o.f_code] ?? o.f_code;
  const text = o.mmp_txn + o.mer_txn + code + o.prod + o.discriminator + o.amt + o.bank_txn;
  return createHmac('sha512', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

/** Exact text comparison: the gateway signs in lower-case hexadecimal, so capitals do not match. */
export function signatureMatches(o: Outcome, key: string): boolean {
  const expected = Buffer.from(responseSignature(o, key), 'utf8');
  const given = Buffer.from(o.signature, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function verdictOf(fCode: string): Verdict {
  return VERDICTS[fCode] ?? 'undecided';
}

/** "199", "199.5" and "199.50" are all 19950 paise; anything else is not an amount. */
export function amountInPaise(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
