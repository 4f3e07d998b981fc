import { createHash } from 'node:crypto';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';

export interface Keys {
  accessKeyId: string;
  secretAccessKey: string;
}

function signer(keys: Keys, region: string): SignatureV4 {
  return new SignatureV4({ credentials: keys, region, service: 's3', sha256: Hash.bind(null, 'sha256'), uriEscapePath: false });
}

function queryString(query: Record<string, string | string[] | null>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return Object.entries(query)
    .flatMap(([k, v]) => (v === null ? [] : [v].flat().map((one) => `${enc(k)}=${enc(one)}`)))
    .join('&');
}

/** A presigned address the way the AWS SDK's S3 presigner makes one (GET unless told). */
export async function presignGet(
  origin: string,
  path: string,
  keys: Keys,
  opts: { region: string; expiresIn?: number; signingDate?: Date; method?: string },
): Promise<string> {
  const url = new URL(origin);
  const req = new HttpRequest({
    method: opts.method ?? 'GET',
    protocol: url.protocol,
    hostname: url.hostname,
    port: Number(url.port),
    path,
    headers: { host: url.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
  });
  const signed = await signer(keys, opts.region).presign(req, {
    expiresIn: opts.expiresIn ?? 900,
    signingDate: opts.signingDate,
  });
  return `${origin}${path}?${queryString(signed.query as Record<string, string>)}`;
}

/** Headers of a signed PUT (Authorization form); `payload` says how the body is vouched for. */
export async function signPut(
  origin: string,
  path: string,
  body: Buffer,
  keys: Keys,
  opts: { region: string; payload: 'hash' | 'unsigned'; headers?: Record<string, string>; signingDate?: Date },
): Promise<Record<string, string>> {
  const url = new URL(origin);
  const req = new HttpRequest({
    method: 'PUT',
    protocol: url.protocol,
    hostname: url.hostname,
    port: Number(url.port),
    path,
    headers: {
      host: url.host,
      ...opts.headers,
      'x-amz-content-sha256': opts.payload === 'hash' ? createHash('sha256').update(body).digest('hex') : 'UNSIGNED-PAYLOAD',
    },
    body,
  });
  const signed = await signer(keys, opts.region).sign(req, { signingDate: opts.signingDate });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(signed.headers)) if (k !== 'host') headers[k] = String(v);
  return headers;
}
