import { itemAt } from '../../testing/item-at';
import { TestBed } from '@angular/core/testing';
import { ApiService, Overlay, type ApiRequest, type Envelope, type OverlayVariant } from './api.service';
import { SIGN_OUT_REMOVALS, makeFakes, type Fakes } from '../../testing/fakes';
import type { HttpReply } from '../platform/pinned-http';
import { OfflineNotice } from './offline-notice';
import { Session } from './session';

const SERVER_DOWN = 'Server is down currently. Please try again after some time';
const NO_CONNECTION = 'Unable to connect to server due to connectivity issue';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

function setup(): { api: ApiService; f: Fakes } {
  const f = makeFakes({ config: { apiUrl: 'http://127.0.0.1:8100/' } });
  TestBed.configureTestingModule({ providers: f.providers });
  return { api: TestBed.inject(ApiService), f };
}

describe('ApiService.url', () => {
  it('joins apiUrl, the path and the segments, so the path starts with two slashes', () => {
    const { api } = setup();
    const url = api.url('/v1/usedpackages/', ['5f1e0c2a9b3d4e5f6a7b8c9d']);
    expect(url).toBe('http://127.0.0.1:8100//v1/usedpackages/5f1e0c2a9b3d4e5f6a7b8c9d');
    expect(new URL(url).pathname).toBe('//v1/usedpackages/5f1e0c2a9b3d4e5f6a7b8c9d');
  });

  it.each([
    ['empty ids leave empty segments', '/v1/studentflashcard/', ['p1', '', '', '', 0], undefined, '/v1/studentflashcard/p1////0'],
    ['a trailing "" adds the final slash', '/v1/cities/', ['s1', ''], undefined, '/v1/cities/s1/'],
    [
      'a leading "" adds the slash after a path without one',
      '/v1/favouriteflashcard',
      ['', 'st', 30],
      undefined,
      '/v1/favouriteflashcard/st/30',
    ],
    ['segments are percent-encoded', '/v1/checkmobileno/', ['98 76/54?'], undefined, '/v1/checkmobileno/98%2076%2F54%3F'],
    [
      'query values are percent-encoded',
      '/v1/studentflashcard/',
      ['p', 0],
      { studentid: 'a&b=c' },
      '/v1/studentflashcard/p/0?studentid=a%26b%3Dc',
    ],
  ] as const)('%s', (_, path, segments, query, expected) => {
    const { api } = setup();
    expect(api.url(path, segments, query)).toBe('http://127.0.0.1:8100/' + expected);
    expect(new URL(api.url(path, segments, query)).pathname.startsWith('//v1/')).toBe(true);
  });
});

