import { FetchPinnedHttp, formEncode } from './pinned-http';

function client(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const http = new FetchPinnedHttp();
  const calls: Array<{ url: string; init: RequestInit }> = [];
  http.fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(url, init);
  }) as unknown as typeof fetch;
  return { http, calls };
}

describe('FetchPinnedHttp', () => {
  it('form-encodes a body like the native client and sends the session cookie', async () => {
    const { http, calls } = client(async () => new Response('{"code":200}', { status: 200 }));
    const reply = await http.post('http://h//v1/student', { mobile: '98765 43210', otp: 123456, name: 'A&B=C', gone: undefined }, {});
    expect(reply).toEqual({ status: 200, data: '{"code":200}' });
    expect(calls[0]?.init.body).toBe('mobile=98765%2043210&otp=123456&name=A%26B%3DC');
    expect(calls[0]?.init.credentials).toBe('include');
    expect((calls[0]?.init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('adds GET parameters to the address', async () => {
    const { http, calls } = client(async () => new Response('x'));
    await http.get('http://h//v1/a?x=1', { y: '2 3' }, {});
    await http.get('http://h//v1/b', {}, {});
    expect(calls.map((c) => c.url)).toEqual(['http://h//v1/a?x=1&y=2%203', 'http://h//v1/b']);
    expect(calls[0]?.init.body).toBeUndefined();
  });

  it.each([
    ['a 503 reply', async () => new Response('down', { status: 503 }), { status: 503, error: 'down' }],
    ['a 404 reply', async () => new Response('', { status: 404 }), { status: 404, error: '' }],
    ['no reply at all', async () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, error: 'Failed to fetch' }],
  ])('%s rejects with its status', async (_, respond, failure) => {
    const { http } = client(respond);
    await expect(http.put('http://h//v1/x', {}, {})).rejects.toEqual(failure);
  });
});

describe('formEncode', () => {
  it('writes null as an empty value and skips undefined', () => {
    expect(formEncode({ a: null, b: undefined, c: true })).toBe('a=&c=true');
  });
});
