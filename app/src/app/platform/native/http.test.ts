import { itemAt } from '../../../testing/item-at';
import { loadCordovaPlugin, type BridgeCall } from '../../../testing/cordova-bridge';
import type { AdvancedHttpPlugin } from './cordova-advanced-http';
import { NativePinnedHttp, NativePlainHttp } from './http';

const API = 'https://api.mirelto.test';

interface Answer {
  status: number;
  data?: string;
  error?: string;
  headers?: Record<string, string>;
}

/** The plugin's own script over a fake native side that answers each request in turn. */
function bridge(answer: (call: BridgeCall) => Answer) {
  const calls: BridgeCall[] = [];
  const http = loadCordovaPlugin<AdvancedHttpPlugin>('cordova-plugin-advanced-http', 'http', (call) => {
    calls.push(call);
    if (call.action === 'setServerTrustMode') return call.success?.();
    const a = answer(call);
    const reply = { url: call.args[0], headers: {}, ...a };
    if (a.status >= 200 && a.status < 300) call.success?.(reply);
    else call.failure?.(reply);
  });
  (globalThis as { cordova?: unknown }).cordova = { plugin: { http } };
  const requests = () => calls.filter((c) => c.action !== 'setServerTrustMode');
  /** The headers the plugin handed to the native side (its position depends on the method). */
  const headersOf = (c: BridgeCall) => (c.action === 'get' ? c.args[1] : c.args[3]) as Record<string, string>;
  return { calls, requests, headersOf };
}

afterEach(() => {
  delete (globalThis as { cordova?: unknown }).cordova;
  localStorage.clear();
});

describe('NativePinnedHttp', () => {
  it('switches the plugin to pinning', async () => {
    const { calls } = bridge(() => ({ status: 200 }));
    await new NativePinnedHttp().setServerTrustMode('pinned');
    expect(calls.map((c) => [c.action, c.args])).toEqual([['setServerTrustMode', ['pinned']]]);
  });

  it('form-encodes bodies as the service reads them, and hands back the body as text', async () => {
    const { requests } = bridge(() => ({ status: 200, data: '{"code":200}' }));
    const http = new NativePinnedHttp();
    const reply = await http.post(`${API}//v1/student`, { mobile: '9876543210', otp: 123456, name: null, gone: undefined }, {});
    expect(reply).toEqual({ status: 200, data: '{"code":200}' });
    await http.put(`${API}//v1/verification`, { mobile: '9876543210', veriCode: '12 34' }, {});
    await http.get(`${API}//v1/usedpackages/abc`, {}, {});
    const [post, put, get] = requests();
    expect([post?.action, post?.args[0], post?.args[1], post?.args[2]]).toEqual([
      'post',
      `${API}//v1/student`,
      { mobile: '9876543210', otp: 123456, name: '' },
      'urlencoded',
    ]);
    expect([put?.action, put?.args[1], put?.args[2]]).toEqual(['put', { mobile: '9876543210', veriCode: '12 34' }, 'urlencoded']);
    expect([get?.action, get?.args[0]]).toEqual(['get', `${API}//v1/usedpackages/abc`]);
  });

  it('keeps the session cookie between requests, and across a restart of the app', async () => {
    const { requests, headersOf } = bridge((call) =>
      String(call.args[0]).endsWith('/v1/verification')
        ? { status: 200, data: '{"code":200}', headers: { 'set-cookie': 'mirelto_session=s3cr3t; Path=/; HttpOnly; Secure; SameSite=Lax' } }
        : { status: 200, data: '{"code":200}' },
    );
    const http = new NativePinnedHttp();
    await http.get(`${API}//v1/states`, {}, {});
    await http.put(`${API}//v1/verification`, { mobile: '9876543210', veriCode: '123456' }, {});
    await http.get(`${API}//v1/usedpackages/abc`, {}, {});
    await http.post(`${API}//v1/favouriteflashcard`, { studentId: 'abc' }, {});
    await http.get('https://elsewhere.test/x', {}, {});
    const sent = requests().map((c) => headersOf(c)['Cookie']);
    expect(sent).toEqual([undefined, undefined, 'mirelto_session=s3cr3t', 'mirelto_session=s3cr3t', undefined]);

    // A new start of the app loads the plugin anew over the same web view storage.
    const restarted = bridge(() => ({ status: 200, data: '{}' }));
    await new NativePinnedHttp().get(`${API}//v1/usedpackages/abc`, {}, {});
    expect(restarted.headersOf(itemAt(restarted.requests(), 0))['Cookie']).toBe('mirelto_session=s3cr3t');
  });

  it.each([
    ['an error status', { status: 503, error: 'down' }, { status: 503, error: 'down' }],
    ['a 404', { status: 404, error: '' }, { status: 404, error: '' }],
    [
      'a certificate other than the pinned one',
      { status: -2, error: 'SSL handshake failed' },
      { status: -2, error: 'SSL handshake failed' },
    ],
    ['no network', { status: -6, error: 'not connected' }, { status: 0, error: 'not connected' }],
    ['an unknown host', { status: -3, error: 'host not found' }, { status: 0, error: 'host not found' }],
    ['a time-out', { status: -4, error: 'timeout' }, { status: 0, error: 'timeout' }],
  ])('rejects %s with the status the screens read', async (_, answer, failure) => {
    bridge(() => answer);
    await expect(new NativePinnedHttp().get(`${API}//v1/states`, {}, {})).rejects.toEqual(failure);
  });

  it('fails with status 0 when the plugin is missing or refuses the request', async () => {
    await expect(new NativePinnedHttp().get(`${API}/x`, {}, {})).rejects.toMatchObject({ status: 0 });
    await expect(new NativePinnedHttp().setServerTrustMode('pinned')).rejects.toThrow(/not installed/);
    bridge(() => ({ status: 200 }));
    // The plugin refuses a header that is not text before anything crosses the bridge.
    await expect(new NativePinnedHttp().get(`${API}/x`, {}, { n: 1 as unknown as string })).rejects.toMatchObject({ status: 0 });
  });
});

