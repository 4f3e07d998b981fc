import type { FastifyBaseLogger } from 'fastify';
import type { TransactionStatus } from '../db/schema.ts';
import type { Deps } from '../plugins/deps.ts';
import { checkSoon, decideTransaction, noteAnswer, type Decision, type Prompt, type TransactionRow } from './repository.ts';
import { amountInPaise, GatewayUnreachable, istDay, rupees, type StatusAnswer } from './gateway.ts';

export interface Confirmation {
  status: TransactionStatus;
  granted: boolean;
  /** false: the gateway gave no usable answer; the transaction stays as it was and the reconciler asks again. */
  answered: boolean;
  /** The gateway knows the transaction: its payment page was shown. */
  known?: boolean;
}

/**
 * The gateway may take the payer's money until its expiry; a little more covers the two clocks and the page load.
 * Past it a transaction is overdue: still open until the gateway closes it, but asked about less often.
 */
export const EXPIRY_GRACE_MS = 2 * 60_000;

export function overdue(txn: TransactionRow, now: number, expiryMs: number): boolean {
  return now - txn.created_at >= expiryMs + EXPIRY_GRACE_MS;
}
/** After a report or notice the gateway did not answer, the reconciler asks again this soon. */
export const RETRY_SOON_MS = 30_000;

type Verdict = Omit<Decision, 'by' | 'now'>;

// Only the gateway closes a transaction: one it does not know yet, or still calls pending, may be paid later
// than our clock expects (a payment page first shown late), and a closed one would never be asked about again.
function verdictOf(answer: StatusAnswer, txn: TransactionRow, log: FastifyBaseLogger): Verdict | undefined {
  const gatewayTxn = answer.found ? answer.mmpTxn : null;
  const failed = (outcomeCode: string): Verdict => ({ status: 'failed', gatewayTxn, bankTxn: null, outcomeCode });
  if (!answer.found) return undefined;
  if (answer.merTxn !== txn.id) {
    log.error({ transactionId: txn.id }, 'payment gateway answered the status query about another transaction');
    return undefined;
  }
  switch (answer.status) {
    case 'success':
      if (answer.currency !== 'INR' || amountInPaise(answer.amt) !== txn.amount_paise) {
        log.warn({ transactionId: txn.id, currency: answer.currency }, 'payment confirmed for another amount or currency: not granted');
        return failed('amount mismatch');
      }
      return { status: 'paid', gatewayTxn, bankTxn: answer.bankTxn, outcomeCode: answer.fCode || 'success' };
    case 'failed':
    case 'cancelled':
      return { status: answer.status, gatewayTxn, bankTxn: answer.bankTxn || null, outcomeCode: answer.fCode || answer.status };
    case 'expired':
      return failed('expired');
    case 'pending':
      return undefined;
    default:
      log.error({ transactionId: txn.id, status: answer.status }, 'payment gateway answered an unknown status');
      return undefined;
  }
}

function answerText(a: Extract<StatusAnswer, { found: true }>): string {
  return [a.status, a.fCode && `code ${a.fCode}`, `${a.amt} ${a.currency}`].filter(Boolean).join(', ');
}

/**
 * Asks the gateway what became of the transaction and applies its answer: the one way a transaction is
 * decided. What prompted the question (the app's report, the gateway's notice, the reconciler, a new
 * purchase of the same package) only says when to ask; nothing it carries is believed.
 */
export async function confirmTransaction(deps: Deps, txn: TransactionRow, by: Prompt, log: FastifyBaseLogger): Promise<Confirmation> {
  const payments = deps.payments!;
  if (txn.status === 'paid') return { status: 'paid', granted: false, answered: true };
  let answer: StatusAnswer;
  try {
    answer = await payments.query({ merTxn: txn.id, amt: rupees(txn.amount_paise), date: istDay(txn.created_at) });
  } catch (error) {
    if (!(error instanceof GatewayUnreachable)) throw error;
    const line = error.refused ? 'payment gateway refused our status query: check the gateway settings' : 'payment gateway did not answer';
    log[error.refused ? 'error' : 'warn']({ transactionId: txn.id, by, reason: error.message }, line);
    await noteAnswer(deps.db, txn.id, `${error.refused ? 'refused our query' : 'no answer'}: ${error.message}`, deps.now());
    await checkSoon(deps.db, txn.id, deps.now() + RETRY_SOON_MS);
    return { status: txn.status, granted: false, answered: false };
  }
  const now = deps.now();
  await noteAnswer(deps.db, txn.id, answer.found ? answerText(answer) : 'not known to the gateway', now);
  const verdict = verdictOf(answer, txn, log);
  if (!verdict) return { status: txn.status, granted: false, answered: true, known: answer.found };
  const result = await decideTransaction(deps.db, txn, { ...verdict, by, now });
  if (result.granted)
    log.info({ transactionId: txn.id, packageId: txn.package_id, by }, 'package granted on a payment the gateway confirmed');
  return { ...result, answered: true };
}
