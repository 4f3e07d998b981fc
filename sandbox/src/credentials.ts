import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DevCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

const KEY_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const FILE_NAME = 'dev-credentials.json';

/** Uniform over the alphabet: bytes that would bias the modulo are drawn again. */
export function randomString(length: number, alphabet: string): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

function isValid(value: unknown): value is DevCredentials {
  if (typeof value !== 'object' || value === null) return false;
  const { accessKeyId, secretAccessKey } = value as Record<string, unknown>;
  return (
    typeof accessKeyId === 'string' &&
    /^[A-Z0-9]{20}$/.test(accessKeyId) &&
    typeof secretAccessKey === 'string' &&
    /^[A-Za-z0-9+/]{40}$/.test(secretAccessKey)
  );
}

/**
 * The storage key pair of a local stack, made once per data folder and kept
 * there so that a restart (and the app's stored picture names) keep working.
 */
export function devCredentials(dataDir: string): DevCredentials {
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
      throw new Error(`${file} is not a valid credentials file; delete it to have new credentials made`);
    }
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return { accessKeyId: parsed.accessKeyId, secretAccessKey: parsed.secretAccessKey };
  }
  const created: DevCredentials = {
    accessKeyId: randomString(20, KEY_ID_ALPHABET),
    secretAccessKey: randomString(40, SECRET_ALPHABET),
  };
  try {
    // "wx": two stacks starting on one fresh folder must not overwrite each other's keys.
    writeFileSync(file, JSON.stringify(created, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return devCredentials(dataDir);
    throw err;
  }
  return created;
}
