/*
 * Lets tests act as console staff and put rows straight into the app's database. A console request
 * looks up its route by name, fills in the path and carries the cookie of a staff member of the
 * wanted role, who is created on first use and remembered for that app. The seeding functions skip
 * the service's own flows, so they must themselves keep related columns consistent. Audit rows are
 * read back with their JSON parsed.
 */
import { randomBytes } from 'node:crypto';
import { CONSOLE_ROUTES, type ConsoleName, type ConsoleResult, type Role } from '@mirelto/contract/console';
import type { FastifyInstance } from 'fastify';
import { newId } from '../../src/db/ids.ts';
import type { Database } from '../../src/db/schema.ts';
import { newToken, STAFF_COOKIE, tokenHash } from '../../src/staff/guard.ts';
import * as staff from '../../src/staff/repository.ts';

export type { Role };

/**
 * Keyed weakly by app, so ids are not reused in another app's database and an entry can be
 * collected along with its app.
 */
const members = new WeakMap<FastifyInstance, Map<Role, string>>();

/** A signed-in staff member of `role`: made once per app, with a session opened at the app's present time. */
async function staffCookie(app: FastifyInstance, role: Role): Promise<string> {
  let byRole = members.get(app);
  if (!byRole) members.set(app, (byRole = new Map<Role, string>()));
  let id = byRole.get(role);
  if (!id) {
    const email = `${role}-${randomBytes(4).toString('hex')}@staff.example`;
    id = await staff.insert(app.db, { email, role, passwordHash: null, setupHash: null, setupUntil: null, now: app.now() });
    byRole.set(role, id);
  }
  // A new session for every request, though the member is reused. It lasts an hour from the app's
  // own clock, so a test that moves the clock forward still gets a valid cookie on its next call.
  // The database receives the hash, the cookie the token.
  const token = newToken();
  await staff.openSession(app.db, {
    tokenHash: tokenHash(token),
    staffId: id,
    stage: 'open',
    now: app.now(),
    expiresAt: app.now() + 3_600_000,
  });
  return token;
}

type Refused = { error?: string };
/**
 * The tuple brackets keep `never` from being distributed over, which would turn the whole type
 * into never. An endpoint with no result type thus gets the refusal's shape.
 */
type Result<N extends ConsoleName> = [ConsoleResult<N>] extends [never] ? Refused : ConsoleResult<N> & Refused;

/** A console request to the endpoint `name` as a staff member of `role` makes it (none: signed out). */
export async function asStaff<N extends ConsoleName>(
  app: FastifyInstance,
  role: Role | undefined,
  name: N,
  opts: { params?: Record<string, string>; query?: Record<string, string>; body?: Record<string, unknown> } = {},
): Promise<{ status: number; code: number; result: Result<N>; headers: Record<string, unknown>; text: string }> {
  const route = CONSOLE_ROUTES[name];
  // With `{ id: 'a b' }`, a path part `:id` becomes `a%20b`. A parameter left out becomes an empty
  // segment and raises no error.
  const path = route.path.replace(/:(\w+)/g, (_, p: string) => encodeURIComponent(opts.params?.[p] ?? ''));
  const res = await app.inject({
    method: route.method,
    url: path,
    query: opts.query,
    cookies: role ? { [STAFF_COOKIE]: await staffCookie(app, role) } : {},
    headers: opts.body ? { 'content-type': 'application/json' } : {},
    payload: opts.body ? JSON.stringify(opts.body) : undefined,
  });
  // A reply that is not JSON is left unparsed: `code` then falls back to the HTTP status and
  // `result` is undefined despite its type, so read `text` instead.
  const json = res.headers['content-type']?.toString().startsWith('application/json')
    ? res.json<{ code: number; result: Result<N> }>()
    : undefined;
  return {
    status: res.statusCode,
    code: json?.code ?? res.statusCode,
    result: json?.result as Result<N>,
    headers: res.headers,
    text: res.body,
  };
}

/** A verified student made straight in the database, for tests that need many. */
export async function seedStudent(app: FastifyInstance, s: { mobile: string; name?: string | null; at?: number; verified?: boolean }) {
  const id = newId();
  // Defaults to the real time, not to app.now(), so a test with its own clock should pass `at`.
  const at = s.at ?? Date.now();
  await app.db
    .insertInto('students')
    .values({ id, mobile: s.mobile, name: s.name ?? null, verified: s.verified === false ? 0 : 1, created_at: at, updated_at: at })
    .execute();
  return id;
}

/** A transaction in any state, as the payment flow would have left it. */
export async function seedTransaction(
  app: FastifyInstance,
  t: { studentId: string; packageId: string; at: number; status?: Database['transactions']['status']; paise?: number },
) {
  const id = newId();
  // The status decides three columns together. A pending row has no decider or decision time and
  // is due for a check 60 s after `at`; any other status is decided by 'notice' at `at`, with no
  // further check.
  const status = t.status ?? 'pending';
  await app.db
    .insertInto('transactions')
    .values({
      id,
      student_id: t.studentId,
      package_id: t.packageId,
      amount_paise: t.paise ?? 19900,
      status,
      gateway_txn: null,
      bank_txn: null,
      outcome_code: null,
      decided_by: status === 'pending' ? null : 'notice',
      decided_at: status === 'pending' ? null : t.at,
      created_at: t.at,
      updated_at: t.at,
      next_check_at: status === 'pending' ? t.at + 60_000 : null,
      check_attempts: 0,
      last_answer: null,
      last_asked_at: null,
    })
    .execute();
  return id;
}

/** The audit log's lines about `target`, oldest first. */
export async function auditOf(app: FastifyInstance, target: string) {
  // The id settles the order of lines written in the same millisecond, so repeated reads agree.
  const rows = await app.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('at').orderBy('id').execute();
  // A null column becomes undefined, which keeps it apart from a stored JSON `null`.
  return rows.map((r) => ({
    action: r.action,
    staff: r.staff_email,
    before: r.before_json === null ? undefined : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? undefined : (JSON.parse(r.after_json) as unknown),
  }));
}
