/*
 * Checks the scheduler and the study-day arithmetic against fixed numbers, and then the exam
 * planning by simulating a student day by day. The first tests feed each review's resulting state
 * into the next one, so a wrong step shows up in everything after it. The simulation joins the
 * same functions the way a real course of study would: a plan for the day, reviews of due cards,
 * then the new cards that pace allows. It uses computed instants rather than the current time, so
 * runs do not depend on when they happen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GradeValue } from '@mirelto/contract/schemas/revise';
import { DAY_MS, dayOf, dayStart, parseDate, zoneOffset } from './days.ts';
import { introduceByFor, pace, planFor, preview, recall, replay, review, type MemoryState } from './scheduler.ts';
import { itemAt } from '../../test/support/item-at.ts';

/**
 * Without a due cap, intervals come out as the scheduler sets them, which the reference numbers
 * below require.
 */
const NO_EXAM = { retention: 0.9, dueCap: null };

describe('FSRS as ts-fsrs documents it (default parameters)', () => {
  test('interval history of Good x6, Again x2, Good x5, each review on the day due', () => {
    let state: MemoryState | null = null;
    let at = new Date(2022, 11, 29, 12, 30).getTime();
    const days: number[] = [];
    for (const grade of [3, 3, 3, 3, 3, 3, 1, 1, 3, 3, 3, 3, 3] as GradeValue[]) {
      state = review(state, grade, at, NO_EXAM).after;
      days.push(state.scheduled_days);
      // Moving the clock to the due time makes the next review fall exactly when planned. A 0 in
      // the expected list is a learning step that does not reach a full day, as after each Again.
      at = state.due;
    }
    assert.deepEqual(days, [0, 2, 11, 46, 163, 498, 0, 0, 2, 4, 7, 12, 21]);
  });

  test('memory state after Again then Good x5 at 0, 0, 1, 3, 8, 21 days', () => {
    let state: MemoryState | null = null;
    let at = new Date(2022, 11, 29, 12, 30).getTime();
    for (const [i, grade] of ([1, 3, 3, 3, 3, 3] as GradeValue[]).entries()) {
      // The offsets are gaps since the previous review, not since the start: the six reviews fall
      // on days 0, 0, 1, 4, 12 and 33.
      at += itemAt([0, 0, 1, 3, 8, 21], i) * DAY_MS;
      state = review(state, grade, at, NO_EXAM).after;
    }
    assert.ok(Math.abs(state!.stability - 53.62691) < 1e-4, String(state!.stability));
    assert.ok(Math.abs(state!.difficulty - 6.3574867) < 1e-4, String(state!.difficulty));
  });

  test('first review: stabilities per grade, Easy goes to review in 8 days, recall 0.9024733 when due', () => {
    const at = Date.UTC(2023, 11, 1, 4, 5);
    // Each grade starts from an unseen card at the same instant, so the four results are
    // independent and ordered Again, Hard, Good, Easy.
    const after = ([1, 2, 3, 4] as GradeValue[]).map((g) => review(null, g, at, NO_EXAM).after);
    assert.deepEqual(
      after.map((s) => s.stability),
      [0.212, 1.2931, 2.3065, 8.2956],
    );
    assert.deepEqual(
      after.map((s) => s.difficulty),
      [6.4133, 5.11217071, 2.11810397, 1],
    );
    assert.deepEqual(
      after.map((s) => s.scheduled_days),
      [0, 0, 0, 8],
    );
    // Index 3 is Easy. Stability is the number of days until recall falls to 0.9, and the card is
    // due after 8 whole days rather than 8.2956, so recall is still slightly above 0.9.
    assert.equal(recall(itemAt(after, 3), itemAt(after, 3).due), 0.9024733);
    assert.equal(recall(null, at), 0);
    // the preview is what each grade would give
    assert.deepEqual(
      preview(null, at, NO_EXAM),
      after.map((s) => s.due),
    );
  });

  test('a log replays to the state it produced', () => {
    // The plan changes within the log so that a replay applying one plan throughout would fail.
    // The entry at index 4 is an Easy on 13 January whose cap falls on 14 January, which cuts its
    // interval to under a day.
    const log = ([3, 3, 1, 2, 4, 3] as GradeValue[]).map((grade, i) => ({
      grade,
      reviewedAt: Date.UTC(2026, 0, 1) + i * 3 * DAY_MS + i * 7_000,
      plan: { retention: i < 3 ? 0.9 : 0.85, dueCap: i === 4 ? Date.UTC(2026, 0, 14) : null },
    }));
    let state: MemoryState | null = null;
    for (const r of log) state = review(state, r.grade, r.reviewedAt, r.plan).after;
    assert.deepEqual(replay(log), state);
  });
});

