// Time of a card search through the service's route, for a student holding a 10,000-card package beside a
// 2,000-card one they do not hold. Prints p50/p95 per kind of query as ratios of the 100 ms target; never fails.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, importPackageData, loadConfig, SESSION_COOKIE } from '@mirelto/service';

const CARDS = 10_000;
const UNHELD_CARDS = 2_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const TARGET_MS = 100;

/** A fixed sequence in [0, 1), so every run writes the same cards. */
function sequence(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ra', 'su', 'ti', 'vo', 'ze', 'pa', 'gu', 'do', 'fe', 'hi', 'ju', 'by'];
/** 2,000 made-up words, drawn with a Zipf-like skew so a few are in most cards and most in few. */
const WORDS = Array.from({ length: 2000 }, (_, i) => {
  let w = '';
  for (let n = i + 17; n > 0; n = Math.floor(n / SYLLABLES.length)) w += SYLLABLES[n % SYLLABLES.length];
  return w;
});

function text(random: () => number, words: number): string {
  return Array.from({ length: words }, () => WORDS[Math.floor(WORDS.length * random() ** 3)]).join(' ');
}

function bigPackage(key: string, cards: number, seed: number) {
  const random = sequence(seed);
  const chapters = Array.from({ length: 20 }, (_, c) => ({
    key: `c${c}`,
    name: `Chapter ${c} ${WORDS[c * 7]}`,
    options: Array.from({ length: 5 }, (_, t) => ({ key: `c${c}t${t}`, name: `Topic ${WORDS[100 + c * 5 + t]}` })),
  }));
  return {
    key,
    displayName: key,
    packageName: key,
    amount: 99,
    validityType: 'Days',
    validityInDays: 365,
    levels: ['Subject', 'Chapter', 'Topic'],
    options: [{ key: 's', name: 'Mathematics', options: chapters }],
    cards: Array.from({ length: cards }, (_, i) => ({
      key: `k${i}`,
      under: `c${i % 20}t${Math.floor(i / 20) % 5}`,
      fronttext: `${text(random, 8 + (i % 8))} \\(\\frac{${i % 13}}{${1 + (i % 7)}} + x^{${i % 5}}\\)?`,
      backtext: `${text(random, 10 + (i % 11))}`,
    })),
  };
}

const QUERIES: [string, string][] = [
  ['a word in most cards', WORDS[0] ?? ''],
  ['a rarer word', WORDS[1500] ?? ''],
  ['two words', `${WORDS[3]} ${WORDS[40]}`],
  ['TeX of a formula', '\\frac{3}{4}'],
  ['x^2', 'x^2'],
  ['a prefix being typed', (WORDS[60] ?? '').slice(0, 3)],
  ['an option name', 'Chapter 7'],
  ['no match', 'nowhere'],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function session(app: FastifyInstance): Promise<{ id: string; cookie: string }> {
  const mobile = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const created = (await app.inject({ method: 'POST', url: '//v1/student', payload: { mobile } })).json<{
    result: { student: { _id: string } };
  }>();
  const sms = (await app.inject(`/dev/sms?mobile=${mobile}`)).json<{ messages: { text: string }[] }>();
  const veriCode = sms.messages.at(-1)?.text.split(' ')[4];
  const verified = await app.inject({ method: 'PUT', url: '//v1/verification', payload: { mobile, veriCode } });
  const cookie = verified.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  if (!cookie) throw new Error('no session');
  return { id: created.result.student._id, cookie };
}

async function run(kind: string, env: Record<string, string>, dir: string) {
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    SERVICE_SECRET: randomBytes(24).toString('hex'),
    LOG_LEVEL: 'silent',
    // One student searching without pause: the per-session limit would answer most with 429.
    STUDENT_LIMIT_PER_MINUTE: '1000000',
    ...env,
  });
  const app = await buildApp({ config, smsConsole: () => {} });
  try {
    const started = performance.now();
    const held = await importPackageData(app.db, { put: async () => {} }, bigPackage('bench-search-held', CARDS, 3), dir);
    await importPackageData(app.db, { put: async () => {} }, bigPackage('bench-search-unheld', UNHELD_CARDS, 5), dir);
    const importMs = performance.now() - started;
    const me = await session(app);
    await app.db
      .insertInto('holdings')
      .values({
        id: randomBytes(12).toString('hex'),
        student_id: me.id,
        package_id: held.packageId,
        transaction_id: null,
        valid_from: 0,
        valid_until: null,
        created_at: 0,
      })
      .execute();
    console.log(
      `\n[${kind}] ${CARDS} held cards + ${UNHELD_CARDS} unheld imported in ${(importMs / 1000).toFixed(1)} s; ${RUNS} runs per query`,
    );
    const all: number[] = [];
    for (const [label, q] of QUERIES) {
      const url = `//v1/search/${me.id}?q=${encodeURIComponent(q)}`;
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS + 10; i++) {
        const t0 = performance.now();
        const res = await app.inject({ url, cookies: { [SESSION_COOKIE]: me.cookie } });
        const elapsed = performance.now() - t0;
        if (i >= 10) times.push(elapsed);
        const body = res.json<{ code: number; result: { groups: { cards: unknown[] }[] } }>();
        if (body.code !== 200) throw new Error(`${label}: ${res.body}`);
        found = body.result.groups.reduce((n, g) => n + g.cards.length, 0);
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      const p50 = percentile(times, 50);
      const p95 = percentile(times, 95);
      console.log(
        `  ${label.padEnd(24)} ${String(found).padStart(2)} on the page   p50 ${p50.toFixed(1).padStart(6)} ms = ${(p50 / TARGET_MS).toFixed(3)}×   p95 ${p95.toFixed(1).padStart(6)} ms = ${(p95 / TARGET_MS).toFixed(3)}× the ${TARGET_MS} ms target`,
      );
    }
    all.sort((a, b) => a - b);
    console.log(
      `  all queries: p50 ${(percentile(all, 50) / TARGET_MS).toFixed(3)}×, p95 ${(percentile(all, 95) / TARGET_MS).toFixed(3)}× the ${TARGET_MS} ms target`,
    );
  } finally {
    await app.close();
  }
}

async function main() {
  console.log('search benchmark: the route /v1/search, in process (no network), times from request to parsed reply');
  const dir = mkdtempSync(join(tmpdir(), 'mirelto-bench-search-'));
  try {
    await run('sqlite', { SQLITE_FILE: join(dir, 'bench.sqlite') }, dir);
    const adminUrl = process.env.DATABASE_URL;
    if (adminUrl) {
      const name = `mirelto_bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE "${name}"`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      try {
        await run('postgres', { DATABASE_URL: url.toString() }, dir);
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        await admin.end();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
