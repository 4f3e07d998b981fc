import { newId } from '../db/ids.ts';
import type { Database, Db } from '../db/schema.ts';

type ReportRow = Database['card_reports'];

export async function addReport(db: Db, report: Omit<ReportRow, 'id' | 'resolved_at'>): Promise<string> {
  const id = newId();
  await db
    .insertInto('card_reports')
    .values({ id, ...report, resolved_at: null })
    .execute();
  return id;
}

/** The open reports of a package, newest first, for the people who make its content. */
export async function openReports(db: Db, packageId: string) {
  return db
    .selectFrom('card_reports')
    .selectAll()
    .where('package_id', '=', packageId)
    .where('resolved_at', 'is', null)
    .orderBy('created_at', 'desc')
    .execute();
}
