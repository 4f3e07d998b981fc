#!/usr/bin/env node
// Writes src/app/core/build-config.ts from MIRELTO_* environment variables and an
// optional untracked app/.env; with --native, build-config.native.ts for the
// phone build, which has no page origin to fall back on. The generated file is gitignored: it may hold the
// storage keys of a native build, so it is never committed and nothing here
// prints a value.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, withPolicy } from './csp.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const native = process.argv.includes('--native');
const target = join(appDir, native ? 'src/app/core/build-config.native.ts' : 'src/app/core/build-config.ts');
const indexTarget = join(appDir, 'src/index.build.html');

const SETTINGS = {
  MIRELTO_API_URL: '',
  MIRELTO_S3_REGION: 'ap-south-1',
  MIRELTO_S3_PICTURE_BUCKET: 'mirelto-pictures',
  MIRELTO_S3_AUDIO_BUCKET: 'mirelto-audio',
  MIRELTO_S3_ENDPOINT: '',
  MIRELTO_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=com.mirelto.app',
  MIRELTO_REGISTRATION_STATE_ID: '5cb7ff528cb267177c5c8c2c',
  MIRELTO_GATEWAY_MODE: 'uat',
  MIRELTO_GATEWAY_TEST_HOST: '',
  MIRELTO_GATEWAY_PROD_HOST: '',
  MIRELTO_GATEWAY_LOGIN_ID: '',
  MIRELTO_GATEWAY_PASSWORD: '',
  MIRELTO_GATEWAY_PRODID: '',
  MIRELTO_GATEWAY_REQ_HASH_KEY: '',
  MIRELTO_GATEWAY_RES_HASH_KEY: '',
  MIRELTO_GATEWAY_CUSTACC: '100036',
  MIRELTO_GATEWAY_CLIENTCODE: '007',
  MIRELTO_GATEWAY_DATE: '01/04/2026%2010:00:00',
};

function parseDotEnv(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    } else {
      value = value.replace(/\s+#.*$/, '');
    }
    out[m[1]] = value;
  }
  return out;
}

function fail(message) {
  console.error(`app config: ${message}`);
  process.exit(1);
}

const envFile = join(appDir, '.env');
const fromFile = existsSync(envFile) ? parseDotEnv(readFileSync(envFile, 'utf8')) : {};
const value = (name) => {
  const v = process.env[name] ?? fromFile[name];
  return v === undefined || v.trim() === '' ? SETTINGS[name] : v.trim();
};

function httpUrl(name, { trailingSlash }) {
  const v = value(name);
  if (v === '') return '';
  let url;
  try {
    url = new URL(v);
  } catch {
    fail(`${name} must be an http(s) address, got "${v.length > 80 ? v.slice(0, 80) + '…' : v}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(`${name} must start with http:// or https://`);
  if (trailingSlash) return v.endsWith('/') ? v : v + '/';
  return v.replace(/\/+$/, '');
}

const bucket = (name) => {
  const v = value(name);
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v)) fail(`${name} must be an S3 bucket name (3-63 of a-z 0-9 . -), got "${v}"`);
  return v;
};

// A gateway host is an http(s) origin or a bare host name (HTTPS); empty means the page's origin.
function gatewayHost(name) {
  const v = value(name).replace(/\/+$/, '');
  if (v === '') return '';
  if (/^https?:\/\//i.test(v)) {
    const url = httpUrl(name, { trailingSlash: false });
    if (new URL(url).pathname !== '/' || url.includes('?')) fail(`${name} must be an origin without a path`);
    return url;
  }
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(v)) fail(`${name} must be a host name or an http(s) origin`);
  return v;
}

