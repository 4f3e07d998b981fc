/*
 * Signs staff members in with a password and then a code, and adds or changes their accounts; a
 * broken rule ends in a Refusal with an HTTP status. checkPassword opens a short session at stage
 * 'factor', and checkCode trades it for a new one at stage 'open'. Both steps count failures
 * through Tries under the same keys, so wrong passwords and wrong codes use up one allowance.
 * Changes to an account run in one transaction with their audit entry. Session and link tokens are
 * returned in the clear once, while the database gets their hash.
 */
import { ROLES, type Role } from '@mirelto/contract/console';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import { hit } from '../db/rate-limits.ts';
import type { Database, Db } from '../db/schema.ts';
import { Refusal } from '../plugins/envelope.ts';
import { audit, auditFromCommandLine, type AuditChange } from './audit.ts';
import { newToken, tokenHash } from './guard.ts';
import * as repo from './repository.ts';
import { codeStep, enrolment, hashPassword, newTotpSecret, openSecret, passwordMatches, passwordProblem, sealSecret } from './secrets.ts';

/** What the staff rules need: the database, the clock, and the key of the TOTP secrets. */
export interface StaffDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => number;
  key: Buffer;
}

const MINUTE = 60_000;
/** Between the password and the code. */
export const FACTOR_STAGE_MS = 5 * MINUTE;
/**
 * Three days, 259,200,000 ms. setPasswordFromLink compares with <=, so a link is already dead at
 * the exact millisecond it runs out.
 */
export const SETUP_LINK_MS = 72 * 60 * MINUTE;
/** Failed sign-in steps (a wrong password or a wrong code) counted per e-mail and per address in this window. */
export const TRIES_WINDOW_MS = 15 * MINUTE;
/**
 * The count is compared before a try is made: ten failures are answered 401, and the eleventh try
 * in the window gets 429, even with the right password.
 */
export const TRIES_PER_EMAIL = 10;
/**
 * Reached by spreading guesses over many e-mails: five e-mails with ten failures each use it up.
 */
export const TRIES_PER_ADDRESS = 50;

/**
 * One text for an unknown e-mail, a wrong password and a disabled member, so the answer does not
 * tell them apart.
 */
export const WRONG_PASSWORD = 'The e-mail address or the password is wrong';
export const WRONG_CODE = 'That code is wrong or was used already; enter the code your authenticator app shows now';
/**
 * The 15 minutes are typed into the text: change them together with TRIES_WINDOW_MS.
 */
export const TOO_MANY_TRIES = 'Too many failed sign-ins; please wait 15 minutes and try again';
export const START_AGAIN = 'Please sign in again with your e-mail address and password';

export function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e) || e.length > 254) throw new Refusal(400, 'Enter an e-mail address such as name@example.com');
  return e;
}

export function isRole(value: string): value is Role {
  // The cast is for the compiler: includes on a list of Role literals would not accept an
  // arbitrary string.
  return (ROLES as readonly string[]).includes(value);
}

export interface MemberView {
  id: string;
  email: string;
  role: Role;
  disabled: boolean;
  hasPassword: boolean;
  hasSecondFactor: boolean;
  createdAt: number;
}

/**
 * Reduces the password hash and the TOTP secret to booleans, which lets the result go into replies
 * and audit entries. A secret that is only pending does not count as a second factor.
 */
export function view(row: repo.StaffRow): MemberView {
  return {
    id: row.id,
    email: row.email,
    role: row.role as Role,
    disabled: row.disabled === 1,
    hasPassword: row.password_hash !== null,
    hasSecondFactor: row.totp_secret !== null,
    createdAt: Number(row.created_at),
  };
}

// ---- signing in

/** Counts failures per e-mail and per address; refused once either is spent, whether or not the e-mail is a member's. */
class Tries {
  constructor(
    private readonly deps: StaffDeps,
    private readonly email: string,
    private readonly address: string,
  ) {}

