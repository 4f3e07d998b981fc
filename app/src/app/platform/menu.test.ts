import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonicMenu, MenuHost } from './menu';

class FakeMenuController {
  readonly calls: string[] = [];
  opened = false;
  animating = false;
  readonly element = new EventTarget();
  async get() {
    return this.element;
  }
  async isAnimating() {
    return this.animating;
  }
  async enable(enabled: boolean) {
    this.calls.push(`enable:${enabled}`);
  }
  async isOpen() {
    this.calls.push('isOpen');
    return this.opened;
  }
  async open() {
    this.calls.push('open');
  }
  async close() {
    this.calls.push('close');
  }
}

function build() {
  const ctrl = new FakeMenuController();
  TestBed.configureTestingModule({ providers: [IonicMenu, { provide: MenuController, useValue: ctrl }] });
  return { menu: TestBed.inject(IonicMenu), host: TestBed.inject(MenuHost), ctrl };
}

/** The shell creates the menu once it is wanted; Ionic then reports it. */
async function created(host: MenuHost): Promise<void> {
  await vi.waitFor(() => expect(host.wanted()).toBe(true));
  host.created();
}

const registeredIcons = () => (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;

describe('the side menu, created only when needed', () => {
  it('before it exists, switching it off, asking and closing neither create it nor reach Ionic', async () => {
    const { menu, host, ctrl } = build();
    await menu.enable(false);
    expect(await menu.isOpen()).toBe(false);
    await menu.close();
    expect(ctrl.calls).toEqual([]);
    expect([host.wanted(), host.disabled()]).toEqual([false, true]);
  });

  it.each([
    ['switching it on', (m: IonicMenu) => m.enable(true), ['enable:true']],
    ['opening it', (m: IonicMenu) => m.open(), ['open']],
  ])('%s creates it, with its icons, and waits for Ionic to have it', async (_, act, calls) => {
    const { menu, host, ctrl } = build();
    let done = false;
    const acting = act(menu).then(() => (done = true));
    await created(host);
    expect(registeredIcons()?.has('md-log-out')).toBe(true);
    expect(done).toBe(false);
    await acting;
    expect(ctrl.calls).toEqual(calls);
  });

  it('applies the latest switch when one comes while it is being created', async () => {
    const { menu, host, ctrl } = build();
    const on = menu.enable(true);
    await vi.waitFor(() => expect(host.wanted()).toBe(true));
    await menu.enable(false);
    host.created();
    await on;
    expect(ctrl.calls).toEqual(['enable:false']);
    expect(host.disabled()).toBe(true);
  });

  it('once it exists, every call reaches Ionic', async () => {
    const { menu, host, ctrl } = build();
    const opening = menu.open();
    await created(host);
    await opening;
    ctrl.opened = true;
    expect(await menu.isOpen()).toBe(true);
    await menu.close();
    await menu.enable(false);
    expect(ctrl.calls).toEqual(['open', 'isOpen', 'close', 'enable:false']);
  });
});

describe('closing the side menu', () => {
  async function existing() {
    const b = build();
    const opening = b.menu.open();
    await created(b.host);
    await opening;
    b.ctrl.calls.length = 0;
    return b;
  }

  it('closes at once when the menu is at rest', async () => {
    const { menu, ctrl } = await existing();
    await menu.close();
    expect(ctrl.calls).toEqual(['close']);
  });

  it.each(['ionDidOpen', 'ionDidClose'])('waits while the menu is sliding and closes once %s reports it at rest', async (end) => {
    const { menu, ctrl } = await existing();
    ctrl.animating = true;
    let done = false;
    const closing = menu.close().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    expect([done, ctrl.calls]).toEqual([false, []]);
    ctrl.animating = false;
    ctrl.element.dispatchEvent(new Event(end));
    await closing;
    expect(ctrl.calls).toEqual(['close']);
  });
});
