import { itemAt } from '../../../testing/item-at';
import type { FakeBrowserPage, Fakes } from '../../../testing/fakes';

import { PackageListPage } from './package-list.page';
import { PACKAGES, SHOWN_CARDS, STUDENT, buildPackageScreen, cards, hmacHex, noDataShown, reply, settle } from '../testing';

const LIST_URL = `https://api.test//v1/availablepackages/${STUDENT}`;
const TXN_URL = 'https://api.test//v1/transaction';

const build = (list?: unknown, store?: Record<string, unknown>) => buildPackageScreen(PackageListPage, list, store);

describe('PackageListPage list', () => {
  it('asks for the packages on offer without an overlay, hides whatever is on top, and shows priced ones as cards', async () => {
    const { f, fixture } = await build();
    expect(f.events).toEqual([`http:GET ${LIST_URL}`, 'hideLoading']);
    expect(cards(fixture)).toEqual(SHOWN_CARDS);
    expect(noDataShown(fixture)).toBe(false);
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-package-card ion-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Buy Now', 'Buy Now', 'Buy Now']);
  });

  it.each([
    ['an empty list', reply({ code: 200, result: { packages: [] } }), true],
    ['only free packages', reply({ code: 200, result: { packages: [PACKAGES[1]] } }), false],
    ['a code other than 200', reply({ code: 500, result: {} }), false],
    ['a reply without a list', reply({ code: 200, result: {} }), false],
  ])('with %s shows no card; "Sorry No Data Found." only for the empty list, with the way to study', async (_, answer, noData) => {
    const { f, fixture } = await build(answer);
    expect(cards(fixture)).toEqual([]);
    expect(noDataShown(fixture)).toBe(noData);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    const study = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.package-note ion-button');
    expect(study !== null).toBe(noData);
    if (!study) return;
    expect(study.textContent.trim()).toBe('Study my packages');
    study.click();
    await settle(fixture);
    expect(f.events.at(-1)).toBe('push:/select-package?pageUrl=flashcard');
  });

  it.each([
    [503, ['alert:Server is down currently. Please try again after some time']],
    [0, ['alert:Unable to connect to server due to connectivity issue']],
    [404, []],
  ])('a failure with status %s hides the overlay and gets the standard handling', async (status, alerts) => {
    const { f, fixture } = await build({ fail: { status } });
    expect(f.events.filter((e) => e === 'hideLoading' || e.startsWith('alert:'))).toEqual(['hideLoading', ...alerts]);
    expect(cards(fixture)).toEqual([]);
  });

  it.each([{}, { studentId: '' }, { studentId: 'null' }])(
    "without a signed-in student (%o) asks nothing (the route's guard opens register instead)",
    async (store) => {
      const { f } = await build(undefined, store);
      expect(f.events).toEqual([]);
    },
  );
});

/** Answers the transaction record, then drives the payment window the screen opens. */
async function startPurchase(f: Fakes, page: PackageListPage, result: object = { transaction: { transactionID: 'TXN0001' } }) {
  f.pinned.next = reply({ code: 200, result });
  let ended = false;
  const purchase = page.gotoPayment('p1', 'SCI10', 499).then(() => (ended = true));
  await settle();
  return { purchase, ended: () => ended, window: f.browser.last };
}

/** The gateway's return page for the transaction in the window's request, signed with the configured key. */
async function returnPage(
  window: FakeBrowserPage,
  f: Fakes,
  code: string,
  mapped: string,
  forge = false,
): Promise<Array<[string, string]>> {
  const q = new Map(
    window.url
      .slice(window.url.indexOf('?') + 1)
      .split('&')
      .map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]),
  );
  const fields: Array<[string, string]> = [
    ['mmp_txn', '5512345678'],
    ['mer_txn', q.get('txnid')!],
    ['amt', q.get('amt')!],
    ['prod', 'MRLT'],
    ['bank_txn', '70012345678'],
    ['f_code', code],
    ['discriminator', 'NB'],
    ['desc', 'Decided'],
  ];
  const text =
    itemAt(fields, 0)[1] + itemAt(fields, 1)[1] + mapped + itemAt(fields, 3)[1] + 'NB' + itemAt(fields, 2)[1] + itemAt(fields, 4)[1];
  fields.push(['signature', await hmacHex(text, forge ? 'NOT-THE-KEY' : f.config.gateway.reshashkey)]);
  window.load(
    `${f.config.gateway.testHost}/mobilesdk/param?mmp_txn=5512345678`,
    `<h5>${fields.map(([k, v]) => `${k}=${v}`).join('|')}</h5>`,
  );
  await settle();
  return fields;
}

