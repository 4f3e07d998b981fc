import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Ajv, { type ErrorObject } from 'ajv';
import envSchema from 'env-schema';
import { type Static, type TObject, type TSchema, type TSchemaOptions, Type } from 'typebox';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type SmsSenderName = 'outbox' | 'twilio';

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
  'STAFF_TOTP_KEY',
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
  /** Built console folder; served at "/console/" only when it holds an index.html. */
  consoleDir: string;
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
  /**
   * The console's staff sessions, ended as the students' are; and the key the staff's TOTP secrets are encrypted
   * with (absent: one derived from the service secret).
   */
  staff: { maxAgeMs: number; idleMs: number; totpKey?: string };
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

const count = (minimum: number, maximum: number, fallback: number) => Type.Integer({ minimum, maximum, default: fallback });
const optional = (options: TSchemaOptions = {}) => Type.Optional(Type.String(options));

/** The settings every process reads; the groups below are read only when they are in use. */
const Base = Type.Object({
  NODE_ENV: Type.String({ default: 'development' }),
  PORT: count(0, 65535, 8100),
  HOST: Type.String({ pattern: '^[^\\s/]+$', default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: './data' }),
  DATABASE_URL: optional({ format: 'postgres-address' }),
  SQLITE_FILE: optional(),
  APP_DIR: Type.String({ default: resolve(REPO_ROOT, 'app/www/browser') }),
  CONSOLE_DIR: Type.String({ default: resolve(REPO_ROOT, 'console/dist/browser') }),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info' }),
  TRUST_PROXY: optional(),
  SERVICE_SECRET: optional({ minLength: 32 }),
  SMS_SENDER: Type.Enum(['outbox', 'twilio'], { default: 'outbox' }),
  SMS_APP_HASH: optional({ pattern: '^[A-Za-z0-9+/]{11}$' }),
  SMS_COUNTRY_CODE: Type.String({ pattern: '^\\+\\d{1,3}$', default: '+91' }),
  HEADERS_TIMEOUT_MS: count(100, 600_000, 10_000),
  REQUEST_TIMEOUT_MS: count(100, 3_600_000, 30_000),
  KEEP_ALIVE_TIMEOUT_MS: count(100, 3_600_000, 72_000),
  CONNECTIONS_PER_ADDRESS: count(0, 1_000_000, 512),
  DB_POOL_MAX: count(1, 1000, 10),
  DB_POOL_WAIT_MS: count(100, 60_000, 2000),
  DB_STATEMENT_TIMEOUT_MS: count(100, 600_000, 5000),
  DB_LOCK_TIMEOUT_MS: count(100, 600_000, 2000),
  DB_POOL_ROUTE_MAX: count(1, 1000, 3),
  DB_POOL_IDLE_MS: count(1000, 3_600_000, 30_000),
  SESSION_MAX_DAYS: count(1, 3650, 90),
  SESSION_IDLE_DAYS: count(1, 3650, 30),
  CONSOLE_IDLE_MINUTES: count(1, 24 * 60, 30),
  CONSOLE_SESSION_HOURS: count(1, 24 * 7, 12),
  STAFF_TOTP_KEY: optional({ minLength: 32 }),
  SHUTDOWN_TIMEOUT_MS: count(0, 600_000, 10_000),
  APP_ORIGINS: optional(),
  STUDENT_LIMIT_PER_MINUTE: count(1, 1_000_000, 600),
  STUDENT_WRITE_LIMIT_PER_MINUTE: count(1, 1_000_000, 120),
  SMS_LIMIT_PER_NUMBER: count(1, 1000, 5),
  SMS_LIMIT_PER_NUMBER_DAY: count(1, 10_000, 10),
  SMS_LIMIT_PER_ADDRESS: count(1, 100000, 600),
});

const Twilio = Type.Object({
  TWILIO_ACCOUNT_SID: Type.String({ pattern: '^AC[0-9a-fA-F]{32}$' }),
  TWILIO_AUTH_TOKEN: Type.String(),
  TWILIO_FROM: Type.String({ pattern: '^(\\+\\d{6,15}|MG[0-9a-fA-F]{32})$' }),
});

