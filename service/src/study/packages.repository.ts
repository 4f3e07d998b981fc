import { sql, type Expression, type ExpressionBuilder, type Selectable } from 'kysely';
import { newId } from '../db/ids.ts';
import type { Database, Db } from '../db/schema.ts';

export type PackageRow = Selectable<Database['packages']>;

/** The package's own columns of a row that holds them among others', in the table's order. */
export function packageColumnsOf(r: PackageRow): PackageRow {
  return {
    id: r.id,
    package_key: r.package_key,
    display_name: r.display_name,
    package_name: r.package_name,
    amount_paise: r.amount_paise,
    validity_type: r.validity_type,
    validity_days: r.validity_days,
    validity_date: r.validity_date,
    level1: r.level1,
    level2: r.level2,
    level3: r.level3,
    no_of_levels: r.no_of_levels,
    sort_order: r.sort_order,
    card_count: r.card_count,
    created_at: r.created_at,
    updated_at: r.updated_at,
    revision: r.revision,
    published: r.published,
  };
}

/** The names of a package row's columns, for a query that reads a package alongside other tables. */
export const PACKAGE_COLUMNS = Object.keys(packageColumnsOf({} as PackageRow)) as (keyof PackageRow)[];

const DAY_MS = 24 * 60 * 60_000;
// A "Date" validity ends with that day in India, where the app's students are.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare;

/** A held package as the package screens show it: the offer, and the names of its levels. */
export function packageReply(p: PackageRow) {
  return {
    ...offerReply(p),
    level1: p.level1,
    level2: p.level2,
    level3: p.level3,
    noOfLevels: p.no_of_levels,
  };
}

/** A condition on `holdings` rows: valid at `now`. */
function validAt(now: number) {
  return (w: ExpressionBuilder<Database, 'holdings'>) =>
    w.and([w('holdings.valid_from', '<=', now), w.or([w('holdings.valid_until', 'is', null), w('holdings.valid_until', '>', now)])]);
}

/**
 * A package every student holds without buying it: free and published. A bought one stays with whoever holds it
 * even if it is later unpublished. `table` is the packages table's name or alias in the query.
 */
export function freeForAll(table: string) {
  return sql<boolean>`(${sql.ref(`${table}.amount_paise`)} = 0 and ${sql.ref(`${table}.published`)} = 1)`;
}

/**
 * The student's holdings of the package valid at `now` (free packages need none), for `exists`: each of the
 * two is a value or a column of the query around it.
 */
export function validHoldings(db: Db, student: string | Expression<string>, pkg: string | Expression<string>, now: number) {
  return db
    .selectFrom('holdings')
    .select('holdings.id')
    .where('holdings.student_id', '=', student)
    .where('holdings.package_id', '=', pkg)
    .where(validAt(now));
}

/** A condition on `packages` rows: free and published, or held by the student at `now`. */
export function heldBy(db: Db, studentId: string, now: number) {
  return (eb: ExpressionBuilder<Database, 'packages'>) =>
    eb.or([freeForAll('packages'), eb.exists(validHoldings(db, studentId, eb.ref('packages.id'), now))]);
}

