/*
 * Lets staff find students, see one student's holdings, payments, sessions and study, and end
 * sessions or grant and revoke packages. Each change first checks that the student exists, then
 * runs in one database transaction that also writes the audit entry, so the two are kept or undone
 * together. Grant and revoke lock the student's row before reading the holdings, and take a single
 * `now` for the checks, the change and the reply.
 */
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../plugins/deps.ts';
import { Refusal } from '../plugins/envelope.ts';
import { grantPackage, onSale, packageById, type PackageRow } from '../study/packages.repository.ts';
import { paymentPage } from '../payments/listing.repository.ts';
import { paymentReply } from '../payments/console.ts';
import { audit } from '../staff/audit.ts';
import * as repo from './repository.ts';

const PAGE = 20;
const LATEST_FAVOURITES = 20;
const LATEST_TRANSACTIONS = 50;

type Holding = Awaited<ReturnType<typeof repo.unendedHoldings>>[number];

/**
 * The start counts and the end does not: a holding from 100 to 200 is active at 100 and at 199 but
 * not at 200. One whose end equals its start is active at no time.
 */
const activeAt = (h: { valid_from: number; valid_until: number | null }, now: number) =>
  h.valid_from <= now && (h.valid_until === null || h.valid_until > now);

/**
 * The part of a holding that audit entries record, in the same form before and after a change.
 */
const holdingFacts = (h: Holding) => ({ id: h.id, validFrom: h.valid_from, validUntil: h.valid_until, transactionId: h.transaction_id });

export async function findStudents(deps: Deps, text: string, offset: number) {
  // The query reads one row more than a page: 21 rows mean that 20 are shown and `more` is true,
  // while exactly 20 mean there is no next page.
  const rows = await repo.findStudents(deps.db, text.trim(), offset, PAGE);
  return {
    students: rows.slice(0, PAGE).map((s) => ({ id: s.id, mobile: s.mobile, name: s.name, createdAt: s.created_at })),
    more: rows.length > PAGE,
  };
}

async function existingStudent(deps: Deps, studentId: string) {
  const student = await repo.studentById(deps.db, studentId);
  if (!student) throw new Refusal(404, 'No such student');
  return student;
}

export async function studentDetail(deps: Deps, studentId: string) {
  const s = await existingStudent(deps, studentId);
  const now = deps.now();
  // A session is active if it has not expired and was last used after this moment; one not used
  // yet is judged by when it was created.
  const idleSince = now - deps.config.session.idleMs;
  // None of these reads needs another's result, so they run together.
  const [holdings, transactions, sessions, favourites, latest, progress] = await Promise.all([
    repo.holdingsOf(deps.db, studentId),
    paymentPage(deps.db, { studentId }, LATEST_TRANSACTIONS),
    repo.sessionsOf(deps.db, studentId),
    repo.favouriteCount(deps.db, studentId),
    repo.latestFavourites(deps.db, studentId, LATEST_FAVOURITES),
    repo.revisionProgress(deps.db, studentId, now),
  ]);
  return {
    student: {
      id: s.id,
      mobile: s.mobile,
      name: s.name,
      createdAt: s.created_at,
      board: s.board,
      medium: s.medium,
      city: s.city,
      state: s.state,
      verified: s.verified === 1,
    },
    holdings: holdings.map((h) => ({
      id: h.id,
      packageId: h.package_id,
      packageName: h.display_name,
      validFrom: h.valid_from,
      validUntil: h.valid_until,
      transactionId: h.transaction_id,
      active: activeAt(h, now),
    })),
    transactions: transactions.map(paymentReply),
    sessions: sessions.map((x) => ({
      id: x.id,
      startedAt: x.created_at,
      lastUsedAt: x.last_used_at,
      active: x.expires_at > now && (x.last_used_at ?? x.created_at) > idleSince,
    })),
    favourites: {
      count: favourites,
      latest: latest.map((f) => ({ packageName: f.display_name, front: f.front_text, markedAt: f.created_at })),
    },
    progress,
  };
}

export async function endSessions(deps: Deps, request: FastifyRequest, studentId: string) {
  await existingStudent(deps, studentId);
  return deps.db.transaction().execute(async (trx) => {
    // Counted before the delete, inside the same transaction, since the audit entry needs the
    // number that existed.
    const before = (await repo.sessionsOf(trx, studentId)).length;
    const ended = await repo.endSessions(trx, studentId);
    await audit(trx, request, {
      action: 'student.end-sessions',
      target: `student:${studentId}`,
      before: { sessions: before },
      after: { sessions: 0 },
    });
    return { ended };
  });
}

