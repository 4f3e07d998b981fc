import { testConfig } from '../../testing/fakes';
import { fetchRuntimeConfig, resolveConfig, type BuildConfig } from './config';

const { smsOutbox: _smsOutbox, ...fixture } = testConfig();
// What a build carries: no address of its own, its gateway password, and no storage key.
const build: BuildConfig = {
  ...fixture,
  apiUrl: '',
  gateway: { ...fixture.gateway, testHost: '', prodHost: 'secure.gateway.example', password: 'buildpass' },
};

describe('resolveConfig', () => {
  it('uses the page origin when no address is set anywhere', () => {
    const c = resolveConfig(build, null, 'http://127.0.0.1:9123');
    expect(c.apiUrl).toBe('http://127.0.0.1:9123/');
    expect(c.smsOutbox).toBe(false);
  });

  it('lays the runtime file over the build values, field by field', () => {
    const c = resolveConfig(
      { ...build, apiUrl: 'https://api.example/' },
      { apiUrl: 'http://127.0.0.1:8100', smsOutbox: true },
      'http://127.0.0.1:8100',
    );
    expect(c.apiUrl).toBe('http://127.0.0.1:8100/');
    expect(c.smsOutbox).toBe(true);
  });

  it('ignores mistyped runtime fields, and takes no storage key from the runtime file', () => {
    const runtime = { apiUrl: 42 as unknown as string, storage: { accessKeyId: 'DEVKEY', secretAccessKey: 'devsecret' } };
    const c = resolveConfig(build, runtime, 'http://h:1');
    expect(c.apiUrl).toBe('http://h:1/');
    expect(JSON.stringify(c)).not.toMatch(/DEVKEY|devsecret/);
  });
});

describe('fetchRuntimeConfig', () => {
  const respond = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;

  it('reads app-config.json beside the page', async () => {
    let asked = '';
    const fetchFn = (async (url: string) => {
      asked = url;
      return new Response('{"apiUrl":"http://x/"}');
    }) as unknown as typeof fetch;
    expect(await fetchRuntimeConfig(fetchFn, 'http://127.0.0.1:8100/dashboard')).toEqual({ apiUrl: 'http://x/' });
    expect(asked).toBe('http://127.0.0.1:8100/app-config.json');
  });

  it.each([
    ['missing', respond(404, 'not found')],
    ['not JSON', respond(200, '<html>')],
    ['an array', respond(200, '[1]')],
    ['unreachable', async () => Promise.reject(new TypeError('offline'))],
  ])('gives null when the file is %s', async (_, fetchFn) => {
    expect(await fetchRuntimeConfig(fetchFn, 'http://127.0.0.1:8100/')).toBeNull();
  });
});

describe('resolveConfig gateway', () => {
  it('takes the hosts as origins: empty is the page origin, a bare name is HTTPS', () => {
    const c = resolveConfig(build, null, 'http://127.0.0.1:8100');
    expect(c.gateway).toEqual({ ...build.gateway, testHost: 'http://127.0.0.1:8100', prodHost: 'https://secure.gateway.example' });
  });

  it('lays the runtime merchant over the build one, field by field, ignoring mistyped values', () => {
    const c = resolveConfig(
      build,
      {
        gateway: {
          testHost: 'http://127.0.0.1:8100/',
          loginId: '98765',
          reshashkey: 7 as unknown as string,
          date: '02/05/2026%2011:00:00',
        },
      },
      'http://127.0.0.1:8100',
    );
    expect(c.gateway.testHost).toBe('http://127.0.0.1:8100');
    expect(c.gateway.loginId).toBe('98765');
    expect(c.gateway.reshashkey).toBe(build.gateway.reshashkey);
    expect(c.gateway.date).toBe('02/05/2026%2011:00:00');
    expect(c.gateway.password).toBe('buildpass');
  });
});
