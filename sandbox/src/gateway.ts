import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { GatewayMerchant, GatewayServerKeys } from './gateway-credentials.ts';

export interface GatewaySandboxOptions {
  merchant: GatewayMerchant;
  /** The merchant's server-to-server keys: the status query's and the notice's. */
  serverKeys: GatewayServerKeys;
  /**
   * Server-to-server notice of a decided outcome, signed with the notice key; called once per transaction,
   * its failure never reaches the payer.
   */
  notify: (fields: Record<string, string>) => Promise<void>;
  /** For tests: the clock of the outcome's date and of the expiry. */
  now?: () => number;
  /** An undecided payment can no longer be paid this long after its payment page was first shown; default 15 minutes. */
  expiryMs?: number;
  /** Shown on the payment page; default "Mirelto". */
  merchantName?: string;
  /** Transactions kept in memory before the oldest are forgotten; default 10000. */
  maxTransactions?: number;
}

const REQUEST_PATH = '/paynetz/epi/fts';
export const OUTCOME_PATH = '/paynetz/epi/fts/outcome';
const RETURN_PATH = '/mobilesdk/param';
export const STATUS_PATH = '/paynetz/api/txnstatus';
const DEFAULT_EXPIRY_MS = 15 * 60_000;

/** What the status query answers for a known transaction. */
export type GatewayStatus = 'success' | 'failed' | 'cancelled' | 'pending' | 'expired';

type Decision = 'pay' | 'fail' | 'cancel';

const DECISIONS: Record<Decision, { code: string; mapped: string; desc: string; title: string; status: GatewayStatus }> = {
  pay: { code: 'success_00', mapped: 'Ok', desc: 'Transaction successful', title: 'Payment successful', status: 'success' },
  fail: { code: 'F_05', mapped: 'F', desc: 'Transaction failed at the bank', title: 'Payment failed', status: 'failed' },
  cancel: { code: 'C_06', mapped: 'C', desc: 'Transaction cancelled by the payer', title: 'Payment cancelled', status: 'cancelled' },
};

