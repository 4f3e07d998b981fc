import { newId } from '../db/ids.ts';
import { prepared } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import { validHoldings, type PackageRow } from './packages.ts';
import { KEY, PAGE_SIZE, RANK, type Level } from './study.ts';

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
    .selectAll('p')
    .select((eb) =>
      eb.or([eb('p.amount_paise', '=', 0), eb.exists(validHoldings(db, eb.ref('s.student_id'), v.packageId, v.now))]).as('held'),
    );
}

const packageQuery = prepared(withPackage);

// One row per favourite of the student's on the page (or one row without): a page's marks come with its session.
// The page's filings narrow the student's own favourites, so the marks cost what the page has, not what all students marked.
const pageQueries = RANK.map((rank, level) =>
  prepared((db, v: PackageValues & { key: string; from: number; to: number }) =>
    withPackage(db, v)
      .leftJoin('favourites as liked', (join) =>
        join
          .onRef('liked.student_id', '=', 's.student_id')
          .on(
            'liked.filing_id',
            'in',
            db
              .selectFrom('filings as f')
              .select('f.id')
              .where(`f.${KEY[level]!}`, '=', v.key)
              .where(`f.${rank}`, '>=', v.from)
              .where(`f.${rank}`, '<', v.to),
          ),
      )
      .select('liked.filing_id as liked_filing'),
  ),
);

const filingQuery = prepared((db, v: PackageValues & { flashcardId: string }) =>
  withPackage(db, v)
    .leftJoin('filings as fl', (join) => join.on('fl.package_id', '=', v.packageId).on('fl.flashcard_id', '=', v.flashcardId))
    .leftJoin('favourites as mark', (join) => join.onRef('mark.filing_id', '=', 'fl.id').onRef('mark.student_id', '=', 's.student_id'))
    .select(['fl.id as filing_id', 'fl.l1_id as filing_l1', 'fl.l2_id as filing_l2', 'fl.l3_id as filing_l3', 'mark.id as filing_mark']),
);

/** What the card routes also need: the marks on a page of the package (its scope's level and key), or one card's filing in it. */
export type Along = { page: { level: Level; key: string; offset: number } } | { flashcardId: string };

/**
 * `live`, and in the same query the package `packageId` (undefined: no such package), whether the session's
 * student may open it at `now` (a free package, or a holding valid then), and what `along` asks for: the
 * filings of that page the student marked as favourites, or the filing of that card in the package.
 */
export async function liveWithPackage(db: Db, tokenHash: string, packageId: string, now: number, idleMs: number, along?: Along) {
  const values = { tokenHash, packageId, now };
  const rows: Array<Awaited<ReturnType<typeof packageQuery>>['rows'][number] & Record<string, unknown>> = !along
    ? (await packageQuery(db, values)).rows
    : 'page' in along
      ? (
          await pageQueries[along.page.level]!(db, {
            ...values,
            key: along.page.key,
            from: along.page.offset,
            to: along.page.offset + PAGE_SIZE,
          })
        ).rows
      : (await filingQuery(db, { ...values, flashcardId: along.flashcardId })).rows;
  const row = rows[0];
  if (!row || !(await stillLive(db, row, now, idleMs))) return undefined;
  const { session_id, session_student, session_created: _c, session_used: _u, held, liked_filing: _l, ...rest } = row;
  const { filing_id, filing_l1, filing_l2, filing_l3, filing_mark, ...pkg } = rest;
  return {
    session: { id: session_id, studentId: session_student },
    pkg: pkg.id === null ? undefined : (pkg as unknown as PackageRow),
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
