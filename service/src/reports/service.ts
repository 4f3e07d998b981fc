import type { Static } from 'typebox';
import type { report as reportSchema } from '@mirelto/contract/schemas/coming-back';
import { hit } from '../db/rate-limits.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import { filingOf } from '../revise/repository.ts';
import { heldPackage } from '../study/service.ts';
import { addReport } from './repository.ts';

const HOUR_MS = 60 * 60_000;
/** Reports one student may send: enough for a bad chapter, not enough to bury the authors' list. */
export const REPORTS_PER_HOUR = 10;
export const REPORTS_PER_DAY = 30;
export const TOO_MANY_REPORTS = 'You have sent many reports lately. Please try again later.';

/** Stores a student's report of a problem with a card of a package they hold. */
export async function reportCard(deps: Deps, studentId: string, b: Static<typeof reportSchema.schema.body>): Promise<string> {
  const pkg = await heldPackage(deps, studentId, b.packageId);
  const filing = await filingOf(deps.db, pkg.id, b.flashcardid);
  if (!filing) throw new Refusal(404, 'No such card in this package');
  const now = deps.now();
  const [hour, day] = await Promise.all([
    hit(deps.db, `report:${studentId}`, HOUR_MS, now),
    hit(deps.db, `report-day:${studentId}`, 24 * HOUR_MS, now),
  ]);
  if (hour.count > REPORTS_PER_HOUR || day.count > REPORTS_PER_DAY) {
    const until = hour.count > REPORTS_PER_HOUR ? hour.windowEnds : day.windowEnds;
    throw new Refusal(429, TOO_MANY_REPORTS, { retryAfter: Math.ceil((until - now) / 1000) });
  }
  return addReport(deps.db, {
    student_id: studentId,
    package_id: pkg.id,
    filing_id: filing.id,
    flashcard_id: b.flashcardid,
    reason: b.reason,
    text: (b.text ?? '').trim(),
    created_at: now,
  });
}