describe('study days', () => {
  test('the day turns at 4 a.m. local, for IANA names and offsets alike', () => {
    const cases: Array<[string, number, string]> = [
      // [zone, instant, expected study day]
      ['Asia/Kolkata', Date.UTC(2026, 2, 10, 22, 29), '2026-03-10'], // 03:59 local on the 11th
      ['Asia/Kolkata', Date.UTC(2026, 2, 10, 22, 30), '2026-03-11'], // 04:00 local
      ['+05:30', Date.UTC(2026, 2, 10, 22, 29), '2026-03-10'],
      ['+05:30', Date.UTC(2026, 2, 10, 22, 30), '2026-03-11'],
      ['UTC', Date.UTC(2026, 2, 11, 3, 59), '2026-03-10'],
      ['-03:00', Date.UTC(2026, 2, 11, 6, 59), '2026-03-10'],
    ];
    // Study days are whole numbers counted from 1 January 1970, so the expected date is parsed
    // into the same form before comparing.
    for (const [zone, at, day] of cases) assert.equal(dayOf(at, zone), parseDate(day), `${zone} ${new Date(at).toISOString()}`);
  });

  test('a day starts at 4 a.m. local on both sides of a clock change', () => {
    const zone = 'America/New_York';
    // New York changes its clocks at 2 a.m. on 8 March and 1 November 2026, before the study day
    // turns. The day that starts on 7 March therefore lasts 23 hours, and adding a fixed 24 would
    // miss the next start.
    for (const date of ['2026-03-07', '2026-03-08', '2026-03-09', '2026-11-01', '2026-11-02']) {
      const start = dayStart(parseDate(date)!, zone);
      // Adding the zone's offset gives local wall time, and the remainder after whole days is the
      // time of day.
      assert.equal((start + zoneOffset(start, zone)) % DAY_MS, 4 * 3600_000, date);
      assert.equal(dayOf(start, zone), parseDate(date));
      // The start belongs to the new day, and one millisecond earlier still belongs to the day
      // before.
      assert.equal(dayOf(start - 1, zone), parseDate(date)! - 1);
    }
  });

  test('only real dates parse', () => {
    // 2027 is not a leap year, and months and days need two digits. The month in Date.UTC counts
    // from 0, so 1 is February.
    assert.equal(parseDate('2027-02-29'), null);
    assert.equal(parseDate('2027-2-1'), null);
    assert.equal(parseDate('2028-02-29'), Date.UTC(2028, 1, 29) / DAY_MS);
  });
});

/**
 * A student who studies every day at 6 p.m. local: every card due that day (learning steps again until
 * they leave the day), then the new cards the plan allows, grading `grade` every time.
 */
