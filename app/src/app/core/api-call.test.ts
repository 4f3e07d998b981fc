/*
 * Checks the calls made by endpoint name: the address built from the contract's table, the method
 * and client taken from it, and the schema check on replies. Setup puts fakes for HTTP, storage,
 * overlay and log behind the real service. A test then sets the next HTTP answer if it needs one,
 * makes the call, and compares what the fakes recorded and which handler ran. The last test leans
 * mostly on the type checker instead.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService, Overlay, type Envelope } from './api.service';
import { makeFakes, type Fakes } from '../../testing/fakes';
import { GlobalService } from '../global.service';

/**
 * Ends in a slash while every path begins with one, so the full addresses compared below contain
 * "//v1/".
 */
const API = 'http://127.0.0.1:8100/';
const S = 'a0a0a0a0a0a0a0a0a0a0a0a0';
const P = 'b1b1b1b1b1b1b1b1b1b1b1b1';

/**
 * The fakes' providers must be registered before the service is injected, as injecting it builds
 * it with whatever is provided by then. `store` is what the phone already holds, such as a
 * signed-in studentId.
 */
function setup(store: Record<string, unknown> = {}): { api: ApiService; f: Fakes } {
  const f = makeFakes({ store, config: { apiUrl: API } });
  TestBed.configureTestingModule({ providers: f.providers });
  return { api: TestBed.inject(ApiService), f };
}

// Segments follow the order of the route's path, not of the object passed: getL3Dropdown is given
// packageId, l2, l1 and yields L1/L2/package. Empty values keep their place, so a package with
// three empty levels and offset 0 ends in "////0". A query whose values are all undefined leaves
// no "?".
describe('ApiService.address', () => {
  // Each expected address is what the screens sent before there was a table to make it from.
  const cases: Array<[string, (api: ApiService) => string, string]> = [
    ['usedpackages', (api) => api.address('usedpackages', { params: { studentId: S } }), `/v1/usedpackages/${S}`],
    ['getL2Dropdown', (api) => api.address('getL2Dropdown', { params: { packageId: P, l1: 'L1' } }), `/v1/leveltwolist/L1/${P}`],
    [
      'getL3Dropdown',
      (api) => api.address('getL3Dropdown', { params: { packageId: P, l2: 'L2', l1: 'L1' } }),
      `/v1/levelthreelist/L1/L2/${P}`,
    ],
    [
      'studentFlashcardList',
      (api) =>
        api.address('studentFlashcardList', { params: { packageId: P, l1: '', l2: '', l3: '', offset: '0' }, query: { studentid: S } }),
      `/v1/studentflashcard/${P}////0?studentid=${S}`,
    ],
    [
      'favouritePage',
      (api) => api.address('favouritePage', { params: { studentId: S, offset: '30' }, query: { packageId: P } }),
      `/v1/favouriteflashcard/${S}/30?packageId=${P}`,
    ],
    ['getCitiesByState', (api) => api.address('getCitiesByState', { params: { stateId: 'st' } }), '/v1/cities/st/'],
    [
      'checkMobileNoRegister',
      (api) => api.address('checkMobileNoRegister', { params: { mobile: '98 76/54?' } }),
      '/v1/checkmobileno/98%2076%2F54%3F',
    ],
    [
      'studentPictureAddress',
      (api) => api.address('studentPictureAddress', { query: { name: 'Student/Img a&b.jpg' } }),
      '/v1/studentpicture?name=Student%2FImg%20a%26b.jpg',
    ],
    ['revise', (api) => api.address('revise', { params: { studentId: S }, query: { tz: undefined } }), `/v1/revise/${S}`],
    ['getState', (api) => api.address('getState', {}), '/v1/states'],
  ];

  it.each(cases)('%s', (_, address, expected) => {
    const { api } = setup();
    expect(address(api)).toBe(API + expected);
  });

  it("keeps GlobalService's paths as the screens append to them", () => {
    const { api } = setup();
    const global = TestBed.inject(GlobalService);
    // favouriteflashcard is the one without a final slash, so code that appends to it has to
    // supply the slash itself, for instance with an empty first segment.
    expect([global.getstatewisecity, global.getL3Dropdown, global.favouriteflashcard, global.StudentDetails]).toEqual([
      '/v1/cities/',
      '/v1/levelthreelist/',
      '/v1/favouriteflashcard',
      '/v1/studentdetails/',
    ]);
    // Builds one address both ways, from the table and by appending to GlobalService's path, so
    // the two sources cannot drift apart for this endpoint.
    expect(api.address('StudentDetails', { params: { studentId: S } })).toBe(api.url(global.StudentDetails, [S]));
  });
});

