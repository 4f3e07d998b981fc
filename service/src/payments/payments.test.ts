import assert from 'node:assert/strict';
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { noticeSignature, OUTCOME_PATH } from '@mirelto/sandbox';
import { migrationNamed } from '../db/migrations.ts';
import { retryDelay } from './reconciler.ts';
import { oneQueryInFlight } from './status-window.ts';
import { call, type Reply, type ResultFrom, signUp } from '../../test/support/client.ts';
import { load } from '../../test/support/content.ts';
import { eachDatabase, freshMobile, type Target } from '../../test/support/databases.ts';
import { uniqueKey } from '../../test/support/walk.ts';
import {
  EXPIRY,
  type Fields,
  gatewayEnv,
  MERCHANT,
  openAtGateway,
  payAtGateway,
  SERVER_KEYS,
  startGateway,
  wait,
} from '../../test/support/gateway.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** A pending transaction is first asked about one minute after it was recorded. */
const FIRST_CHECK = 60_000;
/** The gateway's expiry and the two minutes of grace after it. */
const PAST_EXPIRY = EXPIRY + 2 * 60_000;

interface Who {
  id: string;
  cookie: string;
}

const CHECK_CODE: Fields = { success_00: 'Ok', F_05: 'F', C_06: 'C' };

/** An outcome as the return page carries it, signed with the response key that the app holds. */
function forgedOutcome(merTxn: string, fields: Fields = {}): Fields {
  const o: Fields = {
    mmp_txn: String(randomInt(1e9, 9e9)),
    mer_txn: merTxn,
    amt: '199',
    prod: MERCHANT.prodid,
    date: '10/01/2030 11:30:00',
    bank_txn: String(randomInt(1e10, 9e10)),
    f_code: 'success_00',
    clientcode: '007',
    discriminator: 'NB',
    surcharge: '0.00',
    desc: 'Transaction successful',
    udf9: '',
    ...fields,
  };
  const text = o.mmp_txn! + o.mer_txn + (CHECK_CODE[o.f_code!] ?? o.f_code) + o.prod + o.discriminator + o.amt + o.bank_txn;
  o.signature = createHmac('sha512', MERCHANT.reshashkey).update(text).digest('hex');
  return o;
}

const buy = (app: FastifyInstance, who: Who, packageId: string, extra: Record<string, unknown> = {}) =>
  call<'AddTransactionDetails'>(app, 'POST', '/v1/transaction', {
    body: { studentId: who.id, packageId, packageName: 'board practice', amount: 199, ...extra },
    cookie: who.cookie,
  });

async function bought(app: FastifyInstance, who: Who, packageId: string, amount = 199): Promise<string> {
  const res = await buy(app, who, packageId, { amount });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result.transaction.transactionID;
}

/** The app's report: the outcome as compact JSON text, sent by the pinned client (form-encoded). */
const report = (app: FastifyInstance, who: Who, transactionID: string, details: Fields | string = {}) =>
  call<'reportTransaction'>(app, 'PUT', '/v1/transaction', {
    body: { paymentStatus: 'Success', paymentDetails: typeof details === 'string' ? details : JSON.stringify(details), transactionID },
    cookie: who.cookie,
    form: true,
  });

const notice = (app: FastifyInstance, fields: Fields) =>
  call<'paymentNotice'>(app, 'POST', '/v1/paymentnotice', { body: fields, form: true });

const holdingsOf = (app: FastifyInstance, transactionId: string) =>
  app.db.selectFrom('holdings').selectAll().where('transaction_id', '=', transactionId).execute();

const holdingsOfStudent = async (app: FastifyInstance, who: Who) =>
  (await app.db.selectFrom('holdings').select('id').where('student_id', '=', who.id).execute()).length;

const rowOf = (app: FastifyInstance, id: string) =>
  app.db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const statusOf = async (app: FastifyInstance, id: string) => (await rowOf(app, id)).status;

async function listed(app: FastifyInstance, who: Who, list: 'usedpackages' | 'availablepackages', among: string[]): Promise<string[]> {
  const res = await call<'usedpackages' | 'availablepackages'>(app, 'GET', `/v1/${list}/${who.id}`, { cookie: who.cookie });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return res.result.packages.map((p: { _id: string }) => p._id).filter((id: string) => among.includes(id));
}

async function isPaid(app: FastifyInstance, who: Who): Promise<boolean> {
  const res = await call<'updateStudent'>(app, 'PUT', '/v1/student', { body: { id: who.id, name: 'Asha' }, cookie: who.cookie });
  assert.equal(res.code, 200);
  return res.result.student.isPaid;
}

const pricedPackage = (amount = 199) => ({
  key: uniqueKey('board'),
  displayName: 'Board practice',
  packageName: 'board practice',
  amount,
  validityType: 'Days',
  validityInDays: 30,
  cards: [],
});

