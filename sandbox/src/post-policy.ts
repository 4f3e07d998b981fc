/*
 * Decides whether a browser form upload to S3 is allowed by the signed policy it carries. The
 * checks build on each other: the form's fields must be complete and unrepeated, the credential
 * well-formed and known, and the signature right before the policy is decoded and its conditions
 * are applied to the fields, then to the file's size. The first failed check ends the work and
 * comes back as a verdict with an S3-style status and code, not as an exception; a passed upload
 * yields the key and content type to store it under.
 */
import { timingSafeEqual } from 'node:crypto';
import { Hash } from '@smithy/hash-node';
import { SignatureV4 } from '@smithy/signature-v4';
import { parseAmzDate } from './sigv4.ts';

/** A browser upload form as S3 reads it: its fields in order (names in lower case) up to the file, and the file. */
export interface UploadForm {
  fields: Array<[string, string]>;
  file: Buffer;
}

export type PolicyVerdict =
  | { ok: true; accessKeyId: string; key: string; contentType: string }
  | { ok: false; status: number; code: string; message: string; extra?: Record<string, string | number> };

/**
 * secretFor returns undefined for an access key that does not exist, which refuses the upload. The
 * time is passed in, so expiry is judged against the caller's clock.
 */
export interface PolicyOptions {
  region: string;
  secretFor(accessKeyId: string): string | undefined;
  now: Date;
}

