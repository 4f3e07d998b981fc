/*
 * Schemas for signing in, verifying a code, resetting a PIN, and reading or updating a student's
 * record. The constants at the top are shared, so a change to one reaches several routes:
 * verifying a sign-in and verifying a reset have the same body and reply. Mobile numbers and
 * student ids are plain strings here, with no pattern to check them.
 */
import { Type } from 'typebox';
import { replies } from './common.ts';

const MobileBody = Type.Object({ mobile: Type.String() });
const CodeBody = Type.Object({ mobile: Type.String(), veriCode: Type.String() });
const SignedIn = Type.Object({ _id: Type.String(), mobile: Type.String() });
const Sent = replies(Type.Object({ sent: Type.Boolean() }));
const Verified = replies(Type.Object({ verified: Type.Boolean(), student: SignedIn }));

export const signIn = { schema: { body: MobileBody, response: replies(Type.Object({ student: SignedIn })) } };
export const resendCode = { schema: { body: MobileBody, response: Sent } };
export const verify = { schema: { body: CodeBody, response: Verified } };
export const checkMobile = {
  schema: { params: Type.Object({ mobile: Type.String() }), response: replies(Type.Object({ registered: Type.Boolean() })) },
};
export const resetCode = { schema: { body: MobileBody, response: Sent } };
export const verifyReset = { schema: { body: CodeBody, response: Verified } };
/**
 * The new PIN travels as `password`, from 1 to 128 characters long; nothing in the schema asks for
 * digits.
 */
export const resetPin = {
  schema: {
    body: Type.Object({ mobile: Type.String(), password: Type.String({ minLength: 1, maxLength: 128 }) }),
    response: replies(Type.Object({ pinChanged: Type.Boolean() })),
  },
};

/**
 * Only `id` and `name` are required. Type.Optional lets a field be left out, but does not add null
 * to its type.
 */
export const updateStudent = {
  schema: {
    // The verified number is the record's: a `mobile` in the body is read by nothing.
    body: Type.Object({
      id: Type.String(),
      mobile: Type.Optional(Type.String()),
      name: Type.String(),
      board: Type.Optional(Type.String()),
      medium: Type.Optional(Type.String()),
      city: Type.Optional(Type.String()),
      state: Type.Optional(Type.String()),
      imagePath: Type.Optional(Type.String()),
    }),
    response: replies(
      Type.Object({
        student: Type.Object({
          _id: Type.String(),
          username: Type.String(),
          name: Type.String(),
          token: Type.String(),
          isPaid: Type.Boolean(),
        }),
      }),
    ),
  },
};

/**
 * `city`, `state` and `imagePath` are required strings in this reply, though an update may leave
 * them out.
 */
export const studentDetails = {
  schema: {
    params: Type.Object({ studentId: Type.String() }),
    response: replies(
      Type.Object({
        student: Type.Object({
          _id: Type.String(),
          name: Type.String(),
          mobile: Type.String(),
          city: Type.String(),
          state: Type.String(),
          imagePath: Type.String(),
        }),
      }),
    ),
  },
};

// No body schema: a logout comes with a token, an empty body or none, and is never refused.
export const logout = { schema: { response: replies(Type.Object({})) } };
