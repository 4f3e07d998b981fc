import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { gatewaySandbox } from '../src/gateway.ts';

const merchant = {
  loginId: '19725',
  password: 'Sbx4Test9kQ',
  prodid: 'MIRT',
  reqhashkey: 'KEY123657234',
  reshashkey: 'RESKEY4SANDBOX16',
};
const serverKeys = { statusKey: 'S'.repeat(20) + 'status0000key0000000', noticeKey: 'N'.repeat(20) + 'notice0000key0000000' };
const EXPIRY_MS = 15 * 60_000;

/** The day in India, as YYYY-MM-DD. */
const indiaDay = (ms: number) => new Date(ms).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

function hmac(text: string, key: string) {
  return createHmac('sha512', key).update(text, 'utf8').digest('hex');
}

/** The request address exactly as the app's client builds it: fixed key order, values unencoded. */
function clientRequest(
  origin: string,
  data: Array<[string, string]>,
  over: { signature?: string; ru?: string; login?: string; pass?: string; prodid?: string } = {},
) {
  const get = (name: string) => data.find(([n]) => n === name)?.[1] ?? '';
  let url = `${origin}/paynetz/epi/fts?login=${over.login ?? merchant.loginId}&pass=${over.pass ?? merchant.password}&prodid=${over.prodid ?? merchant.prodid}`;
  url += `&txncurr=INR&txnscamt=0&ttype=NBFundTransfer&ru=${over.ru ?? `${origin}/mobilesdk/param`}`;
  for (const [name, value] of data) {
    url += `&${name}=${name === 'clientcode' ? Buffer.from(value, 'utf8').toString('base64') : value}`;
  }
  const signature =
    over.signature ??
    hmac(
      merchant.loginId + merchant.password + 'NBFundTransfer' + merchant.prodid + get('txnid') + get('amt') + 'INR',
      merchant.reqhashkey,
    );
  return `${url}&signature=${signature}`;
}

const fields = (txnid: string, amt = '499'): Array<[string, string]> => [
  ['amt', amt],
  ['txnid', txnid],
  ['custacc', '100036'],
  ['date', '20/04/2019%2010:30:00'],
  ['clientcode', '007'],
];

/** The client's reading of the return page's first h5, and its signature check. */
function parseOutcome(text: string): { record: Record<string, string>; valid: boolean } {
  const record: Record<string, string> = {};
  for (const piece of text.split('|')) {
    if (piece === '' || !piece.includes('=')) continue;
    const [name = '', value = ''] = piece.split('=');
    record[name] = value;
  }
  const field = (name: string) => record[name] ?? '';
  const mapped = ({ success_00: 'Ok', F_05: 'F', C_06: 'C' } as Record<string, string>)[field('f_code')] ?? field('f_code');
  const signed = field('mmp_txn') + field('mer_txn') + mapped + field('prod') + field('discriminator') + field('amt') + field('bank_txn');
  return { record, valid: record.signature === hmac(signed, merchant.reshashkey) };
}

function firstH5(html: string): string {
  const m = /<h5[^>]*>([\s\S]*?)<\/h5>/.exec(html);
  assert.ok(m, 'the page has an h5');
  return m[1] ?? '';
}

/** Follows the payment page's own form, as a tap on one of its buttons would. */
async function decide(pageHtml: string, origin: string, button: string) {
  const form = /<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(pageHtml);
  assert.ok(form, 'the page has a form');
  const body = new URLSearchParams();
  const [, action = '', fields = ''] = form;
  for (const [, name = '', value = ''] of fields.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) body.set(name, value);
  const b = new RegExp(`<button type="submit" name="([^"]+)" value="([^"]+)"[^>]*>${button}</button>`).exec(fields);
  assert.ok(b, `the page has a ${button} button`);
  const [, name = '', value = ''] = b;
  body.set(name, value);
  const res = await fetch(origin + action, { method: 'POST', body, redirect: 'manual' });
  assert.equal(res.status, 303);
  const location = res.headers.get('location') ?? '';
  const returned = new URL(location, origin);
  const page = await fetch(returned);
  return { location: returned.href, status: page.status, html: await page.text() };
}

