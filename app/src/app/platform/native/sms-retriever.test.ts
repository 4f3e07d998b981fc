import { itemAt } from '../../../testing/item-at';
import { loadCordovaPlugin, type BridgeCall } from '../../../testing/cordova-bridge';
import { isWatchStopped } from '../sms-retriever';
import type { SmsRetrieverManagerPlugin } from './cordova-sms-retriever';
import { NativeSmsRetriever } from './sms-retriever';

/** The code SMS as the study service sends it when SMS_APP_HASH is set: the hash on a line of its own. */
const CODE_SMS = 'Your Mirelto verification code: 482913 \nFA+9qCX9VSu';

/** The plugin's own script, its native side held by the test. */
function bridge() {
  const calls: BridgeCall[] = [];
  const plugin = loadCordovaPlugin<SmsRetrieverManagerPlugin>('cordova-plugin-sms-retriever-manager', 'AndroidSmsRetriever', (c) =>
    calls.push(c),
  );
  (globalThis as { cordova?: unknown }).cordova = { plugins: { smsRetriever: plugin } };
  return { calls, plugin };
}

afterEach(() => delete (globalThis as { cordova?: unknown }).cordova);

describe('NativeSmsRetriever', () => {
  it('starts one SMS Retriever watch and hands over the whole SMS, hash line included', async () => {
    const { calls } = bridge();
    const watched = new NativeSmsRetriever().start('9876543210');
    expect(calls.map((c) => [c.service, c.action, c.args])).toEqual([['AndroidSmsRetriever', 'start', []]]);
    // The plugin's Android side answers with the message in `Message`.
    itemAt(calls, 0).success!({ Message: CODE_SMS });
    const text = await watched;
    expect(text).toBe(CODE_SMS);
    // The OTP screen takes the fifth piece at single spaces: the hash line does not reach the code.
    expect(text.split(' ')[4]).toBe('482913');
  });

  it('takes the SMS handed over as plain text too', async () => {
    const { calls } = bridge();
    const watched = new NativeSmsRetriever().start(null);
    itemAt(calls, 0).success!(CODE_SMS);
    await expect(watched).resolves.toBe(CODE_SMS);
  });

  it.each([
    ['the five minutes run out', 'TIMEOUT', /TIMEOUT/],
    ['Play services cannot start the watch', 'API_NOT_CONNECTED', /API_NOT_CONNECTED/],
  ])('rejects when %s', async (_, error, message) => {
    const { calls } = bridge();
    const watched = new NativeSmsRetriever().start(null);
    itemAt(calls, 0).failure!(error);
    await expect(watched).rejects.toThrow(message);
  });

  it('rejects a delivery without text', async () => {
    const { calls } = bridge();
    const watched = new NativeSmsRetriever().start(null);
    itemAt(calls, 0).success!({});
    await expect(watched).rejects.toThrow(/no text/);
  });

  it('stops: the watch ends at once and a later SMS is not handed over', async () => {
    const { calls } = bridge();
    const stop = new AbortController();
    const watched = new NativeSmsRetriever().start(null, stop.signal);
    stop.abort();
    expect(isWatchStopped(await watched.catch((e: unknown) => e))).toBe(true);
    expect(() => itemAt(calls, 0).success!({ Message: CODE_SMS })).not.toThrow();

    const already = new AbortController();
    already.abort();
    expect(isWatchStopped(await new NativeSmsRetriever().start(null, already.signal).catch((e: unknown) => e))).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('rejects when the plugin is not installed', async () => {
    await expect(new NativeSmsRetriever().start('9876543210')).rejects.toThrow('not installed');
  });

  it('reads the app hash through the plugin', async () => {
    const { calls } = bridge();
    const hash = new NativeSmsRetriever().appHash();
    expect(calls.map((c) => c.action)).toEqual(['hash']);
    itemAt(calls, 0).success!('FA+9qCX9VSu');
    await expect(hash).resolves.toBe('FA+9qCX9VSu');
  });
});
