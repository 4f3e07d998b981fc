/*
 * Reads packages, options and cards for the authoring code, and turns a package's rows into the
 * package-file shape that edits work on. packageFile does the main work: it links the flat option
 * rows into a tree and passes each filed card through cardEntryOf. cardPage answers listings with
 * the same join of filings to flashcards, and historyOf counts the favourites and reviews on a set
 * of cards. These three skip filings whose removed_at is set. The database handle comes from the
 * caller, so the queries run inside its transaction when it has one.
 */
import { sql } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import type { PackageFile, OptionNode } from '../content/format.ts';
import type { PackageRow } from '../study/packages.repository.ts';

/**
 * Equal sort_order values fall back to the display name and then the id, so the order stays the
 * same from call to call.
 */
export async function allPackages(db: Db): Promise<PackageRow[]> {
  return db.selectFrom('packages').selectAll().orderBy('sort_order').orderBy('display_name').orderBy('id').execute();
}

export async function packageRow(db: Db, id: string): Promise<PackageRow | undefined> {
  return db.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The package row, held against other writers until the transaction ends (SQLite has one writer anyway). */
export async function lockPackage(db: Db, dialect: Dialect, id: string): Promise<PackageRow | undefined> {
  const q = db.selectFrom('packages').selectAll().where('id', '=', id);
  // SQLite has no FOR UPDATE clause, so the lock is asked for on postgres only. It lasts as long
  // as the surrounding transaction, so the caller must already be in one.
  return (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

/**
 * The flag is stored as a number, 1 or 0; summaryOf turns it back by comparing with 1.
 */
export async function setPublished(db: Db, id: string, published: boolean): Promise<void> {
  await db
    .updateTable('packages')
    .set({ published: published ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * Rows of different levels come mixed together, sorted by position. packageFile keeps this order
 * when it fills each list, so siblings end up in their stored order.
 */
export async function optionRows(db: Db, packageId: string) {
  return db
    .selectFrom('level_options')
    .select(['id', 'option_key', 'name', 'parent_id', 'level', 'card_count'])
    .where('package_id', '=', packageId)
    .orderBy('position')
    .execute();
}

/** The package as a package file: its tree, its cards in filing order (removed ones left out), recordings by key. */
export async function packageFile(db: Db, pkg: PackageRow): Promise<PackageFile> {
  const options = await optionRows(db, pkg.id);
  const keyOf = new Map(options.map((o) => [o.id, o.option_key]));
  // All nodes are made first with empty lists and linked afterwards, so a child row may come
  // before its parent's row.
  const nodes = new Map(options.map((o) => [o.id, { key: o.option_key, name: o.name, options: [] as OptionNode[] }]));
  const roots: OptionNode[] = [];
  for (const o of options) {
    const node = nodes.get(o.id);
    if (!node) continue;
    // A row without a parent, or whose parent is not among these rows, goes to level one.
    const parent = o.parent_id === null ? undefined : nodes.get(o.parent_id);
    (parent ? parent.options : roots).push(node);
  }
  const cards = await db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .select(['c.card_key', 'c.front_text', 'c.back_text', 'c.front_audio', 'c.back_audio', 'f.l1_id', 'f.l2_id', 'f.l3_id'])
    .where('f.package_id', '=', pkg.id)
    .where('f.removed_at', 'is', null)
    .orderBy('f.rank_all')
    .execute();
  // With no_of_levels at 2, a name still stored in level3 is ignored.
  const levels = [pkg.level1, pkg.level2, pkg.level3].slice(0, pkg.no_of_levels).filter((l): l is string => l !== null);
  // Amounts are stored in paise, so 49900 becomes 499. A validity type other than Days or Date
  // becomes null.
  return {
    key: pkg.package_key,
    displayName: pkg.display_name,
    packageName: pkg.package_name,
    amount: pkg.amount_paise / 100,
    validityType: pkg.validity_type === 'Days' || pkg.validity_type === 'Date' ? pkg.validity_type : null,
    validityInDays: pkg.validity_days,
    validityDate: pkg.validity_date,
    order: pkg.sort_order,
    levels,
    options: roots,
    cards: cards.map((c) => cardEntryOf(c, keyOf)),
  };
}

/**
 * The columns that packageFile and cardPage both select. The three ids name the option at each
 * level of the card's place.
 */
interface CardRow {
  card_key: string;
  front_text: string;
  back_text: string;
  front_audio: string;
  back_audio: string;
  l1_id: string | null;
  l2_id: string | null;
  l3_id: string | null;
}

/** A filed card as a package file's entry; `keyOf` names options by id. */
export function cardEntryOf(c: CardRow, keyOf: Map<string, string>) {
  // The deepest id that is set is where the card is filed: l1 = A, l2 = B and l3 = null gives B.
  // With all three null the card is under no option.
  const deepest = c.l3_id ?? c.l2_id ?? c.l1_id;
  // An empty recording column means there is none, which the package file writes as null.
  return {
    key: c.card_key,
    under: deepest === null ? null : (keyOf.get(deepest) ?? null),
    fronttext: c.front_text,
    backtext: c.back_text,
    frontaudio: c.front_audio === '' ? null : c.front_audio,
    backaudio: c.back_audio === '' ? null : c.back_audio,
  };
}

/** `%` and `_` match themselves in a LIKE pattern written with `escape '\'`. */
const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A page of the package's cards in filing order, under one option (at any depth) or all, matching `q` on either side. */
export async function cardPage(
  db: Db,
  packageId: string,
  filter: { option?: { id: string; level: number }; q?: string },
  offset: number,
  limit: number,
) {
  // The query builder does not change in place: where returns a new query, so each filter must be
  // assigned back to base. The count and the page both start from the result and so agree on the
  // filters.
  let base = db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .where('f.package_id', '=', packageId)
    .where('f.removed_at', 'is', null);
  const { option, q } = filter;
  // A filing names its option at each level in a separate column, so testing the column of the
  // option's own level also finds cards filed deeper. A level 1 option is matched on l1_id,
  // whatever l2_id and l3_id hold.
  if (option) base = base.where(option.level === 1 ? 'f.l1_id' : option.level === 2 ? 'f.l2_id' : 'f.l3_id', '=', option.id);
  if (q) {
    // Both the pattern and the columns are put in lower case. A search for 50% becomes %50\%%,
    // where the escaped sign stands for itself and the outer two match any text.
    const pattern = likeText(q);
    base = base.where((eb) =>
      eb.or([
        eb(sql`lower(c.front_text)`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql`lower(c.back_text)`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  // Counted before offset and limit are added, so this is the number of matches over all pages.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['c.card_key', 'c.front_text', 'c.back_text', 'c.front_audio', 'c.back_audio', 'f.l1_id', 'f.l2_id', 'f.l3_id'])
    .orderBy('f.rank_all')
    .offset(offset)
    .limit(limit)
    .execute();
  return { total: Number(total.n), rows };
}

/** What removing these filings would touch: favourites on them, students who reviewed them and their reviews. */
export async function historyOf(db: Db, packageId: string, cardKeys: string[]) {
  // Postgres does not accept an empty IN list, so no keys means zeros without a query.
  if (cardKeys.length === 0) return { favourites: 0, students: 0, reviews: 0 };
  // This is not run by itself: it is placed as a subquery in each of the counts below, so they
  // look at the same filings.
  const filings = db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .select('f.id')
    .where('f.package_id', '=', packageId)
    .where('c.card_key', 'in', cardKeys)
    .where('f.removed_at', 'is', null);
  const count = (n: { n: number | string | bigint }) => Number(n.n);
  const favourites = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('filing_id', 'in', filings)
    .executeTakeFirstOrThrow();
  const reviews = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('filing_id', 'in', filings)
    .executeTakeFirstOrThrow();
  // The union drops duplicates, so a student with both a favourite and a review counts once.
  // Favourites by A and B with reviews by B and C give 3 students.
  const students = await db
    .selectFrom(
      db
        .selectFrom('favourites')
        .select('student_id')
        .where('filing_id', 'in', filings)
        .union(db.selectFrom('reviews').select('student_id').where('filing_id', 'in', filings))
        .as('s'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { favourites: count(favourites), students: count(students), reviews: count(reviews) };
}
