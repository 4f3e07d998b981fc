import type { Static } from 'typebox';
import type { review as reviewSchema, sync as syncSchema } from '@mirelto/contract/schemas/revise';
import type { Deps } from '../plugins/deps.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { Refusal } from '../plugins/envelope.ts';
import { heldPackages, packageReply, type PackageRow } from '../study/packages.repository.ts';
import { heldPackage } from '../study/service.ts';
import {
  dueCount,
  filingOf,
  introducedSince,
  recordReview,
  reviewsSince,
  seenCards,
  settingsFor,
  type LoggedDay,
  type ReviseSettings,
  type SeenCard,
} from './repository.ts';
import { DAY_MS, dayOf, dayStart, formatDay, isZone, parseDate } from './days.ts';
import { learnedAt, pace, planFor, recall, review } from './scheduler.ts';

const CHART_DAYS = 14;
export const EXAM_NOT_AHEAD = 'The exam date must be a day after today';

/** The day and the day's limits in the student's zone, from the `tz` the app sends (UTC without one). */
export interface Clock {
  zone: string;
  now: number;
  today: number;
  todayStart: number;
  dayEnd: number;
}

export function clockOf(deps: Deps, tz: unknown): Clock {
  const zone = typeof tz === 'string' && tz !== '' ? tz : 'UTC';
  if (!isZone(zone)) throw new Refusal(400, 'tz is an IANA time zone such as Asia/Kolkata, or an offset such as +05:30');
  const now = deps.now();
  const today = dayOf(now, zone);
  return { zone, now, today, todayStart: dayStart(today, zone), dayEnd: dayStart(today + 1, zone) };
}

export function examDayOf(s: ReviseSettings): number | null {
  return s.examDate === null ? null : parseDate(s.examDate);
}

/**
 * Cards due before this count as due today. On the exam day every card seen is due: no interval ends after
 * the exam, including those scheduled before the exam date was set.
 */
export function dueBefore(clock: Clock, s: ReviseSettings): number {
  return examDayOf(s) === clock.today ? Number.MAX_SAFE_INTEGER : clock.dayEnd;
}

/** Reviews per study day, the last CHART_DAYS days, oldest first. */
export function chart(logged: LoggedDay[], clock: Clock, keep: (r: LoggedDay) => boolean = () => true) {
  const counts = new Array<number>(CHART_DAYS).fill(0);
  const first = clock.today - CHART_DAYS + 1;
  for (const r of logged) {
    if (!keep(r)) continue;
    const i = dayOf(r.reviewed_at, clock.zone) - first;
    if (i >= 0 && i < CHART_DAYS) counts[i] = (counts[i] ?? 0) + 1;
  }
  return counts.map((reviews, i) => ({ date: formatDay(first + i), reviews }));
}

export function learnedCount(cards: SeenCard[], at: number, retention: number): number {
  return cards.filter((c) => recall(c, at, retention) >= retention).length;
}

/** The packages the student holds now, each with its revision settings. */
export async function heldWithSettings(deps: Deps, studentId: string, clock: Clock) {
  const packages = await heldPackages(deps.db, studentId, clock.now);
  const settings = await settingsFor(
    deps.db,
    studentId,
    packages.map((p) => p.id),
  );
  return { packages, settings };
}

export async function newLeftToday(deps: Deps, studentId: string, pkg: PackageRow, s: ReviseSettings, clock: Clock, seen: number) {
  const introduced = await introducedSince(deps.db, studentId, pkg.id, clock.todayStart);
  return pace({
    today: clock.today,
    examDay: examDayOf(s),
    introduceBy: s.introduceBy === null ? null : parseDate(s.introduceBy),
    unseenAtDayStart: pkg.card_count - seen + introduced,
    introducedToday: introduced,
    dailyLimit: s.dailyLimit,
  });
}

/** One package as the revise screen shows it. */
export async function summary(deps: Deps, studentId: string, pkg: PackageRow, s: ReviseSettings, clock: Clock) {
  const [seen, due, logged] = await Promise.all([
    seenCards(deps.db, studentId, pkg.id),
    dueCount(deps.db, studentId, pkg.id, dueBefore(clock, s)),
    reviewsSince(deps.db, studentId, pkg.id, dayStart(clock.today - CHART_DAYS + 1, clock.zone)),
  ]);
  const plan = await newLeftToday(deps, studentId, pkg, s, clock, seen.length);
  const examDay = examDayOf(s);
  const judgedAt = learnedAt(examDay, clock.today, clock.zone, clock.now);
  return {
    summary: {
      ...packageReply(pkg),
      total: pkg.card_count,
      seen: seen.length,
      learned: learnedCount(seen, judgedAt, s.retention),
      dueToday: due,
      newToday: plan.newLeft,
      toDo: due + plan.newLeft,
      examDate: s.examDate,
      examPassed: examDay !== null && examDay < clock.today,
      daysLeft: plan.daysLeft,
      dailyLimit: s.dailyLimit,
      retention: s.retention,
      introduceBy: plan.introduceBy === null ? null : formatDay(plan.introduceBy),
      paceNeeded: plan.paceNeeded,
      tooBig: plan.tooBig,
      chart: chart(logged, clock),
    },
    seen,
    logged,
    judgedAt,
  };
}