describe('ApiService.call', () => {
  it('takes the method and the client from the table, and the client the call names where there are two', async () => {
    const { api, f } = setup();
    const reply = () => {};
    // This call and the next name no client: the table sends reviseSettings to the pinned one and
    // ForgotPin to the plain one.
    await api.call('reviseSettings', { body: { studentid: S, packageId: P, dailyLimit: 20 } }, { reply });
    await api.call('ForgotPin', { body: { mobile: '9876543210', password: '1234' } }, { reply });
    // Forgotpinotp is open to both clients, so the types demand a choice. The same body goes out
    // once through each, and must turn up once in each list of calls.
    await api.call('Forgotpinotp', { client: 'plain', body: { mobile: '9876543210' } }, { reply });
    await api.call('Forgotpinotp', { client: 'pinned', body: { mobile: '9876543210' } }, { reply });
    expect(f.pinned.calls).toEqual([
      { method: 'PUT', url: `${API}/v1/revisesettings`, body: { studentid: S, packageId: P, dailyLimit: 20 }, headers: {} },
      { method: 'POST', url: `${API}/v1/resetpinotp`, body: { mobile: '9876543210' }, headers: {} },
    ]);
    expect(f.plain.calls).toEqual([
      { method: 'PUT', url: `${API}/v1/studentreset/pin`, body: { mobile: '9876543210', password: '1234' } },
      { method: 'POST', url: `${API}/v1/resetpinotp`, body: { mobile: '9876543210' } },
    ]);
  });

  it('keeps the overlay variant and the quiet failure of send', async () => {
    const { api, f } = setup();
    f.pinned.next = { fail: { status: 503 } };
    const failures: Array<number | null> = [];
    // A 503 would normally raise the server-down alert. With `quiet` the alert is skipped, while
    // the overlay is still hidden and the failure handler still receives the status.
    await api.call('getState', { overlay: Overlay.full, quiet: true }, { reply: () => {}, failure: (s) => void failures.push(s) });
    expect(f.events).toEqual(['showLoading', `http:GET ${API}/v1/states`, 'hideLoading']);
    expect(failures).toEqual([503]);
  });

  describe('a checked reply', () => {
    // Serialised to text, as the service has to parse it. JSON.stringify drops undefined fields,
    // which is how the missing-field case below really loses noOfLevels.
    const due = (result: unknown) => ({ status: 200, data: JSON.stringify({ code: 200, result }) });

    // Both handlers write to one list, so a single comparison shows which of them ran and that the
    // other did not: an envelope came from `reply`, a number or null from `failure`.
    async function read(f: Fakes, api: ApiService, next: { status: number; data: string }) {
      f.pinned.next = next;
      const seen: Array<Envelope | number | null> = [];
      await api.call(
        'usedpackages',
        { params: { studentId: S }, overlay: Overlay.untilSuccess, checked: true },
        { reply: (e) => void seen.push(e), failure: (s) => void seen.push(s) },
      );
      return seen;
    }

    // A package that satisfies the schema, nulls included. Two of the cases below spoil a single
    // field of it, so a rejection can be put down to that field.
    const held = {
      _id: P,
      displayName: 'Physics',
      packageName: 'physics',
      amount: 100,
      validityType: null,
      validityInDays: 30,
      validityDate: null,
      level1: 'Subject',
      level2: null,
      level3: null,
      noOfLevels: 1,
      validUntil: null,
    };

    it('reaches the screen when it matches the schema, and is kept for offline', async () => {
      // The studentId matters: copies are filed under the student in the store, and without one
      // nothing is kept.
      const { api, f } = setup({ studentId: S });
      const seen = await read(f, api, due({ packages: [held] }));
      expect(seen).toEqual([{ code: 200, result: { packages: [held] } }]);
      expect(f.cache.students.get(S)?.size).toBe(1);
    });

    it.each([
      ['a field of the wrong type', { packages: [{ ...held, amount: '100' }] }],
      ['a missing field', { packages: [{ ...held, noOfLevels: undefined }] }],
      ['no list at all', {}],
    ])('with %s is an unreadable reply: logged, overlay hidden, failure without status, not kept', async (_, result) => {
      const { api, f } = setup({ studentId: S });
      const seen = await read(f, api, due(result));
      expect(seen).toEqual([null]);
      // Code 200 already hides the overlay before the schema check runs. When the check then
      // throws, the overlay must not be hidden a second time, as that could take down one
      // belonging to something else.
      expect(f.events.filter((e) => e.endsWith('Loading'))).toEqual(['showLoading', 'hideLoading']);
      expect(f.log.lines).toEqual([expect.stringMatching(/^ERROR!: .*usedpackages/)]);
      // The copy is written after the reply handler has finished, so a reply that fails its check
      // never gets that far.
      expect(f.cache.students.get(S)).toBeUndefined();
    });

    it('is not checked when it is a refusal: the screen handles it as before', async () => {
      const { api, f } = setup({ studentId: S });
      // This result has no `packages` and would fail the schema, yet it reaches the reply handler
      // because its code is not 200.
      const seen = await read(f, api, { status: 200, data: '{"code":404,"result":{"error":"No such student"}}' });
      expect(seen).toEqual([{ code: 404, result: { error: 'No such student' } }]);
    });
  });

  // Each expected error breaks type checking if its line ever becomes valid. The calls written
  // directly under them still run, unawaited, and some leave their own entries among the recorded
  // requests; that is why the final check looks at the last one.
  it('types what a call carries after the table', async () => {
    const { api, f } = setup();
    const reply = () => {};
    // @ts-expect-error an endpoint with two clients needs the call to name one
    void api.call('getCitiesByState', { params: { stateId: 'st' } }, { reply });
    // @ts-expect-error a path parameter that the route does not have
    void api.call('usedpackages', { params: { student: S } }, { reply });
    // @ts-expect-error the route has only one client
    void api.call('usedpackages', { client: 'plain', params: { studentId: S } }, { reply });
    // Only typed, never made: the app's table has no such route to send it by.
    // @ts-expect-error a route no client of the app calls
    const _refused = () => api.call('paymentNotice', {}, { reply });
    // Reading noOfLevels compiles only if the result type comes from the endpoint. If the handler
    // throws on the reply it gets, `send` catches it, so the address can still be checked.
    await api.call('usedpackages', { params: { studentId: S } }, { reply: ({ result }) => void result.packages[0]?.noOfLevels.toFixed() });
    expect(f.pinned.calls.at(-1)?.url).toBe(`${API}/v1/usedpackages/${S}`);
  });
});