  /**
   * The prefixes keep the two kinds of counter apart, since both go through the same hit call.
   */
  private keys(): [string, number][] {
    return [
      [`staff-email:${this.email}`, TRIES_PER_EMAIL],
      [`staff-address:${this.address}`, TRIES_PER_ADDRESS],
    ];
  }

  async refuseWhenSpent(): Promise<void> {
    for (const [key, limit] of this.keys()) {
      // The closing 0 asks for the count without adding to it; failed() leaves it out and so
      // records a failure.
      const { count } = await hit(this.deps.db, key, TRIES_WINDOW_MS, this.deps.now(), 0);
      if (count >= limit) throw new Refusal(429, TOO_MANY_TRIES);
    }
  }

  /**
   * Promise<never> lets callers write `return tries.failed(...)` whatever their own result type
   * is.
   */
  async failed(message: string): Promise<never> {
    for (const [key] of this.keys()) await hit(this.deps.db, key, TRIES_WINDOW_MS, this.deps.now());
    throw new Refusal(401, message);
  }
}

export type FirstStep = { next: 'code' } | { next: 'enrol'; enrolment: Awaited<ReturnType<typeof enrolment>> };

/** The password step: a right one opens a short session that waits for the code (or an enrolment). */
export async function checkPassword(
  deps: StaffDeps,
  input: { email: string; password: string; address: string },
): Promise<{ token: string; step: FirstStep }> {
  const email = normaliseEmail(input.email);
  const tries = new Tries(deps, email, input.address);
  // Must come before the password is compared; otherwise guessing could go on after the limit and
  // a hit would still show.
  await tries.refuseWhenSpent();
  const row = await repo.byEmail(deps.db, email);
  // Called even when no row was found. The hash is then undefined, and it is null for a member who
  // has not set a password yet; neither may count as a match.
  const matches = await passwordMatches(row?.password_hash, input.password);
  if (!row || !matches || row.disabled === 1) return tries.failed(WRONG_PASSWORD);

  const token = newToken();
  const now = deps.now();
  await repo.openSession(deps.db, { tokenHash: tokenHash(token), staffId: row.id, stage: 'factor', now, expiresAt: now + FACTOR_STAGE_MS });
  if (row.totp_secret !== null) return { token, step: { next: 'code' } };
  // A new secret each time until one is confirmed: a QR shown on a screen left behind stops counting.
  const secret = newTotpSecret();
  // totp_secret stays null here, so each password step leads back to enrolment until checkCode
  // confirms a code.
  await repo.update(deps.db, row.id, { totp_pending: sealSecret(deps.key, row.id, secret) }, now);
  return { token, step: { next: 'enrol', enrolment: await enrolment(secret, row.email) } };
}

/** The code step, for the session the password step opened: a right code replaces it with a signed-in one. */
export async function checkCode(
  deps: StaffDeps,
  input: { session: repo.LiveSession | undefined; code: string; address: string; maxAgeMs: number },
): Promise<{ token: string; member: repo.StaffRow }> {
  const { session } = input;
  // Refused without counting a failure: with no session there is no e-mail to count it against.
  if (!session) throw new Refusal(401, START_AGAIN);
  const row = session.staff;
  const tries = new Tries(deps, row.email, input.address);
  await tries.refuseWhenSpent();
  // A confirmed secret wins; the pending one is used only while there is none.
  const sealed = row.totp_secret ?? row.totp_pending;
  if (sealed === null) throw new Refusal(401, START_AGAIN);
  const now = deps.now();
  const step = codeStep(openSecret(deps.key, row.id, sealed), input.code.trim(), now);
  const enrolling = row.totp_secret === null;
  // A matching code is not enough: claimStep must also accept its time step, which is how a code
  // used before gets turned down. When enrolling it also receives the sealed secret the code was
  // checked against. The audit entry shares the transaction, so an enrolment is not stored without
  // it.
  const claimed =
    step !== undefined &&
    (await deps.db.transaction().execute(async (trx) => {
      if (!(await repo.claimStep(trx, row.id, step, enrolling ? { sealed } : undefined, now))) return false;
      if (enrolling)
        await auditFromMember(trx, row, now, {
          action: 'staff.enrol',
          target: row.id,
          before: { hasSecondFactor: false },
          after: { hasSecondFactor: true },
        });
      return true;
    }));
  if (!claimed) return tries.failed(WRONG_CODE);

  const token = newToken();
  // The halfway session is closed and not upgraded, so the token handed out after the password
  // alone never becomes a signed-in one.
  await repo.closeSession(deps.db, { id: session.id });
  await repo.openSession(deps.db, { tokenHash: tokenHash(token), staffId: row.id, stage: 'open', now, expiresAt: now + input.maxAgeMs });
  // This row was read before the claim: right after an enrolment its totp_secret is still null.
  return { token, member: row };
}

