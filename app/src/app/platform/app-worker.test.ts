import { registerAppWorker } from './app-worker';

function fakeContainer(register: () => Promise<unknown> = async () => ({})) {
  const listeners = new Map<string, () => void>();
  const posted: unknown[] = [];
  const sw = {
    controller: null as { postMessage(m: unknown): void } | null,
    register: vi.fn(register),
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
    removeEventListener: (type: string) => void listeners.delete(type),
  };
  const destroyers: Array<() => void> = [];
  const appRef = {
    destroyed: false,
    onDestroy: (fn: () => void) => {
      destroyers.push(fn);
      return () => undefined;
    },
  };
  return { sw, appRef, listeners, posted, destroy: () => ((appRef.destroyed = true), destroyers.forEach((d) => d())) };
}

describe('the app worker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is registered only once the delay has passed', async () => {
    const c = fakeContainer();
    registerAppWorker(c.sw as never, c.appRef, 'mirelto-sw.js', 4000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(c.sw.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.sw.register).toHaveBeenCalledExactlyOnceWith('mirelto-sw.js');
  });

  it('is told to start checking its files when it takes control, until the app is gone', () => {
    const c = fakeContainer();
    registerAppWorker(c.sw as never, c.appRef, 'mirelto-sw.js', 4000);
    c.sw.controller = { postMessage: (m) => void c.posted.push(m) };
    c.listeners.get('controllerchange')!();
    expect(c.posted).toEqual([{ action: 'INITIALIZE' }]);
    c.destroy();
    expect(c.listeners.has('controllerchange')).toBe(false);
  });

  it('is not registered for an app already gone, and a refused registration is only logged', async () => {
    const gone = fakeContainer();
    registerAppWorker(gone.sw as never, gone.appRef, 'mirelto-sw.js', 10);
    gone.destroy();
    const refused = fakeContainer(() => Promise.reject(new Error('insecure')));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      registerAppWorker(refused.sw as never, refused.appRef, 'mirelto-sw.js', 10);
      await vi.advanceTimersByTimeAsync(10);
      expect(gone.sw.register).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('insecure'));
    } finally {
      log.mockRestore();
    }
  });
});