describe('ApiService.send', () => {
  const get = (overlay: OverlayVariant = Overlay.full): ApiRequest => ({
    client: 'pinned',
    method: 'GET',
    url: 'http://127.0.0.1:8100//v1/x',
    overlay,
  });

  async function run(f: Fakes, api: ApiService, req: ApiRequest) {
    const replies: Envelope[] = [];
    const failures: Array<number | null> = [];
    await api.send(req, {
      reply: (e) => {
        f.events.push(`reply:${e.code}`);
        replies.push(e);
      },
      failure: (s) => {
        f.events.push(`failure:${s}`);
        failures.push(s);
      },
    });
    return { replies, failures };
  }

  it.each([
    [503, [`alert:${SERVER_DOWN}`]],
    [500, [`alert:${SERVER_DOWN}`]],
    [504, [`alert:${SERVER_DOWN}`]],
    [505, []],
    [404, []],
    [401, []],
    [0, [`alert:${NO_CONNECTION}`]],
  ])('a failure with status %s shows %j', async (status, alerts) => {
    const { api, f } = setup();
    f.pinned.next = { fail: { status } };
    const { replies, failures } = await run(f, api, get());
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alerts);
    expect(replies).toEqual([]);
    expect(failures).toEqual([status]);
    expect(f.log.lines).toEqual([expect.stringMatching(/^ERROR!: /)]);
  });

  it.each([0, 503])('a quiet request that fails with status %s only writes the log', async (status) => {
    const { api, f } = setup();
    f.pinned.next = { fail: { status } };
    const { failures } = await run(f, api, { ...get(), quiet: true });
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    expect(failures).toEqual([status]);
    expect(f.log.lines).toEqual([expect.stringMatching(/^ERROR!: /)]);
  });

  it("a reply of status 200 with code 500 goes to the screen's own handling, no standard alert", async () => {
    const { api, f } = setup();
    f.pinned.next = { status: 200, data: '{"code":500,"result":{}}' };
    const { replies, failures } = await run(f, api, get());
    expect(replies).toEqual([{ code: 500, result: {} }]);
    expect(failures).toEqual([]);
    expect(f.events.some((e) => e.startsWith('alert:'))).toBe(false);
  });

  it('the failure handler runs only after the alert has been closed', async () => {
    const { api, f } = setup();
    f.alerts.autoClose = false;
    f.pinned.next = { fail: { status: 502 } };
    const done = run(f, api, get());
    await vi.waitFor(() => expect(f.alerts.openCount).toBe(1));
    expect(f.events).not.toContain('failure:502');
    f.alerts.closeAlert();
    await done;
    expect(f.events.slice(-2)).toEqual([`alert closed:${SERVER_DOWN}`, 'failure:502']);
  });

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['JSON without a code', '{"result":{}}'],
    ['JSON null', 'null'],
  ])('an unreadable reply (%s) is a failure without status: no alert', async (_, data) => {
    const { api, f } = setup();
    f.pinned.next = { status: 200, data };
    const { replies, failures } = await run(f, api, get(Overlay.untilSuccess));
    expect(replies).toEqual([]);
    expect(failures).toEqual([null]);
    expect(f.events).toEqual(['showLoading', 'http:GET http://127.0.0.1:8100//v1/x', 'hideLoading', 'failure:null']);
  });

  it('a reply handler that throws counts as unreadable and is logged', async () => {
    const { api, f } = setup();
    const failures: Array<number | null> = [];
    await api.send<{ student: { _id: string } }>(get(Overlay.none), {
      reply: (e) => void e.result.student._id,
      failure: (s) => void failures.push(s),
    });
    expect(failures).toEqual([null]);
    expect(f.log.lines).toHaveLength(1);
    expect(f.log.lines[0]).toMatch(/^ERROR!: /);
  });

  it.each([
    ['full, reply', Overlay.full, { status: 200, data: '{"code":500}' }, ['showLoading', 'http', 'hideLoading', 'reply:500']],
    [
      'until success, code 200',
      Overlay.untilSuccess,
      { status: 200, data: '{"code":200}' },
      ['showLoading', 'http', 'hideLoading', 'reply:200'],
    ],
    ['until success, code 500', Overlay.untilSuccess, { status: 200, data: '{"code":500}' }, ['showLoading', 'http', 'reply:500']],
    ['until success, failure', Overlay.untilSuccess, { fail: { status: 404 } }, ['showLoading', 'http', 'hideLoading', 'failure:404']],
    ['show only, failure', Overlay.showOnly, { fail: { status: 404 } }, ['showLoading', 'http', 'failure:404']],
    ['hide only, reply', Overlay.hideOnly, { status: 200, data: '{"code":200}' }, ['http', 'hideLoading', 'reply:200']],
    ['none, failure', Overlay.none, { fail: { status: 404 } }, ['http', 'failure:404']],
  ] as const)('overlay variant %s', async (_, overlay, next, expected) => {
    const { api, f } = setup();
    f.pinned.next = next;
    await run(f, api, get(overlay));
    expect(f.events.map((e) => (e.startsWith('http:') ? 'http' : e))).toEqual(expected);
  });

  it('hides the overlay before the alert of a failure', async () => {
    const { api, f } = setup();
    f.pinned.next = { fail: { status: 0 } };
    await run(f, api, get());
    expect(f.events).toEqual([
      'showLoading',
      'http:GET http://127.0.0.1:8100//v1/x',
      'hideLoading',
      `alert:${NO_CONNECTION}`,
      `alert closed:${NO_CONNECTION}`,
      'failure:0',
    ]);
  });

  it('the pinned client gets empty parameters and headers, and the body as given', async () => {
    const { api, f } = setup();
    await api.send({ client: 'pinned', method: 'POST', url: 'u', body: { mobile: '9876543210', n: 3 } }, { reply: () => {} });
    await api.send({ client: 'pinned', method: 'GET', url: 'g' }, { reply: () => {} });
    expect(f.pinned.calls).toEqual([
      { method: 'POST', url: 'u', body: { mobile: '9876543210', n: 3 }, headers: {} },
      { method: 'GET', url: 'g', params: {}, headers: {} },
    ]);
  });

  it('the plain client takes the parsed body and reports its failures the same way', async () => {
    const { api, f } = setup();
    f.plain.next = { ok: { code: 200, result: { cities: [] } } };
    const seen: Envelope[] = [];
    await api.send({ client: 'plain', method: 'PUT', url: 'p', body: { a: 1 } }, { reply: (e) => void seen.push(e) });
    expect(seen).toEqual([{ code: 200, result: { cities: [] } }]);
    expect(f.plain.calls).toEqual([{ method: 'PUT', url: 'p', body: { a: 1 } }]);
    f.plain.next = { fail: { status: 503 } };
    await api.send({ client: 'plain', method: 'GET', url: 'p' }, { reply: () => {} });
    expect(f.events).toContain(`alert:${SERVER_DOWN}`);
  });
});

