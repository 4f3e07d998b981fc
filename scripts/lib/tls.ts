import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The development certificate of one data folder: its key never leaves that folder. */
export interface DevCertificate {
  keyFile: string;
  certFile: string;
  key: Buffer;
  /** PEM, as the server presents it. */
  cert: Buffer;
  /** DER, as the app pins it (certificates/certificate.cer). */
  der: Buffer;
  /** The host names and addresses it is valid for. */
  names: string[];
  validTo: Date;
  fingerprint256: string;
}

/** A phone's iOS accepts at most 825 days; a year keeps every platform content. */
const VALID_DAYS = 397;
/** Renewed this long before it runs out, so a device is never handed an expired one. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

/** Names every local certificate carries: this machine, and the Android emulator's name for it. */
const BASE_NAMES = ['localhost', '127.0.0.1', '::1', '10.0.2.2'];

/** This machine's own network addresses, by which a device on the same network reaches it. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') out.push(a.address);
  }
  return out;
}

/** "a.example, 192.168.1.4" as a clean list; throws on something that is neither a host name nor an address. */
export function parseHostList(text: string | undefined): string[] {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const name of names) {
    if (
      !isIP(name) &&
      !/^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(name)
    ) {
      throw new Error(`TLS_HOSTS: ${JSON.stringify(name)} is not a host name or an IP address`);
    }
  }
  return names;
}

function unique(names: string[]): string[] {
  return [...new Set(names.map((n) => n.toLowerCase()))];
}

function altNames(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, '').toLowerCase())
    .map((n) => (n === '0:0:0:0:0:0:0:1' ? '::1' : n));
}

function load(dir: string): DevCertificate | undefined {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) return undefined;
  const cert = readFileSync(certFile);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    return undefined;
  }
  return {
    keyFile,
    certFile,
    key: readFileSync(keyFile),
    cert,
    der: x509.raw,
    names: altNames(x509),
    validTo: new Date(x509.validTo),
    fingerprint256: x509.fingerprint256,
  };
}

function generate(dir: string, names: string[]): void {
  const work = mkdtempSync(join(tmpdir(), 'mirelto-tls-'));
  try {
    const san = names.map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
    const key = join(work, 'key.pem');
    const cert = join(work, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        String(VALID_DAYS),
        '-subj',
        '/CN=Mirelto development/O=Mirelto',
        '-addext',
        `subjectAltName=${san}`,
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'keyUsage=critical,digitalSignature',
        '-addext',
        'extendedKeyUsage=serverAuth',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(key, 0o600);
    renameSync(key, join(dir, 'key.pem'));
    renameSync(cert, join(dir, 'cert.pem'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The data folder's development certificate (`DATA_DIR/tls/`), made with
 * openssl when there is none, when it runs out within 30 days, or when it does
 * not cover every name asked for. Self-signed: the app pins this very
 * certificate, so no authority is involved.
 */
export function ensureDevCertificate(dataDir: string, extraNames: string[] = [], now = Date.now()): DevCertificate {
  const dir = join(dataDir, 'tls');
  const wanted = unique([...BASE_NAMES, ...extraNames]);
  const current = load(dir);
  const fits = current && current.validTo.getTime() - now > RENEW_BEFORE_MS && wanted.every((n) => current.names.includes(n));
  if (fits) return current;
  // Keep the names an older certificate carried, so a device pinned to one address keeps working after another is added.
  generate(dir, unique([...wanted, ...(current?.names ?? [])]));
  const made = load(dir);
  if (!made) throw new Error(`could not read the certificate just made in ${dir}`);
  return made;
}

/** Writes the DER form for the app to pin; returns false when the file already held it. */
export function writePinnedCertificate(file: string, der: Buffer): boolean {
  if (existsSync(file) && readFileSync(file).equals(der)) return false;
  writeFileSync(file, der);
  return true;
}