const REQUIRED = ['login', 'pass', 'prodid', 'txncurr', 'ttype', 'ru', 'txnid', 'amt', 'signature'];
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
// The client's outcome parser cuts at "|" and "=", and the return page carries the values as markup.
const TXN_ID = /^[^|=&<>"'\s]{1,64}$/;
// eslint-disable-next-line no-control-regex -- control characters are among what an outcome may not carry
const UNSAFE_IN_OUTCOME = /[|=&<>"'\u0000-\u001f\u007f]/g;
const IST_OFFSET_MS = 5.5 * 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
const STATUS_FIELDS = ['merchant_id', 'mer_txn', 'amt', 'date', 'signature'] as const;

interface Transaction {
  mmpTxn: string;
  merTxn: string;
  amt: string;
  clientcode: string;
  udf9: string;
  /** When its payment page was first shown; the expiry counts from here. */
  startedAt: number;
  outcome?: { decision: Decision; fields: Array<[string, string]>; bankTxn: string };
}

function hmacSha512Hex(text: string, key: string): string {
  return createHmac('sha512', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

export function requestSignature(
  m: Pick<GatewayMerchant, 'loginId' | 'password' | 'prodid' | 'reqhashkey'>,
  txnid: string,
  amt: string,
): string {
  return hmacSha512Hex(m.loginId + m.password + 'NBFundTransfer' + m.prodid + txnid + amt + 'INR', m.reqhashkey);
}

/** The status query's authentication: HMAC-SHA512 of its four fields joined by "|", under the status key. */
export function statusQuerySignature(statusKey: string, q: { merchant_id: string; mer_txn: string; amt: string; date: string }): string {
  return hmacSha512Hex([q.merchant_id, q.mer_txn, q.amt, q.date].join('|'), statusKey);
}

/** The notice's signature: HMAC-SHA512 of the merchant id, our and the gateway's transaction ids, under the notice key. */
export function noticeSignature(noticeKey: string, merchantId: string, merTxn: string, mmpTxn: string): string {
  return hmacSha512Hex([merchantId, merTxn, mmpTxn].join('|'), noticeKey);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The client sends its values unencoded ("%20" stays "%20", the return address
 * travels as is), so the query is cut by hand instead of being decoded.
 */
function parseRawQuery(url: string): { fields: Map<string, string>; repeated?: string } {
  const q = url.indexOf('?');
  const fields = new Map<string, string>();
  if (q < 0) return { fields };
  let repeated: string | undefined;
  for (const piece of url.slice(q + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    if (fields.has(name)) repeated ??= name;
    else fields.set(name, value);
  }
  return { fields, repeated };
}

function decodeClientCode(raw: string | undefined): string {
  if (!raw || !/^[A-Za-z0-9+/]+={0,2}$/.test(raw)) return '';
  const text = Buffer.from(raw, 'base64').toString('utf8');
  return text.includes('\uFFFD') ? '' : text.replace(UNSAFE_IN_OUTCOME, '');
}

const two = (n: number) => String(n).padStart(2, '0');

function istDate(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The calendar day in India, YYYY-MM-DD, as the status query names a transaction's date. */
function istDay(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

function digits(length: number): string {
  let out = String(randomInt(1, 10));
  while (out.length < length) out += String(randomInt(0, 10));
  return out;
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function formatAmount(amt: string): string {
  const [whole = '', fraction = ''] = amt.split('.');
  return `${whole.replace(/^0+(?=\d)/, '')}.${fraction.padEnd(2, '0')}`;
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:#eef2f8;color:#1c2430;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.banner{background:#ffd84d;color:#4a3b00;text-align:center;font-weight:600;font-size:14px;padding:8px 12px}
main{max-width:420px;margin:0 auto;padding:20px 16px 32px}
.card{background:#fff;border-radius:14px;box-shadow:0 2px 10px rgba(20,40,80,.08);padding:20px}
h1{font-size:20px;margin:0 0 16px}
dl{margin:0 0 20px;display:grid;grid-template-columns:auto 1fr;gap:10px 14px}
dt{color:#5b6777;font-size:14px}
dd{margin:0;font-weight:600;word-break:break-all;text-align:right}
dd.amount{font-size:22px;color:#0d3c99}
form{display:grid;gap:10px}
button{font:inherit;font-weight:600;border-radius:10px;padding:14px;border:2px solid transparent;cursor:pointer}
.pay{background:#1a7f37;color:#fff}
.fail{background:#fff;color:#b42318;border-color:#b42318}
.cancel{background:#fff;color:#4b5563;border-color:#c3c9d2}
.note{color:#5b6777;font-size:13px;margin:16px 0 0;text-align:center}
.ok{color:#1a7f37}.bad{color:#b42318}.neutral{color:#4b5563}
h5{font:12px/1.5 ui-monospace,Menlo,Consolas,monospace;color:#5b6777;background:#f5f7fa;border-radius:8px;padding:10px;margin:0;word-break:break-all;font-weight:400}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="banner">Sandbox gateway — no real money</div>
<main><div class="card">
${body}
</div></main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .header('cache-control', 'no-store')
      // The request address carries the merchant password.
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

function refusal(reply: FastifyReply, status: number, message: string) {
  return sendPage(
    reply,
    status,
    page('Payment refused', `<h1 class="bad">Payment refused</h1>\n<p>${esc(message)}</p>\n<p class="note">Nothing was charged.</p>`),
  );
}

function statusRefusal(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error: message });
}

/**
 * A stand-in for the payment gateway: the signed payment request, a page to
 * decide its outcome, the signed return page, the notice to the merchant and
 * the merchant's transaction status query.
 */
export function gatewaySandbox(opts: GatewaySandboxOptions): FastifyPluginAsync {
  const { merchant, serverKeys } = opts;
  const now = opts.now ?? Date.now;
  const expiryMs = opts.expiryMs ?? DEFAULT_EXPIRY_MS;
  const expired = (txn: Transaction) => !txn.outcome && now() - txn.startedAt >= expiryMs;
  const merchantName = opts.merchantName ?? 'Mirelto';
  const maxTransactions = opts.maxTransactions ?? 10_000;
  const byMmp = new Map<string, Transaction>();
  const byMer = new Map<string, Transaction>();

  const remember = (txn: Transaction) => {
    byMmp.set(txn.mmpTxn, txn);
    byMer.set(txn.merTxn, txn);
    while (byMmp.size > maxTransactions) {
      const oldest = byMmp.values().next().value as Transaction;
      byMmp.delete(oldest.mmpTxn);
      if (byMer.get(oldest.merTxn) === oldest) byMer.delete(oldest.merTxn);
    }
  };

  const newGatewayId = () => {
    let id = digits(10);
    while (byMmp.has(id)) id = digits(10);
    return id;
  };

  const returnAddress = (txn: Transaction) => `${RETURN_PATH}?mmp_txn=${txn.mmpTxn}`;

  const decide = (txn: Transaction, decision: Decision, bankTxn: string): Array<[string, string]> => {
    const d = DECISIONS[decision];
    const signature = hmacSha512Hex(txn.mmpTxn + txn.merTxn + d.mapped + merchant.prodid + 'NB' + txn.amt + bankTxn, merchant.reshashkey);
    return [
      ['mmp_txn', txn.mmpTxn],
      ['mer_txn', txn.merTxn],
      ['amt', txn.amt],
      ['prod', merchant.prodid],
      ['date', istDate(now())],
      ['bank_txn', bankTxn],
      ['f_code', d.code],
      ['clientcode', txn.clientcode],
      ['discriminator', 'NB'],
      ['surcharge', '0.00'],
      ['desc', d.desc],
      ['udf9', txn.udf9],
      ['signature', signature],
    ];
  };

  return async (app) => {
    // Only the decision form posts here; its body is small and form-encoded.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'gateway sandbox request failed');
      if (request.url.startsWith(STATUS_PATH)) {
        return statusRefusal(reply, status, status === 500 ? 'The gateway failed; ask again later.' : 'The query could not be read.');
      }
      return refusal(reply, status, status === 500 ? 'The sandbox gateway failed; please try again.' : 'The request could not be read.');
    });

    app.get(REQUEST_PATH, { logLevel: 'warn' }, async (request, reply) => {
      const { fields, repeated } = parseRawQuery(request.url);
      if (repeated) return refusal(reply, 400, `The request names "${repeated}" more than once.`);
      const missing = REQUIRED.find((name) => !fields.get(name));
      if (missing) return refusal(reply, 400, `The request lacks "${missing}".`);
      const get = (name: string) => fields.get(name) ?? '';

      const merchantOk = [
        sameText(get('login'), merchant.loginId),
        sameText(get('pass'), merchant.password),
        sameText(get('prodid'), merchant.prodid),
      ].every(Boolean);
      if (!merchantOk) return refusal(reply, 403, 'The merchant login is not valid.');

      const txnid = get('txnid');
      const amt = get('amt');
      if (!sameText(get('signature'), requestSignature(merchant, txnid, amt))) {
        return refusal(reply, 403, 'The request signature is invalid.');
      }
      if (get('txncurr') !== 'INR') return refusal(reply, 400, 'Only payments in INR are accepted.');
      if (get('ttype') !== 'NBFundTransfer') return refusal(reply, 400, 'The transaction type must be NBFundTransfer.');
      if (!AMOUNT.test(amt) || Number(amt) <= 0) return refusal(reply, 400, 'The amount is not a valid amount in INR.');
      if (!TXN_ID.test(txnid)) return refusal(reply, 400, 'The transaction id is not valid.');

      let ru: URL | undefined;
      try {
        ru = new URL(get('ru'));
      } catch {
        ru = undefined;
      }
      const here = new URL(`${request.protocol}://${request.host}`);
      if (!ru || ru.origin !== here.origin || ru.pathname !== RETURN_PATH) {
        return refusal(reply, 400, `The return address must be ${RETURN_PATH} on this gateway's own address.`);
      }

      let txn = byMer.get(txnid);
      if (txn && txn.amt !== amt) return refusal(reply, 409, 'This transaction id was already used for another amount.');
      if (txn?.outcome) return reply.header('cache-control', 'no-store').redirect(returnAddress(txn), 303);
      if (txn && expired(txn)) return refusal(reply, 410, 'This payment has expired.');
      if (!txn) {
        txn = {
          mmpTxn: newGatewayId(),
          merTxn: txnid,
          amt,
          clientcode: decodeClientCode(fields.get('clientcode')),
          udf9: (fields.get('udf9') ?? '').replace(UNSAFE_IN_OUTCOME, ''),
          startedAt: now(),
        };
        remember(txn);
      }

      return sendPage(
        reply,
        200,
        page(
          'Sandbox payment',
          `<h1>Confirm payment</h1>
<dl>
<dt>Merchant</dt><dd>${esc(merchantName)}</dd>
<dt>Amount</dt><dd class="amount">INR ${esc(formatAmount(amt))}</dd>
<dt>Transaction</dt><dd>${esc(txnid)}</dd>
<dt>Gateway id</dt><dd>${esc(txn.mmpTxn)}</dd>
</dl>
<form method="post" action="${OUTCOME_PATH}">
<input type="hidden" name="mmp_txn" value="${esc(txn.mmpTxn)}">
<button type="submit" name="outcome" value="pay" class="pay">Pay</button>
<button type="submit" name="outcome" value="fail" class="fail">Fail</button>
<button type="submit" name="outcome" value="cancel" class="cancel">Cancel</button>
</form>
<p class="note">A local stand-in for the payment gateway. Nothing is charged.</p>`,
        ),
      );
    });

    app.post(OUTCOME_PATH, async (request: FastifyRequest, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const decision = body.outcome;
      const txn = typeof body.mmp_txn === 'string' ? byMmp.get(body.mmp_txn) : undefined;
      if (!txn) return refusal(reply, 404, 'This payment is not known to the gateway.');
      if (decision !== 'pay' && decision !== 'fail' && decision !== 'cancel') {
        return refusal(reply, 400, 'Choose Pay, Fail or Cancel.');
      }
      if (expired(txn)) return refusal(reply, 410, 'This payment has expired.');
      // A second submit (double tap, reload) keeps the first decision.
      if (!txn.outcome) {
        const bankTxn = decision === 'cancel' ? '0' : digits(11);
        const fields = decide(txn, decision, bankTxn);
        txn.outcome = { decision, fields, bankTxn };
        // The notice's fields tell the merchant which transaction to ask about; only its signature says it is ours.
        const notice = {
          ...Object.fromEntries(fields),
          notice_signature: noticeSignature(serverKeys.noticeKey, merchant.loginId, txn.merTxn, txn.mmpTxn),
        };
        Promise.resolve()
          .then(() => opts.notify(notice))
          .catch((err: unknown) => {
            request.log.warn({ err, mer_txn: txn.merTxn }, 'gateway sandbox: the payment notice failed');
          });
      }
      return reply.header('cache-control', 'no-store').redirect(returnAddress(txn), 303);
    });

    // Server to server: the merchant asks what became of a transaction, authenticated with its status key.
    app.post(STATUS_PATH, { logLevel: 'warn' }, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const q = {} as Record<(typeof STATUS_FIELDS)[number], string>;
      for (const name of STATUS_FIELDS) {
        const value = body[name];
        if (typeof value !== 'string' || value === '') return statusRefusal(reply, 400, `The query lacks "${name}".`);
        q[name] = value;
      }
      if (!/^\d{4}-\d{2}-\d{2}$/.test(q.date)) return statusRefusal(reply, 400, 'The date must read YYYY-MM-DD.');
      if (!sameText(q.merchant_id, merchant.loginId)) return statusRefusal(reply, 403, 'This merchant is not known to the gateway.');
      if (!sameText(q.signature, statusQuerySignature(serverKeys.statusKey, q))) {
        return statusRefusal(reply, 401, 'The query signature is invalid.');
      }
      const txn = byMer.get(q.mer_txn);
      // The merchant's date may be the day before the gateway's, when the payer opened the page after midnight.
      if (!txn || (q.date !== istDay(txn.startedAt) && q.date !== istDay(txn.startedAt - DAY_MS))) {
        return statusRefusal(reply, 404, 'The gateway knows no such transaction of this merchant on that date.');
      }
      const status: GatewayStatus = txn.outcome ? DECISIONS[txn.outcome.decision].status : expired(txn) ? 'expired' : 'pending';
      return reply.header('cache-control', 'no-store').send({
        merchant_id: merchant.loginId,
        mer_txn: txn.merTxn,
        mmp_txn: txn.mmpTxn,
        status,
        amt: txn.amt,
        currency: 'INR',
        bank_txn: txn.outcome?.bankTxn ?? '',
        f_code: txn.outcome ? DECISIONS[txn.outcome.decision].code : '',
      });
    });

    app.get(RETURN_PATH, async (request, reply) => {
      const id = (request.query as Record<string, unknown>).mmp_txn;
      const txn = typeof id === 'string' ? byMmp.get(id) : undefined;
      if (!txn?.outcome) return refusal(reply, 404, 'There is no outcome for this payment.');
      const d = DECISIONS[txn.outcome.decision];
      const tone = txn.outcome.decision === 'pay' ? 'ok' : txn.outcome.decision === 'fail' ? 'bad' : 'neutral';
      const line = txn.outcome.fields.map(([name, value]) => `${name}=${value}`).join('|');
      return sendPage(
        reply,
        200,
        page(
          d.title,
          `<h1 class="${tone}">${esc(d.title)}</h1>
<dl>
<dt>Amount</dt><dd>INR ${esc(formatAmount(txn.amt))}</dd>
<dt>Transaction</dt><dd>${esc(txn.merTxn)}</dd>
</dl>
<h5>${esc(line)}</h5>
<p class="note">Returning to the app…</p>`,
        ),
      );
    });
  };
}
