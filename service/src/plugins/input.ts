import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import fp from 'fastify-plugin';
import { refuseUncleanInput } from './clean-input.ts';
import { Refusal } from './envelope.ts';

type ValidationError = NonNullable<FastifyRequest['validationError']>;

/** The refusal a field's schema names for a malformed value (its description), when that is what failed. */
function namedRefusal(request: FastifyRequest, error: ValidationError): string | undefined {
  const [first] = error.validation as FastifySchemaValidationError[];
  if (first?.keyword !== 'pattern') return undefined;
  const part = (request.routeOptions.schema as Record<string, { properties?: Record<string, { description?: unknown }> }> | undefined)?.[
    error.validationContext
  ];
  const description = part?.properties?.[first.instancePath.slice(1)]?.description;
  return typeof description === 'string' ? description : undefined;
}

/**
 * On a route that resolves its session first, input the schema refuses outright (a missing field, a wrong
 * type) still goes out before the session check, as a 400; a malformed id or offset waits for `checkInput`.
 */
async function refuseMalformedRequest(request: FastifyRequest): Promise<void> {
  const error = request.validationError;
  if (error && namedRefusal(request, error) === undefined) throw error;
}

/** Once the session is known: a malformed id or offset is refused as its schema names it. */
export function checkInput(request: FastifyRequest): void {
  const error = request.validationError;
  if (!error) return;
  throw new Refusal(400, namedRefusal(request, error) ?? error.message);
}

/** Route options of a route whose ids and offsets are refused only after its session is resolved. */
export const SESSION_FIRST = { attachValidation: true } as const;

/** Input no route can use refused on every route, and the early check on the routes that validate late. */
export const input = fp(
  async (app) => {
    app.addHook('preHandler', refuseUncleanInput);
    // Only routes that defer their validation to after the session pay for the early check.
    app.addHook('onRoute', (route) => {
      if (route.attachValidation) route.preHandler = [refuseMalformedRequest, ...[route.preHandler ?? []].flat()];
    });
  },
  { name: 'input' },
);
