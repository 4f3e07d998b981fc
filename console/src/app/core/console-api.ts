import { Injectable } from '@angular/core';
import {
  CONSOLE_ROUTES,
  type ConsoleBody,
  type ConsoleName,
  type ConsoleParams,
  type ConsoleQuery,
  type ConsoleResult,
} from '@mirelto/contract/console/index';

type Given<T, K extends string> = [T] extends [undefined] ? { [P in K]?: never } : { [P in K]: T };

/** What a call of endpoint N carries: the path parameters, query and body its contract entry names. */
export type CallArgs<N extends ConsoleName> = Given<ConsoleParams<N>, 'params'> &
  Given<ConsoleQuery<N>, 'query'> &
  Given<ConsoleBody<N>, 'body'>;

/** A refusal of the service, with the message it gave (shown as it is) and its HTTP status. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNREACHABLE = 'The service cannot be reached; check the connection and try again';

/** Fills `:name` parameters, each percent-encoded as one path segment. */
export function pathOf(path: string, params: Record<string, Scalar> | undefined): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined || value === null) throw new Error(`${path} needs the parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

type Scalar = string | number | boolean | null | undefined;

/** The query's set values; an empty text counts as not set (a filter left blank). */
export function queryOf(query: Record<string, Scalar> | undefined): string {
  const pairs = Object.entries(query ?? {}).flatMap(([k, v]): [string, string][] =>
    v === undefined || v === null || v === '' ? [] : [[k, String(v)]],
  );
  return pairs.length === 0 ? '' : '?' + new URLSearchParams(pairs).toString();
}

/**
 * The console's one client of the service: the endpoint's method and path come from the contract, the staff cookie
 * goes along by itself (same origin). `signedOut` hears of a call refused for want of a session.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  /** Set by the session: told when a call was refused with 401 on a guarded endpoint. */
  signedOut: () => void = () => undefined;
  /** Set by the session: told of every call, for its idle timer. */
  used: () => void = () => undefined;

  constructor() {}

  async call<N extends ConsoleName>(name: N, args: CallArgs<N>): Promise<ConsoleResult<N>> {
    const route = CONSOLE_ROUTES[name];
    const a = args as { params?: Record<string, Scalar>; query?: Record<string, Scalar>; body?: unknown };
    const url = pathOf(route.path, a.params) + queryOf(a.query);
    let response: Response;
    try {
      response = await fetch(url, {
        method: route.method,
        credentials: 'same-origin',
        headers: a.body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
        body: a.body === undefined ? undefined : JSON.stringify(a.body),
      });
    } catch {
      throw new ConsoleError(0, UNREACHABLE);
    }
    const envelope = (await response.json().catch(() => undefined)) as { code?: number; result?: { error?: string } } | undefined;
    if (!response.ok || envelope?.code !== 200) {
      const status = response.ok ? (envelope?.code ?? 500) : response.status;
      if (status === 401 && route.roles !== 'anyone') this.signedOut();
      const message = typeof envelope?.result?.error === 'string' ? envelope.result.error : `The service answered ${status}`;
      throw new ConsoleError(status, message);
    }
    this.used();
    return envelope.result as ConsoleResult<N>;
  }
}

/** The message of a failed call, for showing. */
export function messageOf(error: unknown): string {
  return error instanceof ConsoleError ? error.message : 'Something went wrong; please try again';
}
