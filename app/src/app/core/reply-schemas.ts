import { SCHEMAS, type EndpointName } from '@mirelto/contract/endpoints';
import { Check } from 'typebox/value';

// Loaded by reply-check.ts on first use: the schemas and the checker stay out of the start-up chunk.

/** Whether `reply` is what the endpoint's success reply must be. */
export function matchesSuccess(name: EndpointName, reply: unknown): boolean {
  const response: Readonly<Record<number, object>> | undefined = SCHEMAS[name].schema.response;
  const schema = response?.[200];
  return schema === undefined || Check(schema, reply);
}
