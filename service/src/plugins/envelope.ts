/** Every reply is { code, result }; code 200 means success. */
export interface Envelope<T = Record<string, unknown>> {
  code: number;
  result: T;
}

export function ok<T extends Record<string, unknown>>(result: T): Envelope<T> {
  return { code: 200, result };
}

/**
 * A refusal of a well-formed request (wrong code, not your record, limit reached...). It is answered with
 * HTTP 200 and the refusal in `code`, because the app shows its own message only for replies with a success status.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
