import { Type } from 'typebox';
import { emptyOf, IdOf, replies } from './common.ts';

/** Reviews a day the student aims for, and the goal a student who never chose one has. */
export const DEFAULT_DAILY_GOAL = 20;
export const MAX_DAILY_GOAL = 500;
export const FORECAST_DAYS = 14;

/** Why a card is reported, as the app offers the choice. */
export const REPORT_REASONS = ['wrong-answer', 'typo', 'does-not-render'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const MAX_REPORT_TEXT = 500;

const Zone = Type.Optional(Type.String({ maxLength: 64 }));
const StudentParams = Type.Object({ studentId: Type.String() });

export const Goal = Type.Object({
  dailyGoal: Type.Integer(),
  doneToday: Type.Integer(),
  metToday: Type.Boolean(),
  /** Study days in a row with the goal met, up to today (or yesterday, while today's is still open). */
  streak: Type.Integer(),
});

const goalResponse = replies(Goal);
export const goal = {
  schema: { params: StudentParams, querystring: Type.Object({ tz: Zone }), response: goalResponse },
  config: { empty: emptyOf(goalResponse, {}) },
};

export const setGoal = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      dailyGoal: Type.Integer({ minimum: 1, maximum: MAX_DAILY_GOAL }),
      tz: Zone,
    }),
    response: goalResponse,
  },
};

export const WeakSpot = Type.Object({
  packageId: Type.String(),
  packageName: Type.String(),
  optionId: Type.String(),
  displayName: Type.String(),
  level: Type.Integer(),
  /** The option ids from level one down to this one, '' below it, as a session's query takes them. */
  levelIds: Type.Array(Type.String()),
  /** Share of the option's latest reviews graded better than Again. */
  recall: Type.Number(),
  reviews: Type.Integer(),
});

/** Cards due on each of the next days, today first (today's count holds what is overdue). */
export const Forecast = Type.Array(Type.Object({ date: Type.String(), due: Type.Integer() }));

const outlookResponse = replies(Type.Object({ forecast: Forecast, weakSpots: Type.Array(WeakSpot) }));
export const outlook = {
  schema: { params: StudentParams, querystring: Type.Object({ tz: Zone }), response: outlookResponse },
  config: { empty: emptyOf(outlookResponse, { forecast: [], weakSpots: [] }) },
};

export const undo = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      reviewId: IdOf('reviewId is 24 hexadecimal digits, made by the app for each grade'),
      tz: Zone,
    }),
    response: replies(
      Type.Object({
        /** The card's due time after the undo; null when the grade undone was its first. */
        due: Type.Union([Type.Number(), Type.Null()]),
        /** The review had been undone before: nothing changed. */
        repeated: Type.Boolean(),
      }),
    ),
  },
};

export const report = {
  schema: {
    body: Type.Object({
      studentid: Type.String(),
      packageId: Type.String(),
      flashcardid: IdOf('flashcardid is 24 hexadecimal digits'),
      reason: Type.Unsafe<ReportReason>({ type: 'string', enum: [...REPORT_REASONS] }),
      text: Type.Optional(Type.String({ maxLength: MAX_REPORT_TEXT })),
    }),
    response: replies(Type.Object({ reportId: Type.String() })),
  },
};