// The payment client puts these values into the gateway's address unencoded.
function queryValue(name, { secret = false } = {}) {
  const v = value(name);
  if (/[\s&#?]/.test(v)) fail(`${name} must not contain spaces, "&", "#" or "?"${secret ? '' : `, got "${v}"`}`);
  return v;
}

// The app holds no storage key of any kind: the study service signs what a student may do. A key left in the
// settings from before is refused rather than silently left about.
for (const name of ['MIRELTO_S3_ACCESS_KEY_ID', 'MIRELTO_S3_SECRET_ACCESS_KEY']) {
  if ((process.env[name] ?? fromFile[name] ?? '').trim() !== '') {
    fail(`${name} is no longer read: the app holds no storage key (the study service has its own); remove it`);
  }
}

const config = {
  apiUrl: httpUrl('MIRELTO_API_URL', { trailingSlash: true }),
  // Only for the Content-Security-Policy: where pictures and recordings are loaded from.
  storage: {
    region: value('MIRELTO_S3_REGION'),
    pictureBucket: bucket('MIRELTO_S3_PICTURE_BUCKET'),
    audioBucket: bucket('MIRELTO_S3_AUDIO_BUCKET'),
    endpoint: httpUrl('MIRELTO_S3_ENDPOINT', { trailingSlash: false }),
  },
  storeListingUrl: httpUrl('MIRELTO_STORE_LISTING_URL', { trailingSlash: false }),
  registrationStateId: value('MIRELTO_REGISTRATION_STATE_ID'),
  gateway: {
    mode: value('MIRELTO_GATEWAY_MODE'),
    testHost: gatewayHost('MIRELTO_GATEWAY_TEST_HOST'),
    prodHost: gatewayHost('MIRELTO_GATEWAY_PROD_HOST'),
    loginId: queryValue('MIRELTO_GATEWAY_LOGIN_ID'),
    password: queryValue('MIRELTO_GATEWAY_PASSWORD', { secret: true }),
    prodid: queryValue('MIRELTO_GATEWAY_PRODID'),
    reqhashkey: value('MIRELTO_GATEWAY_REQ_HASH_KEY'),
    reshashkey: value('MIRELTO_GATEWAY_RES_HASH_KEY'),
    custacc: queryValue('MIRELTO_GATEWAY_CUSTACC'),
    clientcode: value('MIRELTO_GATEWAY_CLIENTCODE'),
    date: queryValue('MIRELTO_GATEWAY_DATE'),
  },
};

if (!/^\d{2}\/\d{2}\/\d{4}%20\d{2}:\d{2}:\d{2}$/.test(config.gateway.date)) {
  fail(`MIRELTO_GATEWAY_DATE must read dd/mm/yyyy%20hh:mm:ss, got "${config.gateway.date}"`);
}

if (!/^[a-z]{2}(-[a-z]+)+-\d$/.test(config.storage.region))
  fail(`MIRELTO_S3_REGION must be a region name such as ap-south-1, got "${config.storage.region}"`);

// The emulator reaches its host's loopback as 10.0.2.2; the network security config lets only these go without TLS.
const DEV_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function absoluteForPhone(name, address) {
  if (address === '') fail(`${name} must be set for a native build: a phone has no page origin to fall back on`);
  const url = new URL(/^https?:\/\//i.test(address) ? address : 'https://' + address);
  if (url.protocol !== 'https:' && !DEV_CLEARTEXT_HOSTS.includes(url.hostname)) {
    fail(`${name} must be an https:// address for a native build (plain http only for ${DEV_CLEARTEXT_HOSTS.join(', ')})`);
  }
}

if (native) {
  absoluteForPhone('MIRELTO_API_URL', config.apiUrl);
  if (config.storage.endpoint !== '') absoluteForPhone('MIRELTO_S3_ENDPOINT', config.storage.endpoint);
  const uat = config.gateway.mode === 'uat';
  absoluteForPhone(
    uat ? 'MIRELTO_GATEWAY_TEST_HOST' : 'MIRELTO_GATEWAY_PROD_HOST',
    uat ? config.gateway.testHost : config.gateway.prodHost,
  );
}

const text =
  '// Generated by scripts/gen-config.mjs from MIRELTO_* settings. Not committed; do not edit.\n' +
  "import type { BuildConfig } from './config';\n\n" +
  `export const BUILD_CONFIG: BuildConfig = ${JSON.stringify({ ...config, storage: undefined }, null, 2)};\n`;

if (!existsSync(target) || readFileSync(target, 'utf8') !== text) {
  writeFileSync(target, text, { mode: 0o600 });
}

// The page the build serves: src/index.html with the policy for these addresses.
let index = withPolicy(readFileSync(join(appDir, 'src/index.html'), 'utf8'), contentSecurityPolicy(config));
// A web build reads the serving stack's addresses before it starts: the page asks for them at once, so that the
// answer is in while the scripts still load, instead of a round trip after them. A native build has no such file.
if (!native)
  index = index.replace('</head>', '  <link rel="preload" href="app-config.json" as="fetch" crossorigin="anonymous" />\n  </head>');
if (!existsSync(indexTarget) || readFileSync(indexTarget, 'utf8') !== index) writeFileSync(indexTarget, index);
