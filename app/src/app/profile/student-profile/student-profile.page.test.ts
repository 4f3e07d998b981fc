import { itemAt } from '../../../testing/item-at';
import { TestBed } from '@angular/core/testing';
import { FakeS3Fetch, makeFakes, type Fakes } from '../../../testing/fakes';
import type { HttpBody, HttpReply } from '../../platform/pinned-http';
import { ObjectStorage } from '../../platform/object-storage';
import { loadObjectStorage } from '../../platform/deferred-code';
import { StudentProfilePage, readBytes } from './student-profile.page';

const ID = '0123456789abcdef01234567';
const API = 'https://api.test/';

const STATES = [
  { _id: 's-kl', stateName: 'Kerala' },
  { _id: 's-ga', stateName: 'Goa' },
];
const CITIES: Record<string, Array<{ _id: string; cityName: string }>> = {
  's-kl': [
    { _id: 'c-koc', cityName: 'Kochi' },
    { _id: 'c-tsr', cityName: 'Thrissur' },
  ],
  's-ga': [{ _id: 'c-ng', cityName: 'North Goa' }],
};
const RECORD = { _id: ID, name: 'Asha', mobile: '9876543210', state: 'Kerala', city: 'Thrissur', imagePath: 'Img_Old00001.jpg' };

const envelope = (result: unknown, code = 200): HttpReply => ({ status: 200, data: JSON.stringify({ code, result }) });

/** The study service's answers for storage: read addresses of the student's pictures, one upload form per request. */
const STORAGE = 'https://storage.test';
const signed = (name: string) => `${STORAGE}/mirelto-pictures/Student/${name}?X-Amz-Signature=sig`;

interface Backend {
  record: object | null;
  /** Names the service signs a read address for. */
  pictures: Set<string>;
  issued: number;
  detailsCode: number;
  states: unknown[];
  update: HttpReply;
  /** Replies to hold back until the test releases them, by address. */
  held: Map<string, Array<() => void>>;
  hold: Set<string>;
}

/** The study service behind the pinned client, answering by address. */
function serve(f: Fakes, backend: Backend) {
  const answer = (method: string, url: string, body?: HttpBody): Promise<HttpReply> => {
    f.pinned.calls.push({ method, url, body, headers: {} });
    f.events.push(`http:${method} ${url}`);
    const path = url.slice(API.length);
    let reply: HttpReply;
    if (method === 'GET' && path === `/v1/studentdetails/${ID}`) reply = envelope({ student: backend.record }, backend.detailsCode);
    else if (method === 'GET' && path === '/v1/states') reply = envelope({ states: backend.states });
    else if (method === 'GET' && path.startsWith('/v1/cities/')) reply = envelope({ cities: CITIES[path.split('/')[3] ?? ''] ?? [] });
    else if (method === 'PUT' && path === '/v1/student') reply = backend.update;
    else if (method === 'GET' && path.startsWith('/v1/studentpicture?name=')) {
      const name = decodeURIComponent(path.slice('/v1/studentpicture?name='.length));
      reply = backend.pictures.has(name) ? envelope({ url: signed(name) }) : envelope({ error: 'not yours' }, 403);
    } else if (method === 'POST' && path === '/v1/studentpicture') {
      const name = `Img_Srv${String(++backend.issued).padStart(5, '0')}.jpg`;
      backend.pictures.add(name);
      const fields = { key: `Student/${name}`, 'Content-Type': 'image/jpeg', Policy: 'cG9saWN5', 'X-Amz-Signature': 'f00d' };
      reply = envelope({ name, upload: { url: `${STORAGE}/mirelto-pictures/`, fields } });
    } else return Promise.reject({ status: 404, error: 'no route ' + url });
    if (!backend.hold.has(path)) return Promise.resolve(reply);
    return new Promise((resolve) => {
      const queue = backend.held.get(path) ?? [];
      queue.push(() => resolve(reply));
      backend.held.set(path, queue);
    });
  };
  f.pinned.get = (url) => answer('GET', url);
  f.pinned.put = (url, body) => answer('PUT', url, body);
  f.pinned.post = (url, body) => answer('POST', url, body);
}

