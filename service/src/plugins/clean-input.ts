import type { FastifyRequest } from 'fastify';

/**
 * Where a request's input holds a value no route can use: a number that is not finite ("Infinity" and "1e309"
 * pass a number schema by coercion) or text with a NUL byte (PostgreSQL refuses it in text, SQLite stores it).
 */
function fault(value: unknown, at: string): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${at} must be a finite number`;
  if (typeof value === 'string') return value.includes('\0') ? `${at} must not contain a NUL character` : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = key.includes('\0') ? `${at} must not contain a NUL character` : fault(inner, `${at}/${key}`);
    if (found) return found;
  }
  return undefined;
}

/** Refuses such input as its schema would (400 in the usual envelope), after the schemas have coerced it. */
export async function refuseUncleanInput(request: FastifyRequest): Promise<void> {
  const found = fault(request.params, 'params') ?? fault(request.query, 'querystring') ?? fault(request.body, 'body');
  if (found) throw Object.assign(new Error(found), { statusCode: 400, validation: [] });
}
