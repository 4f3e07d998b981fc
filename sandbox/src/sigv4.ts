import { timingSafeEqual } from 'node:crypto';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';

export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
const ALGORITHM = 'AWS4-HMAC-SHA256';
const MAX_EXPIRES = 604800;
/** S3 accepts a request time this far from its own clock. */
const ALLOWED_SKEW_MS = 15 * 60 * 1000;

/** The query parameters that carry a presigned address's authorisation. */
export const AUTH_QUERY_PARAMS = [
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-SignedHeaders',
  'X-Amz-Signature',
  'X-Amz-Security-Token',
  'X-Amz-Content-Sha256',
];

export interface IncomingSignedRequest {
  method: string;
  /** Path and query exactly as they arrived, percent-encoding untouched. */
  url: string;
  /** Header names in lower case, as Node delivers them. */
  headers: Record<string, string | string[] | undefined>;
}

export interface VerifyOptions {
  region: string;
  service?: string;
  secretFor(accessKeyId: string): string | undefined;
  now?: Date;
}

export type Verdict =
  | { ok: true; accessKeyId: string; kind: 'query' | 'header'; payloadHash: string }
  | { ok: false; status: number; code: string; message: string };

const refuse = (status: number, code: string, message: string): Verdict => ({ ok: false, status, code, message });

const MISMATCH = refuse(
  403,
  'SignatureDoesNotMatch',
  'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
);
const UNKNOWN_KEY = refuse(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');

/** S3's encoding of a path segment or query component: everything but the RFC 3986 unreserved set. */
export function uriEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function safeDecode(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/**
 * Query pairs decoded without turning "+" into a space: SigV4 clients encode a
 * space as %20, so a literal "+" is a plus.
 */
function parseQuery(raw: string): Array<[string, string]> | undefined {
  const pairs: Array<[string, string]> = [];
  if (raw === '') return pairs;
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq));
    const value = safeDecode(eq < 0 ? '' : part.slice(eq + 1));
    if (key === undefined || value === undefined) return undefined;
    pairs.push([key, value]);
  }
  return pairs;
}

/** Decoded and re-encoded per segment, so a client's harmless encoding choices do not matter. */
export function canonicalPath(rawPath: string): string | undefined {
  const segments: string[] = [];
  for (const segment of rawPath.split('/')) {
    const decoded = safeDecode(segment);
    if (decoded === undefined) return undefined;
    segments.push(uriEncode(decoded));
  }
  return segments.join('/');
}

function headerValue(headers: IncomingSignedRequest['headers'], name: string): string | undefined {
  const value = headers[name];
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(',') : value;
}

/** "20130524T000000Z" → Date, strictly in that form. */
export function parseAmzDate(value: string | undefined): Date | undefined {
  const m = value === undefined ? null : /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) return undefined;
  const [y = NaN, mo = NaN, d = NaN, h = NaN, mi = NaN, s = NaN] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return date;
}

