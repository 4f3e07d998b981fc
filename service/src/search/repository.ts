import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { heldBy } from '../study/packages.repository.ts';

/**
 * Terms are matched as phrases of their tokens, all of them, the last one as a prefix (the student may
 * still be typing it). Each term reaches the database as a bound value inside a quoted phrase, never as
 * query syntax.
 */
function ftsQuery(terms: string[]): string {
  return terms.map((t, i) => `"${t.replaceAll('"', '""')}"${i === terms.length - 1 ? '*' : ''}`).join(' ');
}

function tsQuery(terms: string[]): RawBuilder<unknown> {
  const phrases = terms.map((t, i) => {
    const phrase = sql`phraseto_tsquery('simple', ${t})`;
    if (i < terms.length - 1) return phrase;
    // The text form of a phrase ends with its last lexeme, quoted: the prefix mark goes after it.
    return sql`(case when numnode(${phrase}) = 0 then ${phrase} else (${phrase}::text || ':*')::tsquery end)`;
  });
  return sql`(${sql.join(phrases, sql` && `)})`;
}

/** Cards whose text matches, with a score that grows with the match, and options whose name matches. */
function matches(dialect: Dialect, terms: string[]) {
  if (dialect === 'postgres') {
    const q = tsQuery(terms);
    return {
      cards: sql<{ card_id: string; score: number }>`(select id as card_id, ts_rank(search_doc, ${q}) as score
        from flashcards where search_doc @@ ${q})`,
      options: sql<{ option_id: string }>`(select id as option_id from level_options where to_tsvector('simple', name) @@ ${q})`,
    };
  }
  const q = ftsQuery(terms);
  return {
    // bm25 is lower for a better match; the front weighs twice the back.
    cards: sql<{ card_id: string; score: number }>`(select r.card_id, -bm25(card_search, 2.0, 1.0) as score
        from card_search join card_search_rows r on r.row = card_search.rowid where card_search match ${q})`,
    options: sql<{ option_id: string }>`(select option_id from option_search where option_search match ${q})`,
  };
}

/**
 * The student's page of filed cards that match `terms` by their text or by the name of an option they are
 * filed under, best first; `limit` + 1 rows are asked for, so the caller knows whether more follow. Only
 * packages held at `now` are searched.
 */
export async function searchFilings(
  db: Db,
  dialect: Dialect,
  q: { studentId: string; terms: string[]; now: number; offset: number; limit: number },
) {
  const found = matches(dialect, q.terms);
  const optionIds = sql`(select option_id from ${found.options} as o)`;
  const rows = await db
    .selectFrom('filings as f')
    .innerJoin('flashcards as c', 'c.id', 'f.flashcard_id')
    .innerJoin('packages', 'packages.id', 'f.package_id')
    .leftJoin(found.cards.as('h'), (j) => j.onRef('h.card_id', '=', 'c.id'))
    .select([
      'f.id as filing_id',
      'f.package_id',
      'f.l1_id',
      'f.l2_id',
      'f.l3_id',
      'f.rank_all',
      'f.rank_l1',
      'f.rank_l2',
      'f.rank_l3',
      'c.id as card_id',
      'c.front_text',
      'c.back_text',
      sql<number>`coalesce(h.score, 0)`.as('score'),
    ])
    .where(heldBy(db, q.studentId, q.now))
    .where('f.removed_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('h.card_id', 'is not', null),
        ...(['f.l1_id', 'f.l2_id', 'f.l3_id'] as const).map((column) => sql<boolean>`${sql.ref(column)} in ${optionIds}`),
      ]),
    )
    .orderBy('score', 'desc')
    .orderBy('packages.sort_order')
    .orderBy('f.package_id')
    .orderBy('f.rank_all')
    .limit(q.limit + 1)
    .offset(q.offset)
    .execute();
  return rows;
}

/** A filed card that matched, with what its excerpt and its place in the viewer are made from. */
export type SearchRow = Awaited<ReturnType<typeof searchFilings>>[number];
