import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DevCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

const KEY_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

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

/** What a record kept in a data folder needs: its file, its check, and how to make a new one. */
export interface KeptRecord<T> {
  fileName: string;
  /** Said after the file's path when the file holds no valid record. */
  invalid: string;
  isValid(value: unknown): value is T;
  /** The record's own fields only, whatever else the file holds. */
  fields(value: T): T;
  make(): T;
}

/**
 * A secret record made once per data folder, in a JSON file only its owner
 * may read, and read back from there on every later start.
 */
export function keptRecord<T>(dataDir: string, kind: KeptRecord<T>): T {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, kind.fileName);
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
    if (!kind.isValid(parsed)) throw new Error(`${file} ${kind.invalid}`);
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return kind.fields(parsed);
  }
  const created = kind.make();
  try {
    // "wx": two stacks starting on one fresh folder must not overwrite each other's record.
    writeFileSync(file, JSON.stringify(created, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return keptRecord(dataDir, kind);
    throw err;
  }
  return created;
}

const keyPairRecord = (fileName: string): KeptRecord<DevCredentials> => ({
  fileName,
  invalid: 'is not a valid credentials file; delete it to have new credentials made',
  isValid,
  fields: ({ accessKeyId, secretAccessKey }) => ({ accessKeyId, secretAccessKey }),
  make: () => ({
    accessKeyId: randomString(20, KEY_ID_ALPHABET),
    secretAccessKey: randomString(40, SECRET_ALPHABET),
  }),
});

/** Where the content importer's key pair is kept in a data folder. */
const IMPORTER_CREDENTIALS_FILE = 'dev-importer-credentials.json';

/** Where the study service's key pair is kept in a data folder. */
const SERVICE_CREDENTIALS_FILE = 'dev-service-credentials.json';

/**
 * The study service's storage key pair of a local stack, made once per data folder and kept there. It never
 * leaves the service: the app gets only what the service signs with it.
 */
export function serviceCredentials(dataDir: string): DevCredentials {
  return keptRecord(dataDir, keyPairRecord(SERVICE_CREDENTIALS_FILE));
}

/** The content importer's own key pair, which may write recordings and is never handed to the app. */
export function importerCredentials(dataDir: string): DevCredentials {
  return keptRecord(dataDir, keyPairRecord(IMPORTER_CREDENTIALS_FILE));
}
