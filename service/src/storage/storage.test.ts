/*
 * Drives the picture and recording routes of the service against a local S3 sandbox, with the
 * whole suite registered through `eachDatabase`. A picture takes two hops: the app issues a signed
 * form, then the test posts the file straight to the sandbox, and only afterwards is its name
 * saved in the profile or turned into a read address. Tests that need storage start their own
 * sandbox and pass its settings to the app they open. Students are signed up afresh in each test,
 * so ownership checks start with no pictures or holdings.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importerGrants, serviceGrants, startS3Sandbox, type S3Sandbox } from '@mirelto/sandbox';
import { grantPackage, packageById } from '../study/packages.repository.ts';
import { call, signUp } from '../../test/support/client.ts';
import { load, memoryStorage } from '../../test/support/content.ts';
import { eachDatabase, freshMobile } from '../../test/support/databases.ts';

const region = 'ap-south-1';
/**
 * The app under test gets only this pair. The policy test searches the issued form for the secret,
 * so it has to be a string that would not turn up there by chance.
 */
const serviceKeys = { accessKeyId: 'AKIDSERVICETEST00001', secretAccessKey: 'S'.repeat(40) };
const importerKeys = { accessKeyId: 'AKIDIMPORTERTEST0001', secretAccessKey: 'I'.repeat(40) };
const buckets = { pictures: 'mirelto-pictures', audio: 'mirelto-audio' };
/**
 * Thirteen bytes, inside the policy's size range, which the read test compares byte for byte with
 * what the storage returns.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** The storage stand-in with the service's and the importer's pairs, and the service's settings pointing at it. */
async function standIn(t: TestContext): Promise<{ s3: S3Sandbox; env: Record<string, string> }> {
  // A new directory for each call, so no test sees objects stored by another.
  const dir = mkdtempSync(join(tmpdir(), 'mirelto-storage-'));
  const s3 = await startS3Sandbox({
    dataDir: dir,
    keyPairs: [
      { ...serviceKeys, grants: serviceGrants(buckets) },
      { ...importerKeys, grants: importerGrants(buckets) },
    ],
    region,
    buckets,
    // above the 5 MiB of the service's policy, so that an upload over it is refused by the policy
    maxUploadBytes: { pictures: 8 * 1024 * 1024 },
  });
  // The sandbox is closed before its data directory is removed, so it is not serving from files
  // that are disappearing.
  t.after(async () => {
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    s3,
    env: {
      S3_ENDPOINT: s3.url,
      S3_REGION: region,
      S3_PICTURE_BUCKET: buckets.pictures,
      S3_AUDIO_BUCKET: buckets.audio,
      S3_ACCESS_KEY_ID: serviceKeys.accessKeyId,
      S3_SECRET_ACCESS_KEY: serviceKeys.secretAccessKey,
    },
  };
}

/** Posts the form as a browser does: the service's fields in order, the file last. */
function upload(url: string, fields: Record<string, string>, file: Buffer, type = 'image/jpeg') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // S3 ignores form fields that come after the file, so the file must be appended last. The type
  // given here belongs to the file part alone; the policy's condition is on the separate
  // `Content-Type` field.
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'picture.jpg');
  // No content type header is set: fetch derives it from the form, with the boundary that
  // separates the parts.
  return fetch(url, { method: 'POST', body: form });
}

/**
 * Each call asks for a new name, so a test that uploads and then saves must keep the result of one
 * call. The status is checked first, so a refusal shows the reply instead of failing later on a
 * missing field.
 */
async function policyFor(app: FastifyInstance, cookie: string) {
  const issued = await call<'studentPicture'>(app, 'POST', '/v1/studentpicture', { cookie });
  assert.equal(issued.code, 200, JSON.stringify(issued.result));
  return issued.result as { name: string; upload: { url: string; fields: Record<string, string> } };
}

/**
 * Only the id and the picture vary, so a refused save comes down to those two and the cookie.
 */
const profile = (id: string, imagePath: string) => ({ id, name: 'Asha', state: 'Kerala', city: 'Kochi', imagePath });

