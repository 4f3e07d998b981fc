// The gateway sandbox on a port of its own, as the service reaches a real one, and the payer's steps at it.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import Fastify from 'fastify';
import { gatewaySandbox, OUTCOME_PATH, requestSignature, STATUS_PATH } from '@mirelto/sandbox';

export const EXPIRY = 15 * 60_000;
// Long enough that a loaded machine answering two dozen queries at once is not taken for a gateway that is down.
export const TIMEOUT = 1500;
/** Everything the app carries: its build and /app-config.json hand all of it to anyone. */
export const MERCHANT = {
  loginId: '24680',
  password: 'Sbxpass4u2day',
  prodid: 'MIRL',
  reqhashkey: 'REQKEY123456',
  reshashkey: 'RESKEY0123456789',
};
/** What only the service and the gateway hold. */
export const SERVER_KEYS = { statusKey: 'StatusKeyOnlyTheServiceHolds0123456789', noticeKey: 'NoticeKeyOnlyTheServiceHolds0123456789' };

export type Fields = Record<string, string>;

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Gateway {
  origin: string;
  /** 'down' drops the status query's connection, 'slow' answers after the service's time limit. */
  mode: 'up' | 'down' | 'slow';
  /** Notices the sandbox sent; a test delivers them when it chooses. */
  notices: Fields[];
  /** The transactions status queries asked about, in order (on PostgreSQL other tests' ones too). */
  asked: string[];
}

/** The sandbox gateway on a port of its own, as the service reaches a real one. */
export async function startGateway(t: TestContext, now: () => number): Promise<Gateway> {
  const server = Fastify({ forceCloseConnections: true });
  const gw: Gateway = { origin: '', mode: 'up', notices: [], asked: [] };
  server.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith(STATUS_PATH)) return;
    gw.asked.push((request.body as Fields).mer_txn!);
    if (gw.mode === 'down') {
      reply.hijack();
      request.raw.socket.destroy();
    } else if (gw.mode === 'slow') {
      await wait(TIMEOUT + 300);
    }
  });
  await server.register(
    gatewaySandbox({ merchant: MERCHANT, serverKeys: SERVER_KEYS, now, expiryMs: EXPIRY, notify: async (f) => void gw.notices.push(f) }),
  );
  await server.listen({ host: '127.0.0.1', port: 0 });
  t.after(() => server.close());
  gw.origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  return gw;
}

export const gatewayEnv = (gw: Gateway) => ({
  GATEWAY_MERCHANT_LOGIN_ID: MERCHANT.loginId,
  GATEWAY_STATUS_KEY: SERVER_KEYS.statusKey,
  GATEWAY_NOTICE_KEY: SERVER_KEYS.noticeKey,
  GATEWAY_STATUS_URL: `${gw.origin}${STATUS_PATH}`,
  GATEWAY_STATUS_TIMEOUT_MS: String(TIMEOUT),
  GATEWAY_EXPIRY_MINUTES: String(EXPIRY / 60_000),
});

/** The payer opens the payment page: the request signed with the app's request key. Returns the gateway's id. */
export async function openAtGateway(gw: Gateway, txn: string, amt: string): Promise<string> {
  const query = [
    `login=${MERCHANT.loginId}`,
    `pass=${MERCHANT.password}`,
    `prodid=${MERCHANT.prodid}`,
    'txncurr=INR',
    'txnscamt=0',
    'ttype=NBFundTransfer',
    `ru=${gw.origin}/mobilesdk/param`,
    `amt=${amt}`,
    `txnid=${txn}`,
    'custacc=100036',
    'date=01/04/2026%2010:00:00',
    `clientcode=${Buffer.from('007').toString('base64')}`,
    `signature=${requestSignature(MERCHANT, txn, amt)}`,
  ].join('&');
  const page = await fetch(`${gw.origin}/paynetz/epi/fts?${query}`);
  const html = await page.text();
  assert.equal(page.status, 200, html);
  const [, mmp] = /name="mmp_txn" value="(\d+)"/.exec(html) ?? [];
  assert.ok(mmp, 'the payment page names its transaction');
  return mmp;
}

/** The payer taps one of the page's buttons; returns the return page's outcome as the app reads it. */
export async function payAtGateway(gw: Gateway, txn: string, amt: string, button: 'pay' | 'fail' | 'cancel' = 'pay'): Promise<Fields> {
  const mmp = await openAtGateway(gw, txn, amt);
  const decided = await fetch(`${gw.origin}${OUTCOME_PATH}`, {
    method: 'POST',
    body: new URLSearchParams({ mmp_txn: mmp, outcome: button }),
    redirect: 'manual',
  });
  assert.equal(decided.status, 303);
  const back = await (await fetch(new URL(decided.headers.get('location')!, gw.origin))).text();
  const record: Fields = {};
  const [, outcome] = /<h5>([^<]*)<\/h5>/.exec(back) ?? [];
  assert.ok(outcome !== undefined, 'the return page has an h5');
  for (const piece of outcome.split('|')) {
    const [name, value = ''] = piece.split('=');
    if (piece.includes('=')) record[name!] = value;
  }
  return record;
}
