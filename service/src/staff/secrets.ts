import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';

const ISSUER = 'Mirelto console';
const PERIOD_S = 30;

/** The AES-256 key of the TOTP secrets, derived from the setting (or the service secret) for this one use. */
export function totpKey(material: string): Buffer {
  return Buffer.from(hkdfSync('sha256', material, 'mirelto-staff', 'totp-secrets v1', 32));
}

/** Encrypted for one staff member: a secret copied onto another member's row does not decrypt there. */
export function sealSecret(key: Buffer, staffId: string, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(staffId));
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `v1.${iv.toString('base64url')}.${body.toString('base64url')}`;
}

export function openSecret(key: Buffer, staffId: string, sealed: string): string {
  const [version, iv, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !body) throw new Error('unknown sealed secret format');
  const data = Buffer.from(body, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url')).setAAD(Buffer.from(staffId));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

function totp(base32: string, email: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: email, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: base32 });
}

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

/** The time step a code belongs to, within one step either side of `now`; undefined for a wrong code. */
export function codeStep(base32: string, code: string, now: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totp(base32, '').validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? undefined : Math.floor(now / 1000 / PERIOD_S) + delta;
}

/** The code an authenticator app shows at `now`; for the development stack's own tools and tests. */
export function currentCode(base32: string, now = Date.now()): string {
  return totp(base32, '').generate({ timestamp: now });
}

export async function enrolment(base32: string, email: string): Promise<{ secret: string; uri: string; qrSvg: string }> {
  const uri = totp(base32, email).toString();
  return { secret: base32, uri, qrSvg: await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }) };
}

export const hashPassword = (password: string): Promise<string> => argonHash(password);

// Compared against when no member has the e-mail, so an unknown address costs the same time as a wrong password.
let unknownHash: Promise<string> | undefined;

export async function passwordMatches(stored: string | null | undefined, password: string): Promise<boolean> {
  unknownHash ??= argonHash(randomBytes(16).toString('hex'));
  const against = stored ?? (await unknownHash);
  const ok = await argonVerify(against, password).catch(() => false);
  return ok && stored !== null && stored !== undefined;
}

const COMMON = new Set([
  '',
  'password',
  'passwort',
  'qwerty',
  'qwertyuiop',
  'letmein',
  'welcome',
  'admin',
  'administrator',
  'mirelto',
  'iloveyou',
  'abc',
]);

/** Why a password is refused, or undefined when it will do. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < 12) return 'A password needs at least 12 characters';
  if (password.length > 256) return 'A password has at most 256 characters';
  if (new Set(password).size < 6) return 'This password repeats too few characters; choose a longer mix';
  const lower = password.toLowerCase();
  const local = email.split('@')[0]?.toLowerCase() ?? '';
  if (local.length >= 4 && lower.includes(local)) return 'A password must not contain the e-mail address';
  // digits and signs around a common word add little to it
  if (COMMON.has(lower.replace(/[^a-z]/g, ''))) return 'This password is too easy to guess; choose a longer one';
  return undefined;
}
