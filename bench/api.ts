// Throughput of the study walk's requests against /healthz served by the same service process, over real
// HTTP on loopback with 50 connections: the card page, the level lists, the favourite toggle and the held
// packages. The service runs in a process of its own, as deployed, logging at info to a file descriptor;
// requests carry the headers a phone's browser sends, compression included. SQLite by default, PostgreSQL
// too when DATABASE_URL is set (in a throwaway database). BENCH_PROFILE=DIR writes the service's CPU
// profiles under DIR/<database>/, one per thread: the main thread's is the largest (summarise it with
// `tsx profile-summary.ts FILE`). Each case is set against /healthz measured around it. Prints figures and ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import type { Reply } from '@mirelto/contract';
import { throwawayDatabase } from '@mirelto/service/testing';
import { startSeededService, toggleBody } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SESSION_COOKIE = 'mirelto_session';
// What Chrome on Android sends with the app's XHRs (Angular's HttpClient adds the Accept line).
const BROWSER_HEADERS: Record<string, string> = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br, zstd',
  'accept-language': 'en-IN,en-GB;q=0.9,en;q=0.8',
  'user-agent': 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
};

interface Walk {
  cookie: string;
  studentId: string;
  packageId: string;
  l1: string;
  cardPath: string;
  toggle: Record<string, unknown>;
  /** One toggle body per card of the page. */
  toggles: Record<string, unknown>[];
}

async function json<T>(origin: string, method: string, path: string, cookie?: string, body?: unknown) {
  const res = await fetch(origin + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return { body: (await res.json()) as T, cookie: setCookie?.split(';')[0]?.split('=')[1] };
}

/** Signs a student up as the app does, and finds the biggest free package's first subject and card page. */
async function walk(origin: string): Promise<Walk> {
  const mobile = '9876500001';
  const created = await json<Reply<'addStudent'>>(origin, 'POST', '//v1/student', undefined, { mobile });
  const studentId = created.body.result.student._id;
  const sms = await json<Reply<'devSms'>>(origin, 'GET', `/dev/sms?mobile=${mobile}`);
  const code = sms.body.messages.at(-1)?.text.split(' ')[4];
  const { cookie } = await json(origin, 'PUT', '//v1/verification', undefined, { mobile, veriCode: code });
  if (!cookie) throw new Error('the verification opened no session');
  const held = await json<Reply<'usedpackages'>>(origin, 'GET', `//v1/usedpackages/${studentId}`, cookie);
  const pkg = held.body.result.packages.find((p) => Number(p.noOfLevels) >= 1);
  if (!pkg) throw new Error('no package held has levels');
  const [option] = (await json<Reply<'getL1Dropdown'>>(origin, 'GET', `//v1/levelonelist/${pkg._id}`, cookie)).body.result.options;
  if (!option) throw new Error(`package ${pkg._id} has no subject`);
  const l1 = option._id;
  const cardPath = `//v1/studentflashcard/${pkg._id}/${l1}///0?studentid=${studentId}`;
  const page = await json<Reply<'studentFlashcardList'>>(origin, 'GET', cardPath, cookie);
  const toggles = page.body.result.flashcardpackage.map((card) => toggleBody(studentId, pkg._id, card));
  const [toggle] = toggles;
  if (!toggle) throw new Error(`${cardPath} lists no card`);
  return { cookie, studentId, packageId: pkg._id, l1, cardPath, toggle, toggles };
}

async function rate(origin: string, request: autocannon.Request, cookie: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { ...BROWSER_HEADERS, cookie: `${SESSION_COOKIE}=${cookie}` },
    requests: [request],
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Refusals travel inside a 200 reply, so autocannon would count them as successes: each request is tried once first. */
async function accepted(origin: string, label: string, request: autocannon.Request, bodies: (string | undefined)[], cookie: string) {
  for (const body of bodies) {
    const res = await fetch(origin + request.path, {
      method: request.method,
      headers: { ...(request.headers as Record<string, string>), cookie: `${SESSION_COOKIE}=${cookie}` },
      body,
    });
    const reply = (await res.json()) as { code?: number };
    if (!res.ok || (reply.code !== undefined && reply.code !== 200))
      throw new Error(`${label}: refused (${res.status}, ${JSON.stringify(reply)})`);
  }
}

async function replySize(origin: string, path: string, cookie: string): Promise<string> {
  const res = await fetch(origin + path, { headers: { ...BROWSER_HEADERS, cookie: `${SESSION_COOKIE}=${cookie}` } });
  const raw = (await res.arrayBuffer()).byteLength;
  return `${(raw / 1024).toFixed(1)} KB decoded, content-encoding ${res.headers.get('content-encoding') ?? 'none'}`;
}

async function bench(kind: string, origin: string) {
  const w = await walk(origin);
  console.log(`\n[${kind}] card page reply: ${await replySize(origin, w.cardPath, w.cookie)}`);
  const toggle = JSON.stringify(w.toggle);
  const spread = w.toggles.map((t) => JSON.stringify(t));
  let next = 0;
  const cases: [string, autocannon.Request][] = [
    ['/healthz', { method: 'GET', path: '/healthz' }],
    ['card page', { method: 'GET', path: w.cardPath }],
    ['level one list', { method: 'GET', path: `//v1/levelonelist/${w.packageId}` }],
    ['level two list', { method: 'GET', path: `//v1/leveltwolist/${w.l1}/${w.packageId}` }],
    ['held packages', { method: 'GET', path: `//v1/usedpackages/${w.studentId}` }],
    [
      'favourite toggle',
      { method: 'POST', path: '//v1/favouriteflashcard', headers: { 'content-type': 'application/json' }, body: toggle },
    ],
    // Every connection tapping the same star: those flips of one mark wait for each other; taps spread over the
    // page's cards do not.
    [
      'toggle, 30 cards',
      {
        method: 'POST',
        path: '//v1/favouriteflashcard',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: spread[next++ % spread.length] }),
      },
    ],
  ];
  // The machine's load drifts within a run: each case is set against /healthz measured just before and just after
  // it (before only when profiling, so that a profile ends with the case).
  const [floorCase, ...measured] = cases;
  const only = process.env.BENCH_ONLY;
  const rows: [string, Awaited<ReturnType<typeof rate>>, number][] = [];
  let before = await rate(origin, floorCase![1], w.cookie);
  for (const [label, request] of measured) {
    if (only && label !== only) continue;
    await accepted(origin, label, request, request.setupRequest ? spread : [request.body as string | undefined], w.cookie);
    const r = await rate(origin, request, w.cookie);
    const after = process.env.BENCH_PROFILE ? before : await rate(origin, floorCase![1], w.cookie);
    rows.push([label, r, (before.rps + after.rps) / 2]);
    before = after;
  }
  console.log(`\n[${kind}] ${CONNECTIONS} connections, ${SECONDS} s each, /healthz around each case`);
  for (const [label, r, floor] of rows) {
    console.log(
      `  ${label.padEnd(18)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  errors ${r.errors}  ` +
        `/healthz ${floor.toFixed(0).padStart(6)} req/s  ratio ${(r.rps / floor).toFixed(2)}×`,
    );
  }
  return rows.map(([label, r, floor]) => [label, r.rps / floor] as const);
}

