/*
 * Schemas for the package shop: what is on sale, opening a transaction, the report of its outcome
 * and the gateway's notice. The last two share one reply. A Type.Unknown field passes with any
 * value, so reading it is left to the route.
 */
import { Type } from 'typebox';
import { emptyOf, IdOf, Offer, PACKAGE_ID, replies } from './common.ts';

/**
 * Named because it is used twice: as the response, and as the type the empty reply is checked
 * against.
 */
const onSaleResponse = replies(Type.Object({ packages: Type.Array(Offer) }));
export const packagesOnSale = {
  schema: { params: Type.Object({ studentId: Type.String() }), response: onSaleResponse },
  config: { empty: emptyOf(onSaleResponse, { packages: [] }) },
};

export const recordTransaction = {
  schema: {
    body: Type.Object({
      studentId: Type.String(),
      packageId: IdOf(PACKAGE_ID),
      packageName: Type.Optional(Type.String()),
      // a number, or its text in a form-encoded body: checked against the price by the route
      amount: Type.Optional(Type.Unknown()),
    }),
    response: replies(
      Type.Object({
        transaction: Type.Object({ transactionID: Type.String(), packageId: Type.String(), amount: Type.Number(), status: Type.String() }),
      }),
    ),
  },
};

/**
 * Carries no package or amount; those are in the reply to recordTransaction.
 */
const Outcome = Type.Object({ transaction: Type.Object({ transactionID: Type.String(), status: Type.String() }) });

export const reportTransaction = {
  schema: {
    body: Type.Object({
      transactionID: IdOf('A transaction id is 24 hexadecimal digits'),
      paymentDetails: Type.Optional(Type.Unknown()),
      paymentStatus: Type.Optional(Type.String()),
    }),
    response: replies(Outcome),
  },
};

export const paymentNotice = {
  schema: {
    // Read field by field by the route: the gateway's form carries more than these.
    body: Type.Object({
      mer_txn: Type.Optional(Type.Unknown()),
      mmp_txn: Type.Optional(Type.Unknown()),
      notice_signature: Type.Optional(Type.Unknown()),
    }),
    response: replies(Outcome),
  },
};