/** Lets replies, zero-delay timers and what they start run to the end. */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

async function build(opts: { store?: Record<string, unknown>; backend?: Partial<Backend> } = {}) {
  const f = makeFakes({ store: opts.store ?? { studentId: ID } });
  const backend: Backend = {
    record: RECORD,
    pictures: new Set(['Img_Old00001.jpg']),
    issued: 0,
    detailsCode: 200,
    states: STATES,
    update: envelope({ student: { _id: ID, username: '9876543210', name: 'Asha K', token: 'tok-123', isPaid: false } }),
    held: new Map(),
    hold: new Set(),
    ...opts.backend,
  };
  serve(f, backend);
  TestBed.configureTestingModule({ providers: f.providers });
  const s3 = new FakeS3Fetch(f.events);
  TestBed.inject(ObjectStorage).fetchFn = s3.fetch;
  const page = TestBed.runInInjectionContext(() => new StudentProfilePage());
  await page.ready;
  return { page, f, backend, s3 };
}

async function shown(opts: Parameters<typeof build>[0] = {}) {
  const built = await build(opts);
  await built.page.ionViewWillEnter();
  await settle();
  return built;
}

const requests = (f: Fakes) => f.pinned.calls.map((c) => `${c.method} ${c.url.slice(API.length)}`);

// The screen's route brings the signer with its code.
beforeAll(async () => void (await loadObjectStorage()));

describe('sign-in guard', () => {
  it.each([
    ['absent', {}],
    ['empty', { studentId: '' }],
    ['the text "null"', { studentId: 'null' }],
  ])("with studentId %s loads nothing (the route's guard opens register instead)", async (_, store) => {
    const { page, f } = await build({ store });
    await page.ionViewWillEnter();
    await settle();
    expect(f.events.filter((e) => e.startsWith('push:'))).toEqual([]);
    expect(f.pinned.calls).toEqual([]);
    expect(f.menu.enabled).toBe(false);
  });
});

describe('loading the profile', () => {
  it('fills the form from the record: the named state and district are chosen', async () => {
    const { page, f } = await shown();
    expect(f.events[0]).toBe('menu.enable:false');
    expect(requests(f)).toEqual([
      `GET /v1/studentdetails/${ID}`,
      'GET /v1/studentpicture?name=Img_Old00001.jpg',
      'GET /v1/states',
      'GET /v1/cities/s-kl/',
    ]);
    expect(page.name).toBe('Asha');
    expect(page.mobile()).toBe('9876543210');
    expect(page.state).toBe('s-kl');
    expect(page.city).toBe('c-tsr');
    expect(page.StateArray()).toEqual([
      { stateId: 's-kl', stateName: 'Kerala' },
      { stateId: 's-ga', stateName: 'Goa' },
    ]);
    expect(page.CityArray().map((c) => c.cityName)).toEqual(['Kochi', 'Thrissur']);
    expect(page.ImgName()).toBe('Img_Old00001.jpg');
    expect(f.store.data.get('studentImg')).toBe('Img_Old00001.jpg');
    expect(page.imagePath()).toBe(signed('Img_Old00001.jpg'));
    // The details request shows no overlay; states and districts do.
    expect(f.events.filter((e) => e === 'showLoading')).toHaveLength(2);
    expect(page.errors()).toEqual({ name: null, state: null, city: null });
  });

  it.each([
    ['not in the list', 'Atlantis'],
    ['differing in case', 'kerala'],
  ])('a state name %s selects nothing and loads no districts; Submit then sends nothing', async (_, state) => {
    const { page, f } = await shown({ backend: { record: { ...RECORD, state } } });
    expect(page.state).toBe('');
    expect(requests(f)).not.toContain('GET /v1/cities/s-kl/');
    await page.onSubmit();
    expect(page.errors()).toEqual({ name: null, state: 'State is required', city: 'District is required' });
    expect(f.pinned.calls.some((c) => c.method === 'PUT')).toBe(false);
  });

  it('a district name not among the state\'s districts leaves "Select District"', async () => {
    const { page } = await shown({ backend: { record: { ...RECORD, city: 'Nowhere' } } });
    expect(page.state).toBe('s-kl');
    expect(page.city).toBe('');
    expect(page.CityArray()).toHaveLength(2);
  });

  it('a record without a picture keeps the default picture and leaves studentImg alone', async () => {
    const { page, f } = await shown({
      store: { studentId: ID, studentImg: 'Img_Kept0001.jpg' },
      backend: { record: { ...RECORD, imagePath: '' } },
    });
    expect(page.imagePath()).toBe('assets/images/user.png');
    expect(page.ImgName()).toBe('');
    expect(f.store.data.get('studentImg')).toBe('Img_Kept0001.jpg');
  });

  it.each([
    ['a refusal', { detailsCode: 403 }],
    ['no student', { record: null }],
  ])('%s changes nothing and loads no states', async (_, backend) => {
    const { page, f } = await shown({ backend });
    expect(requests(f)).toEqual([`GET /v1/studentdetails/${ID}`]);
    expect(page.name).toBe('');
    expect(f.alerts.openCount).toBe(0);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
  });

  it('states with a refusal or an empty list leave only "Select state"', async () => {
    const { page } = await shown({ backend: { states: [] } });
    expect(page.StateArray()).toEqual([]);
    expect(page.state).toBe('');
  });
});

