/*
 * Exercises the console's payment routes over HTTP, once for each database target, with a sandbox
 * standing in for the payment gateway. A test opens a desk, which ties service and sandbox to one
 * clock that moves only when the test moves it, then either buys a package as a student or seeds
 * transactions directly. What staff are shown is then compared with the other places the outcome
 * must reach: the student's packages, the holdings table, the audit log and the queries the
 * sandbox counted.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, signUp } from '../../test/support/client.ts';
import { asStaff, auditOf, type Role, seedStudent, seedTransaction } from '../../test/support/console.ts';
import { load } from '../../test/support/content.ts';
import { eachDatabase, freshMobile, type Target } from '../../test/support/databases.ts';
import { gatewayEnv, openAtGateway, payAtGateway, startGateway } from '../../test/support/gateway.ts';
import { uniqueKey } from '../../test/support/walk.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** The prompt window of the status query. */
const WINDOW = 5_000;

/**
 * The default price of 199 is also the amount the purchase helper sends and the tests pay at the
 * gateway. All three have to agree, because a payment confirmed for another amount is recorded as
 * failed and grants nothing.
 */
const pkg = (name: string, amount = 199) => ({
  key: uniqueKey('pay'),
  displayName: name,
  packageName: name,
  amount,
  validityType: 'Days',
  validityInDays: 30,
  cards: [],
});

/** A service with the gateway sandbox, sharing one clock, and a priced package. */
async function desk(target: Target, t: TestContext) {
  // Held in an object so that a test can advance the time after the service and the sandbox have
  // started: both read it through the same function on every call.
  const clock = { now: Date.now() };
  const now = () => clock.now;
  const gw = await startGateway(t, now);
  // The tests count on the reconciler not running by itself here: a background check could decide
  // a payment, or query the gateway, before the test does.
  const app = await target.open(t, { env: gatewayEnv(gw), now, reconciler: { auto: false } });
  const { packageId } = await load(app, pkg('Board practice'));
  return { app, gw, clock, packageId };
}

/**
 * Buys as a real student would, through sign-up and the app's own transaction route. The cookie is
 * returned too, because later steps act again as that same student.
 */
async function pending(app: FastifyInstance, packageId: string) {
  const who = await signUp(app, freshMobile());
  const res = await call<'AddTransactionDetails'>(app, 'POST', '/v1/transaction', {
    body: { studentId: who.id, packageId, amount: 199 },
    cookie: who.cookie,
  });
  assert.equal(res.code, 200, JSON.stringify(res.result));
  return { who, txn: res.result.transaction.transactionID };
}

/**
 * Finance is the default because it is a role allowed to see payments.
 */
const ask = (app: FastifyInstance, transactionId: string, role: Role = 'finance') =>
  asStaff(app, role, 'askGateway', { params: { transactionId } });

