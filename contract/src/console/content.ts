/*
 * Describes the console's endpoints for authors: packages, their option tree, cards, recordings,
 * import and export. Small schemas are built up by spreading one object's properties into another,
 * so a field added to a base schema reaches the bodies and replies made from it. The route table
 * ties those schemas to a method, a path and the roles, and index.ts merges it with the other
 * tables and derives the parameter, body and result types from it. The function at the end stands
 * apart: it works on the text of a fault line, not on a schema.
 */
import { Type } from 'typebox';
import { NullableNumber, NullableString, replies } from '../schemas/common.ts';
import type { Role } from './roles.ts';

/**
 * Admin is not listed because mayCall lets that role through before it looks at the list.
 */
const AUTHOR: readonly Role[] = ['author'];
/**
 * Bounds the length only. The rule on letters and first character that the importer words in its
 * fault lines is not part of this schema, so a value that passes here can still be a malformed
 * key.
 */
const Key = Type.String({ maxLength: 80 });
/**
 * The pattern is anchored at both ends and takes lower-case digits only, so an id with A to F in
 * capitals is refused.
 */
const PackageParams = Type.Object({
  packageId: Type.String({ pattern: '^[0-9a-f]{24}$', description: 'A package id is 24 hexadecimal digits' }),
});
/**
 * The property names must equal the :packageId and :optionKey parts of the paths. An option is
 * addressed by package and key together, never by key alone.
 */
const OptionParams = Type.Object({ ...PackageParams.properties, optionKey: Key });
const CardParams = Type.Object({ ...PackageParams.properties, cardKey: Key });

/** A package's own fields as the form edits them; the service checks them as the importer does. */
export const PackageFields = Type.Object({
  displayName: Type.String({ maxLength: 1000 }),
  packageName: Type.String({ maxLength: 1000 }),
  amount: Type.Number(),
  validityType: Type.Union([Type.Literal('Days'), Type.Literal('Date'), Type.Null()]),
  validityInDays: NullableNumber,
  validityDate: NullableString,
  order: Type.Number(),
  levels: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 10 }),
  published: Type.Boolean(),
});

/**
 * The package as replies show it. Neither id nor key is among the editable fields: the create body
 * adds the key beside them, while the update body is PackageFields alone and so cannot rename a
 * package's key. The spread means a new editable field is also returned.
 */
const PackageSummary = Type.Object({
  id: Type.String(),
  key: Type.String(),
  ...PackageFields.properties,
  cards: Type.Integer(),
  updatedAt: Type.Number(),
});

/** One option of the tree, in tree order (depth first); `parentKey` null at level one. */
const OptionEntry = Type.Object({
  key: Type.String(),
  name: Type.String(),
  parentKey: NullableString,
  level: Type.Integer(),
  cards: Type.Integer(),
});

/** A card as its author writes it: recordings are object keys in the audio bucket, null for none. */
export const CardFields = Type.Object({
  under: NullableString,
  fronttext: Type.String({ maxLength: 100_000 }),
  backtext: Type.String({ maxLength: 100_000 }),
  frontaudio: NullableString,
  backaudio: NullableString,
});
/**
 * The key is added for replies only. When a card is saved its key comes from the path, and the
 * body holds just CardFields.
 */
const CardEntry = Type.Object({ key: Type.String(), ...CardFields.properties });

/** What a removal would take with it, shown before it is confirmed. */
const Holdings = Type.Object({
  options: Type.Integer(),
  cards: Type.Integer(),
  favourites: Type.Integer(),
  students: Type.Integer(),
  reviews: Type.Integer(),
});

/**
 * Returned both by the request that starts an import and by the one that asks after it by id, so a
 * caller can handle the first answer and later ones with the same code. Fields without a value yet
 * are null, not absent: packageId and summary have to be tested before use.
 */
const Job = Type.Object({
  id: Type.String(),
  phase: Type.Union([
    Type.Literal('reading'),
    Type.Literal('checking'),
    Type.Literal('storing'),
    Type.Literal('writing'),
    Type.Literal('done'),
    Type.Literal('failed'),
  ]),
  done: Type.Integer(),
  total: Type.Integer(),
  errors: Type.Array(Type.String()),
  packageId: NullableString,
  /** Once done: what the import wrote. */
  summary: Type.Union([
    Type.Object({ cards: Type.Integer(), options: Type.Integer(), removedCards: Type.Integer(), recordingsStored: Type.Integer() }),
    Type.Null(),
  ]),
});

/**
 * Answers package reads and saves as well as option adds, moves and removals. A caller therefore
 * replaces its whole tree after an edit, which matters because moving one option can change the
 * level and order of others.
 */
const Detail = Type.Object({ package: PackageSummary, options: Type.Array(OptionEntry) });
/**
 * Only the literal true passes; false or a missing confirm is refused. Both removal routes need
 * it, and each has a matching holdings route to call first for the counts.
 */
const Confirm = Type.Object({ confirm: Type.Literal(true, { description: 'confirm must be true: the removal was shown first' }) });

/**
 * The names must not recur in the other tables, since index.ts spreads all three into one object
 * and a later entry would replace an earlier one. The const assertion keeps each name and schema
 * exact for the derived types. Audio upload and import declare no body schema, so their
 * ConsoleBody is undefined. The export's 200 reply is not wrapped by replies, so its ConsoleResult
 * is never and the caller must read the raw response. A page of cards holds at most 100.
 */