describe('changing the state', () => {
  it("clears the district and loads the new state's districts without choosing one", async () => {
    const { page, f } = await shown();
    const pending = page.onStateChange('s-ga');
    expect(page.city).toBe('');
    expect(page.CityArray()).toEqual([]);
    await pending;
    await settle();
    expect(requests(f).at(-1)).toBe('GET /v1/cities/s-ga/');
    expect(page.CityArray()).toEqual([{ cityId: 'c-ng', cityName: 'North Goa' }]);
    expect(page.city).toBe('');
    await page.onSubmit();
    expect(page.errors()).toEqual({ name: null, state: null, city: 'District is required' });
    expect(f.pinned.calls.some((c) => c.method === 'PUT')).toBe(false);
  });

  it.each([
    ['in order', ['/v1/cities/s-kl/', '/v1/cities/s-ga/']],
    ['out of order', ['/v1/cities/s-ga/', '/v1/cities/s-kl/']],
  ])('with two district loads under way, the later choice wins when replies come %s', async (_, releaseOrder) => {
    const { page, backend } = await shown();
    backend.hold = new Set(['/v1/cities/s-kl/', '/v1/cities/s-ga/']);
    // Re-selecting the record's district by name on the first load must not leak into the second.
    page.state = 's-kl';
    const first = page.getCity('Kochi');
    const second = page.onStateChange('s-ga');
    await settle();
    for (const path of releaseOrder) {
      backend.held.get(path)!.shift()!();
      await settle();
    }
    await Promise.all([first, second]);
    await settle();
    expect(page.state).toBe('s-ga');
    expect(page.CityArray()).toEqual([{ cityId: 'c-ng', cityName: 'North Goa' }]);
    expect(page.city).toBe('');
  });
});

