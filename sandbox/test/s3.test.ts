/*
 * Starts the S3 sandbox on a temporary folder and checks over real HTTP what it accepts, what it
 * refuses and what it leaves on disk. One server, held in `s`, serves the whole outer suite, and
 * the restart test replaces it, so addresses are built when a test runs, not when it is
 * registered. Objects outlive the test that stored them, so a check that nothing was stored needs
 * a path no earlier test has written. The helpers sign each kind of request, and the key pairs
 * differ in their grants, which lets a test separate a bad signature, a missing right and a
 * missing object.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { importerGrants, serviceGrants, startS3Sandbox, type S3Sandbox } from '../src/s3.ts';
import { policyFields, postForm, presignGet, rawRequest, signPut, type PolicyFormInput } from './helpers.ts';

const region = 'ap-south-1';
/**
 * The app's pair and the default signer of `put`. As the policy cases show, it reads and writes
 * pictures under Student/, reads audio, and may not list.
 */
const keys = { accessKeyId: 'AKIDSANDBOXTEST00001', secretAccessKey: 'S'.repeat(40) };
/**
 * Keeps a registered key id, so the server finds the pair and only the signature comparison fails.
 */
const wrongSecret = { ...keys, secretAccessKey: 'T'.repeat(40) };
/**
 * The secret is the right one but the id is not registered, so the refusal is InvalidAccessKeyId
 * rather than a signature mismatch.
 */
const unknownKey = { ...keys, accessKeyId: 'AKIDSANDBOXTEST00002' };
/**
 * Writes audio but may not read it back, so audio tests upload with this pair and fetch with
 * `keys`.
 */
const importer = { accessKeyId: 'AKIDSANDBOXIMPORTER1', secretAccessKey: 'I'.repeat(40) };
// A test-only pair that may do everything the others may, and list: it tells a missing key (404) from a refused one.
const auditor = { accessKeyId: 'AKIDSANDBOXAUDITOR01', secretAccessKey: 'A'.repeat(40) };
const buckets = { pictures: 'mirelto-pictures', audio: 'mirelto-audio' };
/**
 * In bytes: 65,536 for pictures and 131,072 for audio. The caps differ, so one applied to the
 * wrong bucket would fail the size tests.
 */
const maxUploadBytes = { pictures: 64 * 1024, audio: 128 * 1024 };
// Not a real JPEG; the stand-in must keep any bytes exactly, including ones that are not valid UTF-8.
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x80, 0xfe, 0x00, 0xff, 0xd9]);

/**
 * Starts a server on `dataDir`, which may already hold objects from an earlier one. The caller
 * owns the result and must close it before starting another on the same folder or deleting it.
 */
async function stack(dataDir: string) {
  // Three actions crossed with two buckets give six grants. `as const` keeps each action a literal
  // type instead of widening it to string.
  const everything = (['read', 'write', 'list'] as const).flatMap((action) =>
    Object.values(buckets).map((bucket) => ({ action, bucket, prefix: '' })),
  );
  const sandbox = await startS3Sandbox({
    dataDir,
    keyPairs: [
      { ...keys, grants: serviceGrants(buckets) },
      { ...importer, grants: importerGrants(buckets) },
      { ...auditor, grants: everything },
    ],
    region,
    buckets,
    maxUploadBytes,
  });
  return { sandbox, origin: sandbox.url };
}

/**
 * Signs a PUT and sends exactly what was signed. `headers` replaces the default pair of headers
 * rather than adding to it, so a caller that passes only `x-amz-acl` sends no content type.
 * Because fetch resolves dot segments, keys containing them must go through `rawRequest` instead.
 */
async function put(
  origin: string,
  path: string,
  body: Buffer,
  opts: { signer?: typeof keys; payload?: 'hash' | 'unsigned'; headers?: Record<string, string> } = {},
) {
  // The returned headers leave out `host`, which fetch sets from the same origin, so its value
  // still agrees with the signed one.
  const headers = await signPut(origin, path, body, opts.signer ?? keys, {
    region,
    payload: opts.payload ?? 'hash',
    headers: opts.headers ?? { 'content-type': 'image/jpeg', 'content-encoding': 'base64' },
  });
  return fetch(origin + path, { method: 'PUT', headers, body });
}

/**
 * Uses up the response body. A test that also wants the text must clone the response first or
 * match the text itself. Gives undefined when there is no Code element.
 */
