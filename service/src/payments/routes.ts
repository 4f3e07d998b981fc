import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireSession, requireStudent, studentOf } from '../accounts/sessions.ts';
import { isId } from '../db/ids.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { type Confirmation, confirmTransaction, EXPIRY_GRACE_MS, RETRY_SOON_MS } from './confirm.ts';
import { amountInPaise, noticeIsSigned } from './gateway.ts';
import { FIRST_CHECK_MS } from './reconciler.ts';
import { PromptedQueries } from './status-window.ts';
import { holds, offerReply, onSale, packageById, packagesOnSale } from '../study/packages.repository.ts';
import { pendingTransactions, recordTransaction, transactionById, type TransactionRow } from './repository.ts';
import * as schemas from '@mirelto/contract/schemas/payments';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';

/** Transactions a student may have waiting for the gateway's confirmation at once (one per package in any case). */
const MAX_PENDING_PER_STUDENT = 3;

/** A price as the app sends it back: a number, or its text in a form-encoded body. */
function priceInPaise(amount: unknown): number {
  let paise: number | undefined;
  if (typeof amount === 'string') paise = amountInPaise(amount.trim());
  else if (typeof amount === 'number' && Number.isFinite(amount) && amount >= 0) {
    paise = Math.round(amount * 100);
    if (Math.abs(amount * 100 - paise) > 1e-6) paise = undefined;
  }
  if (paise === undefined) throw new Refusal(400, 'amount must be an amount in rupees with at most two decimals');
  return paise;
}

/**
 * Seconds until a payment recorded at `since` is closed at the latest: once the gateway's expiry and its
 * grace are over, the next purchase's question closes it. Past that the gateway has not been reachable, so
 * the wait is the reconciler's next try.
 */
function retryAfterSeconds(since: number, expiryMs: number, now: number): number {
  const left = since + expiryMs + EXPIRY_GRACE_MS - now;
  return Math.ceil((left > 0 ? left : RETRY_SOON_MS) / 1000);
}

/** The report's answer: 200 only for a payment the gateway confirmed, since the app takes 200 for "paid". */
function reportReply(txn: TransactionRow, c: Confirmation) {
  const transaction = { transactionID: txn.id, status: c.status };
  if (c.status === 'paid') return ok({ transaction });
  if (!c.answered) {
    throw new Refusal(504, 'The payment gateway did not answer; the payment will be confirmed as soon as it does', { transaction });
  }
  if (c.status === 'pending') throw new Refusal(409, 'The payment gateway has not confirmed this payment yet', { transaction });
  throw new Refusal(402, `The payment did not go through (${c.status})`, { transaction });
}

export const paymentRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const prompted = new PromptedQueries(deps);
  function payments() {
    if (!deps.payments) {
      throw new Refusal(503, 'Payments are not set up on this server (GATEWAY_MERCHANT_LOGIN_ID, GATEWAY_STATUS_KEY, GATEWAY_NOTICE_KEY)');
    }
    return deps.payments;
  }

  app.get(
    '/v1/availablepackages/:studentId',
    { ...schemas.packagesOnSale, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const packages = await packagesOnSale(deps.db, studentOf(request), deps.now());
      return ok({ packages: packages.map(offerReply) });
    },
  );

  // The price is the package's own; an amount in the body only has to agree with it, so that the student
  // never pays a price the service will not accept.
  app.post(
    '/v1/transaction',
    {
      ...schemas.recordTransaction,
      ...SESSION_FIRST,
      preHandler: requireStudent(deps, (r) => (r.body as { studentId: string }).studentId),
    },
    async (request) => {
      payments();
      const { packageId, amount } = request.body;
      checkInput(request);
      const pkg = await packageById(deps.db, packageId);
      if (!pkg) throw new Refusal(404, 'No such package');
      const now = deps.now();
      if (await holds(deps.db, studentOf(request), pkg, now)) throw new Refusal(409, 'This package is already among your packages');
      if (!onSale(pkg, now)) throw new Refusal(410, 'This package is no longer on sale');
      if (amount !== undefined && priceInPaise(amount) !== pkg.amount_paise) {
        throw new Refusal(409, `The price of this package is now ${pkg.amount_paise / 100}; please reload the list`);
      }
      const studentId = studentOf(request);
      // One unconfirmed payment per package, so nobody pays twice: ask about the earlier ones first. One past the
      // gateway's expiry that the gateway does not know was never shown to the payer: it no longer holds the
      // package back, though the reconciler keeps asking about it.
      const expiryMs = payments().settings.expiryMs;
      const stillOpen: string[] = [];
      for (const earlier of await pendingTransactions(deps.db, studentId, pkg.id, MAX_PENDING_PER_STUDENT)) {
        const c = await prompted.confirm(earlier, 'record', request.log);
        if (c.status === 'paid') throw new Refusal(409, 'This package is already among your packages');
        if (c.status === 'pending' && (!c.answered || c.known)) stillOpen.push(earlier.id);
      }
      const txn = await recordTransaction(deps.db, deps.dialect, {
        studentId,
        pkg,
        now,
        firstCheckAt: now + FIRST_CHECK_MS,
        maxPending: MAX_PENDING_PER_STUDENT,
        openSince: now - expiryMs - EXPIRY_GRACE_MS,
        stillOpen,
      });
      if ('refused' in txn) {
        const extra = { retryAfter: retryAfterSeconds(txn.waitingSince, payments().settings.expiryMs, now) };
        if (txn.refused === 'pending') {
          throw new Refusal(409, 'A payment for this package is still waiting for the gateway; please try again in a few minutes', extra);
        }
        throw new Refusal(429, 'Too many payments are waiting for the gateway; please try again in a few minutes', extra);
      }
      return ok({ transaction: { transactionID: txn.id, packageId: pkg.id, amount: txn.amount_paise / 100, status: txn.status } });
    },
  );

  // The app's report only prompts the status query: nothing in it is believed, not even that it paid.
  app.put('/v1/transaction', { ...schemas.reportTransaction, ...SESSION_FIRST, preHandler: requireSession(deps) }, async (request) => {
    payments();
    const { transactionID } = request.body;
    checkInput(request);
    const txn = await transactionById(deps.db, transactionID);
    if (!txn) throw new Refusal(404, 'No such transaction');
    if (txn.student_id !== request.studentId) throw new Refusal(403, "This transaction is another student's");
    return reportReply(txn, await prompted.confirm(txn, 'report', request.log));
  });

  // Server to server, no session: a notice signed with the notice key prompts the status query, and only that.
  app.post('/v1/paymentnotice', schemas.paymentNotice, async (request) => {
    const settings = payments().settings;
    const { mer_txn, mmp_txn, notice_signature } = request.body;
    if (typeof mer_txn !== 'string' || typeof mmp_txn !== 'string' || typeof notice_signature !== 'string') {
      throw new Refusal(400, 'A notice names mer_txn and mmp_txn and carries notice_signature');
    }
    if (!noticeIsSigned(settings, { mer_txn, mmp_txn, notice_signature })) {
      throw new Refusal(403, "The notice does not carry the gateway's signature");
    }
    const txn = isId(mer_txn) ? await transactionById(deps.db, mer_txn) : undefined;
    if (!txn) throw new Refusal(404, 'No such transaction');
    const c = await confirmTransaction(deps, txn, 'notice', request.log);
    // A non-200 tells the gateway to send its notice again.
    if (!c.answered) throw new Refusal(503, 'The payment gateway did not answer the status query');
    return ok({ transaction: { transactionID: txn.id, status: c.status } });
  });
};
