import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import { checkStorageEndpoint, ConfigError } from '../plugins/config.ts';

/** Where the import puts audio recordings. Storing the same key again with the same bytes is harmless. */
export interface AudioStorage {
  put(key: string, body: Uint8Array, contentType: string): Promise<void>;
}

interface S3Settings {
  /** Path-style base address, e.g. http://127.0.0.1:8101; absent: AWS's own regional address. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const DEV_BUCKET = 'mirelto-audio';
const DEV_REGION = 'ap-south-1';

/** S3's encoding of a key segment or query component: everything but the RFC 3986 unreserved set. */
export function uriEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

class StorageError extends Error {
  override name = 'StorageError';
}

/** Signed PUTs (SigV4, payload hash signed) into one bucket. */
export function s3AudioStorage(settings: S3Settings, opts: { fetch?: typeof fetch; tries?: number } = {}): AudioStorage {
  const doFetch = opts.fetch ?? fetch;
  const tries = opts.tries ?? 3;
  const signer = new SignatureV4({
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    region: settings.region,
    service: 's3',
    sha256: Hash.bind(null, 'sha256'),
    // S3 signs the path as sent, encoded once
    uriEscapePath: false,
  });
  const base = settings.endpoint
    ? new URL(settings.endpoint.replace(/\/+$/, '') + '/' + uriEncode(settings.bucket))
    : new URL(`https://${settings.bucket}.s3.${settings.region}.amazonaws.com`);
  const basePath = base.pathname.replace(/\/+$/, '');

  return {
    async put(key, body, contentType) {
      const path = `${basePath}/${key.split('/').map(uriEncode).join('/')}`;
      let lastError: unknown;
      for (let attempt = 1; attempt <= tries; attempt++) {
        const request = new HttpRequest({
          method: 'PUT',
          protocol: base.protocol,
          hostname: base.hostname,
          port: base.port ? Number(base.port) : undefined,
          path,
          headers: {
            host: base.host,
            'content-type': contentType,
            'content-length': String(body.byteLength),
            'x-amz-content-sha256': createHash('sha256').update(body).digest('hex'),
          },
          body,
        });
        const signed = await signer.sign(request);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(signed.headers))
          if (name !== 'host' && name !== 'content-length') headers[name] = String(value);
        try {
          const res = await doFetch(`${base.protocol}//${base.host}${path}`, {
            method: 'PUT',
            headers,
            body: body as Uint8Array<ArrayBuffer>,
          });
          if (res.ok) {
            await res.arrayBuffer();
            return;
          }
          const text = (await res.text()).slice(0, 300);
          lastError = new StorageError(`storing ${key} in bucket ${settings.bucket}: HTTP ${res.status} ${text}`);
          if (res.status < 500) break;
        } catch (error) {
          const detail = (error as { cause?: { code?: string; message?: string } }).cause;
          const cause = detail?.code ?? detail?.message;
          lastError = new StorageError(
            `storing ${key} in bucket ${settings.bucket} at ${base.origin}: ${cause ?? (error as Error).message}` +
              (detail?.code === 'ECONNREFUSED' ? ' (is the storage, or the local stack, running?)' : ''),
          );
        }
        if (attempt < tries) await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      }
      throw lastError;
    },
  };
}

/**
 * The port of the local stack's storage stand-in: STORAGE_PORT, else the one after PORT (a free one when PORT
 * is 0). It is an origin of its own, so that nothing a student uploads is ever served from the app's.
 */
export function devStoragePort(env: NodeJS.ProcessEnv): number {
  const raw = (env.STORAGE_PORT ?? '').trim();
  if (raw !== '') {
    if (!/^\d+$/.test(raw) || Number(raw) > 65535)
      throw new ConfigError(`STORAGE_PORT must be an integer 0-65535, got ${JSON.stringify(raw)}`);
    return Number(raw);
  }
  const port = Number((env.PORT ?? '').trim() || 8100);
  return port === 0 ? 0 : port + 1;
}

/**
 * The audio bucket's settings from S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and
 * S3_AUDIO_BUCKET. Outside production, unset ones default to the local stack: its S3 stand-in on
 * 127.0.0.1:STORAGE_PORT and the importer's key pair it keeps in DATA_DIR.
 */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv, dataDir: string): S3Settings {
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const production = text('NODE_ENV') === 'production';
  let accessKeyId = text('S3_ACCESS_KEY_ID');
  let secretAccessKey = text('S3_SECRET_ACCESS_KEY');
  let endpoint = text('S3_ENDPOINT');
  if (!production && !accessKeyId && !secretAccessKey) {
    // The importer's own pair; the service's pair, kept beside it, may not write recordings.
    const file = join(dataDir, 'dev-importer-credentials.json');
    let keys: { accessKeyId?: unknown; secretAccessKey?: unknown } | undefined;
    try {
      keys = JSON.parse(readFileSync(file, 'utf8')) as typeof keys;
    } catch {
      throw new ConfigError(
        `S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are not set and ${file} is missing: start the stack once (npm start) or set them`,
      );
    }
    if (typeof keys?.accessKeyId !== 'string' || typeof keys.secretAccessKey !== 'string') {
      throw new ConfigError(`${file} holds no key pair`);
    }
    accessKeyId = keys.accessKeyId;
    secretAccessKey = keys.secretAccessKey;
    endpoint ??= `http://127.0.0.1:${devStoragePort(env)}`;
  }
  if (!accessKeyId) throw new ConfigError('S3_ACCESS_KEY_ID is required to store audio');
  if (!secretAccessKey) throw new ConfigError('S3_SECRET_ACCESS_KEY is required to store audio');
  const bucket = text('S3_AUDIO_BUCKET') ?? (production ? undefined : DEV_BUCKET);
  if (!bucket) throw new ConfigError('S3_AUDIO_BUCKET is required to store audio');
  checkStorageEndpoint(endpoint);
  return { endpoint, region: text('S3_REGION') ?? DEV_REGION, bucket, accessKeyId, secretAccessKey };
}

/** A storage made on first use, so a package without audio needs no storage settings. */
export function lazyStorage(make: () => AudioStorage): AudioStorage {
  let made: AudioStorage | undefined;
  return {
    put(key, body, contentType) {
      made ??= make();
      return made.put(key, body, contentType);
    },
  };
}