function simulate(o: { cards: number; examInDays: number | null; limit: number; grade?: GradeValue; zone?: string }) {
  const zone = o.zone ?? 'Asia/Kolkata';
  const grade = o.grade ?? 3;
  const first = parseDate('2026-06-01')!;
  const examDay = o.examInDays === null ? null : first + o.examInDays;
  // A null state and a first-seen day of -1 both mark a card not yet met. grade1 replaces the
  // state, and the loop over new cards sets the day.
  const states = new Array<MemoryState | null>(o.cards).fill(null);
  const firstSeen = new Array<number>(o.cards).fill(-1);
  const paces: ReturnType<typeof pace>[] = [];
  let latestDue = 0;
  // Without an exam the run covers 61 days, since both ends count. With one it stops on the day
  // before the exam.
  const lastDay = examDay === null ? first + 60 : examDay - 1;
  // Fixed once on the first day, while the plan and the pace are worked out afresh each day.
  const introduceBy = examDay === null ? null : introduceByFor(examDay, first);
  for (let day = first; day <= lastDay; day++) {
    let at = dayStart(day, zone) + 14 * 3600_000;
    const end = dayStart(day + 1, zone);
    const plan = planFor(0.9, examDay, day, zone);
    // Grades one card and moves the clock on by a minute, so successive reviews happen at
    // different instants. latestDue is kept to check later that no interval passed the exam cap.
    const grade1 = (i: number) => {
      const after = review(itemAt(states, i), grade, at, plan).after;
      states[i] = after;
      latestDue = Math.max(latestDue, after.due);
      at += 60_000;
    };
    const dueOf = (i: number) => {
      const s = itemAt(states, i);
      assert.ok(s, `card ${i} was graded`);
      return s.due;
    };
    // A graded card can fall due again before the day ends, so the due list is rebuilt until it is
    // empty. The guard stops a card that never leaves the day from looping forever.
    for (let guard = 0; guard < 50; guard++) {
      const due = states.flatMap((s, i) => (s && s.due < end ? [i] : []));
      if (due.length === 0) break;
      for (const i of due) {
        // Waits until a learning step is due, but never turns the clock back for a card that is
        // overdue.
        at = Math.max(at, dueOf(i));
        grade1(i);
      }
    }
    // Counted before any new card is shown, so it is the figure for the start of the day and
    // introducedToday is 0.
    const unseen = firstSeen.filter((d) => d === -1).length;
    const p = pace({ today: day, examDay, introduceBy, unseenAtDayStart: unseen, introducedToday: 0, dailyLimit: o.limit });
    paces.push(p);
    for (let k = 0; k < p.newLeft; k++) {
      const i = firstSeen.indexOf(-1);
      firstSeen[i] = day;
      grade1(i);
      // Learning steps of a new card are finished before the next card is introduced.
      while (dueOf(i) < end) {
        at = Math.max(at, dueOf(i));
        grade1(i);
      }
    }
  }
  return { first, examDay, firstSeen, paces, latestDue, cap: examDay === null ? null : dayStart(examDay, zone), states };
}

