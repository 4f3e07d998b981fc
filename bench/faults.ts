// Faults an operator's bad day brings, against one study-service process: requests with NUL bytes and
// non-finite numbers in every kind of input (counting the answers by status, and the revision queues that
// fail afterwards), and on PostgreSQL an exclusive lock on favourites and reviews held under load (what each
// kind of request got while it was held). Prints counts; loopback only; bounded in time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { EndpointName, Reply } from '@mirelto/contract';
import { throwawayDatabase } from '@mirelto/service/testing';
import { startSeededService, toggleBody, type Partly } from './support.ts';

const FUZZED = Number(process.env.BENCH_FUZZED ?? 4000);
const LOCK_MS = Number(process.env.BENCH_LOCK_MS ?? 8000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 40);
const COOKIE = 'mirelto_session';
const TZ = 'Asia/Kolkata';

/** What a run reads of endpoint N's reply; of another reply, only its code. */
type Answered<N extends EndpointName> = [N] extends [never] ? { code?: number } : Partly<Reply<N>>;

interface Answer<T = Answered<never>> {
  status: number;
  code: number;
  json: T;
  cookie?: string;
  ms: number;
}

async function send<N extends EndpointName = never>(
  origin: string,
  method: string,
  path: string,
  opts: { json?: string; form?: string; cookie?: string } = {},
): Promise<Answer<Answered<N>>> {
  const started = performance.now();
  const headers: Record<string, string> = {};
  if (opts.json !== undefined) headers['content-type'] = 'application/json';
  if (opts.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (opts.cookie) headers.cookie = `${COOKIE}=${opts.cookie}`;
  try {
    const res = await fetch(origin + path, { method, headers, body: opts.json ?? opts.form });
    const text = await res.text();
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // a reply that is not JSON counts by its status alone
    }
    const json = parsed as Answered<N> & { code?: unknown };
    const set = res.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE}=`));
    const cookie = set?.split(';')[0]?.slice(COOKIE.length + 1);
    const code = typeof json.code === 'number' ? json.code : res.status;
    return { status: res.status, code, json, cookie, ms: performance.now() - started };
  } catch {
    return { status: 0, code: 0, json: {} as Answered<N>, ms: performance.now() - started };
  }
}

type Card = Awaited<ReturnType<typeof firstPage>>['cards'][number];

interface Student {
  id: string;
  mobile: string;
  cookie: string;
}

async function signIn(origin: string, mobile: string): Promise<Student | undefined> {
  const created = await send<'addStudent'>(origin, 'POST', '//v1/student', { json: JSON.stringify({ mobile }) });
  const sms = await send<'devSms'>(origin, 'GET', `/dev/sms?mobile=${mobile}`);
  const veriCode = sms.json.messages?.at(-1)?.text?.split(' ')[4];
  const verified = await send(origin, 'PUT', '//v1/verification', { json: JSON.stringify({ mobile, veriCode }) });
  const id = created.json.result?.student?._id;
  return id && verified.cookie ? { id, mobile, cookie: verified.cookie } : undefined;
}

/** The first student's first package and the cards of its first page, which every run's requests name. */
async function firstPage(origin: string, students: Student[]) {
  const [s] = students;
  if (!s) throw new Error('no student could sign in');
  const held = await send<'usedpackages'>(origin, 'GET', `//v1/usedpackages/${s.id}`, { cookie: s.cookie });
  const pkg = held.json.result?.packages?.[0]?._id;
  if (!pkg) throw new Error('the first student holds no package');
  const page = await send<'studentFlashcardList'>(origin, 'GET', `//v1/studentflashcard/${pkg}////0?studentid=${s.id}`, {
    cookie: s.cookie,
  });
  const cards = (page.json.result?.flashcardpackage ?? []).flatMap((c) => {
    const id = c.flashcardId?._id;
    return id ? [{ ...c, flashcardId: { _id: id } }] : [];
  });
  if (cards.length === 0) throw new Error(`package ${pkg} lists no card`);
  return { pkg, cards };
}

const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
};
const hex = (n: number) => Array.from({ length: n }, () => pick([...'0123456789abcdef'])).join('');
const BAD_TEXT = ['\u0000', 'a\u0000b', '\u0000\u0000'];
const BAD_NUMBER = ['Infinity', '-Infinity', '1e309', '-1e309'];

