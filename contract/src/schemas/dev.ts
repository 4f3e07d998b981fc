import { Type } from 'typebox';

const Refused = Type.Object({ code: Type.Integer(), result: Type.Object({ error: Type.String() }) });

/** The development outbox: read by the launcher's tests and the browser suite, not inside the envelope. */
export const outbox = {
  schema: {
    querystring: Type.Object({ mobile: Type.Optional(Type.String()) }),
    response: {
      200: Type.Object({ messages: Type.Array(Type.Object({ to: Type.String(), text: Type.String(), at: Type.Number() })) }),
      400: Refused,
    },
  },
};