describe('a refusal for want of a session', () => {
  const STUDENT = '0123456789abcdef01234567';
  const signedIn = {
    studentId: STUDENT,
    username: 'asha',
    studentName: 'Asha',
    imagePath: 'https://x/p.jpg',
    isPaid: 'true',
    verified: 'true',
    mobile: '9876543210',
    studentImg: 'Img_abcdEFGH.jpg',
  };
  const refused = { status: 200, data: '{"code":401,"result":{"error":"Please sign in again"}}' };

  function setupSignedIn() {
    const f = makeFakes({ store: signedIn, config: { apiUrl: 'http://127.0.0.1:8100/' } });
    f.secure.data.set('token', 'secret');
    TestBed.configureTestingModule({ providers: f.providers });
    return { api: TestBed.inject(ApiService), f };
  }

  it("signs out as Logout does, says so and opens sign-in; the screen's own handling never runs", async () => {
    const { api, f } = setupSignedIn();
    f.pinned.next = refused;
    const seen: string[] = [];
    await api.send(
      { client: 'pinned', method: 'GET', url: api.url('/v1/studentdetails/', [STUDENT]), overlay: Overlay.untilSuccess },
      { reply: () => void seen.push('reply'), failure: () => void seen.push('failure') },
    );
    expect(seen).toEqual([]);
    expect(f.events.slice(2)).toEqual([
      'hideLoading',
      ...SIGN_OUT_REMOVALS,
      `cache.clear:${STUDENT}`,
      `alert:${SESSION_ENDED}`,
      `alert closed:${SESSION_ENDED}`,
      'push:/register',
    ]);
    expect([...f.store.data.keys()].sort()).toEqual(['mobile', 'studentImg']);
  });

  it('several requests refused together sign out once, with one alert; a later session can end again', async () => {
    const { api, f } = setupSignedIn();
    f.alerts.autoClose = false;
    const answers: Array<(r: HttpReply) => void> = [];
    f.pinned.get = () => new Promise<HttpReply>((resolve) => answers.push(resolve));
    const sends = [1, 2, 3].map((n) => api.send({ client: 'pinned', method: 'GET', url: `u${n}` }, { reply: () => {} }));
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    itemAt(answers, 0)(refused);
    itemAt(answers, 1)(refused);
    await vi.waitFor(() => expect(f.alerts.openCount).toBe(1));
    f.alerts.closeAlert();
    await Promise.all(sends.slice(0, 2));
    // A reply that comes after the student was signed out belongs to the session already dealt with.
    itemAt(answers, 2)(refused);
    await sends[2];
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([`alert:${SESSION_ENDED}`]);
    expect(f.events.filter((e) => e.startsWith('push:'))).toEqual(['push:/register']);

    // Signed in again, a request sent now that is refused signs out again.
    f.alerts.autoClose = true;
    await f.store.set('studentId', STUDENT);
    f.pinned.get = () => Promise.resolve(refused);
    await api.send({ client: 'pinned', method: 'GET', url: 'u4' }, { reply: () => {} });
    expect(f.events.filter((e) => e.startsWith('alert:'))).toHaveLength(2);
  });

  it.each([
    ['the sign-up code check', '/v1/verification'],
    ['the reset code check', '/v1/resetpinverification'],
  ])("a wrong code at %s is the screen's own refusal", async (_, path) => {
    const { api, f } = setupSignedIn();
    f.pinned.next = refused;
    const codes: number[] = [];
    await api.send({ client: 'pinned', method: 'PUT', url: api.url(path), body: {} }, { reply: (e) => void codes.push(e.code) });
    expect(codes).toEqual([401]);
    expect(f.store.data.get('studentId')).toBe(STUDENT);
    expect(f.events.some((e) => e.startsWith('alert:') || e.startsWith('push:'))).toBe(false);
  });
});

