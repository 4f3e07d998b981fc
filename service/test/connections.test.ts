/*
 * Runs the service on a real loopback port with short deadlines and a low connection cap, and
 * measures from the client side how long slow connections survive. Raw sockets report their own
 * lifetimes while ordinary requests go out beside them from other loopback addresses. The first
 * test floods one address and probes from two others, and the second times each deadline by
 * itself. The last test needs no server: it checks how proxy settings match peer addresses.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { proxyPeer } from '../src/plugins/connections.ts';
import { signUp } from './support/client.ts';
import { load, threeLevelPackage } from './support/content.ts';
import { eachDatabase, freshMobile } from './support/databases.ts';
import { itemAt } from './support/item-at.ts';

const CAP = 20;
const HEADERS_MS = 400;
/**
 * Kept well above HEADERS_MS so the two deadlines can be told apart: a headers cut comes by 400 +
 * 600 = 1000 ms, while the body case below demands at least 1100 ms.
 */
const REQUEST_MS = 1200;
const KEEP_ALIVE_MS = 400;
// Node checks its deadlines in rounds; a connection is cut within a round of its deadline.
const SLACK_MS = 600;
const LIMITS = {
  CONNECTIONS_PER_ADDRESS: String(CAP),
  HEADERS_TIMEOUT_MS: String(HEADERS_MS),
  REQUEST_TIMEOUT_MS: String(REQUEST_MS),
  KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

interface Held {
  socket: Socket;
  lived: Promise<number>;
}

/** A connection from `from` that sends `start`, then a byte every `dripMs` (0: nothing more); `lived` is how long it stayed open. */
function slowClient(port: number, from: string, start: string, dripMs = 150): Held {
  // The local address decides which client the service sees, so one machine can play several
  // addresses.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  const opened = Date.now();
  // Being cut may surface as a reset, and an 'error' event without a listener would throw. 'close'
  // still follows, so `lived` settles either way.
  socket.on('error', () => {});
  // Incoming data must be consumed, or the socket stays paused and may not notice that the other
  // end has closed.
  socket.on('data', () => {});
  socket.on('connect', () => socket.write(start));
  const drip = dripMs ? setInterval(() => socket.writable && socket.write(' '), dripMs) : undefined;
  const lived = new Promise<number>((resolve) =>
    socket.on('close', () => {
      // Without this the interval would go on firing after the socket is gone and keep the process
      // alive.
      clearInterval(drip);
      resolve(Date.now() - opened);
    }),
  );
  return { socket, lived };
}

/** A plain GET from `from` on a connection of its own; its status, or 0 when it got none. */
function get(port: number, from: string, path: string, cookie?: string): Promise<number> {
  return new Promise((resolve) => {
    // `agent: false` gives each request a new connection, so a probe can't slip through on one
    // opened before the flood.
    const req = request(
      { host: '127.0.0.1', port, path, localAddress: from, agent: false, headers: cookie ? { cookie: `mirelto_session=${cookie}` } : {} },
      (res) => {
        // The body has to be drained, or 'end' would not arrive and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Destroying a request that has no reply yet raises 'error', so a timeout also resolves to 0.
    req.setTimeout(3000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * The headers are complete but one byte of the promised 1000000 is sent. At a byte every 150 ms
 * about eight more arrive in 1200 ms, so only a deadline can end it.
 */
const slowBody = 'PUT /v1/student HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{';

eachDatabase('connections', (target) => {
  test('slow connections from one address are capped and cut; other addresses are served throughout', async (t) => {
    const app = await target.open(t, { env: LIMITS });
    const port = await listening(app);
    const me = await signUp(app, freshMobile());
    const pkg = await load(app, threeLevelPackage(`free-${randomBytes(4).toString('hex')}`));
    const cardPage = `//v1/studentflashcard/${pkg.packageId}////0?studentid=${me.id}`;
    // Proves the card page works before the flood, so a later failure can be put down to the slow
    // connections.
    assert.equal(await get(port, '127.0.0.2', cardPage, me.cookie), 200);

    const started = Date.now();
    const slow = Array.from({ length: CAP * 10 }, () => slowClient(port, '127.0.0.1', slowBody));
    const probes: [number, number][] = [];
    let done = false;
    const lived = Promise.all(slow.map((s) => s.lived)).finally(() => (done = true));
    // The time limit, 1200 + 3 * 600 = 3000 ms, ends the loop even if some connection is never
    // closed.
    while (!done && Date.now() - started < REQUEST_MS + 3 * SLACK_MS) {
      probes.push([await get(port, '127.0.0.2', '/healthz'), await get(port, '127.0.0.3', cardPage, me.cookie)]);
      await wait(50);
    }
    // Yields undefined if the sockets outlast this further wait, so the test fails with a message
    // instead of hanging.
    const lifetimes = await Promise.race([lived, wait(REQUEST_MS + 4 * SLACK_MS).then(() => undefined)]);
    for (const s of slow) s.socket.destroy();

    assert.ok(lifetimes, 'every slow connection was closed by the service');
    // Anything open for 600 ms or more counts as held: 1230 ms does, a connection turned away
    // after 15 ms does not.
    const held = lifetimes.filter((ms) => ms >= REQUEST_MS - SLACK_MS);
    assert.ok(held.length > 0 && held.length <= CAP, `held ${held.length} of ${slow.length}, cap ${CAP}`);
    assert.ok(Math.max(...lifetimes) < REQUEST_MS + SLACK_MS, `the longest was held ${Math.max(...lifetimes)} ms`);
    // Guards against an empty pass: with no probes, the check that none failed would hold
    // trivially.
    assert.ok(probes.length >= 5, `${probes.length} probes while they were open`);
    assert.deepEqual(
      probes.filter(([health, card]) => health !== 200 || card !== 200),
      [],
      'every /healthz and card page from the other addresses was answered 200',
    );
    t.diagnostic(
      `${slow.length} slow connections from one address, cap ${CAP}: ${held.length} held until the deadline, ` +
        `${slow.length - held.length} closed at once, the last closed after ${Math.max(...lifetimes)} ms; ` +
        `${probes.length * 2} requests from other addresses meanwhile, all answered 200`,
    );
    // Once they are gone, the address itself is served again.
    assert.equal(await get(port, '127.0.0.1', '/healthz'), 200);
  });

  test('each deadline cuts its own kind of slowness, and none cuts a connection early', async (t) => {
    const app = await target.open(t, { env: LIMITS });
    const port = await listening(app);
    const cases: [string, string, number][] = [
      ['headers sent a byte at a time', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', HEADERS_MS],
      ['a body sent a byte at a time', slowBody, REQUEST_MS],
      // Node holds an idle kept-alive connection a second past its timeout, for a request already on its way
      ['a kept-alive connection left idle', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', KEEP_ALIVE_MS + 1000],
    ];
    // Only the complete request ends in a blank line, so it alone sends nothing more and sits
    // idle; the other two keep dripping.
    const lived = await Promise.all(
      cases.map(([, start]) => slowClient(port, '127.0.0.1', start, start.endsWith('\r\n\r\n') ? 0 : 100).lived),
    );
    // The accepted windows are 300 to 999 ms for headers, 1100 to 1799 ms for the body and 1300 to
    // 1999 ms for the idle connection.
    cases.forEach(([name, , deadline], i) => {
      assert.ok(
        itemAt(lived, i) >= deadline - 100 && itemAt(lived, i) < deadline + SLACK_MS,
        `${name}: closed after ${lived[i]} ms, deadline ${deadline}`,
      );
    });
  });
});

test('the connection cap leaves out the proxies TRUST_PROXY names, whose connections carry many clients', () => {
  const cases: [false | number | string[], string, boolean][] = [
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '::ffff:10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['10.1.0.0/16'], '10.1.200.3', true],
    [['10.1.0.0/16'], '10.2.0.1', false],
    [['loopback'], '::1', true],
    [['loopback'], '127.0.0.2', true],
    [['fd00:1::/48'], 'fd00:1::7', true],
    [['fd00:1::/48'], 'fd00:2::7', false],
  ];
  for (const [setting, peer, exempt] of cases) assert.equal(proxyPeer(setting)(peer), exempt, `${JSON.stringify(setting)} ${peer}`);
});
