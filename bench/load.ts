// 200 simulated students for 60 s against one study-service process, each signing up and then walking:
// held packages → level lists → card pages → favourite toggles. Prints errors, p50, p99 and the process's
// peak memory, on SQLite and, when DATABASE_URL is set, on PostgreSQL. Loopback only; bounded in time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointName, Reply } from '@mirelto/contract';
import { throwawayDatabase } from '@mirelto/service/testing';
import { startSeededService, toggleBody, type Partly } from './support.ts';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const COOKIE = 'mirelto_session';

interface Tally {
  latencies: number[];
  errors: Map<string, number>;
  requests: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function student(origin: string, n: number, until: number, tally: Tally): Promise<void> {
  let cookie = '';
  const call = async <N extends EndpointName>(method: string, path: string, body?: unknown): Promise<Partly<Reply<N>>> => {
    const started = performance.now();
    tally.requests++;
    try {
      const res = await fetch(origin + path, {
        method,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const set = res.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE}=`));
      if (set) cookie = set.split(';')[0]?.slice(COOKIE.length + 1) ?? '';
      const json = (await res.json()) as Partly<Reply<N>> & { code?: number; messages?: unknown };
      tally.latencies.push(performance.now() - started);
      const code = json.code ?? (json.messages ? 200 : res.status);
      if (res.status !== 200 || code !== 200) {
        const kind = `${res.status}/${code} ${method} ${path.split('/')[3] ?? path}`;
        tally.errors.set(kind, (tally.errors.get(kind) ?? 0) + 1);
      }
      return json;
    } catch (error) {
      tally.errors.set((error as Error).message, (tally.errors.get((error as Error).message) ?? 0) + 1);
      return {} as Partly<Reply<N>>;
    }
  };
  const mobile = `97${String(n).padStart(8, '0')}`;
  const created = await call<'addStudent'>('POST', '//v1/student', { mobile });
  const studentId = created.result?.student?._id;
  const sms = await call<'devSms'>('GET', `/dev/sms?mobile=${mobile}`);
  await call<'otpVerification'>('PUT', '//v1/verification', { mobile, veriCode: sms.messages?.at(-1)?.text?.split(' ')[4] });
  if (!studentId) return;
  while (Date.now() < until) {
    const held = await call<'usedpackages'>('GET', `//v1/usedpackages/${studentId}`);
    for (const { _id: packageId, noOfLevels } of held.result?.packages ?? []) {
      if (Date.now() >= until || !packageId) return;
      let l1 = '';
      if (Number(noOfLevels) >= 1) {
        const options = (await call<'getL1Dropdown'>('GET', `//v1/levelonelist/${packageId}`)).result?.options ?? [];
        l1 = options[n % Math.max(1, options.length)]?._id ?? '';
        if (l1 && Number(noOfLevels) >= 2) await call('GET', `//v1/leveltwolist/${l1}/${packageId}`);
      }
      for (const offset of [0, 30]) {
        const page = await call<'studentFlashcardList'>(
          'GET',
          `//v1/studentflashcard/${packageId}/${l1}///${offset}?studentid=${studentId}`,
        );
        const card = page.result?.flashcardpackage?.[n % 7];
        const flashcardId = card?.flashcardId?._id;
        if (card && flashcardId) {
          await call('POST', '//v1/favouriteflashcard', toggleBody(studentId, packageId, { ...card, flashcardId: { _id: flashcardId } }));
        }
      }
    }
  }
}

async function once(kind: string, serverUrl?: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-bench-load-'));
  const pg = serverUrl ? await throwawayDatabase(serverUrl) : undefined;
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    SERVICE_SECRET: 'bench-secret-bench-secret-bench-secret',
    LOG_LEVEL: 'warn',
    // One loopback address stands for 200 phones here.
    SMS_LIMIT_PER_ADDRESS: '100000',
    // Each simulated phone asks as fast as it is answered, far faster than a student swipes.
    STUDENT_LIMIT_PER_MINUTE: '1000000',
    STUDENT_WRITE_LIMIT_PER_MINUTE: '1000000',
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  };
  const service = await startSeededService(env);
  const origin = service.origin;
  try {
    const tally: Tally = { latencies: [], errors: new Map(), requests: 0 };
    const until = Date.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(Array.from({ length: STUDENTS }, (_, n) => student(origin, n, until, tally)));
    const elapsed = (performance.now() - started) / 1000;
    const peakKb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1] ?? NaN);
    const sorted = tally.latencies.sort((a, b) => a - b);
    const errors = [...tally.errors.values()].reduce((a, b) => a + b, 0);
    const line =
      `[${kind}] ${STUDENTS} students, ${elapsed.toFixed(0)} s: ${tally.requests} requests (${(tally.requests / elapsed).toFixed(0)}/s), ` +
      `errors ${errors} (${((errors / Math.max(1, tally.requests)) * 100).toFixed(2)}%), p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} ms, peak memory ${(peakKb / 1024).toFixed(0)} MB`;
    console.log(line);
    if (errors) console.log(`  errors by kind: ${JSON.stringify(Object.fromEntries(tally.errors))}`);
    return line;
  } finally {
    await service.stop();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const lines = [await once('sqlite')];
if (process.env.DATABASE_URL) lines.push(await once('postgres', process.env.DATABASE_URL));
console.log('\nsummary:');
for (const line of lines) console.log(`  ${line}`);
