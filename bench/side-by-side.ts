// Two builds of the study service side by side at the evening peak the README names: a few thousand students,
// a handful of requests each a minute, two or three processes, i.e. about BENCH_RATE (default 125) requests a
// second for each process. Both run at once, each in its own process and database; they are measured in turn,
// round after round (A B, then B A), so the machine's drift falls on both. Each round sends a student's walk
// (card pages, favourite toggles, level lists, held packages) at a fixed rate, whatever the replies' pace, and
// notes each request's latency from when it was due, and the process's CPU time per request.
//
//   npx tsx side-by-side.ts REV_A REV_B    a commit (or anything git names one), or "." for the worktree as it is
//
// SQLite, and PostgreSQL too when DATABASE_URL is set. BENCH_ROUNDS (default 6), BENCH_SECONDS per round and
// build (default 15). Prints each build's figures per round, then B/A ratios: the median and the range over the
// rounds, beside each build's own range between rounds (the run-to-run spread).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { throwawayDatabase } from '@mirelto/service/testing';
import type { EndpointName, Reply } from '@mirelto/contract';
import { median, startSeededService, toggleBody, type Partly, type ServiceProcess } from './support.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const RATE = Number(process.env.BENCH_RATE ?? 125);
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 100);
const COOKIE = 'mirelto_session';
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The service folder of a build: this tree's for ".", else the commit's files beside this tree's dependencies. */
function serviceDirOf(rev: string): string {
  if (rev === '.') return join(ROOT, 'service');
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), 'mirelto-builds', commit);
  if (!existsSync(join(dir, 'service'))) {
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`], { cwd: ROOT });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    if (existsSync(join(ROOT, 'service/node_modules'))) symlinkSync(join(ROOT, 'service/node_modules'), join(dir, 'service/node_modules'));
  }
  return join(dir, 'service');
}

interface Student {
  cookie: string;
  id: string;
  packageId: string;
  l1: string;
  /** Toggle bodies for the cards of the first page. */
  toggles: Record<string, unknown>[];
}

/** One request; the reply read as endpoint N's (the bench walks only what succeeds, and checks what it needs). */
async function call<N extends EndpointName = EndpointName>(origin: string, method: string, path: string, cookie: string, body?: unknown) {
  const res = await fetch(origin + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const set = res.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE}=`));
  const json = (await res.json()) as Partly<Reply<N>> & { code?: number; messages?: { text: string }[] };
  return { status: res.status, json, cookie: set?.split(';')[0]?.slice(COOKIE.length + 1) };
}

async function signUp(origin: string, n: number): Promise<Student> {
  const mobile = `96${String(n).padStart(8, '0')}`;
  const id = (await call<'addStudent'>(origin, 'POST', '//v1/student', '', { mobile })).json.result?.student?._id ?? '';
  const text = (await call(origin, 'GET', `/dev/sms?mobile=${mobile}`, '')).json.messages?.at(-1)?.text ?? '';
  const cookie = (await call(origin, 'PUT', '//v1/verification', '', { mobile, veriCode: text.split(' ')[4] })).cookie ?? '';
  const held = (await call<'usedpackages'>(origin, 'GET', `//v1/usedpackages/${id}`, cookie)).json.result?.packages ?? [];
  const packageId = (held.filter((p) => Number(p.noOfLevels) >= 1)[n % 2] ?? held[0])?._id ?? '';
  const options = (await call<'getL1Dropdown'>(origin, 'GET', `//v1/levelonelist/${packageId}`, cookie)).json.result?.options ?? [];
  const l1 = options[n % options.length]?._id ?? '';
  const page = await call<'studentFlashcardList'>(origin, 'GET', `//v1/studentflashcard/${packageId}/${l1}///0?studentid=${id}`, cookie);
  const toggles = (page.json.result?.flashcardpackage ?? []).map((card) =>
    toggleBody(id, packageId, { ...card, flashcardId: { _id: card.flashcardId?._id ?? '' } }),
  );
  return { cookie, id, packageId, l1, toggles };
}

/** The i-th request of the walk for student s: a card page in two, then a toggle, a level list or the held packages. */
function requestOf(s: Student, i: number): [string, string, unknown?] {
  const step = i % 10;
  if (step < 4) return ['GET', `//v1/studentflashcard/${s.packageId}/${s.l1}///${(step % 2) * 30}?studentid=${s.id}`];
  if (step < 7) return ['POST', '//v1/favouriteflashcard', s.toggles[i % s.toggles.length]];
  if (step < 9) return ['GET', `//v1/levelonelist/${s.packageId}`];
  return ['GET', `//v1/usedpackages/${s.id}`];
}

