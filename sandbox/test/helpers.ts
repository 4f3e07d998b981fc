import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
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
  opts: { region: string; expiresIn?: number; signingDate?: Date; method?: string; query?: Record<string, string> },
): Promise<string> {
  const url = new URL(origin);
  const req = new HttpRequest({
    method: opts.method ?? 'GET',
    protocol: url.protocol,
    hostname: url.hostname,
    port: Number(url.port),
    path,
    query: opts.query,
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
  const q = path.indexOf('?');
  const query = q < 0 ? undefined : Object.fromEntries(new URLSearchParams(path.slice(q + 1)));
  const req = new HttpRequest({
    method: 'PUT',
    protocol: url.protocol,
    hostname: url.hostname,
    port: Number(url.port),
    path: q < 0 ? path : path.slice(0, q),
    query,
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

/** A request sent with its path exactly as given: fetch would resolve "." and ".." segments, and "%2e" with them, before sending. */
export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port: Number(port), method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface PolicyFormInput {
  bucket: string;
  key: string;
  /** The conditions besides the signing fields, which are always added. */
  conditions: unknown[];
  /** Form fields besides key and the signing ones. */
  fields?: Record<string, string>;
  expiration: Date;
  signingDate?: Date;
  region: string;
  /** Changes the policy after it was signed. */
  tamper?: (policy: string) => string;
}

/** The fields of a POST policy upload form, signed as S3 expects (the policy's base64 signed with the day's key). */
export async function policyFields(keys: Keys, o: PolicyFormInput): Promise<Record<string, string>> {
  const at = o.signingDate ?? new Date();
  const date = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const signing = {
    'x-amz-algorithm': 'AWS4-HMAC-SHA256',
    'x-amz-credential': `${keys.accessKeyId}/${date.slice(0, 8)}/${o.region}/s3/aws4_request`,
    'x-amz-date': date,
  };
  const document = {
    expiration: o.expiration.toISOString(),
    conditions: [...o.conditions, ...Object.entries(signing).map(([k, v]) => ({ [k]: v }))],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  const signature = await signer(keys, o.region).sign(policy, { signingDate: at });
  return { key: o.key, ...o.fields, ...signing, policy: o.tamper ? o.tamper(policy) : policy, 'x-amz-signature': signature };
}

/** POSTs the form to the bucket with the file last, as a browser does. */
export function postForm(
  origin: string,
  bucket: string,
  fields: Record<string, string>,
  file: Buffer,
  headers: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)]), 'upload.jpg');
  return fetch(`${origin}/${bucket}`, { method: 'POST', body: form, headers });
}
