import { itemAt } from '../../testing/item-at';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../core/config';
import { testConfig } from '../../testing/fakes';
import { OutboxSmsRetriever } from './sms-outbox';
import { isWatchStopped } from './sms-retriever';

type Answer = { status: number; body?: unknown } | Error;

function outbox(smsOutbox: boolean, answers: (asked: number) => Answer) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: testConfig({ smsOutbox }) }] });
  const retriever = TestBed.runInInjectionContext(() => new OutboxSmsRetriever());
  const asked: Array<{ url: string; init?: RequestInit }> = [];
  retriever.fetchFn = async (url, init) => {
    asked.push({ url: typeof url === 'string' ? url : url instanceof URL ? url.href : url.url, init });
    const a = answers(asked.length);
    if (a instanceof Error) throw a;
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {}), { status: a.status });
  };
  return { retriever, asked };
}

const msgs = (...list: Array<[string, number]>) => ({
  status: 200,
  body: { messages: list.map(([text, at]) => ({ to: '9876543210', text, at })) },
});

describe('OutboxSmsRetriever', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000_000 }));
  afterEach(() => vi.useRealTimers());
  const T0 = 1_000_000_000;

  it('refuses without the outbox, asking nothing', async () => {
    const off = outbox(false, () => msgs());
    await expect(off.retriever.start('9876543210')).rejects.toThrow('not available in a browser');
    expect(off.asked).toEqual([]);
  });

  it.each([null, ''])('refuses to watch without a number (%j)', async (mobile) => {
    const on = outbox(true, () => msgs());
    await expect(on.retriever.start(mobile)).rejects.toThrow('mobile number');
    expect(on.asked).toEqual([]);
  });

  it('asks the outbox about once a second and takes the newest message of the watch', async () => {
    const { retriever, asked } = outbox(true, (n) =>
      n < 3
        ? msgs(['stale code', T0 - 120_001])
        : msgs(['stale code', T0 - 120_001], ['first', T0 + 1500], ['Your Mirelto verification code: 222222', T0 + 2500]),
    );
    const watched = retriever.start('98765 43210');
    await vi.advanceTimersByTimeAsync(2999);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(watched).resolves.toBe('Your Mirelto verification code: 222222');
    expect(asked[0]?.url).toBe('https://api.test/dev/sms?mobile=98765%2043210');
    expect(asked[0]?.init?.credentials).toBe('include');
  });

  it('counts the code sent just before the watch began', async () => {
    const { retriever } = outbox(true, () => msgs(['older', T0 - 50_000], ['just sent', T0 - 200]));
    const watched = retriever.start('9876543210');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(watched).resolves.toBe('just sent');
  });

  it('keeps watching through passing failures', async () => {
    const answers: Answer[] = [new TypeError('network down'), { status: 503 }, { status: 200, body: 'not json' }, msgs(['code', T0 + 10])];
    const { retriever, asked } = outbox(true, (n) => itemAt(answers, n - 1));
    const watched = retriever.start('9876543210');
    await vi.advanceTimersByTimeAsync(4000);
    await expect(watched).resolves.toBe('code');
    expect(asked).toHaveLength(4);
  });

  it.each([400, 404])('gives up when the outbox answers %i', async (status) => {
    const { retriever } = outbox(true, () => ({ status }));
    const watched = retriever.start('9876543210');
    const seen = expect(watched).rejects.toThrow(String(status));
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
  });

  it('gives up after five minutes of watching', async () => {
    const { retriever, asked } = outbox(true, () => msgs());
    const watched = retriever.start('9876543210');
    let settled = false;
    watched.then(
      () => (settled = true),
      () => (settled = true),
    );
    const seen = expect(watched).rejects.toThrow('in time');
    await vi.advanceTimersByTimeAsync(299_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await seen;
    const count = asked.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(count);
  });

  it('stops when told to, and asks no more', async () => {
    const { retriever, asked } = outbox(true, () => msgs());
    const stop = new AbortController();
    const watched = retriever.start('9876543210', stop.signal);
    await vi.advanceTimersByTimeAsync(2500);
    stop.abort();
    const error = await watched.catch((e: unknown) => e);
    expect(isWatchStopped(error)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(2);
  });
});