describe('PackageListPage purchase', () => {
  it('records the transaction under an overlay it leaves, then opens the gateway with the configured merchant and fields', async () => {
    const { page, f } = await build();
    f.events.length = 0;
    const { window } = await startPurchase(f, page);
    expect(f.pinned.calls.at(-1)).toEqual({
      method: 'POST',
      url: TXN_URL,
      body: { studentId: STUDENT, packageId: 'p1', packageName: 'SCI10', amount: 499 },
      headers: {},
    });
    expect(f.events).toEqual(['showLoading', `http:POST ${TXN_URL}`, 'browser.open']);
    expect(page.transactionid()).toBe('TXN0001');
    const url = window!.url;
    expect(url.startsWith('https://gateway-test.test/paynetz/epi/fts?login=4321&pass=Sbx7pass&prodid=MRLT&')).toBe(true);
    expect(url).toContain(
      '&ru=https://gateway-test.test/mobilesdk/param&amt=499&txnid=TXN0001&custacc=100036&date=01/04/2026%2010:00:00&clientcode=MDA3&signature=',
    );
  });

  it.each([{}, { transaction: null }, { transaction: '' }, { transaction: 'undefined' }, { transaction: {} }])(
    'a record reply with %o starts no payment and says nothing',
    async (result) => {
      const { page, f } = await build();
      await startPurchase(f, page, result);
      expect(f.browser.windows).toEqual([]);
      expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    },
  );

  it.each([
    [reply({ code: 409, result: {} }), 'Something went wrong, please try again.'],
    [{ fail: { status: 0 } }, 'Unable to connect to server due to connectivity issue'],
  ])('a refused or failed record (%o) alerts "%s" and opens nothing', async (answer, text) => {
    const { page, f } = await build();
    f.pinned.next = answer;
    await page.gotoPayment('p1', 'SCI10', 499);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([`alert:${text}`]);
    expect(f.browser.windows).toEqual([]);
  });

  it.each([
    [
      'a payment still waiting, with its time',
      { error: 'A payment for this package is still waiting for the gateway; please try again in a few minutes', retryAfter: 600 },
      'A payment for this package is still waiting for the gateway; please try again in a few minutes. You can try again at 10:40\u202fAM.',
    ],
    ['a refusal without a time', { error: 'This package is no longer on sale' }, 'Something went wrong, please try again.'],
    ['a time that is no number', { error: 'Too many payments', retryAfter: 'soon' }, 'Something went wrong, please try again.'],
  ])('a record refused with %s says so', async (_, result, text) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 10, 10, 30) });
    try {
      const { page, f } = await build();
      f.pinned.next = reply({ code: 409, result });
      await page.gotoPayment('p1', 'SCI10', 499);
      expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([`alert:${text}`]);
      expect(f.browser.windows).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a paid outcome: the thanks alert first, the report only once it is closed, then isPaid and the dashboard', async () => {
    const { page, f } = await build();
    f.alerts.autoClose = false;
    const { window, purchase } = await startPurchase(f, page);
    f.pinned.next = reply({ code: 200, result: {} });
    f.events.length = 0;
    const fields = await returnPage(window!, f, 'success_00', 'Ok');
    expect(f.events).toEqual(['browser.script', 'browser.close', 'alert:Thank you for your purchase.']);

    f.alerts.closeAlert();
    await purchase;
    expect(f.events.slice(3)).toEqual([
      'alert closed:Thank you for your purchase.',
      'showLoading',
      `http:PUT ${TXN_URL}`,
      'store.set:isPaid',
      'push:/dashboard',
    ]);
    expect(f.pinned.calls.at(-1)!.body).toEqual({
      paymentStatus: 'Success',
      paymentDetails: JSON.stringify(Object.fromEntries(fields)),
      transactionID: 'TXN0001',
    });
    expect(fields.find(([k]) => k === 'f_code')).toEqual(['f_code', 'success_00']);
    expect(f.store.data.get('isPaid')).toBe('true');
  });

  it.each([
    ['cancelled', 'C_06', 'C', false, 'Your purchase canceled.'],
    ['failed', 'F_05', 'F', false, 'Plaase try again.'],
    ['paid with a forged signature', 'success_00', 'Ok', true, 'Plaase try again.'],
  ])('a %s outcome alerts its message and reports nothing', async (_, code, mapped, forge, text) => {
    const { page, f } = await build();
    const { window, purchase } = await startPurchase(f, page);
    await returnPage(window!, f, code, mapped, forge);
    await purchase;
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([`alert:${text}`]);
    expect(f.pinned.calls.filter((c) => c.method === 'PUT')).toEqual([]);
    expect(f.store.data.has('isPaid')).toBe(false);
  });

  it('a window closed with "Done" ends in silence: no alert, no report', async () => {
    const { page, f } = await build();
    const { window, ended } = await startPurchase(f, page);
    window!.pressDone();
    await settle();
    expect(ended()).toBe(false);
    expect(f.events.filter((e) => e.startsWith('alert:') || e.startsWith('http:PUT'))).toEqual([]);
  });

  it.each([
    [{ fail: { status: 0 } }, 'Unable to connect to server due to connectivity issue'],
    [reply({ code: 400, result: {} }), 'Something went wrong, please try again.'],
  ])('a report that fails or is refused (%o) alerts "%s", leaves isPaid and stays', async (answer, text) => {
    const { page, f } = await build(undefined, { studentId: STUDENT, isPaid: 'false' });
    const { window, purchase } = await startPurchase(f, page);
    f.pinned.next = answer;
    await returnPage(window!, f, 'success_00', 'Ok');
    await purchase;
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(['alert:Thank you for your purchase.', `alert:${text}`]);
    expect(f.store.data.get('isPaid')).toBe('false');
    expect(f.events.filter((e) => e.startsWith('push:'))).toEqual([]);
  });

  it('a second "Buy Now" records its own transaction, and the report names the one recorded last', async () => {
    const { page, f } = await build();
    const first = await startPurchase(f, page);
    await startPurchase(f, page, { transaction: { transactionID: 'TXN0002' } });
    expect(f.browser.windows.length).toBe(2);
    f.pinned.next = reply({ code: 200, result: {} });
    await returnPage(first.window!, f, 'success_00', 'Ok');
    await first.purchase;
    expect(f.pinned.calls.at(-1)!.body!['transactionID']).toBe('TXN0002');
  });
});
