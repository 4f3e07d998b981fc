import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import { newId } from '../db/ids.ts';
import type { Database, Db, TransactionStatus } from '../db/schema.ts';
import { grantPackage, packageById, type PackageRow } from '../study/packages.repository.ts';

export type TransactionRow = Database['transactions'];

export type Prompt = 'report' | 'notice' | 'reconciler' | 'record' | 'console';

/** The student's pending transactions for the package, the newest first. */
export async function pendingTransactions(db: Db, studentId: string, packageId: string, limit: number): Promise<TransactionRow[]> {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('package_id', '=', packageId)
    .where('status', '=', 'pending')
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Records a pending transaction unless the student already has an open one for this package, or `maxPending`
 * open ones in all. Open: recorded since `openSince` (the gateway's expiry), or among `stillOpen` (past it, but
 * still undecided at the gateway). A refusal names when the transaction in the way was recorded (the oldest,
 * for too many). The checks and the insert share a database transaction that holds the student's row
 * (PostgreSQL) or the one writer (SQLite), so two requests at once cannot both pass them.
 */
export async function recordTransaction(
  db: Kysely<Database>,
  dialect: Dialect,
  t: { studentId: string; pkg: PackageRow; now: number; firstCheckAt: number; maxPending: number; openSince: number; stillOpen: string[] },
): Promise<TransactionRow | { refused: 'pending' | 'too many'; waitingSince: number }> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await trx.selectFrom('students').select('id').where('id', '=', t.studentId).forUpdate().execute();
    const pending = await trx
      .selectFrom('transactions')
      .select(['id', 'package_id', 'created_at'])
      .where('student_id', '=', t.studentId)
      .where('status', '=', 'pending')
      .execute();
    const open = pending.filter((p) => p.created_at >= t.openSince || t.stillOpen.includes(p.id));
    const same = open.find((p) => p.package_id === t.pkg.id);
    if (same) return { refused: 'pending' as const, waitingSince: same.created_at };
    if (open.length >= t.maxPending) return { refused: 'too many' as const, waitingSince: Math.min(...open.map((p) => p.created_at)) };
    const row = newTransaction(t);
    await trx.insertInto('transactions').values(row).execute();
    return row;
  });
}

function newTransaction(t: { studentId: string; pkg: PackageRow; now: number; firstCheckAt: number }): TransactionRow {
  const row: TransactionRow = {
    id: newId(),
    student_id: t.studentId,
    package_id: t.pkg.id,
    amount_paise: t.pkg.amount_paise,
    status: 'pending',
    gateway_txn: null,
    bank_txn: null,
    outcome_code: null,
    decided_by: null,
    decided_at: null,
    created_at: t.now,
    updated_at: t.now,
    next_check_at: t.firstCheckAt,
    check_attempts: 0,
    last_answer: null,
    last_asked_at: null,
  };
  return row;
}

export async function transactionById(db: Db, id: string): Promise<TransactionRow | undefined> {
  return db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface Decision {
  status: Exclude<TransactionStatus, 'pending'>;
  gatewayTxn: string | null;
  bankTxn: string | null;
  outcomeCode: string;
  by: Prompt;
  now: number;
}

/**
 * Applies what the gateway confirmed. The status change is one conditional UPDATE, so of two confirmations
 * arriving at once only one takes the step to 'paid' and grants; the grant shares its database transaction.
 * A paid transaction stays paid; a failed or cancelled one still becomes paid when the gateway confirms a
 * success, since the gateway then holds the student's money.
 */
export async function decideTransaction(
  db: Kysely<Database>,
  txn: TransactionRow,
  d: Decision,
): Promise<{ status: TransactionStatus; granted: boolean }> {
  const set = {
    status: d.status,
    gateway_txn: d.gatewayTxn,
    bank_txn: d.bankTxn,
    outcome_code: d.outcomeCode,
    decided_by: d.by,
    decided_at: d.now,
    updated_at: d.now,
    next_check_at: null,
  };
  const granted = await db.transaction().execute(async (trx) => {
    const step = trx.updateTable('transactions').set(set).where('id', '=', txn.id);
    const result =
      d.status === 'paid'
        ? await step.where('status', '!=', 'paid').executeTakeFirst()
        : await step.where('status', '=', 'pending').executeTakeFirst();
    if (d.status !== 'paid' || Number(result.numUpdatedRows) !== 1) return false;
    const pkg = await packageById(trx, txn.package_id);
    if (!pkg) throw new Error(`package ${txn.package_id} of transaction ${txn.id} is gone`);
    await grantPackage(trx, { studentId: txn.student_id, pkg, transactionId: txn.id, now: d.now });
    return true;
  });
  const now = await transactionById(db, txn.id);
  return { status: now!.status, granted };
}

/** Pending transactions whose next status query is due, the longest waiting first. */
export async function dueTransactions(db: Db, now: number, limit: number): Promise<TransactionRow[]> {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('status', '=', 'pending')
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(limit)
    .execute();
}

/**
 * Takes one status query of a due transaction for this process: a compare-and-set on the attempt count, so
 * of two reconcilers that read the same row only one asks the gateway. It also sets the next query's time,
 * so a process that dies mid-query leaves the transaction to be asked again later.
 */
export async function claimCheck(db: Db, txn: TransactionRow, now: number, nextAt: number): Promise<boolean> {
  const result = await db
    .updateTable('transactions')
    .set({ check_attempts: txn.check_attempts + 1, next_check_at: nextAt, updated_at: now })
    .where('id', '=', txn.id)
    .where('status', '=', 'pending')
    .where('check_attempts', '=', txn.check_attempts)
    .where('next_check_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Brings a pending transaction's next status query forward to `at`, never back. */
export async function checkSoon(db: Db, id: string, at: number): Promise<void> {
  await db
    .updateTable('transactions')
    .set({ next_check_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('next_check_at', 'is', null), eb('next_check_at', '>', at)]))
    .execute();
}

/** Keeps what the gateway last said of the transaction, for the staff who look at it. */
export async function noteAnswer(db: Db, id: string, answer: string, now: number): Promise<void> {
  await db.updateTable('transactions').set({ last_answer: answer, last_asked_at: now }).where('id', '=', id).execute();
}