export const CONTENT_ROUTES = {
  contentPackages: {
    method: 'GET',
    path: '/console/api/content/packages',
    roles: AUTHOR,
    schema: { response: replies(Type.Object({ packages: Type.Array(PackageSummary) })) },
  },
  contentPackageCreate: {
    method: 'POST',
    path: '/console/api/content/packages',
    roles: AUTHOR,
    schema: { body: Type.Object({ key: Key, ...PackageFields.properties }), response: replies(Detail) },
  },
  contentPackage: {
    method: 'GET',
    path: '/console/api/content/packages/:packageId',
    roles: AUTHOR,
    schema: { params: PackageParams, response: replies(Detail) },
  },
  contentPackageUpdate: {
    method: 'PUT',
    path: '/console/api/content/packages/:packageId',
    roles: AUTHOR,
    schema: { params: PackageParams, body: PackageFields, response: replies(Detail) },
  },
  contentOptionAdd: {
    method: 'POST',
    path: '/console/api/content/packages/:packageId/options',
    roles: AUTHOR,
    schema: {
      params: PackageParams,
      body: Type.Object({ key: Key, name: Type.String({ maxLength: 1000 }), parentKey: NullableString }),
      response: replies(Detail),
    },
  },
  contentOptionUpdate: {
    method: 'PUT',
    path: '/console/api/content/packages/:packageId/options/:optionKey',
    roles: AUTHOR,
    schema: {
      params: OptionParams,
      // parentKey absent: stays under its parent; before: the sibling it goes in front of, null: last.
      body: Type.Object({
        name: Type.Optional(Type.String({ maxLength: 1000 })),
        parentKey: Type.Optional(NullableString),
        before: Type.Optional(NullableString),
      }),
      response: replies(Detail),
    },
  },
  contentOptionHoldings: {
    method: 'GET',
    path: '/console/api/content/packages/:packageId/options/:optionKey/holdings',
    roles: AUTHOR,
    schema: { params: OptionParams, response: replies(Holdings) },
  },
  contentOptionRemove: {
    method: 'POST',
    path: '/console/api/content/packages/:packageId/options/:optionKey/remove',
    roles: AUTHOR,
    schema: { params: OptionParams, body: Confirm, response: replies(Detail) },
  },
  contentCards: {
    method: 'GET',
    path: '/console/api/content/packages/:packageId/cards',
    roles: AUTHOR,
    schema: {
      params: PackageParams,
      querystring: Type.Object({
        under: Type.Optional(Type.String({ maxLength: 80 })),
        q: Type.Optional(Type.String({ maxLength: 200 })),
        offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e9 })),
        limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      }),
      response: replies(Type.Object({ total: Type.Integer(), offset: Type.Integer(), cards: Type.Array(CardEntry) })),
    },
  },
  contentCard: {
    method: 'GET',
    path: '/console/api/content/packages/:packageId/cards/:cardKey',
    roles: AUTHOR,
    schema: { params: CardParams, response: replies(Type.Object({ card: CardEntry, position: Type.Integer() })) },
  },
  contentCardSave: {
    method: 'PUT',
    path: '/console/api/content/packages/:packageId/cards/:cardKey',
    roles: AUTHOR,
    schema: {
      params: CardParams,
      body: CardFields,
      response: replies(Type.Object({ card: CardEntry, position: Type.Integer(), created: Type.Boolean() })),
    },
  },
  contentCardHoldings: {
    method: 'GET',
    path: '/console/api/content/packages/:packageId/cards/:cardKey/holdings',
    roles: AUTHOR,
    schema: { params: CardParams, response: replies(Holdings) },
  },
  contentCardRemove: {
    method: 'POST',
    path: '/console/api/content/packages/:packageId/cards/:cardKey/remove',
    roles: AUTHOR,
    schema: { params: CardParams, body: Confirm, response: replies(Type.Object({ removed: Type.Boolean() })) },
  },
  contentAudioUpload: {
    method: 'POST',
    path: '/console/api/content/audio',
    roles: AUTHOR,
    // The body is the recording itself, typed by its Content-Type.
    schema: { response: replies(Type.Object({ key: Type.String() })) },
  },
  contentAudioAddress: {
    method: 'GET',
    path: '/console/api/content/audio',
    roles: AUTHOR,
    schema: { querystring: Type.Object({ key: Type.String({ maxLength: 200 }) }), response: replies(Type.Object({ url: Type.String() })) },
  },
  contentImport: {
    method: 'POST',
    path: '/console/api/content/import',
    roles: AUTHOR,
    // The body is a package file (application/json) or an export (application/zip).
    schema: { response: replies(Job) },
  },
  contentImportJob: {
    method: 'GET',
    path: '/console/api/content/import/:jobId',
    roles: AUTHOR,
    schema: { params: Type.Object({ jobId: Type.String({ maxLength: 40 }) }), response: replies(Job) },
  },
  contentExport: {
    method: 'GET',
    path: '/console/api/content/packages/:packageId/export',
    roles: AUTHOR,
    // A zip: the package file and its recordings under audio/. Refusals come as the envelope.
    schema: { params: PackageParams, response: { 200: Type.Unknown({ description: 'application/zip' }) } },
  },
} as const;

export type ContentRouteName = keyof typeof CONTENT_ROUTES;

/** The field a refusal line names: `card "k" (cards[3]): fronttext: …` → fronttext; `package: amount: …` → amount. */
export function faultField(line: string): string | undefined {
  // The middle part cannot cross a colon, so the field is the word between the first colon and the
  // next. In 'options[0].options[0]: options: the package…', 'option' matches, 's[0].options[0]'
  // is skipped and 'options' is captured. The field must be letters only and have its own colon
  // right after it; a line with just one colon gives undefined. The match is case-sensitive and
  // anchored at the start.
  return /^(?:package|card|option)[^:]*: ([A-Za-z]+):/.exec(line)?.[1];
}