describe('NativePlainHttp', () => {
  it('sends JSON bodies through the same plugin and parses the reply', async () => {
    const { requests } = bridge(() => ({ status: 200, data: '{"code":200,"result":{"n":1}}' }));
    const http = new NativePlainHttp();
    await expect(http.put(`${API}//v1/student`, { name: 'Asha', board: 2 })).resolves.toEqual({ code: 200, result: { n: 1 } });
    await http.get(`${API}//v1/cities/5/`);
    const [put, get] = requests();
    expect([put?.action, put?.args[1], put?.args[2]]).toEqual(['put', { name: 'Asha', board: 2 }, 'json']);
    expect(get?.action).toBe('get');
  });

  it('carries the session cookie that a pinned request received', async () => {
    const { requests, headersOf } = bridge(() => ({
      status: 200,
      data: '{"code":200}',
      headers: { 'set-cookie': 'mirelto_session=abc; Path=/; HttpOnly; Secure' },
    }));
    await new NativePinnedHttp().put(`${API}//v1/resetpinverification`, { mobile: '1', veriCode: '2' }, {});
    await new NativePlainHttp().put(`${API}//v1/studentreset/pin`, { mobile: '1', pin: '1234' });
    expect(headersOf(itemAt(requests(), 1))['Cookie']).toBe('mirelto_session=abc');
  });

  it.each([
    ['a 200 that is not JSON', { status: 200, data: '<html>' }, 200],
    ['an error status', { status: 502, error: 'bad gateway' }, 502],
    ['no network', { status: -6, error: 'offline' }, 0],
  ])('rejects %s with its status', async (_, answer, status) => {
    bridge(() => answer);
    await expect(new NativePlainHttp().get(`${API}//v1/cities/5/`)).rejects.toEqual({ status });
  });
});
