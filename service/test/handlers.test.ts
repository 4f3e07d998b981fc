/*
 * Tests how errors become replies, first on a bare Fastify app with two routes that fail on
 * request, then on the full service for unknown addresses. In the first part the query picks the
 * failure, and the error handler's whole reply text is compared with the expected one. The second
 * part uses up one sender's allowance of unknown addresses and checks that other senders and known
 * routes are unaffected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { Refusal } from '../src/plugins/envelope.ts';
import { errorHandler } from '../src/plugins/handlers.ts';
import { replies } from '@mirelto/contract/schemas/common';
import { eachDatabase, freshAddress } from './support/databases.ts';
import type { Envelope } from './support/client.ts';

/**
 * The fields a client of /listed can count on even when refused; it is both the route's setting
 * and part of the expected replies.
 */
const EMPTY = { total: 0, items: [] };

/** A route with a strict success schema and an empty reply, and one without either; each fails as the query says. */
async function harness() {
  // Only the error handler under test is attached, so no database or other plugin can shape the
  // replies.
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(errorHandler);
  // An absent or unknown `how` falls through every test and returns, which lets the route answer
  // normally.
  const fail = (how: string | undefined) => {
    if (how === 'refuse') throw new Refusal(402, 'Not yours');
    if (how === 'refuse-extra') throw new Refusal(409, 'Pending', { items: ['kept'], transaction: { id: 't' } });
    if (how === 'not-found') throw Object.assign(new Error('gone'), { statusCode: 404 });
    if (how === 'redirect') throw Object.assign(new Error('moved'), { statusCode: 302 });
    if (how === 'database') throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    if (how === 'crash') throw new Error('secret detail from deep inside');
  };
  // `n` exists to fail: ?n=many breaks the integer rule before the route runs, so validation
  // errors reach the same handler.
  const schema = {
    querystring: Type.Object({ how: Type.Optional(Type.String()), n: Type.Optional(Type.Integer()) }),
    response: replies(Type.Object({ total: Type.Integer(), items: Type.Array(Type.String()) })),
  };
  // `config.empty` is where the error handler finds this route's empty reply; /plain has none, so
  // its refusals carry the error alone.
  app.get('/listed', { schema, config: { empty: EMPTY } }, async (request) => {
    fail(request.query.how);
    return { code: 200, result: { total: 1, items: ['a'] } };
  });
  app.get('/plain', { schema: { querystring: schema.querystring } }, async (request) => {
    fail(request.query.how);
    return { code: 200, result: {} };
  });
  return app;
}

test('the error handler: refusals in the envelope with the route empty reply, failures by status, nothing internal leaked', async () => {
  const app = await harness();
  const json = 'application/json; charset=utf-8';
  // Each row is address, HTTP status, body and extra headers. A Refusal keeps status 200 and puts
  // its own code in the envelope. For refuse-extra the empty reply gives total 0, while the
  // refusal's items ['kept'] replace the empty list and its transaction is added. A thrown 302 is
  // no error status, so it becomes 500, and the crash and database messages never show.
  const cases: [string, number, unknown, Record<string, string>?][] = [
    ['/listed', 200, { code: 200, result: { total: 1, items: ['a'] } }],
    // a refusal lacks the success fields the schema demands, and still goes out whole
    ['/listed?how=refuse', 200, { code: 402, result: { error: 'Not yours', ...EMPTY } }],
    ['/listed?how=refuse-extra', 200, { code: 409, result: { error: 'Pending', total: 0, items: ['kept'], transaction: { id: 't' } } }],
    ['/plain?how=refuse', 200, { code: 402, result: { error: 'Not yours' } }],
    ['/listed?n=many', 400, { code: 400, result: { error: 'querystring/n must be integer', ...EMPTY } }],
    ['/plain?n=many', 400, { code: 400, result: { error: 'querystring/n must be integer' } }],
    ['/listed?how=not-found', 404, { code: 404, result: { error: 'gone' } }],
    ['/listed?how=redirect', 500, { code: 500, result: { error: 'Internal error' } }],
    ['/listed?how=crash', 500, { code: 500, result: { error: 'Internal error' } }],
    [
      '/listed?how=database',
      503,
      { code: 503, result: { error: 'The service is briefly unavailable; please try again' } },
      { 'retry-after': '2' },
    ],
  ];
  for (const [url, status, body, headers = {}] of cases) {
    const res = await app.inject(url);
    assert.equal(res.statusCode, status, url);
    assert.equal(res.headers['content-type'], json, url);
    // Comparing text rather than parsed objects also fixes the order of the fields, with `error`
    // first in the result.
    assert.equal(res.body, JSON.stringify(body), url);
    for (const [name, value] of Object.entries(headers)) assert.equal(res.headers[name], value, `${url} ${name}`);
  }
  await app.close();
});

eachDatabase('not-found handler', (target) => {
  test('unknown addresses are counted per address like the sign-in routes, and refused past the limit', async (t) => {
    // ten unknown addresses an hour for each sending one allowed
    const app = await target.open(t, { env: { SMS_LIMIT_PER_ADDRESS: '1' } });
    // A fresh address starts with an unused allowance, whatever other tests have sent.
    const from = freshAddress();
    // Ten different addresses use up the hour's allowance exactly; each must still get a plain
    // 404.
    for (let i = 0; i < 10; i++) {
      const res = await app.inject({ url: `/v1/nothing-${i}`, remoteAddress: from });
      assert.equal(res.statusCode, 404, `request ${i}`);
      assert.deepEqual(res.json<Envelope>(), { code: 404, result: { error: `No such address: GET /v1/nothing-${i}` } });
    }
    // The eleventh is an address not tried before, so the 429 shows that the count belongs to the
    // sender and not to the URL.
    const refused = await app.inject({ url: '/v1/nothing-else?x=1', remoteAddress: from });
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json<Envelope>().code, 429);
    assert.equal(typeof refused.json<Envelope>().result.error, 'string');
    // another address is not held back, and known routes are not counted against this one
    assert.equal((await app.inject({ url: '/v1/nothing', remoteAddress: freshAddress() })).statusCode, 404);
    // The sender that was just refused still gets a known route.
    assert.equal((await app.inject({ url: '/v1/states', remoteAddress: from })).json<Envelope>().code, 200);
  });
});
