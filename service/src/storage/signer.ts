import { randomInt } from 'node:crypto';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import type { StorageSettings } from '../plugins/config.ts';
import { uriEncode } from '../content/storage.ts';

/** Largest picture a student may upload; the storage refuses a longer one itself. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** How long an upload policy may be used. */
const UPLOAD_POLICY_SECONDS = 5 * 60;
/** How long a signed read address works. */
const READ_ADDRESS_SECONDS = 10 * 60;
/** The folder of the picture bucket that students' pictures go in. */
export const PICTURE_FOLDER = 'Student/';

const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new picture name, `Img_` and 8 characters drawn uniformly with the cryptographic source. */
export function newPictureName(): string {
  let out = 'Img_';
  for (let i = 0; i < 8; i++) out += NAME_ALPHABET[randomInt(NAME_ALPHABET.length)];
  return out + '.jpg';
}

/**
 * The picture name a stored value stands for: the name itself, its key under `Student/`, or a whole address of
 * it (signed or not) as older copies of the app kept it. Undefined for anything else.
 */
export function pictureName(value: string): string | undefined {
  let path = value.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      return undefined;
    }
  }
  const at = path.lastIndexOf(PICTURE_FOLDER);
  const name = at < 0 ? path : path.slice(at + PICTURE_FOLDER.length);
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && name.length <= 200 ? name : undefined;
}

const VIRTUAL_HOSTED = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

/** Where a bucket answers: path-style under a configured endpoint, else Amazon's (virtual-hosted when the name allows). */
function bucketBase(settings: StorageSettings, bucket: string): { origin: string; host: string; path: string } {
  if (settings.endpoint) {
    const url = new URL(settings.endpoint.replace(/\/+$/, '') + '/' + uriEncode(bucket));
    return { origin: url.origin, host: url.host, path: url.pathname };
  }
  const regional = settings.region === 'us-east-1' ? 's3.amazonaws.com' : `s3.${settings.region}.amazonaws.com`;
  if (VIRTUAL_HOSTED.test(bucket) && !bucket.includes('--')) {
    return { origin: `https://${bucket}.${regional}`, host: `${bucket}.${regional}`, path: '' };
  }
  return { origin: `https://${regional}`, host: regional, path: '/' + uriEncode(bucket) };
}

function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

interface UploadForm {
  /** Where the form is POSTed. */
  url: string;
  /** The form's fields, in order; the file goes after them as `file`. */
  fields: Record<string, string>;
}

/** Signs addresses and upload policies with the service's own key pair. */
export class StorageSigner {
  readonly #signer: SignatureV4;

  constructor(readonly settings: StorageSettings) {
    this.#signer = new SignatureV4({
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      region: settings.region,
      service: 's3',
      sha256: Hash.bind(null, 'sha256'),
      uriEscapePath: false,
    });
  }

  /** A GET address of one object, good for `expiresIn` seconds from `now`. */
  async readAddress(bucket: string, key: string, now: Date, expiresIn = READ_ADDRESS_SECONDS): Promise<string> {
    const base = bucketBase(this.settings, bucket);
    const path = `${base.path}/${key.split('/').map(uriEncode).join('/')}`;
    // A body of unknown length: the signature covers UNSIGNED-PAYLOAD, as S3's own presigned addresses do.
    const request = new HttpRequest({
      method: 'GET',
      protocol: 'https:',
      hostname: base.host,
      path,
      headers: { host: base.host },
      body: {},
    });
    const signed = await this.#signer.presign(request, { signingDate: now, expiresIn });
    const query = Object.entries(signed.query ?? {})
      .map(([k, v]) => `${uriEncode(k)}=${uriEncode(String(v))}`)
      .join('&');
    return `${base.origin}${path}?${query}`;
  }

  /**
   * An S3 POST policy for exactly one object: this key, this content type, 1 byte to `maxBytes`, for
   * `expiresIn` seconds. The storage checks every condition itself.
   */
  async uploadForm(
    bucket: string,
    key: string,
    o: { contentType: string; maxBytes: number; now: Date; expiresIn?: number },
  ): Promise<UploadForm> {
    const base = bucketBase(this.settings, bucket);
    const date = amzDate(o.now);
    const credential = `${this.settings.accessKeyId}/${date.slice(0, 8)}/${this.settings.region}/s3/aws4_request`;
    const fields: Record<string, string> = {
      key,
      'Content-Type': o.contentType,
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': credential,
      'X-Amz-Date': date,
    };
    const policy = {
      expiration: new Date(o.now.getTime() + (o.expiresIn ?? UPLOAD_POLICY_SECONDS) * 1000).toISOString(),
      conditions: [
        { bucket },
        ...Object.entries(fields).map(([name, value]) => ({ [name]: value })),
        ['content-length-range', 1, o.maxBytes],
      ],
    };
    fields.Policy = Buffer.from(JSON.stringify(policy)).toString('base64');
    fields['X-Amz-Signature'] = await this.#signer.sign(fields.Policy, { signingDate: o.now });
    return { url: `${base.origin}${base.path}/`, fields };
  }
}
