/*
 * Tests the service client against a stubbed fetch. Each test of a call sets `answer` to the reply
 * it wants, and the stub records requests in `sent`; `answer` is looked up at call time, so the
 * reply may be changed between calls. Covered are how requests are built, which refusals sign the
 * user out, and how failures become a ConsoleError.
 */
import { ConsoleApi, ConsoleError, pathOf, queryOf, UNREACHABLE } from './console-api';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('ConsoleApi', () => {
  let sent: { url: string; init: RequestInit }[];
  let answer: () => Promise<Response>;
  beforeEach(() => {
    sent = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    });
  });
  // Puts the real fetch back, so the stub does not leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('sends the contract entry’s method and path, parameters encoded as segments, blank filters left out', async () => {
    answer = async () => reply(200, { code: 200, result: { member: { id: 'x' } } });
    const api = new ConsoleApi();
    await api.call('staffRole', { params: { staffId: 'a/b?c' }, body: { role: 'finance' } });
    expect(sent[0]?.url).toBe('/console/api/staff/a%2Fb%3Fc/role');
    expect(sent[0]?.init.method).toBe('PUT');
    expect(sent[0]?.init.body).toBe('{"role":"finance"}');
    // The 0 must survive: only undefined, null and '' count as unset.
    expect(queryOf({ action: '', staffId: undefined, from: 0, to: 5 })).toBe('?from=0&to=5');
    expect(() => pathOf('/console/api/staff/:staffId/role', {})).toThrow(/needs the parameter staffId/);
  });

  it.each([
    ['a guarded call refused for want of a session signs out', 'staffList', 401, true],
    ['a refused sign-in step does not', 'staffSignIn', 401, false],
    ['a role refusal does not', 'staffList', 403, false],
  ] as const)('%s', async (_why, name, status, signsOut) => {
    answer = async () => reply(status, { code: status, result: { error: 'the service’s own words' } });
    const api = new ConsoleApi();
    let signedOut = false;
    api.signedOut = () => (signedOut = true);
    // Sign-in is the case with a body; the cast below is needed because `name` is a union here and
    // the arguments differ by endpoint.
    const args = name === 'staffSignIn' ? { body: { email: 'a@b.cd', password: 'x' } } : {};
    await expect(api.call(name, args as never)).rejects.toEqual(new ConsoleError(status, 'the service’s own words'));
    expect(signedOut).toBe(signsOut);
  });

  it('tells a connection failure and an unreadable reply apart from a refusal', async () => {
    const api = new ConsoleApi();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(api.call('staffList', {})).rejects.toEqual(new ConsoleError(0, UNREACHABLE));
    // The body is not JSON, so the message falls back to the HTTP status.
    answer = async () => new Response('<html>proxy error</html>', { status: 502 });
    await expect(api.call('staffList', {})).rejects.toEqual(new ConsoleError(502, 'The service answered 502'));
  });
});