describe('gateway sandbox', () => {
  let app: FastifyInstance;
  let origin: string;
  let notices: Array<Record<string, string>>;
  let failNotice = false;
  let clock = Date.UTC(2026, 3, 21, 4, 30, 5);

  before(async () => {
    app = Fastify({
      routerOptions: { ignoreTrailingSlash: true },
      rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
    });
    // A JSON route beside it: the plugin's form parsing must stay inside it.
    app.post('/echo', async (req) => ({ got: req.body }));
    await app.register(
      gatewaySandbox({
        merchant,
        serverKeys,
        expiryMs: EXPIRY_MS,
        now: () => clock,
        notify: async (f) => {
          notices.push(f);
          if (failNotice) throw new Error('service down');
        },
      }),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  after(() => app.close());
  beforeEach(() => {
    notices = [];
    failNotice = false;
    clock = Date.UTC(2026, 3, 21, 4, 30, 5);
  });

  let counter = 0;
  const newTxn = () => `64f0c0ffee${String(++counter).padStart(14, '0')}`;

  it('shows a payment page for a correctly signed request, framable on its own origin', async () => {
    const txnid = newTxn();
    const res = await fetch(clientRequest(origin, fields(txnid, '499')));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(res.headers.get('x-frame-options'), null);
    const html = await res.text();
    assert.match(html, /Sandbox gateway — no real money/);
    assert.match(html, /INR 499\.00/);
    assert.ok(html.includes(txnid));
    for (const label of ['Pay', 'Fail', 'Cancel']) assert.match(html, new RegExp(`>${label}</button>`));
    assert.doesNotMatch(html, /<script|top\.location/);
    assert.deepEqual(notices, []);
  });

  it('refuses requests that are not the merchant’s or not signed by it', async () => {
    const txnid = newTxn();
    const good = clientRequest(origin, fields(txnid));
    const signedFor = (text: string) => hmac(text, merchant.reqhashkey);
    const right = signedFor(merchant.loginId + merchant.password + 'NBFundTransfer' + merchant.prodid + txnid + '499' + 'INR');
    const cases: Array<{ name: string; url: string; status: number; says: RegExp }> = [
      {
        name: 'signature of another amount',
        url: clientRequest(origin, fields(txnid), {
          signature: signedFor(merchant.loginId + merchant.password + 'NBFundTransfer' + merchant.prodid + txnid + '1' + 'INR'),
        }),
        status: 403,
        says: /request signature is invalid/,
      },
      {
        name: 'signature in capital hex',
        url: clientRequest(origin, fields(txnid), { signature: right.toUpperCase() }),
        status: 403,
        says: /request signature is invalid/,
      },
      {
        name: 'signature with the response key',
        url: clientRequest(origin, fields(txnid), {
          signature: hmac(
            merchant.loginId + merchant.password + 'NBFundTransfer' + merchant.prodid + txnid + '499INR',
            merchant.reshashkey,
          ),
        }),
        status: 403,
        says: /request signature is invalid/,
      },
      {
        name: 'amount changed after signing',
        url: good.replace('&amt=499&', '&amt=1&'),
        status: 403,
        says: /request signature is invalid/,
      },
      {
        name: 'wrong login',
        url: clientRequest(origin, fields(txnid), { login: '19726' }),
        status: 403,
        says: /merchant login is not valid/,
      },
      {
        name: 'wrong password',
        url: clientRequest(origin, fields(txnid), { pass: 'Sbx4Test9kq' }),
        status: 403,
        says: /merchant login is not valid/,
      },
      {
        name: 'wrong product',
        url: clientRequest(origin, fields(txnid), { prodid: 'NSE' }),
        status: 403,
        says: /merchant login is not valid/,
      },
      {
        name: 'no transaction id',
        url: clientRequest(
          origin,
          fields(txnid).filter(([n]) => n !== 'txnid'),
        ),
        status: 400,
        says: /lacks &#34;txnid&#34;/,
      },
      { name: 'amount named twice', url: good.replace('&amt=499&', '&amt=499&amt=1&'), status: 400, says: /&#34;amt&#34; more than once/ },
      {
        name: 'return address on another origin',
        url: clientRequest(origin, fields(txnid), { ru: 'http://127.0.0.2:9/mobilesdk/param' }),
        status: 400,
        says: /return address/,
      },
      {
        name: 'return address on another port',
        url: clientRequest(origin, fields(txnid), { ru: origin.replace(/:\d+$/, ':1') + '/mobilesdk/param' }),
        status: 400,
        says: /return address/,
      },
      {
        name: 'return address on another path',
        url: clientRequest(origin, fields(txnid), { ru: `${origin}/elsewhere` }),
        status: 400,
        says: /return address/,
      },
      { name: 'amount that is no amount', url: clientRequest(origin, fields(txnid, '-5')), status: 400, says: /not a valid amount/ },
    ];
    for (const c of cases) {
      const res = await fetch(c.url, { redirect: 'manual' });
      const html = await res.text();
      assert.equal(res.status, c.status, c.name);
      assert.match(html, c.says, c.name);
      assert.doesNotMatch(html, /<form|<h5/, c.name);
    }
  });

  it('keeps "%20" in values as sent: the signature covers the raw text', async () => {
    const txnid = `MIR%20${++counter}`;
    const res = await fetch(clientRequest(origin, fields(txnid)));
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.ok(html.includes(`>${txnid}</dd>`));
    const { html: back } = await decide(html, origin, 'Pay');
    const { record, valid } = parseOutcome(firstH5(back));
    assert.equal(record.mer_txn, txnid);
    assert.ok(valid);
  });

  const outcomes = [
    { button: 'Pay', f_code: 'success_00' },
    { button: 'Fail', f_code: 'F_05' },
    { button: 'Cancel', f_code: 'C_06' },
  ];
  for (const o of outcomes) {
    it(`${o.button} leads to a return page whose first h5 is the signed outcome ${o.f_code}, noticed once`, async () => {
      const txnid = newTxn();
      const paymentPage = await (await fetch(clientRequest(origin, fields(txnid, '250.5')))).text();
      const back = await decide(paymentPage, origin, o.button);
      assert.equal(back.status, 200);
      // The client's own test for its return page.
      assert.ok(back.location.includes('/mobilesdk/param') && !back.location.includes('/paynetz/epi/fts'));
      const { record, valid } = parseOutcome(firstH5(back.html));
      assert.ok(valid, 'the signature checks out with the response key');
      assert.equal(record.f_code, o.f_code);
      assert.equal(record.mer_txn, txnid);
      assert.equal(record.amt, '250.5');
      assert.equal(record.prod, merchant.prodid);
      assert.equal(record.clientcode, '007');
      assert.equal(record.date, '21/04/2026 10:00:05');
      assert.match(record.mmp_txn ?? '', /^\d+$/);
      for (const name of ['discriminator', 'bank_txn', 'surcharge', 'desc', 'udf9']) assert.ok(name in record, name);
      assert.equal(notices.length, 1);
      const [first] = notices;
      assert.ok(first, 'a notice was sent');
      const { notice_signature, ...noticed } = first;
      assert.deepEqual(noticed, record);
      assert.equal(notice_signature, hmac(`${merchant.loginId}|${txnid}|${record.mmp_txn}`, serverKeys.noticeKey));
    });
  }

  it('keeps the first decision of a transaction: a second submit or a new request gives the same outcome', async () => {
    const txnid = newTxn();
    const url = clientRequest(origin, fields(txnid));
    const paymentPage = await (await fetch(url)).text();
    const first = await decide(paymentPage, origin, 'Pay');
    const second = await decide(paymentPage, origin, 'Fail');
    assert.equal(second.location, first.location);
    assert.equal(firstH5(second.html), firstH5(first.html));
    assert.equal(parseOutcome(firstH5(second.html)).record.f_code, 'success_00');

    const again = await fetch(url, { redirect: 'manual' });
    assert.equal(again.status, 303);
    assert.equal(new URL(again.headers.get('location') ?? '', origin).href, first.location);
    assert.equal(notices.length, 1);

    const otherAmount = await fetch(clientRequest(origin, fields(txnid, '1')));
    assert.equal(otherAmount.status, 409);
  });

  it('shows the return page even when the notice fails', async () => {
    failNotice = true;
    const paymentPage = await (await fetch(clientRequest(origin, fields(newTxn())))).text();
    const back = await decide(paymentPage, origin, 'Pay');
    assert.equal(back.status, 200);
    assert.ok(parseOutcome(firstH5(back.html)).valid);
    assert.equal(notices.length, 1);
  });

  it('has no outcome for an undecided or unknown payment, and refuses an unknown decision', async () => {
    const paymentPage = await (await fetch(clientRequest(origin, fields(newTxn())))).text();
    const mmp = /name="mmp_txn" value="(\d+)"/.exec(paymentPage)?.[1];
    assert.ok(mmp);
    for (const id of [mmp, '123']) {
      const res = await fetch(`${origin}/mobilesdk/param?mmp_txn=${id}`);
      assert.equal(res.status, 404);
      assert.doesNotMatch(await res.text(), /<h5/);
    }
    const odd = await fetch(`${origin}/paynetz/epi/fts/outcome`, {
      method: 'POST',
      body: new URLSearchParams({ mmp_txn: mmp, outcome: 'refund' }),
      redirect: 'manual',
    });
    assert.equal(odd.status, 400);
    assert.deepEqual(notices, []);
  });

  describe('the transaction status query', () => {
    const ask = (fields: Record<string, string>, init: RequestInit = {}) =>
      fetch(`${origin}/paynetz/api/txnstatus`, { method: 'POST', body: new URLSearchParams(fields), ...init });
    const query = (merTxn: string, over: Record<string, string> = {}, key = serverKeys.statusKey) => {
      const q = { merchant_id: merchant.loginId, mer_txn: merTxn, amt: '499.00', date: indiaDay(clock), ...over };
      return { ...q, signature: hmac(`${q.merchant_id}|${q.mer_txn}|${q.amt}|${q.date}`, key), ...over };
    };
    const answerTo = async (txnid: string) => (await (await ask(query(txnid))).json()) as Record<string, string>;
    async function started(amt = '499') {
      const txnid = newTxn();
      const html = await (await fetch(clientRequest(origin, fields(txnid, amt)))).text();
      return { txnid, html };
    }

    it('answers status, amount, currency and the gateway reference of each outcome', async () => {
      const pending = await started('250.5');
      const res = await ask(query(pending.txnid));
      assert.equal(res.status, 200);
      const body = (await res.json()) as Record<string, string>;
      assert.match(body.mmp_txn ?? '', /^\d{10}$/);
      assert.deepEqual(body, {
        merchant_id: merchant.loginId,
        mer_txn: pending.txnid,
        mmp_txn: body.mmp_txn,
        status: 'pending',
        amt: '250.5',
        currency: 'INR',
        bank_txn: '',
        f_code: '',
      });
      for (const [button, status, fCode] of [
        ['Pay', 'success', 'success_00'],
        ['Fail', 'failed', 'F_05'],
        ['Cancel', 'cancelled', 'C_06'],
      ] as const) {
        const { txnid, html } = await started();
        const back = await decide(html, origin, button);
        const outcome = parseOutcome(firstH5(back.html)).record;
        const answer = await answerTo(txnid);
        assert.deepEqual(
          [answer.status, answer.f_code, answer.mmp_txn, answer.bank_txn, answer.amt],
          [status, fCode, outcome.mmp_txn, outcome.bank_txn, '499'],
          button,
        );
      }
    });

    it('says "expired" of a payment left undecided past the expiry, and then takes no decision for it', async () => {
      const { txnid, html } = await started();
      clock += EXPIRY_MS - 1;
      assert.equal((await answerTo(txnid)).status, 'pending');
      clock += 1;
      assert.equal((await answerTo(txnid)).status, 'expired');
      const [, form = ''] = /name="mmp_txn" value="(\d+)"/.exec(html) ?? [];
      const late = await fetch(`${origin}/paynetz/epi/fts/outcome`, {
        method: 'POST',
        body: new URLSearchParams({ mmp_txn: form, outcome: 'pay' }),
        redirect: 'manual',
      });
      assert.equal(late.status, 410);
      assert.equal((await fetch(clientRequest(origin, fields(txnid)))).status, 410, 'nor shows its page again');
      assert.deepEqual(notices, []);
    });

    it('refuses clearly, never with a 500: unknown transaction, wrong merchant, bad authentication, bad input', async () => {
      const { txnid } = await started();
      const cases: Array<[string, () => Promise<Response>, number, RegExp]> = [
        ['an unknown transaction', () => ask(query(newTxn())), 404, /no such transaction/],
        ['another date', () => ask(query(txnid, { date: '2026-04-23' })), 404, /no such transaction/],
        ['the day before (a page opened after midnight)', () => ask(query(txnid, { date: '2026-04-20' })), 200, /pending/],
        ['another merchant', () => ask(query(txnid, { merchant_id: '19726' })), 403, /merchant is not known/],
        ['signed with the response key the app holds', () => ask(query(txnid, {}, merchant.reshashkey)), 401, /signature is invalid/],
        ['signed with the request key the app holds', () => ask(query(txnid, {}, merchant.reqhashkey)), 401, /signature is invalid/],
        ['signed with the notice key', () => ask(query(txnid, {}, serverKeys.noticeKey)), 401, /signature is invalid/],
        ['the amount changed after signing', () => ask({ ...query(txnid), amt: '1.00' }), 401, /signature is invalid/],
        ['no signature', () => ask({ ...query(txnid), signature: '' }), 400, /lacks .{1,2}signature/],
        ['a date that is no date', () => ask(query(txnid, { date: '21/04/2026' })), 400, /YYYY-MM-DD/],
        [
          'a JSON body',
          () => fetch(`${origin}/paynetz/api/txnstatus`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
          415,
          /could not be read/,
        ],
      ];
      for (const [name, send, status, says] of cases) {
        const res = await send();
        assert.equal(res.status, status, name);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
        assert.match(await res.text(), says, name);
      }
    });
  });

  it('leaves JSON bodies of the routes beside it alone', async () => {
    const res = await fetch(`${origin}/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    assert.deepEqual(await res.json(), { got: { a: 1 } });
  });
});
