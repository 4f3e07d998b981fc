import type { Db, TransactionStatus } from '../db/schema.ts';

export interface PaymentFilter {
  status?: TransactionStatus;
  packageId?: string;
  /** Recorded at or after. */
  since?: number;
  /** Recorded before. */
  until?: number;
  studentId?: string;
}

/** Where a page of the newest-first list continues: after the row recorded at `at` with id `id`. */
export interface Mark {
  at: number;
  id: string;
}

function listed(db: Db, f: PaymentFilter) {
  let q = db
    .selectFrom('transactions as t')
    .innerJoin('students as s', 's.id', 't.student_id')
    .innerJoin('packages as p', 'p.id', 't.package_id')
    .selectAll('t')
    .select(['s.mobile', 'p.display_name']);
  if (f.status) q = q.where('t.status', '=', f.status);
  if (f.packageId) q = q.where('t.package_id', '=', f.packageId);
  if (f.studentId) q = q.where('t.student_id', '=', f.studentId);
  if (f.since !== undefined) q = q.where('t.created_at', '>=', f.since);
  if (f.until !== undefined) q = q.where('t.created_at', '<', f.until);
  return q;
}

export type ListedPayment = Awaited<ReturnType<typeof paymentPage>>[number];

/** Transactions matching the filter, newest first, from after `mark`: an index seek on (created_at, id) however deep. */
export async function paymentPage(db: Db, f: PaymentFilter, limit: number, mark?: Mark) {
  let q = listed(db, f);
  if (mark)
    q = q.where((eb) => eb.or([eb('t.created_at', '<', mark.at), eb.and([eb('t.created_at', '=', mark.at), eb('t.id', '<', mark.id)])]));
  return q.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(limit).execute();
}

export async function paymentById(db: Db, id: string): Promise<ListedPayment | undefined> {
  return listed(db, {}).where('t.id', '=', id).executeTakeFirst();
}

export async function countPayments(db: Db, f: PaymentFilter): Promise<number> {
  const row = await listed(db, f)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
