import { createEmptyCard, fsrs, State, type Card, type FSRS, type Grade } from 'ts-fsrs';
import { GRADES, type GradeValue } from '@mirelto/contract/schemas/revise';
import { DAY_MS, dayStart } from './days.ts';

/** FSRS with its default parameters; only the desired retention is the student's. */
export const DEFAULT_RETENTION = 0.9;
export const DEFAULT_DAILY_LIMIT = 20;
/** Without an exam date, "learned" looks this far ahead. */
const LEARNED_HORIZON_DAYS = 30;
/** At most this many days before the exam stay free of new cards, so each is reviewed before the exam. */
const MAX_RESERVE_DAYS = 30;

/** A student's memory of one filed card, as stored: FSRS's card with times in epoch milliseconds. */
export interface MemoryState {
  state: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  last_review: number | null;
}

/** What a review is scheduled under; kept with each review so the log replays to the same states. */
export interface Plan {
  retention: number;
  /** No due time after this (the start of the exam day); null without an exam ahead. */
  dueCap: number | null;
}

const schedulers = new Map<number, FSRS>();
function scheduler(retention: number): FSRS {
  let f = schedulers.get(retention);
  if (!f) {
    f = fsrs({ request_retention: retention });
    schedulers.set(retention, f);
  }
  return f;
}

function toCard(s: MemoryState | null, at: number): Card {
  if (!s) return createEmptyCard(new Date(at));
  return {
    due: new Date(s.due),
    stability: s.stability,
    difficulty: s.difficulty,
    elapsed_days: s.elapsed_days,
    scheduled_days: s.scheduled_days,
    learning_steps: s.learning_steps,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state,
    last_review: s.last_review === null ? undefined : new Date(s.last_review),
  };
}

function fromCard(c: Card): MemoryState {
  return {
    state: c.state,
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    last_review: c.last_review ? c.last_review.getTime() : null,
  };
}

/** An exam ahead pulls a due time back to the start of the exam day; the memory model itself is untouched. */
function capped(s: MemoryState, at: number, plan: Plan): MemoryState {
  if (plan.dueCap === null || s.due <= plan.dueCap) return s;
  const due = Math.max(plan.dueCap, at);
  return { ...s, due, scheduled_days: Math.max(0, Math.round((due - at) / DAY_MS)) };
}

/** The state after grading at `at`, and the days since the review before (FSRS's own count). */
export function review(before: MemoryState | null, grade: GradeValue, at: number, plan: Plan): { after: MemoryState; elapsedDays: number } {
  const { card, log } = scheduler(plan.retention).next(toCard(before, at), new Date(at), grade);
  return { after: capped(fromCard(card), at, plan), elapsedDays: log.elapsed_days };
}

/** The due time each of Again, Hard, Good and Easy would give, in that order. */
export function preview(before: MemoryState | null, at: number, plan: Plan): number[] {
  const outcomes = scheduler(plan.retention).repeat(toCard(before, at), new Date(at));
  return GRADES.map((g) => capped(fromCard(outcomes[g as Grade].card), at, plan).due);
}

/** The chance of recalling the card at `at`; 0 for a card never reviewed. */
export function recall(s: MemoryState | null, at: number, retention = DEFAULT_RETENTION): number {
  if (!s || s.state === (State.New as number) || s.last_review === null) return 0;
  return scheduler(retention).get_retrievability(toCard(s, at), new Date(at), false);
}

/** One review of the log, as replay needs it. */
interface LoggedReview {
  grade: GradeValue;
  reviewedAt: number;
  plan: Plan;
}

/** The state that a card's reviews, oldest first, lead to. */
export function replay(reviews: LoggedReview[]): MemoryState | null {
  let state: MemoryState | null = null;
  for (const r of reviews) state = review(state, r.grade, r.reviewedAt, r.plan).after;
  return state;
}

interface PaceInput {
  /** The study day it is now. */
  today: number;
  /** The exam's day, or null without an exam date. */
  examDay: number | null;
  /** The first day without new cards, fixed when the exam date was set (see introduceByFor). */
  introduceBy: number | null;
  /** Cards of the package not yet reviewed at the start of today. */
  unseenAtDayStart: number;
  /** Cards reviewed for the first time today. */
  introducedToday: number;
  dailyLimit: number;
}

interface Pace {
  /** New cards still to show today. */
  newLeft: number;
  /** With an exam ahead: the first day without new cards, and the new cards a day that gets there. */
  introduceBy: number | null;
  paceNeeded: number | null;
  /** The daily limit is below the pace needed: some cards would first be seen too late. */
  tooBig: boolean;
  daysLeft: number | null;
}

/** Whether the exam is still ahead on `today`: an exam day reached or passed plans nothing. */
function examAhead(examDay: number | null, today: number): examDay is number {
  return examDay !== null && examDay > today;
}

/**
 * The last days before the exam are kept for reviews only: a quarter of the days left when the exam date is
 * set, at most MAX_RESERVE_DAYS, none when the exam is tomorrow. Fixed then, so the window does not shrink
 * toward the exam as the days pass.
 */
export function introduceByFor(examDay: number, today: number): number {
  const daysLeft = examDay - today;
  return today + Math.max(1, daysLeft - Math.min(MAX_RESERVE_DAYS, Math.floor(daysLeft / 4)));
}

/**
 * The new-card plan. Without an exam: the daily limit. With one: the cards unseen at the start of today spread
 * evenly over the days left before `introduceBy` (today at least). The limit still caps a day.
 */
export function pace(input: PaceInput): Pace {
  const { today, examDay, unseenAtDayStart, introducedToday, dailyLimit } = input;
  const unseenNow = Math.max(0, unseenAtDayStart - introducedToday);
  if (!examAhead(examDay, today)) {
    return {
      newLeft: Math.min(unseenNow, Math.max(0, dailyLimit - introducedToday)),
      introduceBy: null,
      paceNeeded: null,
      tooBig: false,
      daysLeft: null,
    };
  }
  const introduceBy = Math.min(input.introduceBy ?? introduceByFor(examDay, today), examDay);
  const introDays = Math.max(1, introduceBy - today);
  // Today's share is fixed at the start of the day, so it does not shrink as the student works through it.
  const share = Math.ceil(unseenAtDayStart / introDays);
  const newLeft = Math.min(unseenNow, Math.max(0, Math.min(dailyLimit, share) - introducedToday));
  // The pace asked for counts what is unseen now: the rest of today's share, then the days after today.
  const needed = introDays === 1 ? unseenNow : Math.ceil((unseenNow - Math.max(0, share - introducedToday)) / (introDays - 1));
  return {
    newLeft,
    introduceBy,
    paceNeeded: needed,
    tooBig: needed > dailyLimit,
    daysLeft: examDay - today,
  };
}

/** The plan a review made now is scheduled under. */
export function planFor(retention: number, examDay: number | null, today: number, zone: string): Plan {
  return { retention, dueCap: examAhead(examDay, today) ? dayStart(examDay, zone) : null };
}

/** When "learned" is judged: the start of the exam day, or LEARNED_HORIZON_DAYS from now. */
export function learnedAt(examDay: number | null, today: number, zone: string, now: number): number {
  return examAhead(examDay, today) ? dayStart(examDay, zone) : now + LEARNED_HORIZON_DAYS * DAY_MS;
}