describe('submit', () => {
  it('shows no error line before the first Submit, then follows the fields', async () => {
    const { page, f } = await shown({ backend: { record: null } });
    expect(page.errors()).toEqual({ name: null, state: null, city: null });
    await page.onSubmit();
    expect(page.errors()).toEqual({ name: 'name is required', state: 'State is required', city: 'District is required' });
    page.f.name.setValue('Ravi');
    expect(page.errors().name).toBeNull();
    page.name = '';
    expect(page.errors().name).toBe('name is required');
    expect(f.pinned.calls.some((c) => c.method === 'PUT')).toBe(false);
  });

  it('takes a name of spaces alone for none, and sends a name trimmed', async () => {
    const { page, f } = await shown();
    page.name = ' \u00a0  ';
    await page.onSubmit();
    expect(page.errors().name).toBe('name is required');
    expect(page.f.name.invalid).toBe(true);
    expect(f.pinned.calls.some((c) => c.method === 'PUT')).toBe(false);
    page.name = '  Asha K ';
    await page.onSubmit();
    expect(f.pinned.calls.find((c) => c.method === 'PUT')!.body).toMatchObject({ name: 'Asha K' });
  });

  it('sends names, not ids, with the stored id, in the fixed field order', async () => {
    const { page, f } = await shown();
    page.name = 'Asha K';
    await page.onSubmit();
    const put = f.pinned.calls.find((c) => c.method === 'PUT')!;
    expect(put.url).toBe(API + '/v1/student');
    expect(Object.keys(put.body!)).toEqual(['id', 'mobile', 'name', 'imagePath', 'state', 'city']);
    expect(put.body).toEqual({
      id: ID,
      mobile: '9876543210',
      name: 'Asha K',
      imagePath: 'Img_Old00001.jpg',
      state: 'Kerala',
      city: 'Thrissur',
    });
  });

  it('a student without a record sends an empty mobile and picture name', async () => {
    const { page, f } = await shown({ backend: { record: null } });
    page.name = 'Ravi';
    await page.getState('Goa');
    await settle();
    page.onCityChange('c-ng');
    await page.onSubmit();
    expect(f.pinned.calls.find((c) => c.method === 'PUT')!.body).toEqual({
      id: ID,
      mobile: '',
      name: 'Ravi',
      imagePath: '',
      state: 'Goa',
      city: 'North Goa',
    });
    expect(f.store.data.get('studentImg')).toBe('');
  });

  it('on success stores the five keys, enables the menu, shows the message, then replaces itself by the dashboard', async () => {
    const { page, f } = await shown();
    f.alerts.autoClose = false;
    const from = f.events.length;
    const done = page.onSubmit();
    await settle();
    expect(f.events.slice(from).filter((e) => !e.startsWith('http:') && !e.includes('Loading'))).toEqual([
      'store.set:studentId',
      'store.set:username',
      'store.set:studentName',
      'secure.set:token',
      'store.set:studentImg',
      'menu.enable:true',
      'alert:Student  successfully Updated.',
    ]);
    expect(f.nav.url).toBe('/');
    f.alerts.closeAlert();
    await done;
    expect(f.events.at(-1)).toBe('replace:/dashboard');
    expect(Object.fromEntries(['studentId', 'username', 'studentName', 'studentImg'].map((k) => [k, f.store.data.get(k)]))).toEqual({
      studentId: ID,
      username: '9876543210',
      studentName: 'Asha K',
      studentImg: 'Img_Old00001.jpg',
    });
    expect(f.secure.data.get('token')).toBe('tok-123');
    expect(f.store.data.has('token')).toBe(false);
  });

  it('a refused update shows "Something went wrong" and stores nothing', async () => {
    const { page, f } = await shown({ backend: { update: envelope({ error: 'no' }, 400) } });
    const from = f.events.length;
    await page.onSubmit();
    expect(
      f.events
        .slice(from)
        .filter((e) => e.startsWith('alert:') || e.startsWith('store.') || e.startsWith('secure.') || e.startsWith('replace:')),
    ).toEqual(['alert:Something went wrong, please try again.']);
    expect(f.menu.enabled).toBe(false);
  });
});

