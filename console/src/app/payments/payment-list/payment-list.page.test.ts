/*
 * Drives PaymentListPage through its methods and signals against a mocked ConsoleApi and, for the
 * export, a stubbed global fetch. The tests cover the query that filtering and paging send, the
 * counting of a streamed CSV, and a refused export. The API mock is built anew before each test,
 * and stubbed globals and spies are put back after it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ConsoleApi } from '../../core/console-api';
import { PaymentListPage } from './payment-list.page';

const page = (ids: string[], next: string | null) => ({
  payments: ids.map((id) => ({
    id,
    studentId: 's',
    mobile: '9000000000',
    packageId: 'p',
    packageName: 'P',
    amount: 1,
    status: 'paid',
    createdAt: 0,
  })),
  next,
});

/** A body that arrives in the given pieces, as a long export does. */
function streamed(pieces: string[], headers: Record<string, string>): Response {
  // Each string becomes one chunk of the body, so a test decides where lines are cut.
  const bytes = pieces.map((p) => new TextEncoder().encode(p));
  return new Response(new ReadableStream({ start: (c) => (bytes.forEach((b) => c.enqueue(b)), c.close()) }), { status: 200, headers });
}

describe('PaymentListPage', () => {
  let call: Mock<(name: string, parts?: unknown) => Promise<unknown>>;

  beforeEach(() => {
    // Answers by call name; any call but packageChoices gets a last page holding the one row 'a'.
    call = vi.fn(async (name: string) => (name === 'packageChoices' ? { packages: [] } : page(['a'], null)));
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: ConsoleApi, useValue: { call } }] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks with the blank fields left out, and pages on with the filter it showed, not one edited since', async () => {
    const list = TestBed.createComponent(PaymentListPage).componentInstance;
    call.mockImplementation(async (name: string) => (name === 'packageChoices' ? { packages: [] } : page(['a', 'b'], '5.b')));
    list.set('from', '2032-05-10');
    await list.getPayments();
    list.set('status', 'paid');
    await list.getPayments('5.b');
    const asked = call.mock.calls.filter(([name]) => name === 'listPayments').map(([, parts]) => (parts as { query: unknown }).query);
    expect(asked).toEqual([
      { status: undefined, packageId: undefined, from: '2032-05-10', to: undefined, after: undefined },
      { status: undefined, packageId: undefined, from: '2032-05-10', to: undefined, after: '5.b' },
    ]);
    // The mock returns the same two rows each time: the first call replaced the list, the second,
    // given a cursor, appended to it.
    expect(list.payments().map((p) => p.id)).toEqual(['a', 'b', 'a', 'b']);
  });

  it('counts the export’s rows as they arrive, lines cut between pieces included, and downloads the file', async () => {
    const list = TestBed.createComponent(PaymentListPage).componentInstance;
    // Four newlines arrive, 1, 1 and 2 per piece; less the header that makes 3 rows. Row b is
    // split across the last two pieces.
    const fetch = vi.fn(async () =>
      streamed(['transaction,recorded\n', 'a,1\nb,', '2\nc,3\n'], {
        'content-type': 'text/csv',
        'x-row-count': '3',
        'content-disposition': 'attachment; filename="payments-2032-05-10.csv"',
      }),
    );
    vi.stubGlobal('fetch', fetch);
    const clicked: string[] = [];
    // A plain function, not an arrow, since it needs the clicked anchor as this to record its file
    // name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }));
    list.set('status', 'paid');
    // The export goes by the applied filter, which only a successful load updates; without this
    // call the status would be missing from the address.
    await list.getPayments();
    await list.onExport();
    expect(fetch).toHaveBeenCalledWith('/console/api/payments-export?status=paid', { credentials: 'same-origin' });
    expect(list.exported()).toEqual({ rows: 3, total: 3, done: true });
    expect(clicked).toEqual(['payments-2032-05-10.csv']);
  });

  it('shows a refused export’s reason and downloads nothing', async () => {
    const list = TestBed.createComponent(PaymentListPage).componentInstance;
    const refusal = { code: 400, result: { error: 'to is before from' } };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(refusal), { status: 400, headers: { 'content-type': 'application/json' } })),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await list.onExport();
    // The message is the one in the reply's result.error, not the page's general text.
    expect([list.error(), list.exported(), click.mock.calls.length]).toEqual(['to is before from', undefined, 0]);
  });
});