const GATEWAY_NAMES = ['GATEWAY_MERCHANT_LOGIN_ID', 'GATEWAY_STATUS_KEY', 'GATEWAY_NOTICE_KEY'] as const;
const Gateway = Type.Object({
  GATEWAY_MERCHANT_LOGIN_ID: Type.String({ pattern: '^\\d{1,20}$' }),
  GATEWAY_STATUS_KEY: Type.String({ minLength: 16 }),
  GATEWAY_NOTICE_KEY: Type.String({ minLength: 16 }),
  GATEWAY_STATUS_URL: optional(),
  GATEWAY_STATUS_TIMEOUT_MS: count(100, 120_000, 10_000),
  GATEWAY_EXPIRY_MINUTES: count(1, 24 * 60, 15),
});

const Endpoint = Type.Object({ S3_ENDPOINT: optional({ format: 'web-address' }) });
const Storage = Type.Object({
  S3_ACCESS_KEY_ID: Type.String(),
  S3_SECRET_ACCESS_KEY: Type.String(),
  S3_ENDPOINT: Endpoint.properties.S3_ENDPOINT,
  S3_REGION: Type.String({ pattern: '^[a-z]{2}(-[a-z]+)+-\\d$', default: 'ap-south-1' }),
  S3_PICTURE_BUCKET: Type.String({ default: 'mirelto-pictures' }),
  S3_AUDIO_BUCKET: Type.String({ default: 'mirelto-audio' }),
});

const got = (raw: unknown) => `got ${JSON.stringify(raw)}`;

/** What a refused value is told with; a secret's value is never repeated. */
const REFUSALS: Record<string, (raw: unknown) => string> = {
  HOST: (raw) => `HOST must be a host name or address, ${got(raw)}`,
  DATABASE_URL: () => 'DATABASE_URL must be a postgres:// or postgresql:// address',
  LOG_LEVEL: (raw) => `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, ${got(raw)}`,
  SERVICE_SECRET: () => 'SERVICE_SECRET must be at least 32 characters long',
  STAFF_TOTP_KEY: () => 'STAFF_TOTP_KEY must be at least 32 characters long',
  SMS_SENDER: (raw) => `SMS_SENDER must be outbox or twilio, ${got(raw)}`,
  SMS_APP_HASH: (raw) => `SMS_APP_HASH must be 11 characters of A-Z, a-z, 0-9, + or /, ${got(raw)}`,
  SMS_COUNTRY_CODE: (raw) => `SMS_COUNTRY_CODE must be "+" and 1-3 digits, ${got(raw)}`,
  TWILIO_ACCOUNT_SID: () => 'TWILIO_ACCOUNT_SID must be "AC" followed by 32 hexadecimal digits',
  TWILIO_FROM: () => 'TWILIO_FROM must be a number in +E.164 form or a messaging service id (MG...)',
  GATEWAY_MERCHANT_LOGIN_ID: () => 'GATEWAY_MERCHANT_LOGIN_ID must be a digit string',
  GATEWAY_STATUS_KEY: () => 'GATEWAY_STATUS_KEY must be at least 16 characters long',
  GATEWAY_NOTICE_KEY: () => 'GATEWAY_NOTICE_KEY must be at least 16 characters long',
  S3_ENDPOINT: () => 'S3_ENDPOINT must be an http:// or https:// address',
  S3_REGION: (raw) => `S3_REGION must be a region name such as ap-south-1, ${got(raw)}`,
};

// Names whose values are words: "INFO" is "info".
const WORDS = new Set(['LOG_LEVEL', 'SMS_SENDER']);

function protocolOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

