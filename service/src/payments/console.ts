/*
 * Turns payment rows into the replies the console routes send, and the export builds its cells
 * from the same shape.
 */
import type { Database } from '../db/schema.ts';
import type { ListedPayment } from './listing.repository.ts';

/** A transaction as the console shows it. */
export function paymentReply(t: ListedPayment) {
  // Stored paise become rupees here: 19950 is sent as 199.5. Times stay in milliseconds, which the
  // export formats itself.
  return {
    id: t.id,
    studentId: t.student_id,
    mobile: t.mobile,
    packageId: t.package_id,
    packageName: t.display_name,
    amount: t.amount_paise / 100,
    status: t.status,
    gatewayTxn: t.gateway_txn,
    bankTxn: t.bank_txn,
    outcomeCode: t.outcome_code,
    decidedBy: t.decided_by,
    decidedAt: t.decided_at,
    createdAt: t.created_at,
  };
}

export function reconcilerReply(t: Database['transactions']) {
  return { attempts: t.check_attempts, nextCheckAt: t.next_check_at, lastAnswer: t.last_answer, lastAskedAt: t.last_asked_at };
}