async function main() {
  const summary: string[] = [];
  const kinds: [string, string | undefined][] = [['sqlite', undefined]];
  if (process.env.DATABASE_URL) kinds.push(['postgres', process.env.DATABASE_URL]);
  for (const [kind, serverUrl] of kinds) {
    const dir = mkdtempSync(join(tmpdir(), 'mirelto-bench-api-'));
    const pg = serverUrl ? await throwawayDatabase(serverUrl) : undefined;
    const profileDir = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : undefined;
    const service = await startSeededService(
      {
        DATA_DIR: dir,
        APP_DIR: join(dir, 'no-app'),
        SERVICE_SECRET: 'bench-secret-bench-secret-bench-secret',
        // One session drives fifty connections here.
        STUDENT_LIMIT_PER_MINUTE: '1000000',
        STUDENT_WRITE_LIMIT_PER_MINUTE: '1000000',
        // The level a deployment runs at (the launcher's too): every request leaves an access line.
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
        ...(pg ? { DATABASE_URL: pg.url } : {}),
      },
      { nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${join(profileDir, kind)}`] : [] },
    );
    try {
      for (const [label, ratio] of await bench(kind, service.origin)) summary.push(`${kind} ${label}: ${ratio.toFixed(2)}× /healthz`);
    } finally {
      await service.stop();
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log('\nratios (same process, same run):');
  for (const line of summary) console.log(`  ${line}`);
}

await main();