// As the settings arrive as text, Ajv's own coercion would take "1e3" or "0x10" for a number: here only digits
// make one, and anything else is left as text for the schema to refuse.
const ajv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, addUsedSchema: false })
  .addFormat('postgres-address', (value: string) => ['postgres:', 'postgresql:'].includes(protocolOf(value)))
  .addFormat('web-address', (value: string) => ['http:', 'https:'].includes(protocolOf(value)));

/** The values `schema` names, trimmed, blank ones left out (so their defaults hold), checked and completed. */
function read<T extends TObject>(schema: T, env: NodeJS.ProcessEnv, missing: (name: string) => string): Static<T> {
  const given: Record<string, string> = {};
  const data: Record<string, string | number> = {};
  for (const [name, property] of Object.entries(schema.properties as Record<string, TSchema>)) {
    const value = env[name]?.trim();
    if (!value) continue;
    given[name] = WORDS.has(name) ? value.toLowerCase() : value;
    data[name] = 'type' in property && property.type === 'integer' && /^\d+$/.test(value) ? Number(value) : given[name];
  }
  try {
    return envSchema<Static<T>>({ schema, data, env: false, ajv });
  } catch (error) {
    const [first] = (error as { errors?: ErrorObject[] }).errors ?? [];
    if (!first) throw error;
    if (first.keyword === 'required') throw new ConfigError(missing(String(first.params.missingProperty)));
    const name = first.instancePath.slice(1);
    const raw = given[name];
    const property = (schema.properties as Record<string, { minimum?: number; maximum?: number; type?: string }>)[name];
    if (property?.type === 'integer')
      throw new ConfigError(`${name} must be an integer ${property.minimum}-${property.maximum}, ${got(raw)}`);
    throw new ConfigError(REFUSALS[name]?.(raw) ?? `${name} ${first.message ?? 'is refused'}`);
  }
}

function required(env: NodeJS.ProcessEnv, names: readonly string[], why: string): void {
  const missing = names.find((name) => !env[name]?.trim());
  if (missing) throw new ConfigError(`${missing} is required ${why}`);
}

/** Reads and checks the settings; a bad or missing one throws a ConfigError whose one-line message names it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const s = read(Base, env, (name) => `${name} is required`);
  const production = s.NODE_ENV === 'production';
  const dataDir = resolve(s.DATA_DIR);
  const trustProxy = trustProxySetting(s.TRUST_PROXY);

  if (s.SERVICE_SECRET === undefined && production) {
    throw new ConfigError('SERVICE_SECRET is required when NODE_ENV=production (at least 32 random characters)');
  }
  const sender = s.SMS_SENDER;
  if (sender === 'outbox' && production) {
    throw new ConfigError('SMS_SENDER=outbox is for development only; set SMS_SENDER=twilio when NODE_ENV=production');
  }
  let twilio: TwilioSettings | undefined;
  if (sender === 'twilio') {
    const t = read(Twilio, env, (name) => `${name} is required when SMS_SENDER=twilio`);
    twilio = { accountSid: t.TWILIO_ACCOUNT_SID, authToken: t.TWILIO_AUTH_TOKEN, from: t.TWILIO_FROM };
  }

  const connections: ConnectionLimits = {
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    perAddress: s.CONNECTIONS_PER_ADDRESS,
  };
  // Node cuts a request at whichever deadline comes first: headers given longer than the whole would never count.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS (${connections.requestTimeoutMs})`);
  }

  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    sqliteFile: s.SQLITE_FILE === ':memory:' ? ':memory:' : resolve(s.SQLITE_FILE ?? resolve(dataDir, 'mirelto.sqlite')),
    appDir: resolve(s.APP_DIR),
    consoleDir: resolve(s.CONSOLE_DIR),
    nodeEnv: s.NODE_ENV,
    production,
    logLevel: s.LOG_LEVEL,
    trustProxy,
    pool: {
      max: s.DB_POOL_MAX,
      waitMs: s.DB_POOL_WAIT_MS,
      statementTimeoutMs: s.DB_STATEMENT_TIMEOUT_MS,
      lockTimeoutMs: s.DB_LOCK_TIMEOUT_MS,
      routeMax: s.DB_POOL_ROUTE_MAX,
      idleMs: s.DB_POOL_IDLE_MS,
    },
    session: { maxAgeMs: s.SESSION_MAX_DAYS * DAY, idleMs: s.SESSION_IDLE_DAYS * DAY },
    staff: { maxAgeMs: s.CONSOLE_SESSION_HOURS * 60 * 60_000, idleMs: s.CONSOLE_IDLE_MINUTES * 60_000, totpKey: s.STAFF_TOTP_KEY },
    shutdownTimeoutMs: s.SHUTDOWN_TIMEOUT_MS,
    connections,
    appOrigins: originList(s.APP_ORIGINS),
    studentLimits: { perMinute: s.STUDENT_LIMIT_PER_MINUTE, writesPerMinute: s.STUDENT_WRITE_LIMIT_PER_MINUTE },
    secret: s.SERVICE_SECRET,
    sms: {
      sender,
      appHash: s.SMS_APP_HASH,
      countryCode: s.SMS_COUNTRY_CODE,
      twilio,
      limitPerNumber: s.SMS_LIMIT_PER_NUMBER,
      limitPerNumberDay: s.SMS_LIMIT_PER_NUMBER_DAY,
      limitPerAddress: s.SMS_LIMIT_PER_ADDRESS,
    },
    gateway: gatewaySettings(env, production),
    storage: storageSettings(env, production),
  };
}

// The importer reads the same names in its own environment, with its own key pair.
/** Refuses an S3_ENDPOINT that is not an http:// or https:// address. */
export function checkStorageEndpoint(endpoint: string | undefined): void {
  read(Endpoint, { S3_ENDPOINT: endpoint }, (name) => `${name} is required`);
}

