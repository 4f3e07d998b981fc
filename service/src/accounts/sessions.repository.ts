import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { Batcher, eachAloneOnFault, perDatabase } from '../db/group-commit.ts';
import { newId } from '../db/ids.ts';
import { prepared } from '../db/prepared.ts';
import type { Database, Db } from '../db/schema.ts';
import { PACKAGE_COLUMNS, packageColumnsOf, validHoldings, type PackageRow } from '../study/packages.repository.ts';
import { KEY, PAGE_SIZE, RANK, type Level } from '../study/repository.ts';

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

/** What the card pages also need: the marks on a page of the package (its scope's level and key). */
export interface Along {
  page: { level: Level; key: string; offset: number };
}

/**
 * `live`, and in the same query the package `packageId` (undefined: no such package), whether the session's
 * student may open it at `now` (a free package, or a holding valid then), and with `along` the filings of
 * that page the student marked as favourites.
 */
export async function liveWithPackage(db: Db, tokenHash: string, packageId: string, now: number, idleMs: number, along?: Along) {
  if (!db.isTransaction && db.getExecutor().adapter instanceof PostgresAdapter) {
    return accessOf(db, await readQueue(db, along).run({ tokenHash, packageId, along, now }), now, idleMs);
  }
  // Each query's values in one literal: properties added to a spread copy cost more than binding them.
  let rows: AccessRow[];
  if (!along) rows = (await packageQuery(db, { tokenHash, packageId, now })).rows;
  else {
    const { level, key, offset } = along.page;
    rows = (await pageQueries[level]!(db, { tokenHash, packageId, now, key, from: offset, to: offset + PAGE_SIZE })).rows;
  }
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
  return pageAccess[along.page.level]!(db, { ...v, key: ref('page_key'), from: ref('page_from'), to: ref('page_to') });
}

/**
 * PostgreSQL: the reads of `liveWithPackage` that arrive together, of one kind, in one query: each request's own
 * query joined laterally to a list of the requests' values. A round trip costs the service more than the rows
 * it brings; every request still reads the database after it arrived.
 */
async function readTogether(db: Kysely<Database>, jobs: AccessJob[]): Promise<AccessRow[][]> {
  const list = <T>(pick: (job: AccessJob) => T) => jobs.map(pick);
  const page = (job: AccessJob) => job.along?.page;
  const { rows } = await sql<AccessRow & { i: number }>`
    select r.i, x.* from unnest(${list((j) => j.tokenHash)}::text[], ${list((j) => j.packageId)}::text[],
      ${list((j) => page(j)?.key ?? '')}::text[], ${list((j) => page(j)?.offset ?? 0)}::int[],
      ${list((j) => (page(j)?.offset ?? 0) + PAGE_SIZE)}::int[])
      with ordinality as r(token_hash, package_id, page_key, page_from, page_to, i)
    cross join lateral (${perRequest(db, jobs[0]!.along, jobs.at(-1)!.now)}) as x`.execute(db);
  const found = jobs.map((): AccessRow[] => []);
  for (const { i, ...row } of rows) found[Number(i) - 1]!.push(row as AccessRow);
  return found;
}

const readQueues = perDatabase(() => new Map<string, Batcher<AccessJob, AccessRow[]>>());

function readQueue(db: Kysely<Database>, along: Along | undefined): Batcher<AccessJob, AccessRow[]> {
  const queues = readQueues(db);
  const kind = along ? `page ${along.page.level}` : 'package';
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
  const { session_id, session_student, held } = row;
  return {
    session: { id: session_id, studentId: session_student },
    // Named one by one: a rest pattern over the row's columns costs several times as much.
    pkg: row.id === null ? undefined : packageColumnsOf(row as unknown as PackageRow),
    held: Boolean(held),
    liked: new Set(rows.map((r) => r.liked_filing as string | null).filter((id) => id !== null && id !== undefined)),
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