/** A change members make to themselves before they are signed in (enrolment, a password from a link). */
async function auditFromMember(db: Db, row: repo.StaffRow, at: number, change: AuditChange) {
  // The member is both the one acting and the target, as there is no signed-in administrator to
  // name.
  await repo.appendAudit(db, { ...change, at, staffId: row.id, staffEmail: row.email, address: null });
}

/** Sets the password of the member whose set-password link this is; the link is good once. */
export async function setPasswordFromLink(deps: StaffDeps, token: string, password: string): Promise<string> {
  const row = token ? await repo.bySetupHash(deps.db, tokenHash(token)) : undefined;
  const now = deps.now();
  if (!row || row.setup_until === null || row.setup_until <= now || row.disabled === 1)
    throw new Refusal(404, 'This set-password link is not valid any more; ask an administrator for a new one');
  // Checked before anything is written, so a rejected password leaves the link usable for another
  // attempt.
  const problem = passwordProblem(password, row.email);
  if (problem) throw new Refusal(400, problem);
  // Hashed ahead of the transaction, which is then not held open during slow work.
  const hashed = await hashPassword(password);
  await deps.db.transaction().execute(async (trx) => {
    // Clearing setup_hash together with the new password is what uses the link up: a later lookup
    // finds no row.
    await repo.update(trx, row.id, { password_hash: hashed, setup_hash: null, setup_until: null }, now);
    // Ends sessions opened before the new password, halfway ones included.
    await repo.closeSessionsOf(trx, row.id);
    await auditFromMember(trx, row, now, {
      action: 'staff.password',
      target: row.id,
      before: { hasPassword: row.password_hash !== null },
      after: { hasPassword: true },
    });
  });
  return row.email;
}

// ---- managing staff

export interface NewMember {
  email: string;
  role: Role;
  /** Given: the member signs in with it (the command line). Absent: a set-password link is made. */
  password?: string;
  /** A TOTP secret (base32) counted as confirmed: for development tools and tests. */
  totpSecret?: string;
}

/**
 * Works on the `db` it is given, so the callers' transaction covers the insert and their audit
 * entry.
 */
async function addMember(deps: StaffDeps, db: Db, input: NewMember) {
  const email = normaliseEmail(input.email);
  if (await repo.byEmail(db, email)) throw new Refusal(409, 'A staff member has this e-mail address already');
  let passwordHash: string | null = null;
  if (input.password !== undefined) {
    const problem = passwordProblem(input.password, email);
    if (problem) throw new Refusal(400, problem);
    passwordHash = await hashPassword(input.password);
  }
  const now = deps.now();
  // Tests for undefined, not for empty: an empty password goes through passwordProblem and does
  // not produce a link.
  const link = input.password === undefined ? newToken() : undefined;
  const until = link ? now + SETUP_LINK_MS : null;
  const id = await repo.insert(db, {
    email,
    role: input.role,
    passwordHash,
    setupHash: link ? tokenHash(link) : null,
    setupUntil: until,
    now,
  });
  // A second write is needed because sealing takes the member's id, which exists only after the
  // insert.
  if (input.totpSecret) await repo.update(db, id, { totp_secret: sealSecret(deps.key, id, input.totpSecret) }, now);
  const row = await repo.byId(db, id);
  if (!row) throw new Error('staff member vanished after insert');
  return { row, setup: link && until ? { token: link, until } : undefined };
}