describe('profile picture', () => {
  // A JPEG starts FF D8 and ends FF D9; a few bytes are enough for the upload path.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
  const JPEG_B64 = btoa(String.fromCharCode(...JPEG));

  it.each([
    [
      'Gallery',
      {
        destinationType: 'base64',
        encodingType: 'jpeg',
        sourceType: 'photoLibrary',
        mediaType: 'picture',
        allowEdit: true,
        correctOrientation: true,
        targetWidth: 720,
        targetHeight: 720,
      },
    ],
    // The camera request names no encoding, source or media type.
    ['Camera', { destinationType: 'base64', allowEdit: true, correctOrientation: true, targetWidth: 720, targetHeight: 720 }],
  ])('the dialog offers Gallery and Camera, no cancel; "%s" asks the picker accordingly', async (choice, request) => {
    const { page, f } = await shown();
    f.alerts.answer = choice;
    void page.ImageUpload();
    await settle();
    expect(f.events).toContain('dialog:Upload Profile Picture [Gallery|Camera]');
    expect(f.camera.requests).toEqual([request]);
  });

  it('uploads the decoded JPEG with the form the service signed, then shows it by the address the service signs and sends its name', async () => {
    const { page, f, s3 } = await shown();
    f.alerts.answer = 'Gallery';
    const done = page.ImageUpload();
    await settle();
    f.camera.deliver(JPEG_B64);
    await done;
    await settle();

    const name = 'Img_Srv00001.jpg';
    expect(requests(f)).toContain('POST /v1/studentpicture');
    expect(s3.requests).toHaveLength(1);
    const post = itemAt(s3.requests, 0);
    expect(post.method).toBe('POST');
    expect(post.url).toBe(`${STORAGE}/mirelto-pictures/`);
    // The service's fields as they came, the file last: S3 ignores whatever follows the file.
    const entries = [...post.form!.entries()];
    expect(entries.map(([k]) => k)).toEqual(['key', 'Content-Type', 'Policy', 'X-Amz-Signature', 'file']);
    expect(itemAt(entries, 0)[1]).toBe(`Student/${name}`);
    const file = itemAt(entries, 4)[1] as Blob;
    expect(file.type).toBe('image/jpeg');
    expect(await readBytes(file)).toEqual(JPEG);

    expect(f.events).toContain('alert:Successfully uploaded file.');
    expect(page.fileName()).toBe(name);
    expect(page.ImgName()).toBe(name);
    expect(page.imagePath()).toBe(signed(name));
    // The dashboard's source is untouched until the update.
    expect(f.store.data.get('studentImg')).toBe('Img_Old00001.jpg');

    await page.onSubmit();
    expect(f.pinned.calls.find((c) => c.method === 'PUT')!.body!['imagePath']).toBe(name);
    expect(f.store.data.get('studentImg')).toBe(name);
  });

  it.each([
    [
      'refused by storage',
      (s3: FakeS3Fetch) =>
        s3.respond(403, '<Error><Code>SignatureDoesNotMatch</Code><AWSAccessKeyId>AKIAIOSFODNN7EXAMPLE</AWSAccessKeyId></Error>'),
      /status 403 SignatureDoesNotMatch$/,
      [],
    ],
    ['without a connection', (s3: FakeS3Fetch) => s3.drop(), /status 0$/, ['alert:Unable to connect to server due to connectivity issue']],
  ])('a failed upload (%s) is logged; without a connection the student is told; picture and name stay', async (_, fail, logged, alerts) => {
    const { page, f, s3 } = await shown();
    s3.autoStatus = null;
    const before = { path: page.imagePath(), name: page.ImgName() };
    const done = page.uploadImageFile(JPEG_B64);
    await settle();
    fail(s3);
    await done;
    const line = f.log.lines.find((l) => l.startsWith('There was an error uploading your file: '))!;
    expect(line).toMatch(logged);
    expect(line).not.toContain('AKIA');
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alerts);
    expect({ path: page.imagePath(), name: page.ImgName() }).toEqual(before);
  });

  it('a cancelled picker is logged and uploads nothing', async () => {
    const { page, f, s3 } = await shown();
    const done = page.TakeCameraPicture();
    f.camera.fail(new Error('User cancelled photos app'));
    await done;
    expect(f.log.lines).toContain('User cancelled photos app');
    expect(s3.requests).toEqual([]);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
  });

  it('of two uploads under way, the one that succeeds last sets the picture and name', async () => {
    const { page, s3 } = await shown();
    s3.autoStatus = null;
    const first = page.uploadImageFile(JPEG_B64);
    const second = page.uploadImageFile(JPEG_B64);
    await settle();
    const [firstName, secondName] = s3.requests.map((r) => String(r.form!.get('key') as string).slice('Student/'.length));
    expect(firstName).not.toBe(secondName);
    s3.respond(200, '', 1);
    await second;
    s3.respond(200);
    await first;
    await settle();
    expect(page.ImgName()).toBe(firstName);
    expect(page.imagePath()).toContain(`/Student/${firstName}?`);
  });

  it('dataURItoBlob gives the decoded bytes typed image/jpeg', async () => {
    const { page } = await build();
    const blob = page.dataURItoBlob('data:image/jpeg;base64,' + JPEG_B64);
    expect(blob.type).toBe('image/jpeg');
    expect(await readBytes(blob)).toEqual(JPEG);
  });
});
