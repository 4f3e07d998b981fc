/*
 * Describes the console's endpoints for helping students and for following payments. Support staff
 * search for a student, open the detail, and from its id end sessions or grant and revoke
 * packages. Finance staff list or export payments, open one, have the gateway asked about it, and
 * read figures by day and package. The schemas for a payment and a holding are shared between
 * these replies. The import from index.ts is of a type only, so although that module imports this
 * one, no cycle exists at run time.
 */
import { Type } from 'typebox';
import type { ConsoleRoute } from './index.ts';
import { IdOf, NullableNumber, NullableString, PACKAGE_ID, replies } from '../schemas/common.ts';

const STUDENT_ID = 'A student id is 24 hexadecimal digits';
const TRANSACTION_ID = 'A transaction id is 24 hexadecimal digits';
/**
 * Finance staff cannot open these routes, nor support staff the payment ones; support still sees a
 * student's transactions, as the student detail includes them. Admin passes both through mayCall.
 */
const SUPPORT = ['support'] as const;
const FINANCE = ['finance'] as const;

/** A day as the figures and filters name it, in the business's time zone. */
const Day = (field: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: `${field} is a date as YYYY-MM-DD` });
/**
 * Required in the body of both a grant and a revocation; an empty text is refused.
 */
const Reason = Type.String({ minLength: 1, maxLength: 500, description: 'A reason of 1 to 500 characters is required' });
/**
 * Limits the filter only. Payment gives its status as plain text, so code that reads a payment
 * cannot count on the type to hold it to these four.
 */
const Status = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('failed'), Type.Literal('cancelled')], {
  description: 'status is one of pending, paid, failed, cancelled',
});

/**
 * The property name must equal :studentId in the paths, as transactionId below must equal its own
 * part.
 */
const StudentParams = Type.Object({ studentId: IdOf(STUDENT_ID) });
const TransactionParams = Type.Object({ transactionId: IdOf(TRANSACTION_ID) });

/**
 * One row of a search, also spread into the student detail, so a field added here appears in both.
 * The name may be null; the mobile number is always there to show instead.
 */
const StudentLine = Type.Object({ id: Type.String(), mobile: Type.String(), name: NullableString, createdAt: Type.Number() });

/**
 * active is sent as its own flag, so a caller need not work it out from the dates, where
 * validUntil may be null. A grant returns the new holding; a revocation returns only the number
 * ended.
 */
const Holding = Type.Object({
  id: Type.String(),
  packageId: Type.String(),
  packageName: Type.String(),
  validFrom: Type.Number(),
  validUntil: NullableNumber,
  /** The payment it came with; null for one granted from the console. */
  transactionId: NullableString,
  active: Type.Boolean(),
});

/**
 * The same shape serves the student detail, the payment list, the single payment and the gateway's
 * answer, so a change here reaches all four. The transaction, outcome and decision fields can each
 * be null and need a check before display.
 */
export const Payment = Type.Object({
  id: Type.String(),
  studentId: Type.String(),
  mobile: Type.String(),
  packageId: Type.String(),
  packageName: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  gatewayTxn: NullableString,
  bankTxn: NullableString,
  outcomeCode: NullableString,
  decidedBy: NullableString,
  decidedAt: NullableNumber,
  createdAt: Type.Number(),
});

/**
 * Sent beside a single payment and after asking the gateway, but not with the rows of the list.
 * The times and the last answer are null when there is none, while attempts is always a number.
 */
const Reconciler = Type.Object({
  attempts: Type.Number(),
  nextCheckAt: NullableNumber,
  lastAnswer: NullableString,
  lastAskedAt: NullableNumber,
});

/**
 * Used whole by the export and spread into the list, so the same choice of filters can be put to
 * both; only the list adds a page mark. Each filter may be left out. The day pattern checks digits
 * and dashes, not the calendar: a month of 13 fits it.
 */
const PaymentFilters = Type.Object({
  status: Type.Optional(Status),
  packageId: Type.Optional(IdOf(PACKAGE_ID)),
  from: Type.Optional(Day('from')),
  to: Type.Optional(Day('to')),
});

/**
 * A short form for choosing a package. Support and finance staff need it because the full package
 * list is open to authors only. Here validity is one text, not the type, days and date of the
 * package form.
 */
const PackageChoice = Type.Object({ id: Type.String(), name: Type.String(), amount: Type.Number(), validity: Type.String() });

/**
 * satisfies checks each route against ConsoleRoute yet keeps its exact schema, which a plain type
 * annotation would lose. There are two ways of paging: the student search takes an offset and
 * answers more, while the payment list answers next, to be sent back as after until it is null.
 * That mark is 1 to 15 digits, a dot and 24 hexadecimal digits, so it should be passed on
 * unchanged. Figures need both from and to, though the payment filters make them optional. The
 * export has no result wrapper, so its ConsoleResult is never.
 */
