import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { Batcher, eachAloneOnFault, perDatabase } from '../db/group-commit.ts';
import { newId } from '../db/ids.ts';
import { prepared } from '../db/prepared.ts';
import type { Database, Db } from '../db/schema.ts';
import { PACKAGE_COLUMNS, packageColumnsOf, validHoldings, type PackageRow } from '../study/packages.repository.ts';
import { alternating, byMark, flipMark, KEY, PAGE_SIZE, RANK, type Level } from '../study/repository.ts';

// A session's last use is written at most this often, so reads do not each become a write.
const TOUCH_EVERY_MS = 60_000;

export async function open(db: Db, o: { tokenHash: string; studentId: string; now: number; expiresAt: number }): Promise<string> {
  const id = newId();
  await db
    .insertInto('sessions')
    .values({ id, token_hash: o.tokenHash, student_id: o.studentId, created_at: o.now, expires_at: o.expiresAt, last_used_at: o.now })
    .execute();
  return id;
}

interface SessionColumns {
  session_id: string;
  session_student: string;
  session_created: number;
  session_used: number | null;
}

/** Whether the session row is still live at `now`; a use is written at most once a minute. */
async function stillLive(db: Db, row: SessionColumns, now: number, idleMs: number): Promise<boolean> {
  const lastUsed = row.session_used ?? row.session_created;
  if (lastUsed <= now - idleMs) return false;
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.session_id)
      // sessions opened before last use was kept have none yet
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', now)]))
      .execute();
  }
  return true;
}

