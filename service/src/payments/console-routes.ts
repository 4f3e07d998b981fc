/*
 * Registers the staff console's payment routes: a paged list, a CSV export, the detail of one
 * payment, and a request to ask the gateway about a payment now. The list and the export share one
 * filter and one walk through the rows, newest first, resumed from a mark of the last row's time
 * and id. The asking route decides nothing itself: it hands over to the prompted query, then reads
 * the row again so that the reply and the audit entry show what was stored.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { stringify } from 'csv-stringify';
import { CONSOLE_ROUTES as R } from '@mirelto/contract/console';
import type { TransactionStatus } from '../db/schema.ts';
import { dayRange } from '../figures/days.ts';
import { consoleRoute } from '../plugins/console-input.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { audit } from '../staff/audit.ts';
import { paymentReply, reconcilerReply } from './console.ts';
import { countPayments, type Mark, paymentById, paymentPage, type PaymentFilter } from './listing.repository.ts';
import { transactionById } from './repository.ts';
import { PromptedQueries } from './status-window.ts';

const PAGE = 25;
const EXPORT_BATCH = 500;

interface Filters {
  status?: TransactionStatus;
  packageId?: string;
  from?: string;
  to?: string;
}

/**
 * Both ends are calendar days and the last one is included: the same date in from and to covers
 * that whole day.
 */
function filterOf(q: Filters): PaymentFilter {
  const { start, end } = dayRange(q.from, q.to);
  return { status: q.status, packageId: q.packageId, since: start, until: end };
}

/**
 * Reads back the cursor the list sends as next: "1700000000000.abc" becomes { at: 1700000000000,
 * id: 'abc' }. No text means the first page.
 */
function markOf(text: string | undefined): Mark | undefined {
  if (text === undefined) return undefined;
  const [at = '', id = ''] = text.split('.');
  return { at: Number(at), id };
}

/** A spreadsheet runs a cell that starts like a formula: such text is kept as text. */
export function spreadsheetSafe(text: string): string {
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

/**
 * A null time must give an empty cell; new Date(null) would print a date in 1970.
 */
const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

/**
 * Names are matched to cells by position, so this order must stay that of the array the export
 * yields.
 */
const CSV_COLUMNS = [
  'transaction',
  'recorded',
  'mobile',
  'package',
  'amount',
  'status',
  'gateway transaction',
  'bank reference',
  'outcome',
  'decided by',
  'decided',
];

export const consolePaymentRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const prompted = new PromptedQueries(deps);

  app.get(R.listPayments.path, consoleRoute(app, 'listPayments'), async (request) => {
    // One row more than a page is read only to learn whether another page follows: 26 rows give a
    // cursor, 25 or fewer give null.
    const rows = await paymentPage(deps.db, filterOf(request.query), PAGE + 1, markOf(request.query.after));
    const page = rows.slice(0, PAGE);
    const last = page.at(-1);
    return ok({ payments: page.map(paymentReply), next: rows.length > PAGE && last ? `${last.created_at}.${last.id}` : null });
  });

  app.get(R.exportPayments.path, consoleRoute(app, 'exportPayments'), async (request, reply) => {
    const filter = filterOf(request.query);
    const total = await countPayments(deps.db, filter);
    async function* rows() {
      let mark: Mark | undefined;
      for (;;) {
        const batch = await paymentPage(deps.db, filter, EXPORT_BATCH, mark);
        for (const t of batch) {
          const p = paymentReply(t);
          yield [
            p.id,
            iso(p.createdAt),
            p.mobile,
            p.packageName,
            p.amount.toFixed(2),
            p.status,
            p.gatewayTxn ?? '',
            p.bankTxn ?? '',
            p.outcomeCode ?? '',
            p.decidedBy ?? '',
            iso(p.decidedAt),
          ];
        }
        const last = batch.at(-1);
        // A batch under 500 rows is the last. With exactly 1000 rows a third read comes back empty
        // and ends the loop.
        if (batch.length < EXPORT_BATCH || !last) return;
        mark = { at: last.created_at, id: last.id };
      }
    }
    const csv = Readable.from(rows()).pipe(stringify({ header: true, columns: CSV_COLUMNS, cast: { string: spreadsheetSafe } }));
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="payments-${new Date(deps.now()).toISOString().slice(0, 10)}.csv"`)
      .header('x-row-count', String(total))
      .header('cache-control', 'private, no-store')
      .send(csv);
  });

  app.get(R.paymentDetail.path, consoleRoute(app, 'paymentDetail'), async (request) => {
    const t = await paymentById(deps.db, request.params.transactionId);
    if (!t) throw new Refusal(404, 'No such transaction');
    return ok({ payment: paymentReply(t), reconciler: reconcilerReply(t) });
  });

  // The same status query as the app's report prompts, under the same window: an answer that confirms the
  // payment grants the package through the one path that decides transactions.
  app.post(R.askGateway.path, consoleRoute(app, 'askGateway'), async (request) => {
    const id = request.params.transactionId;
    const txn = await transactionById(deps.db, id);
    if (!txn) throw new Refusal(404, 'No such transaction');
    // Only a paid transaction is turned away; a failed or cancelled one may still be asked about,
    // since the gateway can have taken the money late.
    if (txn.status === 'paid') throw new Refusal(409, 'This payment is confirmed already: there is nothing to ask');
    if (!deps.payments) throw new Refusal(503, 'Payments are not set up on this server');
    const asked = await prompted.askNow(txn, request.log);
    if ('throttledUntil' in asked) {
      // Rounded up, so that nobody is told to come back too early: 3200 ms left reads as 4 s. The
      // floor of 1 keeps the wait from reading 0 if the window ends meanwhile.
      const seconds = Math.max(1, Math.ceil((asked.throttledUntil - deps.now()) / 1000));
      throw new Refusal(429, `The gateway was asked about this payment moments ago; ask again in ${seconds} s`, { retryAfter: seconds });
    }
    const t = await paymentById(deps.db, id);
    if (!t) throw new Refusal(404, 'No such transaction');
    // Written also when the gateway gave no answer, but not for a throttled request, which has
    // thrown by then.
    await audit(deps.db, request, {
      action: 'payment.ask',
      target: `transaction:${id}`,
      before: { status: txn.status },
      after: { status: t.status, granted: asked.granted, answer: t.last_answer },
    });
    return ok({ payment: paymentReply(t), reconciler: reconcilerReply(t), answered: asked.answered, granted: asked.granted });
  });
};
