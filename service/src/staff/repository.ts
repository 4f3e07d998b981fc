/*
 * Holds the SQL for staff members, their sessions and the audit log. Each function takes the Db to
 * work on, so a caller can pass a transaction and have several calls succeed or fail together.
 * Times come in as arguments and are compared with stored values, so no function reads a clock.
 * Number columns that a driver may return as strings are converted before rows leave. Deciding who
 * may do what is left to the callers.
 */
import type { Dialect } from '../db/connect.ts';
import { newId } from '../db/ids.ts';
import type { Database, Db } from '../db/schema.ts';

export type StaffRow = Database['staff'] & { disabled: number };

/**
 * Shared by the single reads, the list and the session join. Results are cast to StaffRow, so the
 * compiler does not notice a column missing from this list.
 */
const STAFF_COLUMNS = [
  'id',
  'email',
  'role',
  'password_hash',
  'setup_hash',
  'setup_until',
  'totp_secret',
  'totp_pending',
  'totp_last_step',
  'disabled',
  'created_at',
  'updated_at',
] as const;

/**
 * Null has to be kept apart from numbers: Number(null) is 0, which would turn a member who has
 * used no code into one whose last step was 0.
 */
const asRow = <T extends { disabled: number | string; totp_last_step: number | string | null; setup_until: number | string | null }>(
  r: T,
) => ({
  ...r,
  disabled: Number(r.disabled),
  totp_last_step: r.totp_last_step === null ? null : Number(r.totp_last_step),
  setup_until: r.setup_until === null ? null : Number(r.setup_until),
});

/**
 * The address is compared as given, with no trimming or lower-casing here, so callers pass it in
 * the form in which it was stored.
 */
export async function byEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  const row = await db.selectFrom('staff').select(STAFF_COLUMNS).where('email', '=', email).executeTakeFirst();
  return row && (asRow(row) as StaffRow);
}

export async function byId(db: Db, id: string): Promise<StaffRow | undefined> {
  const row = await db.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && (asRow(row) as StaffRow);
}

/**
 * Expiry is not part of the lookup. The row comes back with setup_until, and the caller has to
 * compare it with the current time.
 */
export async function bySetupHash(db: Db, setupHash: string): Promise<StaffRow | undefined> {
  const row = await db.selectFrom('staff').select(STAFF_COLUMNS).where('setup_hash', '=', setupHash).executeTakeFirst();
  return row && (asRow(row) as StaffRow);
}

/**
 * The rows still carry password hashes and sealed secrets, so they are for use inside the service;
 * the list route maps them through view before answering.
 */
export async function list(db: Db): Promise<StaffRow[]> {
  const rows = await db.selectFrom('staff').select(STAFF_COLUMNS).orderBy('email').execute();
  return rows.map((r) => asRow(r) as StaffRow);
}

export async function insert(
  db: Db,
  values: { email: string; role: string; passwordHash: string | null; setupHash: string | null; setupUntil: number | null; now: number },
): Promise<string> {
  // The id is made here and not by the database, so it can be returned without reading the row
  // back. Columns not named below, such as disabled, get the table's defaults.
  const id = newId();
  await db
    .insertInto('staff')
    .values({
      id,
      email: values.email,
      role: values.role,
      password_hash: values.passwordHash,
      setup_hash: values.setupHash,
      setup_until: values.setupUntil,
      created_at: values.now,
      updated_at: values.now,
    })
    .execute();
  return id;
}

/**
 * The last used step is left out on purpose of this type: it changes through claimStep, whose
 * condition keeps it from going backwards.
 */
type Changes = Partial<
  Pick<Database['staff'], 'role' | 'password_hash' | 'setup_hash' | 'setup_until' | 'totp_secret' | 'totp_pending'>
> & {
  disabled?: number;
};

/**
 * A key left out keeps its column, while null clears it. An id that matches no row changes nothing
 * and raises no error.
 */
