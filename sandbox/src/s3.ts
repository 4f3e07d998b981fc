/// <reference path="./s3rver.d.ts" />
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify';
import S3rver from 's3rver';
import { verifyPostPolicy, type UploadForm } from './post-policy.ts';
import { AUTH_QUERY_PARAMS, UNSIGNED_PAYLOAD, uriEncode, verifySigV4 } from './sigv4.ts';

/** What a key pair may do: read (GET, HEAD), write (PUT) or list, in one bucket, on keys starting with `prefix`. */
export interface Grant {
  action: 'read' | 'write' | 'list';
  bucket: string;
  /** "" means every key of the bucket. */
  prefix: string;
}

interface S3KeyPair {
  accessKeyId: string;
  secretAccessKey: string;
  /** Anything not granted here is answered with AccessDenied, as an IAM policy would be. */
  grants: Grant[];
}

export interface SandboxBuckets {
  pictures: string;
  audio: string;
}

/**
 * The study service's pair, which signs what it hands the app: read pictures under Student/ and all audio, upload
 * only Student/ pictures (through the policies it signs), list nothing.
 */
export function serviceGrants(buckets: SandboxBuckets): Grant[] {
  return [
    { action: 'read', bucket: buckets.pictures, prefix: 'Student/' },
    { action: 'read', bucket: buckets.audio, prefix: '' },
    { action: 'write', bucket: buckets.pictures, prefix: 'Student/' },
  ];
}

/** The content importer's pair: it stores recordings and reads nothing back. */
export function importerGrants(buckets: SandboxBuckets): Grant[] {
  return [{ action: 'write', bucket: buckets.audio, prefix: '' }];
}

/** Largest object each bucket takes; the importer refuses longer recordings itself. */
const DEFAULT_MAX_UPLOAD_BYTES = { pictures: 5 * 1024 * 1024, audio: 2 * 1024 * 1024 };

export interface S3SandboxOptions {
  dataDir: string;
  keyPairs: S3KeyPair[];
  region: string;
  buckets: SandboxBuckets;
  /** Where it listens: its own origin, never the app's. Default 127.0.0.1 and a free port. */
  host?: string;
  port?: number;
  /** Serve HTTPS with this certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Origins (one "*" wildcard each) allowed to call from another page; default any loopback port. */
  allowedOrigins?: string[];
  /** Largest upload per bucket, signed payload or not; default DEFAULT_MAX_UPLOAD_BYTES. */
  maxUploadBytes?: Partial<Record<keyof SandboxBuckets, number>>;
  /** For tests: the clock the signature expiry is checked against. */
  now?: () => Date;
}

export interface S3Sandbox {
  /** Its origin, e.g. http://127.0.0.1:8101; buckets are addressed path-style under it. */
  url: string;
  close(): Promise<void>;
}

const DEFAULT_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];
const ALLOWED_METHODS = new Set(['GET', 'HEAD', 'PUT']);
/**
 * On every answer: the stand-in's origin holds what students uploaded, so nothing it serves may run as a page
 * or be read as another type than the one it was stored with.
 */
export const OBJECT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
};
const ROUTE_METHODS = ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'PATCH', 'OPTIONS'] as const;
const OVERRIDABLE = new Set([
  'response-content-type',
  'response-content-language',
  'response-expires',
  'response-cache-control',
  'response-content-disposition',
  'response-content-encoding',
]);
// Never handed on to the storage server: hop-by-hop headers, and what would make it treat the request as signed or tie it to a session.
const DROP_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'authorization',
  'cookie',
  'x-amz-date',
  'x-amz-content-sha256',
  'x-amz-security-token',
]);
const DROP_RESPONSE_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'trailer', 'date']);
const AUTH_QUERY_LOWER = new Set(AUTH_QUERY_PARAMS.map((p) => p.toLowerCase()));

