/*
 * Schemas and limits for revising cards: what is due, progress in a package, the queue to study,
 * grading, settings, and work done offline. Shapes are built from one another: Summary extends
 * HeldPackage and is carried by the revise, progress and settings replies, so a field added to it
 * reaches all three. The reads reviseDue, revise, progress and queue also carry config.empty, a
 * partial result checked against their own reply type.
 */
import { Type } from 'typebox';
import {
  emptyOf,
  Epoch,
  HeldPackage,
  IdOf,
  MAX_SYNC_BATCH,
  NullableNumber,
  SyncStatus,
  NullableString,
  OptionIdOf,
  replies,
} from './common.ts';
import { CardEntry } from './study.ts';
import { Forecast, Goal, WeakSpot } from './coming-back.ts';

/**
 * The one list behind both the type and the enum, for a single review and a synced one alike: 1 to
 * 4 pass, 0 and 5 do not.
 */
export const GRADES = [1, 2, 3, 4] as const;
export type GradeValue = (typeof GRADES)[number];

export const MAX_DAILY_LIMIT = 500;

export const QUEUE_MODES = ['again-hard', 'weak'] as const;
export type QueueMode = (typeof QUEUE_MODES)[number];
/**
 * Both bounds are inclusive and are fractions, not percentages: a retention of 0.9 passes, 90 does
 * not.
 */
export const MIN_RETENTION = 0.7;
export const MAX_RETENTION = 0.97;

const MAX_ZONE = 64;
/**
 * Limited in length only; the schema does not check that the text names a time zone.
 * coming-back.ts has its own Zone with the same limit of 64, so change the two together.
 */
const Zone = Type.Optional(Type.String({ maxLength: MAX_ZONE }));
const ZoneQuery = Type.Object({ tz: Zone });
const StudentParams = Type.Object({ studentId: Type.String() });

const Chart = Type.Array(Type.Object({ date: Type.String(), reviews: Type.Integer() }));

/** One package as the revise screen shows it. */
const Summary = Type.Object({
  ...HeldPackage.properties,
  total: Type.Integer(),
  seen: Type.Integer(),
  learned: Type.Integer(),
  dueToday: Type.Integer(),
  newToday: Type.Integer(),
  toDo: Type.Integer(),
  examDate: NullableString,
  examPassed: Type.Boolean(),
  daysLeft: NullableNumber,
  dailyLimit: Type.Integer(),
  retention: Type.Number(),
  introduceBy: NullableString,
  paceNeeded: NullableNumber,
  tooBig: Type.Boolean(),
  chart: Chart,
});

// The goal and streak, the forecast and the weak spots come along where the screens show them.
const dueResponse = replies(Type.Object({ dueToday: Type.Integer(), goal: Type.Optional(Goal) }));
export const reviseDue = {
  schema: { params: StudentParams, querystring: ZoneQuery, response: dueResponse },
  config: { empty: emptyOf(dueResponse, { dueToday: 0 }) },
};

/**
 * `goal`, `forecast` and `weakSpots` may be missing even from a success, so a reader has to handle
 * each one's absence.
 */
const reviseResponse = replies(
  Type.Object({
    today: Type.String(),
    dueToday: Type.Integer(),
    packages: Type.Array(Summary),
    goal: Type.Optional(Goal),
    forecast: Type.Optional(Forecast),
    weakSpots: Type.Optional(Type.Array(WeakSpot)),
  }),
);
/**
 * emptyOf takes a partial result, so `today` can be left out here although the success reply
 * requires it.
 */
export const revise = {
  schema: { params: StudentParams, querystring: ZoneQuery, response: reviseResponse },
  config: { empty: emptyOf(reviseResponse, { dueToday: 0, packages: [] }) },
};

const progressResponse = replies(
  Type.Object({
    package: Summary,
    options: Type.Array(
      Type.Object({
        _id: Type.String(),
        displayName: Type.String(),
        level: Type.Integer(),
        parentId: NullableString,
        total: Type.Integer(),
        seen: Type.Integer(),
        learned: Type.Integer(),
        dueToday: Type.Integer(),
        chart: Chart,
      }),
    ),
  }),
);
/**
 * The empty reply gives `options` alone: a reader cannot count on `package` being there.
 */
export const progress = {
  schema: {
    params: Type.Object({ studentId: Type.String(), packageId: Type.String() }),
    querystring: ZoneQuery,
    response: progressResponse,
  },
  config: { empty: emptyOf(progressResponse, { options: [] }) },
};

/**
 * The card's fields are spread in from CardEntry, so a field added there appears in the queue too.
 */