export async function anyPackage(db: Db): Promise<boolean> {
  return (await db.selectFrom('packages').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function packageById(db: Db, id: string): Promise<PackageRow | undefined> {
  return db.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every free package, and every package with a holding of the student's valid at `now`; by order, then name. */
export async function heldPackages(db: Db, studentId: string, now: number): Promise<PackageRow[]> {
  const rows = await db
    .selectFrom('packages')
    .selectAll()
    .where(heldBy(db, studentId, now))
    .execute();
  return rows.sort(listOrder);
}

/**
 * When each of the student's bought packages held at `now` stops being held: the end of the last holding,
 * since one bought again while held runs on from there; null for one that does not end. Free packages have
 * no holding and no entry.
 */
export async function holdingEnds(db: Db, studentId: string, now: number): Promise<Map<string, number | null>> {
  const rows = await db
    .selectFrom('holdings')
    .select(['package_id', 'valid_from', 'valid_until'])
    .where('student_id', '=', studentId)
    .where((w) => w.or([w('valid_until', 'is', null), w('valid_until', '>', now)]))
    .execute();
  const heldNow = new Set(rows.filter((r) => r.valid_from <= now).map((r) => r.package_id));
  const ends = new Map<string, number | null>();
  for (const r of rows) {
    if (!heldNow.has(r.package_id)) continue;
    const end = ends.get(r.package_id);
    ends.set(r.package_id, r.valid_until === null || end === null ? null : Math.max(end ?? 0, r.valid_until));
  }
  return ends;
}

const listOrder = (a: PackageRow, b: PackageRow) =>
  a.sort_order - b.sort_order || byName(a.display_name, b.display_name) || (a.id < b.id ? -1 : 1);

/** What the package list shows of a package on sale. */
export function offerReply(p: PackageRow) {
  return {
    _id: p.id,
    displayName: p.display_name,
    packageName: p.package_name,
    amount: p.amount_paise / 100,
    validityType: p.validity_type,
    validityInDays: p.validity_days,
    validityDate: p.validity_date,
  };
}

/** A priced package can be bought unless its validity is a date already past. */
export function onSale(pkg: PackageRow, now: number): boolean {
  if (pkg.amount_paise <= 0 || pkg.published !== 1) return false;
  const until = pkg.validity_type === 'Date' ? validUntil(pkg, now) : null;
  return until === null || until > now;
}

/** The packages on sale that the student does not hold at `now`, in the order of the held list. */
export async function packagesOnSale(db: Db, studentId: string, now: number): Promise<PackageRow[]> {
  const rows = await db
    .selectFrom('packages')
    .selectAll()
    .where('amount_paise', '>', 0)
    .where((eb) => eb.not(eb.exists(validHoldings(db, studentId, eb.ref('packages.id'), now))))
    .execute();
  return rows.filter((p) => onSale(p, now)).sort(listOrder);
}

/** Whether the student holds a bought package at `now`. */
export async function holdsBoughtPackage(db: Db, studentId: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('holdings').select('id').where('student_id', '=', studentId).where(validAt(now)).executeTakeFirst();
  return row !== undefined;
}

export async function holds(db: Db, studentId: string, pkg: PackageRow, now: number): Promise<boolean> {
  if (pkg.amount_paise === 0 && pkg.published === 1) return true;
  return (await validHoldings(db, studentId, pkg.id, now).executeTakeFirst()) !== undefined;
}

/** When a holding bought at `now` ends under the package's validity; null: it does not end. */
export function validUntil(pkg: PackageRow, from: number): number | null {
  if (pkg.validity_type === 'Days' && pkg.validity_days) return from + pkg.validity_days * DAY_MS;
  if (pkg.validity_type === 'Date' && pkg.validity_date) {
    const [y, m, d] = pkg.validity_date.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d + 1) - INDIA_OFFSET_MS;
  }
  return null;
}

/**
 * Grants a bought package. A "Days" package bought again while still held runs on from the end of the
 * current holding, so no paid day is lost.
 */
export async function grantPackage(
  db: Db,
  grant: { studentId: string; pkg: PackageRow; transactionId?: string | null; now: number },
): Promise<Database['holdings']> {
  const { studentId, pkg, now } = grant;
  let from = now;
  if (pkg.validity_type === 'Days') {
    const latest = await db
      .selectFrom('holdings')
      .select('valid_until')
      .where('student_id', '=', studentId)
      .where('package_id', '=', pkg.id)
      .where('valid_until', '>', now)
      .orderBy('valid_until', 'desc')
      .executeTakeFirst();
    if (latest?.valid_until) from = latest.valid_until;
  }
  const row = {
    id: newId(),
    student_id: studentId,
    package_id: pkg.id,
    transaction_id: grant.transactionId ?? null,
    valid_from: from,
    valid_until: validUntil(pkg, from),
    created_at: now,
  };
  await db.insertInto('holdings').values(row).execute();
  return row;
}