async function errorCode(res: Response): Promise<string | undefined> {
  return /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1];
}

/** 200 when the object is stored, 404 when it is not, as the pair that may list sees it. */
async function storedStatus(origin: string, path: string): Promise<number> {
  const res = await fetch(await presignGet(origin, path, auditor, { region }));
  // Reads the body to its end because an unread one can keep its connection occupied.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Returns paths relative to `dir` and drops folders, so a comparison of two listings does not
 * notice an empty folder that was created in between.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile());
}

describe('S3 stand-in', () => {
  // The data folder sits inside a folder of its own, so that a file written beside it is seen.
  let root: string;
  let dataDir: string;
  // Assigned in `before` and again by the restart test. Code that runs while tests are being
  // registered must not read it, which is why the case tables below hold functions instead of
  // ready addresses.
  let s: { sandbox: S3Sandbox; origin: string };

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'mirelto-s3-'));
    dataDir = join(root, 'data');
    mkdirSync(dataDir);
    s = await stack(dataDir);
  });
  after(async () => {
    // Closes whichever server `s` holds by now, and does so before its files are removed.
    await s.sandbox.close();
    rmSync(root, { recursive: true, force: true });
  });

  // With 'hash' the signed headers carry the body's SHA-256; with 'unsigned' they carry the
  // literal UNSIGNED-PAYLOAD. The mode is part of the object name, so the second run cannot pass
  // on the first one's object.
  for (const payload of ['hash', 'unsigned'] as const) {
    it(`stores a signed PUT (${payload} payload) and serves it back through a presigned GET`, async () => {
      const path = `/${buckets.pictures}/Student/Img_${payload}.jpg`;
      const res = await put(s.origin, path, picture, { payload });
      // The message argument is evaluated even when the check passes, so it reads a clone and
      // leaves the response's own body unread.
      assert.equal(res.status, 200, await res.clone().text());
      assert.ok(res.headers.get('etag'));

      const got = await fetch(await presignGet(s.origin, path, keys, { region }));
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), 'image/jpeg');
      // The encoding is only a stored label here: the bytes were never base64, and fetch does not
      // decode this coding, so the byte comparison below still holds.
      assert.equal(got.headers.get('content-encoding'), 'base64');
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), picture);
    });
  }

  it('takes an upload larger than the server’s body limit', async () => {
    const path = `/${buckets.audio}/long-recording.mp3`;
    // Exactly the audio cap, 131,072 bytes, so this also needs the cap to be inclusive.
    const big = Buffer.alloc(maxUploadBytes.audio, 0x5a);
    const res = await put(s.origin, path, big, { signer: importer, payload: 'unsigned', headers: { 'content-type': 'audio/mpeg' } });
    assert.equal(res.status, 200, await res.clone().text());
    const got = await fetch(await presignGet(s.origin, path, keys, { region }));
    // A restrictive value would let browsers block a page on another origin from loading the
    // recording, so the header has to be absent.
    assert.equal(got.headers.get('cross-origin-resource-policy'), null);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), big);
  });

  it('answers a presigned HEAD with the object’s length and no body', async () => {
    const path = `/${buckets.audio}/card-front.mp3`;
    const stored = await put(s.origin, path, Buffer.alloc(3000, 7), { signer: importer, headers: { 'content-type': 'audio/mpeg' } });
    assert.equal(stored.status, 200);
    const getUrl = await presignGet(s.origin, path, keys, { region });
    // A presigned address is bound to its method; HEAD needs its own signature.
    assert.equal((await fetch(getUrl, { method: 'HEAD' })).status, 403);
    const res = await fetch(await presignGet(s.origin, path, keys, { region, method: 'HEAD' }), { method: 'HEAD' });
    assert.equal(res.status, 200);
    // The length is that of the stored object, although the HEAD response itself carries zero
    // bytes.
    assert.equal(res.headers.get('content-length'), '3000');
    assert.equal(res.headers.get('content-type'), 'audio/mpeg');
    assert.equal((await res.arrayBuffer()).byteLength, 0);
  });

  it('keeps objects under the data folder, across a restart', async () => {
    const path = `/${buckets.pictures}/Student/Img_restart.jpg`;
    assert.equal((await put(s.origin, path, picture)).status, 200);
    assert.ok(existsSync(join(dataDir, 's3', buckets.pictures)));
    // The first server must be closed before a second one opens the same folder. Reassigning `s`
    // hands the new server to the later tests and to the `after` hook, and the address below is
    // signed afresh for its origin.
    await s.sandbox.close();
    s = await stack(dataDir);
    const got = await fetch(await presignGet(s.origin, path, keys, { region }));
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), picture);
  });

  describe('refusals', () => {
    const stored = `/${buckets.pictures}/Student/Img_refusals.jpg`;
    // The object must exist, otherwise a refusal could be down to a missing key instead of the
    // fault each case introduces.
    before(async () => {
      assert.equal((await put(s.origin, stored, picture)).status, 200);
    });

    // `url` is called inside the test, once `s` is set, and so that signing times count from the
    // request and not from registration.
    const getCases: Array<{ name: string; url: () => Promise<string>; status: number; code: string }> = [
      {
        name: 'presigned with a wrong secret',
        url: () => presignGet(s.origin, stored, wrongSecret, { region }),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'presigned with an unknown key id',
        url: () => presignGet(s.origin, stored, unknownKey, { region }),
        status: 403,
        code: 'InvalidAccessKeyId',
      },
      {
        name: 'an expired address',
        // Signed 120 seconds ago with a life of 60, so it ran out a minute ago. The signature
        // itself is correct, which makes expiry the only ground for refusal.
        url: () => presignGet(s.origin, stored, keys, { region, expiresIn: 60, signingDate: new Date(Date.now() - 120_000) }),
        status: 403,
        code: 'AccessDenied',
      },
      { name: 'an unsigned request', url: async () => s.origin + stored, status: 403, code: 'AccessDenied' },
      {
        name: 'a tampered object name',
        // The name is changed after signing, and the signature covers the path, so it no longer
        // matches.
        url: async () => (await presignGet(s.origin, stored, keys, { region })).replace('Img_refusals', 'Img_refusalz'),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'a signed address of another region',
        // Correctly signed, but for a region other than the server's ap-south-1. That counts as
        // malformed parameters (400), not as a bad signature (403).
        url: () => presignGet(s.origin, stored, keys, { region: 'us-east-1' }),
        status: 400,
        code: 'AuthorizationQueryParametersError',
      },
      {
        name: 'a bucket that is not one of the two',
        // Reading from an unknown bucket gives 404, whereas trying to create one, among the policy
        // cases further down, gives 403.
        url: () => presignGet(s.origin, '/other-bucket/x.jpg', keys, { region }),
        status: 404,
        code: 'NoSuchBucket',
      },
    ];
    for (const c of getCases) {
      it(`refuses ${c.name}`, async () => {
        const res = await fetch(await c.url());
        assert.equal(res.status, c.status);
        assert.match(res.headers.get('content-type') ?? '', /application\/xml/);
        assert.equal(await errorCode(res), c.code);
      });
    }

    it('says "Request has expired" for an expired address', async () => {
      const url = await presignGet(s.origin, stored, keys, { region, expiresIn: 1, signingDate: new Date(Date.now() - 10_000) });
      assert.match(await (await fetch(url)).text(), /<Message>Request has expired<\/Message>/);
    });

    // `send` receives its path from the loop, which can then ask whether anything was stored
    // there.
    const putCases: Array<{ name: string; send: (path: string) => Promise<Response>; status: number; code: string }> = [
      {
        name: 'a PUT signed with a wrong secret',
        send: (p) => put(s.origin, p, picture, { signer: wrongSecret }),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'a PUT signed with an unknown key id',
        send: (p) => put(s.origin, p, picture, { signer: unknownKey }),
        status: 403,
        code: 'InvalidAccessKeyId',
      },
      {
        name: 'a PUT whose body is not the one signed',
        // The signature is valid and its headers hold the digest of `picture`; only the body sent
        // differs. The server therefore has to hash what it received to notice, and answers 400
        // rather than 403.
        send: async (p) => {
          const headers = await signPut(s.origin, p, picture, keys, { region, payload: 'hash', headers: { 'content-type': 'image/jpeg' } });
          return fetch(s.origin + p, { method: 'PUT', headers, body: Buffer.from('something else') });
        },
        status: 400,
        code: 'XAmzContentSHA256Mismatch',
      },
      {
        name: 'an unsigned PUT',
        send: (p) => fetch(s.origin + p, { method: 'PUT', body: picture, headers: { 'content-type': 'image/jpeg' } }),
        status: 403,
        code: 'AccessDenied',
      },
    ];
    for (const c of putCases) {
      it(`refuses ${c.name} and stores nothing`, async () => {
        // Code and status together name the object, and they differ in every row. A new row that
        // repeats both would share its path with an older one.
        const path = `/${buckets.pictures}/Student/Img_${c.code}_${c.status}.jpg`;
        const res = await c.send(path);
        assert.equal(res.status, c.status);
        assert.equal(await errorCode(res), c.code);
        assert.equal(await storedStatus(s.origin, path), 404);
      });
    }

    it('allows only GET, HEAD and PUT, even when signed', async () => {
      const url = new URL(await presignGet(s.origin, stored, keys, { region }));
      // The address was signed for GET. A HEAD on such an address gives 403, but DELETE gives 405,
      // so here the method itself is what gets refused.
      const res = await fetch(url, { method: 'DELETE' });
      assert.equal(res.status, 405);
      assert.equal(await errorCode(res), 'MethodNotAllowed');
      assert.equal((await fetch(await presignGet(s.origin, stored, keys, { region }))).status, 200);
    });
  });

  describe('CORS', () => {
    // A preflight carries no signature, and no object needs to exist at the path. Node's fetch
    // lets the test set `origin` and the request headers itself, which a browser would not allow.
    const preflight = (origin: string) =>
      fetch(`${s.origin}/${buckets.pictures}/Student/Img_x.jpg`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,x-amz-date,x-amz-content-sha256,content-type,content-encoding',
        },
      });

    it('lets an app on another loopback port upload', async () => {
      const res = await preflight('http://localhost:4200');
      assert.equal(res.status, 200);
      assert.ok(res.headers.get('access-control-allow-origin'));
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /PUT/);
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
    });

    it('refuses a foreign origin', async () => {
      const res = await preflight('https://evil.example');
      assert.equal(res.status, 403);
      // Without this header a browser withholds the response from the page, so its absence matters
      // as much as the status.
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    });
  });

  describe('object keys', () => {
    const P = `/${buckets.pictures}`;
    const A = `/${buckets.audio}`;
    // Each path holds the marker "trav"; no file of that name may appear anywhere.
    const paths = [
      `${P}/Student/..%2F..%2F..%2Ftrav1`,
      `${P}/Student/../../${buckets.audio}/trav2`,
      `${P}/Student/%2e%2e/%2e%2e/${buckets.audio}/trav3`,
      `${P}/Student/%2E%2E/%2E%2E/%2E%2E/trav4`,
      `${P}/Student/..%2f..%2f..%2f..%2ftrav5`,
      `${P}/Student/./trav6`,
      `${P}/Student/%2e/trav7`,
      `${P}/Student//trav8`,
      `${P}/Student/trav9/`,
      `${P}/Student/a%2Ftrav10`,
      `${P}/Student/%00trav11`,
      `${P}/Student/..`,
      `${A}/..%2F${buckets.pictures}%2FStudent%2Ftrav12`,
      `${A}/../${buckets.pictures}/Student/trav13`,
      `/${buckets.pictures}%2FStudent/trav14`,
      `/%2e%2e/${buckets.pictures}/Student/trav15`,
    ];
    // Goes by the path as written, not as resolved: the trav13 path starts in the audio bucket, so
    // the importer signs it even though its dots lead to pictures. With a pair that may write
    // there, the answer has to come from the key's form, not from a missing grant.
    const pairFor = (path: string) => (path.startsWith(A) ? importer : keys);

    it(`refuses ${paths.length} dot, empty and encoded-slash keys, signed by the pair that may write there, and stores none`, async () => {
      // `before` and `after` are local listings here and hide the test hooks of the same names.
      const before = filesUnder(root);
      for (const path of paths) {
        const headers = await signPut(s.origin, path, picture, pairFor(path), { region, payload: 'hash' });
        const res = await rawRequest(s.origin, 'PUT', path, headers, picture);
        assert.deepEqual([res.status, /<Code>([^<]+)<\/Code>/.exec(res.text)?.[1]], [400, 'InvalidURI'], path);
      }
      const after = filesUnder(root);
      assert.deepEqual(
        after.filter((f) => f.includes('trav')),
        [],
      );
      // The path ending in `Student/..` carries no marker, so only this comparison of full
      // listings would reveal a file made from it.
      assert.deepEqual(after, before);
    });

    it('refuses to read through such a key, even what lies in the data folder', async () => {
      // Objects lie under data/s3/<bucket>, so three steps up from Student/ would reach the data
      // folder itself. The second path leads into the audio bucket, which this pair may read, so a
      // grant check alone would let it through.
      for (const path of [`${P}/Student/..%2F..%2F..%2Fdev-credentials.json`, `${P}/Student/../../${buckets.audio}/card-front.mp3`]) {
        const url = new URL(await presignGet(s.origin, path, keys, { region }));
        // Only the query is taken from the parsed address. URL has already resolved the dots in
        // its own path, while the signature covers the path as written, so that form is what must
        // be sent.
        const res = await rawRequest(s.origin, 'GET', path + url.search);
        assert.equal(res.status, 400, path);
        assert.match(res.text, /<Code>InvalidURI<\/Code>/);
      }
    });

    it('refuses a copy whose source is such a key or outside the pair’s reads', async () => {
      const path = `${P}/Student/copied.jpg`;
      for (const [source, status, code] of [
        [`${buckets.pictures}/Student/..%2F..%2F..%2Fdev-credentials.json`, 400, 'InvalidArgument'],
        [`${buckets.pictures}/Other/policy.jpg`, 403, 'AccessDenied'],
      ] as const) {
        // The target is a key this pair may write and the body is empty, so the refusal can only
        // concern the source named in the header.
        const res = await put(s.origin, path, Buffer.alloc(0), { headers: { 'x-amz-copy-source': source } });
        assert.equal(res.status, status, source);
        assert.equal(await errorCode(res), code);
      }
      assert.equal(await storedStatus(s.origin, path), 404);
    });

    it('stores a key whose name only looks like an encoded dot, as that literal name', async () => {
      // One decoding of %252e%252e gives the plain name %2e%2e. A second decoding would give "..",
      // the parent folder, so the server must decode exactly once.
      const path = `${P}/Student/%252e%252e`;
      assert.equal((await put(s.origin, path, picture)).status, 200);
      assert.equal(await storedStatus(s.origin, path), 200);
      assert.ok(existsSync(join(dataDir, 's3', buckets.pictures, 'Student')));
      // Names are relative to `root`, so this demands that every file left by the tests so far
      // lies under data/s3.
      assert.deepEqual(
        filesUnder(root).filter((f) => !f.startsWith(join('data', 's3'))),
        [],
      );
    });
  });

  describe('key pair policies', () => {
    const P = `/${buckets.pictures}`;
    const A = `/${buckets.audio}`;
    // The auditor writes these because neither other pair may write to Other/ or to the top of the
    // pictures bucket. Since the objects exist, a 403 on reading one of them speaks for the grant
    // and not for a missing key.
    before(async () => {
      for (const path of [`${P}/Student/policy.jpg`, `${P}/Other/policy.jpg`, `${P}/policy.jpg`, `${A}/policy.mp3`]) {
        assert.equal((await put(s.origin, path, picture, { signer: auditor })).status, 200);
      }
    });

    type Case = [pair: 'service' | 'importer', action: 'read' | 'write' | 'list', path: string, expected: number];
    // Each write row needs a path of its own, since the loop checks afterwards whether the object
    // exists. The Studentx row tests the prefix's slash: that key starts with "Student" but not
    // with "Student/".
    const cases: Case[] = [
      ['service', 'read', `${P}/Student/policy.jpg`, 200],
      ['service', 'read', `${P}/Other/policy.jpg`, 403],
      ['service', 'read', `${P}/policy.jpg`, 403],
      ['service', 'read', `${A}/policy.mp3`, 200],
      // Without the right to list, a missing key is refused rather than reported missing.
      ['service', 'read', `${P}/Student/missing.jpg`, 403],
      ['service', 'write', `${P}/Student/policy-new.jpg`, 200],
      ['service', 'write', `${P}/Other/policy-new.jpg`, 403],
      ['service', 'write', `${P}/policy-new.jpg`, 403],
      ['service', 'write', `${P}/Studentx/policy-new.jpg`, 403],
      ['service', 'write', `${A}/policy-new.mp3`, 403],
      ['service', 'list', `${P}`, 403],
      ['service', 'list', `${P}?prefix=Student%2F`, 403],
      ['service', 'list', `${A}`, 403],
      ['importer', 'write', `${A}/policy-imported.mp3`, 200],
      ['importer', 'write', `${P}/Student/policy-imported.jpg`, 403],
      ['importer', 'read', `${A}/policy.mp3`, 403],
      ['importer', 'read', `${P}/Student/policy.jpg`, 403],
      ['importer', 'list', `${A}`, 403],
    ];
    const pairs = { service: keys, importer };

    for (const [pair, action, path, expected] of cases) {
      it(`${pair} ${action} ${path.slice(1)}: ${expected === 200 ? 'allowed' : 'AccessDenied'}`, async () => {
        let res: Response;
        if (action === 'write') res = await put(s.origin, path, picture, { signer: pairs[pair] });
        else {
          // Reads and lists are both presigned GETs, one on a key and the other on a bucket. The
          // query is split off and decoded, `Student%2F` becoming `Student/`, because `presignGet`
          // signs it separately and encodes it again; left encoded, it would be encoded twice.
          const [bucketPath, query] = path.split('?') as [string, string | undefined];
          const extra = query ? Object.fromEntries(new URLSearchParams(query)) : undefined;
          res = await fetch(await presignGet(s.origin, bucketPath, pairs[pair], { region, query: extra }));
        }
        assert.equal(res.status, expected, await res.clone().text());
        if (expected === 403) assert.equal(await errorCode(res), 'AccessDenied');
        // The auditor looks, because the writing pair could not tell a missing object from a
        // forbidden one.
        if (action === 'write') assert.equal(await storedStatus(s.origin, path), expected === 200 ? 200 : 404);
      });
    }

    // The first row writes to a key this pair may normally write, so the ACL header alone must
    // cause the refusal.
    const otherCases: Array<[name: string, send: () => Promise<Response>]> = [
      ['an ACL set with the upload', () => put(s.origin, `${P}/Student/acl.jpg`, picture, { headers: { 'x-amz-acl': 'public-read' } })],
      ['an ACL sub-resource', () => put(s.origin, `${P}/Student/policy.jpg?acl`, Buffer.alloc(0))],
      ['a bucket’s settings', () => put(s.origin, `${P}?cors`, Buffer.alloc(0))],
      ['a new bucket', () => put(s.origin, `/another-bucket`, Buffer.alloc(0))],
      ['the list of buckets', async () => fetch(await presignGet(s.origin, '/', keys, { region }))],
    ];
    for (const [name, send] of otherCases) {
      it(`refuses the app’s pair ${name}`, async () => {
        const res = await send();
        assert.equal(res.status, 403);
        assert.equal(await errorCode(res), 'AccessDenied');
      });
    }
  });

  describe('POST policy uploads', () => {
    const bucket = buckets.pictures;
    const max = 1000;
    // A function, so the five minutes start when a case runs and not when the table is built.
    const soon = () => new Date(Date.now() + 5 * 60_000);
    /** What the study service issues: one key, one type, 1 byte to `max`. */
    const issued = (key: string): PolicyFormInput => ({
      bucket,
      key,
      region,
      expiration: soon(),
      fields: { 'Content-Type': 'image/jpeg' },
      conditions: [{ bucket }, { key }, { 'Content-Type': 'image/jpeg' }, ['content-length-range', 1, max]],
    });
    type Case = {
      name: string;
      /**
       * Receives the key chosen by the loop and may return input for a different one.
       */
      form: (key: string) => PolicyFormInput;
      signer?: typeof keys;
      /**
       * Defaults to `picture`, whose 15 bytes fit the allowed range of 1 to 1000.
       */
      file?: Buffer;
      /** Posted under another key than the policy was made for. */
      postedKey?: (key: string) => string;
      status: number;
      code?: string;
    };
    const cases: Case[] = [
      { name: 'every condition met', form: issued, status: 204 },
      { name: 'signed with a wrong secret', form: issued, signer: wrongSecret, status: 403, code: 'SignatureDoesNotMatch' },
      { name: 'signed with an unknown key', form: issued, signer: unknownKey, status: 403, code: 'InvalidAccessKeyId' },
      {
        name: 'policy changed after signing',
        form: (k) => ({
          ...issued(k),
          // The policy's JSON ends its range with `1000]`, which becomes `99999999]`. The result
          // is still valid JSON, so the signature is what has to give the change away.
          tamper: (p) => Buffer.from(Buffer.from(p, 'base64').toString().replace(`${max}]`, '99999999]')).toString('base64'),
        }),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'policy expired',
        // Signed now, with an expiry one second in the past, so the signature holds and only the
        // date fails.
        form: (k) => ({ ...issued(k), expiration: new Date(Date.now() - 1000) }),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'another key than the exact one',
        form: issued,
        // Changes the posted field only; the signed policy still names the original key.
        postedKey: (k) => k.replace('.jpg', '-other.jpg'),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'a key inside a starts-with prefix',
        // The spread comes first so that these conditions replace the issued ones. A key such as
        // Student/Img_post6.jpg begins with `Student/` and passes.
        form: (k) => ({
          ...issued(k),
          conditions: [{ bucket }, ['starts-with', '$key', 'Student/'], { 'Content-Type': 'image/jpeg' }, ['content-length-range', 1, max]],
        }),
        status: 204,
      },
      {
        name: 'a key outside a starts-with prefix',
        // The pair may write anywhere under Student/, but the policy is narrower, and
        // Student/Img_post7.jpg does not begin with `Student/Mine/`.
        form: (k) => ({
          ...issued(k),
          conditions: [
            { bucket },
            ['starts-with', '$key', 'Student/Mine/'],
            { 'Content-Type': 'image/jpeg' },
            ['content-length-range', 1, max],
          ],
        }),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'another content type',
        // The conditions still demand image/jpeg, so the form contradicts its own policy.
        form: (k) => ({ ...issued(k), fields: { 'Content-Type': 'text/html' } }),
        status: 403,
        code: 'AccessDenied',
      },
      { name: 'an empty file', form: issued, file: Buffer.alloc(0), status: 400, code: 'EntityTooSmall' },
      { name: 'a file over the range', form: issued, file: Buffer.alloc(max + 1, 1), status: 400, code: 'EntityTooLarge' },
      { name: 'a file at the top of the range', form: issued, file: Buffer.alloc(max, 1), status: 204 },
      {
        name: 'a field no condition names',
        // Content-Disposition appears in no condition. A posted field the policy does not mention
        // must sink the upload, or a form could add settings its issuer never agreed to.
        form: (k) => ({ ...issued(k), fields: { 'Content-Type': 'image/jpeg', 'Content-Disposition': 'inline' } }),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'a policy for another bucket',
        // The policy is properly signed for the audio bucket, but the form is posted to pictures.
        form: (k) => ({
          ...issued(k),
          conditions: [{ bucket: buckets.audio }, { key: k }, { 'Content-Type': 'image/jpeg' }, ['content-length-range', 1, max]],
        }),
        status: 403,
        code: 'AccessDenied',
      },
      { name: 'signed by a pair that may not write pictures', form: issued, signer: importer, status: 403, code: 'AccessDenied' },
      { name: 'a key outside the pair’s policy', form: (k) => issued(k.replace('Student/', 'Staff/')), status: 403, code: 'AccessDenied' },
    ];
    // The index gives each case its own key, so an object accepted in one case cannot upset the
    // 404 expected in another.
    for (const [i, c] of cases.entries()) {
      it(`${c.name}: ${c.status}${c.code ? ' ' + c.code : ''}`, async () => {
        const policyKey = `Student/Img_post${i}.jpg`;
        const form = c.form(policyKey);
        const fields = await policyFields(c.signer ?? keys, form);
        // Runs after signing on purpose; changing the key earlier would produce a policy that
        // matches it.
        if (c.postedKey) fields.key = c.postedKey(policyKey);
        const res = await postForm(s.origin, bucket, fields, c.file ?? picture);
        const body = await res.text();
        assert.equal(res.status, c.status, body);
        if (c.code) {
          assert.equal(/<Code>([^<]+)<\/Code>/.exec(body)?.[1], c.code);
          assert.equal(res.headers.get('content-type'), 'application/xml');
        }
        // Taken from the posted fields and not from `policyKey`, because `postedKey` or the form
        // itself may have moved it, as the Staff/ case does.
        const key = fields.key;
        assert.equal(await storedStatus(s.origin, `/${bucket}/${key}`), c.status === 204 ? 200 : 404, 'stored only when accepted');
      });
    }

    it('serves what it stored with the type the policy fixed, never as a page', async () => {
      const key = 'Student/Img_page.jpg';
      const html = Buffer.from('<html><script>parent.document.title = "ran"</script></html>');
      // HTML is accepted as image/jpeg because the policy only fixes the declared type. Keeping it
      // from running as a page is therefore up to the response headers checked below.
      assert.equal((await postForm(s.origin, bucket, await policyFields(keys, issued(key)), html)).status, 204);
      const got = await fetch(await presignGet(s.origin, `/${bucket}/${key}`, keys, { region }));
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), 'image/jpeg');
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
      // The pattern also fixes the order: the sandbox directive has to come before default-src
      // 'none'.
      assert.match(got.headers.get('content-security-policy') ?? '', /\bsandbox\b.*default-src 'none'/);
      // Refusals carry them too.
      const refused = await fetch(`${s.origin}/${bucket}/${key}`);
      assert.equal(refused.status, 403);
      assert.equal(refused.headers.get('x-content-type-options'), 'nosniff');
    });

    it('refuses a form without a policy, and a body that is not a form', async () => {
      const res = await postForm(s.origin, bucket, { key: 'Student/Img_anon.jpg', 'Content-Type': 'image/jpeg' }, picture);
      assert.equal(res.status, 403);
      assert.equal(await errorCode(res), 'AccessDenied');
      // This body is no multipart form, so there are no fields to look for a policy in, and the
      // status differs from that of a form lacking one.
      const raw = await fetch(`${s.origin}/${bucket}`, { method: 'POST', headers: { 'content-type': 'image/jpeg' }, body: picture });
      assert.equal(raw.status, 412);
      assert.equal(await storedStatus(s.origin, `/${bucket}/Student/Img_anon.jpg`), 404);
    });
  });

  describe('upload size', () => {
    const cases = [
      { bucket: 'pictures', signer: keys, key: 'Student/size' },
      { bucket: 'audio', signer: importer, key: 'size' },
    ] as const;
    for (const { bucket, signer, key } of cases) {
      const cap = maxUploadBytes[bucket];
      for (const payload of ['hash', 'unsigned'] as const) {
        it(`${bucket}, ${payload} payload: takes ${cap} bytes, refuses ${cap + 1} with EntityTooLarge and stores nothing`, async () => {
          const path = `/${buckets[bucket]}/${key}-${payload}`;
          // The accepted object gets a name of its own, so the 404 checked at the end speaks only
          // for the upload one byte over the cap.
          const ok = await put(s.origin, `${path}-at-cap`, Buffer.alloc(cap, 1), { signer, payload });
          assert.equal(ok.status, 200, await ok.clone().text());
          const res = await put(s.origin, path, Buffer.alloc(cap + 1, 1), { signer, payload });
          assert.equal(res.status, 400);
          const text = await res.text();
          assert.match(text, /<Code>EntityTooLarge<\/Code>/);
          assert.match(text, new RegExp(`<MaxSizeAllowed>${cap}</MaxSizeAllowed>`));
          assert.equal(await storedStatus(s.origin, path), 404);
        });
      }
    }

    it('answers an oversized body of unknown length without reading it all, on a connection that stays usable', async () => {
      const path = `/${buckets.pictures}/Student/size-chunked`;
      // Eight times the pictures cap: 524,288 bytes, queued below as 32 chunks of 16 KiB.
      const body = Buffer.alloc(maxUploadBytes.pictures * 8, 2);
      const headers = await signPut(s.origin, path, body, keys, { region, payload: 'unsigned' });
      const stream = new ReadableStream({
        start(controller) {
          for (let i = 0; i < body.length; i += 16 * 1024) controller.enqueue(body.subarray(i, i + 16 * 1024));
          controller.close();
        },
      });
      // A stream has no known length, so no content-length goes out and the server has to count
      // bytes as they arrive. Node's fetch demands `duplex: 'half'` for a stream body.
      const res = await fetch(s.origin + path, { method: 'PUT', headers, body: stream, duplex: 'half' });
      assert.equal(res.status, 400);
      assert.equal(await errorCode(res), 'EntityTooLarge');
      assert.equal(await storedStatus(s.origin, path), 404);
    });

    it('answers a declared length over the cap before the body is sent', async () => {
      const path = `/${buckets.pictures}/Student/size-declared`;
      // A Buffer's length is known, so fetch declares all 3,145,728 bytes up front, 48 times the
      // cap. The error must repeat that number as ProposedSize.
      const body = Buffer.alloc(3 * 1024 * 1024, 3);
      const res = await put(s.origin, path, body, { payload: 'unsigned' });
      assert.equal(res.status, 400);
      assert.match(await res.text(), new RegExp(`<ProposedSize>${body.length}</ProposedSize>`));
    });
  });
});