function sameSignature(computed: string | undefined, provided: string): boolean {
  if (typeof computed !== 'string') return false;
  const a = Buffer.from(computed, 'utf8');
  const b = Buffer.from(provided, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Scope {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
}

function parseCredential(value: string): Scope | undefined {
  const parts = value.split('/');
  const [accessKeyId, date, region, service, terminator] = parts;
  if (parts.length !== 5 || terminator !== 'aws4_request' || !accessKeyId || !date || !region || !service) return undefined;
  return { accessKeyId, date, region, service };
}

function scopeProblem(scope: Scope, signingDate: Date, opts: VerifyOptions): string | undefined {
  const service = opts.service ?? 's3';
  if (scope.region !== opts.region) return `the region '${scope.region}' is wrong; expecting '${opts.region}'`;
  if (scope.service !== service) return `the service '${scope.service}' is wrong; expecting '${service}'`;
  const day = signingDate.toISOString().slice(0, 10).replace(/-/g, '');
  if (scope.date !== day) return `the credential date '${scope.date}' does not match the request date '${day}'`;
  return undefined;
}

function signerFor(accessKeyId: string, secretAccessKey: string, opts: VerifyOptions): SignatureV4 {
  return new SignatureV4({
    credentials: { accessKeyId, secretAccessKey },
    region: opts.region,
    service: opts.service ?? 's3',
    sha256: Hash.bind(null, 'sha256'),
    // S3 signs the path as sent; it is canonicalised here before signing.
    uriEscapePath: false,
    applyChecksum: false,
  });
}

/** The signed headers with the values that arrived, and nothing else. */
function signedHeaderBag(req: IncomingSignedRequest, names: string[]): Record<string, string> {
  const bag: Record<string, string> = {};
  for (const name of names) {
    const value = headerValue(req.headers, name);
    if (value !== undefined) bag[name] = value;
  }
  return bag;
}

function toQueryBag(pairs: Array<[string, string]>): Record<string, string | string[]> {
  const bag: Record<string, string | string[]> = {};
  for (const [key, value] of pairs) {
    const existing = bag[key];
    if (existing === undefined) bag[key] = value;
    else bag[key] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return bag;
}

function parseSignedHeaders(value: string): string[] | undefined {
  const names = value.split(';');
  if (names.some((n) => !/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(n))) return undefined;
  if (!names.includes('host')) return undefined;
  return names;
}

/**
 * Recomputes the SigV4 signature of a request with AWS's own signer and says
 * whether it matches, the way S3 would answer.
 */
export async function verifySigV4(req: IncomingSignedRequest, opts: VerifyOptions): Promise<Verdict> {
  const q = req.url.indexOf('?');
  const rawPath = q < 0 ? req.url : req.url.slice(0, q);
  const rawQuery = q < 0 ? '' : req.url.slice(q + 1);
  const path = canonicalPath(rawPath);
  const pairs = parseQuery(rawQuery);
  if (path === undefined || pairs === undefined) return refuse(400, 'InvalidURI', "Couldn't parse the specified URI.");

  const authorization = headerValue(req.headers, 'authorization');
  const inQuery = pairs.some(([k]) => k === 'X-Amz-Algorithm');
  if (inQuery && authorization !== undefined) {
    return refuse(
      400,
      'InvalidArgument',
      'Only one auth mechanism allowed; only the X-Amz-Algorithm query parameter or the Authorization header should be specified',
    );
  }
  if (!inQuery && authorization === undefined) return refuse(403, 'AccessDenied', 'Access Denied');
  const now = opts.now ?? new Date();
  return inQuery ? verifyQuery(req, path, pairs, opts, now) : verifyHeader(req, path, pairs, authorization as string, opts, now);
}

async function verifyQuery(
  req: IncomingSignedRequest,
  path: string,
  pairs: Array<[string, string]>,
  opts: VerifyOptions,
  now: Date,
): Promise<Verdict> {
  const bad = (message: string) => refuse(400, 'AuthorizationQueryParametersError', message);
  const get = (name: string) => {
    const found = pairs.filter(([k]) => k === name);
    return found.length === 1 ? found[0]?.[1] : undefined;
  };
  const algorithm = get('X-Amz-Algorithm');
  const credential = get('X-Amz-Credential');
  const amzDate = get('X-Amz-Date');
  const expires = get('X-Amz-Expires');
  const signedHeaders = get('X-Amz-SignedHeaders');
  const signature = get('X-Amz-Signature');
  if (algorithm !== ALGORITHM) return bad(`X-Amz-Algorithm only supports "${ALGORITHM}"`);
  if (!credential || !amzDate || !expires || !signedHeaders || !signature) {
    return bad(
      'Query-string authentication version 4 requires the X-Amz-Algorithm, X-Amz-Credential, X-Amz-Signature, X-Amz-Date, X-Amz-SignedHeaders, and X-Amz-Expires parameters.',
    );
  }
  const scope = parseCredential(credential);
  if (!scope)
    return bad(
      'Error parsing the X-Amz-Credential parameter; the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".',
    );
  const secret = opts.secretFor(scope.accessKeyId);
  if (secret === undefined) return UNKNOWN_KEY;
  const signingDate = parseAmzDate(amzDate);
  if (!signingDate) return bad("X-Amz-Date must be in the ISO8601 Long Format \"yyyyMMdd'T'HHmmss'Z'\"");
  if (!/^\d{1,7}$/.test(expires) || Number(expires) < 1) return bad('X-Amz-Expires must be a positive whole number of seconds');
  const expiresIn = Number(expires);
  if (expiresIn > MAX_EXPIRES) return refuse(403, 'AccessDenied', 'Request has expired');
  if (signingDate.getTime() + expiresIn * 1000 < now.getTime()) return refuse(403, 'AccessDenied', 'Request has expired');
  if (signingDate.getTime() - now.getTime() > ALLOWED_SKEW_MS) return refuse(403, 'AccessDenied', 'Request is not valid yet');
  const problem = scopeProblem(scope, signingDate, opts);
  if (problem) return bad(`Error parsing the X-Amz-Credential parameter; ${problem}`);
  const headerNames = parseSignedHeaders(signedHeaders);
  if (!headerNames) return bad('X-Amz-SignedHeaders must be a ";"-separated list of lower-case header names including host');

  const request = new HttpRequest({
    method: req.method,
    path,
    query: toQueryBag(pairs.filter(([k]) => k !== 'X-Amz-Signature')),
    headers: signedHeaderBag(req, headerNames),
    // A body of unknown length makes the signer use UNSIGNED-PAYLOAD, as presigned S3 addresses do.
    body: {},
  });
  const signer = signerFor(scope.accessKeyId, secret, opts);
  const names = new Set(headerNames);
  const presigned = await signer.presign(request, {
    signingDate,
    expiresIn,
    signableHeaders: names,
    unhoistableHeaders: names,
  });
  const query = presigned.query ?? {};
  if (query['X-Amz-SignedHeaders'] !== signedHeaders) return MISMATCH;
  if (!sameSignature(query['X-Amz-Signature'] as string | undefined, signature)) return MISMATCH;
  return { ok: true, accessKeyId: scope.accessKeyId, kind: 'query', payloadHash: UNSIGNED_PAYLOAD };
}

function parseAuthorization(value: string): { credential: string; signedHeaders: string; signature: string } | undefined {
  const m = /^AWS4-HMAC-SHA256\s+(.*)$/s.exec(value.trim());
  if (!m) return undefined;
  const fields: Record<string, string> = {};
  for (const part of (m[1] ?? '').split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) return undefined;
    fields[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  const { Credential: credential, SignedHeaders: signedHeaders, Signature: signature } = fields;
  if (!credential || !signedHeaders || !signature) return undefined;
  return { credential, signedHeaders, signature };
}

async function verifyHeader(
  req: IncomingSignedRequest,
  path: string,
  pairs: Array<[string, string]>,
  authorization: string,
  opts: VerifyOptions,
  now: Date,
): Promise<Verdict> {
  const malformed = (message: string) => refuse(400, 'AuthorizationHeaderMalformed', message);
  const auth = parseAuthorization(authorization);
  if (!auth)
    return malformed(
      'The authorization header is malformed; expecting "AWS4-HMAC-SHA256 Credential=..., SignedHeaders=..., Signature=...".',
    );
  const scope = parseCredential(auth.credential);
  if (!scope)
    return malformed(
      'The authorization header is malformed; the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".',
    );
  const secret = opts.secretFor(scope.accessKeyId);
  if (secret === undefined) return UNKNOWN_KEY;
  const signingDate = parseAmzDate(headerValue(req.headers, 'x-amz-date'));
  if (!signingDate) return refuse(403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header');
  if (Math.abs(signingDate.getTime() - now.getTime()) > ALLOWED_SKEW_MS) {
    return refuse(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }
  const problem = scopeProblem(scope, signingDate, opts);
  if (problem) return malformed(`The authorization header is malformed; ${problem}`);
  const headerNames = parseSignedHeaders(auth.signedHeaders);
  if (!headerNames) return malformed('The authorization header is malformed; SignedHeaders must be lower-case names including host.');
  const payloadHash = headerValue(req.headers, 'x-amz-content-sha256');
  if (payloadHash === undefined) return refuse(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
  if (payloadHash !== UNSIGNED_PAYLOAD && !/^[0-9a-f]{64}$/.test(payloadHash)) {
    return refuse(400, 'InvalidArgument', 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or the hex SHA-256 of the body');
  }
  if (!headerNames.includes('x-amz-content-sha256') || !headerNames.includes('x-amz-date')) return MISMATCH;

  const request = new HttpRequest({
    method: req.method,
    path,
    query: toQueryBag(pairs),
    headers: signedHeaderBag(req, headerNames),
  });
  const signer = signerFor(scope.accessKeyId, secret, opts);
  const signed = await signer.sign(request, { signingDate, signableHeaders: new Set(headerNames) });
  const recomputed = parseAuthorization(String(signed.headers['authorization'] ?? ''));
  if (!recomputed || recomputed.signedHeaders !== auth.signedHeaders) return MISMATCH;
  if (!sameSignature(recomputed.signature, auth.signature)) return MISMATCH;
  return { ok: true, accessKeyId: scope.accessKeyId, kind: 'header', payloadHash };
}
