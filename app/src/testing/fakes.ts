// Fake adapters for unit tests: each records what it was asked into one shared
// event list, so a test can check order across them.
import type { Provider } from '@angular/core';
import { Alerts, type AlertChoice } from '../app/core/alerts';
import { AppLinks } from '../app/platform/app-links';
import { APP_CONFIG, type AppConfig } from '../app/core/config';
import { Navigation, type QueryParams } from '../app/core/navigation';
import { withRawTex, type PreparedCardText } from '@mirelto/contract/card-text';
import { GlobalService } from '../app/global.service';
import { AppExit, HardwareBackButton, PlatformReady, Splash, StatusBar, type BackButtonHandler } from '../app/platform/device';
import { BrowserWindow, type BrowserWindowEvents, type BrowserWindowRef } from '../app/platform/browser-window';
import { Camera, type PictureOptions } from '../app/platform/camera';
import { DiagnosticLog } from '../app/platform/diagnostic-log';
import { LocalStore, storedText } from '../app/platform/local-store';
import { Menu } from '../app/platform/menu';
import { OfflineCache, recordingAddress } from '../app/platform/offline-cache';
import { PinnedHttp, type HttpBody, type HttpReply, type TrustMode } from '../app/platform/pinned-http';
import { PlainHttp } from '../app/platform/plain-http';
import { SecureStorage } from '../app/platform/secure-storage';
import { ShareSheet, type ShareContent } from '../app/platform/share';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AudioPlayer, type AudioPlayback } from '../app/platform/audio-player';
import { MathTypesetter } from '../app/platform/math-typesetter';
import { CardSlides, type SliderConfig, type SlidesEvents, type SlidesHandle } from '../app/study/viewer/card-slides';
import { SmsRetriever } from '../app/platform/sms-retriever';
import { Reminders, type Reminder, type ReminderPermission } from '../app/platform/reminders';

export type Events = string[];

/** What signing out removes, in Logout's order. */
export const SIGN_OUT_REMOVALS = [
  'store.remove:studentId',
  'store.remove:username',
  'store.remove:studentName',
  'store.remove:imagePath',
  'secure.remove:token',
  'store.remove:isPaid',
  'store.remove:verified',
];

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    apiUrl: 'https://api.test/',
    storeListingUrl: 'https://store.test/mirelto',
    registrationStateId: '5cb7ff528cb267177c5c8c2c',
    smsOutbox: false,
    gateway: {
      mode: 'uat',
      testHost: 'https://gateway-test.test',
      prodHost: 'https://gateway.test',
      loginId: '4321',
      password: 'Sbx7pass',
      prodid: 'MRLT',
      reqhashkey: 'REQKEY123456',
      reshashkey: 'RESKEY1234567890',
      custacc: '100036',
      clientcode: '007',
      date: '01/04/2026%2010:00:00',
    },
    ...overrides,
  };
}

export class MemoryLocalStore extends LocalStore {
  readonly data = new Map<string, string>();
  constructor(
    private readonly events: Events = [],
    seed: Record<string, unknown> = {},
  ) {
    super();
    for (const [k, v] of Object.entries(seed)) this.data.set(k, storedText(v));
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: unknown) {
    this.events.push(`store.set:${key}`);
    this.data.set(key, storedText(value));
  }
  async remove(key: string) {
    this.events.push(`store.remove:${key}`);
    this.data.delete(key);
  }
}

