import { DEFAULT_DAILY_GOAL, FORECAST_DAYS } from '@mirelto/contract/schemas/coming-back';
import type { QueueMode } from '@mirelto/contract/schemas/revise';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import { optionsByIds, PAGE_SIZE, type Scope } from '../study/repository.ts';
import type { PackageRow } from '../study/packages.repository.ts';
import { dayOf, dayStart, DAY_MS, formatDay } from './days.ts';
import { addGoal, dueTimes, goalsOf, gradesSince, reviewTimes, seenInScope, sessionEntries, undoReview } from './habits.repository.ts';
import { recall } from './scheduler.ts';
import type { Clock } from './service.ts';

/** Days of the log read at a time while a streak is counted back. */
const STREAK_CHUNK_DAYS = 60;
/** Weak spots judge an option by this many of its latest grades, and only once it has at least MIN of them. */
export const RECALL_WINDOW = 20;
export const MIN_RECALL_REVIEWS = 5;
/** An option is a weak spot below this recall; the weakest are shown first, at most WEAK_SPOTS of them. */
export const WEAK_BELOW = 0.9;
const WEAK_SPOTS = 5;
/** Grades older than this say little about recall now. */
const RECALL_DAYS = 60;
/** "Recently" for a session of the cards graded Again or Hard. */
export const AGAIN_HARD_DAYS = 7;

const AGAIN = 1;
const HARD = 2;

/** The goal in force on a study day: the last one set before the day ended. */
function goalOn(goals: Array<{ daily_goal: number; set_at: number }>, dayEnd: number): number {
  let goal = DEFAULT_DAILY_GOAL;
  for (const g of goals) {
    if (Number(g.set_at) >= dayEnd) break;
    goal = g.daily_goal;
  }
  // A goal of nothing would be met by every day there ever was.
  return Math.max(1, goal);
}

/**
 * The day's goal, the reviews done today, and the streak: study days in a row, back from today, each with
 * its goal met. Today counts once it is met; until then the streak runs to yesterday, as it is still alive.
 */
export async function goalState(deps: Deps, studentId: string, clock: Clock) {
  const goals = await goalsOf(deps.db, studentId);
  const counts = new Map<number, number>();
  let readFrom = clock.dayEnd;
  const readBack = async (toDay: number) => {
    const from = dayStart(toDay, clock.zone);
    for (const t of await reviewTimes(deps.db, studentId, from, readFrom)) {
      const d = dayOf(t, clock.zone);
      counts.set(d, (counts.get(d) ?? 0) + 1);
    }
    readFrom = from;
  };
  let oldestRead = clock.today - STREAK_CHUNK_DAYS + 1;
  await readBack(oldestRead);
  const met = (day: number) => (counts.get(day) ?? 0) >= goalOn(goals, dayStart(day + 1, clock.zone));

  const metToday = met(clock.today);
  let streak = 0;
  for (let day = metToday ? clock.today : clock.today - 1; ; day--) {
    if (day < oldestRead) {
      oldestRead -= STREAK_CHUNK_DAYS;
      await readBack(oldestRead);
    }
    if (!met(day)) break;
    streak++;
  }
  return { dailyGoal: goalOn(goals, clock.dayEnd), doneToday: counts.get(clock.today) ?? 0, metToday, streak };
}

export async function setGoal(deps: Deps, studentId: string, dailyGoal: number, clock: Clock) {
  await addGoal(deps.db, studentId, dailyGoal, clock.now);
  return goalState(deps, studentId, clock);
}

/** Cards due on each of the next FORECAST_DAYS study days; today's count holds those overdue. */
export async function forecast(deps: Deps, studentId: string, packages: PackageRow[], clock: Clock) {
  const counts = new Array<number>(FORECAST_DAYS).fill(0);
  const end = dayStart(clock.today + FORECAST_DAYS, clock.zone);
  for (const due of await dueTimes(
    deps.db,
    studentId,
    packages.map((p) => p.id),
    end,
  )) {
    const i = Math.max(0, dayOf(due, clock.zone) - clock.today);
    if (i < FORECAST_DAYS) counts[i] = (counts[i] ?? 0) + 1;
  }
  return counts.map((due, i) => ({ date: formatDay(clock.today + i), due }));
}

interface Tally {
  packageId: string;
  levelIds: string[];
  grades: number[];
}