const refuse = (status: number, code: string, message: string, extra?: Record<string, string | number>): PolicyVerdict => ({
  ok: false,
  status,
  code,
  message,
  ...(extra ? { extra } : {}),
});
const policyRefusal = (why: string) => refuse(403, 'AccessDenied', `Invalid according to Policy: ${why}`);
const badPolicy = (why: string) => refuse(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`);

/** Fields no condition needs to name. */
const UNCHECKED = new Set(['x-amz-signature', 'file', 'policy']);

/**
 * A policy condition in one common form. "field" is lower case and without its "$", to match the
 * form's names, and "shown" is the text quoted in refusals.
 */
type Condition =
  { kind: 'eq' | 'starts-with'; field: string; value: string; shown: string } | { kind: 'range'; min: number; max: number; shown: string };

/**
 * Returns the conditions, or a string saying what is wrong with the first malformed one, so
 * callers must test for a string before using the result.
 */
function parseConditions(raw: unknown): Condition[] | string {
  if (!Array.isArray(raw)) return 'Invalid conditions.';
  const out: Condition[] = [];
  for (const c of raw) {
    if (Array.isArray(c)) {
      const shown = JSON.stringify(c).replace(/,/g, ', ');
      const [op, a, b] = c as unknown[];
      if (typeof op !== 'string') return `Invalid condition: ${shown}`;
      const opName = op.toLowerCase();
      if (opName === 'content-length-range') {
        // Both bounds must be whole numbers with 0 ≤ min ≤ max; numbers written as strings are
        // refused.
        if (c.length !== 3 || !Number.isSafeInteger(a) || !Number.isSafeInteger(b) || (a as number) < 0 || (b as number) < (a as number)) {
          return `Invalid content-length-range condition: ${shown}`;
        }
        out.push({ kind: 'range', min: a as number, max: b as number, shown });
      } else if ((opName === 'eq' || opName === 'starts-with') && c.length === 3 && typeof a === 'string' && typeof b === 'string') {
        if (!a.startsWith('$')) return `Invalid condition field: ${shown}`;
        // ["starts-with", "$Key", "uploads/"] becomes field "key" with value "uploads/".
        out.push({ kind: opName, field: a.slice(1).toLowerCase(), value: b, shown });
      } else return `Invalid condition: ${shown}`;
    } else if (c !== null && typeof c === 'object') {
      const entries = Object.entries(c as Record<string, unknown>);
      const [field, value] = entries[0] ?? [];
      // The object form holds exactly one pair: {"acl": "private"} is read as an exact match,
      // while an empty object or one with two pairs is refused.
      if (entries.length !== 1 || field === undefined || typeof value !== 'string') return 'Invalid simple condition.';
      out.push({ kind: 'eq', field: field.toLowerCase(), value, shown: JSON.stringify(['eq', '$' + field, value]).replace(/,/g, ', ') });
    } else return 'Invalid condition.';
  }
  return out;
}

/**
 * timingSafeEqual throws on unequal lengths, so a signature of the wrong length has to be ruled
 * out first.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a POST policy upload the way S3 does: the signature over the policy with the credential's key, the
 * policy's expiry, every condition (exact or `starts-with` fields, the bucket, the length range), and that no
 * field went unnamed by a condition.
 */
export async function verifyPostPolicy(bucket: string, form: UploadForm, opts: PolicyOptions): Promise<PolicyVerdict> {
  const values = new Map<string, string>();
  for (const [name, value] of form.fields) {
    // A repeated field is refused, not overwritten; otherwise the value checked against the policy
    // could differ from another value sent under the same name.
    if (values.has(name)) return refuse(400, 'InvalidArgument', `POST requires exactly one value for ${name}.`);
    values.set(name, value);
  }
  const key = values.get('key');
  if (key === undefined) {
    return refuse(
      400,
      'InvalidArgument',
      "Bucket POST must contain a field named 'key'.  If it is specified, please check the order of the fields.",
    );
  }
  const policy = values.get('policy');
  if (policy === undefined) return refuse(403, 'AccessDenied', 'Access Denied');
  const algorithm = values.get('x-amz-algorithm');
  const credential = values.get('x-amz-credential');
  const date = values.get('x-amz-date');
  const signature = values.get('x-amz-signature');
  if (algorithm !== 'AWS4-HMAC-SHA256') return refuse(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported in x-amz-algorithm.');
  if (!credential || !date || !signature) {
    return refuse(400, 'InvalidArgument', 'POST requires the x-amz-credential, x-amz-date and x-amz-signature fields.');
  }
  // The credential reads accessKeyId/day/region/s3/aws4_request. Exactly five parts are required,
  // so an access key id containing a slash is refused.
  const parts = credential.split('/');
  const [accessKeyId, day, region, service, terminator] = parts;
  const signingDate = parseAmzDate(date);
  if (
    parts.length !== 5 ||
    accessKeyId === undefined ||
    region === undefined ||
    service !== 's3' ||
    terminator !== 'aws4_request' ||
    !signingDate
  ) {
    return refuse(400, 'InvalidArgument', 'Invalid x-amz-credential or x-amz-date.');
  }
  if (region !== opts.region)
    return refuse(400, 'AuthorizationHeaderMalformed', `The region '${region}' is wrong; expecting '${opts.region}'`);
  // The signing key is derived from x-amz-date, not from the credential's day, so the two must
  // name the same day: the first eight characters, YYYYMMDD, are compared.
  if (day !== date.slice(0, 8)) return refuse(400, 'InvalidArgument', 'The credential date does not match x-amz-date.');
  const secret = opts.secretFor(accessKeyId);
  if (secret === undefined) return refuse(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  const signer = new SignatureV4({
    credentials: { accessKeyId, secretAccessKey: secret },
    region,
    service: 's3',
    sha256: Hash.bind(null, 'sha256'),
  });
  // Signs the policy's base64 text exactly as received. Decoding it or tidying its whitespace
  // first would change the signature.
  if (!sameHex(await signer.sign(policy, { signingDate }), signature)) {
    return refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }

  let document: { expiration?: unknown; conditions?: unknown } | null;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof document;
  } catch {
    return badPolicy('Invalid JSON.');
  }
  if (document === null || typeof document !== 'object') return badPolicy('Invalid JSON.');
  // An expiration that is missing, not a string or unreadable ends up as NaN, so one test covers
  // all three.
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN;
  if (Number.isNaN(expiration)) return badPolicy('Policy missing expiration.');
  // A policy expiring at this very millisecond is still accepted.
  if (expiration < opts.now.getTime()) return policyRefusal('Policy expired.');
  const conditions = parseConditions(document.conditions);
  if (typeof conditions === 'string') return badPolicy(conditions);

  const named = new Set<string>();
  for (const c of conditions) {
    // Length ranges name no field; they wait until the field checks are done.
    if (c.kind === 'range') continue;
    named.add(c.field);
    // The bucket is compared with the one the upload is addressed to, not with a form field of
    // that name.
    const actual = c.field === 'bucket' ? bucket : values.get(c.field);
    // A prefix condition with an empty value accepts any text, but the field must still be
    // present. An absent field fails an exact match too, since undefined equals no string.
    const holds = c.kind === 'eq' ? actual === c.value : actual !== undefined && actual.startsWith(c.value);
    if (!holds) return policyRefusal(`Policy Condition failed: ${c.shown}`);
  }
  // Each field sent must be named by a condition, including the key and the x-amz-algorithm,
  // credential and date fields. Exempt are the names in UNCHECKED and those starting with
  // "x-ignore-".
  const extra = [...values.keys()].filter((f) => !UNCHECKED.has(f) && !f.startsWith('x-ignore-') && !named.has(f));
  if (extra.length > 0) return policyRefusal(`Extra input fields: ${extra.join(', ')}`);
  // Both bounds are inclusive: for a range of 1 to 10, a file of 10 bytes passes, 0 is too small
  // and 11 too large. With several ranges the file must satisfy each; with none, no size limit
  // applies here.
  for (const c of conditions) {
    if (c.kind !== 'range') continue;
    if (form.file.length < c.min) {
      return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size', {
        ProposedSize: form.file.length,
        MinSizeAllowed: c.min,
      });
    }
    if (form.file.length > c.max) {
      return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', {
        ProposedSize: form.file.length,
        MaxSizeAllowed: c.max,
      });
    }
  }
  // The content type is the form's own, already held to the policy because an unnamed field would
  // have been refused; without one, S3's generic binary type is used.
  return { ok: true, accessKeyId, key, contentType: values.get('content-type') ?? 'binary/octet-stream' };
}
