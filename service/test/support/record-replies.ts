// Records every route's success and refusal replies (status, content type, body bytes) on SQLite in memory,
// so a change that should keep the wire as it is can be checked against a recording made before it:
//   node --import tsx test/support/record-replies.ts before.txt   (then after.txt, then diff the two)
// Ids, codes and signed addresses differ from run to run and are replaced by their order of first appearance.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/plugins/config.ts';
import { SESSION_COOKIE } from '../../src/accounts/sessions.ts';
import { formEncoded, lastCode, type Envelope } from './client.ts';
import { itemAt } from './item-at.ts';
import { load, optionIds, threeLevelPackage } from './content.ts';

/**
 * With `node --import tsx script FILE`, argv[2] is the first argument after the script path. It is
 * checked before the temp directory and the app are made, so a call without it leaves nothing
 * behind.
 */
const out = process.argv[2];
if (!out) throw new Error('usage: record-replies.ts FILE');

const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-replies-'));
/**
 * Months count from zero in Date.UTC, so this is 10 January 2030, 06:00 UTC, which is 11:30 the
 * same day in Asia/Kolkata, the zone one of the requests below names.
 */
const clock = Date.UTC(2030, 0, 10, 6);
const app = await buildApp({
  config: loadConfig({
    DATA_DIR: dataDir,
    SQLITE_FILE: ':memory:',
    APP_DIR: join(dataDir, 'no-app'),
    SERVICE_SECRET: 'test-secret-test-secret-test-secret!',
    // Payments on, with a gateway nobody answers at: refusals come before any status query.
    GATEWAY_MERCHANT_LOGIN_ID: '24680',
    GATEWAY_STATUS_KEY: 'StatusKeyOnlyTheServiceHolds0123456789',
    GATEWAY_NOTICE_KEY: 'NoticeKeyOnlyTheServiceHolds0123456789',
    GATEWAY_STATUS_URL: 'http://127.0.0.1:9/status',
  }),
  // Returns the same instant on each call, so time does not move between requests and times taken
  // from this clock match from one run to the next.
  now: () => clock,
  smsConsole: () => {},
});

/**
 * Holds one entry per send() in call order. An entry spans two lines or more (request and status,
 * then the body), so its length counts replies, not lines of the file.
 */
const lines: string[] = [];
/**
 * Shared by every mask() call, so an id keeps one placeholder in addresses and bodies throughout
 * the recording. A request added early that brings up a new id shifts the numbers of those that
 * first appear after it, and the diff then shows more than the added reply.
 */