/** User and system CPU time of a process so far, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

interface Round {
  p50: number;
  p99: number;
  cpu: number;
  errors: number;
}

async function round(service: ServiceProcess, students: Student[], seconds: number): Promise<Round> {
  const latencies: number[] = [];
  let errors = 0;
  const total = Math.round(seconds * RATE);
  const cpuBefore = cpuMs(service.pid);
  const start = performance.now();
  const inFlight: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const s = students[i % students.length];
    if (!s) throw new Error('a round needs students');
    const [method, path, body] = requestOf(s, Math.floor(i / students.length));
    inFlight.push(
      call(service.origin, method, path, s.cookie, body).then(
        (r) => {
          latencies.push(performance.now() - due);
          if (r.status !== 200 || r.json.code !== 200) errors++;
        },
        () => void errors++,
      ),
    );
  }
  await Promise.all(inFlight);
  const cpu = (cpuMs(service.pid) - cpuBefore) / total;
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), cpu, errors };
}

const FIGURES = ['p50', 'p99', 'cpu'] as const;
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

async function sideBySide(kind: string, revs: [string, string], serverUrl?: string): Promise<string[]> {
  const started: { service: ServiceProcess; students: Student[]; cleanup: () => Promise<void> }[] = [];
  try {
    for (const rev of revs) {
      const dir = mkdtempSync(join(tmpdir(), 'mirelto-side-'));
      const pg = serverUrl ? await throwawayDatabase(serverUrl) : undefined;
      const service = await startSeededService(
        {
          DATA_DIR: dir,
          APP_DIR: join(dir, 'no-app'),
          SERVICE_SECRET: 'bench-secret-bench-secret-bench-secret',
          LOG_LEVEL: 'info',
          // One loopback address stands for every phone here.
          SMS_LIMIT_PER_ADDRESS: '100000',
          STUDENT_LIMIT_PER_MINUTE: '1000000',
          STUDENT_WRITE_LIMIT_PER_MINUTE: '1000000',
          ...(pg ? { DATABASE_URL: pg.url } : {}),
        },
        { serviceDir: serviceDirOf(rev) },
      );
      const cleanup = async () => {
        await service.stop();
        await pg?.drop();
        rmSync(dir, { recursive: true, force: true });
      };
      const students: Student[] = [];
      started.push({ service, students, cleanup });
      for (let n = 0; n < STUDENTS; n++) students.push(await signUp(service.origin, n));
      // Warm up: the first requests compile code and fill caches.
      await round(service, students, 3);
    }
    const rounds: Round[][] = [[], []];
    for (let r = 0; r < ROUNDS; r++) {
      for (const v of r % 2 ? [1, 0] : [0, 1]) {
        const run = started[v];
        const done = rounds[v];
        if (!run || !done) throw new Error(`no build ${v}`);
        const f = await round(run.service, run.students, SECONDS);
        done.push(f);
        console.log(
          `[${kind}] round ${r + 1} ${v ? 'B' : 'A'}: p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  ` +
            `CPU ${f.cpu.toFixed(3)} ms/request  errors ${f.errors}`,
        );
      }
    }
    const [a, b] = rounds as [Round[], Round[]];
    return FIGURES.map((name) => {
      const ratios = a.map((ra, i) => (b[i]?.[name] ?? Number.NaN) / ra[name]);
      const spreadA = a.map((x) => x[name] / median(a.map((y) => y[name])));
      const spreadB = b.map((x) => x[name] / median(b.map((y) => y[name])));
      return (
        `${kind} ${name.padEnd(3)} B/A ${median(ratios).toFixed(2)}× (rounds ${range(ratios)}); ` +
        `A ${median(a.map((x) => x[name])).toFixed(3)} (spread ${range(spreadA)}×), B ${median(b.map((x) => x[name])).toFixed(3)} (spread ${range(spreadB)}×)`
      );
    });
  } finally {
    for (const s of started) await s.cleanup();
  }
}

const [revA, revB] = process.argv.slice(2);
if (!revA || !revB) throw new Error('usage: side-by-side.ts REV_A REV_B (a commit, or "." for the worktree)');
console.log(`A = ${revA}, B = ${revB}: ${RATE} requests/s, ${ROUNDS} rounds of ${SECONDS} s each, ${STUDENTS} students`);
const lines = await sideBySide('sqlite', [revA, revB]);
if (process.env.DATABASE_URL) lines.push(...(await sideBySide('postgres', [revA, revB], process.env.DATABASE_URL)));
console.log(`\nB/A (below 1: B is faster or cheaper), p50/p99 latency from when each request was due, CPU per request:`);
for (const line of lines) console.log(`  ${line}`);
