import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { locateObject, presignGetObject, signPutObject, type PresignGetInput, type S3SignerSettings } from './s3-signer';

export interface PutObjectInput {
  bucket: string;
  key: string;
  body: Uint8Array;
  contentType?: string;
  contentEncoding?: string;
}

export interface PutObjectResult {
  /** The address of the stored object (not signed). */
  Location: string;
  Bucket: string;
  Key: string;
}

/** What a failed upload rejects with; 0 when no reply came. */
export interface PutObjectFailure {
  status: number;
  error: string;
}

/**
 * Object storage from the phone, with the configured keys and region:
 * presigned reads computed locally and signed uploads.
 */
@Injectable({ providedIn: 'root' })
export class ObjectStorage {
  readonly #settings: S3SignerSettings;
  readonly pictureBucket: string;
  readonly audioBucket: string;
  readonly region: string;
  /** Replaceable in tests. */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  constructor() {
    const { storage } = inject(APP_CONFIG);
    this.#settings = {
      accessKeyId: storage.accessKeyId,
      secretAccessKey: storage.secretAccessKey,
      region: storage.region,
      endpoint: storage.endpoint,
    };
    this.pictureBucket = storage.pictureBucket;
    this.audioBucket = storage.audioBucket;
    this.region = storage.region;
  }

  /** Synchronous: no request leaves the phone. */
  presignGetObject(input: PresignGetInput): string {
    return presignGetObject(this.#settings, input);
  }

  objectUrl(bucket: string, key: string): string {
    return locateObject(this.#settings, bucket, key).url;
  }

  async putObject(input: PutObjectInput): Promise<PutObjectResult> {
    const headers: Record<string, string> = {};
    if (input.contentType) headers['content-type'] = input.contentType;
    if (input.contentEncoding) headers['content-encoding'] = input.contentEncoding;
    const signed = signPutObject(this.#settings, { bucket: input.bucket, key: input.key, body: input.body, headers });
    let res: Response;
    try {
      res = await this.fetchFn(signed.url, { method: 'PUT', headers: signed.headers, body: input.body as Uint8Array<ArrayBuffer> });
    } catch (e) {
      throw { status: 0, error: e instanceof Error ? e.message : String(e) } satisfies PutObjectFailure;
    }
    if (!res.ok) throw { status: res.status, error: await res.text().catch(() => '') } satisfies PutObjectFailure;
    const loc = locateObject(this.#settings, input.bucket, input.key);
    return { Location: loc.url, Bucket: loc.bucket, Key: loc.key };
  }
}
