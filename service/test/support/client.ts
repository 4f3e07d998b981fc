import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { EndpointName, ResultOf } from '@mirelto/contract';
import { SESSION_COOKIE } from '../../src/accounts/sessions.ts';
import { itemAt } from './item-at.ts';

/** What a refusal's result may hold: its message and, on a listing route, the empty lists of its success. */
export interface Refused {
  error?: string;
  [field: string]: unknown;
}

/** The result of endpoint `N`'s reply, a success's or a refusal's; a refusal's alone where no endpoint is named. */
export type ResultFrom<N extends EndpointName> = [N] extends [never] ? Refused : ResultOf<N> & Refused;

/** A reply's body: the envelope around endpoint N's result (a refusal's where none is named). */
export interface Envelope<N extends EndpointName = never> {
  code: number;
  result: ResultFrom<N>;
}

export interface Reply<R = Refused> {
  status: number;
  code: number;
  result: R;
  cookie?: string;
  setCookie?: string;
}

/** A body as the native client sends it form-encoded: each field's text, empty for null; a nested value as JSON. */
export function formEncoded(body: Record<string, unknown>): string {
  const text = (v: unknown): string => {
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    return JSON.stringify(v) ?? '';
  };
  return new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, text(v)])).toString();
}

/** One request as the app makes it (from `from`, default 127.0.0.1): the doubled leading slash, a JSON or form body, the session cookie if any. */
export async function call<N extends EndpointName = never>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  opts: { body?: Record<string, unknown>; form?: boolean; cookie?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply<ResultFrom<N>>> {
  const headers: Record<string, string> = { ...opts.headers };
  let payload: string | undefined;
  if (opts.body) {
    if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = formEncoded(opts.body);
    } else {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(opts.body);
    }
  }
  const res = await app.inject({
    method,
    url: `/${path}`,
    headers,
    payload,
    ...(opts.from ? { remoteAddress: opts.from } : {}),
    cookies: opts.cookie ? { [SESSION_COOKIE]: opts.cookie } : {},
  });
  const body = res.json<Envelope<N>>();
  const session = res.cookies.find((c) => c.name === SESSION_COOKIE);
  const setCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return { status: res.statusCode, code: body.code, result: body.result, cookie: session?.value || undefined, setCookie };
}

export async function outbox(app: FastifyInstance, mobile: string): Promise<{ to: string; text: string; at: number }[]> {
  const res = await app.inject(`/dev/sms?mobile=${mobile}`);
  assert.equal(res.statusCode, 200);
  return res.json<{ messages: { to: string; text: string; at: number }[] }>().messages;
}

/** The code as the app reads it: the fifth piece of the last SMS, cut at single spaces. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const messages = await outbox(app, mobile);
  assert.ok(messages.length > 0, `no SMS to ${mobile}`);
  return itemAt(itemAt(messages, -1).text.split(' '), 4);
}

/** Signs a number up through the app's two requests; returns the record id and the session cookie. */
export async function signUp(app: FastifyInstance, mobile: string): Promise<{ id: string; cookie: string }> {
  const created = await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } });
  assert.equal(created.code, 200, JSON.stringify(created.result));
  const verified = await call<'otpVerification'>(app, 'PUT', '/v1/verification', {
    body: { mobile, veriCode: await lastCode(app, mobile) },
  });
  assert.equal(verified.code, 200, JSON.stringify(verified.result));
  assert.ok(verified.cookie);
  return { id: created.result.student._id, cookie: verified.cookie };
}
