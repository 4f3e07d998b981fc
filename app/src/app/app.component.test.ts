import { TestBed } from '@angular/core/testing';
import { AppComponent, SHARE_MESSAGE, type AppPage, type StackOutlet } from './app.component';
import { SIGN_OUT_REMOVALS, makeFakes, type Fakes } from '../testing/fakes';

function build(opts: Parameters<typeof makeFakes>[0] = {}): { app: AppComponent; f: Fakes; outlet: { back: boolean; pops: number } } {
  const f = makeFakes(opts);
  TestBed.configureTestingModule({ providers: f.providers });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  const outlet = { back: false, pops: 0 };
  app.routerOutlet = {
    canGoBack: () => outlet.back,
    pop: async () => {
      outlet.pops++;
      f.events.push('pop');
      return true;
    },
  } satisfies StackOutlet;
  return { app, f, outlet };
}

describe('start-up', () => {
  const signedIn = { studentId: 'a1b2', verified: 'true', studentName: 'Asha' };

  it.each([
    ['all three keys', signedIn],
    ['empty values', { studentId: '', verified: '', studentName: '' }],
    ['the text "null"', { studentId: 'null', verified: 'null', studentName: 'null' }],
  ])('opens dashboard with the menu enabled for %s', async (_, store) => {
    const { app, f } = build({ store });
    await app.started;
    expect(f.nav.url).toBe('/dashboard');
    expect(f.menu.enabled).toBe(true);
    expect(f.events.indexOf('menu.enable:true')).toBeLessThan(f.events.indexOf('root:/dashboard'));
  });

  it.each(['studentId', 'verified', 'studentName'])('opens register, menu untouched, without %s', async (missing) => {
    const store: Record<string, string> = { ...signedIn, mobile: '9876543210' };
    delete store[missing];
    const { app, f } = build({ store });
    await app.started;
    expect(f.nav.url).toBe('/register');
    expect(f.menu.enabled).toBeUndefined();
  });

  it('runs its steps in order and hides the splash 3000 ms after ready', async () => {
    vi.useFakeTimers();
    try {
      const { app, f } = build();
      await app.started;
      expect(f.events).toEqual(['ready', 'statusBar.light', 'trust:pinned', 'backButton.subscribe:0', 'root:/register']);
      await vi.advanceTimersByTimeAsync(2999);
      expect(f.events).not.toContain('splash.hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(f.events).toContain('splash.hide');
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not wait for the trust mode to be confirmed', async () => {
    const { f } = build();
    let confirm!: () => void;
    f.pinned.setServerTrustMode = () => new Promise<void>((resolve) => (confirm = resolve));
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await app.started;
    expect(f.nav.url).toBe('/register');
    confirm();
  });

  it('opens the link that started the app on a phone, and each link that opens it later, on top', async () => {
    const f0 = makeFakes({ store: signedIn });
    f0.nav.startPath = '';
    f0.links.launch = '/mypackages';
    TestBed.configureTestingModule({ providers: f0.providers });
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await app.started;
    f0.links.deliver('/package-list');
    await Promise.resolve();
    expect(f0.events.filter((e) => e.startsWith('root:') || e.startsWith('push:'))).toEqual([
      'root:/dashboard',
      'push:/mypackages',
      'push:/package-list',
    ]);
  });

  it('opens a deep link on top of the start-up screen', async () => {
    const f0 = makeFakes({ store: signedIn });
    f0.nav.startPath = '/select-package?pageUrl=flashcard';
    TestBed.configureTestingModule({ providers: f0.providers });
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await app.started;
    expect(f0.events.filter((e) => e.startsWith('root:') || e.startsWith('push:'))).toEqual([
      'root:/dashboard',
      'push:/select-package?pageUrl=flashcard',
    ]);
  });
});

describe('back button', () => {
  async function started(url: string, opts: { menuOpen?: boolean; canGoBack?: boolean; loading?: boolean } = {}) {
    const b = build();
    await b.app.started;
    b.f.nav.url = url;
    b.f.menu.opened = !!opts.menuOpen;
    b.outlet.back = !!opts.canGoBack;
    if (opts.loading) b.f.overlay.count = 1;
    b.f.events.length = 0;
    return b;
  }

  it('is registered at priority 0', async () => {
    const { app, f } = build();
    await app.started;
    expect(f.device.backHandlers.map((h) => h.priority)).toEqual([0]);
  });

  it.each([
    ['menu open on dashboard: only closes the menu', '/dashboard', { menuOpen: true, canGoBack: true }, ['menu.close']],
    ['dashboard: exit dialog', '/dashboard', {}, ['dialog:Do you want to exit the app? [Cancel(cancel)|Exit]']],
    [
      'register with history: exit dialog, no pop',
      '/register',
      { canGoBack: true },
      ['dialog:Do you want to exit the app? [Cancel(cancel)|Exit]'],
    ],
    ['a query on the address: pops', '/select-package?pageUrl=flashcard', { canGoBack: true }, ['pop']],
    ['register with a query is not register: pops', '/register?x=1', { canGoBack: true }, ['pop']],
    ['the only screen elsewhere: nothing', '/student-profile', { canGoBack: false }, []],
    ['under a loading overlay: nothing', '/select-l1', { canGoBack: true, loading: true }, []],
  ] as const)('%s', async (_, url, opts, expected) => {
    const { f } = await started(url, opts);
    await f.device.pressBack();
    expect(f.events).toEqual(expected);
  });

  it('closes the menu on the first press and shows the exit dialog on the second', async () => {
    const { f } = await started('/dashboard', { menuOpen: true });
    await f.device.pressBack();
    await f.device.pressBack();
    expect(f.events).toEqual(['menu.close', 'dialog:Do you want to exit the app? [Cancel(cancel)|Exit]']);
  });

  it('decides without waiting for the exit dialog to close', async () => {
    const { f } = await started('/register');
    f.alerts.autoClose = false;
    await f.device.pressBack();
    expect(f.alerts.openCount).toBe(1);
  });
});

describe('dialogs', () => {
  it.each([
    ['Exit', true],
    ['Cancel', false],
    [null, false],
  ])('exit dialog answered %s quits: %s', async (answer, quits) => {
    const { app, f } = build();
    f.alerts.answer = answer;
    await app.showAlert();
    expect(f.device.exited).toBe(quits);
  });

  const everything = {
    studentId: 'a1b2',
    mobile: '9876543210',
    verified: 'true',
    studentName: 'Asha',
    username: 'asha',
    isPaid: 'true',
    imagePath: 'https://s3.test/x',
    studentImg: 'Img_abc.jpg',
  };

  it("logout removes the sign-in values in order, keeps mobile and studentImg, forgets the student's kept replies, then pushes register", async () => {
    const { app, f } = build({ store: everything });
    await app.started;
    f.secure.data.set('token', 'secret-token');
    f.events.length = 0;
    f.alerts.answer = 'Logout';
    await app.Logout();
    expect(f.events).toEqual([
      'dialog:Do you want to logout the app? [Cancel(cancel)|Logout]',
      `http:POST ${f.config.apiUrl}/v1/logout`,
      ...SIGN_OUT_REMOVALS,
      `cache.clear:${everything.studentId}`,
      'push:/register',
    ]);
    expect(Object.fromEntries(f.store.data)).toEqual({ mobile: '9876543210', studentImg: 'Img_abc.jpg' });
    expect(f.secure.data.has('token')).toBe(false);
    expect(f.pinned.calls).toEqual([{ method: 'POST', url: `${f.config.apiUrl}/v1/logout`, body: { token: 'secret-token' }, headers: {} }]);
  });

  it('logout signs out on the phone even when the service cannot be reached', async () => {
    const { app, f } = build({ store: everything });
    f.pinned.next = { fail: { status: 0 } };
    f.alerts.answer = 'Logout';
    await app.Logout();
    expect(f.events.at(-1)).toBe('push:/register');
    expect(f.store.data.has('studentId')).toBe(false);
  });

  it('logout cancelled changes nothing', async () => {
    const { app, f } = build({ store: everything });
    f.alerts.answer = 'Cancel';
    await app.Logout();
    expect(f.store.data.size).toBe(Object.keys(everything).length);
    expect(f.events.some((e) => e.startsWith('push:'))).toBe(false);
  });

  it('a start after logout opens register', async () => {
    const first = build({ store: everything });
    first.f.alerts.answer = 'Logout';
    await first.app.Logout();
    const remaining = Object.fromEntries(first.f.store.data);
    TestBed.resetTestingModule();
    const { app, f } = build({ store: remaining });
    await app.started;
    expect(f.nav.url).toBe('/register');
  });
});

describe('menu', () => {
  it('lists the three entries in order', () => {
    const { app } = build();
    expect(app.appPages).toEqual([
      { title: 'DASHBOARD', url: '/dashboard', icon: 'md-home' },
      { title: 'FLASHCARDS', url: '/flashcard', icon: 'md-home' },
      { title: 'MY PROFILE', url: '/student-profile', icon: 'md-contact' },
    ]);
  });

  it.each<[AppPage['url'], string]>([
    ['/flashcard', '/select-package?pageUrl=flashcard'],
    ['/dashboard', '/dashboard'],
    ['/student-profile', '/student-profile'],
  ])('openPage(%s) pushes %s', async (url, address) => {
    const { app, f } = build();
    await app.started;
    f.events.length = 0;
    await app.openPage(url);
    expect(f.events).toEqual([`push:${address}`]);
  });

  it('shares the two-line message with the store listing, and swallows a failing sheet', async () => {
    const { app, f } = build();
    f.device.shareFails = true;
    await expect(app.sharePopup()).resolves.toBeUndefined();
    expect(f.device.shared).toEqual([{ text: SHARE_MESSAGE, url: 'https://store.test/mirelto' }]);
    expect(SHARE_MESSAGE).toBe('Hi,\nI have come across a wonderful app Mirelto. With this app, I am able to do revision very quickly.');
    expect(f.alerts.openCount).toBe(0);
  });
});