eachDatabase('storage', (target) => {
  test('an upload policy is for one new picture of this student: its key, JPEG, 1 byte to the cap, minutes of life', async (t) => {
    const { env } = await standIn(t);
    const app = await target.open(t, { env });
    const me = await signUp(app, freshMobile());
    // Read before the request, so the life measured below includes the time the request took: a
    // five-minute policy issued 20 ms later measures 300020 ms.
    const before = Date.now();
    const { name, upload: form } = await policyFor(app, me.cookie);

    assert.match(name, /^Img_[A-Za-z0-9]{8}\.jpg$/);
    assert.equal(form.url, `${env.S3_ENDPOINT}/${buckets.pictures}/`);
    assert.equal(form.fields.key, `Student/${name}`);
    assert.equal(form.fields['Content-Type'], 'image/jpeg');
    const policy = JSON.parse(Buffer.from(form.fields.Policy!, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
    const life = Date.parse(policy.expiration) - before;
    assert.ok(life > 60_000 && life <= 10 * 60_000, `expires in ${life} ms`);
    // The first three conditions and the last are pinned by position; whatever stands between them
    // is left unchecked here.
    assert.deepEqual(policy.conditions.slice(0, 3), [
      { bucket: buckets.pictures },
      { key: `Student/${name}` },
      { 'Content-Type': 'image/jpeg' },
    ]);
    // Both ends are inclusive: 5242880 bytes is the largest file allowed, and the next test sends
    // one byte more.
    assert.deepEqual(policy.conditions.at(-1), ['content-length-range', 1, 5 * 1024 * 1024]);
    // Nothing in it is the secret, and the next policy is for another name.
    assert.ok(!JSON.stringify(form).includes(serviceKeys.secretAccessKey));
    assert.notEqual((await policyFor(app, me.cookie)).name, name);

    assert.equal((await call<'studentPicture'>(app, 'POST', '/v1/studentpicture', {})).code, 401);
  });

  test('the storage takes only what the policy allows, and the profile only a name issued to this student', async (t) => {
    const { env } = await standIn(t);
    const app = await target.open(t, { env });
    const me = await signUp(app, freshMobile());
    const other = await signUp(app, freshMobile());
    const { name, upload: form } = await policyFor(app, me.cookie);

    // What the old public key pair allowed, tried with the form instead: each is refused by the storage.
    const tries: Array<[string, () => Promise<Response>, number]> = [
      ['another key', () => upload(form.url, { ...form.fields, key: 'Student/Img_Victim01.jpg' }, JPEG), 403],
      ['an HTML page', () => upload(form.url, { ...form.fields, 'Content-Type': 'text/html' }, Buffer.from('<script>1</script>')), 403],
      ['over the cap', () => upload(form.url, form.fields, Buffer.alloc(5 * 1024 * 1024 + 1, 1)), 400],
      ['empty', () => upload(form.url, form.fields, Buffer.alloc(0)), 400],
      ['the audio bucket', () => upload(form.url.replace(buckets.pictures, buckets.audio), form.fields, JPEG), 403],
      ['the picture', () => upload(form.url, form.fields, JPEG), 204],
    ];
    // The uploads run one after another with the accepted one last, so the refusals are tried
    // before the picture exists. A changed field or bucket gives 403, a size outside the range
    // 400.
    for (const [what, send, status] of tries) {
      const res = await send();
      assert.equal(res.status, status, `${what}: ${await res.text()}`);
    }

    // The made-up name has the shape of an issued one, so the refusal cannot come from its format.
    const made = await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile(me.id, 'Img_MadeUp01.jpg'), cookie: me.cookie });
    assert.equal(made.code, 403);
    // The other student uses their own id and cookie, leaving the name as the only thing that is
    // not theirs. This runs before the owner saves it, while the picture is still pending.
    const stolen = await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile(other.id, name), cookie: other.cookie });
    assert.equal(stolen.code, 403, 'another student cannot take the name');
    const mine = await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile(me.id, name), cookie: me.cookie });
    assert.equal(mine.code, 200, JSON.stringify(mine.result));
    assert.equal(
      (await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${me.id}`, { cookie: me.cookie })).result.student.imagePath,
      name,
    );
    // Saving the profile again keeps the picture; an empty one clears it.
    assert.equal((await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile(me.id, name), cookie: me.cookie })).code, 200);
    assert.equal((await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile(me.id, ''), cookie: me.cookie })).code, 200);
    assert.equal(
      (await call<'StudentDetails'>(app, 'GET', `/v1/studentdetails/${me.id}`, { cookie: me.cookie })).result.student.imagePath,
      '',
    );
  });

  test('a read address of the student’s own picture, from its name or a key or address kept from before', async (t) => {
    const { env } = await standIn(t);
    const app = await target.open(t, { env });
    const me = await signUp(app, freshMobile());
    const other = await signUp(app, freshMobile());
    const { name, upload: form } = await policyFor(app, me.cookie);
    assert.equal((await upload(form.url, form.fields, JPEG)).status, 204);

    // The value must be encoded: one of the old addresses holds `?` and `&`, and its signature
    // would otherwise be read as a separate parameter of this request.
    const address = async (who: { cookie: string }, value: string) =>
      call<'studentPictureAddress'>(app, 'GET', `/v1/studentpicture?name=${encodeURIComponent(value)}`, { cookie: who.cookie });
    // Right after the upload, before the profile is saved: the pending picture.
    const pending = await address(me, name);
    assert.equal(pending.code, 200);
    // Sent without a cookie: the signature in the address is what grants the read.
    const got = await fetch(pending.result.url);
    // The message is built even when the check passes, and a body can be read only once, so it
    // reads a clone and leaves the original for the comparison below.
    assert.equal(got.status, 200, `${pending.result.url} ${await got.clone().text()}`);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), JPEG);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    const url = new URL(pending.result.url);
    assert.equal(url.origin, env.S3_ENDPOINT);
    assert.equal(url.searchParams.get('X-Amz-Expires'), '600');

    assert.equal((await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: profile(me.id, name), cookie: me.cookie })).code, 200);
    const oldForms = [
      name,
      `Student/${name}`,
      `http://127.0.0.1:8100/s3/${buckets.pictures}/Student/${name}`,
      `http://127.0.0.1:8100/s3/${buckets.pictures}/Student/${name}?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=00`,
    ];
    // Each form must lead to the same object. The path is compared without host or query, and the
    // fetch then shows that the new signature works, whatever host or signature the old value
    // carried.
    for (const value of oldForms) {
      const res = await address(me, value);
      assert.equal(res.code, 200, value);
      assert.equal(new URL(res.result.url).pathname, `/${buckets.pictures}/Student/${name}`, value);
      assert.equal((await fetch(res.result.url)).status, 200, value);
    }

    assert.equal((await address(other, name)).code, 403, 'another student’s picture');
    assert.equal((await address(me, 'Img_Other001.jpg')).code, 403, 'a name never issued');
    assert.equal((await address(me, '../secret.jpg')).code, 403);
    assert.equal((await call<'studentPictureAddress'>(app, 'GET', `/v1/studentpicture?name=${name}`, {})).code, 401);
  });

  test('recordings are signed for cards of packages the student holds, free ones included, never for others', async (t) => {
    const { env } = await standIn(t);
    const app = await target.open(t, { env });
    const dir = mkdtempSync(join(tmpdir(), 'mirelto-audio-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'free.mp3'), Buffer.from('ID3free'));
    writeFileSync(join(dir, 'paid.mp3'), Buffer.from('ID3paid'));
    // Keeps the package keys unique, so packages already in the database cannot clash with these.
    const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const pkg = (key: string, amount: number, file: string) => ({
      key,
      displayName: key,
      packageName: key,
      amount,
      validityType: 'Days',
      validityInDays: 30,
      cards: [{ key: 'c1', fronttext: 'Q', backtext: 'A', frontaudio: file }],
    });
    // The recordings are loaded through a storage other than the sandbox, so the signed address
    // below is checked by path and expiry and not fetched.
    const storage = memoryStorage();
    const free = await load(app, pkg(`free-${stamp}`, 0, 'free.mp3'), storage, dir);
    const paid = await load(app, pkg(`paid-${stamp}`, 99, 'paid.mp3'), storage, dir);
    // Reads the key as it was saved with the card. Each package has a single card, so the first
    // row is the right one.
    const audioOf = async (packageId: string) =>
      (await app.db.selectFrom('flashcards').select('front_audio').where('package_id', '=', packageId).executeTakeFirstOrThrow())
        .front_audio;
    const freeKey = await audioOf(free.packageId);
    const paidKey = await audioOf(paid.packageId);
    const me = await signUp(app, freshMobile());
    const ask = (key: string) => call<'cardAudio'>(app, 'GET', `/v1/cardaudio?key=${encodeURIComponent(key)}`, { cookie: me.cookie });

    // No holding was granted: a published package with amount 0 counts as held by every student.
    const signed = await ask(freeKey);
    assert.equal(signed.code, 200);
    const url = new URL(signed.result.url);
    assert.equal(url.pathname, `/${buckets.audio}/${freeKey}`);
    assert.ok(Number(url.searchParams.get('X-Amz-Expires')) <= 15 * 60);

    assert.equal((await ask(paidKey)).code, 403, 'a priced package not held');
    assert.equal((await ask('')).code, 403);
    assert.equal((await ask('some/other/key.mp3')).code, 403);
    // Writes the holding directly, without a payment. With no earlier holding it starts at `now`
    // and runs 30 days, 2592000000 ms, so the request that follows falls inside it.
    await grantPackage(app.db, { studentId: me.id, pkg: (await packageById(app.db, paid.packageId))!, now: Date.now() });
    assert.equal((await ask(paidKey)).code, 200, 'held once bought');
  });

  test('without storage settings, pictures and recordings are refused', async (t) => {
    const app = await target.open(t);
    const me = await signUp(app, freshMobile());
    assert.equal((await call<'studentPicture'>(app, 'POST', '/v1/studentpicture', { cookie: me.cookie })).code, 503);
    // No card has this key, yet 503 is expected rather than 403: missing settings are reported
    // ahead of any check on the card.
    assert.equal((await call<'cardAudio'>(app, 'GET', '/v1/cardaudio?key=x.mp3', { cookie: me.cookie })).code, 503);
  });
});
