/*
 * Registers the console's HTTP routes for signing in, managing staff and reading the audit log.
 * Paths and schemas come from the CONSOLE_ROUTES table, and each route names its own entry to the
 * guard, through consoleOpen or staffOnly. Handlers stay thin: they pass input to the service or
 * repository, set or clear the cookie, and wrap the result with ok. Signing in takes two requests,
 * where the password yields a short-lived session and the code turns it into a full one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CONSOLE_ROUTES } from '@mirelto/contract/console';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { clearStaffCookie, setStaffCookie, STAFF_COOKIE, staffOf, staffSession, tokenHash } from './guard.ts';
import * as repo from './repository.ts';
import { totpKey } from './secrets.ts';
import {
  addMemberAsAdmin,
  changeMember,
  checkCode,
  checkPassword,
  FACTOR_STAGE_MS,
  setPasswordFromLink,
  view,
  type StaffDeps,
} from './service.ts';

const AUDIT_PAGE = 50;

/** The TOTP key: its own setting, else derived from the service secret. */
export function staffDeps(deps: Deps): StaffDeps {
  // Stored TOTP secrets open only with the key that sealed them. Changing the setting, or the
  // service secret while the setting is absent, makes existing enrolments unreadable.
  return { db: deps.db, dialect: deps.dialect, now: deps.now, key: totpKey(deps.config.staff.totpKey ?? deps.secret) };
}

const cursorOf = (at: number, id: string) => `${at}.${id}`;
function parseCursor(raw: string | undefined): { at: number; id: string } | undefined {
  if (raw === undefined) return undefined;
  // An absent cursor means the first page, but a malformed one, even an empty string, is refused
  // with 400 instead of quietly starting over. The pattern mirrors cursorOf: the time in digits, a
  // dot, then an id of 24 lower-case hex characters.
  const m = /^(\d{1,16})\.([0-9a-f]{24})$/.exec(raw);
  if (!m?.[1] || !m[2]) throw new Refusal(400, 'This page address is not one the audit log gave');
  return { at: Number(m[1]), id: m[2] };
}

function json(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

export const staffRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const staff = staffDeps(deps);
  const { maxAgeMs, idleMs } = deps.config.staff;
  const r = CONSOLE_ROUTES;

  app.post(r.staffSignIn.path, { schema: r.staffSignIn.schema, preHandler: app.consoleOpen('staffSignIn') }, async (request, reply) => {
    // The address is placed after the body in the spread, so a field of that name sent by the
    // client cannot replace the real one. The cookie lasts only for the time allowed for entering
    // the code.
    const { token, step } = await checkPassword(staff, { ...request.body, address: request.ip });
    setStaffCookie(request, reply, token, FACTOR_STAGE_MS);
    return ok(step);
  });

  app.post(
    r.staffSignInCode.path,
    { schema: r.staffSignInCode.schema, preHandler: app.consoleOpen('staffSignInCode') },
    async (request, reply) => {
      // Asks for a session in the factor stage, the one the password step opened. The token that
      // checkCode returns then goes into the cookie with the full lifetime.
      const session = await staffSession(request, deps.db, 'factor');
      const { token, member } = await checkCode(staff, { session, code: request.body.code, address: request.ip, maxAgeMs });
      setStaffCookie(request, reply, token, maxAgeMs);
      const { id, email, role } = view(member);
      return ok({ staff: { id, email, role } });
    },
  );

  app.post(r.staffSignOut.path, { schema: r.staffSignOut.schema, preHandler: app.consoleOpen('staffSignOut') }, async (request, reply) => {
    // This route is open, so signing out also succeeds with an expired session or no cookie at
    // all. The row is deleted by the token's hash, and the cookie is cleared either way.
    const token = request.cookies[STAFF_COOKIE];
    if (token) await repo.closeSession(deps.db, { tokenHash: tokenHash(token) });
    clearStaffCookie(reply);
    return ok({ signedOut: true });
  });

  app.post(
    r.staffSetPassword.path,
    { schema: r.staffSetPassword.schema, preHandler: app.consoleOpen('staffSetPassword') },
    async (request) => ok({ email: await setPasswordFromLink(staff, request.body.token, request.body.password) }),
  );

  app.get(r.staffSession.path, { schema: r.staffSession.schema, preHandler: app.staffOnly('staffSession') }, async (request) =>
    ok({ staff: staffOf(request), idleMs }),
  );

  app.get(r.staffList.path, { schema: r.staffList.schema, preHandler: app.staffOnly('staffList') }, async () =>
    ok({ staff: (await repo.list(deps.db)).map(view) }),
  );

  app.post(r.staffAdd.path, { schema: r.staffAdd.schema, preHandler: app.staffOnly('staffAdd') }, async (request) =>
    ok(await addMemberAsAdmin(staff, request, request.body)),
  );

  // This route and the three after it all go through changeMember and differ only in the change
  // they ask for, so rules about members belong there and not in the handlers.
  app.put(r.staffRole.path, { schema: r.staffRole.schema, preHandler: app.staffOnly('staffRole') }, async (request) => {
    const { member } = await changeMember(staff, request, request.params.staffId, { role: request.body.role });
    return ok({ member });
  });

  app.put(r.staffDisabled.path, { schema: r.staffDisabled.schema, preHandler: app.staffOnly('staffDisabled') }, async (request) => {
    const { member } = await changeMember(staff, request, request.params.staffId, { disabled: request.body.disabled });
    return ok({ member });
  });

  app.post(
    r.staffResetFactor.path,
    { schema: r.staffResetFactor.schema, preHandler: app.staffOnly('staffResetFactor') },
    async (request) => {
      const { member } = await changeMember(staff, request, request.params.staffId, { resetFactor: true });
      return ok({ member });
    },
  );

  app.post(r.staffSetupLink.path, { schema: r.staffSetupLink.schema, preHandler: app.staffOnly('staffSetupLink') }, async (request) => {
    const { member, setup } = await changeMember(staff, request, request.params.staffId, { newLink: true });
    // The setup part is optional in the result because changeMember also serves changes that make
    // no link. The check narrows the type and fails loudly if a requested link did not come back.
    if (!setup) throw new Error('a new link was asked for');
    return ok({ member, setup });
  });

  app.get(r.auditList.path, { schema: r.auditList.schema, preHandler: app.staffOnly('auditList') }, async (request) => {
    const q = request.query;
    // One row more than a page is fetched to learn whether another page exists, without a separate
    // count. The parsed cursor replaces the raw string from the query.
    const rows = await repo.auditPage(deps.db, { ...q, before: parseCursor(q.before) }, AUDIT_PAGE + 1);
    const page = rows.slice(0, AUDIT_PAGE);
    // The cursor comes from the last row shown, not from the extra one. With 51 rows, it points at
    // the 50th and the next page begins with the 51st; with exactly 50, next is null.
    const last = page.at(-1);
    return ok({
      entries: page.map((e) => ({
        id: e.id,
        at: e.at,
        staffId: e.staff_id,
        staffEmail: e.staff_email,
        action: e.action,
        target: e.target,
        before: json(e.before_json),
        after: json(e.after_json),
      })),
      next: rows.length > AUDIT_PAGE && last ? cursorOf(last.at, last.id) : null,
      actions: await repo.auditActions(deps.db),
    });
  });
};
