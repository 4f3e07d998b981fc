import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.ts';
import { staffOf } from './guard.ts';
import { appendAudit } from './repository.ts';

export interface AuditChange {
  /** What was done, as `<area>.<verb>`: "staff.add", "package.publish". */
  action: string;
  /** What it was done to: an id, or `<kind>:<id>`. */
  target: string;
  /** The record as it was (absent for an addition) and as it is now (absent for a removal), as JSON. */
  before?: unknown;
  after?: unknown;
}

/**
 * Writes the change of the request's staff member to the audit log. Pass the change's own transaction, so the
 * line is written exactly when the change is.
 */
export async function audit(db: Db, request: FastifyRequest, change: AuditChange): Promise<void> {
  const staff = staffOf(request);
  await appendAudit(db, { ...change, at: request.server.now(), staffId: staff.id, staffEmail: staff.email, address: request.ip });
}

/** The same for a change made from the command line, by whoever runs it on the server. */
export async function auditFromCommandLine(db: Db, now: number, change: AuditChange): Promise<void> {
  await appendAudit(db, { ...change, at: now, staffId: null, staffEmail: 'command line', address: null });
}
