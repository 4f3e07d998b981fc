import { hash, randomBytes } from 'node:crypto';
import { CONSOLE_ROUTES, mayCall, type ConsoleName, type Role } from '@mirelto/contract/console';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../plugins/envelope.ts';
import * as repo from './repository.ts';

export const STAFF_COOKIE = 'mirelto_staff';
export const CONSOLE_API = '/console/api/';

export interface StaffMember {
  id: string;
  email: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Guard of a console route: the staff session's member must hold a role the endpoint's contract entry names. */
    staffOnly(name: ConsoleName): preHandlerAsyncHookHandler;
    /** Marks a console route open to anyone: the steps of signing in. */
    consoleOpen(name: ConsoleName): preHandlerAsyncHookHandler;
    /** The console routes registered so far, with the endpoint their guard names. */
    consoleRoutesRegistered(): { method: string; path: string; endpoint?: string }[];
  }
  interface FastifyRequest {
    /** The staff member a console guard admitted. */
    staff: StaffMember | null;
    staffSessionId: string | null;
  }
}

export const NO_STAFF_SESSION = 'Please sign in to the console again';
export const NOT_YOUR_ROLE = 'Your role does not allow this';

const GUARDED = Symbol('console endpoint');
const SWEEP_EVERY_MS = 5 * 60_000;
type Tagged = preHandlerAsyncHookHandler & { [GUARDED]?: ConsoleName };

export const tokenHash = (token: string): string => hash('sha256', token, 'hex');
export const newToken = (): string => randomBytes(32).toString('base64url');

/** The member a guard admitted; a route without the guard has none, a fault of the route. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new Error(`${request.routeOptions.url ?? request.url} reads a staff member without the console guard`);
  return request.staff;
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(STAFF_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/console',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

export function clearStaffCookie(reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: '/console' });
}

/** The live session the staff cookie names, at the stage asked for. */
export async function staffSession(request: FastifyRequest, db: Db, stage: 'factor' | 'open'): Promise<repo.LiveSession | undefined> {
  const token = request.cookies[STAFF_COOKIE];
  if (!token) return undefined;
  const { now, config } = request.server;
  const found = await repo.liveSession(db, tokenHash(token), now(), config.staff.idleMs);
  return found?.stage === stage ? found : undefined;
}

/**
 * The console's guard. Registered as a route's preHandler (so the routes read as the contract agreed), it is moved
 * ahead of validation: a caller without the role learns nothing of what the route would accept.
 */
export const staffGuard = fp(
  async (app) => {
    app.decorateRequest('staff', null);
    app.decorateRequest('staffSessionId', null);
    const registered: { method: string; path: string; endpoint?: string }[] = [];

    const guard = (name: ConsoleName, open: boolean): Tagged => {
      const entry = CONSOLE_ROUTES[name];
      if (!entry) throw new Error(`no console endpoint named ${name}`);
      if ((entry.roles === 'anyone') !== open) throw new Error(`${name} is ${open ? 'guarded' : 'open'} in the contract`);
      const check: Tagged = async (request) => {
        if (open) return;
        const session = await staffSession(request, app.db, 'open');
        if (!session) throw new Refusal(401, NO_STAFF_SESSION);
        const role = session.staff.role as Role;
        if (!mayCall(entry, role)) throw new Refusal(403, NOT_YOUR_ROLE);
        await repo.touchSession(app.db, session.id, app.now());
        request.staff = { id: session.staff.id, email: session.staff.email, role };
        request.staffSessionId = session.id;
      };
      check[GUARDED] = name;
      return check;
    };
    app.decorate('staffOnly', (name: ConsoleName) => guard(name, false));
    app.decorate('consoleOpen', (name: ConsoleName) => guard(name, true));
    app.decorate('consoleRoutesRegistered', () => [...registered]);

    const sweeper = setInterval(() => {
      repo
        .sweepSessions(app.db, app.now(), app.config.staff.idleMs)
        .catch((error: Error) => app.log.warn({ reason: error.message }, 'sweep of ended staff sessions failed'));
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));

    app.addHook('onRoute', (route: RouteOptions) => {
      const url = route.url;
      if (!url.startsWith(CONSOLE_API)) return;
      const handlers = [route.preHandler ?? []].flat() as Tagged[];
      const guards = handlers.filter((h) => h[GUARDED] !== undefined);
      const methods = [route.method].flat().filter((m) => m !== 'HEAD');
      for (const method of methods) registered.push({ method, path: url, endpoint: guards[0]?.[GUARDED] });
      if (guards.length === 0) return;
      route.preHandler = handlers.filter((h) => h[GUARDED] === undefined);
      route.preValidation = [...guards, ...[route.preValidation ?? []].flat()];
    });
  },
  { name: 'staff-guard', dependencies: ['session', 'database', 'configuration'] },
);
