import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type SmsSenderName = 'outbox' | 'twilio';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  from: string;
}

/**
 * Settings whose values only the service may know: none of them is ever handed to the app (its build or
 * /app-config.json), logged or shown. Everything the app carries is public by construction.
 */
export const SERVER_ONLY_SETTINGS = [
  'DATABASE_URL',
  'SERVICE_SECRET',
  'TWILIO_AUTH_TOKEN',
  'GATEWAY_STATUS_KEY',
  'GATEWAY_NOTICE_KEY',
  'S3_SECRET_ACCESS_KEY',
] as const;

/** The object storage as the service uses it: its own key pair signs every upload policy and read address the app gets. */
export interface StorageSettings {
  /** Path-style base address of an S3-compatible server; absent: Amazon S3 itself. */
  endpoint?: string;
  region: string;
  pictureBucket: string;
  audioBucket: string;
  accessKeyId: string;
  /** Server-only. */
  secretAccessKey: string;
}

/**
 * The merchant account at the payment gateway as the service uses it: a payment counts only once the
 * gateway has confirmed it to the service's own status query.
 */
export interface GatewaySettings {
  /** Merchant login id; the app carries it too. */
  merchantId: string;
  /** Address of the gateway's transaction status query; absent only when the launcher hands it over. */
  statusUrl?: string;
  /** Authenticates our status queries. Server-only. */
  statusKey: string;
  /** Key of the gateway's signature on its notices. Server-only. */
  noticeKey: string;
  /** How long a status query may take before the gateway counts as unreachable. */
  timeoutMs: number;
  /** The gateway's own expiry of an unpaid transaction: a pending one older than this is asked about less often. */
  expiryMs: number;
}

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  perAddress: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; when absent the service uses SQLite. */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:". */
  sqliteFile: string;
  /** Built app folder; served at "/" only when it holds an index.html. */
  appDir: string;
  nodeEnv: string;
  production: boolean;
  logLevel: string;
  /** Fastify's trustProxy: false, a hop count, or the addresses (and CIDR ranges) of the trusted proxies. */
  trustProxy: false | number | string[];
  /**
   * PostgreSQL pool: connections per process, longest wait for one, longest statement (also SQLite's busy wait),
   * longest wait for a lock, connections one route may hold at once, idle connection lifetime.
   */
  pool: { max: number; waitMs: number; statementTimeoutMs: number; lockTimeoutMs: number; routeMax: number; idleMs: number };
  /** A session ends this long after it was opened, or after this long without a request. */
  session: { maxAgeMs: number; idleMs: number };
  /** How long SIGTERM waits for requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number;
  /**
   * Deadlines of every connection: the request headers, the whole request (body included), an idle kept-alive
   * connection; and how many connections one client address may hold open at once (0: no cap).
   */
  connections: ConnectionLimits;
  /** Origins besides the service's own and the phone shells' whose pages may send state-changing requests. */
  appOrigins: string[];
  /** Requests, and writes among them, one signed-in student may make per minute. */
  studentLimits: { perMinute: number; writesPerMinute: number };
  /** Key for code hashes; when absent it is created once in dataDir (or per process for an in-memory database). */
  secret?: string;
  sms: {
    sender: SmsSenderName;
    appHash?: string;
    countryCode: string;
    twilio?: TwilioSettings;
    limitPerNumber: number;
    limitPerNumberDay: number;
    limitPerAddress: number;
  };
  /** Absent (development only) means payments are refused. */
  gateway?: GatewaySettings;
  /** Absent (development only) means pictures and recordings are refused. */
  storage?: StorageSettings;
}