/** A service and a gateway sharing one clock, and a priced package. */
async function shop(target: Target, t: TestContext, opts: { start?: number; auto?: boolean; logger?: object; intervalMs?: number } = {}) {
  const clock = { now: opts.start ?? Date.now() };
  const now = () => clock.now;
  const gw = await startGateway(t, now);
  const app = await target.open(t, {
    env: gatewayEnv(gw),
    now,
    reconciler: { auto: opts.auto ?? false, intervalMs: opts.intervalMs },
    ...(opts.logger ? { logger: opts.logger } : {}),
  });
  const pkg = await load(app, pricedPackage());
  return { app, gw, clock, packageId: pkg.packageId };
}

eachDatabase('purchases', (target) => {
  test('packages on sale: priced ones the student does not hold, unless their date has passed', async (t) => {
    const { app, gw, packageId: days } = await shop(target, t, { start: Date.UTC(2030, 0, 10, 6) });
    const free = (await load(app, { key: uniqueKey('free'), displayName: 'Free', packageName: 'free', amount: 0, cards: [] })).packageId;
    const dated = (
      await load(app, {
        key: uniqueKey('dated'),
        displayName: 'Dated',
        packageName: 'dated',
        amount: 99.5,
        validityType: 'Date',
        validityDate: '2030-03-31',
        order: -1,
        cards: [],
      })
    ).packageId;
    const lapsed = (
      await load(app, {
        key: uniqueKey('lapsed'),
        displayName: 'Lapsed',
        packageName: 'lapsed',
        amount: 50,
        validityType: 'Date',
        validityDate: '2030-01-09',
        cards: [],
      })
    ).packageId;
    const ours = [days, free, dated, lapsed];
    const me = await signUp(app, freshMobile());
    const other = await signUp(app, freshMobile());

    const res = await call<'availablepackages'>(app, 'GET', `/v1/availablepackages/${me.id}`, { cookie: me.cookie });
    assert.deepEqual(
      res.result.packages.filter((p: { _id: string }) => ours.includes(p._id)),
      [
        {
          _id: dated,
          displayName: 'Dated',
          packageName: 'dated',
          amount: 99.5,
          validityType: 'Date',
          validityInDays: null,
          validityDate: '2030-03-31',
        },
        {
          _id: days,
          displayName: 'Board practice',
          packageName: 'board practice',
          amount: 199,
          validityType: 'Days',
          validityInDays: 30,
          validityDate: null,
        },
      ],
    );

    const txn = await bought(app, me, days);
    assert.equal((await report(app, me, txn, await payAtGateway(gw, txn, '199'))).code, 200);
    assert.deepEqual(await listed(app, me, 'availablepackages', ours), [dated]);
    assert.deepEqual(await listed(app, other, 'availablepackages', ours), [dated, days], 'holdings are per student');

    for (const [cookie, code] of [
      [other.cookie, 403],
      ['', 401],
    ] as const) {
      const refused = await call<'availablepackages'>(app, 'GET', `/v1/availablepackages/${me.id}`, { cookie });
      assert.equal(refused.code, code);
      assert.deepEqual(refused.result.packages, []);
    }
  });

  test("a transaction is recorded at the package's own price, for the session's student", async (t) => {
    const { app, packageId } = await shop(target, t, { start: Date.UTC(2030, 0, 10, 6) });
    const free = (await load(app, { key: uniqueKey('free'), displayName: 'Free', packageName: 'free', amount: 0, cards: [] })).packageId;
    const lapsed = (
      await load(app, {
        key: uniqueKey('lapsed'),
        displayName: 'Lapsed',
        packageName: 'lapsed',
        amount: 50,
        validityType: 'Date',
        validityDate: '2030-01-09',
        cards: [],
      })
    ).packageId;
    const me = await signUp(app, freshMobile());
    const other = await signUp(app, freshMobile());

    const accepted: [string, Record<string, unknown>, boolean][] = [
      ['JSON, amount as a number', { amount: 199 }, false],
      ['form-encoded, amount as text with decimals', { amount: '199.00' }, true],
      ['no amount', {}, false],
    ];
    for (const [label, extra, form] of accepted) {
      // each its own student: one student has one unconfirmed payment per package
      const who = await signUp(app, freshMobile());
      const body = { studentId: who.id, packageId, packageName: 'whatever the app says', ...extra };
      const res = await call<'AddTransactionDetails'>(app, 'POST', '/v1/transaction', { body, form, cookie: who.cookie });
      assert.equal(res.code, 200, `${label}: ${JSON.stringify(res.result)}`);
      const id = res.result.transaction.transactionID;
      assert.match(id, /^[0-9a-f]{24}$/, label);
      const row = await rowOf(app, id);
      assert.deepEqual([row.student_id, row.package_id, row.amount_paise, row.status], [who.id, packageId, 19900, 'pending'], label);
    }

    const refused: [string, Who, Record<string, unknown>, number][] = [
      ['a price the package does not have', me, { amount: 1 }, 409],
      ['an amount that is no amount', me, { amount: '19x' }, 400],
      ['a malformed package id', me, { packageId: 'nope' }, 400],
      ['an unknown package', me, { packageId: randomBytes(12).toString('hex') }, 404],
      ['a free package', me, { packageId: free, amount: 0 }, 409],
      ['a package whose date has passed', me, { packageId: lapsed, amount: 50 }, 410],
      ['another student', other, { studentId: me.id }, 403],
      ['no session', { id: me.id, cookie: '' }, {}, 401],
    ];
    for (const [label, who, extra, code] of refused) {
      const res = await buy(app, who, packageId, extra);
      assert.equal(res.code, code, `${label}: ${JSON.stringify(res.result)}`);
      assert.equal(res.status, 200, label);
    }
    const rows = await app.db.selectFrom('transactions').select('id').where('student_id', 'in', [me.id, other.id]).execute();
    assert.deepEqual(rows, [], 'a refusal records nothing');
  });

  test('with all the app holds, forged outcomes grant nothing: report and notice, with and without a session', async (t) => {
    const { app, gw, packageId } = await shop(target, t);
    const attacker = await signUp(app, freshMobile());
    const victim = await signUp(app, freshMobile());
    // A genuine payment of another student, whose outcome and notice the attacker replays.
    const theirs = await bought(app, victim, packageId);
    const theirOutcome = await payAtGateway(gw, theirs, '199');
    const theirNotice = gw.notices.pop()!;
    assert.equal((await report(app, victim, theirs, theirOutcome)).code, 200);

    const pkg2 = (await load(app, pricedPackage())).packageId;
    const pkg3 = (await load(app, pricedPackage())).packageId;
    const neverOpened = await bought(app, attacker, packageId);
    const undecided = await bought(app, attacker, pkg2);
    const undecidedMmp = await openAtGateway(gw, undecided, '199');
    const cheap = await bought(app, attacker, pkg3);
    // The request key is in the app: the attacker pays one rupee for a 199 package at the gateway.
    const cheapOutcome = await payAtGateway(gw, cheap, '1');
    const cheapNotice = gw.notices.pop()!;
    const anon = { id: attacker.id, cookie: '' };
    const signNotice = (key: string, merTxn: string, mmp: string) => ({
      ...forgedOutcome(merTxn, { mmp_txn: mmp }),
      notice_signature: noticeSignature(key, MERCHANT.loginId, merTxn, mmp),
    });

    // Each with the code it is answered: never 200, but for notices the gateway could have sent (they name what it says).
    const cases: [string, () => Promise<Reply<ResultFrom<'reportTransaction' | 'paymentNotice'>>>, number][] = [
      [
        'report: an outcome signed with the response key, never paid',
        () => report(app, attacker, neverOpened, forgedOutcome(neverOpened)),
        409,
      ],
      [
        'report: a signed outcome, the payment page open and undecided',
        () => report(app, attacker, undecided, forgedOutcome(undecided)),
        409,
      ],
      [
        'report: a signed outcome of the wrong amount',
        () => report(app, attacker, neverOpened, forgedOutcome(neverOpened, { amt: '1' })),
        409,
      ],
      ['report: the genuine outcome of a one-rupee payment', () => report(app, attacker, cheap, cheapOutcome), 402],
      ['report: a replayed genuine outcome of another transaction', () => report(app, attacker, neverOpened, theirOutcome), 409],
      [
        'report: the same, its mer_txn changed to ours',
        () => report(app, attacker, neverOpened, { ...theirOutcome, mer_txn: neverOpened }),
        409,
      ],
      ["report: another student's paid transaction", () => report(app, attacker, theirs, theirOutcome), 403],
      ['report: no session', () => report(app, anon, neverOpened, forgedOutcome(neverOpened)), 401],
      ['report: no outcome at all', () => report(app, attacker, neverOpened, ''), 409],
      ['notice: a signed outcome, no notice signature', () => notice(app, forgedOutcome(neverOpened)), 400],
      ['notice: signed with the response key', () => notice(app, signNotice(MERCHANT.reshashkey, neverOpened, '1234567890')), 403],
      ['notice: signed with the request key', () => notice(app, signNotice(MERCHANT.reqhashkey, undecided, undecidedMmp)), 403],
      ['notice: signed with the status key', () => notice(app, signNotice(SERVER_KEYS.statusKey, undecided, undecidedMmp)), 403],
      [
        'notice: the signature in capitals',
        () => notice(app, { ...theirNotice, notice_signature: theirNotice.notice_signature!.toUpperCase() }),
        403,
      ],
      ['notice: a replayed genuine notice, its mer_txn changed to ours', () => notice(app, { ...theirNotice, mer_txn: neverOpened }), 403],
      // Answered 200 with the victim's own "paid": the notice re-asks about that transaction, grants nothing more.
      ['notice: a replayed genuine notice of another transaction', () => notice(app, theirNotice), 200],
      ['notice: the genuine notice of a one-rupee payment', () => notice(app, cheapNotice), 200],
      // Even a notice signed with the notice key is only a reason to ask: the gateway says "pending" or knows nothing.
      [
        'notice: rightly signed, for a payment still undecided',
        () => notice(app, signNotice(SERVER_KEYS.noticeKey, undecided, undecidedMmp)),
        200,
      ],
      ['notice: rightly signed, for a payment never opened', () => notice(app, signNotice(SERVER_KEYS.noticeKey, neverOpened, '1')), 200],
    ];
    let granted = 0;
    for (const [label, send, code] of cases) {
      const res = await send();
      assert.equal(res.code, code, `${label}: ${JSON.stringify(res.result)}`);
      if (res.code === 200)
        assert.notEqual(res.result.transaction.transactionID === theirs ? 'x' : res.result.transaction.status, 'paid', label);
      if ((await holdingsOfStudent(app, attacker)) > 0) granted += 1;
    }
    t.diagnostic(`forged outcomes granted: ${granted} of ${cases.length}`);
    assert.equal(granted, 0);
    for (const id of [neverOpened, undecided]) assert.equal(await statusOf(app, id), 'pending');
    assert.equal(await statusOf(app, cheap), 'failed', 'paid for another amount: closed, never granted');
    assert.equal((await rowOf(app, cheap)).outcome_code, 'amount mismatch');
    assert.deepEqual(await listed(app, attacker, 'usedpackages', [packageId, pkg2, pkg3]), []);
    assert.equal(await isPaid(app, attacker), false);
    assert.equal((await holdingsOf(app, theirs)).length, 1, "the replays granted the victim's payment no second time");
  });

  test('a failed or cancelled payment is recorded as the gateway says and grants nothing', async (t) => {
    const { app, gw, packageId } = await shop(target, t);
    const me = await signUp(app, freshMobile());
    const failed = await bought(app, me, packageId);
    const failedOutcome = await payAtGateway(gw, failed, '199', 'fail');
    const f = await report(app, me, failed, failedOutcome);
    assert.equal(f.code, 402);
    assert.deepEqual(f.result.transaction, { transactionID: failed, status: 'failed' });
    // A success put on the failure by the app changes nothing: the gateway is asked again.
    assert.equal((await report(app, me, failed, { ...failedOutcome, f_code: 'success_00' })).code, 402);

    const cancelled = await bought(app, me, packageId);
    await payAtGateway(gw, cancelled, '199', 'cancel');
    const c = await notice(app, gw.notices.pop()!);
    assert.equal(c.code, 200, 'the gateway is told its notice arrived');
    assert.deepEqual(c.result.transaction, { transactionID: cancelled, status: 'cancelled' });
    assert.equal((await report(app, me, cancelled)).code, 402);
    assert.deepEqual([await statusOf(app, failed), await statusOf(app, cancelled)], ['failed', 'cancelled']);
    assert.deepEqual([...(await holdingsOf(app, failed)), ...(await holdingsOf(app, cancelled))], []);
    assert.deepEqual(await listed(app, me, 'usedpackages', [packageId]), []);
  });

  test('a genuine payment is granted once, whichever of report, notice and reconciler comes first, or all at once', async (t) => {
    const { app, gw, clock, packageId } = await shop(target, t);
    type Send = { report: () => Promise<Reply>; notice: () => Promise<Reply>; reconcile: () => Promise<unknown> };
    const orders: [string, (s: Send) => Promise<unknown>][] = [
      ['report, notice, reconciler', async (s) => [await s.report(), await s.notice(), await s.reconcile()]],
      ['notice, report, reconciler', async (s) => [await s.notice(), await s.report(), await s.reconcile()]],
      ['reconciler, notice, report', async (s) => [await s.reconcile(), await s.notice(), await s.report()]],
      ['all at once', (s) => Promise.all([s.report(), s.notice(), s.reconcile(), s.notice(), s.report(), s.reconcile()])],
    ];
    for (const [label, run] of orders) {
      // several purchases side by side, so that on PostgreSQL the arrivals overlap on different connections
      const buyers = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const who = await signUp(app, freshMobile());
          const txn = await bought(app, who, packageId);
          const outcome = await payAtGateway(gw, txn, '199');
          const sent = gw.notices.find((n) => n.mer_txn === txn)!;
          return { who, txn, outcome, sent };
        }),
      );
      clock.now += FIRST_CHECK;
      await Promise.all(
        buyers.map(({ who, txn, outcome, sent }) =>
          run({
            report: async () => {
              const r = await report(app, who, txn, outcome);
              assert.equal(r.code, 200, `${label}: ${JSON.stringify(r.result)}`);
              return r;
            },
            notice: async () => {
              const r = await notice(app, sent);
              assert.deepEqual([r.code, r.result.transaction?.status], [200, 'paid'], label);
              return r;
            },
            reconcile: () => app.reconciler!.runOnce(),
          }),
        ),
      );
      for (const { who, txn } of buyers) {
        assert.equal((await holdingsOf(app, txn)).length, 1, label);
        assert.equal(await holdingsOfStudent(app, who), 1, label);
        assert.equal(await statusOf(app, txn), 'paid', label);
        assert.deepEqual(await listed(app, who, 'usedpackages', [packageId]), [packageId], label);
        assert.equal(await isPaid(app, who), true, label);
      }
    }
  });

  test('the gateway down or slow during the report loses nothing: the reconciler started with the service grants it, once', async (t) => {
    const { app, gw, clock, packageId } = await shop(target, t, { auto: true, intervalMs: 20 });
    const me = await signUp(app, freshMobile());
    const txn = await bought(app, me, packageId);
    const outcome = await payAtGateway(gw, txn, '199');
    gw.notices.length = 0; // the notice is lost too

    for (const mode of ['down', 'slow'] as const) {
      gw.mode = mode;
      const r = await report(app, me, txn, outcome);
      assert.equal(r.code, 504, `${mode}: ${JSON.stringify(r.result)}`);
      assert.deepEqual(r.result.transaction, { transactionID: txn, status: 'pending' });
    }
    assert.equal(await statusOf(app, txn), 'pending');
    assert.equal((await buy(app, me, packageId)).code, 409, 'no second payment for the package while the first is unconfirmed');
    assert.equal(await holdingsOfStudent(app, me), 0);

    // Past the gateway's expiry while it cannot answer: the transaction is not closed on a guess.
    gw.mode = 'down';
    const askedOf = () => gw.asked.filter((id) => id === txn).length;
    const before = askedOf();
    clock.now += PAST_EXPIRY;
    while (askedOf() === before) await wait(10);
    await wait(50);
    const asked = await rowOf(app, txn);
    assert.equal(asked.status, 'pending');
    assert.ok(asked.check_attempts >= 1);
    assert.equal(askedOf(), before + 1, 'the reconciler waits before asking again');

    gw.mode = 'up';
    clock.now += retryDelay(asked.check_attempts);
    const deadline = Date.now() + 5000;
    while ((await statusOf(app, txn)) !== 'paid' && Date.now() < deadline) await wait(10);
    const row = await rowOf(app, txn);
    assert.deepEqual([row.status, row.decided_by, row.next_check_at], ['paid', 'reconciler', null]);
    assert.equal((await holdingsOf(app, txn)).length, 1);
    assert.equal((await report(app, me, txn, outcome)).code, 200, 'the app may report again');
    clock.now += DAY;
    const settled = askedOf();
    await app.reconciler!.runOnce();
    assert.equal(askedOf(), settled, 'a decided transaction is not asked about again');
    assert.equal((await holdingsOf(app, txn)).length, 1);
  });

  // Two connections to one SQLite file in one process would wait on each other's locks: PostgreSQL only.
  test(
    'two service processes on one PostgreSQL ask about each pending transaction once per round',
    { skip: target.kind !== 'postgres' },
    async (t) => {
      const clock = { now: Date.now() };
      const now = () => clock.now;
      const gw = await startGateway(t, now);
      const open = () => target.open(t, { env: gatewayEnv(gw), now, reconciler: { auto: false, batch: 10_000 } });
      const [a, b] = [await open(), await open()];
      const packageId = (await load(a, pricedPackage())).packageId;
      const txns = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const who = await signUp(a, freshMobile());
          const txn = await bought(a, who, packageId);
          await payAtGateway(gw, txn, '199');
          return txn;
        }),
      );
      clock.now += FIRST_CHECK;
      gw.asked.length = 0;
      const asked = await Promise.all([a.reconciler!.runOnce(), b.reconciler!.runOnce(), a.reconciler!.runOnce()]);
      assert.equal(
        asked.reduce((x, y) => x + y),
        gw.asked.length,
        'every claim is one query',
      );
      for (const txn of txns) {
        assert.equal(gw.asked.filter((id) => id === txn).length, 1, 'asked about once');
        assert.equal((await holdingsOf(a, txn)).length, 1);
        assert.equal(await statusOf(b, txn), 'paid');
      }
    },
  );

  test('thousands of reports on one pending transaction cost one status query a window, across processes; the payment is granted once', async (t) => {
    const clock = { now: Date.now() };
    const now = () => clock.now;
    const gw = await startGateway(t, now);
    // two processes on one database, each asked half of the reports
    const env = {
      ...gatewayEnv(gw),
      SQLITE_FILE: join(target.dataDir, `${uniqueKey('shared')}.sqlite`),
      STUDENT_LIMIT_PER_MINUTE: '1000000',
      STUDENT_WRITE_LIMIT_PER_MINUTE: '1000000',
    };
    const [one, two] = [
      await target.open(t, { env, now, reconciler: { auto: false } }),
      await target.open(t, { env, now, reconciler: { auto: false } }),
    ];
    const { packageId } = await load(one, pricedPackage());
    const who = await signUp(one, freshMobile());
    const txn = await bought(one, who, packageId);
    const queries = () => gw.asked.filter((id) => id === txn).length;
    const burst = (n: number, send: (app: FastifyInstance) => Promise<Reply>) =>
      Promise.all(Array.from({ length: n }, (_, i) => send(i % 2 ? one : two)));

    const windows = 4;
    const codes: number[] = [];
    for (let w = 0; w < windows; w += 1) {
      const opens = clock.now;
      // spread over the 5 seconds of a window, up to its last millisecond
      for (let b = 0; b < 5; b += 1) {
        codes.push(...(await burst(100, (app) => report(app, who, txn))).map((r) => r.code));
        clock.now += 999;
      }
      clock.now = opens + 4999;
      // a new purchase of the package asks about its pending one too
      codes.push(...(await burst(50, (app) => buy(app, who, packageId))).map((r) => r.code));
      clock.now = opens + 5000;
    }
    assert.deepEqual([...new Set(codes)], [409], 'all of them: not confirmed yet');
    assert.equal(queries(), windows, `${codes.length} reports and purchases cost ${queries()} status queries in ${windows} windows`);
    t.diagnostic(`${codes.length} reports and purchases on one pending transaction: ${queries()} status queries`);

    // The gateway's signed notice is not held back by the window, and the payment is granted once.
    const outcome = await payAtGateway(gw, txn, '199');
    const sent = gw.notices.find((n) => n.mer_txn === txn)!;
    const before = queries();
    const [replies, noticed] = await Promise.all([burst(400, (app) => report(app, who, txn)), notice(two, sent)]);
    assert.deepEqual([noticed.code, noticed.result.transaction.status], [200, 'paid']);
    assert.ok(queries() - before <= 2, `${replies.length} reports and a notice cost ${queries() - before} status queries`);
    assert.ok(replies.some((r) => r.code === 200));
    assert.equal((await report(one, who, txn, outcome)).code, 200, 'once paid, every report says so');
    assert.equal((await holdingsOf(one, txn)).length, 1);
    assert.equal(await holdingsOfStudent(one, who), 1);
  });

  test("one unconfirmed payment per package, a bounded number in all, and the gateway's expiry closes one", async (t) => {
    const { app, gw, clock, packageId } = await shop(target, t);
    const me = await signUp(app, freshMobile());
    const others = [];
    for (let i = 0; i < 3; i++) others.push((await load(app, pricedPackage())).packageId);

    const at = await Promise.all(Array.from({ length: 5 }, () => buy(app, me, packageId)));
    assert.deepEqual(at.map((r) => r.code).sort(), [200, 409, 409, 409, 409], 'five taps at once record one');
    const first = at.find((r) => r.code === 200)!.result.transaction.transactionID;
    await openAtGateway(gw, first, '199');
    clock.now += 5 * 60_000;
    const waiting = await buy(app, me, packageId);
    assert.equal(waiting.code, 409, 'still undecided at the gateway');
    assert.match(waiting.result.error ?? '', /still waiting for the gateway/);
    // Closed at the latest once the gateway's expiry and its grace are over, counted from the first tap.
    assert.equal(waiting.result.retryAfter, 12 * 60, '15 minutes of expiry and 2 of grace, 5 of them gone');

    const more = await Promise.all(others.map((id) => buy(app, me, id)));
    assert.deepEqual(more.map((r) => r.code).sort(), [200, 200, 429]);
    assert.equal(more.find((r) => r.code === 429)!.result.retryAfter, 12 * 60, 'the oldest one');
    assert.equal(
      (await app.db.selectFrom('transactions').select('id').where('student_id', '=', me.id).where('status', '=', 'pending').execute())
        .length,
      3,
      'three unconfirmed payments at most',
    );

    // Cancelled at the gateway: the next tap asks, closes the first and records anew.
    const second = more.find((r) => r.code === 200)!.result.transaction.transactionID;
    const secondPkg = (await rowOf(app, second)).package_id;
    await payAtGateway(gw, second, '199', 'cancel');
    assert.equal((await buy(app, me, secondPkg)).code, 200);
    assert.equal(await statusOf(app, second), 'cancelled');

    // Paid at the gateway, its report and notice lost: the next tap finds it paid.
    const thirdPkg = others.find((id) => id !== secondPkg && more.some((r) => r.result.transaction?.packageId === id))!;
    const third = (await app.db.selectFrom('transactions').select('id').where('package_id', '=', thirdPkg).executeTakeFirstOrThrow()).id;
    await payAtGateway(gw, third, '199');
    const again = await buy(app, me, thirdPkg);
    assert.equal(again.code, 409);
    assert.match(again.result.error ?? '', /already among your packages/);
    assert.equal((await holdingsOf(app, third)).length, 1);

    // The page left open past the gateway's expiry: the gateway says "expired", the transaction is closed.
    clock.now += EXPIRY;
    assert.equal((await report(app, me, first)).code, 402);
    assert.deepEqual([(await rowOf(app, first)).status, (await rowOf(app, first)).outcome_code], ['failed', 'expired']);
    // Never shown at the gateway: past the expiry it no longer holds the package back, but it is still asked about.
    const someone = await signUp(app, freshMobile());
    const idle = await bought(app, someone, packageId);
    const askedIdle = () => gw.asked.filter((id) => id === idle).length;
    clock.now += 59_999;
    await app.reconciler!.runOnce();
    assert.equal(askedIdle(), 0, 'not asked within its first minute');
    clock.now += 1;
    await app.reconciler!.runOnce();
    assert.equal(askedIdle(), 1, 'asked once its first minute is over');
    assert.equal((await buy(app, someone, packageId)).code, 409, 'within the expiry it may still be opened');
    clock.now += PAST_EXPIRY;
    const next = await buy(app, someone, packageId);
    assert.equal(next.code, 200, JSON.stringify(next.result));
    assert.equal(await statusOf(app, idle), 'pending', 'only the gateway closes a transaction');
    assert.equal((await buy(app, someone, packageId)).code, 409, 'the new one holds the package back');
  });

  test('a payment made after our expiry is granted once by the reconciler, which asks less often but never stops', async (t) => {
    const { app, gw, clock, packageId } = await shop(target, t);
    const me = await signUp(app, freshMobile());
    const txn = await bought(app, me, packageId);
    const askedOf = () => gw.asked.filter((id) => id === txn).length;
    const runUntil = async (end: number, step: number) => {
      while (clock.now < end) {
        clock.now += step;
        await app.reconciler!.runOnce();
      }
    };
    // The phone dies on the way: the page is first shown just before our expiry, and stays open at the gateway.
    await runUntil(clock.now + EXPIRY, 10_000);
    const mmp = await openAtGateway(gw, txn, '199');
    await runUntil(clock.now + 2 * 60_000 + 5 * 60_000, 10_000);
    assert.equal(await statusOf(app, txn), 'pending', 'closed by our clock while the gateway still says pending');
    assert.equal((await buy(app, me, packageId)).code, 409, 'the gateway still offers it: no second payment');

    // Paid, with the report and the notice lost.
    const decided = await fetch(`${gw.origin}${OUTCOME_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ mmp_txn: mmp, outcome: 'pay' }),
      redirect: 'manual',
    });
    assert.equal(decided.status, 303);
    gw.notices.length = 0;
    await runUntil(clock.now + HOUR, 60_000);
    const row = await rowOf(app, txn);
    assert.deepEqual([row.status, row.decided_by], ['paid', 'reconciler']);
    assert.equal((await holdingsOf(app, txn)).length, 1);
    const settled = askedOf();
    await runUntil(clock.now + DAY, 10 * 60_000);
    assert.equal(askedOf(), settled, 'a decided transaction is not asked about again');
    assert.equal((await holdingsOf(app, txn)).length, 1);

    // One never shown at the gateway: asked about for days, at most about hourly once it is overdue.
    const idle = await bought(app, await signUp(app, freshMobile()), packageId);
    const start = gw.asked.filter((id) => id === idle).length;
    await runUntil(clock.now + PAST_EXPIRY, 10_000);
    const overdueFrom = gw.asked.filter((id) => id === idle).length;
    await runUntil(clock.now + 2 * DAY, 5 * 60_000);
    const late = gw.asked.filter((id) => id === idle).length - overdueFrom;
    assert.ok(overdueFrom > start && late >= 2 * 24 - 2 && late <= 2 * 24 + 8, `asked ${late} times in two overdue days`);
    assert.equal(await statusOf(app, idle), 'pending');
  });

  test('transactions closed as expired by our clock before are asked about again, and a late payment is granted', async (t) => {
    const { app, gw, clock, packageId } = await shop(target, t);
    const me = await signUp(app, freshMobile());
    const txn = await bought(app, me, packageId);
    const mmp = await openAtGateway(gw, txn, '199');
    await app.db
      .updateTable('transactions')
      .set({ status: 'failed', outcome_code: 'expired', gateway_txn: mmp, next_check_at: null })
      .where('id', '=', txn)
      .execute();
    await fetch(`${gw.origin}${OUTCOME_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ mmp_txn: mmp, outcome: 'pay' }),
      redirect: 'manual',
    });
    await migrationNamed(target.kind, '0010_reopen_local_expiries').up(app.db);
    clock.now += 1;
    await app.reconciler!.runOnce();
    assert.equal(await statusOf(app, txn), 'paid');
    assert.equal((await holdingsOf(app, txn)).length, 1);
  });

  test("the sandbox gateway's notice grants without a report, and no key reaches the logs", async (t) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app, gw } = await shop(target, t, { logger: { level: 'trace', stream } });
    const packageId = (await load(app, pricedPackage(199.5))).packageId;
    const me = await signUp(app, freshMobile());
    const txn = (await buy(app, me, packageId, { amount: 199.5 })).result.transaction.transactionID;
    const outcome = await payAtGateway(gw, txn, '199.5');
    const noticed = await notice(app, gw.notices.pop()!);
    assert.deepEqual([noticed.status, noticed.code, noticed.result.transaction], [200, 200, { transactionID: txn, status: 'paid' }]);
    assert.deepEqual(await listed(app, me, 'usedpackages', [packageId]), [packageId], 'granted with no report');
    assert.equal((await report(app, me, txn, outcome)).code, 200);
    assert.equal((await holdingsOf(app, txn)).length, 1);

    const log = lines.join('');
    assert.ok(log.includes('package granted on a payment the gateway confirmed'), 'the logger did write');
    for (const secret of [SERVER_KEYS.statusKey, SERVER_KEYS.noticeKey, MERCHANT.reshashkey, MERCHANT.password]) {
      assert.ok(!log.includes(secret), 'no key in the logs');
    }
  });

  test("a holding starts at the confirmed payment and lasts by the package's validity", async (t) => {
    const { app, gw, clock, packageId: days } = await shop(target, t, { start: Date.UTC(2030, 0, 10, 6) });
    const dated = (
      await load(app, {
        key: uniqueKey('dated'),
        displayName: 'Dated',
        packageName: 'dated',
        amount: 99,
        validityType: 'Date',
        validityDate: '2030-02-15',
        cards: [],
      })
    ).packageId;
    const free = (await load(app, { key: uniqueKey('free'), displayName: 'Free', packageName: 'free', amount: 0, cards: [] })).packageId;
    const me = await signUp(app, freshMobile());
    const state = async () => ({
      used: await listed(app, me, 'usedpackages', [days, dated]),
      offered: await listed(app, me, 'availablepackages', [days, dated]),
      paid: await isPaid(app, me),
    });

    const forDays = await bought(app, me, days);
    const forDate = await bought(app, me, dated, 99);
    const daysOutcome = await payAtGateway(gw, forDays, '199');
    await payAtGateway(gw, forDate, '99');
    clock.now += HOUR;
    const paidAt = clock.now;
    assert.equal((await report(app, me, forDays, daysOutcome)).code, 200);
    assert.equal(
      (
        await notice(
          app,
          gw.notices.find((n) => n.mer_txn === forDate)!,
        )
      ).code,
      200,
    );
    assert.deepEqual(await state(), { used: [days, dated], offered: [], paid: true });
    const held = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${me.id}`, { cookie: me.cookie });
    const ends = Object.fromEntries(held.result.packages.map((p: { _id: string; validUntil: number | null }) => [p._id, p.validUntil]));
    assert.equal(ends[days], paidAt + 30 * DAY, 'the end of the 30 days');
    assert.equal(ends[dated], Date.UTC(2030, 1, 15, 18, 30), 'the end of 15 February, India time');
    assert.equal(ends[free], null, 'a free package is held without end');

    clock.now = paidAt + 30 * DAY - 1;
    assert.deepEqual(await state(), { used: [days, dated], offered: [], paid: true }, 'the last moment of the 30 days');
    clock.now = paidAt + 30 * DAY;
    assert.deepEqual(await state(), { used: [dated], offered: [days], paid: true }, 'the 30 days are over: on sale again');

    clock.now = Date.UTC(2030, 1, 15, 18, 29, 59, 999);
    assert.deepEqual((await state()).used, [dated], 'the end of 15 February, India time');
    clock.now += 1;
    assert.deepEqual(await state(), { used: [], offered: [days], paid: false }, 'a date past is neither held nor on sale');
  });

  test('without the gateway settings, payments are refused with 503', async (t) => {
    const app = await target.open(t);
    const packageId = (await load(app, pricedPackage())).packageId;
    const me = await signUp(app, freshMobile());
    assert.deepEqual(await listed(app, me, 'availablepackages', [packageId]), [packageId]);
    const fakeId = randomBytes(12).toString('hex');
    for (const res of [await buy(app, me, packageId), await report(app, me, fakeId), await notice(app, forgedOutcome(fakeId))]) {
      assert.equal(res.code, 503);
      assert.match(res.result.error ?? '', /GATEWAY_STATUS_KEY/);
    }
    assert.equal(app.reconciler, undefined);
  });
});

test('questions about one transaction in flight at once share one status query; others and later ones ask their own', async () => {
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const answer = () => waiting.splice(0).forEach((resolve) => resolve());
  const query = oneQueryInFlight(async (q) => {
    asked.push(q.merTxn);
    await new Promise<void>((resolve) => waiting.push(resolve));
    return { found: false };
  });
  const q = (merTxn: string) => query({ merTxn, amt: '199.00', date: '2030-01-10' });
  const together = [q('a'), q('a'), q('a')];
  assert.deepEqual(asked, ['a']);
  answer();
  assert.deepEqual(await Promise.all(together), [{ found: false }, { found: false }, { found: false }]);
  const later = q('a');
  const other = q('b');
  assert.deepEqual(asked, ['a', 'a', 'b']);
  answer();
  await Promise.all([later, other]);
});
