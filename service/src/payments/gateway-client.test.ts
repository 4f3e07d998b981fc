/*
 * Runs the status query client against a local HTTP server on which each path misbehaves, or
 * behaves, in one fixed way. One test follows a signed query and its answer through; the other
 * checks that every failure surfaces as GatewayUnreachable, with refused set only where the
 * gateway rejected the query itself.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { statusQuerySignature } from '@mirelto/sandbox';
import type { GatewaySettings } from '../plugins/config.ts';
import { GatewayUnreachable, httpStatusQuery } from './gateway.ts';
import { itemAt } from '../../test/support/item-at.ts';

/**
 * The 300 ms limit is kept well under the 800 ms the slow path takes, so that case times out
 * without a long wait.
 */
const settings: GatewaySettings = {
  merchantId: '24680',
  statusKey: 'status-key-for-the-client-test',
  noticeKey: 'notice-key-for-the-client-test',
  timeoutMs: 300,
  expiryMs: 15 * 60_000,
};
/**
 * Holds all the fields the client insists on; merchant_id is extra and is not read.
 */
const ANSWER = {
  merchant_id: '24680',
  mer_txn: 'aaaaaaaaaaaaaaaaaaaaaaaa',
  mmp_txn: '4821730915',
  status: 'success',
  amt: '199',
  currency: 'INR',
  bank_txn: '58193047261',
  f_code: 'success_00',
};

let server: FastifyInstance;
let origin: string;
let received: Record<string, string>[] = [];

before(async () => {
  // Fetch keeps connections open for reuse; closing them by force lets the final close finish
  // promptly.
  server = Fastify({ forceCloseConnections: true });
  await server.register(formbody);
  // Each path answers one way; the good one checks the query as the gateway would.
  server.post('/ok', async (req, reply) => {
    const q = req.body as Record<string, string>;
    received.push(q);
    // The signature is recomputed by the sandbox's own function, so client and sandbox must agree
    // on field order and key, or the query ends in a 401.
    if (q.signature !== statusQuerySignature(settings.statusKey, q as never)) return reply.code(401).send({ error: 'bad signature' });
    return ANSWER;
  });
  server.post('/unknown', async (_req, reply) => reply.code(404).send({ error: 'no such transaction' }));
  server.post('/refused', async (_req, reply) => reply.code(401).send({ error: 'The query signature is invalid.' }));
  server.post('/broken', async (_req, reply) => reply.code(500).send({ error: 'down' }));
  server.post('/partial', async () => ({ status: 'success', amt: '199' }));
  server.post('/not-json', async (_req, reply) => reply.type('text/html').send('<h1>maintenance</h1>'));
  server.post('/slow', async () => {
    await new Promise((r) => setTimeout(r, 800));
    return ANSWER;
  });
  // A 307 repeats the POST with its body, so a client that followed it would get a valid answer
  // from /ok. Failure here proves that redirects are not followed.
  server.post('/redirect', async (_req, reply) => reply.redirect('/ok', 307));
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
});
after(() => server.close());

const ask = (path: string) =>
  httpStatusQuery(settings, () => `${origin}${path}`)({ merTxn: ANSWER.mer_txn, amt: '199.00', date: '2026-04-21' });

test('the status query is signed with the status key and its answer read field by field', async () => {
  // Emptied so that the first entry is the query sent below.
  received = [];
  assert.deepEqual(await ask('/ok'), {
    found: true,
    status: 'success',
    merTxn: ANSWER.mer_txn,
    mmpTxn: ANSWER.mmp_txn,
    amt: '199',
    currency: 'INR',
    bankTxn: ANSWER.bank_txn,
    fCode: 'success_00',
  });
  const { signature, ...fields } = itemAt(received, 0);
  assert.deepEqual(fields, { merchant_id: '24680', mer_txn: ANSWER.mer_txn, amt: '199.00', date: '2026-04-21' });
  // HMAC-SHA512 gives 64 bytes, hence 128 hex digits.
  assert.match(signature!, /^[0-9a-f]{128}$/);
  assert.deepEqual(await ask('/unknown'), { found: false });
});

test('anything but an answer or "unknown" counts as no answer, never as a decision', async () => {
  // The last value is the expected refused flag: true for the 401, false for a 500 or a failure
  // without a usable reply.
  const cases: [string, RegExp, boolean][] = [
    ['/refused', /HTTP 401: The query signature is invalid/, true],
    ['/broken', /HTTP 500/, false],
    ['/partial', /without the status fields/, false],
    ['/not-json', /HTTP 200|without the status fields/, false],
    ['/slow', /no answer within 300 ms/, false],
    ['/redirect', /not reachable/, false],
  ];
  for (const [path, says, refused] of cases) {
    await assert.rejects(ask(path), (error: unknown) => {
      assert.ok(error instanceof GatewayUnreachable, path);
      assert.match(error.message, says, path);
      assert.equal(error.refused, refused, path);
      return true;
    });
  }
  // Listening and closing again yields a port on which nothing answers, so the connection itself
  // fails.
  const closed = Fastify();
  await closed.listen({ host: '127.0.0.1', port: 0 });
  const port = (closed.server.address() as { port: number }).port;
  await closed.close();
  await assert.rejects(
    httpStatusQuery(settings, () => `http://127.0.0.1:${port}/`)({ merTxn: 'x', amt: '1.00', date: '2026-04-21' }),
    /not reachable/,
  );
});
