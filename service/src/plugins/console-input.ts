import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema.js';
import { CONSOLE_ROUTES, type ConsoleName } from '@mirelto/contract/console';

type Described = Record<string, { properties?: Record<string, { description?: unknown }> }>;

/**
 * A console form's refusal names the field as its schema describes it ("A reason of 1 to 500 characters is
 * required"), whichever rule the value broke, rather than the validator's wording.
 */
function described(schema: Described) {
  return (errors: FastifySchemaValidationError[], part: SchemaErrorDataVar): Error => {
    const [first] = errors;
    const missing = first?.params?.missingProperty;
    const field = typeof missing === 'string' ? missing : (first?.instancePath.split('/')[1] ?? '');
    const description = schema[part]?.properties?.[field]?.description;
    const error = new Error(typeof description === 'string' ? description : `${part}/${field} ${first?.message ?? 'is not valid'}`);
    return Object.assign(error, { statusCode: 400 });
  };
}

/**
 * The options of a console route: its contract schema, the staff guard (which runs before the input is looked
 * at), and refusals in the schema's words.
 */
export function consoleRoute<N extends ConsoleName>(app: FastifyInstance, name: N) {
  const { schema } = CONSOLE_ROUTES[name];
  return {
    schema: schema as (typeof CONSOLE_ROUTES)[N]['schema'],
    preHandler: app.staffOnly(name),
    schemaErrorFormatter: described(schema as Described),
  };
}