async function pricedPackage(deps: Deps, packageId: string): Promise<PackageRow> {
  const pkg = await packageById(deps.db, packageId);
  if (!pkg) throw new Refusal(404, 'No such package');
  // A free package is open without a holding, so there is nothing to grant or revoke.
  if (pkg.amount_paise === 0) throw new Refusal(409, 'This package is free: every student has it already');
  return pkg;
}

/**
 * Grants the package as a payment would (validity from the package, from now), unless the student holds it
 * already: a grant never stacks a second holding onto one that runs. The check and the insert share a database
 * transaction that holds the student's row (PostgreSQL) or the one writer (SQLite).
 */
export async function grant(deps: Deps, request: FastifyRequest, studentId: string, packageId: string, reason: string) {
  await existingStudent(deps, studentId);
  const pkg = await pricedPackage(deps, packageId);
  const now = deps.now();
  if (!onSale(pkg, now)) throw new Refusal(410, 'This package can no longer be held: its validity has ended');
  const holding = await deps.db.transaction().execute(async (trx) => {
    // The lock must come before the read: otherwise two grants at the same time could both find no
    // active holding and both insert one.
    await repo.lockStudent(trx, deps.dialect, studentId);
    const before = await repo.unendedHoldings(trx, studentId, pkg.id, now);
    // Only a holding that runs now blocks the grant; one that starts later does not. Throwing here
    // rolls the transaction back.
    if (before.some((h) => activeAt(h, now))) throw new Refusal(409, 'The student already holds this package');
    // The null transaction id shows that no payment stands behind the holding.
    const row = await grantPackage(trx, { studentId, pkg, transactionId: null, now });
    await audit(trx, request, {
      action: 'holding.grant',
      target: `student:${studentId}`,
      before: { packageId: pkg.id, holdings: before.map(holdingFacts) },
      after: { packageId: pkg.id, holding: holdingFacts(row), reason },
    });
    return row;
  });
  return {
    holding: {
      id: holding.id,
      packageId: pkg.id,
      packageName: pkg.display_name,
      validFrom: holding.valid_from,
      validUntil: holding.valid_until,
      transactionId: null,
      active: activeAt(holding, now),
    },
  };
}

/** Ends every holding of the package the student has now or later, paid or granted; the rows stay as history. */
export async function revoke(deps: Deps, request: FastifyRequest, studentId: string, packageId: string, reason: string) {
  await existingStudent(deps, studentId);
  const pkg = await pricedPackage(deps, packageId);
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    await repo.lockStudent(trx, deps.dialect, studentId);
    // Includes holdings that start later, such as a renewal bought early; left alone, they would
    // give the package back.
    const before = await repo.unendedHoldings(trx, studentId, pkg.id, now);
    if (before.length === 0) throw new Refusal(409, 'The student does not hold this package');
    await repo.endHoldings(
      trx,
      before.map((h) => h.id),
      now,
    );
    // Read again by id, because the new ends differ and an ended holding no longer counts as
    // unended. With `now` at 100, a holding from 50 to 200 becomes 50 to 100, and one from 200 to
    // 300 becomes 200 to 200.
    const after = await repo.holdingsByIds(
      trx,
      before.map((h) => h.id),
    );
    await audit(trx, request, {
      action: 'holding.revoke',
      target: `student:${studentId}`,
      before: { packageId: pkg.id, holdings: before.map(holdingFacts) },
      after: { packageId: pkg.id, holdings: after.map(holdingFacts), endedAt: now, reason },
    });
    // Counts holdings, so a running term and its renewal make 2.
    return { ended: before.length };
  });
}

/**
 * A type whose days or date are not set falls through to "no end", as does a package without a
 * type.
 */
const validityText = (p: PackageRow) =>
  p.validity_type === 'Days' && p.validity_days
    ? `${p.validity_days} days`
    : p.validity_type === 'Date' && p.validity_date
      ? `until ${p.validity_date}`
      : 'no end';

export async function packageChoices(deps: Deps) {
  const rows = await repo.pricedPackages(deps.db);
  // Amounts are stored in paise and sent in rupees: 19950 becomes 199.5.
  return { packages: rows.map((p) => ({ id: p.id, name: p.display_name, amount: p.amount_paise / 100, validity: validityText(p) })) };
}
