import { Type } from 'typebox';

// Read by balancers and the launcher, not the app: status codes of their own, and one schema for every one.
const Health = Type.Object({
  code: Type.Integer(),
  result: Type.Object({ status: Type.String(), database: Type.Optional(Type.String()) }),
});

export const liveness = { schema: { response: { 200: Health } } };
export const readiness = { schema: { response: { 200: Health, 503: Health } } };
