import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { freshMobile } from './support/databases.ts';
import type { Reply } from '@mirelto/contract';
import { ownCluster, ownClusterUnavailable } from './support/cluster.ts';
import { startProcess, waitFor200 } from './support/processes.ts';
import { itemAt } from './support/item-at.ts';

interface Answer {
  /** When the request was sent and how long its answer took, in ms. */
  at: number;
  ms: number;
  status: number;
  code?: number;
  body: string;
}

const POOL_WAIT_MS = 500;
const skip = !process.env.DATABASE_URL ? 'needs DATABASE_URL' : ownClusterUnavailable();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The shared server is never stopped: this test makes a cluster of its own and stops only that one.
test('PostgreSQL stopped and started under load: quick refusals, no lost acknowledged write, recovery', { skip }, async (t) => {
  const cluster = await ownCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelto-outage-'));
  t.after(async () => {
    await cluster.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const service = await startProcess({
    DATABASE_URL: cluster.url,
    DATA_DIR: dataDir,
    SERVICE_SECRET: 'test-secret-test-secret-test-secret!',
    SMS_LIMIT_PER_ADDRESS: '100000',
    // load from a few sessions, far faster than students
    STUDENT_LIMIT_PER_MINUTE: '1000000',
    STUDENT_WRITE_LIMIT_PER_MINUTE: '1000000',
    DB_POOL_MAX: '4',
    DB_POOL_WAIT_MS: String(POOL_WAIT_MS),
    DB_STATEMENT_TIMEOUT_MS: '2000',
  });
  t.after(() => service.stop());
  assert.ok(await waitFor200(`${service.url}/readyz`));

  const answers: Answer[] = [];
  async function send(method: string, path: string, body: object, cookie = ''): Promise<Answer> {
    const at = Date.now();
    let answer: Answer;
    try {
      const res = await fetch(`${service.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      let code: number | undefined;
      try {
        code = (JSON.parse(text) as { code?: number }).code;
      } catch {
        code = undefined;
      }
      answer = { at, ms: Date.now() - at, status: res.status, code, body: text };
    } catch (error) {
      answer = { at, ms: Date.now() - at, status: 0, body: String(error) };
    }
    answers.push(answer);
    return answer;
  }

  async function signUp() {
    const mobile = freshMobile();
    const created = await send('POST', '/v1/student', { mobile });
    const sms = (await (await fetch(`${service.url}/dev/sms?mobile=${mobile}`)).json()) as { messages: { text: string }[] };
    const res = await fetch(`${service.url}/v1/verification`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, veriCode: sms.messages.at(-1)!.text.split(' ')[4] }),
    });
    assert.equal(((await res.json()) as { code: number }).code, 200);
    return {
      id: (JSON.parse(created.body) as Reply<'addStudent'>).result.student._id,
      cookie: res.headers.get('set-cookie')!.split(';')[0] ?? '',
    };
  }
  const students = await Promise.all(Array.from({ length: 6 }, signUp));
  answers.length = 0;

  // Each writer renames its student again and again, and now and then signs up a new number.
  const lastAcked = students.map(() => -1);
  const attempted = students.map(() => -1);
  const ackedNumbers: string[] = [];
  let running = true;
  const writers = students.map(async (s, k) => {
    for (let i = 0; running; i++) {
      attempted[k] = i;
      const renamed = await send('PUT', '/v1/student', { id: s.id, name: `w${k}-${i}` }, s.cookie);
      if (renamed.code === 200) lastAcked[k] = i;
      if (i % 4 === 0) {
        const mobile = freshMobile();
        if ((await send('POST', '/v1/student', { mobile })).code === 200) ackedNumbers.push(mobile);
      }
      await pause(20);
    }
  });

  await pause(1500);
  const stopping = Date.now();
  await cluster.stop();
  const down = Date.now();
  await pause(3000);
  const starting = Date.now();
  await cluster.start();
  const up = Date.now();
  await pause(3000);
  running = false;
  await Promise.all(writers);

  const during = answers.filter((a) => a.at >= stopping && a.at < up);
  const fullyDown = answers.filter((a) => a.at >= down && a.at + a.ms <= starting);
  const settled = answers.filter((a) => a.at >= up + 1500);
  const tally = (list: Answer[]) =>
    Object.entries(
      list.reduce<Record<string, number>>((acc, a) => {
        const key = `HTTP ${a.status} code ${a.code}`;
        acc[key] = (acc[key] ?? 0) + 1;
        return acc;
      }, {}),
    )
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ');

  assert.deepEqual(
    answers.filter((a) => a.status === 0 || a.status === 500 || /\bat .*\(|"stack"/.test(a.body)),
    [],
    `no dropped connection, no 500, no stack; the service wrote:\n${service.output().split('\n').slice(-45).join('\n')}`,
  );
  assert.ok(fullyDown.length > 20, `requests while the database was down: ${fullyDown.length}`);
  for (const a of fullyDown) {
    assert.ok(a.code !== 200, `a request while the database was down succeeded: ${a.body}`);
    assert.ok(a.ms < POOL_WAIT_MS + 1500, `answered in ${a.ms} ms`);
  }
  assert.ok(settled.length > 20);
  assert.deepEqual(
    settled.filter((a) => a.code !== 200),
    [],
    'recovered by itself',
  );
  assert.equal(service.child.exitCode, null, 'the same process throughout');

  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    for (const [k, s] of students.entries()) {
      const { rows } = await client.query<{ name: string }>('select name from students where id = $1', [s.id]);
      const stored = Number(/^w\d+-(\d+)$/.exec(rows[0]?.name ?? '')?.[1] ?? -1);
      // the last acknowledged rename, or a later one whose answer was lost with the connection
      assert.ok(
        stored >= itemAt(lastAcked, k) && stored <= itemAt(attempted, k),
        `student ${k}: stored ${stored}, acknowledged ${lastAcked[k]}`,
      );
    }
    const { rows } = await client.query<{ n: number }>('select count(*)::int as n from students where mobile = any($1)', [ackedNumbers]);
    assert.equal(rows[0]?.n, ackedNumbers.length, 'every acknowledged sign-up is stored');
  } finally {
    await client.end();
  }

  const slowest = Math.max(...fullyDown.map((a) => a.ms));
  t.diagnostic(`outage ${up - stopping} ms; requests sent in it: ${during.length} (${tally(during)})`);
  t.diagnostic(`while fully down: ${fullyDown.length}, all refused, slowest answer ${slowest} ms`);
  t.diagnostic(`after recovery: ${settled.length} requests, all 200`);
  t.diagnostic(`acknowledged writes checked: ${lastAcked.filter((i) => i >= 0).length} renamed students, ${ackedNumbers.length} sign-ups`);
});