/** Adds a member from the command line (or the development launcher): audited as the command line's. */
export async function addMemberDirectly(deps: StaffDeps, input: NewMember): Promise<MemberView> {
  return deps.db.transaction().execute(async (trx) => {
    const { row } = await addMember(deps, trx, input);
    await auditFromCommandLine(trx, deps.now(), { action: 'staff.add', target: row.id, after: view(row) });
    return view(row);
  });
}

export async function addMemberAsAdmin(deps: StaffDeps, request: FastifyRequest, input: { email: string; role: Role }) {
  return deps.db.transaction().execute(async (trx) => {
    const { row, setup } = await addMember(deps, trx, input);
    // Not expected to happen, since no password is passed above; it also narrows the type of
    // `setup`.
    if (!setup) throw new Error('a member added without a password gets a link');
    await audit(trx, request, { action: 'staff.add', target: row.id, after: view(row) });
    return { member: view(row), setup };
  });
}

type Change = { role: Role } | { disabled: boolean } | { resetFactor: true } | { newLink: true };

const LAST_ADMIN = 'This is the last active administrator: make another administrator first';

/**
 * One change to a member, audited with the member before and after it. `who` is the administrator's request, or
 * absent for the command line.
 */
export async function changeMember(deps: StaffDeps, who: FastifyRequest | undefined, staffId: string, change: Change) {
  return deps.db.transaction().execute(async (trx) => {
    // Read before the change, so the list still holds the member who is about to lose the role.
    const admins = await repo.activeAdmins(trx, deps.dialect);
    const row = await repo.byId(trx, staffId);
    if (!row) throw new Refusal(404, 'There is no staff member with this id');
    const before = view(row);
    const now = deps.now();
    let action: string;
    let setup: { token: string; until: number } | undefined;
    const losesAdmin = ('role' in change && change.role !== 'admin') || ('disabled' in change && change.disabled);
    // With one active administrator, giving that member another role or disabling them is refused;
    // with two, either passes. Enabling, a factor reset and a new link skip this rule.
    if (losesAdmin && admins.includes(row.id) && admins.length === 1) throw new Refusal(409, LAST_ADMIN);
    if ('role' in change) {
      action = 'staff.role';
      await repo.update(trx, row.id, { role: change.role }, now);
    } else if ('disabled' in change) {
      action = change.disabled ? 'staff.disable' : 'staff.enable';
      await repo.update(trx, row.id, { disabled: change.disabled ? 1 : 0 }, now);
      if (change.disabled) await repo.closeSessionsOf(trx, row.id);
    } else if ('resetFactor' in change) {
      action = 'staff.factor-reset';
      // The password stays; the next password step finds no secret and starts a new enrolment.
      await repo.update(trx, row.id, { totp_secret: null, totp_pending: null }, now);
      await repo.closeSessionsOf(trx, row.id);
    } else {
      action = 'staff.setup-link';
      setup = { token: newToken(), until: now + SETUP_LINK_MS };
      // Overwrites the hash of an earlier link, which stops working. The current password remains
      // valid until the new link is used.
      await repo.update(trx, row.id, { setup_hash: tokenHash(setup.token), setup_until: setup.until }, now);
    }
    const after = await repo.byId(trx, row.id);
    if (!after) throw new Error('staff member vanished in its change');
    const entry = { action, target: row.id, before, after: view(after) };
    if (who) await audit(trx, who, entry);
    else await auditFromCommandLine(trx, now, entry);
    // `setup` is set only for a new link, and this is the one place its token leaves; the audit
    // entry holds just the views.
    return { member: view(after), setup };
  });
}

export async function memberByEmail(deps: StaffDeps, email: string) {
  // A malformed address throws a 400 Refusal here and does not come back as "not found".
  return repo.byEmail(deps.db, normaliseEmail(email));
}