function liveSessions(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions as s')
    .select(['s.id as session_id', 's.student_id as session_student', 's.created_at as session_created', 's.last_used_at as session_used'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now);
}

const liveQuery = prepared((db, v: { tokenHash: string; now: number }) => liveSessions(db, v.tokenHash, v.now));

/** The live session with this token: opened less than its lifetime ago and used within `idleMs`. Counts as a use. */
export async function live(db: Db, tokenHash: string, now: number, idleMs: number) {
  const row = (await liveQuery(db, { tokenHash, now })).rows[0];
  if (!row || !(await stillLive(db, row, now, idleMs))) return undefined;
  return { id: row.session_id, studentId: row.session_student };
}

interface PackageValues {
  tokenHash: string;
  packageId: string;
  now: number;
}

function withPackage(db: Db, v: PackageValues) {
  return liveSessions(db, v.tokenHash, v.now)
    .leftJoin('packages as p', (join) => join.on('p.id', '=', v.packageId))
    .select(PACKAGE_COLUMNS.map((column) => `p.${column}` as const))
    .select((eb) =>
      eb.or([eb('p.amount_paise', '=', 0), eb.exists(validHoldings(db, eb.ref('s.student_id'), v.packageId, v.now))]).as('held'),
    );
}

const packageQuery = prepared(withPackage);

// One row per favourite of the student's on the page (or one row without): a page's marks come with its session.
// The student's own favourites are each checked against the page: the marks cost what the student marked, not what
// every student marked on the page's cards.
const pageAccess = RANK.map(
  (rank, level) => (db: Db, v: PackageValues & { key: string; from: number; to: number }) =>
    withPackage(db, v)
      .leftJoin('favourites as liked', (join) =>
        join
          .onRef('liked.student_id', '=', 's.student_id')
          .on((eb) =>
            eb.exists(
              db
                .selectFrom('filings as f')
                .select('f.id')
                .where('f.id', '=', sql.ref<string>('liked.filing_id'))
                .where(`f.${KEY[level]!}`, '=', v.key)
                .where(`f.${rank}`, '>=', v.from)
                .where(`f.${rank}`, '<', v.to),
            ),
          ),
      )
      .select('liked.filing_id as liked_filing'),
);
const pageQueries = pageAccess.map((build) => prepared(build));

function filingAccess(db: Db, v: PackageValues & { flashcardId: string }) {
  return withPackage(db, v)
    .leftJoin('filings as fl', (join) => join.on('fl.package_id', '=', v.packageId).on('fl.flashcard_id', '=', v.flashcardId))
    .leftJoin('favourites as mark', (join) => join.onRef('mark.filing_id', '=', 'fl.id').onRef('mark.student_id', '=', 's.student_id'))
    .select(['fl.id as filing_id', 'fl.l1_id as filing_l1', 'fl.l2_id as filing_l2', 'fl.l3_id as filing_l3', 'mark.id as filing_mark']);
}

const filingQuery = prepared(filingAccess);

/** What the card routes also need: the marks on a page of the package (its scope's level and key), or one card's filing in it. */
export type Along = { page: { level: Level; key: string; offset: number } } | { flashcardId: string };

/**
 * `live`, and in the same query the package `packageId` (undefined: no such package), whether the session's
 * student may open it at `now` (a free package, or a holding valid then), and what `along` asks for: the
 * filings of that page the student marked as favourites, or the filing of that card in the package.
 */
export async function liveWithPackage(db: Db, tokenHash: string, packageId: string, now: number, idleMs: number, along?: Along) {
  if (!db.isTransaction && db.getExecutor().adapter instanceof PostgresAdapter) {
    return accessOf(db, await readQueue(db, along).run({ tokenHash, packageId, along, now }), now, idleMs);
  }
  // Each query's values in one literal: properties added to a spread copy cost more than binding them.
  let rows: AccessRow[];
  if (!along) rows = (await packageQuery(db, { tokenHash, packageId, now })).rows;
  else if ('page' in along) {
    const { level, key, offset } = along.page;
    rows = (await pageQueries[level]!(db, { tokenHash, packageId, now, key, from: offset, to: offset + PAGE_SIZE })).rows;
  } else rows = (await filingQuery(db, { tokenHash, packageId, now, flashcardId: along.flashcardId })).rows;
  return accessOf(db, rows, now, idleMs);
}

interface AccessJob {
  tokenHash: string;
  packageId: string;
  along?: Along;
  now: number;
}

/** The query of `liveWithPackage` for one request of a batch, its values taken from the batch's row `r`. */
function perRequest(db: Db, along: Along | undefined, now: number) {
  const ref = <T>(name: string) => sql.ref(`r.${name}`) as unknown as T;
  const v = { tokenHash: ref<string>('token_hash'), packageId: ref<string>('package_id'), now };
  if (!along) return withPackage(db, v);
  if ('page' in along) return pageAccess[along.page.level]!(db, { ...v, key: ref('page_key'), from: ref('page_from'), to: ref('page_to') });
  return filingAccess(db, { ...v, flashcardId: ref('flashcard_id') });
}

/**
 * PostgreSQL: the reads of `liveWithPackage` that arrive together, of one kind, in one query: each request's own
 * query joined laterally to a list of the requests' values. A round trip costs the service more than the rows
 * it brings; every request still reads the database after it arrived.
 */
async function readTogether(db: Kysely<Database>, jobs: AccessJob[]): Promise<AccessRow[][]> {
  const list = <T>(pick: (job: AccessJob) => T) => jobs.map(pick);
  const page = (job: AccessJob) => (job.along && 'page' in job.along ? job.along.page : undefined);
  const card = (job: AccessJob) => (job.along && 'flashcardId' in job.along ? job.along.flashcardId : '');
  const { rows } = await sql<AccessRow & { i: number }>`
    select r.i, x.* from unnest(${list((j) => j.tokenHash)}::text[], ${list((j) => j.packageId)}::text[],
      ${list((j) => page(j)?.key ?? '')}::text[], ${list((j) => page(j)?.offset ?? 0)}::int[],
      ${list((j) => (page(j)?.offset ?? 0) + PAGE_SIZE)}::int[], ${list(card)}::text[])
      with ordinality as r(token_hash, package_id, page_key, page_from, page_to, flashcard_id, i)
    cross join lateral (${perRequest(db, jobs[0]!.along, jobs.at(-1)!.now)}) as x`.execute(db);
  const found = jobs.map((): AccessRow[] => []);
  for (const { i, ...row } of rows) found[Number(i) - 1]!.push(row);
  return found;
}

const readQueues = perDatabase(() => new Map<string, Batcher<AccessJob, AccessRow[]>>());

function readQueue(db: Kysely<Database>, along: Along | undefined): Batcher<AccessJob, AccessRow[]> {
  const queues = readQueues(db);
  const kind = !along ? 'package' : 'page' in along ? `page ${along.page.level}` : 'card';
  let queue = queues.get(kind);
  if (!queue) {
    const read = eachAloneOnFault<AccessJob, AccessRow[]>(async (batch) => {
      const found = await readTogether(
        db,
        batch.map((p) => p.job),
      );
      batch.forEach((p, i) => p.resolve(found[i]!));
    });
    queues.set(kind, (queue = new Batcher(read)));
  }
  return queue;
}

type AccessRow = Awaited<ReturnType<typeof packageQuery>>['rows'][number] & Record<string, unknown>;

async function accessOf(db: Db, rows: AccessRow[], now: number, idleMs: number) {
  const row = rows[0];
  if (!row || !(await stillLive(db, row, now, idleMs))) return undefined;
  const { session_id, session_student, held, filing_id, filing_l1, filing_l2, filing_l3, filing_mark } = row;
  return {
    session: { id: session_id, studentId: session_student },
    // Named one by one: a rest pattern over the row's columns costs several times as much.
    pkg: row.id === null ? undefined : packageColumnsOf(row as unknown as PackageRow),
    held: Boolean(held),
    liked: new Set(rows.map((r) => r.liked_filing as string | null).filter((id) => id !== null && id !== undefined)),
    filing: filing_id
      ? {
          id: filing_id as string,
          l1_id: filing_l1 as string | null,
          l2_id: filing_l2 as string | null,
          l3_id: filing_l3 as string | null,
          marked: filing_mark !== null,
        }
      : undefined,
  };
}

export async function setLogoutHash(db: Db, id: string, logoutHash: string): Promise<void> {
  await db.updateTable('sessions').set({ logout_hash: logoutHash }).where('id', '=', id).execute();
}

/** Ends the sessions that either hash names; a hash that names nothing is no error. */
export async function close(db: Db, by: { tokenHash?: string; logoutHash?: string }): Promise<void> {
  const { tokenHash, logoutHash } = by;
  if (tokenHash === undefined && logoutHash === undefined) return;
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        ...(tokenHash !== undefined ? [eb('token_hash', '=', tokenHash)] : []),
        ...(logoutHash !== undefined ? [eb('logout_hash', '=', logoutHash)] : []),
      ]),
    )
    .execute();
}