const seen = new Map<string, string>();
const mask = (text: string) =>
  text
    .replace(/https?:\/\/[^"\s]*/g, (url) => url.replace(/\?.*$/, '?…'))
    .replace(/"token":"[^"]*"/g, '"token":"…"')
    .replace(/\b[0-9a-f]{24}\b/g, (id) => {
      // The size is read before the insert, so the first id becomes `<id0>`, the second `<id1>`,
      // and an id seen again gets its earlier placeholder.
      if (!seen.has(id)) seen.set(id, `<id${seen.size}>`);
      return seen.get(id)!;
    });

type Body = Record<string, unknown>;
/**
 * Sends one request to the app in process, records the masked reply and returns the raw one, so
 * callers can take real ids and cookies from it. Calls must be awaited one at a time: they share
 * one database, and both the order of the entries and the state later requests meet depend on it.
 */
async function send(
  label: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  opts: { body?: Body; form?: boolean; cookie?: string } = {},
) {
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  // An empty object is truthy, so `body: {}` goes out as the JSON text `{}` with its content type.
  // Leaving body out sends neither payload nor content type, and `form` has no effect without a
  // body.
  if (opts.body && opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = formEncoded(opts.body);
  } else if (opts.body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(opts.body);
  }
  const res = await app.inject({ method, url, headers, payload, cookies: opts.cookie ? { [SESSION_COOKIE]: opts.cookie } : {} });
  // The address is masked before the body, so ids in the request are numbered ahead of those that
  // first show up in its reply.
  lines.push(`${label} | ${method} ${mask(url)} -> ${res.statusCode} ${String(res.headers['content-type'] ?? '')}\n  ${mask(res.body)}`);
  return res;
}

/**
 * BAD lacks the form of an id, so mask() leaves it readable. MISSING and ZERO are 24 hex digits
 * and are numbered like real ids. ZERO fills in where a list came back empty, so that the request
 * is still sent and recorded.
 */
const BAD = 'not-an-id';
const MISSING = 'f'.repeat(24);
const ZERO = '0'.repeat(24);

const mobile = '9876500001';
const other = '9876500002';
const created = (await send('sign in', 'POST', '//v1/student', { body: { mobile } })).json<Envelope<'addStudent'>>();
await send('sign in, no number', 'POST', '//v1/student', { body: {} });
await send('sign in, bad number', 'POST', '//v1/student', { body: { mobile: 'abc' } });
await send('resend', 'POST', '//v1/verification/resend', { body: { mobile }, form: true });
await send('verify, wrong code', 'PUT', '//v1/verification', { body: { mobile, veriCode: '000000' } });
/**
 * The code is looked up while the body is built, after the resend and the wrong try above, so it
 * is the latest one for this number that gets sent.
 */
const verified = await send('verify', 'PUT', '//v1/verification', { body: { mobile, veriCode: await lastCode(app, mobile) } });
/**
 * If the verification set no session cookie, reading `.value` throws here and ends the run before
 * any recording is written.
 */
const cookie = verified.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
const id: string = created.result.student._id;
await send('sign in other', 'POST', '//v1/student', { body: { mobile: other } });
/**
 * A second signed-in student, whose cookie is used below to ask for the first student's data and
 * finally to log out.
 */
const otherVerified = await send('verify other', 'PUT', '//v1/verification', {
  body: { mobile: other, veriCode: await lastCode(app, other) },
});
const otherCookie = otherVerified.cookies.find((c) => c.name === SESSION_COOKIE)!.value;

await send('check number', 'GET', `//v1/checkmobileno/${mobile}`);
await send('check number, unknown', 'GET', '//v1/checkmobileno/9000000000');
await send('reset code', 'POST', '//v1/resetpinotp', { body: { mobile } });
await send('reset pin before verified', 'PUT', '//v1/studentreset/pin', { body: { mobile, password: '1234' } });
await send('reset verify, wrong', 'PUT', '//v1/resetpinverification', { body: { mobile, veriCode: '000000' } });

const states = (await send('states', 'GET', '//v1/states')).json<Envelope<'getState'>>();
/**
 * Undefined when the list of states is empty; the cities request then falls back to ZERO.
 */
const stateId: string | undefined = states.result.states[0]?._id;
await send('cities', 'GET', `//v1/cities/${stateId ?? ZERO}/`);
await send('cities, bad state', 'GET', `//v1/cities/${BAD}/`);
await send('cities, unknown state', 'GET', `//v1/cities/${MISSING}/`);
await send('cities, none', 'GET', '//v1/cities/');

// Each request goes out three times, with the owner's cookie, with none and with the other
// student's, while the id stays the first student's. Within a pass, details come before the
// update, so the first details reply predates the new name.
for (const [label, c] of [
  ['', cookie],
  [', no session', undefined],
  [', other session', otherCookie],
] as const) {
  await send(`details${label}`, 'GET', `//v1/studentdetails/${id}`, { cookie: c });
  await send(`update${label}`, 'PUT', '//v1/student', { body: { id, name: 'Asha', state: '', city: '' }, cookie: c, form: true });
  await send(`held${label}`, 'GET', `//v1/usedpackages/${id}`, { cookie: c });
  await send(`on sale${label}`, 'GET', `//v1/availablepackages/${id}`, { cookie: c });
  await send(`revise due${label}`, 'GET', `//v1/revisedue/${id}?tz=Asia/Kolkata`, { cookie: c });
  await send(`revise${label}`, 'GET', `//v1/revise/${id}`, { cookie: c });
  await send(`favourites${label}`, 'GET', `//v1/favouriteflashcard/${id}/0?packageId=&leveloneId=&leveltwoId=&levelthreeId=`, {
    cookie: c,
  });
  await send(`picture address${label}`, 'GET', '//v1/studentpicture?name=x.jpg', { cookie: c });
}
await send('details, bad id', 'GET', `//v1/studentdetails/${BAD}`, { cookie });

/**
 * Loaded only after the loop, so the replies above were recorded before this package existed, and
 * "held, with package" below shows the difference it makes.
 */
const pkg = await load(app, threeLevelPackage('replies', { amount: 0 }));
const packageId = pkg.packageId;
const options = await optionIds(app, packageId);
/**
 * These three form one chain, S1 over C1 over T1, so the narrowed requests below name options that
 * belong together. T1 itself has 40 of the 95 cards.
 */
const [s1, c1, t1] = [options.S1!, options.C1!, options.T1!];

await send('held, with package', 'GET', `//v1/usedpackages/${id}`, { cookie });
await send('level one', 'GET', `//v1/levelonelist/${packageId}`);
await send('level one, bad id', 'GET', `//v1/levelonelist/${BAD}`);
await send('level one, unknown', 'GET', `//v1/levelonelist/${MISSING}`);
await send('level two', 'GET', `//v1/leveltwolist/${s1}/${packageId}`);
await send('level two, bad option', 'GET', `//v1/leveltwolist/${BAD}/${packageId}`);
await send('level three', 'GET', `//v1/levelthreelist/${s1}/${c1}/${packageId}`);

/**
 * Levels left out of `ids` become empty path segments: no ids and offset '0' give
 * `.../<package>////0`. The offset is a string so that malformed values such as 'abc' can be sent
 * as they are.
 */
const page = (label: string, pk: string, ids: string[], offset: string, who = id, c: string | undefined = cookie) =>
  send(label, 'GET', `//v1/studentflashcard/${pk}/${ids[0] ?? ''}/${ids[1] ?? ''}/${ids[2] ?? ''}/${offset}?studentid=${who}`, {
    cookie: c,
  });
const first = (await page('cards', packageId, [], '0')).json<Envelope<'studentFlashcardList'>>();
await page('cards, narrowed', packageId, [s1, c1, t1], '0');
// The package has 95 cards, so 90 is near its end, while the huge offset further down lies far
// beyond it.
await page('cards, deep', packageId, [], '90');
await page('cards, bad package', BAD, [], '0');
await page('cards, bad option', packageId, [BAD], '0');
await page('cards, bad offset', packageId, [], 'abc');
await page('cards, negative offset', packageId, [], '-30');
await page('cards, huge offset', packageId, [], '9999999999');
await page('cards, no session', packageId, [], '0', id, undefined);
await page('cards, other student', packageId, [], '0', id, otherCookie);
await page('cards, unknown package', MISSING, [], '0');
await page('cards, bad offset, no session', packageId, [], 'abc', id, undefined);
await page('cards, bad package, no session', BAD, [], '0', id, undefined);
// Two faults in one request: the reply shows which of them the service refuses first, an order
// that a change to the checks could swap unnoticed.
await page('cards, bad option and offset', packageId, [BAD], 'abc');
await send('level two, bad option, no session', 'GET', `//v1/leveltwolist/${BAD}/${packageId}`, { cookie: undefined });
await send('level one, bad id, no session', 'GET', `//v1/levelonelist/${BAD}`, { cookie: undefined });

/**
 * The toggles below need a real card; itemAt stops the run with a clear message if the first page
 * came back empty.
 */
const entry = itemAt(first.result.flashcardpackage, 0);
/**
 * `extra` is spread last, so it replaces a single field of an otherwise valid body. A level at
 * which the card has no option is sent as an empty string.
 */
const toggle = (extra: Body = {}) => ({
  studentid: id,
  flashcardid: entry.flashcardId._id,
  packageId,
  leveloneoptionId: entry.leveloneoptionId?._id ?? '',
  leveltwooptionId: entry.leveltwooptionId?._id ?? '',
  levelthreeoptionId: entry.levelthreeoptionId?._id ?? '',
  ...extra,
});
await send('star', 'POST', '//v1/favouriteflashcard', { body: toggle(), cookie, form: true });
await send('favourites, one', 'GET', `//v1/favouriteflashcard/${id}/0?packageId=${packageId}&leveloneId=&leveltwoId=&levelthreeId=`, {
  cookie,
});
await send(
  'favourites, bad offset',
  'GET',
  `//v1/favouriteflashcard/${id}/x?packageId=${packageId}&leveloneId=&leveltwoId=&levelthreeId=`,
  { cookie },
);
await send('favourites, bad offset, no session', 'GET', `//v1/favouriteflashcard/${id}/x?packageId=${packageId}`);
await send('favourites, bad level', 'GET', `//v1/favouriteflashcard/${id}/0?packageId=${packageId}&leveloneId=${BAD}`, { cookie });
await send('favourites, bad package', 'GET', `//v1/favouriteflashcard/${id}/0?packageId=${BAD}&leveloneId=&leveltwoId=&levelthreeId=`, {
  cookie,
});
// The same fields as "star", now as JSON instead of a form. It has to come after the favourites
// requests above, which are recorded while the card is starred.
await send('unstar', 'POST', '//v1/favouriteflashcard', { body: toggle(), cookie });
await send('star, bad card', 'POST', '//v1/favouriteflashcard', { body: toggle({ flashcardid: BAD }), cookie });
await send('star, bad option', 'POST', '//v1/favouriteflashcard', { body: toggle({ leveloneoptionId: BAD }), cookie });
await send('star, unknown card', 'POST', '//v1/favouriteflashcard', { body: toggle({ flashcardid: MISSING }), cookie });
await send('star, no session', 'POST', '//v1/favouriteflashcard', { body: toggle() });
await send('star, other student', 'POST', '//v1/favouriteflashcard', { body: toggle(), cookie: otherCookie });

// The plus sign is written %2B because a bare + in a query string is read as a space.
await send('progress', 'GET', `//v1/reviseprogress/${id}/${packageId}?tz=%2B05:30`, { cookie });
await send('progress, bad package', 'GET', `//v1/reviseprogress/${id}/${BAD}`, { cookie });
await send('progress, bad zone', 'GET', `//v1/reviseprogress/${id}/${packageId}?tz=Nowhere`, { cookie });
const queue = (await send('queue', 'GET', `//v1/revisequeue/${id}/${packageId}?leveloneId=${s1}`, { cookie })).json<
  Envelope<'reviseQueue'>
>();
await send('queue, bad option', 'GET', `//v1/revisequeue/${id}/${packageId}?leveloneId=${BAD}`, { cookie });
const card = queue.result.flashcardpackage[0]?.flashcardId?._id ?? ZERO;
/**
 * The review id is fixed, so "grade" and "grade, again" send identical bodies and the second
 * records how a repeated review is answered. The card is the first of the queue above, or ZERO
 * when that queue is empty.
 */
const grade = (extra: Body = {}) => ({ studentid: id, reviewId: 'a'.repeat(24), packageId, flashcardid: card, grade: 3, ...extra });
await send('grade', 'POST', '//v1/revisereview', { body: grade(), cookie });
await send('grade, again', 'POST', '//v1/revisereview', { body: grade(), cookie });
await send('grade, bad review id', 'POST', '//v1/revisereview', { body: grade({ reviewId: BAD }), cookie });
await send('grade, bad card', 'POST', '//v1/revisereview', { body: grade({ flashcardid: BAD }), cookie });
await send('grade, bad grade', 'POST', '//v1/revisereview', { body: grade({ grade: 7 }), cookie });
await send('grade, no session', 'POST', '//v1/revisereview', { body: grade() });
await send('grade, bad card, no session', 'POST', '//v1/revisereview', { body: grade({ flashcardid: BAD }) });
// JSON.stringify leaves out keys whose value is undefined, so this body has no grade field at all.
await send('grade, bad card, no grade', 'POST', '//v1/revisereview', { body: grade({ flashcardid: BAD, grade: undefined }), cookie });
await send('queue, bad option, no session', 'GET', `//v1/revisequeue/${id}/${packageId}?leveloneId=${BAD}`);
await send('queue, bad option, bad zone', 'GET', `//v1/revisequeue/${id}/${packageId}?leveloneId=${BAD}&tz=Nowhere`, { cookie });
await send('settings', 'PUT', '//v1/revisesettings', { body: { studentid: id, packageId, dailyLimit: 10 }, cookie });
await send('settings, bad package', 'PUT', '//v1/revisesettings', { body: { studentid: id, packageId: BAD }, cookie });
await send('settings, out of range', 'PUT', '//v1/revisesettings', { body: { studentid: id, packageId, retention: 2 }, cookie });

// The amount equals the price the package was loaded with, which is 0.
await send('buy', 'POST', '//v1/transaction', { body: { studentId: id, packageId, amount: 0 }, cookie });
await send('buy, bad package', 'POST', '//v1/transaction', { body: { studentId: id, packageId: BAD, amount: 0 }, cookie });
await send('buy, unknown package', 'POST', '//v1/transaction', { body: { studentId: id, packageId: MISSING, amount: 0 }, cookie });
await send('report, bad id', 'PUT', '//v1/transaction', { body: { transactionID: BAD, status: 'success' }, cookie });
await send('report, unknown', 'PUT', '//v1/transaction', { body: { transactionID: MISSING, status: 'success' }, cookie });
await send('report, no session', 'PUT', '//v1/transaction', { body: { transactionID: MISSING, status: 'success' } });
await send('report, bad id, no session', 'PUT', '//v1/transaction', { body: { transactionID: BAD, status: 'success' } });
await send('buy, bad package, no session', 'POST', '//v1/transaction', { body: { studentId: id, packageId: BAD, amount: 0 } });
// The payment notices go as forms and without a session cookie, unlike the purchase requests
// above.
await send('notice, unknown', 'POST', '//v1/paymentnotice', { body: { mer_txn: MISSING }, form: true });
await send('notice, bad id', 'POST', '//v1/paymentnotice', { body: { mer_txn: BAD }, form: true });

await send('audio address', 'GET', '//v1/cardaudio?key=x.mp3', { cookie });
await send('picture upload', 'POST', '//v1/studentpicture', { body: {}, cookie });
await send('picture upload, no session', 'POST', '//v1/studentpicture', { body: {} });
await send('liveness', 'GET', '/healthz');
await send('readiness', 'GET', '/readyz');
await send('outbox, no number', 'GET', '/dev/sms');
await send('unknown route', 'GET', '//v1/nothing');
// Ends the other student's session, so the first student's cookie is not touched. The next request
// repeats "held, other session" from the loop with the cookie that has just been logged out.
await send('logout', 'POST', '//v1/logout', { cookie: otherCookie });
await send('after logout', 'GET', `//v1/usedpackages/${id}`, { cookie: otherCookie });

// The app is closed before its data directory is removed. The recording is written last, so a run
// that throws earlier leaves an existing file at that path as it was.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
writeFileSync(out, lines.join('\n') + '\n');
console.log(`${lines.length} replies recorded in ${out}`);