const DAY = 24 * 60 * 60_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be an integer ${min}-${max}, got ${JSON.stringify(raw)}`);
  }
  return Number(raw);
}

function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = text(env, name);
  if (value === undefined) throw new ConfigError(`${name} is required ${why}`);
  return value;
}

/** Reads and checks the settings; a bad or missing one throws a ConfigError whose one-line message names it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';
  const port = integer(env, 'PORT', 8100, 0, 65535);

  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (/\s|\//.test(host)) throw new ConfigError(`HOST must be a host name or address, got ${JSON.stringify(host)}`);

  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined) {
    let protocol = '';
    try {
      protocol = new URL(databaseUrl).protocol;
    } catch {
      // the value may hold a password, so it is not repeated in the message
    }
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
  }

  const sqliteRaw = text(env, 'SQLITE_FILE');
  const sqliteFile = sqliteRaw === ':memory:' ? ':memory:' : resolve(sqliteRaw ?? resolve(dataDir, 'mirelto.sqlite'));

  const appDir = resolve(text(env, 'APP_DIR') ?? resolve(REPO_ROOT, 'app/www/browser'));

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(logLevel)}`);
  }

  const trustProxy = trustProxySetting(text(env, 'TRUST_PROXY'));

  const secret = text(env, 'SERVICE_SECRET');
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('SERVICE_SECRET must be at least 32 characters long');
  }
  if (secret === undefined && production) {
    throw new ConfigError('SERVICE_SECRET is required when NODE_ENV=production (at least 32 random characters)');
  }

  const senderRaw = (text(env, 'SMS_SENDER') ?? 'outbox').toLowerCase();
  if (senderRaw !== 'outbox' && senderRaw !== 'twilio') {
    throw new ConfigError(`SMS_SENDER must be outbox or twilio, got ${JSON.stringify(senderRaw)}`);
  }
  const sender: SmsSenderName = senderRaw;
  if (sender === 'outbox' && production) {
    throw new ConfigError('SMS_SENDER=outbox is for development only; set SMS_SENDER=twilio when NODE_ENV=production');
  }

  const appHash = text(env, 'SMS_APP_HASH');
  if (appHash !== undefined && !/^[A-Za-z0-9+/]{11}$/.test(appHash)) {
    throw new ConfigError(`SMS_APP_HASH must be 11 characters of A-Z, a-z, 0-9, + or /, got ${JSON.stringify(appHash)}`);
  }

  const countryCode = text(env, 'SMS_COUNTRY_CODE') ?? '+91';
  if (!/^\+\d{1,3}$/.test(countryCode)) {
    throw new ConfigError(`SMS_COUNTRY_CODE must be "+" and 1-3 digits, got ${JSON.stringify(countryCode)}`);
  }

  let twilio: TwilioSettings | undefined;
  if (sender === 'twilio') {
    const why = 'when SMS_SENDER=twilio';
    const accountSid = required(env, 'TWILIO_ACCOUNT_SID', why);
    if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid)) {
      throw new ConfigError('TWILIO_ACCOUNT_SID must be "AC" followed by 32 hexadecimal digits');
    }
    const authToken = required(env, 'TWILIO_AUTH_TOKEN', why);
    const from = required(env, 'TWILIO_FROM', why);
    if (!/^(\+\d{6,15}|MG[0-9a-fA-F]{32})$/.test(from)) {
      throw new ConfigError('TWILIO_FROM must be a number in +E.164 form or a messaging service id (MG...)');
    }
    twilio = { accountSid, authToken, from };
  }

  const gateway = gatewaySettings(env, production);
  const storage = storageSettings(env, production);

  const connections: ConnectionLimits = {
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 3_600_000),
    perAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 512, 0, 1_000_000),
  };
  // Node cuts a request at whichever deadline comes first: headers given longer than the whole would never count.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS (${connections.requestTimeoutMs})`);
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    sqliteFile,
    appDir,
    nodeEnv,
    production,
    logLevel,
    trustProxy,
    pool: {
      max: integer(env, 'DB_POOL_MAX', 10, 1, 1000),
      waitMs: integer(env, 'DB_POOL_WAIT_MS', 2000, 100, 60_000),
      statementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
      lockTimeoutMs: integer(env, 'DB_LOCK_TIMEOUT_MS', 2000, 100, 600_000),
      routeMax: integer(env, 'DB_POOL_ROUTE_MAX', 3, 1, 1000),
      idleMs: integer(env, 'DB_POOL_IDLE_MS', 30_000, 1000, 3_600_000),
    },
    session: {
      maxAgeMs: integer(env, 'SESSION_MAX_DAYS', 90, 1, 3650) * DAY,
      idleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * DAY,
    },
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    connections,
    appOrigins: originList(text(env, 'APP_ORIGINS')),
    studentLimits: {
      perMinute: integer(env, 'STUDENT_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
      writesPerMinute: integer(env, 'STUDENT_WRITE_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
    },
    secret,
    sms: {
      sender,
      appHash,
      countryCode,
      twilio,
      limitPerNumber: integer(env, 'SMS_LIMIT_PER_NUMBER', 5, 1, 1000),
      limitPerNumberDay: integer(env, 'SMS_LIMIT_PER_NUMBER_DAY', 10, 1, 10_000),
      limitPerAddress: integer(env, 'SMS_LIMIT_PER_ADDRESS', 600, 1, 100000),
    },
    gateway,
    storage,
  };
}

