import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RuntimeConfig } from '../lib/app-config.ts';
import { isolateDatabaseUrl } from '@mirelto/service/testing';
import { startStack, type Stack } from '../start.ts';
import { payInSandbox } from './support/sandbox-payment.ts';
import type { EndpointName, ResultOf } from '@mirelto/contract';

/** Endpoint N's result, a success's or a refusal's; a refusal's alone where no endpoint is named. */
type Result<N extends EndpointName> = [N] extends [never] ? { error?: string } : ResultOf<N> & { error?: string };

// Stacks started here (and their child processes) get an empty PostgreSQL database of their own.
let restoreDatabaseUrl: () => Promise<void>;
before(async () => {
  restoreDatabaseUrl = await isolateDatabaseUrl('mirelto_scripts');
});
after(() => restoreDatabaseUrl());

describe('a purchase on the launched stack', () => {
  let dataDir: string;
  let stack: Stack;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirelto-purchase-'));
    stack = await startStack({ port: 0, dataDir, build: false, quiet: true });
  });
  after(async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function api<N extends EndpointName = never>(method: string, path: string, cookie: string, body?: Record<string, string>) {
    const res = await fetch(`${stack.url}/${path}`, {
      method,
      headers: { cookie, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: body ? new URLSearchParams(body) : undefined,
    });
    const setCookie = res.headers.get('set-cookie') ?? '';
    return { ...((await res.json()) as { code: number; result: Result<N> }), setCookie };
  }

  it("is granted by the gateway's notice, with the launcher's merchant settings, before the app reports it", async () => {
    const mobile = '9876501234';
    const created = await api<'addStudent'>('POST', '/v1/student', '', { mobile });
    const studentId = created.result.student._id;
    const sms = (await (await fetch(`${stack.url}/dev/sms?mobile=${mobile}`)).json()) as { messages: { text: string }[] };
    const verified = await api<'otpVerification'>('PUT', '/v1/verification', '', {
      mobile,
      veriCode: sms.messages.at(-1)?.text.split(' ')[4] ?? '',
    });
    assert.equal(verified.code, 200);
    const [cookie = ''] = verified.setCookie.split(';');

    const offered = await api<'availablepackages'>('GET', `/v1/availablepackages/${studentId}`, cookie);
    const pkg = offered.result.packages.find((p) => p.amount > 0);
    assert.ok(pkg, 'the demo content has a priced package on sale');
    const recorded = await api<'AddTransactionDetails'>('POST', '/v1/transaction', cookie, {
      studentId,
      packageId: pkg._id,
      packageName: pkg.packageName,
      amount: String(pkg.amount),
    });
    assert.equal(recorded.code, 200, JSON.stringify(recorded.result));
    const txnid: string = recorded.result.transaction.transactionID;

    const { gateway: g } = (await (await fetch(`${stack.url}/app-config.json`)).json()) as RuntimeConfig;
    const decided = await payInSandbox(g, txnid, String(pkg.amount));

    const held = async () =>
      (await api<'usedpackages'>('GET', `/v1/usedpackages/${studentId}`, cookie)).result.packages.some((p) => p._id === pkg._id);
    const deadline = Date.now() + 5000;
    while (!(await held()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.ok(await held(), 'the notice granted the package');

    const back = await fetch(new URL(decided.headers.get('location') ?? '', stack.url));
    const h5 = /<h5>([^<]*)<\/h5>/.exec(await back.text())?.[1] ?? '';
    const record = Object.fromEntries(
      h5
        .split('|')
        .filter((piece) => piece.includes('='))
        .map((piece) => piece.split('=').slice(0, 2)),
    ) as Record<string, string>;
    const reported = await api<'reportTransaction'>('PUT', '/v1/transaction', cookie, {
      paymentStatus: 'Success',
      paymentDetails: JSON.stringify(record),
      transactionID: txnid,
    });
    assert.equal(reported.code, 200, JSON.stringify(reported.result));
    const again = await api<'availablepackages'>('GET', `/v1/availablepackages/${studentId}`, cookie);
    assert.ok(!again.result.packages.some((p) => p._id === pkg._id), 'no longer on sale to this student');
  });
});
