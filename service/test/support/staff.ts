import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Role } from '@mirelto/contract/console';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { STAFF_COOKIE } from '../../src/staff/guard.ts';
import { currentCode, newTotpSecret } from '../../src/staff/secrets.ts';
import { addMemberDirectly } from '../../src/staff/service.ts';

export interface Member {
  id: string;
  email: string;
  password: string;
  secret: string;
  role: Role;
}

export const PASSWORD = 'a quiet harbour at dawn';

/** A member no other test uses, enrolled with a known TOTP secret unless told otherwise. */
export async function addStaff(app: FastifyInstance, role: Role, opts: { enrolled?: boolean } = {}): Promise<Member> {
  const email = `${role}-${randomBytes(5).toString('hex')}@staff.example`;
  const secret = newTotpSecret();
  const member = await addMemberDirectly(app.staffDeps, {
    email,
    role,
    password: PASSWORD,
    ...(opts.enrolled === false ? {} : { totpSecret: secret }),
  });
  return { id: member.id, email, password: PASSWORD, secret, role };
}

export interface ConsoleReply {
  status: number;
  code: number;
  result: Record<string, unknown> & { error?: string };
  /** The staff cookie the reply set ('' when it cleared it). */
  cookie?: string;
  setCookie?: string;
}

/** One console request from `from` (default 127.0.0.1) with the staff cookie, if any. */
export async function consoleCall(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { body?: unknown; cookie?: string; from?: string; cookies?: Record<string, string> } = {},
): Promise<ConsoleReply> {
  const res = await app.inject({
    method,
    url,
    ...(opts.body === undefined ? {} : { payload: opts.body as Record<string, unknown> }),
    cookies: { ...(opts.cookie ? { [STAFF_COOKIE]: opts.cookie } : {}), ...opts.cookies },
    ...(opts.from ? { remoteAddress: opts.from } : {}),
  });
  const body = res.json<{ code: number; result: ConsoleReply['result'] }>();
  const staff = res.cookies.find((c) => c.name === STAFF_COOKIE);
  const setCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${STAFF_COOKIE}=`));
  return { status: res.statusCode, code: body.code, result: body.result, cookie: staff?.value, setCookie };
}

/** Signs a member in through both steps at the app's clock; answers the signed-in cookie. */
export async function staffSignIn(app: FastifyInstance, member: Member, from?: string): Promise<string> {
  const first = await consoleCall(app, 'POST', '/console/api/signin', { body: { email: member.email, password: member.password }, from });
  assert.equal(first.status, 200, JSON.stringify(first.result));
  const second = await consoleCall(app, 'POST', '/console/api/signin/code', {
    body: { code: currentCode(member.secret, app.now()) },
    cookie: first.cookie,
    from,
  });
  assert.equal(second.status, 200, JSON.stringify(second.result));
  assert.ok(second.cookie);
  return second.cookie;
}