/** Ends every session of the student except `keep`. */
export async function closeOthers(db: Db, studentId: string, keep: string): Promise<void> {
  await db.deleteFrom('sessions').where('student_id', '=', studentId).where('id', '!=', keep).execute();
}

/** Drops sessions past their lifetime or idle too long. */
export async function sweep(db: Db, now: number, idleMs: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb.and([eb('last_used_at', 'is not', null), eb('last_used_at', '<=', now - idleMs)]),
        eb.and([eb('last_used_at', 'is', null), eb('created_at', '<=', now - idleMs)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A favourite toggle as its request names it: the session's token, the student, the card, the package and the options it is filed under. */
export interface CheckedFlip {
  tokenHash: string;
  studentId: string;
  packageId: string;
  flashcardId: string;
  options: string[];
}

type Access = NonNullable<Awaited<ReturnType<typeof accessOf>>>;
type FlipRow = AccessRow & { i: number; new_id: string; ok: boolean | null; removed: boolean; added: boolean };

/**
 * PostgreSQL: the toggles of a batch checked and flipped in one statement, one round trip and one commit. Each
 * request's row is what `liveWithPackage` reads for a card, taken by the same query; a mark is written only for
 * the requests that every check of the route lets through (the route makes the same checks on the row and
 * refuses the others). The flips of one mark cancel out in pairs, so each mark is flipped once or not at all, and
 * each answer follows from the mark before the batch: the flips of a mark alternate it, in the order they came.
 */
async function checkedFlips(db: Kysely<Database>, jobs: CheckedFlip[], now: number, idleMs: number): Promise<FlipRow[]> {
  const list = (pick: (job: CheckedFlip) => string) => jobs.map(pick);
  const result = await sql<FlipRow>`
    with r as (
      select * from unnest(${list((j) => j.tokenHash)}::text[], ${list((j) => j.studentId)}::text[], ${list((j) => j.packageId)}::text[],
        ${list((j) => j.flashcardId)}::text[], ${list((j) => j.options[0]!)}::text[], ${list((j) => j.options[1]!)}::text[],
        ${list((j) => j.options[2]!)}::text[], ${list(() => newId())}::text[])
        with ordinality as r(token_hash, named, package_id, flashcard_id, l1, l2, l3, new_id, i)
    ),
    a as (
      select r.i, r.new_id, x.*,
        (coalesce(x.session_used, x.session_created) > ${now - idleMs} and x.session_student = r.named and x.id is not null and x.held
          and x.filing_id is not null and coalesce(x.filing_l1, '') = r.l1 and coalesce(x.filing_l2, '') = r.l2
          and coalesce(x.filing_l3, '') = r.l3) as ok
      from r cross join lateral (${perRequest(db, { flashcardId: jobs[0]!.flashcardId }, now)}) as x
    ),
    odd as (
      select session_student as student_id, filing_id, min(new_id) as new_id from a where ok
      group by session_student, filing_id having count(*) % 2 = 1
    ),
    gone as (
      delete from favourites f using odd where f.student_id = odd.student_id and f.filing_id = odd.filing_id
      returning f.student_id, f.filing_id
    ),
    added as (
      insert into favourites (id, student_id, filing_id, created_at)
      select odd.new_id, odd.student_id, odd.filing_id, ${now} from odd
      where not exists (select 1 from gone where gone.student_id = odd.student_id and gone.filing_id = odd.filing_id)
      on conflict (student_id, filing_id) do nothing
      returning student_id, filing_id
    )
    select a.*,
      exists (select 1 from gone where gone.student_id = a.session_student and gone.filing_id = a.filing_id) as removed,
      exists (select 1 from added where added.student_id = a.session_student and added.filing_id = a.filing_id) as added
    from a`.execute(db);
  return result.rows;
}

interface CheckedJob extends CheckedFlip {
  now: number;
  idleMs: number;
}

export interface CheckedToggle {
  /** What `liveWithPackage` answers for the card. */
  access: Access | undefined;
  /** The mark after this request's flip; undefined when the checks held the flip back. */
  isFavourite?: boolean;
}

function checkedBatch(db: Kysely<Database>) {
  // One request's fault (a value the database refuses, a deadlock) must not fail the others: each runs on its own.
  return eachAloneOnFault<CheckedJob, CheckedToggle>(async (batch) => {
    const { now, idleMs } = batch.at(-1)!.job;
    const rows = await checkedFlips(
      db,
      batch.map((p) => p.job),
      now,
      idleMs,
    );
    const byRequest = new Map(rows.map(({ i, new_id: _n, ok, removed, added, ...row }) => [Number(i), { row, ok, removed, added }]));
    // Each request's answer comes apart from its mark's: a failed last-use write refuses only its own request.
    const read = await Promise.all(
      batch.map(async (p, i) => {
        const found = byRequest.get(i + 1);
        try {
          return { p, found, access: found ? await accessOf(db, [found.row], now, idleMs) : undefined };
        } catch (error) {
          return { p, found, access: undefined, error };
        }
      }),
    );
    const settle = ({ p, access, error }: (typeof read)[number], isFavourite?: boolean) =>
      error === undefined ? p.resolve({ access, isFavourite }) : p.reject(error);
    const passed = read.filter(({ found }) => found?.ok);
    for (const r of read) if (!r.found?.ok) settle(r);
    for (const flips of byMark(passed, ({ found }) => `${found!.row.session_student}|${found!.row.filing_id}`)) {
      const { found } = flips.at(-1)!;
      const { session_student: studentId, filing_id: filingId, filing_mark: mark } = found!.row;
      let after: boolean;
      if (flips.length % 2 === 0) after = mark !== null;
      else if (found!.removed || found!.added) after = found!.added;
      else {
        // Another process flipped the mark between this statement's look and its write: one flip more settles the batch's.
        try {
          after = await flipMark(db, studentId, filingId as string, now);
        } catch (error) {
          flips.forEach(({ p }) => p.reject(error));
          continue;
        }
      }
      alternating(flips, after).forEach(([r, isFavourite]) => settle(r, isFavourite));
    }
  });
}

const checkedQueue = perDatabase((db) => new Batcher(checkedBatch(db)));

/** PostgreSQL only: `liveWithPackage` for the card and, if the route's checks pass on what it reads, the flip of the student's mark on it. */
export function checkedToggle(db: Kysely<Database>, flip: CheckedFlip, now: number, idleMs: number): Promise<CheckedToggle> {
  return checkedQueue(db).run({ ...flip, now, idleMs });
}