// Bucket listing parameters; any other query on a bucket asks for its configuration.
const LIST_PARAMS = new Set([
  'prefix',
  'delimiter',
  'marker',
  'max-keys',
  'list-type',
  'continuation-token',
  'start-after',
  'encoding-type',
]);
/** S3's own limit on the length of a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1024;
/** What a POST upload's fields and multipart framing may add to its file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/** How much of a refused upload is read and dropped before the connection is cut instead. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

function xmlEscape(value: string): string {
  return value.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string);
}

function s3ErrorXml(
  code: string,
  message: string,
  resource: string,
  requestId: string,
  extra: Record<string, string | number> = {},
): string {
  const fields = Object.entries(extra)
    .map(([name, value]) => `<${name}>${xmlEscape(String(value))}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>${fields}` +
    `<Resource>${xmlEscape(resource)}</Resource><RequestId>${requestId}</RequestId></Error>`
  );
}

function corsXml(origins: string[]): string {
  const originTags = origins.map((o) => `<AllowedOrigin>${xmlEscape(o)}</AllowedOrigin>`).join('');
  return (
    '<CORSConfiguration><CORSRule>' +
    originTags +
    '<AllowedMethod>GET</AllowedMethod><AllowedMethod>PUT</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedMethod>HEAD</AllowedMethod>' +
    '<AllowedHeader>*</AllowedHeader>' +
    '<ExposeHeader>ETag</ExposeHeader><ExposeHeader>x-amz-request-id</ExposeHeader>' +
    '<MaxAgeSeconds>3000</MaxAgeSeconds>' +
    '</CORSRule></CORSConfiguration>'
  );
}

function originMatcher(origins: string[]): (origin: string) => boolean {
  const patterns = origins.map(
    (o) =>
      new RegExp(
        '^' +
          o
            .split('*')
            .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('.*') +
          '$',
      ),
  );
  return (origin) => patterns.some((p) => p.test(origin));
}

function safeDecode(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

interface Target {
  bucket: string;
  /** Absent for a request on the bucket itself. */
  key?: string;
}

/**
 * The bucket and key that a path names. s3rver keeps a key as a file path, so a key with a dot or empty
 * segment, or a slash hidden in a segment by its encoding, would reach another bucket or leave the data
 * folder: none is ever a key here.
 */
function parseTarget(path: string): Target | undefined {
  if (path === '/') return { bucket: '' };
  const [first, rawBucket = '', ...rawKey] = path.split('/');
  const bucket = segment(rawBucket);
  if (first !== '' || bucket === undefined) return undefined;
  if (rawKey.length === 0 || (rawKey.length === 1 && rawKey[0] === '')) return { bucket };
  const segments = rawKey.map(segment);
  if (segments.some((s) => s === undefined)) return undefined;
  return { bucket, key: segments.join('/') };
}

function segment(raw: string): string | undefined {
  const decoded = safeDecode(raw);
  if (decoded === undefined || decoded === '' || decoded === '.' || decoded === '..' || /[/\0]/.test(decoded)) return undefined;
  return decoded;
}

function objectPath(target: Required<Target>): string {
  return `/${uriEncode(target.bucket)}/${target.key.split('/').map(uriEncode).join('/')}`;
}

type Action = Grant['action'] | 'other';

function permits(pair: S3KeyPair, action: Action, bucket: string, key: string): boolean {
  return pair.grants.some((g) => g.action === action && g.bucket === bucket && key.startsWith(g.prefix));
}

/**
 * The body up to `limit` bytes, or undefined when it is longer; the rest of a longer one is then read and
 * dropped, so that the client gets the answer instead of a reset connection.
 */
function readLimited(body: Readable, limit: number): Promise<Buffer | undefined> {
  if (body.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    const onData = (chunk: Buffer | string) => {
      const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      size += buf.length;
      if (size > limit) {
        stop();
        drain(body);
        resolve(undefined);
      } else chunks.push(buf);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onError);
  });
}

function drain(body: Readable): void {
  let dropped = 0;
  body.on('error', () => {});
  body.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT) body.destroy();
  });
  body.resume();
}

/** The fields of a multipart form up to its file, as S3 reads them (later fields are ignored); undefined without a file. */
async function readUploadForm(body: Buffer, contentType: string): Promise<UploadForm | undefined> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const fields: Array<[string, string]> = [];
  for (const [name, value] of form) {
    if (name.toLowerCase() === 'file') {
      return { fields, file: typeof value === 'string' ? Buffer.from(value) : Buffer.from(await value.arrayBuffer()) };
    }
    if (typeof value === 'string') fields.push([name.toLowerCase(), value]);
  }
  return undefined;
}

/**
 * Starts s3rver on an internal loopback port, and in front of it, on an origin
 * of its own, S3's checks: the signature (s3rver checks none, so without this a
 * broken signer would pass), POST policies, the key pairs' policies, the keys
 * themselves and the size of uploads.
 */