const queueResponse = replies(
  Type.Object({
    totalFlashcards: Type.Integer(),
    dueCount: Type.Integer(),
    newCount: Type.Integer(),
    flashcardpackage: Type.Array(
      Type.Object({
        ...CardEntry.properties,
        review: Type.Object({ kind: Type.String(), intervals: Type.Array(Type.Number()) }),
      }),
    ),
  }),
);
/**
 * A level id may be missing or '', and both pass; any other value must be 24 lower-case hex
 * digits. `since` is a string of digits because it comes in the query: '1700000000000' has 13
 * digits and passes, '-1' and '1.5' do not.
 */
export const queue = {
  schema: {
    params: Type.Object({ studentId: Type.String(), packageId: Type.String() }),
    querystring: Type.Object({
      leveloneId: Type.Optional(OptionIdOf('levelOneId')),
      leveltwoId: Type.Optional(OptionIdOf('levelTwoId')),
      levelthreeId: Type.Optional(OptionIdOf('levelThreeId')),
      tz: Zone,
      /** Instead of today's cards: those last graded Again or Hard lately, or the weakest seen ones. */
      mode: Type.Optional(Type.Unsafe<QueueMode>({ type: 'string', enum: [...QUEUE_MODES] })),
      /** With a mode: the session's start, epoch ms; cards reviewed since are left out. */
      since: Type.Optional(Type.String({ pattern: '^\\d{1,15}$', description: 'since is a time in epoch milliseconds' })),
    }),
    response: queueResponse,
  },
  config: { empty: emptyOf(queueResponse, { totalFlashcards: 0, dueCount: 0, newCount: 0, flashcardpackage: [] }) },
};

/**
 * One grade, made while connected: the body has no time of its own, unlike a grade in `sync`,
 * which carries `reviewedAt`. The app makes `reviewId`, so the same grade can be sent again under
 * the same id, and `repeated` in the reply is where that shows.
 */
export const review = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      reviewId: IdOf('reviewId is 24 hexadecimal digits, made by the app for each grade'),
      packageId: Type.String(),
      flashcardid: IdOf('flashcardid is 24 hexadecimal digits'),
      grade: Type.Unsafe<GradeValue>({ type: 'integer', enum: [...GRADES] }),
      tz: Zone,
    }),
    response: replies(
      Type.Object({ due: Type.Number(), state: Type.Integer(), reps: Type.Integer(), lapses: Type.Integer(), repeated: Type.Boolean() }),
    ),
  },
};

/**
 * Each setting is optional, so a body with just the two ids passes. `examDate` is bounded by
 * length alone: 10 characters fit a YYYY-MM-DD date, but any shorter text passes the schema too.
 * The reply carries the package's whole Summary, not just the settings sent.
 */
export const settings = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      packageId: Type.String(),
      examDate: Type.Optional(Type.String({ maxLength: 10 })),
      // 0 pauses new cards: reviews only.
      dailyLimit: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_DAILY_LIMIT })),
      retention: Type.Optional(Type.Number({ minimum: MIN_RETENTION, maximum: MAX_RETENTION })),
      tz: Zone,
    }),
    response: replies(Type.Object({ package: Summary })),
  },
};

/** Grades made on the phone without a connection, in the order they were made, each with its time. */
export const sync = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      tz: Zone,
      grades: Type.Array(
        Type.Object({
          reviewId: IdOf('reviewId is 24 hexadecimal digits, made by the app for each grade'),
          packageId: Type.String(),
          flashcardid: IdOf('flashcardid is 24 hexadecimal digits'),
          grade: Type.Unsafe<GradeValue>({ type: 'integer', enum: [...GRADES] }),
          reviewedAt: Epoch,
        }),
        { maxItems: MAX_SYNC_BATCH },
      ),
    }),
    response: replies(
      Type.Object({
        grades: Type.Array(
          Type.Object({
            reviewId: Type.String(),
            status: SyncStatus,
            /** When the grade counts, after the service's bounds; null when refused. */
            reviewedAt: NullableNumber,
            due: NullableNumber,
            reason: Type.String(),
          }),
        ),
      }),
    ),
  },
};

/** What keeping a package on the phone downloads, counted before the student asks for it. */
export const keptSize = {
  schema: {
    params: Type.Object({ studentId: Type.String(), packageId: Type.String() }),
    response: replies(
      Type.Object({
        cards: Type.Integer(),
        options: Type.Integer(),
        cardPages: Type.Integer(),
        recordings: Type.Integer(),
        recordingBytes: Type.Integer(),
      }),
    ),
  },
};
