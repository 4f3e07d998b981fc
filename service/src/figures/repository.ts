import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { DAY_MS, DAY_ZERO } from './days.ts';

/** The business day of a time column, numbered as the day numbers of days.ts. */
function dayOfColumn(column: string): RawBuilder<number> {
  // both constants are ours, not a request's; an instant before DAY_ZERO never occurs
  return sql<number>`((${sql.ref(column)} - ${sql.lit(DAY_ZERO)}) / ${sql.lit(DAY_MS)})`;
}

/** Paid transactions recorded in [start, end), per day: how many and their amount in paise. */
export async function salesPerDay(db: Db, start: number, end: number) {
  return db
    .selectFrom('transactions')
    .select((eb) => [dayOfColumn('created_at').as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_paise').as('paise')])
    .where('status', '=', 'paid')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy(dayOfColumn('created_at'))
    .execute();
}

export async function salesPerPackage(db: Db, start: number, end: number) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('packages as p', 'p.id', 't.package_id')
    .select((eb) => ['t.package_id', 'p.display_name', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('t.amount_paise').as('paise')])
    .where('t.status', '=', 'paid')
    .where('t.created_at', '>=', start)
    .where('t.created_at', '<', end)
    .groupBy(['t.package_id', 'p.display_name'])
    .execute();
}

/** Students who verified their number, per day they first came. */
export async function newStudentsPerDay(db: Db, start: number, end: number) {
  return db
    .selectFrom('students')
    .select((eb) => [dayOfColumn('created_at').as('day'), eb.fn.countAll<number>().as('n')])
    .where('verified', '=', 1)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy(dayOfColumn('created_at'))
    .execute();
}

/** Per day: the reviews given, and how many students gave at least one. */
export async function reviewsPerDay(db: Db, start: number, end: number) {
  return db
    .selectFrom('reviews')
    .select((eb) => [
      dayOfColumn('reviewed_at').as('day'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('student_id').distinct().as('students'),
    ])
    .where('reviewed_at', '>=', start)
    .where('reviewed_at', '<', end)
    .groupBy(dayOfColumn('reviewed_at'))
    .execute();
}
