import { Type, type Static, type TSchema } from 'typebox';

// A type list rather than anyOf: the serialiser writes it without trying each branch in turn.
export const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
/** Text the app may send as null for "none", as its forms do for an unchosen level. */
export const OptionalText = Type.Optional(NullableString);
/** A route that takes no path parameters, query or body of its own. */
/** Data handed through as it is: a reply part whose fields are the caller's or grow with the content. */
export const Open = Type.Object({}, { additionalProperties: true });

/** Every reply is { code, result }; the schema is the success's, refusals go out as they are built. */
export function replies<T extends TSchema>(result: T) {
  return { 200: Type.Object({ code: Type.Integer(), result }) };
}

/** The success reply's result of a route, for the per-route empty reply to be checked against. */
export type Result<R extends { 200: TSchema }> = Static<R[200]> extends { result: infer T } ? T : never;

/** The route's empty reply: fields of its success reply, so a renamed list cannot leave the refusal behind. */
export function emptyOf<R extends { 200: TSchema }>(_response: R, empty: Partial<Result<R>>): Record<string, unknown> {
  return empty;
}

const HEX24 = '[0-9a-f]{24}';
/**
 * A record id, 24 lower-case hex digits. The description is the refusal a malformed one gets: the service
 * gives it after the session is known, so a request without one still learns that first.
 */
export const IdOf = (refusal: string) => Type.String({ pattern: `^${HEX24}$`, description: refusal });
/** An option id where an empty one stands for a level not chosen. */
export const OptionIdOf = (field: string) =>
  Type.String({ pattern: `^(${HEX24})?$`, description: `${field} must be empty or 24 hexadecimal digits` });
export const PACKAGE_ID = 'A package id is 24 hexadecimal digits';
/** A page's first card, counted from 0. */
export const Offset = Type.String({ pattern: '^\\d{1,9}$', description: 'The offset is a whole number of cards, 0 or more' });

/** A package as every list shows it. */
export const Offer = Type.Object({
  _id: Type.String(),
  displayName: Type.String(),
  packageName: Type.String(),
  amount: Type.Number(),
  validityType: NullableString,
  validityInDays: NullableNumber,
  validityDate: NullableString,
});

export const HeldPackage = Type.Object({
  ...Offer.properties,
  level1: NullableString,
  level2: NullableString,
  level3: NullableString,
  noOfLevels: Type.Number(),
});

/** At most this many queued grades or favourite changes travel in one request. */
export const MAX_SYNC_BATCH = 100;
/** A time in milliseconds since 1970, within what a JavaScript date can hold. */
export const Epoch = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
/** What became of one queued item: applied now, applied before (its id was seen), or refused for itself. */
export const SyncStatus = Type.Unsafe<'applied' | 'repeated' | 'refused'>({ type: 'string', enum: ['applied', 'repeated', 'refused'] });