/** One fuzzed request: a route the app calls, with a NUL byte or a non-finite number in one of its inputs. */
function fuzzed(s: Student, pkg: string, card: Card) {
  const nul = pick(BAD_TEXT);
  const inPath = encodeURIComponent(nul);
  const form = Math.random() < 0.3;
  const body = (fields: Record<string, string | number | null | undefined>) =>
    form
      ? { form: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v ?? '')])).toString() }
      : { json: JSON.stringify(fields) };
  const profile = { id: s.id, name: 'Asha', board: 'CBSE', medium: 'English', city: 'Pune', state: 'MH' };
  const field = pick(['name', 'board', 'medium', 'city', 'state']);
  const toggle = toggleBody(s.id, pkg, card);
  const grade = { studentid: s.id, reviewId: hex(24), packageId: pkg, flashcardid: card.flashcardId._id, grade: 3, tz: TZ };
  const options: [string, string, string, { json?: string; form?: string }?][] = [
    [
      'settings',
      'PUT',
      '//v1/revisesettings',
      body({ studentid: s.id, packageId: pkg, tz: TZ, [pick(['retention', 'dailyLimit'])]: pick(BAD_NUMBER) }),
    ],
    ['profile', 'PUT', '//v1/student', body({ ...profile, [field]: `x${nul}` })],
    ['levelonelist', 'GET', `//v1/levelonelist/${pkg}${inPath}`],
    ['leveltwolist', 'GET', `//v1/leveltwolist/${inPath}/${pkg}`],
    ['cardpage', 'GET', `//v1/studentflashcard/${pkg}/${inPath}///0?studentid=${s.id}`],
    ['cardpage-offset', 'GET', `//v1/studentflashcard/${pkg}////${pick(BAD_NUMBER)}?studentid=${s.id}`],
    ['revisequeue', 'GET', `//v1/revisequeue/${s.id}/${pkg}?leveloneId=${inPath}&tz=${TZ}`],
    ['favourites', 'GET', `//v1/favouriteflashcard/${s.id}/0?packageId=${inPath}`],
    ['toggle', 'POST', '//v1/favouriteflashcard', body({ ...toggle, flashcardid: `${toggle.flashcardid}${nul}` })],
    ['grade-id', 'POST', '//v1/revisereview', body({ ...grade, reviewId: `${grade.reviewId}${nul}` })],
    ['grade-number', 'POST', '//v1/revisereview', body({ ...grade, grade: pick(BAD_NUMBER) })],
    ['pin', 'PUT', '//v1/studentreset/pin', body({ mobile: s.mobile, password: `12${nul}34` })],
    ['checkmobile', 'GET', `//v1/checkmobileno/98765${inPath}4321`],
    ['details', 'GET', `//v1/studentdetails/${s.id}${inPath}`],
    ['cities', 'GET', `//v1/cities/${inPath}`],
    ['signin', 'POST', '//v1/student', body({ mobile: `98765${nul}4321` })],
  ];
  return pick(options);
}

