import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Dynamic JSON is compressed at a middle brotli quality: the top one (11) costs tens of milliseconds per
 * reply and saves a few percent. Static files use the same settings.
 */
export const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } };
export const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

const negotiated = new Map<string, string>();
const negotiator = new Negotiator({ supportedValues: [...ENCODINGS, 'identity'], cache: negotiated });
const MAX_NEGOTIATED_HEADERS = 256;

function encodingFor(request: FastifyRequest): Encoding | 'identity' {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return 'identity';
  // Headers are few in practice (one per browser family); the memo is cleared if someone sends many.
  if (negotiated.size > MAX_NEGOTIATED_HEADERS) negotiated.clear();
  return negotiator.negotiate(header) ?? 'identity';
}

const encoders: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, { ...BROTLI_OPTIONS, params: { ...BROTLI_OPTIONS.params, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body),
};

/** A JSON reply that is sent many times: serialised once, and compressed once per encoding asked for. */
export class EncodedJson {
  readonly body: Buffer;
  /** What it will hold at most for a cache to count: JSON compresses to well under a quarter per encoding. */
  readonly bytes: number;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(json: string) {
    this.body = Buffer.from(json);
    this.bytes = Math.ceil(this.body.length * 1.5);
  }

  /**
   * Sets the reply's headers for `request` and gives the bytes for the handler to return. Returned rather than
   * sent: a handler that sends and returns the reply waits on the reply's end through listeners of its own.
   */
  payload(request: FastifyRequest, reply: FastifyReply): Buffer {
    const encoding = encodingFor(request);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding === 'identity') return this.body;
    let bytes = this.encoded[encoding];
    if (!bytes) {
      bytes = encoders[encoding](this.body);
      this.encoded[encoding] = bytes;
    }
    reply.header('content-encoding', encoding);
    return bytes;
  }
}