export async function startS3Sandbox(opts: S3SandboxOptions): Promise<S3Sandbox> {
  const prefix = '';
  const origins = opts.allowedOrigins ?? DEFAULT_ORIGINS;
  const limits = { ...DEFAULT_MAX_UPLOAD_BYTES, ...opts.maxUploadBytes };
  const maxUpload = new Map([
    [opts.buckets.pictures, limits.pictures],
    [opts.buckets.audio, limits.audio],
  ]);
  const pairs = new Map(opts.keyPairs.map((p) => [p.accessKeyId, p]));
  if (pairs.size !== opts.keyPairs.length) throw new Error('S3 sandbox key pairs must have distinct access key ids');
  const now = opts.now ?? (() => new Date());
  const originAllowed = originMatcher(origins);

  // Only the owner may enter; the objects inside get the process's umask (the launcher's is 077).
  const directory = join(opts.dataDir, 's3');
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [...maxUpload.keys()].map((name) => ({ name, configs: [corsXml(origins)] })),
  });
  const { port: upstreamPort } = await server.run();
  let closed = false;

  const secretFor = (id: string) => pairs.get(id)?.secretAccessKey;

  const plugin: FastifyPluginAsync = async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      reply.headers(OBJECT_HEADERS);
    });
    // Bodies are passed on untouched, whatever their type and size.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    const fail = (
      request: FastifyRequest,
      reply: FastifyReply,
      status: number,
      code: string,
      message: string,
      extra?: Record<string, string | number>,
    ) => {
      const origin = request.headers.origin;
      if (origin && originAllowed(origin)) {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      }
      reply.removeHeader('cross-origin-resource-policy');
      const requestId = randomBytes(8).toString('hex').toUpperCase();
      const [pathOnly = ''] = request.originalUrl.split('?');
      return reply
        .code(status)
        .header('content-type', 'application/xml')
        .header('x-amz-request-id', requestId)
        .send(request.method === 'HEAD' ? undefined : s3ErrorXml(code, message, pathOnly, requestId, extra));
    };
    const denied = (request: FastifyRequest, reply: FastifyReply) => fail(request, reply, 403, 'AccessDenied', 'Access Denied');
    const tooLarge = (request: FastifyRequest, reply: FastifyReply, proposed: number | undefined, max: number) =>
      fail(request, reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', {
        ...(proposed === undefined ? {} : { ProposedSize: proposed }),
        MaxSizeAllowed: max,
      });

    app.setErrorHandler((err, request, reply) => {
      request.log.error({ err }, 'S3 sandbox request failed');
      return fail(request, reply, 500, 'InternalError', 'We encountered an internal error. Please try again.');
    });

    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      // Routed by the URL after the server's rewrites, checked against the one the client signed.
      const url = request.url;
      const q = url.indexOf('?');
      const rawPath = q < 0 ? url : url.slice(0, q);
      const rawQuery = q < 0 ? '' : url.slice(q + 1);
      if (rawPath !== prefix && !rawPath.startsWith(prefix + '/')) {
        return fail(request, reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
      }
      const innerPath = rawPath.slice(prefix.length) || '/';
      const target = parseTarget(innerPath);
      if (!target) return fail(request, reply, 400, 'InvalidURI', "Couldn't parse the specified URI.");
      if (target.key !== undefined && Buffer.byteLength(target.key) > MAX_KEY_BYTES) {
        return fail(request, reply, 400, 'KeyTooLongError', 'Your key is too long');
      }
      const key = target.key;
      // Re-encoded from the checked segments, so s3rver cannot decode anything else out of it.
      const upstreamPath = key === undefined ? innerPath : objectPath({ bucket: target.bucket, key });

      const forwardQuery: string[] = [];
      const overrides: Record<string, string> = {};
      let listPrefix = '';
      for (const part of rawQuery.split('&')) {
        if (part === '') continue;
        const eq = part.indexOf('=');
        const name = safeDecode(eq < 0 ? part : part.slice(0, eq));
        const value = safeDecode(eq < 0 ? '' : part.slice(eq + 1));
        if (name === undefined || value === undefined) return fail(request, reply, 400, 'InvalidURI', "Couldn't parse the specified URI.");
        const lower = name.toLowerCase();
        if (AUTH_QUERY_LOWER.has(lower)) continue;
        // s3rver refuses these on requests it sees as anonymous; the signature was checked here, so they are applied here.
        if (OVERRIDABLE.has(lower) && (request.method === 'GET' || request.method === 'HEAD')) {
          overrides[lower.slice('response-'.length)] = value;
          continue;
        }
        if (name === 'prefix') listPrefix = value;
        forwardQuery.push(part);
      }

      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (value === undefined || DROP_REQUEST_HEADERS.has(name)) continue;
        headers[name] = value;
      }
      headers.host = `127.0.0.1:${upstreamPort}`;

      if (request.method === 'POST' && key === undefined && target.bucket !== '' && forwardQuery.length === 0) {
        return postUpload(request, reply, target.bucket);
      }

      let payloadHash = UNSIGNED_PAYLOAD;
      let pair: S3KeyPair | undefined;
      if (request.method !== 'OPTIONS') {
        if (!ALLOWED_METHODS.has(request.method)) {
          return fail(request, reply, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
        }
        const verdict = await verifySigV4(
          { method: request.method, url: request.originalUrl, headers: request.headers },
          { region: opts.region, secretFor, now: now() },
        );
        if (!verdict.ok) return fail(request, reply, verdict.status, verdict.code, verdict.message);
        payloadHash = verdict.payloadHash;
        pair = pairs.get(verdict.accessKeyId);
        if (!pair) return denied(request, reply);

        // What an IAM policy would call the request, in the three actions granted here; the rest (bucket
        // settings, ACLs, tags, versions, ...) is granted to no one.
        let action: Action;
        if (key === undefined) {
          const listing = request.method !== 'PUT' && forwardQuery.every((p) => LIST_PARAMS.has(p.split('=')[0] ?? ''));
          action = listing ? 'list' : 'other';
        } else if (forwardQuery.length > 0) action = 'other';
        else if (request.method === 'PUT') {
          const setsAcl = Object.keys(request.headers).some((h) => h === 'x-amz-acl' || h.startsWith('x-amz-grant-'));
          action = setsAcl ? 'other' : 'write';
        } else action = 'read';
        if (action === 'other' || innerPath === '/') return denied(request, reply);
        if (!maxUpload.has(target.bucket)) {
          return fail(request, reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
        }
        if (!permits(pair, action, target.bucket, key ?? listPrefix)) return denied(request, reply);

        const copySource = request.headers['x-amz-copy-source'];
        if (request.method === 'PUT' && copySource !== undefined) {
          const raw = String(copySource);
          const source = raw.includes('?') ? undefined : parseTarget('/' + raw.replace(/^\//, ''));
          if (!source?.key || !maxUpload.has(source.bucket)) {
            return fail(
              request,
              reply,
              400,
              'InvalidArgument',
              'Copy Source must mention the source bucket and key: sourcebucket/sourcekey',
            );
          }
          if (!permits(pair, 'read', source.bucket, source.key)) return denied(request, reply);
          headers['x-amz-copy-source'] = objectPath({ bucket: source.bucket, key: source.key });
        }
      }

      // No parser runs for a request without a body; the raw stream then just ends.
      const stream: Readable = request.body instanceof Readable ? request.body : request.raw;
      let body: Readable | Buffer = stream;
      if (request.method === 'PUT' || payloadHash !== UNSIGNED_PAYLOAD) {
        const limit = request.method === 'PUT' ? (maxUpload.get(target.bucket) ?? 0) : 0;
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > limit) {
          drain(stream);
          return tooLarge(request, reply, declared, limit);
        }
        // Held whole: a signed hash can only be checked on the whole body, and a body cut off at the limit must store nothing.
        const held = await readLimited(stream, limit);
        if (!held) return tooLarge(request, reply, undefined, limit);
        if (payloadHash !== UNSIGNED_PAYLOAD && createHash('sha256').update(held).digest('hex') !== payloadHash) {
          return fail(
            request,
            reply,
            400,
            'XAmzContentSHA256Mismatch',
            "The provided 'x-amz-content-sha256' header does not match what was computed.",
          );
        }
        body = held;
        if (request.method === 'PUT' || held.length > 0) headers['content-length'] = String(held.length);
      }

      const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = httpRequest(
          {
            host: '127.0.0.1',
            port: upstreamPort,
            method: request.method,
            path: upstreamPath + (forwardQuery.length ? '?' + forwardQuery.join('&') : ''),
            headers,
          },
          resolve,
        );
        out.on('error', reject);
        if (body instanceof Readable) {
          body.on('error', (err) => out.destroy(err));
          body.pipe(out);
        } else {
          out.end(body);
        }
      });

      // Without the right to list, S3 does not say whether a key exists.
      if (
        upstream.statusCode === 404 &&
        pair &&
        key !== undefined &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !permits(pair, 'list', target.bucket, key)
      ) {
        upstream.resume();
        return denied(request, reply);
      }

      // S3 sends no resource policy; a same-origin one (helmet's) would stop a page on another dev origin showing a picture.
      reply.removeHeader('cross-origin-resource-policy');
      reply.code(upstream.statusCode ?? 502);
      for (const [name, value] of Object.entries(upstream.headers)) {
        if (value === undefined || DROP_RESPONSE_HEADERS.has(name)) continue;
        reply.header(name, value);
      }
      if ((upstream.statusCode ?? 500) < 300) {
        for (const [name, value] of Object.entries(overrides)) reply.header(name, value);
      }
      return reply.send(upstream);
    };

    /** A browser upload with a POST policy: every condition checked, then the file stored with the type the form gave. */
    const postUpload = async (request: FastifyRequest, reply: FastifyReply, bucket: string) => {
      const stream: Readable = request.body instanceof Readable ? request.body : request.raw;
      const limit = maxUpload.get(bucket);
      if (limit === undefined) {
        drain(stream);
        return fail(request, reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
      }
      const contentType = String(request.headers['content-type'] ?? '');
      if (!/^multipart\/form-data\s*;/i.test(contentType)) {
        drain(stream);
        return fail(request, reply, 412, 'PreconditionFailed', 'Bucket POST must be of the enclosure-type multipart/form-data');
      }
      // The form's other fields are small; the file may be as large as the bucket takes.
      const held = await readLimited(stream, limit + FORM_OVERHEAD_BYTES);
      if (!held) return tooLarge(request, reply, undefined, limit);
      let form: UploadForm | undefined;
      try {
        form = await readUploadForm(held, contentType);
      } catch {
        form = undefined;
      }
      if (!form)
        return fail(request, reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      const verdict = await verifyPostPolicy(bucket, form, { region: opts.region, secretFor, now: now() });
      if (!verdict.ok) return fail(request, reply, verdict.status, verdict.code, verdict.message, verdict.extra);
      const objectKey = parseTarget(`/${uriEncode(bucket)}/${verdict.key.split('/').map(uriEncode).join('/')}`)?.key;
      if (objectKey === undefined) return fail(request, reply, 400, 'InvalidArgument', 'The key is not a valid object name');
      if (Buffer.byteLength(objectKey) > MAX_KEY_BYTES) return fail(request, reply, 400, 'KeyTooLongError', 'Your key is too long');
      if (!permits(pairs.get(verdict.accessKeyId) as S3KeyPair, 'write', bucket, objectKey)) return denied(request, reply);
      if (form.file.length > limit) return tooLarge(request, reply, form.file.length, limit);

      const stored = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = httpRequest(
          {
            host: '127.0.0.1',
            port: upstreamPort,
            method: 'PUT',
            path: objectPath({ bucket, key: objectKey }),
            headers: { 'content-type': verdict.contentType, 'content-length': String(form.file.length) },
          },
          resolve,
        );
        out.on('error', reject);
        out.end(form.file);
      });
      stored.resume();
      if ((stored.statusCode ?? 500) >= 300) {
        return fail(request, reply, 500, 'InternalError', 'We encountered an internal error. Please try again.');
      }
      const origin = request.headers.origin;
      if (origin && originAllowed(origin)) {
        reply
          .header('access-control-allow-origin', origin)
          .header('vary', 'Origin')
          .header('access-control-expose-headers', 'ETag, Location');
      }
      reply.removeHeader('cross-origin-resource-policy');
      return reply
        .code(204)
        .header('etag', String(stored.headers.etag ?? ''))
        .header('location', `${request.protocol}://${request.host}${objectPath({ bucket, key: objectKey })}`)
        .send();
    };

    for (const url of [prefix || '/', `${prefix}/*`]) {
      // Presigned addresses carry a live signature in their query, so their requests stay out of the info logs.
      app.route({ method: [...ROUTE_METHODS], url, exposeHeadRoute: false, logLevel: 'warn', handler });
    }
  };

  let host: FastifyInstance;
  try {
    host = opts.tls ? Fastify({ https: opts.tls }) : Fastify();
    await host.register(plugin);
    await host.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  } catch (err) {
    await server.close();
    throw err;
  }
  const { port } = host.server.address() as AddressInfo;
  const shownHost = (opts.host ?? '127.0.0.1').includes(':') ? `[${opts.host}]` : (opts.host ?? '127.0.0.1');
  return {
    url: `${opts.tls ? 'https' : 'http'}://${shownHost === '0.0.0.0' || shownHost === '[::]' ? '127.0.0.1' : shownHost}:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await host.close();
      } finally {
        await server.close();
      }
    },
  };
}
