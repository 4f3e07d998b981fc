import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../testing/fakes';
import { MenuLock, routeOf } from './menu-lock';

function build(): { lock: MenuLock; f: Fakes } {
  const f = makeFakes();
  TestBed.configureTestingModule({ providers: f.providers });
  return { lock: TestBed.inject(MenuLock), f };
}

const menuCalls = (f: Fakes) => f.events.filter((e) => e.startsWith('menu.enable'));

describe('MenuLock', () => {
  // Steps: "+x" screen x about to be shown, "-x" screen x left, "@route" the address now shown,
  // "menu:on|off" a screen outside the lock switching the menu itself.
  it.each([
    ["account to account, leaving reported last (Ionic's order)", ['+a', '@otp-verification', '+b', '-a'], false],
    ['account to account, leaving reported first', ['+a', '@otp-verification', '-a', '+b'], false],
    ['back to an account screen below', ['+a', '+b', '-a', '@register', '+a', '-b'], false],
    ['account to the dashboard, which enables the menu itself', ['+a', '@dashboard', 'menu:on', '-a'], true],
    ['account to a screen that leaves the menu alone', ['+a', '@select-package?pageUrl=flashcard', '-a'], true],
    ['OTP replaced by the profile, which disables the menu itself', ['+a', '@student-profile', 'menu:off', '-a'], false],
    ['a screen destroyed after it was left', ['+a', '@dashboard', '-a', 'menu:off', '-a'], false],
  ])('%s', async (_, steps, enabled) => {
    const { lock, f } = build();
    const screens: Record<string, object> = { a: {}, b: {} };
    const screenOf = (name: string) => screens[name] ?? expect.unreachable(`no screen ${name}`);
    for (const step of steps) {
      const arg = step.slice(1);
      if (step.startsWith('+')) void lock.hold(screenOf(arg));
      else if (step.startsWith('-')) void lock.release(screenOf(arg));
      else if (step.startsWith('@')) f.nav.url = '/' + arg;
      else await f.menu.enable(step === 'menu:on');
      // The toolkit reports each step as an event of its own.
      await new Promise((r) => setTimeout(r, 0));
    }
    await lock.release({});
    expect(f.menu.enabled).toBe(enabled);
  });

  it('applies the switches in the order they were decided', async () => {
    const { lock, f } = build();
    let finish!: () => void;
    const enable = f.menu.enable.bind(f.menu);
    f.menu.enable = async (on: boolean) => {
      if (!on) await new Promise<void>((r) => (finish = r));
      await enable(on);
    };
    const a = {};
    f.nav.url = '/dashboard';
    void lock.hold(a);
    const released = lock.release(a);
    await Promise.resolve();
    finish();
    await released;
    expect(menuCalls(f)).toEqual(['menu.enable:false', 'menu.enable:true']);
  });

  it.each([
    ['/register', 'register'],
    ['/otp-verification?id=Signup', 'otp-verification'],
    ['/select-l1/x', 'select-l1'],
    ['/', ''],
  ])('routeOf(%s) is %s', (url, route) => {
    expect(routeOf(url)).toBe(route);
  });
});
