import { keptRecord, randomString, type KeptRecord } from './credentials.ts';

export interface GatewayMerchant {
  loginId: string;
  password: string;
  prodid: string;
  reqhashkey: string;
  reshashkey: string;
}

const FILE_NAME = 'dev-gateway.json';
const DIGITS = '0123456789';
const CAPITALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const KEY_ALPHABET = CAPITALS + DIGITS;
// The client puts these values into the request address unencoded, so only characters that need no encoding.
const PASSWORD_ALPHABET = CAPITALS + 'abcdefghijklmnopqrstuvwxyz' + DIGITS;

function isValid(value: unknown): value is GatewayMerchant {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const matches = (name: string, pattern: RegExp) => typeof v[name] === 'string' && pattern.test(v[name]);
  return (
    matches('loginId', /^[1-9][0-9]{2,9}$/) &&
    matches('password', /^[A-Za-z0-9]{6,32}$/) &&
    matches('prodid', /^[A-Z]{2,10}$/) &&
    matches('reqhashkey', /^[A-Z0-9]{12}$/) &&
    matches('reshashkey', /^[A-Z0-9]{16}$/)
  );
}

const DEV_MERCHANT: KeptRecord<GatewayMerchant> = {
  fileName: FILE_NAME,
  invalid: 'is not a valid gateway merchant file; delete it to have a new merchant made',
  isValid,
  fields: ({ loginId, password, prodid, reqhashkey, reshashkey }) => ({ loginId, password, prodid, reqhashkey, reshashkey }),
  make: () => ({
    loginId: randomString(1, '123456789') + randomString(4, DIGITS),
    password: 'Sbx' + randomString(9, PASSWORD_ALPHABET),
    prodid: randomString(4, CAPITALS),
    reqhashkey: randomString(12, KEY_ALPHABET),
    reshashkey: randomString(16, KEY_ALPHABET),
  }),
};

/**
 * The sandbox gateway's merchant account of a local stack, made once per data
 * folder so that a restart keeps the keys the service and the app were given.
 */
export function devGatewayMerchant(dataDir: string): GatewayMerchant {
  return keptRecord(dataDir, DEV_MERCHANT);
}

/** The merchant's server-to-server keys: never in the app, never in /app-config.json. */
export interface GatewayServerKeys {
  /** Authenticates the merchant's transaction status queries. */
  statusKey: string;
  /** Signs the gateway's notices to the merchant. */
  noticeKey: string;
}

const SERVER_KEY = /^[A-Za-z0-9]{40}$/;
const SERVER_KEY_ALPHABET = CAPITALS + 'abcdefghijklmnopqrstuvwxyz' + DIGITS;

const DEV_SERVER_KEYS: KeptRecord<GatewayServerKeys> = {
  fileName: 'dev-gateway-server.json',
  invalid: 'is not a valid gateway server key file; delete it to have new keys made',
  isValid: (value: unknown): value is GatewayServerKeys => {
    if (typeof value !== 'object' || value === null) return false;
    const { statusKey, noticeKey } = value as Record<string, unknown>;
    return typeof statusKey === 'string' && SERVER_KEY.test(statusKey) && typeof noticeKey === 'string' && SERVER_KEY.test(noticeKey);
  },
  fields: ({ statusKey, noticeKey }) => ({ statusKey, noticeKey }),
  make: () => ({ statusKey: randomString(40, SERVER_KEY_ALPHABET), noticeKey: randomString(40, SERVER_KEY_ALPHABET) }),
};

/** The sandbox merchant's server-only keys, made once per data folder beside its merchant account. */
export function devGatewayServerKeys(dataDir: string): GatewayServerKeys {
  return keptRecord(dataDir, DEV_SERVER_KEYS);
}
