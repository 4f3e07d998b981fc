import { sql } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';
import { freeForAll, PACKAGE_COLUMNS, packageColumnsOf, validHoldings, type PackageRow } from '../study/packages.repository.ts';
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

/** The live session with this token: opened less than its lifetime ago and used within `idleMs`. Counts as a use. */
export async function live(db: Db, tokenHash: string, now: number, idleMs: number) {
  const row = await liveSessions(db, tokenHash, now).executeTakeFirst();
  if (!row || !(await stillLive(db, row, now, idleMs))) return undefined;
  return { id: row.session_id, studentId: row.session_student };
}

function withPackage(db: Db, tokenHash: string, packageId: string, now: number) {
  return liveSessions(db, tokenHash, now)
    .leftJoin('packages as p', (join) => join.on('p.id', '=', packageId))
    .select(PACKAGE_COLUMNS.map((column) => `p.${column}` as const))
    .select((eb) => eb.or([freeForAll('p'), eb.exists(validHoldings(db, eb.ref('s.student_id'), packageId, now))]).as('held'));
}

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
  const query = withPackage(db, tokenHash, packageId, now);
  if (!along) return accessOf(db, await query.execute(), now, idleMs);
  const { level, key, offset } = along.page;
  // One row per favourite of the student's on the page (or one row without): a page's marks come with its session.
  // The student's own favourites are each checked against the page: the marks cost what the student marked, not what
  // every student marked on the page's cards.
  const rows = await query
    .leftJoin('favourites as liked', (join) =>
      join.onRef('liked.student_id', '=', 's.student_id').on((eb) =>
        eb.exists(
          db
            .selectFrom('filings as f')
            .select('f.id')
            .where('f.id', '=', sql.ref<string>('liked.filing_id'))
            .where(`f.${KEY[level]}`, '=', key)
            .where(`f.${RANK[level]}`, '>=', offset)
            .where(`f.${RANK[level]}`, '<', offset + PAGE_SIZE),
        ),
      ),
    )
    .select('liked.filing_id as liked_filing')
    .execute();
  return accessOf(db, rows, now, idleMs);
}

type AccessRow = Awaited<ReturnType<ReturnType<typeof withPackage>['execute']>>[number] & { liked_filing?: string | null };

async function accessOf(db: Db, rows: AccessRow[], now: number, idleMs: number) {
  const row = rows[0];
  if (!row || !(await stillLive(db, row, now, idleMs))) return undefined;
  return {
    session: { id: row.session_id, studentId: row.session_student },
    pkg: row.id === null ? undefined : packageColumnsOf(row as PackageRow),
    held: Boolean(row.held),
    liked: new Set(rows.map((r) => r.liked_filing).filter((id) => id !== null && id !== undefined)),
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