/**
 * Recall of an option: the share of its latest RECALL_WINDOW grades (over the last RECALL_DAYS) better than
 * Again. Options with fewer than MIN_RECALL_REVIEWS grades are not judged; those below WEAK_BELOW are weak
 * spots, the lowest first, then the one with more grades behind its figure.
 */
export async function weakSpots(deps: Deps, studentId: string, packages: PackageRow[], clock: Clock) {
  const grades = await gradesSince(
    deps.db,
    studentId,
    packages.map((p) => p.id),
    clock.now - RECALL_DAYS * DAY_MS,
  );
  const tallies = new Map<string, Tally>();
  for (const g of grades) {
    const chain = [g.l1_id, g.l2_id, g.l3_id];
    chain.forEach((optionId, i) => {
      if (optionId === null) return;
      let t = tallies.get(optionId);
      if (!t) {
        t = { packageId: g.package_id, levelIds: chain.map((id, j) => (j <= i ? (id ?? '') : '')), grades: [] };
        tallies.set(optionId, t);
      }
      if (t.grades.length < RECALL_WINDOW) t.grades.push(g.grade);
    });
  }
  const judged = [...tallies]
    .filter(([, t]) => t.grades.length >= MIN_RECALL_REVIEWS)
    .map(([optionId, t]) => ({ optionId, t, recall: t.grades.filter((g) => g > AGAIN).length / t.grades.length }))
    .filter((o) => o.recall < WEAK_BELOW)
    .sort((a, b) => a.recall - b.recall || b.t.grades.length - a.t.grades.length || a.optionId.localeCompare(b.optionId))
    .slice(0, WEAK_SPOTS);
  const options = await optionsByIds(
    deps.db,
    judged.map((o) => o.optionId),
  );
  const byId = new Map(packages.map((p) => [p.id, p]));
  return judged.flatMap(({ optionId, t, recall: r }) => {
    const option = options.get(optionId);
    const pkg = byId.get(t.packageId);
    if (!option || !pkg) return [];
    return [
      {
        packageId: pkg.id,
        packageName: pkg.display_name,
        optionId,
        displayName: option.name,
        level: option.level,
        levelIds: t.levelIds,
        recall: Math.round(r * 1000) / 1000,
        reviews: t.grades.length,
      },
    ];
  });
}

/**
 * A practice session's cards instead of today's: those whose last grade, in the last AGAIN_HARD_DAYS, was Again
 * or Hard, latest first; or the seen cards weakest first (lowest chance of recall a day from now). Cards reviewed since the
 * session began are left out, so the session ends once each has been graded.
 */
export async function practiceQueue(deps: Deps, studentId: string, scope: Scope, mode: QueueMode, since: number, clock: Clock) {
  const seen = await seenInScope(deps.db, studentId, scope, since);
  let picked: string[];
  if (mode === 'weak') {
    picked = seen
      // A day ahead, so that cards just reviewed are told apart by how well they are held.
      .map((c) => ({ id: c.filingId, recall: recall(c.state, clock.now + DAY_MS) }))
      .sort((a, b) => a.recall - b.recall || a.id.localeCompare(b.id))
      .map((c) => c.id);
  } else {
    const inScope = new Set(seen.map((c) => c.filingId));
    const last = new Map<string, number>();
    for (const g of await gradesSince(deps.db, studentId, [scope.pkg.id], clock.now - AGAIN_HARD_DAYS * DAY_MS)) {
      if (!last.has(g.filing_id)) last.set(g.filing_id, g.grade);
    }
    picked = [...last].filter(([id, g]) => inScope.has(id) && (g === AGAIN || g === HARD)).map(([id]) => id);
  }
  return { total: picked.length, cards: await sessionEntries(deps.db, studentId, scope.pkg, picked.slice(0, PAGE_SIZE)) };
}

/** Undoes one of the student's grades; see undoReview. */
export async function undo(deps: Deps, studentId: string, reviewKey: string, clock: Clock) {
  const outcome = await undoReview(deps.db, deps.dialect, studentId, reviewKey, clock.now);
  if (outcome.missing) throw new Refusal(404, 'No grade of yours has this review id');
  if (outcome.notLast) throw new Refusal(409, 'Only the last grade of a card can be undone');
  return { due: outcome.restored?.due ?? null, repeated: outcome.repeated === true };
}