describe('replies kept for offline', () => {
  const A = 'aaaaaaaaaaaaaaaaaaaaaaaa';
  const B = 'bbbbbbbbbbbbbbbbbbbbbbbb';
  const page = (n: number) => `{"code":200,"result":{"page":${n}}}`;

  function setupAs(student: string) {
    const f = makeFakes({ store: { studentId: student }, config: { apiUrl: 'http://127.0.0.1:8100/' } });
    TestBed.configureTestingModule({ providers: f.providers });
    return { api: TestBed.inject(ApiService), notice: TestBed.inject(OfflineNotice), f };
  }

  async function read(api: ApiService, url: string, method: 'GET' | 'POST' = 'GET') {
    const seen: Array<Envelope | number | null> = [];
    await api.send(
      { client: 'pinned', method, url, overlay: Overlay.none },
      { reply: (e) => void seen.push(e), failure: (s) => void seen.push(s) },
    );
    return seen;
  }

  it('network first: with no reply, the copy read before is shown, without an alert and with the offline notice', async () => {
    const { api, notice, f } = setupAs(A);
    const url = api.url('/v1/studentflashcard/', ['p', '', '', '', 0], { studentid: A });
    f.pinned.next = { status: 200, data: page(1) };
    expect(await read(api, url)).toEqual([{ code: 200, result: { page: 1 } }]);
    f.pinned.next = { status: 200, data: page(2) };
    await read(api, url);

    f.pinned.next = { fail: { status: 0 } };
    expect(await read(api, url)).toEqual([{ code: 200, result: { page: 2 } }]);
    expect(f.events.some((e) => e.startsWith('alert:'))).toBe(false);
    expect(notice.shown()).toBe(true);

    f.pinned.next = { status: 200, data: page(3) };
    await read(api, url);
    expect(notice.shown()).toBe(false);
  });

  it.each([
    ['a server that is down', '/v1/levelonelist/', 'GET', { fail: { status: 503 } }, SERVER_DOWN],
    ['a request that changes something', '/v1/favouriteflashcard', 'POST', { fail: { status: 0 } }, NO_CONNECTION],
    ['a request of another kind', '/v1/studentdetails/', 'GET', { fail: { status: 0 } }, NO_CONNECTION],
  ] as const)('%s is never answered from the phone', async (_, path, method, failure, alert) => {
    const { api, f } = setupAs(A);
    const url = api.url(path, ['x']);
    f.pinned.next = { status: 200, data: page(1) };
    await read(api, url, method);
    f.pinned.next = failure;
    expect(await read(api, url, method)).toEqual([failure.fail.status]);
    expect(f.events).toContain(`alert:${alert}`);
  });

  it.each([
    ['a refusal', '{"code":402,"result":{}}'],
    ['an unreadable reply', '<html>'],
  ])('%s is not kept', async (_, data) => {
    const { api, f } = setupAs(A);
    f.pinned.next = { status: 200, data };
    await read(api, api.url('/v1/usedpackages/', [A]));
    expect(f.cache.students.size).toBe(0);
  });

  it("one student's copies are never shown to another, and signing out forgets them", async () => {
    const { api, f } = setupAs(A);
    const url = api.url('/v1/levelonelist/', ['p']);
    f.pinned.next = { status: 200, data: page(1) };
    await read(api, url);
    await f.store.set('studentId', B);
    f.pinned.next = { fail: { status: 0 } };
    expect(await read(api, url)).toEqual([0]);
    expect(f.events).toContain(`alert:${NO_CONNECTION}`);

    await f.store.set('studentId', A);
    expect(await read(api, url)).toEqual([{ code: 200, result: { page: 1 } }]);
    await TestBed.inject(Session).signOut();
    expect(f.cache.students.has(A)).toBe(false);
  });
});