export class MemorySecureStorage extends SecureStorage {
  readonly data = new Map<string, string>();
  constructor(private readonly events: Events = []) {
    super();
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.events.push(`secure.set:${key}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.events.push(`secure.remove:${key}`);
    this.data.delete(key);
  }
}

/** Push/replace/root move `url` as the real router would. */
export class FakeNavigation {
  url = '/';
  startPath = '';
  constructor(private readonly events: Events = []) {}
  private address(route: string, params?: QueryParams) {
    const query = params
      ? Object.entries(params)
          .map(([k, v]) => `${k}=${v}`)
          .join('&')
      : '';
    return '/' + route + (query ? '?' + query : '');
  }
  async push(route: string, params?: QueryParams) {
    this.url = this.address(route, params);
    this.events.push(`push:${this.url}`);
    return true;
  }
  async replace(route: string, params?: QueryParams) {
    this.url = this.address(route, params);
    this.events.push(`replace:${this.url}`);
    return true;
  }
  async root(route: string, params?: QueryParams) {
    this.url = this.address(route, params);
    this.events.push(`root:${this.url}`);
    return true;
  }
  async back() {
    this.events.push('back');
    return true;
  }
  /** An address from outside the code opens as a push does. */
  async open(address: string, params?: QueryParams) {
    return this.push(address.replace(/^\//, ''), params);
  }
  initialPath() {
    return this.startPath;
  }
}

export class FakeMenu extends Menu {
  opened = false;
  enabled: boolean | undefined;
  constructor(private readonly events: Events = []) {
    super();
  }
  async enable(enabled: boolean) {
    this.enabled = enabled;
    this.events.push(`menu.enable:${enabled}`);
  }
  async isOpen() {
    return this.opened;
  }
  async open() {
    this.opened = true;
    this.events.push('menu.open');
  }
  async close() {
    this.opened = false;
    this.events.push('menu.close');
  }
}

/**
 * Alerts stay open until the test closes them (`closeAlert`) unless
 * `autoClose` is set; `answer` picks the button of a choice.
 */
export class FakeAlerts {
  autoClose = true;
  answer: string | null = null;
  private pending: Array<() => void> = [];
  constructor(private readonly events: Events = []) {}
  message(text: string): Promise<void> {
    this.events.push(`alert:${text}`);
    return this.wait().then(() => void this.events.push(`alert closed:${text}`));
  }
  choose(message: string, buttons: readonly AlertChoice[]): Promise<string | null> {
    this.events.push(`dialog:${message} [${buttons.map((b) => b.text + (b.role ? `(${b.role})` : '')).join('|')}]`);
    return this.wait().then(() => this.answer);
  }
  closeAlert() {
    this.pending.shift()?.();
  }
  get openCount() {
    return this.pending.length;
  }
  private wait(): Promise<void> {
    if (this.autoClose) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

/**
 * The loading overlay as a stack, like Ionic's: hide takes the top one, or
 * nothing. Shared by the GlobalService that the fakes provide.
 */
export class OverlaySpy {
  count = 0;
  constructor(private readonly events: Events = []) {}
  show() {
    this.count++;
    this.events.push('showLoading');
  }
  hide() {
    if (this.count > 0) this.count--;
    this.events.push('hideLoading');
  }
}

/** The real GlobalService (paths, storage, names) with the overlay recorded instead of shown. */
export function spyGlobalService(overlay: OverlaySpy): GlobalService {
  return new (class extends GlobalService {
    override async showLoading() {
      overlay.show();
    }
    override async hideLoading() {
      overlay.hide();
    }
    override async isLoadingShown() {
      return overlay.count > 0;
    }
  })();
}

type Scripted = HttpReply | { fail: { status: number; error?: string } } | { hang: true };

export class FakePinnedHttp extends PinnedHttp {
  readonly calls: Array<{ method: string; url: string; body?: HttpBody; params?: object; headers: object }> = [];
  trustMode: TrustMode | undefined;
  next: Scripted = { status: 200, data: '{"code":200,"result":{}}' };
  constructor(private readonly events: Events = []) {
    super();
  }
  async setServerTrustMode(mode: TrustMode) {
    this.trustMode = mode;
    this.events.push(`trust:${mode}`);
  }
  get(url: string, params: Record<string, string>, headers: Record<string, string>) {
    this.calls.push({ method: 'GET', url, params, headers });
    return this.answer('GET', url);
  }
  post(url: string, body: HttpBody, headers: Record<string, string>) {
    this.calls.push({ method: 'POST', url, body, headers });
    return this.answer('POST', url);
  }
  put(url: string, body: HttpBody, headers: Record<string, string>) {
    this.calls.push({ method: 'PUT', url, body, headers });
    return this.answer('PUT', url);
  }
  private answer(method: string, url: string): Promise<HttpReply> {
    this.events.push(`http:${method} ${url}`);
    const next = this.next;
    if ('hang' in next) return new Promise(() => {});
    if ('fail' in next) return Promise.reject({ status: next.fail.status, error: next.fail.error ?? '' });
    return Promise.resolve(next);
  }
}

export class FakePlainHttp extends PlainHttp {
  readonly calls: Array<{ method: string; url: string; body?: unknown }> = [];
  next: { ok: unknown } | { fail: { status: number } } = { ok: { code: 200, result: {} } };
  constructor(private readonly events: Events = []) {
    super();
  }
  get<T>(url: string) {
    return this.answer<T>('GET', url);
  }
  post<T>(url: string, body: unknown) {
    return this.answer<T>('POST', url, body);
  }
  put<T>(url: string, body: unknown) {
    return this.answer<T>('PUT', url, body);
  }
  private answer<T>(method: string, url: string, body?: unknown): Promise<T> {
    this.calls.push({ method, url, body });
    this.events.push(`http:${method} ${url}`);
    const next = this.next;
    return 'fail' in next ? Promise.reject(next.fail) : Promise.resolve(next.ok as T);
  }
}

/** Kept replies as a map per student. */
export class MemoryOfflineCache extends OfflineCache {
  readonly students = new Map<string, Map<string, string>>();
  constructor(private readonly events: Events = []) {
    super();
  }
  async get(student: string, url: string) {
    return this.students.get(student)?.get(url) ?? null;
  }
  async put(student: string, url: string, body: string) {
    if (!this.students.has(student)) this.students.set(student, new Map());
    this.students.get(student)!.set(url, body);
  }
  async clear(student: string) {
    this.events.push(`cache.clear:${student}`);
    this.students.delete(student);
    this.recordings.delete(student);
  }
  async forget(student: string, urls: readonly string[]) {
    for (const url of urls) {
      this.students.get(student)?.delete(url);
      this.recordings.get(student)?.delete(url);
    }
  }
  /** Recordings by the address the cache keeps them at, as Cache Storage does. */
  readonly recordings = new Map<string, Map<string, Blob>>();
  async putRecording(student: string, key: string, body: Blob) {
    if (!this.recordings.has(student)) this.recordings.set(student, new Map());
    this.recordings.get(student)!.set(recordingAddress(key), body);
    return true;
  }
  async recording(student: string, key: string) {
    return this.recordings.get(student)?.get(recordingAddress(key)) ?? null;
  }
}

export class FakeDiagnosticLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(message: string) {
    this.lines.push(message);
  }
}

export class FakeDevice {
  backHandlers: Array<{ priority: number; handler: BackButtonHandler }> = [];
  shared: ShareContent[] = [];
  shareFails = false;
  exited = false;
  constructor(private readonly events: Events = []) {}

  readonly ready: PlatformReady = { ready: async () => void this.events.push('ready') };
  readonly statusBar: StatusBar = { setLightContent: async () => void this.events.push('statusBar.light') };
  readonly splash: Splash = { hide: async () => void this.events.push('splash.hide') };
  readonly backButton: HardwareBackButton = {
    subscribeWithPriority: (priority, handler) => {
      this.events.push(`backButton.subscribe:${priority}`);
      const entry = { priority, handler };
      this.backHandlers.push(entry);
      return { unsubscribe: () => void (this.backHandlers = this.backHandlers.filter((e) => e !== entry)) };
    },
  };
  readonly exit: AppExit = {
    exitApp: () => {
      this.exited = true;
      this.events.push('exitApp');
    },
  };
  readonly share: ShareSheet = {
    share: async (content) => {
      this.events.push('share');
      this.shared.push(content);
      if (this.shareFails) throw new Error('share sheet unavailable');
    },
  };

  /** Presses the hardware back button: the registered handler decides. */
  async pressBack(): Promise<void> {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    await top?.handler(() => {});
  }
}

/** Links from outside the app: `launch` started it, `deliver` opens one while it runs. */
export class FakeAppLinks extends AppLinks {
  launch: string | null = null;
  private listeners: Array<(address: string) => void> = [];
  async launchAddress() {
    return this.launch;
  }
  listen(open: (address: string) => void) {
    this.listeners.push(open);
  }
  deliver(address: string) {
    for (const open of this.listeners) open(address);
  }
}

export interface Fakes {
  events: Events;
  links: FakeAppLinks;
  store: MemoryLocalStore;
  secure: MemorySecureStorage;
  nav: FakeNavigation;
  menu: FakeMenu;
  alerts: FakeAlerts;
  overlay: OverlaySpy;
  pinned: FakePinnedHttp;
  plain: FakePlainHttp;
  cache: MemoryOfflineCache;
  log: FakeDiagnosticLog;
  device: FakeDevice;
  browser: FakeBrowserWindow;
  camera: FakeCamera;
  sms: FakeSmsRetriever;
  reminders: FakeReminders;
  config: AppConfig;
  providers: Provider[];
}

export function makeFakes(opts: { store?: Record<string, unknown>; config?: Partial<AppConfig> } = {}): Fakes {
  const events: Events = [];
  const f = {
    events,
    links: new FakeAppLinks(),
    store: new MemoryLocalStore(events, opts.store),
    secure: new MemorySecureStorage(events),
    nav: new FakeNavigation(events),
    menu: new FakeMenu(events),
    alerts: new FakeAlerts(events),
    overlay: new OverlaySpy(events),
    pinned: new FakePinnedHttp(events),
    plain: new FakePlainHttp(events),
    cache: new MemoryOfflineCache(events),
    log: new FakeDiagnosticLog(),
    device: new FakeDevice(events),
    browser: new FakeBrowserWindow(events),
    camera: new FakeCamera(events),
    sms: new FakeSmsRetriever(events),
    reminders: new FakeReminders(events),
    config: testConfig(opts.config),
  };
  const providers: Provider[] = [
    { provide: APP_CONFIG, useValue: f.config },
    { provide: LocalStore, useValue: f.store },
    { provide: SecureStorage, useValue: f.secure },
    { provide: Navigation, useValue: f.nav },
    { provide: Menu, useValue: f.menu },
    { provide: Alerts, useValue: f.alerts },
    { provide: GlobalService, useFactory: () => spyGlobalService(f.overlay) },
    { provide: PinnedHttp, useValue: f.pinned },
    { provide: PlainHttp, useValue: f.plain },
    { provide: OfflineCache, useValue: f.cache },
    { provide: DiagnosticLog, useValue: f.log },
    { provide: PlatformReady, useValue: f.device.ready },
    { provide: StatusBar, useValue: f.device.statusBar },
    { provide: Splash, useValue: f.device.splash },
    { provide: HardwareBackButton, useValue: f.device.backButton },
    { provide: AppExit, useValue: f.device.exit },
    { provide: ShareSheet, useValue: f.device.share },
    { provide: Camera, useValue: f.camera },
    { provide: BrowserWindow, useValue: f.browser },
    { provide: SmsRetriever, useValue: f.sms },
    { provide: AppLinks, useValue: f.links },
    { provide: Reminders, useValue: f.reminders },
  ];
  return { ...f, providers };
}

/**
 * SMS retrieval driven by the test: `deliver` or `fail` settles the watch
 * started last. Like the phone plugin, a stopped watch can still deliver, so a
 * screen has to ignore what comes after it stopped the watch.
 */
export class FakeSmsRetriever extends SmsRetriever {
  readonly starts: Array<{ mobile: string | null; signal?: AbortSignal }> = [];
  /** Set to make `start` reject at once. */
  startError: Error | null = null;
  private settle?: { resolve: (text: string) => void; reject: (e: unknown) => void };
  constructor(private readonly events: Events = []) {
    super();
  }
  start(mobile: string | null, signal?: AbortSignal): Promise<string> {
    this.events.push(`sms.start:${mobile}`);
    this.starts.push({ mobile, signal });
    signal?.addEventListener('abort', () => void this.events.push('sms.stop'), { once: true });
    if (this.startError) return Promise.reject(this.startError);
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  deliver(text: string) {
    this.settle?.resolve(text);
  }
  fail(error: unknown = new Error('SMS retrieval failed')) {
    this.settle?.reject(error);
  }
  /** Whether the last watch was stopped by its screen. */
  get stopped(): boolean {
    return this.starts.at(-1)?.signal?.aborted ?? false;
  }
}

/**
 * The camera and gallery picker: each request waits until the test answers it
 * with `deliver(base64)` or `fail()`, oldest request first.
 */
export class FakeCamera extends Camera {
  readonly requests: PictureOptions[] = [];
  private pending: Array<{ resolve: (b64: string) => void; reject: (e: unknown) => void }> = [];
  constructor(private readonly events: Events = []) {
    super();
  }
  getPicture(options: PictureOptions): Promise<string> {
    this.events.push(`camera:${options.sourceType ?? 'camera'}`);
    this.requests.push(options);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  deliver(base64: string) {
    this.pending.shift()?.resolve(base64);
  }
  fail(error: unknown = new Error('User cancelled photos app')) {
    this.pending.shift()?.reject(error);
  }
}

/**
 * Stands in for `fetch` behind the real ObjectStorage (`storage.fetchFn =
 * s3.fetch`), so the upload itself can be checked. Each request waits
 * for `respond(status)` or `drop()` unless `autoStatus` is set.
 */
export class FakeS3Fetch {
  readonly requests: Array<{ url: string; method: string; headers: Record<string, string>; body: Uint8Array; form?: FormData }> = [];
  autoStatus: number | null = 200;
  private pending: Array<{ resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  constructor(private readonly events: Events = []) {}
  readonly fetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = init?.body instanceof Uint8Array ? init.body : new Uint8Array();
    const form = init?.body instanceof FormData ? init.body : undefined;
    this.requests.push({ url, method: init?.method ?? 'GET', headers: { ...(init?.headers as Record<string, string>) }, body, form });
    this.events.push(`s3:${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    if (this.autoStatus !== null)
      return Promise.resolve(
        new Response(this.autoStatus === 200 ? '' : '<Error><Code>AccessDenied</Code></Error>', { status: this.autoStatus }),
      );
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  /** Answers the waiting request at `index` (0: the oldest). */
  respond(status = 200, text = '', index = 0) {
    this.pending.splice(index, 1)[0]?.resolve(new Response(text, { status }));
  }
  drop(index = 0) {
    this.pending.splice(index, 1)[0]?.reject(new TypeError('Failed to fetch'));
  }
}

/** The route of a screen opened with these query parameters. */
export function fakeRoute(query: Record<string, string> = {}): Provider {
  return { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } };
}

/** Audio playback recorded: `audio.create:<url or none>`, `audio.loop`, `audio.pause`. */
export class FakeAudioPlayer extends AudioPlayer {
  readonly playbacks: Array<{ url: string | null; looping: boolean; paused: boolean; failed?: () => void }> = [];
  constructor(private readonly events: Events = []) {
    super();
  }
  create(url: string | null, failed?: () => void): AudioPlayback {
    const state = { url, looping: false, paused: false, failed };
    this.playbacks.push(state);
    this.events.push(`audio.create:${url === null ? 'none' : new URL(url).pathname}`);
    return {
      loop: () => {
        state.looping = true;
        this.events.push('audio.loop');
      },
      pause: () => {
        state.paused = true;
        state.looping = false;
        this.events.push('audio.pause');
      },
    };
  }
  /** The playbacks that are heard now. */
  get playing() {
    return this.playbacks.filter((p) => p.looping && !p.paused);
  }
}

/**
 * A typesetter that marks what it typeset: `<i class="typeset">…</i>`.
 * `loadResult` decides whether loading succeeds; with `hold` set, each
 * typesetting waits for `release()`. Passes over the screen are recorded as
 * `typeset:pass`.
 */
export class FakeMathTypesetter extends MathTypesetter {
  loadResult = true;
  hold = false;
  failNext = false;
  #loaded = false;
  #loading: Promise<boolean> | null = null;
  private waiting: Array<() => void> = [];
  constructor(private readonly events: Events = []) {
    super();
  }
  get loaded() {
    return this.#loaded;
  }
  load() {
    return (this.#loading ??= Promise.resolve().then(() => (this.#loaded = this.loadResult)));
  }
  async typesetCards(cards: readonly PreparedCardText[]) {
    this.events.push(`typeset:${cards.length}`);
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('typesetting failed');
    }
    return cards.map((c) => `<i class="typeset">${withRawTex(c)}</i>`);
  }
  async typesetElement() {
    this.events.push('typeset:pass');
  }
  /** Lets the oldest waiting typesetting finish. */
  release() {
    this.waiting.shift()?.();
  }
  get waitingCount() {
    return this.waiting.length;
  }
}

/**
 * Slides without layout, keeping the slide in view and two on either side in
 * the page; `swipeTo` moves as a swipe does and reports the change, the
 * arrows move one slide and report it.
 */
export class FakeCardSlides extends CardSlides {
  count = 0;
  index = 0;
  config: SliderConfig | null = null;
  events: SlidesEvents | null = null;
  private render: () => void = () => {};
  constructor(private readonly log: Events = []) {
    super();
  }
  attach(_host: HTMLElement, config: SliderConfig, events: SlidesEvents): SlidesHandle {
    this.config = config;
    this.events = events;
    const render = () => events.render({ from: Math.max(0, this.index - 2), to: Math.min(this.count - 1, this.index + 2), offset: 0 });
    this.render = render;
    return {
      update: (count, index) => {
        this.count = count;
        this.index = count === 0 ? 0 : Math.min(index, count - 1);
        render();
      },
      next: () => {
        this.log.push('slides.next');
        this.swipeTo(this.index + 1);
      },
      prev: () => {
        this.log.push('slides.prev');
        this.swipeTo(this.index - 1);
      },
      activeIndex: () => this.index,
      isEnd: () => this.count > 0 && this.index === this.count - 1,
      destroy: () => void this.log.push('slides.destroy'),
    };
  }
  /** A completed change of the slide in view; nothing happens at either end. */
  swipeTo(index: number) {
    const next = Math.max(0, Math.min(index, this.count - 1));
    if (next === this.index) return;
    this.index = next;
    this.render();
    this.events?.changed();
  }
}

/**
 * The embedded browser window: each `open` makes a `FakeBrowserPage` that the
 * test drives (`load` a page, `pressDone`). Events: `browser.open`,
 * `browser.script`, `browser.close`.
 */
export class FakeBrowserWindow extends BrowserWindow {
  readonly windows: FakeBrowserPage[] = [];
  constructor(private readonly events: Events = []) {
    super();
  }
  open(url: string, options: string): BrowserWindowRef {
    this.events.push('browser.open');
    const page = new FakeBrowserPage(url, options, this.events);
    this.windows.push(page);
    return page;
  }
  get last(): FakeBrowserPage | undefined {
    return this.windows.at(-1);
  }
}

export class FakeBrowserPage implements BrowserWindowRef {
  closed = false;
  readonly scripts: string[] = [];
  /** The markup of the page loaded last; scripts run against it. */
  html = '';
  private readonly listeners: { [K in keyof BrowserWindowEvents]: Set<BrowserWindowEvents[K]> } = { loadstop: new Set(), exit: new Set() };
  constructor(
    readonly url: string,
    readonly options: string,
    private readonly events: Events,
  ) {}
  on<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowEvents[K]): () => void {
    const set = this.listeners[type] as Set<BrowserWindowEvents[K]>;
    set.add(listener);
    return () => void set.delete(listener);
  }
  /** A finished page load at `url` showing `html`. */
  load(url: string, html = '') {
    if (this.closed) return;
    this.html = html;
    for (const l of [...this.listeners.loadstop]) l(url);
  }
  /** Runs the code as the page would, with `document` being the loaded markup. */
  async executeScript({ code }: { code: string }): Promise<unknown[]> {
    this.events.push('browser.script');
    this.scripts.push(code);
    const doc = document.implementation.createHTMLDocument('page');
    doc.body.innerHTML = this.html;
    return [(new Function('document', `return ${code};`) as (document: Document) => unknown)(doc)];
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.events.push('browser.close');
    for (const l of [...this.listeners.exit]) l();
  }
  /** The student closes the window with its footer button. */
  pressDone() {
    this.events.push('browser.done');
    this.close();
  }
  get listening(): number {
    return this.listeners.loadstop.size + this.listeners.exit.size;
  }
}

/** Reminders held as a list; `answer` is what a permission request gets, `tap` opens as a tapped reminder does. */
export class FakeReminders extends Reminders {
  readonly whileClosed = true;
  state: ReminderPermission = 'prompt';
  answer: ReminderPermission = 'granted';
  scheduled: Reminder[] = [];
  private readonly handlers: Array<() => void> = [];
  constructor(private readonly events: Events = []) {
    super();
  }
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.events.push('reminders.ask');
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async schedule(reminders: Reminder[]) {
    this.events.push(`reminders.schedule:${reminders.length}`);
    this.scheduled = [...reminders];
  }
  async cancelAll() {
    this.events.push('reminders.cancel');
    this.scheduled = [];
  }
  onOpen(handler: () => void) {
    this.handlers.push(handler);
  }
  tap() {
    for (const h of this.handlers) h();
  }
}
