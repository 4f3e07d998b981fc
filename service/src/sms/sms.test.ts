import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { codeMessage } from './sender.ts';
import { TwilioSender } from './twilio.ts';
import { call, lastCode, outbox } from '../../test/support/client.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';
import { itemAt } from '../../test/support/item-at.ts';

test('the code is the fifth piece at single spaces, with or without the app-hash line', () => {
  for (const hash of [undefined, 'FA+9qCX9VSu']) {
    const text = codeMessage('012345', hash);
    assert.equal(text.split(' ')[4], '012345');
    if (hash) assert.ok(text.endsWith(`\n${hash}`));
    else assert.equal(text, 'Your Mirelto verification code: 012345');
  }
});

async function fakeTwilio(status: number, reply: object) {
  const seen: { req: IncomingMessage; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ req, body });
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { seen, baseUrl: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

test('the Twilio sender posts the message with basic auth, and reports a refusal without its secret', async (t) => {
  const sid = 'AC' + 'ab'.repeat(16);
  const good = await fakeTwilio(201, { sid: 'SM1' });
  t.after(good.close);
  const sender = new TwilioSender({
    accountSid: sid,
    authToken: 'tok-secret',
    from: '+15005550006',
    countryCode: '+91',
    baseUrl: good.baseUrl,
  });
  await sender.send('9876543210', 'Your Mirelto verification code: 123456');
  const [{ req, body }] = good.seen as [{ req: IncomingMessage; body: string }];
  assert.equal(req.method, 'POST');
  assert.equal(req.url, `/2010-04-01/Accounts/${sid}/Messages.json`);
  assert.equal(req.headers.authorization, 'Basic ' + Buffer.from(`${sid}:tok-secret`).toString('base64'));
  const form = new URLSearchParams(body);
  assert.equal(form.get('To'), '+919876543210');
  assert.equal(form.get('From'), '+15005550006');
  assert.equal(form.get('Body'), 'Your Mirelto verification code: 123456');

  const bad = await fakeTwilio(400, { code: 21211, message: 'Invalid To number' });
  t.after(bad.close);
  const refused = new TwilioSender({
    accountSid: sid,
    authToken: 'tok-secret',
    from: 'MG' + '0'.repeat(32),
    countryCode: '+91',
    baseUrl: bad.baseUrl,
  });
  await assert.rejects(refused.send('9876543210', 'x'), (error: Error) => {
    assert.match(error.message, /400.*21211/);
    assert.ok(!error.message.includes('tok-secret'));
    return true;
  });
  assert.equal(new URLSearchParams(itemAt(bad.seen, 0).body).get('MessagingServiceSid'), 'MG' + '0'.repeat(32));
});

eachDatabase('sms outbox', (target) => {
  test("the outbox lists a number's messages oldest first and prints each", async (t) => {
    const printed: string[] = [];
    const app = await target.open(t, { smsConsole: (line) => printed.push(line), env: { SMS_APP_HASH: 'FA+9qCX9VSu' } });
    const mobile = freshMobile();
    await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } });
    await call<'ResendOTP'>(app, 'POST', '/v1/verification/resend', { body: { mobile } });
    const messages = await outbox(app, mobile);
    assert.equal(messages.length, 2);
    assert.ok(itemAt(messages, 0).at <= itemAt(messages, 1).at);
    assert.deepEqual(
      printed,
      messages.map((m) => `SMS to ${mobile}: ${m.text}`),
    );
    // the code read the app's way from the last message is the one that verifies
    const verified = await call<'otpVerification'>(app, 'PUT', '/v1/verification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
    });
    assert.equal(verified.code, 200);
    assert.deepEqual(await outbox(app, freshMobile()), []);
    assert.equal((await app.inject('/dev/sms?mobile=12')).statusCode, 400);
  });

  test('a failed send is refused and its code cannot be used', async (t) => {
    const texts: string[] = [];
    const app = await target.open(t, {
      sms: {
        name: 'broken',
        send: async (_to, text) => {
          texts.push(text);
          throw new Error('down');
        },
      },
    });
    const mobile = freshMobile();
    const res = await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } });
    assert.equal(res.status, 200);
    assert.equal(res.code, 503);
    const code = itemAt(itemAt(texts, 0).split(' '), 4);
    assert.equal((await call<'otpVerification'>(app, 'PUT', '/v1/verification', { body: { mobile, veriCode: code } })).code, 401);
    assert.equal((await app.inject('/dev/sms?mobile=9876543210')).statusCode, 404, 'no outbox with another sender');
  });

  test('the outbox reader does not exist in production', async (t) => {
    const app = await target.open(t, {
      env: {
        NODE_ENV: 'production',
        SMS_SENDER: 'twilio',
        TWILIO_ACCOUNT_SID: 'AC' + '0'.repeat(32),
        TWILIO_AUTH_TOKEN: 'x',
        TWILIO_FROM: '+15005550006',
        GATEWAY_MERCHANT_LOGIN_ID: '24680',
        GATEWAY_STATUS_KEY: 'status-key-status-key',
        GATEWAY_NOTICE_KEY: 'notice-key-notice-key',
        GATEWAY_STATUS_URL: 'https://gateway.invalid/paynetz/api/txnstatus',
        S3_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE00',
        S3_SECRET_ACCESS_KEY: 'secret-secret-secret',
        S3_PICTURE_BUCKET: 'pictures',
        S3_AUDIO_BUCKET: 'audio',
      },
    });
    assert.equal((await app.inject('/dev/sms?mobile=9876543210')).statusCode, 404);
  });

  test('behind an HTTPS proxy the session cookie is Secure', async (t) => {
    const app = await target.open(t, { env: { TRUST_PROXY: '127.0.0.1' } });
    const mobile = freshMobile();
    await call<'addStudent'>(app, 'POST', '/v1/student', { body: { mobile } });
    const res = await call<'otpVerification'>(app, 'PUT', '/v1/verification', {
      body: { mobile, veriCode: await lastCode(app, mobile) },
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(res.code, 200);
    assert.match(res.setCookie!, /; Secure/);
  });
});