export const SUPPORT_ROUTES = {
  findStudents: {
    method: 'GET',
    path: '/console/api/students',
    roles: SUPPORT,
    schema: {
      querystring: Type.Object({
        q: Type.String({ minLength: 1, maxLength: 64, description: 'Type 1 to 64 characters of a mobile number or a name' }),
        offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000, description: 'offset is a whole number, 0 or more' })),
      }),
      response: replies(Type.Object({ students: Type.Array(StudentLine), more: Type.Boolean() })),
    },
  },
  studentDetail: {
    method: 'GET',
    path: '/console/api/students/:studentId',
    roles: SUPPORT,
    schema: {
      params: StudentParams,
      response: replies(
        Type.Object({
          student: Type.Object({
            ...StudentLine.properties,
            board: NullableString,
            medium: NullableString,
            city: NullableString,
            state: NullableString,
            verified: Type.Boolean(),
          }),
          holdings: Type.Array(Holding),
          transactions: Type.Array(Payment),
          sessions: Type.Array(
            Type.Object({ id: Type.String(), startedAt: Type.Number(), lastUsedAt: NullableNumber, active: Type.Boolean() }),
          ),
          favourites: Type.Object({
            count: Type.Number(),
            latest: Type.Array(Type.Object({ packageName: Type.String(), front: Type.String(), markedAt: Type.Number() })),
          }),
          progress: Type.Array(
            Type.Object({
              packageId: Type.String(),
              packageName: Type.String(),
              cardsSeen: Type.Number(),
              cardCount: Type.Number(),
              reviews: Type.Number(),
              dueNow: Type.Number(),
              lastReviewAt: NullableNumber,
            }),
          ),
        }),
      ),
    },
  },
  endStudentSessions: {
    method: 'POST',
    path: '/console/api/students/:studentId/end-sessions',
    roles: SUPPORT,
    schema: { params: StudentParams, response: replies(Type.Object({ ended: Type.Number() })) },
  },
  grantPackage: {
    method: 'POST',
    path: '/console/api/students/:studentId/grant',
    roles: SUPPORT,
    schema: {
      params: StudentParams,
      body: Type.Object({ packageId: IdOf(PACKAGE_ID), reason: Reason }),
      response: replies(Type.Object({ holding: Holding })),
    },
  },
  revokePackage: {
    method: 'POST',
    path: '/console/api/students/:studentId/revoke',
    roles: SUPPORT,
    schema: {
      params: StudentParams,
      body: Type.Object({ packageId: IdOf(PACKAGE_ID), reason: Reason }),
      response: replies(Type.Object({ ended: Type.Number() })),
    },
  },
  packageChoices: {
    method: 'GET',
    path: '/console/api/package-choices',
    roles: ['support', 'finance'],
    schema: { response: replies(Type.Object({ packages: Type.Array(PackageChoice) })) },
  },
  listPayments: {
    method: 'GET',
    path: '/console/api/payments',
    roles: FINANCE,
    schema: {
      querystring: Type.Object({
        ...PaymentFilters.properties,
        after: Type.Optional(Type.String({ pattern: '^\\d{1,15}\\.[0-9a-f]{24}$', description: 'after is the next page mark of a list' })),
      }),
      response: replies(Type.Object({ payments: Type.Array(Payment), next: NullableString })),
    },
  },
  exportPayments: {
    method: 'GET',
    path: '/console/api/payments-export',
    roles: FINANCE,
    // the reply is the CSV file itself, streamed
    schema: { querystring: PaymentFilters, response: { 200: Type.Unknown() } },
  },
  paymentDetail: {
    method: 'GET',
    path: '/console/api/payments/:transactionId',
    roles: FINANCE,
    schema: { params: TransactionParams, response: replies(Type.Object({ payment: Payment, reconciler: Reconciler })) },
  },
  askGateway: {
    method: 'POST',
    path: '/console/api/payments/:transactionId/ask',
    roles: FINANCE,
    schema: {
      params: TransactionParams,
      response: replies(Type.Object({ payment: Payment, reconciler: Reconciler, answered: Type.Boolean(), granted: Type.Boolean() })),
    },
  },
  figures: {
    method: 'GET',
    path: '/console/api/figures',
    roles: FINANCE,
    schema: {
      querystring: Type.Object({ from: Day('from'), to: Day('to') }),
      response: replies(
        Type.Object({
          zone: Type.String(),
          days: Type.Array(
            Type.Object({
              day: Type.String(),
              sales: Type.Number(),
              amount: Type.Number(),
              newStudents: Type.Number(),
              activeStudents: Type.Number(),
              reviews: Type.Number(),
            }),
          ),
          packages: Type.Array(Type.Object({ packageId: Type.String(), name: Type.String(), sales: Type.Number(), amount: Type.Number() })),
        }),
      ),
    },
  },
} as const satisfies Record<string, ConsoleRoute>;

export type SupportRouteName = keyof typeof SUPPORT_ROUTES;
