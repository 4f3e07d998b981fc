import type { Database, Db } from '../db/schema.ts';
import { packageReply, type PackageRow } from './packages.repository.ts';

export const PAGE_SIZE = 30;

export type OptionRow = Database['level_options'];
export type Level = 0 | 1 | 2 | 3;

/** A narrowing of a package's cards: none (level 0) or one option with the options above it. */
export interface Scope {
  pkg: PackageRow;
  level: Level;
  /** The options from level one down to `level`. */
  chain: OptionRow[];
}

/** What the scope's cards are filed under: its deepest option, or the package itself at level 0. */
export function filedUnder(scope: Scope): { id: string; card_count: number } {
  return scope.chain.at(-1) ?? scope.pkg;
}

export async function optionsByIds(db: Db, ids: string[]): Promise<Map<string, OptionRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('level_options')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The chain of options from level one down to `option`. */
export async function chainOf(db: Db, option: OptionRow): Promise<OptionRow[]> {
  const chain = [option];
  for (let top = option; top.parent_id !== null;) {
    const parent = (await optionsByIds(db, [top.parent_id])).get(top.parent_id);
    if (!parent) break;
    chain.unshift(parent);
    top = parent;
  }
  return chain;
}

export const RANK = ['rank_all', 'rank_l1', 'rank_l2', 'rank_l3'] as const;
export const KEY = ['package_id', 'l1_id', 'l2_id', 'l3_id'] as const;

interface CardColumns {
  l1_id: string | null;
  l2_id: string | null;
  l3_id: string | null;
  card_id: string;
  front_text: string;
  back_text: string;
  front_audio: string;
  back_audio: string;
}

function optionObject(options: Map<string, OptionRow>, id: string | null) {
  const o = id === null ? undefined : options.get(id);
  return o ? { _id: o.id, optionName: o.name } : null;
}

function packageObject(pkg: PackageRow) {
  const { _id, displayName, packageName, level1, level2, level3, noOfLevels } = packageReply(pkg);
  return { _id, displayName, packageName, level1, level2, level3, noOfLevels };
}

function cardObject(row: CardColumns) {
  return {
    _id: row.card_id,
    fronttext: row.front_text,
    backtext: row.back_text,
    frontendaudio: row.front_audio,
    backendaudio: row.back_audio,
  };
}

/** What a card entry is made of, from filings `f` and flashcards `c`. */
const FILING_COLUMNS = [
  'f.id',
  'f.l1_id',
  'f.l2_id',
  'f.l3_id',
  'c.id as card_id',
  'c.front_text',
  'c.back_text',
  'c.front_audio',
  'c.back_audio',
] as const;

/** FILING_COLUMNS and the student's favourite `fav`. */
export const CARD_COLUMNS = [...FILING_COLUMNS, 'fav.id as favourite_id'] as const;

/** Every option of a package. */
export async function packageOptions(db: Db, packageId: string): Promise<OptionRow[]> {
  return db.selectFrom('level_options').selectAll().where('package_id', '=', packageId).execute();
}

/**
 * The scope's filings of one page in filing order. The offset becomes a range of the scope's rank column,
 * which an index orders, so a deep page costs what the first does.
 */
function pageQuery(db: Db, scope: Scope, offset: number) {
  const rank = RANK[scope.level];
  const key = KEY[scope.level];
  const keyValue = filedUnder(scope).id;
  return db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .where(`f.${key}`, '=', keyValue)
    .where(`f.${rank}`, '>=', offset)
    .where(`f.${rank}`, '<', offset + PAGE_SIZE)
    .orderBy(`f.${rank}`)
    .limit(PAGE_SIZE);
}

/** One page of the scope's filings with the student's favourite marks. */
export async function flashcardPage(db: Db, scope: Scope, studentId: string, offset: number) {
  const rows = await pageQuery(db, scope, offset)
    .leftJoin('favourites as fav', (join) => join.onRef('fav.filing_id', '=', 'f.id').on('fav.student_id', '=', studentId))
    .select(CARD_COLUMNS)
    .execute();
  return {
    totalFlashcards: filedUnder(scope).card_count,
    flashcardpackage: await filingEntries(db, scope.pkg, rows),
  };
}