const REUSED_REVIEW_ID = 'This review id was used for another grade';

/**
 * How far back a grade made without a connection may be placed: a week offline is a real delay, while a grade
 * placed further back would claim a longer gap since the card's last review than the student gave it. Older
 * grades count at the window's start.
 */
export const OFFLINE_WINDOW_MS = 7 * DAY_MS;
/** A phone's clock may run this far ahead of the service's; a review time further ahead is refused. */
export const CLOCK_SKEW_MS = 5 * 60_000;
export const REVIEW_TIME_AHEAD = 'The review time is ahead of the service’s clock';
export const REVIEW_TIME_CLAMPED = 'Made more than 7 days ago: counted as made 7 days ago';

/** When a grade made at `reviewedAt` by the phone's clock counts: never after now, never before the window. */
export function reviewTime(reviewedAt: number, now: number): { at: number; clamped: boolean } {
  if (reviewedAt > now + CLOCK_SKEW_MS) throw new Refusal(400, REVIEW_TIME_AHEAD);
  if (reviewedAt < now - OFFLINE_WINDOW_MS) return { at: now - OFFLINE_WINDOW_MS, clamped: true };
  return { at: Math.min(reviewedAt, now), clamped: false };
}

type GradeBody = Omit<Static<typeof reviewSchema.schema.body>, 'studentid'>;

/**
 * Records the student's grade of a card of a held package and answers the card's memory state after it. A grade
 * sent again with its review id answers what the first did; a review id used for another card or grade is refused.
 * A grade made offline carries the time it was made: it is scheduled as if sent then, under the plan of that day.
 */
export async function grade(deps: Deps, studentId: string, b: GradeBody, reviewedAt?: number) {
  const clock = clockOf(deps, b.tz);
  const pkg = await heldPackage(deps, studentId, b.packageId);
  const filing = await filingOf(deps.db, pkg.id, b.flashcardid);
  if (!filing) throw new Refusal(404, 'No such card in this package');
  const made = reviewedAt === undefined ? { at: clock.now, clamped: false } : reviewTime(reviewedAt, clock.now);
  const s = (await settingsFor(deps.db, studentId, [pkg.id]))(pkg.id);
  const plan = planFor(s.retention, examDayOf(s), dayOf(made.at, clock.zone), clock.zone);
  const graded = {
    studentId,
    pkg,
    filingId: filing.id,
    reviewKey: b.reviewId,
    grade: b.grade,
    at: made.at,
    receivedAt: clock.now,
    madeOffline: reviewedAt !== undefined,
    plan,
  };
  const done = await recordReview(deps.db, deps.dialect, graded, review).catch((error: unknown) => {
    // The same review id sent at once for two different cards: the one that came second loses.
    if (isUniqueViolation(error)) throw new Refusal(409, REUSED_REVIEW_ID);
    throw error;
  });
  if (done.repeated && (done.review.filing_id !== filing.id || done.review.grade !== b.grade)) throw new Refusal(409, REUSED_REVIEW_ID);
  const { due, state, reps, lapses } = done.after;
  return { due, state, reps, lapses, repeated: done.repeated, reviewedAt: done.review.reviewed_at, clamped: made.clamped };
}

type SyncBody = Static<typeof syncSchema.schema.body>;

/**
 * Grades queued on a phone, applied one by one in the order sent. A grade refused for itself (a package no
 * longer held, a card gone, a time ahead of the clock) is answered as refused and the rest go on; the phone
 * drops it, since sending it again could never succeed. Anything else fails the batch, which the phone sends
 * again whole: what was applied is then answered as repeated.
 */
export async function syncGrades(deps: Deps, studentId: string, b: SyncBody) {
  const out: Static<(typeof syncSchema.schema.response)[200]>['result']['grades'] = [];
  for (const g of b.grades) {
    try {
      const r = await grade(deps, studentId, { ...g, tz: b.tz }, g.reviewedAt);
      const reason = r.clamped && !r.repeated ? REVIEW_TIME_CLAMPED : '';
      out.push({ reviewId: g.reviewId, status: r.repeated ? 'repeated' : 'applied', reviewedAt: r.reviewedAt, due: r.due, reason });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      out.push({ reviewId: g.reviewId, status: 'refused', reviewedAt: null, due: null, reason: error.message });
    }
  }
  return out;
}
