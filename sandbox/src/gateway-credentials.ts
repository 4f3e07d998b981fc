import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomString } from './credentials.ts';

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
  const matches = (name: string, pattern: RegExp) => typeof v[name] === 'string' && pattern.test(v[name] as string);
  return (
    matches('loginId', /^[1-9][0-9]{2,9}$/) &&
    matches('password', /^[A-Za-z0-9]{6,32}$/) &&
    matches('prodid', /^[A-Z]{2,10}$/) &&
    matches('reqhashkey', /^[A-Z0-9]{12}$/) &&
    matches('reshashkey', /^[A-Z0-9]{16}$/)
  );
}

/**
 * The sandbox gateway's merchant account of a local stack, made once per data
 * folder so that a restart keeps the keys the service and the app were given.
 */
export function devGatewayMerchant(dataDir: string): GatewayMerchant {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, FILE_NAME);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isValid(parsed)) {
      throw new Error(`${file} is not a valid gateway merchant file; delete it to have a new merchant made`);
    }
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const { loginId, password, prodid, reqhashkey, reshashkey } = parsed;
    return { loginId, password, prodid, reqhashkey, reshashkey };
  }
  const created: GatewayMerchant = {
    loginId: randomString(1, '123456789') + randomString(4, DIGITS),
    password: 'Sbx' + randomString(9, PASSWORD_ALPHABET),
    prodid: randomString(4, CAPITALS),
    reqhashkey: randomString(12, KEY_ALPHABET),
    reshashkey: randomString(16, KEY_ALPHABET),
  };
  try {
    // "wx": two stacks starting on one fresh folder must not overwrite each other's merchant.
    writeFileSync(file, JSON.stringify(created, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return devGatewayMerchant(dataDir);
    throw err;
  }
  return created;
}
