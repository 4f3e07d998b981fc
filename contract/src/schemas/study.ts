import { Type } from 'typebox';
import {
  emptyOf,
  Epoch,
  HeldPackage,
  IdOf,
  MAX_SYNC_BATCH,
  SyncStatus,
  NullableNumber,
  NullableString,
  Offset,
  OptionalText,
  OptionIdOf,
  PACKAGE_ID,
  replies,
} from './common.ts';

const PackageId = IdOf(PACKAGE_ID);

export const OptionItem = Type.Object({ _id: Type.String(), displayName: Type.String() });

const OptionRef = Type.Object({ _id: Type.String(), optionName: Type.String() });
// An unchosen level is null in a card entry.
const NullableOptionRef = Type.Unsafe<{ _id: string; optionName: string } | null>({ ...OptionRef, type: ['object', 'null'] });

const Card = Type.Object({
  _id: Type.String(),
  fronttext: Type.String(),
  backtext: Type.String(),
  frontendaudio: Type.String(),
  backendaudio: Type.String(),
});

const CardPackage = Type.Object({
  _id: Type.String(),
  displayName: Type.String(),
  packageName: Type.String(),
  level1: NullableString,
  level2: NullableString,
  level3: NullableString,
  noOfLevels: Type.Number(),
});

/** A filed card as the card viewer reads it. */
export const CardEntry = Type.Object({
  _id: Type.String(),
  isAlreadyLiked: Type.Boolean(),
  flashcardId: Card,
  leveloneoptionId: NullableOptionRef,
  leveltwooptionId: NullableOptionRef,
  levelthreeoptionId: NullableOptionRef,
  packageId: CardPackage,
});

const FavouriteEntry = Type.Object({
  _id: Type.String(),
  flashcard: Card,
  leveloneoptionId: NullableOptionRef,
  leveltwooptionId: NullableOptionRef,
  levelthreeoptionId: NullableOptionRef,
  packageId: CardPackage,
});

const StudentParams = Type.Object({ studentId: Type.String() });

// A holding's end, epoch milliseconds; null for a free package or one held without end.
const Holding = Type.Object({ ...HeldPackage.properties, validUntil: NullableNumber });
const heldResponse = replies(Type.Object({ packages: Type.Array(Holding) }));
export const heldPackages = {
  schema: { params: StudentParams, response: heldResponse },
  config: { empty: emptyOf(heldResponse, { packages: [] }) },
};

const optionsResponse = replies(Type.Object({ options: Type.Array(OptionItem) }));
const noOptions = emptyOf(optionsResponse, { options: [] });
export const levelOneList = {
  schema: { params: Type.Object({ packageId: PackageId }), response: optionsResponse },
  config: { empty: noOptions },
};
export const levelTwoList = {
  schema: { params: Type.Object({ l1: OptionIdOf('levelOneId'), packageId: PackageId }), response: optionsResponse },
  config: { empty: noOptions },
};
export const levelThreeList = {
  schema: {
    params: Type.Object({ l1: OptionIdOf('levelOneId'), l2: OptionIdOf('levelTwoId'), packageId: PackageId }),
    response: optionsResponse,
  },
  config: { empty: noOptions },
};

const cardResponse = replies(Type.Object({ totalFlashcards: Type.Integer(), flashcardpackage: Type.Array(CardEntry) }));
export const cardPage = {
  schema: {
    // In the order the service refuses them.
    params: Type.Object({
      offset: Offset,
      l1: OptionIdOf('levelOneId'),
      l2: OptionIdOf('levelTwoId'),
      l3: OptionIdOf('levelThreeId'),
      packageId: PackageId,
    }),
    querystring: Type.Object({ studentid: Type.Optional(Type.String()) }),
    response: cardResponse,
  },
  config: { empty: emptyOf(cardResponse, { totalFlashcards: 0, flashcardpackage: [] }) },
};

const favouriteResponse = replies(Type.Object({ totalFlashcards: Type.Integer(), flashcards: Type.Array(FavouriteEntry) }));
export const favouritePage = {
  schema: {
    params: Type.Object({ studentId: Type.String(), offset: Offset }),
    querystring: Type.Object({
      packageId: Type.Optional(Type.String()),
      leveloneId: Type.Optional(OptionIdOf('leveloneId')),
      leveltwoId: Type.Optional(OptionIdOf('leveltwoId')),
      levelthreeId: Type.Optional(OptionIdOf('levelthreeId')),
    }),
    response: favouriteResponse,
  },
  config: { empty: emptyOf(favouriteResponse, { totalFlashcards: 0, flashcards: [] }) },
};

export const toggleFavourite = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      flashcardid: Type.String(),
      packageId: Type.String(),
      leveloneoptionId: OptionalText,
      leveltwooptionId: OptionalText,
      levelthreeoptionId: OptionalText,
    }),
    response: replies(Type.Object({ isFavourite: Type.Boolean() })),
  },
};

/** Favourite marks set on the phone without a connection, in the order set, each with its id and time. */
export const favouriteSync = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      changes: Type.Array(
        Type.Object({
          changeId: IdOf('changeId is 24 hexadecimal digits, made by the app for each change'),
          packageId: Type.String(),
          flashcardid: Type.String(),
          leveloneoptionId: OptionalText,
          leveltwooptionId: OptionalText,
          levelthreeoptionId: OptionalText,
          favourite: Type.Boolean(),
          changedAt: Epoch,
        }),
        { maxItems: MAX_SYNC_BATCH },
      ),
    }),
    response: replies(
      Type.Object({
        changes: Type.Array(
          Type.Object({
            changeId: Type.String(),
            status: SyncStatus,
            isFavourite: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
            reason: Type.String(),
          }),
        ),
      }),
    ),
  },
};