function storageSettings(env: NodeJS.ProcessEnv, production: boolean): StorageSettings | undefined {
  if (production)
    required(env, ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PICTURE_BUCKET', 'S3_AUDIO_BUCKET'], 'when NODE_ENV=production');
  if (!env.S3_ACCESS_KEY_ID?.trim() && !env.S3_SECRET_ACCESS_KEY?.trim()) return undefined;
  const s = read(Storage, env, () => 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  return {
    endpoint: s.S3_ENDPOINT,
    region: s.S3_REGION,
    pictureBucket: s.S3_PICTURE_BUCKET,
    audioBucket: s.S3_AUDIO_BUCKET,
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY,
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

// The values are never repeated in a message: the keys are secrets.
function gatewaySettings(env: NodeJS.ProcessEnv, production: boolean): GatewaySettings | undefined {
  if (production) required(env, [...GATEWAY_NAMES, 'GATEWAY_STATUS_URL'], 'when NODE_ENV=production');
  if (GATEWAY_NAMES.every((name) => !env[name]?.trim())) return undefined;
  const g = read(Gateway, env, (name) => `${name} is required with the other gateway settings (${GATEWAY_NAMES.join(', ')})`);
  if (g.GATEWAY_STATUS_KEY === g.GATEWAY_NOTICE_KEY) throw new ConfigError('GATEWAY_STATUS_KEY and GATEWAY_NOTICE_KEY must differ');
  const statusUrl = g.GATEWAY_STATUS_URL;
  if (statusUrl !== undefined) {
    const protocol = protocolOf(statusUrl);
    if (protocol !== 'https:' && !(protocol === 'http:' && !production)) {
      throw new ConfigError(`GATEWAY_STATUS_URL must be an https:// address${production ? '' : ' (http:// outside production)'}`);
    }
  }
  return {
    merchantId: g.GATEWAY_MERCHANT_LOGIN_ID,
    statusUrl,
    statusKey: g.GATEWAY_STATUS_KEY,
    noticeKey: g.GATEWAY_NOTICE_KEY,
    timeoutMs: g.GATEWAY_STATUS_TIMEOUT_MS,
    expiryMs: g.GATEWAY_EXPIRY_MINUTES * 60_000,
  };
}
