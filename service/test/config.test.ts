import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../src/plugins/config.ts';

test('defaults', () => {
  const c = loadConfig({});
  assert.equal(c.port, 8100);
  assert.equal(c.host, '127.0.0.1');
  assert.equal(c.dataDir, resolve('data'));
  assert.equal(c.sqliteFile, resolve('data', 'mirelto.sqlite'));
  assert.equal(c.databaseUrl, undefined);
  assert.equal(c.sms.sender, 'outbox');
  assert.equal(c.logLevel, 'info');
  assert.equal(c.appDir, fileURLToPath(new URL('../../app/www/browser', import.meta.url)), 'the app built in the repository');
  assert.equal(c.gateway, undefined, 'payments are off until the gateway is set up');
  assert.equal(c.trustProxy, false);
  assert.deepEqual(c.pool, { max: 10, waitMs: 2000, statementTimeoutMs: 5000, lockTimeoutMs: 2000, routeMax: 3, idleMs: 30_000 });
  assert.deepEqual(c.session, { maxAgeMs: 90 * 86_400_000, idleMs: 30 * 86_400_000 });
  assert.deepEqual([c.sms.limitPerNumber, c.sms.limitPerAddress], [5, 600]);
});

test('values are trimmed, blank ones take their defaults, and words are read in any case', () => {
  const c = loadConfig({ PORT: ' 8200 ', HOST: '  ', LOG_LEVEL: 'DEBUG', SMS_SENDER: ' Outbox', DB_POOL_MAX: '007', DATABASE_URL: '' });
  assert.deepEqual(
    [c.port, c.host, c.logLevel, c.sms.sender, c.pool.max, c.databaseUrl],
    [8200, '127.0.0.1', 'debug', 'outbox', 7, undefined],
  );
  // a group not in use is not read: its values are not checked
  const off = loadConfig({ TWILIO_ACCOUNT_SID: 'not checked', GATEWAY_EXPIRY_MINUTES: '0', S3_REGION: 'nowhere' });
  assert.deepEqual([off.sms.twilio, off.gateway, off.storage], [undefined, undefined, undefined]);
});

