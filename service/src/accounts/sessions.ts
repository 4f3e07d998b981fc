import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/schema.ts';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import type { PackageRow } from '../study/packages.repository.ts';
import * as sessions from './sessions.repository.ts';
import * as students from './students.repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The student whose session came with the request, once a guard has checked it. */
    studentId: string | null;
    /** The id of that session (or of the one the request opened). */
    sessionId: string | null;
  }
}

export const SESSION_COOKIE = 'mirelto_session';

function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

interface NewSession {
  id: string;
  token: string;
}

/** Starts a session for the student: the database keeps only its token's hash. */
export async function newSession(deps: Deps, db: Db, studentId: string): Promise<NewSession> {
  const now = deps.now();
  const token = randomBytes(32).toString('base64url');
  const id = await sessions.open(db, { tokenHash: tokenHash(token), studentId, now, expiresAt: now + deps.config.session.maxAgeMs });
  return { id, token };
}

/** Hands a started session to the client, once it is stored: the token goes only into an HttpOnly cookie. */
export function giveSession(deps: Deps, request: FastifyRequest, reply: FastifyReply, session: NewSession): void {
  const { maxAgeMs } = deps.config.session;
  request.sessionId = session.id;
  reply.setCookie(SESSION_COOKIE, session.token, {
    httpOnly: true,
    sameSite: 'lax',
    // the protocol the client used: behind a trusted proxy, the one it reports
    secure: request.protocol === 'https',
    path: '/',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

/**
 * A token for the app to keep that ends this session at logout, also when the cookie is gone by then
 * (cleared, or a cookie jar lost). It opens nothing: holding it only lets one end the session.
 */
export async function issueLogoutToken(deps: Deps, sessionId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await sessions.setLogoutHash(deps.db, sessionId, tokenHash(token));
  return token;
}

export async function closeSession(deps: Deps, request: FastifyRequest, reply: FastifyReply, logoutToken?: string): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  await sessions.close(deps.db, {
    tokenHash: token ? tokenHash(token) : undefined,
    logoutHash: logoutToken ? tokenHash(logoutToken) : undefined,
  });
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** The request's live session, or undefined without one. */
async function sessionOf(deps: Deps, request: FastifyRequest): Promise<{ id: string; studentId: string } | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  return sessions.live(deps.db, tokenHash(token), deps.now(), deps.config.session.idleMs);
}

const NO_SESSION = 'Please sign in again: this request has no valid session';
const OTHER_STUDENT = 'This request names another student';

async function owner(deps: Deps, request: FastifyRequest): Promise<string> {
  const session = await sessionOf(deps, request);
  if (!session) throw new Refusal(401, NO_SESSION);
  request.sessionId = session.id;
  return session.studentId;
}

export interface PackageAccess {
  /** Undefined: there is no such package. */
  pkg: PackageRow | undefined;
  /** Whether the session's student may open its cards now. */
  held: boolean;
  /** With a page asked for: the filings on it the student marked as favourites. */
  liked: Set<string>;
}

/**
 * The guards' check, the package a request names and what `along` asks of it, read together: refused as `requireStudent` refuses
 * (or as `requireSession` when `named` is absent); what it answers about the package is left to the caller,
 * so the request's own checks keep their order.
 */
export async function sessionWithPackage(
  deps: Deps,
  request: FastifyRequest,
  packageId: string,
  named?: { studentId: unknown },
  along?: sessions.Along,
): Promise<PackageAccess> {
  const token = request.cookies[SESSION_COOKIE];
  const found = token
    ? await sessions.liveWithPackage(deps.db, tokenHash(token), packageId, deps.now(), deps.config.session.idleMs, along)
    : undefined;
  return admitted(request, found, named);
}

/** Refusals as `sessionWithPackage` gives them, for what `liveWithPackage` found. */
function admitted(request: FastifyRequest, found: Awaited<ReturnType<typeof sessions.liveWithPackage>>, named?: { studentId: unknown }) {
  if (!found) throw new Refusal(401, NO_SESSION);
  request.sessionId = found.session.id;
  if (named && named.studentId !== found.session.studentId) throw new Refusal(403, OTHER_STUDENT);
  request.studentId = found.session.studentId;
  return { pkg: found.pkg, held: found.held, liked: found.liked };
}

/**
 * Guard for a route that names a student by id (path, query or body): refused unless the session is that student's.
 * `pick` reads the id from the request; a missing or different id is refused alike.
 */
export function requireStudent(deps: Deps, pick: (request: FastifyRequest) => unknown): preHandlerAsyncHookHandler {
  return async (request) => {
    const studentId = await owner(deps, request);
    if (pick(request) !== studentId) throw new Refusal(403, OTHER_STUDENT);
    request.studentId = studentId;
  };
}

/** The same guard for a route that names the student by mobile number. */
export function requireStudentWithMobile(deps: Deps, pick: (request: FastifyRequest) => unknown): preHandlerAsyncHookHandler {
  return async (request) => {
    const studentId = await owner(deps, request);
    const mobile = pick(request);
    const named = typeof mobile === 'string' ? await students.idByMobile(deps.db, mobile) : undefined;
    if (named !== studentId) throw new Refusal(403, OTHER_STUDENT);
    request.studentId = studentId;
  };
}

/** The student a route's guard admitted: without a guard on the route there is none, a fault of the route. */
export function studentOf(request: FastifyRequest): string {
  if (request.studentId === null) throw new Error(`${request.routeOptions.url ?? request.url} reads a student without a session guard`);
  return request.studentId;
}

/** Guard for a route that names no student but is for signed-in students only. */
export function requireSession(deps: Deps): preHandlerAsyncHookHandler {
  return async (request) => {
    request.studentId = await owner(deps, request);
  };
}