describe('planning toward an exam date', () => {
  // [case, cards, exam in days, daily limit, first day's pace needed, introduce-by offset, too big]
  const cases: Array<[string, number, number | null, number, number | null, number | null, boolean]> = [
    ['exam tomorrow, a small package', 15, 1, 20, 15, 1, false],
    ['exam in a week', 95, 7, 20, 16, 6, false],
    ['exam in a year', 95, 365, 20, 1, 335, false],
    ['package larger than the days allow', 95, 3, 20, 32, 3, true],
    ['no exam date', 95, null, 20, null, null, false],
  ];
  for (const [name, cards, examIn, limit, needed, by, tooBig] of cases) {
    test(name, () => {
      const run = simulate({ cards, examInDays: examIn, limit });
      const day0 = itemAt(run.paces, 0);
      assert.equal(day0.paceNeeded, needed);
      assert.equal(day0.introduceBy, by === null ? null : run.first + by);
      assert.equal(day0.tooBig, tooBig);
      assert.ok(
        run.paces.every((p) => p.newLeft <= limit),
        'a day never exceeds the limit',
      );
      if (run.cap === null) {
        // 61 days at 20 cards allow 1220, so none of the 95 may remain unseen.
        assert.equal(run.firstSeen.filter((d) => d === -1).length, Math.max(0, cards - 61 * limit));
        // Four days at the limit use 80 cards and the fifth has 15 left, so no more than the first
        // four can be expected to be full.
        assert.ok(
          run.paces.slice(0, 4).every((p) => p.newLeft === limit),
          'without an exam, the limit is the pace',
        );
        return;
      }
      assert.ok(run.latestDue <= run.cap, 'no interval ends after the start of the exam day');
      if (tooBig) {
        // Three days at 20 cards reach at most 60 of the 95.
        assert.ok(run.firstSeen.includes(-1), 'at the limit some cards stay unseen, as the plan warned');
        return;
      }
      assert.ok(!run.firstSeen.includes(-1), 'every card is seen before the exam');
      // The introduce-by day is itself already a reserve day, hence the strict comparison.
      assert.ok(Math.max(...run.firstSeen) < run.first + by!, 'and before the reserve days');
      // every card is due again by the exam, at the latest on its morning
      assert.ok(run.states.every((s) => s!.due <= run.cap!));
    });
  }

  test('the pace spreads the cards evenly instead of front-loading them', () => {
    const run = simulate({ cards: 95, examInDays: 40, limit: 20 });
    const perDay = run.paces.map((p) => p.newLeft).filter((n) => n > 0);
    // Dividing what is left by the days left, rounded up, lets the daily number drop by one at
    // most: 10 cards over 4 days go 3, 3, 2, 2. Days after the last new card are filtered out
    // above.
    assert.ok(Math.max(...perDay) - Math.min(...perDay) <= 1, perDay.join(','));
  });

  test('cards first seen today count against the pace of today, which stays fixed through the day', () => {
    // Eight days remain for 40 cards, so the pace is 5. After three cards two are left today, and
    // after 40 the result is 0 rather than negative.
    const base = { today: 100, examDay: 110, introduceBy: 108, dailyLimit: 20 };
    const morning = pace({ ...base, unseenAtDayStart: 40, introducedToday: 0 });
    const later = pace({ ...base, unseenAtDayStart: 40, introducedToday: 3 });
    assert.equal(morning.paceNeeded, later.paceNeeded);
    assert.equal(later.newLeft, morning.newLeft - 3);
    assert.equal(pace({ ...base, unseenAtDayStart: 40, introducedToday: 40 }).newLeft, 0);
  });

  test('the pace asked for counts the cards unseen now, not at the start of the day', () => {
    // [case, unseen at the start of today, new cards done today, days left for new cards, daily limit, pace, new cards left today]
    const cases: Array<[string, number, number, number, number, number, number]> = [
      ['last day, some done', 37, 7, 1, 50, 30, 30],
      ['last day, all done', 37, 37, 1, 50, 0, 0],
      ['more done today than its share', 370, 70, 10, 100, 34, 0],
      ['on plan, half way through today', 370, 20, 10, 100, 37, 17],
      ['the limit holds today back', 95, 20, 3, 20, 32, 0],
    ];
    // Today's share is fixed from the morning: 370 over 10 days is 37, so 20 done leaves 17. With
    // 70 done the share is used up, and the other 300 spread over 9 days give 34. On the last day
    // the pace is simply what remains, 37 - 7 = 30.
    for (const [name, unseenAtDayStart, introducedToday, days, dailyLimit, paceNeeded, newLeft] of cases) {
      const p = pace({ today: 100, examDay: 100 + days + 1, introduceBy: 100 + days, unseenAtDayStart, introducedToday, dailyLimit });
      assert.deepEqual([p.paceNeeded, p.newLeft], [paceNeeded, newLeft], name);
      assert.ok(p.paceNeeded! <= unseenAtDayStart - introducedToday, `${name}: never more than is left`);
    }
  });

  test('a daily limit of 0 shows no new cards, with an exam date or without', () => {
    for (const examDay of [null, 130]) {
      // With an exam, 40 cards over 20 days need 2 a day, which a limit of 0 cannot meet, so the
      // package counts as too big. Without an exam there is no pace to miss.
      const p = pace({ today: 100, examDay, introduceBy: examDay && 120, unseenAtDayStart: 40, introducedToday: 0, dailyLimit: 0 });
      assert.equal(p.newLeft, 0);
      assert.equal(p.tooBig, examDay !== null);
    }
  });

  test('an exam day reached or passed plans nothing and caps nothing', () => {
    // Equality already counts as reached. Past the exam, pace falls back to the daily limit, as if
    // no date were set.
    assert.equal(planFor(0.9, 100, 100, 'UTC').dueCap, null);
    assert.equal(pace({ today: 101, examDay: 100, introduceBy: 99, unseenAtDayStart: 50, introducedToday: 0, dailyLimit: 20 }).newLeft, 20);
  });
});
