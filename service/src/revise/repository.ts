import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import { newId } from '../db/ids.ts';
import type { Database, Db } from '../db/schema.ts';
import type { GradeValue } from '@mirelto/contract/schemas/revise';
import { DEFAULT_DAILY_LIMIT, DEFAULT_RETENTION, type MemoryState, type Plan } from './scheduler.ts';
import type { PackageRow } from '../study/packages.repository.ts';
import { CARD_COLUMNS, filedUnder, filingEntries, KEY, PAGE_SIZE, RANK, type Scope } from '../study/repository.ts';

export interface ReviseSettings {
  examDate: string | null;
  introduceBy: string | null;
  dailyLimit: number;
  retention: number;
}

const DEFAULTS: ReviseSettings = { examDate: null, introduceBy: null, dailyLimit: DEFAULT_DAILY_LIMIT, retention: DEFAULT_RETENTION };

/** The student's settings for each package; a package never set up has the defaults. */
/** The student's revision settings for the packages, each package's defaults where it has none stored. */
export async function settingsFor(db: Db, studentId: string, packageIds: string[]): Promise<(packageId: string) => ReviseSettings> {
  const out = new Map<string, ReviseSettings>();
  const of = (packageId: string) => out.get(packageId) ?? { ...DEFAULTS };
  if (packageIds.length === 0) return of;
  const rows = await db
    .selectFrom('revise_settings')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('package_id', 'in', packageIds)
    .execute();
  for (const r of rows)
    out.set(r.package_id, { examDate: r.exam_date, introduceBy: r.introduce_by, dailyLimit: r.daily_limit, retention: r.retention });
  return of;
}

export async function saveSettings(db: Db, studentId: string, packageId: string, s: ReviseSettings, now: number) {
  const values = { exam_date: s.examDate, introduce_by: s.introduceBy, daily_limit: s.dailyLimit, retention: s.retention, updated_at: now };
  await db
    .insertInto('revise_settings')
    .values({ student_id: studentId, package_id: packageId, ...values })
    .onConflict((oc) => oc.columns(['student_id', 'package_id']).doUpdateSet(values))
    .execute();
}

export const STATE_COLUMNS = [
  'cs.state',
  'cs.due',
  'cs.stability',
  'cs.difficulty',
  'cs.elapsed_days',
  'cs.scheduled_days',
  'cs.learning_steps',
  'cs.reps',
  'cs.lapses',
  'cs.last_review',
] as const;

export function memoryOf(r: MemoryState): MemoryState {
  return {
    state: r.state,
    due: r.due,
    stability: r.stability,
    difficulty: r.difficulty,
    elapsed_days: r.elapsed_days,
    scheduled_days: r.scheduled_days,
    learning_steps: r.learning_steps,
    reps: r.reps,
    lapses: r.lapses,
    last_review: r.last_review,
  };
}

