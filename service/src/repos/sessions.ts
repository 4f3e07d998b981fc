import { newId } from '../db/ids.ts';
import { prepared } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import { validAt, type PackageRow } from './packages.ts';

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

const liveWithPackageQuery = prepared((db, v: { tokenHash: string; packageId: string; now: number }) =>
  liveSessions(db, v.tokenHash, v.now)
    .leftJoin('packages as p', (join) => join.on('p.id', '=', v.packageId))
    .selectAll('p')
    .select((eb) =>
      eb
        .or([
          eb('p.amount_paise', '=', 0),
          eb.exists(
            eb
              .selectFrom('holdings')
              .select('holdings.id')
              .whereRef('holdings.student_id', '=', 's.student_id')
              .where('holdings.package_id', '=', v.packageId)
              .where(validAt(v.now)),
          ),
        ])
        .as('held'),
    ),
);

/**
 * `live`, and in the same query the package `packageId` (undefined: no such package) and whether the
 * session's student may open it at `now` (a free package, or a holding valid then).
 */
export async function liveWithPackage(db: Db, tokenHash: string, packageId: string, now: number, idleMs: number) {
  const row = (await liveWithPackageQuery(db, { tokenHash, packageId, now })).rows[0];
  if (!row || !(await stillLive(db, row, now, idleMs))) return undefined;
  const { session_id, session_student, session_created: _c, session_used: _u, held, ...pkg } = row;
  return {
    session: { id: session_id, studentId: session_student },
    pkg: pkg.id === null ? undefined : (pkg as PackageRow),
    held: Boolean(held),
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
