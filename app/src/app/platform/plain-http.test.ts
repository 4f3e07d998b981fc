import { FetchPlainHttp } from './plain-http';

function client(respond: () => Promise<Response>) {
  const http = new FetchPlainHttp();
  const calls: Array<{ url: string; init: RequestInit }> = [];
  http.fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond();
  }) as unknown as typeof fetch;
  return { http, calls };
}

describe('FetchPlainHttp', () => {
  it('sends a body as JSON with the session cookie, and a GET with neither body nor content type', async () => {
    const { http, calls } = client(async () => new Response('{"code":200,"result":{}}'));
    expect(await http.put('http://h//v1/student', { id: 'a', city: null, n: 3 })).toEqual({ code: 200, result: {} });
    await http.get('http://h//v1/cities/s/');
    expect(calls.map((c) => [c.url, c.init.method, c.init.credentials, c.init.headers, c.init.body])).toEqual([
      [
        'http://h//v1/student',
        'PUT',
        'include',
        { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' },
        '{"id":"a","city":null,"n":3}',
      ],
      ['http://h//v1/cities/s/', 'GET', 'include', { Accept: 'application/json, text/plain, */*' }, undefined],
    ]);
  });

  it.each([
    ['an empty body', () => new Response(''), null],
    ['a 204', () => new Response(null, { status: 204 }), null],
    ['a body with the JSON safety prefix', () => new Response(')]}\',\n{"code":200}'), { code: 200 }],
  ])('reads %s as HttpClient does', async (_, respond, expected) => {
    const { http } = client(async () => respond());
    expect(await http.get('u')).toEqual(expected);
  });

  it.each([
    ['a 503 reply', async () => new Response('down', { status: 503 }), 503],
    ['a 401 reply', async () => new Response('{"code":401}', { status: 401 }), 401],
    ['a success that is not JSON', async () => new Response('<html>'), 200],
    ['no reply at all', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('%s rejects with status %s only', async (_, respond, status) => {
    const { http } = client(respond);
    await expect(http.post('u', {})).rejects.toStrictEqual({ status });
  });
});