/** Cards due before `before` in one package: the count that the dashboard tile adds up. */
export async function dueCount(db: Db, studentId: string, packageId: string, before: number): Promise<number> {
  const row = await db
    .selectFrom('card_states as cs')
    .innerJoin('filings as f', 'f.id', 'cs.filing_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cs.student_id', '=', studentId)
    .where('cs.package_id', '=', packageId)
    .where('cs.due', '<', before)
    .where('f.removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Cards of the package first reviewed at or after `since`. */
export async function introducedSince(db: Db, studentId: string, packageId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('card_states')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('package_id', '=', packageId)
    .where('first_review', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface SeenCard extends MemoryState {
  l1_id: string | null;
  l2_id: string | null;
  l3_id: string | null;
}

/** Every card of the package the student has reviewed, with where it is filed. */
export async function seenCards(db: Db, studentId: string, packageId: string): Promise<SeenCard[]> {
  const rows = await db
    .selectFrom('card_states as cs')
    .innerJoin('filings as f', 'f.id', 'cs.filing_id')
    .select([...STATE_COLUMNS, 'f.l1_id', 'f.l2_id', 'f.l3_id'])
    .where('cs.student_id', '=', studentId)
    .where('cs.package_id', '=', packageId)
    .execute();
  return rows.map((r) => ({ ...memoryOf(r), l1_id: r.l1_id, l2_id: r.l2_id, l3_id: r.l3_id }));
}

export interface LoggedDay {
  reviewed_at: number;
  l1_id: string | null;
  l2_id: string | null;
  l3_id: string | null;
}

/** Reviews of the package since `since`, with where each card is filed, for the charts. */
export async function reviewsSince(db: Db, studentId: string, packageId: string, since: number): Promise<LoggedDay[]> {
  return db
    .selectFrom('reviews as r')
    .innerJoin('filings as f', 'f.id', 'r.filing_id')
    .select(['r.reviewed_at', 'f.l1_id', 'f.l2_id', 'f.l3_id'])
    .where('r.student_id', '=', studentId)
    .where('r.package_id', '=', packageId)
    .where('r.reviewed_at', '>=', since)
    .where('r.undone_at', 'is', null)
    .execute();
}

export function scopeKey(scope: Scope) {
  return {
    key: KEY[scope.level],
    rank: RANK[scope.level],
    value: filedUnder(scope).id,
  };
}

/** Cards of the scope due before `before`, earliest first. */
export async function dueInScope(db: Db, studentId: string, scope: Scope, before: number, limit = PAGE_SIZE) {
  const { key, rank, value } = scopeKey(scope);
  const rows = await db
    .selectFrom('card_states as cs')
    .innerJoin('filings as f', 'f.id', 'cs.filing_id')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .leftJoin('favourites as fav', (join) => join.onRef('fav.filing_id', '=', 'f.id').on('fav.student_id', '=', studentId))
    .select([...CARD_COLUMNS, ...STATE_COLUMNS])
    .where('cs.student_id', '=', studentId)
    .where('cs.package_id', '=', scope.pkg.id)
    .where('cs.due', '<', before)
    .where(`f.${key}`, '=', value)
    .where('f.removed_at', 'is', null)
    .orderBy('cs.due')
    .orderBy(`f.${rank}`)
    .limit(limit)
    .execute();
  const states = rows.map((row) => memoryOf(row) as MemoryState | null);
  const entries = await filingEntries(db, scope.pkg, rows);
  return entries.map((entry, i) => ({ entry, state: states[i] ?? null }));
}

export async function countDueInScope(db: Db, studentId: string, scope: Scope, before: number): Promise<number> {
  const { key, value } = scopeKey(scope);
  const row = await db
    .selectFrom('card_states as cs')
    .innerJoin('filings as f', 'f.id', 'cs.filing_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cs.student_id', '=', studentId)
    .where('cs.package_id', '=', scope.pkg.id)
    .where('cs.due', '<', before)
    .where(`f.${key}`, '=', value)
    .where('f.removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Cards of the scope the student has never reviewed, in filing order. */
export async function newInScope(db: Db, studentId: string, scope: Scope, limit: number) {
  if (limit <= 0) return [];
  const { key, rank, value } = scopeKey(scope);
  const rows = await db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .leftJoin('favourites as fav', (join) => join.onRef('fav.filing_id', '=', 'f.id').on('fav.student_id', '=', studentId))
    .leftJoin('card_states as cs', (join) => join.onRef('cs.filing_id', '=', 'f.id').on('cs.student_id', '=', studentId))
    .select(CARD_COLUMNS)
    .where(`f.${key}`, '=', value)
    .where('f.removed_at', 'is', null)
    .where('cs.id', 'is', null)
    .orderBy(`f.${rank}`)
    .limit(limit)
    .execute();
  const entries = await filingEntries(db, scope.pkg, rows);
  return entries.map((entry) => ({ entry, state: null as MemoryState | null }));
}

export async function filingOf(db: Db, packageId: string, flashcardId: string) {
  return db
    .selectFrom('filings')
    .selectAll()
    .where('package_id', '=', packageId)
    .where('flashcard_id', '=', flashcardId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

type ReviewRow = Database['reviews'];

interface RecordedReview {
  review: ReviewRow;
  after: MemoryState;
  /** The review id had been used: nothing changed. */
  repeated: boolean;
}

/** The memory state a grade leads to, from the state before it, at the review's instant, under its plan. */
type Schedule = (before: MemoryState | null, grade: GradeValue, at: number, plan: Plan) => { after: MemoryState; elapsedDays: number };

/** The log's order: review time, then the review id, so every replay of a card's log takes one order. */
const logOrder = (a: { reviewed_at: number; review_key: string }, b: { reviewed_at: number; review_key: string }) =>
  a.reviewed_at - b.reviewed_at || (a.review_key < b.review_key ? -1 : a.review_key > b.review_key ? 1 : 0);

export interface GradeToRecord {
  studentId: string;
  pkg: PackageRow;
  filingId: string;
  reviewKey: string;
  grade: GradeValue;
  at: number;
  /** When the grade reached the service. */
  receivedAt: number;
  /**
   * The grade was made at `at` on the phone, maybe before grades already logged: it takes its place in the log
   * by time. Otherwise it is the card's latest review, made a moment after the one before if need be.
   */
  madeOffline: boolean;
  plan: Plan;
}

/**
 * Grades a filing once per review key, with the state `schedule` gives. A retried request (same key) answers
 * what the first one did; a key used for another card or grade is refused by the caller, who sees `repeated`
 * with a different review. A grade placed before later ones in the log has those replayed after it, each under
 * its own plan, and the card's state is the end of the log.
 */
export async function recordReview(db: Kysely<Database>, dialect: Dialect, g: GradeToRecord, schedule: Schedule): Promise<RecordedReview> {
  return db.transaction().execute(async (trx) => {
    // Two grades of one card take turns, so each starts from the state the other left.
    if (dialect === 'postgres') await trx.selectFrom('filings').select('id').where('id', '=', g.filingId).forUpdate().execute();
    const earlier = await trx
      .selectFrom('reviews')
      .selectAll()
      .where('student_id', '=', g.studentId)
      .where('review_key', '=', g.reviewKey)
      .executeTakeFirst();
    if (earlier) return { review: earlier, after: JSON.parse(earlier.state_after) as MemoryState, repeated: true };

    const row = await trx
      .selectFrom('card_states as cs')
      .select(['cs.id', 'cs.first_review', ...STATE_COLUMNS])
      .where('cs.student_id', '=', g.studentId)
      .where('cs.filing_id', '=', g.filingId)
      .executeTakeFirst();
    const latest = row ? memoryOf(row) : null;
    const last = latest?.last_review ?? null;
    // Each review of a card made online gets its own instant after the one before, so the log has one order.
    const at = !g.madeOffline && last !== null && last >= g.at ? last + 1 : g.at;
    const later = g.madeOffline && last !== null && last >= at ? await logAfter(trx, g, at) : [];
    const before = later.length === 0 ? latest : await stateBefore(trx, g, at);
    const { after, elapsedDays } = schedule(before, g.grade, at, g.plan);
    const logged: ReviewRow = {
      id: newId(),
      student_id: g.studentId,
      review_key: g.reviewKey,
      filing_id: g.filingId,
      package_id: g.pkg.id,
      grade: g.grade,
      reviewed_at: at,
      elapsed_days: elapsedDays,
      retention: g.plan.retention,
      due_cap: g.plan.dueCap,
      state_before: before ? JSON.stringify(before) : null,
      state_after: JSON.stringify(after),
      received_at: g.receivedAt,
      undone_at: null,
    };
    await trx.insertInto('reviews').values(logged).execute();
    let end = after;
    for (const r of later) {
      const replayed = schedule(end, r.grade as GradeValue, r.reviewed_at, { retention: r.retention, dueCap: r.due_cap });
      await trx
        .updateTable('reviews')
        .set({ state_before: JSON.stringify(end), state_after: JSON.stringify(replayed.after), elapsed_days: replayed.elapsedDays })
        .where('id', '=', r.id)
        .execute();
      end = replayed.after;
    }
    const values = { ...end, updated_at: g.receivedAt };
    if (row) {
      await trx
        .updateTable('card_states')
        .set({ ...values, first_review: Math.min(row.first_review, at) })
        .where('id', '=', row.id)
        .execute();
    } else {
      await trx
        .insertInto('card_states')
        .values({ id: newId(), student_id: g.studentId, filing_id: g.filingId, package_id: g.pkg.id, first_review: at, ...values })
        .execute();
    }
    return { review: logged, after: end, repeated: false };
  });
}

/** The card's grades that stand: an undone grade has no part in any replay. */
function cardLog(db: Db, g: { studentId: string; filingId: string }) {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('student_id', '=', g.studentId)
    .where('filing_id', '=', g.filingId)
    .where('undone_at', 'is', null);
}

/** The card's reviews that come after a grade at `at` with the key, in the log's order. */
async function logAfter(db: Db, g: GradeToRecord, at: number): Promise<ReviewRow[]> {
  const rows = await cardLog(db, g).where('reviewed_at', '>=', at).execute();
  const self = { reviewed_at: at, review_key: g.reviewKey };
  return rows.filter((r) => logOrder(r, self) > 0).sort(logOrder);
}

/** The card's state left by the reviews that come before a grade at `at` with the key; null for none. */
async function stateBefore(db: Db, g: GradeToRecord, at: number): Promise<MemoryState | null> {
  const rows = await cardLog(db, g).where('reviewed_at', '<=', at).execute();
  const self = { reviewed_at: at, review_key: g.reviewKey };
  const prior = rows
    .filter((r) => logOrder(r, self) < 0)
    .sort(logOrder)
    .at(-1);
  return prior ? (JSON.parse(prior.state_after) as MemoryState) : null;
}

/** The stored state of a filing, or null when never reviewed. */
export async function stateOf(db: Db, studentId: string, filingId: string): Promise<MemoryState | null> {
  const row = await db
    .selectFrom('card_states as cs')
    .select(STATE_COLUMNS)
    .where('cs.student_id', '=', studentId)
    .where('cs.filing_id', '=', filingId)
    .executeTakeFirst();
  return row ? memoryOf(row) : null;
}

/** A filing's reviews, oldest first. */
export async function reviewLog(db: Db, studentId: string, filingId: string): Promise<ReviewRow[]> {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('filing_id', '=', filingId)
    .orderBy('reviewed_at')
    .orderBy('review_key')
    .execute();
}

/** Every option of a package, in the tree's order. */
export async function optionsOf(db: Db, packageId: string) {
  return db
    .selectFrom('level_options')
    .select(['id', 'name', 'level', 'parent_id', 'card_count'])
    .where('package_id', '=', packageId)
    .orderBy('position')
    .execute();
}

/** The recordings of the package's cards: how many distinct ones, and their bytes as the import measured them. */
export async function recordingsOf(db: Db, packageId: string): Promise<{ recordings: number; bytes: number }> {
  const keys = db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .select('c.front_audio as object_key')
    .where('f.package_id', '=', packageId)
    .where('c.front_audio', '!=', '')
    .union(
      db
        .selectFrom('filings as f')
        .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
        .select('c.back_audio as object_key')
        .where('f.package_id', '=', packageId)
        .where('c.back_audio', '!=', ''),
    );
  const row = await db
    .selectFrom(keys.as('k'))
    .leftJoin('recording_sizes as s', 's.object_key', 'k.object_key')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('s.bytes'), eb.lit(0)).as('bytes')])
    .executeTakeFirstOrThrow();
  return { recordings: Number(row.n), bytes: Number(row.bytes) };
}