eachDatabase('console payments', (target) => {
  // The confirmation returns early only for a paid transaction, so a failed one is still put to
  // the gateway, and a success for the right amount turns it into a paid one.
  test('asking now about a payment the gateway took but the service has as failed grants it too', async (t) => {
    const { app, gw, packageId } = await desk(target, t);
    const { who, txn } = await pending(app, packageId);
    await payAtGateway(gw, txn, '199');
    // closed on an earlier answer, then paid late at the gateway
    await app.db.updateTable('transactions').set({ status: 'failed', next_check_at: null }).where('id', '=', txn).execute();
    const res = await ask(app, txn);
    assert.deepEqual([res.code, res.result.payment.status, res.result.granted], [200, 'paid', true]);
    // Read with the student's own cookie, to prove that the package reached the buyer and not just
    // that the status changed.
    const listed = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie });
    assert.ok(listed.result.packages.some((p: { _id: string }) => p._id === packageId));
  });

  // Here the row is still pending and no report follows the payment, so the console's question is
  // the first the service learns of the money.
  test('asking now about a payment the gateway took but the service never heard of grants it once, through the confirmation', async (t) => {
    const { app, gw, packageId } = await desk(target, t);
    const { who, txn } = await pending(app, packageId);
    await payAtGateway(gw, txn, '199');
    const res = await ask(app, txn);
    assert.equal(res.code, 200, JSON.stringify(res.result));
    assert.deepEqual([res.result.payment.status, res.result.payment.decidedBy, res.result.granted], ['paid', 'console', true]);
    // The stored answer text begins with the gateway's status; a code, if there is one, and the
    // amount follow it.
    assert.match(res.result.reconciler.lastAnswer ?? '', /^success/);
    const listed = await call<'usedpackages'>(app, 'GET', `/v1/usedpackages/${who.id}`, { cookie: who.cookie });
    assert.ok(listed.result.packages.some((p: { _id: string }) => p._id === packageId));
    // Comparing the whole list, not searching it, is what proves a single grant: a second holding
    // for this student would fail the test.
    const holdings = await app.db.selectFrom('holdings').select('transaction_id').where('student_id', '=', who.id).execute();
    assert.deepEqual(holdings, [{ transaction_id: txn }]);
    // The after part of the entry also carries the grant and the answer text, so only its status
    // is picked out for the comparison.
    const [line] = await auditOf(app, `transaction:${txn}`);
    assert.deepEqual(
      [line?.action, line?.before, (line?.after as { status: string }).status],
      ['payment.ask', { status: 'pending' }, 'paid'],
    );

    // The refusal comes from the stored status, before the prompt window is looked at, hence 409
    // and not 429 although no time has passed.
    const again = await ask(app, txn);
    assert.deepEqual([again.status, again.result.error], [409, 'This payment is confirmed already: there is nothing to ask']);
  });

  // The clock is stepped through two windows: the first opened by the console, the second by the
  // app's report.
  test('asking again inside the window is refused with the wait, the app’s report shares that window', async (t) => {
    const { app, gw, clock, packageId } = await desk(target, t);
    const { who, txn } = await pending(app, packageId);
    // The payment page is opened but nothing is paid, so the gateway knows the transaction and
    // calls it pending. An empty code is left out of the answer text, which gives "pending, 199
    // INR".
    await openAtGateway(gw, txn, '199');
    const first = await ask(app, txn);
    assert.equal(first.code, 200, JSON.stringify(first.result));
    assert.deepEqual(
      [first.result.payment.status, first.result.answered, first.result.reconciler.lastAnswer],
      ['pending', true, 'pending, 199 INR'],
    );
    // A baseline for the check after the throttled request: an equal count shows that the refusal
    // was made without reaching the gateway.
    const asked = gw.asked.filter((id) => id === txn).length;

    // One second into a window of five leaves the 4 s named in the message.
    clock.now += 1000;
    const throttled = await ask(app, txn);
    assert.deepEqual(
      [throttled.status, throttled.result.error],
      [429, 'The gateway was asked about this payment moments ago; ask again in 4 s'],
    );
    assert.equal(gw.asked.filter((id) => id === txn).length, asked);

    // Now 6 s after the first question, so the first window is over. The student's report is let
    // through and opens a new one, which refuses the console at the same instant.
    clock.now += WINDOW;
    await call(app, 'PUT', '/v1/transaction', { body: { transactionID: txn }, cookie: who.cookie, form: true });
    assert.equal((await ask(app, txn)).status, 429);
    // Exactly one window after the report: the end of the window no longer belongs to it, so the
    // question passes.
    clock.now += WINDOW;
    assert.equal((await ask(app, txn)).code, 200);
  });

  // Silence from the gateway is an ordinary outcome, not an error of the route: the reply is 200
  // with answered false, and the reason is kept on the transaction.
  test('a gateway that does not answer leaves the payment as it was, and says so', async (t) => {
    const { app, gw, packageId } = await desk(target, t);
    const { txn } = await pending(app, packageId);
    gw.mode = 'down';
    const res = await ask(app, txn);
    assert.equal(res.code, 200, JSON.stringify(res.result));
    assert.deepEqual([res.result.payment.status, res.result.answered, res.result.granted], ['pending', false, false]);
    assert.match(res.result.reconciler.lastAnswer ?? '', /^no answer: /);
    const detail = await asStaff(app, 'finance', 'paymentDetail', { params: { transactionId: txn } });
    // The detail route reads the row afresh, so equality shows that the note and the next check
    // time were stored and not merely returned.
    assert.deepEqual(detail.result.reconciler, res.result.reconciler);
  });

  test('the list filters by status, package and days, and pages newest first without losing a row', async (t) => {
    const { app, packageId } = await desk(target, t);
    const other = (await load(app, pkg('Other'))).packageId;
    const student = await seedStudent(app, { mobile: freshMobile() });
    // days in India: 2032-05-10 begins at 04:00 there, 22:30 UTC the day before
    const dayStart = Date.UTC(2032, 4, 9, 22, 30);
    // Rows sit one millisecond either side of both limits of the day: dayStart itself counts and
    // dayStart + DAY does not, so the range includes its start and excludes its end.
    const seeded = {
      beforeRange: await seedTransaction(app, { studentId: student, packageId, at: dayStart - 1, status: 'paid' }),
      paid: await seedTransaction(app, { studentId: student, packageId, at: dayStart, status: 'paid' }),
      failed: await seedTransaction(app, { studentId: student, packageId, at: dayStart + HOUR, status: 'failed' }),
      otherPackage: await seedTransaction(app, { studentId: student, packageId: other, at: dayStart + 2 * HOUR, status: 'paid' }),
      lastMoment: await seedTransaction(app, { studentId: student, packageId, at: dayStart + DAY - 1, status: 'paid' }),
      nextDay: await seedTransaction(app, { studentId: student, packageId, at: dayStart + DAY, status: 'paid' }),
    };
    const ids = async (query: Record<string, string>) => {
      const res = await asStaff(app, 'finance', 'listPayments', { query });
      assert.equal(res.code, 200, JSON.stringify(res.result));
      return res.result.payments.map((p) => p.id);
    };
    const day = { from: '2032-05-10', to: '2032-05-10' };
    // Expected ids are in reply order, newest first. The last two cases leave one end of the range
    // open.
    const cases: [Record<string, string>, string[]][] = [
      [day, [seeded.lastMoment, seeded.otherPackage, seeded.failed, seeded.paid]],
      [{ ...day, status: 'paid' }, [seeded.lastMoment, seeded.otherPackage, seeded.paid]],
      [{ ...day, status: 'paid', packageId }, [seeded.lastMoment, seeded.paid]],
      [{ from: '2032-05-11', packageId }, [seeded.nextDay]],
      [{ to: '2032-05-09', packageId }, [seeded.beforeRange]],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await ids(query), expected, JSON.stringify(query));

    // rows recorded at the same instant are told apart by id, so a page boundary among them loses none
    const at = Date.UTC(2033, 0, 5, 12);
    const many = [];
    // Thirty rows share three instants, ten each. Newest first, a page of 25 takes two whole
    // groups and half of the third, so the boundary falls between rows with equal times.
    for (let i = 0; i < 30; i++) many.push(await seedTransaction(app, { studentId: student, packageId: other, at: at - (i % 3) * 1000 }));
    const first = await asStaff(app, 'finance', 'listPayments', { query: { packageId: other, from: '2033-01-05' } });
    assert.equal(first.result.payments.length, 25);
    const second = await asStaff(app, 'finance', 'listPayments', {
      query: { packageId: other, from: '2033-01-05', after: first.result.next ?? '' },
    });
    assert.equal(second.result.next, null);
    const walked = [...first.result.payments, ...second.result.payments].map((p) => `${p.createdAt}.${p.id}`);
    // Sorting as text works because these times all have the same number of digits: text order is
    // then time order, with the id deciding ties.
    assert.deepEqual(walked, [...walked].sort().reverse());
    assert.deepEqual(new Set(walked.map((w) => w.split('.')[1])), new Set(many));
  });

  test('a filter that is not one is refused with what is wrong', async (t) => {
    const { app } = await desk(target, t);
    // 2032-02-30 has the right form but is no day of the calendar, so it needs a message of its
    // own.
    const cases: [Record<string, string>, string][] = [
      [{ status: 'refunded' }, 'status is one of pending, paid, failed, cancelled'],
      [{ from: '10/05/2032' }, 'from is a date as YYYY-MM-DD'],
      [{ from: '2032-02-30' }, 'from is not a real date'],
      [{ from: '2032-05-10', to: '2032-05-09' }, 'to is before from'],
      [{ packageId: 'x' }, 'A package id is 24 hexadecimal digits'],
    ];
    for (const [query, error] of cases) {
      // Both routes take the same filters and must refuse them alike; the export has to do so
      // before it starts sending a file.
      for (const name of ['listPayments', 'exportPayments'] as const) {
        const res = await asStaff(app, 'finance', name, { query });
        assert.deepEqual([res.status, res.result.error], [400, error], `${name} ${JSON.stringify(query)}`);
      }
    }
  });

  test('the export is a CSV of every matching row, cells a spreadsheet would run kept as text', async (t) => {
    const { app } = await desk(target, t);
    const student = await seedStudent(app, { mobile: freshMobile() });
    const at = Date.UTC(2034, 2, 3, 12);
    const names = ['=1+2', '+1', '-1', '@SUM(A1)', 'Plain'];
    for (const [i, name] of names.entries()) {
      const { packageId } = await load(app, pkg(name));
      // Times one millisecond apart fix the order, so the newest-first export lists the names in
      // reverse. 19950 paise must come out as 199.50, with both decimals.
      await seedTransaction(app, { studentId: student, packageId, at: at + i, status: 'paid', paise: 19950 });
    }
    const res = await asStaff(app, 'finance', 'exportPayments', { query: { from: '2034-03-03', to: '2034-03-03' } });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="payments-.*\.csv"$/);
    assert.equal(res.headers['x-row-count'], '5');
    // Splitting on bare commas is enough only while no cell holds a comma, a double quote or a
    // line break; a package name with one would need a real CSV parser here.
    const [header, ...rows] = res.text
      .trimEnd()
      .split('\n')
      .map((line) => line.split(','));
    assert.deepEqual(header?.slice(0, 6), ['transaction', 'recorded', 'mobile', 'package', 'amount', 'status']);
    assert.deepEqual(
      rows.map((r) => [r[3], r[4], r[5]]),
      [
        ['Plain', '199.50', 'paid'],
        ["'@SUM(A1)", '199.50', 'paid'],
        ["'-1", '199.50', 'paid'],
        ["'+1", '199.50', 'paid'],
        ["'=1+2", '199.50', 'paid'],
      ],
    );
  });

  test('payments are for finance and administrators', async (t) => {
    const { app, packageId } = await desk(target, t);
    const { txn } = await pending(app, packageId);
    // No role means nobody is signed in, which is 401; a signed-in role without the right gets
    // 403.
    const cases: [Role | undefined, number][] = [
      [undefined, 401],
      ['author', 403],
      ['support', 403],
      ['finance', 200],
      ['admin', 200],
    ];
    for (const [role, status] of cases) {
      assert.equal((await asStaff(app, role, 'listPayments')).status, status, `${role} lists`);
      assert.equal((await asStaff(app, role, 'exportPayments')).status, status, `${role} exports`);
      assert.equal((await asStaff(app, role, 'paymentDetail', { params: { transactionId: txn } })).status, status, `${role} reads`);
    }
  });
});