/** One page of the scope's filings, the same for every student. */
export async function pageFilings(db: Db, scope: Scope, offset: number) {
  return pageQuery(db, scope, offset).select(FILING_COLUMNS).execute();
}

type EntryColumns = CardColumns & { id: string };

function entryOf(r: EntryColumns, options: Map<string, OptionRow>, packageId: ReturnType<typeof packageObject>, liked: boolean) {
  return {
    _id: r.id,
    isAlreadyLiked: liked,
    flashcardId: cardObject(r),
    leveloneoptionId: optionObject(options, r.l1_id),
    leveltwooptionId: optionObject(options, r.l2_id),
    levelthreeoptionId: optionObject(options, r.l3_id),
    packageId,
  };
}

/** Filings of one package as the card viewer reads them: the card, its options, the favourite mark. */
export async function filingEntries(db: Db, pkg: PackageRow, rows: Array<EntryColumns & { favourite_id: string | null }>) {
  const options = await optionsByIds(
    db,
    rows.flatMap((r) => [r.l1_id, r.l2_id, r.l3_id].filter((id): id is string => id !== null)),
  );
  const packageId = packageObject(pkg);
  return rows.map((r) => entryOf(r, options, packageId, r.favourite_id !== null));
}

/**
 * The entries of `filingEntries` as JSON, each cut where its favourite mark goes, so one rendering serves
 * every student: head + "true" or "false" + tail.
 */
export function renderEntries(pkg: PackageRow, options: Map<string, OptionRow>, rows: EntryColumns[]) {
  const packageId = packageObject(pkg);
  const heads: string[] = [];
  const tails: string[] = [];
  for (const r of rows) {
    const { _id, isAlreadyLiked: _mark, ...rest } = entryOf(r, options, packageId, false);
    heads.push(`{"_id":${JSON.stringify(_id)},"isAlreadyLiked":`);
    tails.push(`,${JSON.stringify(rest).slice(1)}`);
  }
  return { heads, tails };
}

/**
 * One page of a student's favourites, in the packages' order and then the filing order. `packages` are
 * the packages to look in (the scope's, or all the student holds); a scope narrows by its option.
 */
export async function favouritePage(db: Db, studentId: string, packages: PackageRow[], scope: Scope | null, offset: number) {
  if (packages.length === 0) return { totalFlashcards: 0, flashcards: [] };
  let base = db
    .selectFrom('favourites as fav')
    .innerJoin('filings as f', 'f.id', 'fav.filing_id')
    .where('fav.student_id', '=', studentId)
    .where(
      'f.package_id',
      'in',
      packages.map((p) => p.id),
    );
  if (scope && scope.level > 0) base = base.where(`f.${KEY[scope.level]}`, '=', filedUnder(scope).id);

  const found = await base
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .select([
      'fav.id',
      'f.package_id',
      'f.l1_id',
      'f.l2_id',
      'f.l3_id',
      'f.rank_all',
      'c.id as card_id',
      'c.front_text',
      'c.back_text',
      'c.front_audio',
      'c.back_audio',
    ])
    .execute();
  // A student's favourites are few: they are put in order here rather than by a join on the packages' order.
  const order = new Map(packages.map((p, i) => [p.id, i]));
  found.sort((a, b) => order.get(a.package_id)! - order.get(b.package_id)! || a.rank_all - b.rank_all);
  const rows = found.slice(offset, offset + PAGE_SIZE);
  const options = await optionsByIds(
    db,
    rows.flatMap((r) => [r.l1_id, r.l2_id, r.l3_id].filter((id): id is string => id !== null)),
  );
  const byId = new Map(packages.map((p) => [p.id, packageObject(p)]));
  return {
    totalFlashcards: found.length,
    flashcards: rows.map((r) => ({
      _id: r.id,
      flashcard: cardObject(r),
      leveloneoptionId: optionObject(options, r.l1_id),
      leveltwooptionId: optionObject(options, r.l2_id),
      levelthreeoptionId: optionObject(options, r.l3_id),
      packageId: byId.get(r.package_id)!,
    })),
  };
}