export async function update(db: Db, id: string, changes: Changes, now: number): Promise<void> {
  await db
    .updateTable('staff')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the code's time step for the member, and with it the enrolment when one is confirmed: false when that step
 * or a later one was taken already (the code was used).
 */
export async function claimStep(db: Db, id: string, step: number, confirm: { sealed: string } | undefined, now: number): Promise<boolean> {
  // Check and write are one statement, so two requests with the same code cannot both win. With
  // 100 stored, step 101 updates the row, while 100 and 99 match nothing. A confirmed enrolment
  // moves its sealed secret into place in the same write.
  const result = await db
    .updateTable('staff')
    .set({ totp_last_step: step, updated_at: now, ...(confirm ? { totp_secret: confirm.sealed, totp_pending: null } : {}) })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The active administrators, locked on PostgreSQL until the transaction ends, so two demotions cannot both pass. */
export async function activeAdmins(db: Db, dialect: Dialect): Promise<string[]> {
  // The row locks last only as long as the surrounding transaction, so db should be the
  // transaction that also makes the change. Other dialects run the plain select.
  const query = db.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled', '=', 0);
  const rows = await (dialect === 'postgres' ? query.forUpdate() : query).execute();
  return rows.map((r) => r.id);
}

// ---- sessions

export async function openSession(
  db: Db,
  values: { tokenHash: string; staffId: string; stage: 'factor' | 'open'; now: number; expiresAt: number },
): Promise<string> {
  // Only the hash of the token is stored. Setting last_used_at to the opening time starts the idle
  // period at once.
  const id = newId();
  await db
    .insertInto('staff_sessions')
    .values({
      id,
      token_hash: values.tokenHash,
      staff_id: values.staffId,
      stage: values.stage,
      created_at: values.now,
      expires_at: values.expiresAt,
      last_used_at: values.now,
    })
    .execute();
  return id;
}

export interface LiveSession {
  id: string;
  stage: string;
  staff: StaffRow;
}

/** The session of the token, when it has neither expired nor idled out and its member is not disabled. */
export async function liveSession(db: Db, tokenHash: string, now: number, idleMs: number): Promise<LiveSession | undefined> {
  // Both limits are strict. With idleMs 1000 and a last use at 5000, the session is live at 5999
  // and gone at 6000. The stage is returned and not filtered, so a caller must check that a
  // session has passed the second factor.
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .select(['s.id as session_id', 's.stage'])
    .select(STAFF_COLUMNS.map((c) => `staff.${c}` as const))
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_used_at', '>', now - idleMs)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  // The session's id was selected under another name because the member's row has an id too; the
  // rest of the row is the member.
  const { session_id, stage, ...staff } = row;
  return { id: session_id, stage, staff: asRow(staff) as StaffRow };
}

/**
 * Extends the idle period only; expires_at stays, so steady use cannot keep a session alive beyond
 * it.
 */
export async function touchSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

/**
 * Each key given runs its own delete, so passing both removes sessions matching either. With
 * neither, nothing is deleted.
 */
export async function closeSession(db: Db, where: { tokenHash?: string; id?: string }): Promise<void> {
  if (where.tokenHash) await db.deleteFrom('staff_sessions').where('token_hash', '=', where.tokenHash).execute();
  if (where.id) await db.deleteFrom('staff_sessions').where('id', '=', where.id).execute();
}

export async function closeSessionsOf(db: Db, staffId: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/**
 * The time conditions are the exact opposite of those in liveSession, so a session that could
 * still be used is never swept.
 */
export async function sweepSessions(db: Db, now: number, idleMs: number): Promise<number> {
  const result = await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - idleMs)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// ---- the audit log

export interface AuditLine {
  at: number;
  staffId: string | null;
  staffEmail: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  address: string | null;
}

export async function appendAudit(db: Db, line: AuditLine): Promise<void> {
  // An undefined value becomes SQL NULL, while null becomes the JSON text null. The audit route
  // turns both back into null.
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      at: line.at,
      staff_id: line.staffId,
      staff_email: line.staffEmail,
      action: line.action,
      target: line.target,
      before_json: json(line.before),
      after_json: json(line.after),
      address: line.address,
    })
    .execute();
}

export interface AuditFilter {
  staffId?: string;
  action?: string;
  from?: number;
  to?: number;
  /** Entries strictly before this (at, id), newest first. */
  before?: { at: number; id: string };
}

export async function auditPage(db: Db, filter: AuditFilter, limit: number) {
  let q = db.selectFrom('audit_log').selectAll();
  if (filter.staffId) q = q.where('staff_id', '=', filter.staffId);
  if (filter.action) q = q.where('action', '=', filter.action);
  // Compared with undefined because 0 is a valid time and must still act as a bound.
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('at', '<', filter.to);
  const before = filter.before;
  // Entries can share a time, so the id breaks the tie. After the cursor (100, b) come (100, a)
  // and then (90, c). Lines appended meanwhile with a later time do not shift the following pages,
  // as they would with an offset.
  if (before) q = q.where((eb) => eb.or([eb('at', '<', before.at), eb.and([eb('at', '=', before.at), eb('id', '<', before.id)])]));
  // The sort must use the same two keys and direction as the cursor condition, or pages would skip
  // or repeat entries.
  const rows = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}

export async function auditActions(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute();
  return rows.map((r) => r.action);
}
