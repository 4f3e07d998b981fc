import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  type Balancer,
  freshMobile,
  roundRobin,
  type Running,
  startProcess,
  type ThrowawayDatabase,
  throwawayDatabase,
  waitFor200,
} from '@mirelto/service/testing';
import type { EndpointName, ResultOf } from '@mirelto/contract';
import type { RuntimeConfig } from '../lib/app-config.ts';
import { payInSandbox } from './support/sandbox-payment.ts';

const scriptsDir = fileURLToPath(new URL('..', import.meta.url));
const PER_NUMBER = 5;
const PER_ADDRESS = 20;

/** Endpoint N's result, a success's or a refusal's; a refusal's alone where no endpoint is named. */
type Result<N extends EndpointName> = [N] extends [never] ? { error?: string } : ResultOf<N> & { error?: string };

interface Reply<N extends EndpointName = never> {
  status: number;
  code: number;
  result: Result<N>;
  setCookie?: string;
}

/** One request from a chosen loopback address, so each check has a client address of its own. */
function send<N extends EndpointName = never>(
  base: string,
  method: string,
  path: string,
  opts: { body?: object; cookie?: string; from?: string } = {},
): Promise<Reply<N>> {
  const payload = opts.body ? JSON.stringify(opts.body) : undefined;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      {
        method,
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          const body = JSON.parse(text) as { code: number; result: Result<N> };
          const setCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('mirelto_session='));
          resolve({ status: res.statusCode ?? 0, code: body.code, result: body.result, setCookie });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * A whole student's way through the app: sign-up, code, profile, card pages, favourites, a purchase through
 * the sandbox gateway, logout. Returns what each step answered, with the values that differ per student
 * (ids, number, token) masked, so two runs can be compared.
 */
async function studentFlow(base: string, gateway: RuntimeConfig['gateway']): Promise<[string, number, unknown][]> {
  const steps: [string, number, unknown][] = [];
  const mobile = freshMobile();
  let cookie = '';
  const masks = new Map<string, string>([[mobile, '<mobile>']]);
  const mask = (value: unknown): unknown => {
    if (typeof value === 'string') return masks.get(value) ?? value;
    if (Array.isArray(value)) return value.map(mask);
    if (value && typeof value === 'object') {
      // a holding's end follows from when it was paid for
      const masked = (k: string, v: unknown) =>
        k === 'token' ? '<token>' : k === 'validUntil' && typeof v === 'number' ? '<end>' : mask(v);
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(k, v)]));
    }
    return value;
  };
  const step = async <N extends EndpointName = never>(name: string, method: string, path: string, body?: object) => {
    const reply = await send<N>(base, method, path, { body, cookie });
    if (reply.setCookie) [cookie = ''] = reply.setCookie.split(';');
    steps.push([name, reply.code, reply.result]);
    return reply;
  };

  const created = await step<'addStudent'>('sign-up', 'POST', '/v1/student', { mobile });
  const id: string = created.result.student._id;
  masks.set(id, '<student>');
  const sms = (await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json()) as { messages: { text: string }[] };
  await step<'otpVerification'>('code', 'PUT', '/v1/verification', { mobile, veriCode: sms.messages.at(-1)!.text.split(' ')[4] });
  await step<'checkMobileNoRegister'>('registered', 'GET', `/v1/checkmobileno/${mobile}`);
  const profile = await step<'updateStudent'>('profile', 'PUT', '/v1/student', {
    id,
    mobile,
    name: 'Asha',
    board: 'CBSE',
    medium: 'English',
    city: 'Pune',
  });
  const token: string = profile.result.student.token;
  await step<'StudentDetails'>('details', 'GET', `/v1/studentdetails/${id}`);
  await step<'getState'>('states', 'GET', '/v1/states');

  const held = await step<'usedpackages'>('my packages', 'GET', `/v1/usedpackages/${id}`);
  const [{ _id: pkg } = { _id: '' }] = held.result.packages;
  assert.ok(pkg, 'the student holds a package');
  await step<'getL1Dropdown'>('level one', 'GET', `/v1/levelonelist/${pkg}`);
  const first = await step<'studentFlashcardList'>('cards page 1', 'GET', `/v1/studentflashcard/${pkg}////0?studentid=${id}`);
  await step<'studentFlashcardList'>('cards page 2', 'GET', `/v1/studentflashcard/${pkg}////30?studentid=${id}`);
  for (const entry of first.result.flashcardpackage.slice(0, 3)) {
    await step<'favouriteflashcard'>('favourite', 'POST', '/v1/favouriteflashcard', {
      studentid: id,
      flashcardid: entry.flashcardId._id,
      packageId: pkg,
      leveloneoptionId: entry.leveloneoptionId?._id ?? '',
      leveltwooptionId: entry.leveltwooptionId?._id ?? '',
      levelthreeoptionId: entry.levelthreeoptionId?._id ?? '',
    });
  }
  const favourites = await send<'favouritePage'>(
    base,
    'GET',
    `/v1/favouriteflashcard/${id}/0?packageId=&leveloneId=&leveltwoId=&levelthreeId=`,
    { cookie },
  );
  // a favourite's own id is new for every student; its card is what counts
  steps.push(['favourites', favourites.code, favourites.result.flashcards.map((f) => ({ ...f, _id: '<favourite>' }))]);
  await step<'studentFlashcardList'>('cards marked', 'GET', `/v1/studentflashcard/${pkg}////0?studentid=${id}`);

  const offered = await step<'availablepackages'>('on sale', 'GET', `/v1/availablepackages/${id}`);
  const priced = offered.result.packages.find((p) => p.amount > 0);
  assert.ok(priced, 'a priced package is on sale');
  const recorded = await step<'AddTransactionDetails'>('transaction', 'POST', '/v1/transaction', {
    studentId: id,
    packageId: priced._id,
    packageName: priced.packageName,
    amount: String(priced.amount),
  });
  const txnid: string = recorded.result.transaction.transactionID;
  masks.set(txnid, '<transaction>');
  await payInSandbox(gateway, txnid, String(priced.amount));
  const deadline = Date.now() + 10_000;
  const isHeld = async () =>
    (await send<'usedpackages'>(base, 'GET', `/v1/usedpackages/${id}`, { cookie })).result.packages.some((p) => p._id === priced._id);
  while (!(await isHeld()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  assert.ok(await isHeld(), 'the paid package is granted');
  await step<'usedpackages'>('bought', 'GET', `/v1/usedpackages/${id}`);
  await step<'availablepackages'>('no longer on sale', 'GET', `/v1/availablepackages/${id}`);

  // logout by the token alone: the cookie is dropped first, as a browser may
  const session = cookie;
  cookie = '';
  await step<'Logout'>('logout', 'POST', '/v1/logout', { token });
  cookie = session;
  await step<'StudentDetails'>('after logout', 'GET', `/v1/studentdetails/${id}`);
  return steps.map(([name, code, result]) => [name, code, mask(result)]);
}

const skip = !process.env.DATABASE_URL && 'needs DATABASE_URL (PostgreSQL)';

describe('two launched processes on one PostgreSQL behind a round-robin balancer', { skip }, () => {
  let db: ThrowawayDatabase;
  let dataDir: string;
  let processes: Running[] = [];
  let balancer: Balancer;
  let gateway: RuntimeConfig['gateway'];

  before(async () => {
    db = await throwawayDatabase(process.env.DATABASE_URL!, 'mirelto_scale');
    dataDir = mkdtempSync(join(tmpdir(), 'mirelto-scale-'));
    const env = {
      DATABASE_URL: db.url,
      DATA_DIR: dataDir,
      SKIP_APP_BUILD: '1',
      TRUST_PROXY: '127.0.0.1',
      SMS_LIMIT_PER_NUMBER: String(PER_NUMBER),
      SMS_LIMIT_PER_ADDRESS: String(PER_ADDRESS),
      INIT_CWD: scriptsDir,
    };
    const opts = { args: ['start.ts'], cwd: scriptsDir, ready: /running at (http:\/\/127\.0\.0\.1:\d+)/, timeoutMs: 120_000 };
    // The first makes the data folder's dev keys, which the second then reads.
    processes.push(await startProcess(env, opts));
    processes.push(await startProcess(env, opts));
    for (const p of processes) assert.ok(await waitFor200(`${p.url}/readyz`), p.output());
    // The gateway sandbox is an outside service: its pages (which keep their payment in memory) stay on one process.
    balancer = await roundRobin(
      processes.map((p) => p.url),
      (path) => (/^\/(paynetz|mobilesdk|app-config\.json)/.test(path) ? 0 : undefined),
    );
    gateway = ((await (await fetch(`${balancer.url}/app-config.json`)).json()) as RuntimeConfig).gateway;
  });
  after(async () => {
    await balancer?.close();
    const codes = await Promise.all(processes.map((p) => p.stop()));
    processes = [];
    rmSync(dataDir, { recursive: true, force: true });
    await db?.drop();
    assert.deepEqual(codes, [0, 0], 'both stop cleanly on SIGTERM');
  });

  it('a whole student flow alternating between them answers as one process does', async () => {
    const [first] = processes;
    assert.ok(first, 'a service process is running');
    const alone = await studentFlow(first.url, gateway);
    const before = [...balancer.served];
    const alternating = await studentFlow(balancer.url, gateway);
    assert.deepEqual(alternating, alone);
    assert.ok(alone.some(([name, code]) => name === 'bought' && code === 200));
    assert.equal(alone.find(([name]) => name === 'after logout')?.[1], 401, 'logout by token ended the session');
    const spread = balancer.served.map((n, i) => n - (before[i] ?? 0));
    assert.ok(
      spread.every((n) => n > 5),
      `both processes served the flow: ${spread.join(', ')}`,
    );
  });

  it('the per-number and per-address limits hold across both processes', async (t) => {
    const mobile = freshMobile();
    const toOne = await Promise.all(
      Array.from({ length: 4 * PER_NUMBER }, () =>
        send<'addStudent'>(balancer.url, 'POST', '/v1/student', { body: { mobile }, from: '127.0.0.2' }),
      ),
    );
    const sms = (await (await fetch(`${balancer.url}/dev/sms?mobile=${mobile}`)).json()) as { messages: unknown[] };
    assert.equal(toOne.filter((r) => r.code === 200).length, PER_NUMBER);
    assert.equal(sms.messages.length, PER_NUMBER, 'codes sent to the number');

    const fromOne = await Promise.all(
      Array.from({ length: 2 * PER_ADDRESS }, () =>
        send<'addStudent'>(balancer.url, 'POST', '/v1/student', { body: { mobile: freshMobile() }, from: '127.0.0.3' }),
      ),
    );
    const accepted = fromOne.filter((r) => r.code === 200).length;
    assert.equal(accepted, PER_ADDRESS);
    assert.ok(fromOne.filter((r) => r.code !== 200).every((r) => r.status === 429 && r.code === 429));
    t.diagnostic(
      `per number: ${toOne.filter((r) => r.code === 200).length} of ${toOne.length} sends accepted (limit ${PER_NUMBER}); ` +
        `per address: ${accepted} of ${fromOne.length} (limit ${PER_ADDRESS}), over ${processes.length} processes`,
    );
  });
});
