// A stand-in for the staff frame until it is merged: the same three calls, with identities a test hands in.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { CONTENT_ROUTES, type ContentRouteName, type StaffRole } from '@mirelto/contract/console/content';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../plugins/envelope.ts';

export interface Staff {
  id: string;
  email: string;
  role: StaffRole;
}

export interface AuditEntry {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Ties a staff member to a request without adding a field to it. The weak keys let an entry go
 * together with its request, so nothing has to clear it.
 */
const who = new WeakMap<FastifyRequest, Staff>();
/** What the stand-in recorded, newest last. */
export const auditTrail: (AuditEntry & { staff: string })[] = [];

export function staffOnly(
  identify: ((request: FastifyRequest) => Staff | undefined) | undefined,
  name: ContentRouteName,
): preHandlerAsyncHookHandler {
  // Looked up once, when the route is registered, and used for each request after that.
  const roles: readonly StaffRole[] = CONTENT_ROUTES[name].roles;
  return async (request) => {
    // Without an identify function nobody is known, so the guarded route answers 401.
    const staff = identify?.(request);
    if (!staff) throw new Refusal(401, 'Sign in to the console first');
    // An admin passes whether or not the route lists that role.
    if (staff.role !== 'admin' && !roles.includes(staff.role)) throw new Refusal(403, 'Your role may not do this');
    who.set(request, staff);
  };
}

/**
 * Works only after the staffOnly handler has run for this same request.
 */
export function staffOf(request: FastifyRequest): Staff {
  const staff = who.get(request);
  if (!staff) throw new Error('staffOf called on a route without staffOnly');
  return staff;
}

/**
 * Takes the email through staffOf, so it throws on a request that did not pass staffOnly.
 */
export async function audit(_db: Db, request: FastifyRequest, entry: AuditEntry): Promise<void> {
  auditTrail.push({ ...entry, staff: staffOf(request).email });
}
