/*
 * Registers the HTTP endpoints through which a student studies: what is due, what to study next,
 * grading, progress, download size and settings. A handler takes the student from the session,
 * turns the requested time zone into a clock, loads the held package and its settings, and hands
 * these to the service, repository and habit functions, which do the counting and scheduling. One
 * clock serves a whole request, so its counts and cut-offs agree on what today means. The handlers
 * share no state of their own beyond the injected deps.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireStudent, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { countDueInScope, dueCount, dueInScope, newInScope, optionsOf, recordingsOf, saveSettings, settingsFor } from './repository.ts';
import { PAGE_SIZE, filedUnder } from '../study/repository.ts';
import { formatDay, parseDate } from './days.ts';
import { introduceByFor, planFor, preview, type MemoryState } from './scheduler.ts';
import { forecast, goalState, practiceQueue, weakSpots } from './habits.ts';
import * as schemas from '@mirelto/contract/schemas/revise';
import { checkInput, SESSION_FIRST } from '../plugins/input.ts';
import { heldPackage, resolveScope } from '../study/service.ts';
import {
  clockOf,
  examDayOf,
  dueBefore,
  grade,
  chart,
  learnedCount,
  heldWithSettings,
  newLeftToday,
  summary,
  syncGrades,
  EXAM_NOT_AHEAD,
} from './service.ts';

export const reviseRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Gives requireStudent a function that reads the student id from the path. Routes that carry the
  // id in the body pass their own reader instead.
  const param = (name: string) => (r: FastifyRequest) => (r.params as Record<string, string>)[name];

  // The dashboard tile: cards due today and new cards still to meet today, over every package held.
  app.get('/v1/revisedue/:studentId', { ...schemas.reviseDue, preHandler: requireStudent(deps, param('studentId')) }, async (request) => {
    const studentId = studentOf(request);
    const clock = clockOf(deps, request.query.tz);
    const { packages, settings } = await heldWithSettings(deps, studentId, clock);
    let total = 0;
    for (const pkg of packages) {
      const s = settings(pkg.id);
      // The second count uses a cut-off beyond any real due time, so it counts the cards that have
      // a due time at all: those already seen. newLeftToday needs that number to know how many are
      // still unseen.
      const [due, seen] = await Promise.all([
        dueCount(deps.db, studentId, pkg.id, dueBefore(clock, s)),
        dueCount(deps.db, studentId, pkg.id, Number.MAX_SAFE_INTEGER),
      ]);
      total += due + (await newLeftToday(deps, studentId, pkg, s, clock, seen)).newLeft;
    }
    return ok({ dueToday: total, goal: await goalState(deps, studentId, clock) });
  });

  app.get('/v1/revise/:studentId', { ...schemas.revise, preHandler: requireStudent(deps, param('studentId')) }, async (request) => {
    const studentId = studentOf(request);
    const clock = clockOf(deps, request.query.tz);
    const { packages, settings } = await heldWithSettings(deps, studentId, clock);
    // Promise.all keeps the order of its input, so the rows come back in the order of the held
    // packages.
    const rows = await Promise.all(packages.map(async (pkg) => (await summary(deps, studentId, pkg, settings(pkg.id), clock)).summary));
    const [goal, days, weak] = await Promise.all([
      goalState(deps, studentId, clock),
      forecast(deps, studentId, packages, clock),
      weakSpots(deps, studentId, packages, clock),
    ]);
    return ok({
      today: formatDay(clock.today),
      dueToday: rows.reduce((n, r) => n + r.toDo, 0),
      packages: rows,
      goal,
      forecast: days,
      weakSpots: weak,
    });
  });

  // Progress of one package by its options, every level, in the tree's order.
  app.get(
    '/v1/reviseprogress/:studentId/:packageId',
    { ...schemas.progress, preHandler: requireStudent(deps, param('studentId')) },
    async (request) => {
      const studentId = studentOf(request);
      const clock = clockOf(deps, request.query.tz);
      const pkg = await heldPackage(deps, studentId, request.params.packageId);
      // settingsFor answers with a lookup by package id, hence the second call on its result.
      const s = (await settingsFor(deps.db, studentId, [pkg.id]))(pkg.id);
      const { summary: whole, seen, logged, judgedAt } = await summary(deps, studentId, pkg, s, clock);
      const options = await optionsOf(deps.db, pkg.id);
      // Builds a filter that compares the option's id with the card's id column for that option's
      // level. For a level 2 option it reads l2_id. The same filter serves the seen cards and the
      // logged reviews behind the chart.
      const under = (id: string, level: number) => (r: { l1_id: string | null; l2_id: string | null; l3_id: string | null }) =>
        (level === 1 ? r.l1_id : level === 2 ? r.l2_id : r.l3_id) === id;
      return ok({
        package: whole,
        options: options.map((o) => {
          // A card filed three levels deep is counted under its option at each level, so figures
          // may be added up among options of one level but not across levels.
          const inOption = seen.filter(under(o.id, o.level));
          return {
            _id: o.id,
            displayName: o.name,
            level: o.level,
            parentId: o.parent_id,
            total: o.card_count,
            seen: inOption.length,
            learned: learnedCount(inOption, judgedAt, s.retention),
            dueToday: inOption.filter((c) => c.due < dueBefore(clock, s)).length,
            chart: chart(logged, clock, under(o.id, o.level)),
          };
        }),
      });
    },
  );

  // A session's cards: those due today first, earliest first, then new ones up to what today still allows.
  app.get(
    '/v1/revisequeue/:studentId/:packageId',
    { ...schemas.queue, ...SESSION_FIRST, preHandler: requireStudent(deps, param('studentId')) },
    async (request) => {
      const studentId = studentOf(request);
      const { packageId } = request.params;
      // A level left out of the query is passed on as an empty string, so resolveScope gets three
      // strings in level order.
      const [l1, l2, l3] = [request.query.leveloneId ?? '', request.query.leveltwoId ?? '', request.query.levelthreeId ?? ''];
      const clock = clockOf(deps, request.query.tz);
      checkInput(request);
      const pkg = await heldPackage(deps, studentId, packageId);
      const scope = await resolveScope(deps, pkg, [l1, l2, l3]);
      const s = (await settingsFor(deps.db, studentId, [pkg.id]))(pkg.id);
      const reviewPlan = planFor(s.retention, examDayOf(s), clock.today, clock.zone);
      // Replaces a card's memory state by what the client needs to show its grade buttons. preview
      // gives the due time for each grade, and subtracting the current time turns it into a wait
      // in milliseconds: a grade that makes the card due ten minutes from now yields 600000. A
      // card without a state is new.
      const entry = <E extends object>({ entry, state }: { entry: E; state: MemoryState | null }) => ({
        ...entry,
        review: {
          kind: state === null ? 'new' : 'due',
          intervals: preview(state, clock.now, reviewPlan).map((d) => d - clock.now),
        },
      });
      // Practice returns before any daily allowance is worked out, so the limit on new cards does
      // not shorten it. The whole total is reported as due and none as new, though each card still
      // carries its own kind.
      if (request.query.mode !== undefined) {
        const since = request.query.since === undefined ? clock.now : Number(request.query.since);
        const practice = await practiceQueue(deps, studentId, scope, request.query.mode, since, clock);
        return ok({ totalFlashcards: practice.total, dueCount: practice.total, newCount: 0, flashcardpackage: practice.cards.map(entry) });
      }
      // Counted over the whole package even when a narrower scope is asked for, because the daily
      // allowance belongs to the package.
      const seenInPackage = await dueCount(deps.db, studentId, pkg.id, Number.MAX_SAFE_INTEGER);
      const plan = await newLeftToday(deps, studentId, pkg, s, clock, seenInPackage);
      const scopeTotal = filedUnder(scope).card_count;
      const [due, seenInScope] = await Promise.all([
        countDueInScope(deps.db, studentId, scope, dueBefore(clock, s)),
        countDueInScope(deps.db, studentId, scope, Number.MAX_SAFE_INTEGER),
      ]);
      // The allowance may be larger than what the scope still holds. With 12 new cards left today
      // and a scope of 30 cards of which 25 are seen, newCount is 5.
      const newCount = Math.min(plan.newLeft, scopeTotal - seenInScope);
      const dueCards = await dueInScope(deps.db, studentId, scope, dueBefore(clock, s));
      // New cards take the room the due cards leave on the page. If a page held 50, then 45 due
      // cards and a newCount of 12 would fetch 5 new ones.
      const newCards = await newInScope(deps.db, studentId, scope, Math.min(newCount, PAGE_SIZE - dueCards.length));
      // The counts describe all of today's work in the scope, so they can exceed the number of
      // cards sent. Due cards must stay ahead of new ones in the list.
      return ok({ totalFlashcards: due + newCount, dueCount: due, newCount, flashcardpackage: [...dueCards, ...newCards].map(entry) });
    },
  );

  // There is no id in this path, so the student is read from the body. The cast is needed because
  // the reader is typed for a plain request.
  app.post(
    '/v1/revisereview',
    { ...schemas.review, ...SESSION_FIRST, preHandler: requireStudent(deps, (r) => (r.body as { studentid: string }).studentid) },
    async (request) => {
      checkInput(request);
      return ok(await grade(deps, studentOf(request), request.body));
    },
  );

  // Grades made without a connection, sent when it returns: each applied once, in the order sent.
  app.post(
    '/v1/revisesync',
    { ...schemas.sync, ...SESSION_FIRST, preHandler: requireStudent(deps, (r) => (r.body as { studentid: string }).studentid) },
    async (request) => {
      checkInput(request);
      return ok({ grades: await syncGrades(deps, studentOf(request), request.body) });
    },
  );

  // What keeping the package on the phone downloads: its level lists, the card pages where the walk ends, the recordings.
  app.get(
    '/v1/keptsize/:studentId/:packageId',
    { ...schemas.keptSize, preHandler: requireStudent(deps, param('studentId')) },
    async (request) => {
      const pkg = await heldPackage(deps, studentOf(request), request.params.packageId);
      const options = await optionsOf(deps.db, pkg.id);
      // The walk ends at an option without options under it: its cards are read there.
      const parents = new Set(options.map((o) => o.parent_id));
      // Top-level options put a null into the set of parents, which matches no option's id and so
      // does no harm.
      const last = options.filter((o) => !parents.has(o.id));
      const { recordings, bytes } = await recordingsOf(deps.db, pkg.id);
      // Each last option counts for at least one page, even when it holds no cards. With pages of
      // 50, last options of 120, 0 and 50 cards make 3 + 1 + 1 = 5 pages. A package without levels
      // is paged as one list.
      return ok({
        cards: pkg.card_count,
        options: options.length,
        cardPages:
          pkg.no_of_levels === 0
            ? Math.ceil(pkg.card_count / PAGE_SIZE)
            : last.reduce((n, o) => n + Math.max(1, Math.ceil(o.card_count / PAGE_SIZE)), 0),
        recordings,
        recordingBytes: bytes,
      });
    },
  );

  // A partial update: a field left out keeps its stored value. For the exam date an empty string
  // means something else, namely that the date is removed along with its introduce-by day.
  app.put(
    '/v1/revisesettings',
    { ...schemas.settings, preHandler: requireStudent(deps, (r) => (r.body as { studentid: string }).studentid) },
    async (request) => {
      const b = request.body;
      const studentId = studentOf(request);
      const clock = clockOf(deps, b.tz);
      const pkg = await heldPackage(deps, studentId, b.packageId);
      // This object is changed field by field below, then saved whole and used for the reply, so
      // the summary already reflects the new settings.
      const s = (await settingsFor(deps.db, studentId, [pkg.id]))(pkg.id);
      if (b.examDate !== undefined) {
        if (b.examDate === '') {
          s.examDate = null;
          s.introduceBy = null;
        } else {
          // Both refusals are thrown before saveSettings, so a bad date leaves the other fields of
          // the request unsaved too. Today itself is refused: the exam must be at least one study
          // day ahead.
          const day = parseDate(b.examDate);
          if (day === null) throw new Refusal(400, 'The exam date is a date such as 2027-03-15');
          if (day <= clock.today) throw new Refusal(400, EXAM_NOT_AHEAD);
          // The introduce-by day is worked out from today, so it is renewed only when the date
          // differs. Sending the same date again a week later keeps the original day. The
          // comparison must come before the assignment below, which would make the two equal.
          if (s.examDate !== b.examDate) s.introduceBy = formatDay(introduceByFor(day, clock.today));
          s.examDate = b.examDate;
        }
      }
      // Tested against undefined so that a limit of 0, meaning no new cards, is stored.
      if (b.dailyLimit !== undefined) s.dailyLimit = b.dailyLimit;
      // Kept to two decimals: one scheduler per retention in use, and a value that replays exactly.
      if (b.retention !== undefined) s.retention = Math.round(b.retention * 100) / 100;
      await saveSettings(deps.db, studentId, pkg.id, s, clock.now);
      return ok({ package: (await summary(deps, studentId, pkg, s, clock)).summary });
    },
  );
};
