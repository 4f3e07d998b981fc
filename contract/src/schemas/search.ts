import { Type } from 'typebox';
import { emptyOf, NullableString, Offset, replies } from './common.ts';

/** The longest query the search takes; more is not a search a student types. */
export const MAX_QUERY = 100;
export const SEARCH_PAGE = 20;

/** A stretch of an excerpt, marked where it matches the query: text, never markup. */
const Piece = Type.Object({ text: Type.String(), hit: Type.Boolean() });

const Hit = Type.Object({
  /** The card's filing in its package. */
  _id: Type.String(),
  flashcardId: Type.String(),
  /** 0-based place of the card among the cards of its deepest option (of its package, when it has none). */
  position: Type.Integer(),
  side: Type.Unsafe<'front' | 'back'>({ type: 'string', enum: ['front', 'back'] }),
  excerpt: Type.Array(Piece),
});

const Group = Type.Object({
  package: Type.Object({
    _id: Type.String(),
    displayName: Type.String(),
    level1: NullableString,
    level2: NullableString,
    level3: NullableString,
    noOfLevels: Type.Number(),
  }),
  /** The options the cards are filed under, level one first; empty for cards filed under none. */
  options: Type.Array(Type.Object({ _id: Type.String(), displayName: Type.String() })),
  cards: Type.Array(Hit),
});

const searchResponse = replies(Type.Object({ groups: Type.Array(Group), more: Type.Boolean() }));

export const searchCards = {
  schema: {
    params: Type.Object({ studentId: Type.String() }),
    querystring: Type.Object({
      q: Type.String({ maxLength: MAX_QUERY, description: `A search is at most ${MAX_QUERY} characters` }),
      offset: Type.Optional(Offset),
    }),
    response: searchResponse,
  },
  config: { empty: emptyOf(searchResponse, { groups: [], more: false }) },
};
