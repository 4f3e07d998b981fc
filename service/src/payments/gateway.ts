import { createHmac, timingSafeEqual } from 'node:crypto';
import type { GatewaySettings } from '../plugins/config.ts';

/** What the gateway said of one of our transactions: nothing known, or its status and reference. */
export type StatusAnswer =
  | { found: false }
  | { found: true; status: string; merTxn: string; mmpTxn: string; amt: string; currency: string; bankTxn: string; fCode: string };

interface StatusRequest {
  merTxn: string;
  /** Rupees with two decimals. */
  amt: string;
  /** The transaction's day in India, YYYY-MM-DD. */
  date: string;
}

export type StatusQuery = (q: StatusRequest) => Promise<StatusAnswer>;

/** No usable answer: the gateway is down, slow, or refused a query it should have taken (our settings are wrong). */
export class GatewayUnreachable extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
  }
}

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
const ANSWER_FIELDS = ['mer_txn', 'mmp_txn', 'status', 'amt', 'currency', 'bank_txn', 'f_code'] as const;

const hmacHex = (text: string, key: string) => createHmac('sha512', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function istDay(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

export const rupees = (paise: number) => (paise / 100).toFixed(2);

/** The gateway's notice is ours only when it carries the notice key's signature over the merchant and both ids. */
export function noticeIsSigned(settings: GatewaySettings, f: { mer_txn: string; mmp_txn: string; notice_signature: string }): boolean {
  return sameText(f.notice_signature, hmacHex([settings.merchantId, f.mer_txn, f.mmp_txn].join('|'), settings.noticeKey));
}

/**
 * The gateway's transaction status query over HTTPS: the merchant id, transaction id, amount and date,
 * authenticated with the status key that only the service holds.
 */
export function httpStatusQuery(settings: GatewaySettings, url: () => string, doFetch: typeof fetch = fetch): StatusQuery {
  return async (q) => {
    const fields = { merchant_id: settings.merchantId, mer_txn: q.merTxn, amt: q.amt, date: q.date };
    const signature = hmacHex([fields.merchant_id, fields.mer_txn, fields.amt, fields.date].join('|'), settings.statusKey);
    let res: Response;
    try {
      res = await doFetch(url(), {
        method: 'POST',
        headers: { accept: 'application/json' },
        body: new URLSearchParams({ ...fields, signature }),
        redirect: 'error',
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new GatewayUnreachable(timedOut ? `no answer within ${settings.timeoutMs} ms` : `not reachable (${(error as Error).message})`);
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = undefined;
    }
    if (res.status === 404) return { found: false };
    if (res.status !== 200) {
      const said = typeof (body as { error?: unknown })?.error === 'string' ? `: ${(body as { error: string }).error}` : '';
      throw new GatewayUnreachable(`answered HTTP ${res.status}${said}`, res.status >= 400 && res.status < 500);
    }
    const answer = (body ?? {}) as Record<string, unknown>;
    if (ANSWER_FIELDS.some((name) => typeof answer[name] !== 'string')) throw new GatewayUnreachable('answered without the status fields');
    const get = (name: (typeof ANSWER_FIELDS)[number]) => answer[name] as string;
    return {
      found: true,
      status: get('status'),
      merTxn: get('mer_txn'),
      mmpTxn: get('mmp_txn'),
      amt: get('amt'),
      currency: get('currency'),
      bankTxn: get('bank_txn'),
      fCode: get('f_code'),
    };
  };
}

/** "199", "199.5" and "199.50" are all 19950 paise; anything else is not an amount. */
export function amountInPaise(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
