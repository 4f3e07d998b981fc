import { SEARCH_PAGE } from '@mirelto/contract/schemas/search';
import type { Deps } from '../plugins/deps.ts';
import { packageById, type PackageRow } from '../study/packages.repository.ts';
import { searchFilings, type SearchRow } from './repository.ts';

const MAX_TERMS = 8;
const EXCERPT_LENGTH = 120;
const BEFORE_HIT = 30;
const WORD = String.raw`\p{L}\p{N}\p{M}`;

/** The query's terms: its pieces between spaces that hold a letter or a digit (the others have no word to match). */
export function termsOf(query: string): string[] {
  const pieces = query.split(/\s+/u).filter((p) => /[\p{L}\p{N}]/u.test(p));
  return [...new Set(pieces)].slice(0, MAX_TERMS);
}

/**
 * The words a query's terms are made of, lower-cased, as an excerpt marks them: whole words, the last one
 * also as the start of a word, as the search matches them.
 */
function tokensOf(terms: string[]): Tokens {
  const words = terms.flatMap((t) => t.toLowerCase().match(new RegExp(`[${WORD}]+`, 'gu')) ?? []);
  return { words: [...new Set(words)], prefix: words.at(-1) ?? null };
}

type Tokens = { words: string[]; prefix: string | null };

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * Card text as a student reads it in a line: tags and the delimiters of maths dropped (its TeX stays, as
 * typed), the common entities decoded, spaces collapsed.
 */
export function plainText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/(?<!\\)\\[()[\]]/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface Piece {
  text: string;
  hit: boolean;
}

const escaped = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function hitPattern({ words, prefix }: Tokens): RegExp | null {
  if (prefix === null) return null;
  const whole = [...words].sort((a, b) => b.length - a.length).map(escaped);
  return new RegExp(`(?<![${WORD}])(?:(?:${whole.join('|')})(?![${WORD}])|${escaped(prefix)})`, 'giu');
}

/**
 * A short stretch of `text` around its first match, cut into pieces marked where a query word starts a
 * word of the text. Text only: the app shows it as text.
 */
export function excerptOf(text: string, tokens: Tokens): Piece[] {
  const plain = plainText(text);
  const pattern = hitPattern(tokens);
  const first = pattern ? plain.search(pattern) : -1;
  let start = first > BEFORE_HIT ? plain.lastIndexOf(' ', first - BEFORE_HIT) + 1 : 0;
  if (start > first && first >= 0) start = first;
  let end = Math.min(plain.length, start + EXCERPT_LENGTH);
  if (end < plain.length) {
    const space = plain.lastIndexOf(' ', end);
    if (space > Math.max(start, first)) end = space;
  }
  const shown = plain.slice(start, end);
  const pieces: Piece[] = [];
  const add = (piece: string, hit: boolean) => {
    if (piece !== '') pieces.push({ text: piece, hit });
  };
  if (start > 0) add('… ', false);
  let at = 0;
  if (pattern) {
    for (const m of shown.matchAll(pattern)) {
      add(shown.slice(at, m.index), false);
      add(m[0], true);
      at = m.index + m[0].length;
    }
  }
  add(shown.slice(at), false);
  if (end < plain.length) add(' …', false);
  return pieces;
}

/** The distinct query words a text holds. */
function wordsIn(text: string, pattern: RegExp): number {
  return new Set([...plainText(text).matchAll(pattern)].map((m) => m[0].toLowerCase())).size;
}

/** The side that holds more of the query's words, the front when even; the front when only an option name matched. */
function sideOf(row: SearchRow, tokens: Tokens): 'front' | 'back' {
  const pattern = hitPattern(tokens);
  if (!pattern) return 'front';
  return wordsIn(row.back_text, pattern) > wordsIn(row.front_text, pattern) ? 'back' : 'front';
}

/** The card's place among the cards of the deepest option it is filed under, as the viewer numbers them. */
function positionOf(row: SearchRow): number {
  if (row.l3_id !== null) return row.rank_l3 ?? 0;
  if (row.l2_id !== null) return row.rank_l2 ?? 0;
  if (row.l1_id !== null) return row.rank_l1 ?? 0;
  return row.rank_all;
}

interface Group {
  package: { _id: string; displayName: string; level1: string | null; level2: string | null; level3: string | null; noOfLevels: number };
  options: { _id: string; displayName: string }[];
  cards: { _id: string; flashcardId: string; position: number; side: 'front' | 'back'; excerpt: Piece[] }[];
}

/**
 * A page of the cards the student may open that match `query`, best first, gathered by package and option in
 * the order their best card comes.
 */
export async function search(deps: Deps, studentId: string, query: string, offset: number): Promise<{ groups: Group[]; more: boolean }> {
  const terms = termsOf(query);
  if (terms.length === 0) return { groups: [], more: false };
  const rows = await searchFilings(deps.db, deps.dialect, { studentId, terms, now: deps.now(), offset, limit: SEARCH_PAGE });
  const page = rows.slice(0, SEARCH_PAGE);
  const tokens = tokensOf(terms);
  const packages = new Map<string, PackageRow | undefined>();
  for (const id of new Set(page.map((r) => r.package_id))) packages.set(id, await packageById(deps.db, id));
  const groups = new Map<string, Group>();
  for (const row of page) {
    const pkg = packages.get(row.package_id);
    if (!pkg) continue;
    const deepest = row.l3_id ?? row.l2_id ?? row.l1_id;
    const key = `${pkg.id}/${deepest ?? ''}`;
    let group = groups.get(key);
    if (!group) {
      const tree = await deps.content.tree(deps.db, pkg);
      const option = deepest === null ? undefined : tree.byId.get(deepest);
      group = {
        package: {
          _id: pkg.id,
          displayName: pkg.display_name,
          level1: pkg.level1,
          level2: pkg.level2,
          level3: pkg.level3,
          noOfLevels: pkg.no_of_levels,
        },
        options: option ? tree.chainOf(option).map((o) => ({ _id: o.id, displayName: o.name })) : [],
        cards: [],
      };
      groups.set(key, group);
    }
    const side = sideOf(row, tokens);
    group.cards.push({
      _id: row.filing_id,
      flashcardId: row.card_id,
      position: positionOf(row),
      side,
      excerpt: excerptOf(side === 'front' ? row.front_text : row.back_text, tokens),
    });
  }
  return { groups: [...groups.values()], more: rows.length > SEARCH_PAGE };
}