async function fuzz(origin: string, kind: string): Promise<string> {
  const students = (await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(origin, `96${String(i).padStart(8, '0')}`)))).filter(
    (s): s is Student => s !== undefined,
  );
  const { pkg, cards } = await firstPage(origin, students);
  const card = pick(cards.slice(0, 1));
  const byStatus = new Map<number, number>();
  const fivehundreds = new Map<string, number>();
  const accepted = new Map<string, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next++ < FUZZED) {
        const s = pick(students);
        const [name, method, path, body] = fuzzed(s, pkg, card);
        const res = await send(origin, method, path, { ...body, cookie: s.cookie });
        byStatus.set(res.status, (byStatus.get(res.status) ?? 0) + 1);
        if (res.status >= 500) fivehundreds.set(name, (fivehundreds.get(name) ?? 0) + 1);
        if (res.status === 200 && res.code === 200) accepted.set(name, (accepted.get(name) ?? 0) + 1);
      }
    }),
  );
  let brokenQueues = 0;
  for (const s of students) {
    const queue = await send(origin, 'GET', `//v1/revisequeue/${s.id}/${pkg}?tz=${TZ}`, { cookie: s.cookie });
    if (queue.status >= 500) brokenQueues++;
  }
  const statuses = [...byStatus].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`);
  return (
    `[${kind}] ${FUZZED} fuzzed requests: ${statuses.join(', ')}; 500s by route ${JSON.stringify(Object.fromEntries(fivehundreds))}; ` +
    `code 200 by route ${JSON.stringify(Object.fromEntries(accepted))}; revision queues failing afterwards: ${brokenQueues} of ${students.length}`
  );
}

/** An exclusive lock on favourites and reviews for LOCK_MS while WORKERS clients sign in, page, toggle and grade. */
async function lock(origin: string, url: string): Promise<string> {
  const students = (await Promise.all(Array.from({ length: WORKERS }, (_, i) => signIn(origin, `95${String(i).padStart(8, '0')}`)))).filter(
    (s): s is Student => s !== undefined,
  );
  const { pkg, cards } = await firstPage(origin, students);
  const kinds = ['signin', 'cardpage', 'healthz', 'toggle', 'grade'] as const;
  type Kind = (typeof kinds)[number];
  const during = new Map<Kind, { n: number; ok: number; unavailable: number; other: number; maxMs: number }>();
  for (const k of kinds) during.set(k, { n: 0, ok: 0, unavailable: 0, other: 0, maxMs: 0 });
  let lockedFrom = Infinity;
  let lockedUntil = Infinity;
  const end = Date.now() + LOCK_MS + 4000;
  let mobiles = 0;
  const work = async (k: Kind, s: Student): Promise<Answer> => {
    if (k === 'signin') {
      const mobile = `94${String(mobiles++).padStart(8, '0')}`;
      const created = await send(origin, 'POST', '//v1/student', { json: JSON.stringify({ mobile }) });
      if (created.code !== 200) return created;
      const sms = await send<'devSms'>(origin, 'GET', `/dev/sms?mobile=${mobile}`);
      const veriCode = sms.json.messages?.at(-1)?.text?.split(' ')[4];
      const verified = await send(origin, 'PUT', '//v1/verification', { json: JSON.stringify({ mobile, veriCode }) });
      return { ...verified, ms: created.ms + sms.ms + verified.ms };
    }
    if (k === 'cardpage')
      return send(origin, 'GET', `//v1/studentflashcard/${pkg}////${pick([0, 10, 20])}?studentid=${s.id}`, { cookie: s.cookie });
    if (k === 'healthz') return send(origin, 'GET', '/healthz');
    if (k === 'toggle')
      return send(origin, 'POST', '//v1/favouriteflashcard', {
        json: JSON.stringify(toggleBody(s.id, pkg, pick(cards))),
        cookie: s.cookie,
      });
    const grade = { studentid: s.id, reviewId: hex(24), packageId: pkg, flashcardid: pick(cards).flashcardId._id, grade: 3, tz: TZ };
    return send(origin, 'POST', '//v1/revisereview', { json: JSON.stringify(grade), cookie: s.cookie });
  };
  const locker = new pg.Client({ connectionString: url });
  await locker.connect();
  const holding = (async () => {
    await new Promise((r) => setTimeout(r, 2000));
    await locker.query('begin');
    await locker.query('lock table favourites, reviews in exclusive mode');
    lockedFrom = Date.now();
    await new Promise((r) => setTimeout(r, LOCK_MS));
    await locker.query('rollback');
    lockedUntil = Date.now();
    await locker.end();
  })();
  // Grades outnumber the pool's connections, as a busy evening's reviews would.
  const mix: Kind[] = ['signin', 'cardpage', 'healthz', 'toggle', 'grade', 'grade', 'grade'];
  await Promise.all(
    students.map(async (s, i) => {
      const k = pick(mix.slice(i % mix.length, (i % mix.length) + 1));
      while (Date.now() < end) {
        const sent = Date.now();
        const res = await work(k, s);
        if (sent >= lockedFrom && sent < lockedUntil) {
          const d = during.get(k)!;
          d.n++;
          if (res.status === 200 && res.code === 200) d.ok++;
          else if (res.status === 503 || res.code === 503) d.unavailable++;
          else d.other++;
          d.maxMs = Math.max(d.maxMs, res.ms);
        }
      }
    }),
  );
  await holding;
  const lines = kinds.map((k) => {
    const d = during.get(k)!;
    return `${k}: ${d.n} sent while locked, ${d.ok} answered 200, ${d.unavailable} 503, ${d.other} other, longest ${(d.maxMs / 1000).toFixed(2)} s`;
  });
  return `[postgres] favourites and reviews locked ${LOCK_MS / 1000} s under ${WORKERS} clients:\n    ${lines.join('\n    ')}`;
}

async function once(kind: string, serverUrl?: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-bench-faults-'));
  const db = serverUrl ? await throwawayDatabase(serverUrl) : undefined;
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    SERVICE_SECRET: 'bench-secret-bench-secret-bench-secret',
    LOG_LEVEL: 'silent',
    SMS_LIMIT_PER_ADDRESS: '100000',
    // Each client is one student sending without pause: the per-session limits would answer most with 429.
    STUDENT_LIMIT_PER_MINUTE: '1000000',
    STUDENT_WRITE_LIMIT_PER_MINUTE: '1000000',
    ...(db ? { DATABASE_URL: db.url } : {}),
  };
  const service = await startSeededService(env);
  try {
    const lines = [await fuzz(service.origin, kind)];
    if (db) lines.push(await lock(service.origin, db.url));
    return lines;
  } finally {
    await service.stop();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const lines = await once('sqlite');
if (process.env.DATABASE_URL) lines.push(...(await once('postgres', process.env.DATABASE_URL)));
console.log('\nsummary:');
for (const line of lines) console.log(`  ${line}`);
