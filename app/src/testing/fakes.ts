// Fake adapters for unit tests: each records what it was asked into one shared
// event list, so a test can check order across them.
import type { Provider } from '@angular/core';
import { Alerts, type AlertChoice } from '../app/core/alerts';
import { APP_CONFIG, type AppConfig } from '../app/core/config';
import { Navigation, type QueryParams } from '../app/core/navigation';
import { GlobalService } from '../app/global.service';
import { AppExit, HardwareBackButton, PlatformReady, Splash, StatusBar, type BackButtonHandler } from '../app/platform/device';
import { DiagnosticLog } from '../app/platform/diagnostic-log';
import { LocalStore, storedText } from '../app/platform/local-store';
import { Menu } from '../app/platform/menu';
import { PinnedHttp, type HttpBody, type HttpReply, type TrustMode } from '../app/platform/pinned-http';
import { PlainHttp } from '../app/platform/plain-http';
import { SecureStorage } from '../app/platform/secure-storage';
import { ShareSheet, type ShareContent } from '../app/platform/share';

export type Events = string[];

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    apiUrl: 'https://api.test/',
    storage: {
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      region: 'ap-south-1',
      pictureBucket: 'mirelto-pictures',
      audioBucket: 'mirelto-audio',
      endpoint: '',
    },
    storeListingUrl: 'https://store.test/mirelto',
    registrationStateId: '5cb7ff528cb267177c5c8c2c',
    smsOutbox: false,
    ...overrides,
  };
}

export class MemoryLocalStore extends LocalStore {
  readonly data = new Map<string, string>();
  constructor(private readonly events: Events = [], seed: Record<string, unknown> = {}) {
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
    const query = params ? Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&') : '';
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

export interface Fakes {
  events: Events;
  store: MemoryLocalStore;
  secure: MemorySecureStorage;
  nav: FakeNavigation;
  menu: FakeMenu;
  alerts: FakeAlerts;
  overlay: OverlaySpy;
  pinned: FakePinnedHttp;
  plain: FakePlainHttp;
  log: FakeDiagnosticLog;
  device: FakeDevice;
  config: AppConfig;
  providers: Provider[];
}

export function makeFakes(opts: { store?: Record<string, unknown>; config?: Partial<AppConfig> } = {}): Fakes {
  const events: Events = [];
  const f = {
    events,
    store: new MemoryLocalStore(events, opts.store),
    secure: new MemorySecureStorage(events),
    nav: new FakeNavigation(events),
    menu: new FakeMenu(events),
    alerts: new FakeAlerts(events),
    overlay: new OverlaySpy(events),
    pinned: new FakePinnedHttp(events),
    plain: new FakePlainHttp(events),
    log: new FakeDiagnosticLog(),
    device: new FakeDevice(events),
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
    { provide: DiagnosticLog, useValue: f.log },
    { provide: PlatformReady, useValue: f.device.ready },
    { provide: StatusBar, useValue: f.device.statusBar },
    { provide: Splash, useValue: f.device.splash },
    { provide: HardwareBackButton, useValue: f.device.backButton },
    { provide: AppExit, useValue: f.device.exit },
    { provide: ShareSheet, useValue: f.device.share },
  ];
  return { ...f, providers };
}