test('TRUST_PROXY takes a hop count or the proxies by address or range', () => {
  const cases: [string, false | number | string[]][] = [
    ['false', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.1.0.0/16, fd00:1::/48,loopback', ['10.1.0.0/16', 'fd00:1::/48', 'loopback']],
    ['::ffff:10.1.0.0/112,linklocal', ['::ffff:10.1.0.0/112', 'linklocal']],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, raw);
});

const gateway = {
  GATEWAY_MERCHANT_LOGIN_ID: '197',
  GATEWAY_STATUS_KEY: 'status-key-0123456789',
  GATEWAY_NOTICE_KEY: 'notice-key-0123456789',
  GATEWAY_STATUS_URL: 'https://gateway.example/paynetz/api/txnstatus',
};
const storage = {
  S3_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE00',
  S3_SECRET_ACCESS_KEY: 'storage-secret-0123456789',
  S3_PICTURE_BUCKET: 'pictures',
  S3_AUDIO_BUCKET: 'audio',
};
const production = {
  NODE_ENV: 'production',
  SERVICE_SECRET: 's'.repeat(40),
  SMS_SENDER: 'twilio',
  TWILIO_ACCOUNT_SID: 'AC' + '0'.repeat(32),
  TWILIO_AUTH_TOKEN: 'token',
  TWILIO_FROM: '+15005550006',
  ...gateway,
  ...storage,
};

test('a bad or missing setting is refused with one line naming it', () => {
  const good = { SERVICE_SECRET: 's'.repeat(32) };
  const cases: [Record<string, string>, string][] = [
    [{ PORT: 'abc' }, 'PORT must be an integer 0-65535, got "abc"'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    // only digits make a number: what a JSON schema's coercion would also read as one is refused
    [{ PORT: '1e3' }, 'PORT must be an integer 0-65535, got "1e3"'],
    [{ SESSION_MAX_DAYS: '0x10' }, 'SESSION_MAX_DAYS must be an integer 1-3650, got "0x10"'],
    [{ DB_POOL_MAX: '+5' }, 'DB_POOL_MAX must be an integer 1-1000, got "+5"'],
    [{ DB_POOL_MAX: '12.0' }, 'DB_POOL_MAX'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DATABASE_URL: 'mysql://u:hunter2@h/db' }, 'DATABASE_URL'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ SMS_APP_HASH: 'short' }, 'SMS_APP_HASH'],
    [{ SMS_LIMIT_PER_NUMBER: '0' }, 'SMS_LIMIT_PER_NUMBER'],
    [{ SMS_SENDER: 'twilio' }, 'TWILIO_ACCOUNT_SID'],
    [{ SMS_SENDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC' + 'a'.repeat(32) }, 'TWILIO_AUTH_TOKEN'],
    [{ SMS_SENDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC' + 'a'.repeat(32), TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: 'me' }, 'TWILIO_FROM'],
    [{ NODE_ENV: 'production', ...good }, 'SMS_SENDER=outbox'],
    [{ NODE_ENV: 'production', SMS_SENDER: 'twilio' }, 'SERVICE_SECRET'],
    [{ SERVICE_SECRET: 'short' }, 'SERVICE_SECRET'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would trust every client'],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1/40' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,' }, 'TRUST_PROXY'],
    // ranges wider than a balancer's subnet, and lists that cover everyone
    [{ TRUST_PROXY: '0.0.0.0/0' }, "TRUST_PROXY range 0.0.0.0/0 is wider than a balancer's subnet"],
    [{ TRUST_PROXY: '10.0.0.0/8' }, 'TRUST_PROXY range 10.0.0.0/8'],
    [{ TRUST_PROXY: '10.1.0.0/16,10.0.0.0/15' }, 'TRUST_PROXY range 10.0.0.0/15'],
    [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, 'TRUST_PROXY range 0.0.0.0/1'],
    [{ TRUST_PROXY: '::/0' }, 'TRUST_PROXY range ::/0'],
    [{ TRUST_PROXY: 'fd00::/8' }, 'TRUST_PROXY range fd00::/8'],
    [{ TRUST_PROXY: '2001:db8::/47' }, 'TRUST_PROXY range 2001:db8::/47'],
    [{ TRUST_PROXY: '::ffff:0.0.0.0/96' }, 'TRUST_PROXY range ::ffff:0.0.0.0/96'],
    [{ TRUST_PROXY: 'uniquelocal' }, 'TRUST_PROXY must be false'],
    [{ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }, 'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS'],
    [{ CONNECTIONS_PER_ADDRESS: 'many' }, 'CONNECTIONS_PER_ADDRESS'],
    [{ APP_ORIGINS: 'app.example' }, 'APP_ORIGINS'],
    [{ APP_ORIGINS: 'https://app.example/path' }, 'APP_ORIGINS'],
    [{ STUDENT_LIMIT_PER_MINUTE: '0' }, 'STUDENT_LIMIT_PER_MINUTE'],
    [{ SMS_LIMIT_PER_NUMBER_DAY: '0' }, 'SMS_LIMIT_PER_NUMBER_DAY'],
    [{ DB_POOL_MAX: '0' }, 'DB_POOL_MAX'],
    [{ DB_STATEMENT_TIMEOUT_MS: 'soon' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ ...production, GATEWAY_STATUS_KEY: '' }, 'GATEWAY_STATUS_KEY'],
    [{ ...production, GATEWAY_NOTICE_KEY: '' }, 'GATEWAY_NOTICE_KEY'],
    [{ ...production, GATEWAY_STATUS_URL: '' }, 'GATEWAY_STATUS_URL'],
    [{ ...production, GATEWAY_STATUS_URL: 'http://gateway.example/status' }, 'GATEWAY_STATUS_URL must be an https:// address'],
    [{ GATEWAY_STATUS_KEY: 'hunter2hunter2hunter2' }, 'GATEWAY_MERCHANT_LOGIN_ID'],
    [{ ...gateway, GATEWAY_NOTICE_KEY: '' }, 'GATEWAY_NOTICE_KEY'],
    [{ ...gateway, GATEWAY_STATUS_KEY: 'hunter2' }, 'GATEWAY_STATUS_KEY must be at least 16'],
    [{ ...gateway, GATEWAY_NOTICE_KEY: gateway.GATEWAY_STATUS_KEY }, 'must differ'],
    [{ ...gateway, GATEWAY_MERCHANT_LOGIN_ID: 'hunter2' }, 'GATEWAY_MERCHANT_LOGIN_ID'],
    [{ ...gateway, GATEWAY_STATUS_URL: 'ftp://hunter2@gateway.example/' }, 'GATEWAY_STATUS_URL'],
    [{ ...gateway, GATEWAY_EXPIRY_MINUTES: '0' }, 'GATEWAY_EXPIRY_MINUTES'],
    [{ ...production, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY'],
    [{ ...production, S3_PICTURE_BUCKET: '' }, 'S3_PICTURE_BUCKET'],
    [{ S3_SECRET_ACCESS_KEY: 'hunter2hunter2' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
    [{ ...storage, S3_ENDPOINT: 'ftp://hunter2@storage.example/' }, 'S3_ENDPOINT'],
  ];
  for (const [env, expected] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, JSON.stringify(env));
        assert.ok(error.message.includes(expected), `${error.message} should name ${expected}`);
        assert.ok(!error.message.includes('\n'));
        assert.ok(!error.message.includes('hunter2'), 'a password or key is not repeated');
        return true;
      },
    );
  }
});

test('production with the real sender, a secret and the gateway settings is accepted', () => {
  const c = loadConfig({
    ...production,
    DATABASE_URL: 'postgres://u:p@db.example/mirelto',
    SQLITE_FILE: ':memory:',
  });
  assert.equal(c.production, true);
  assert.deepEqual(c.gateway, {
    merchantId: '197',
    statusUrl: 'https://gateway.example/paynetz/api/txnstatus',
    statusKey: 'status-key-0123456789',
    noticeKey: 'notice-key-0123456789',
    timeoutMs: 10_000,
    expiryMs: 15 * 60_000,
  });
  assert.equal(c.sms.twilio?.from, '+15005550006');
  assert.equal(c.sqliteFile, ':memory:');
});