// The importer reads the same names in its own environment, with its own key pair.
/** Refuses an S3_ENDPOINT that is not an http:// or https:// address. */
export function checkStorageEndpoint(endpoint: string | undefined): void {
  if (endpoint === undefined) return;
  let protocol = '';
  try {
    protocol = new URL(endpoint).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new ConfigError('S3_ENDPOINT must be an http:// or https:// address');
}

function storageSettings(env: NodeJS.ProcessEnv, production: boolean): StorageSettings | undefined {
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if (production) {
    for (const name of ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PICTURE_BUCKET', 'S3_AUDIO_BUCKET']) {
      required(env, name, 'when NODE_ENV=production');
    }
  }
  if (accessKeyId === undefined && secretAccessKey === undefined) return undefined;
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  checkStorageEndpoint(endpoint);
  const region = text(env, 'S3_REGION') ?? 'ap-south-1';
  if (!/^[a-z]{2}(-[a-z]+)+-\d$/.test(region))
    throw new ConfigError(`S3_REGION must be a region name such as ap-south-1, got ${JSON.stringify(region)}`);
  return {
    endpoint,
    region,
    pictureBucket: text(env, 'S3_PICTURE_BUCKET') ?? 'mirelto-pictures',
    audioBucket: text(env, 'S3_AUDIO_BUCKET') ?? 'mirelto-audio',
    accessKeyId,
    secretAccessKey,
  };
}

// Names the service may trust: only the machine itself or its own link can send from these. Fastify's
// "uniquelocal" is every private address (10/8 among them), far wider than a balancer's subnet.
const PROXY_NAMES = ['loopback', 'linklocal'];
/** The widest range a real balancer sits in; a wider one trusts clients, who could then name their own address. */
const WIDEST_PROXY_RANGE = { 4: 16, 6: 48 } as const;

// "Trust everyone" would let any client name its own address (and so dodge every per-address limit).
function trustProxySetting(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') {
    throw new ConfigError('TRUST_PROXY=true would trust every client; give the number of proxies in front (e.g. 1) or their addresses');
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new ConfigError(`TRUST_PROXY as a hop count must be 1-10, got ${JSON.stringify(raw)}`);
    return hops;
  }
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '') as 0 | 4 | 6;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && okBits && extra === undefined))) {
      throw new ConfigError(
        `TRUST_PROXY must be false, a hop count or a comma-separated list of proxy addresses or ranges, got ${JSON.stringify(entry)}`,
      );
    }
    // ::ffff:a.b.c.d/n is the IPv4 range a.b.c.d/(n - 96), as wide as that one
    const mapped = family === 6 && /^::ffff:/i.test(address!);
    const width = mapped ? Number(bits) - 96 : Number(bits);
    if (family !== 0 && bits !== undefined && width < WIDEST_PROXY_RANGE[mapped ? 4 : family]) {
      throw new ConfigError(
        `TRUST_PROXY range ${entry} is wider than a balancer's subnet (at most /${WIDEST_PROXY_RANGE[4]} for IPv4, /${WIDEST_PROXY_RANGE[6]} for IPv6); name the balancers' own addresses`,
      );
    }
  }
  return entries;
}

/** `scheme://host[:port]` values, as a browser sends them in `Origin`. */
function originList(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || url.origin === 'null' || url.origin !== value.replace(/\/$/, '')) {
      throw new ConfigError(`APP_ORIGINS must be a comma-separated list of origins (https://app.example), got ${JSON.stringify(value)}`);
    }
    return url.origin;
  });
}

const GATEWAY_NAMES = ['GATEWAY_MERCHANT_LOGIN_ID', 'GATEWAY_STATUS_KEY', 'GATEWAY_NOTICE_KEY'] as const;

// The values are never repeated in a message: the keys are secrets.
function gatewaySettings(env: NodeJS.ProcessEnv, production: boolean): GatewaySettings | undefined {
  const [merchantId, statusKey, noticeKey] = GATEWAY_NAMES.map((name) => text(env, name));
  const statusUrl = text(env, 'GATEWAY_STATUS_URL');
  if (production) {
    for (const name of [...GATEWAY_NAMES, 'GATEWAY_STATUS_URL']) required(env, name, 'when NODE_ENV=production');
  }
  if (merchantId === undefined && statusKey === undefined && noticeKey === undefined) return undefined;
  const missing = GATEWAY_NAMES.find((name) => text(env, name) === undefined);
  if (missing) throw new ConfigError(`${missing} is required with the other gateway settings (${GATEWAY_NAMES.join(', ')})`);
  if (!/^\d{1,20}$/.test(merchantId!)) throw new ConfigError('GATEWAY_MERCHANT_LOGIN_ID must be a digit string');
  for (const [name, key] of [
    ['GATEWAY_STATUS_KEY', statusKey],
    ['GATEWAY_NOTICE_KEY', noticeKey],
  ] as const) {
    if (key!.length < 16) throw new ConfigError(`${name} must be at least 16 characters long`);
  }
  if (statusKey === noticeKey) throw new ConfigError('GATEWAY_STATUS_KEY and GATEWAY_NOTICE_KEY must differ');
  if (statusUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(statusUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && !(url.protocol === 'http:' && !production))) {
      throw new ConfigError(`GATEWAY_STATUS_URL must be an https:// address${production ? '' : ' (http:// outside production)'}`);
    }
  }
  return {
    merchantId: merchantId!,
    statusUrl,
    statusKey: statusKey!,
    noticeKey: noticeKey!,
    timeoutMs: integer(env, 'GATEWAY_STATUS_TIMEOUT_MS', 10_000, 100, 120_000),
    expiryMs: integer(env, 'GATEWAY_EXPIRY_MINUTES', 15, 1, 24 * 60) * 60_000,
  };
}
