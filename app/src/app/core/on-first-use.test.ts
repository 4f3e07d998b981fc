import { OnFirstUse } from './on-first-use';

describe('OnFirstUse', () => {
  it('makes its value once, on the first use, however many ask', async () => {
    const make = vi.fn(async () => ({ made: true }));
    const lazy = new OnFirstUse(make);
    expect([lazy.asked, make.mock.calls.length]).toEqual([false, 0]);
    const [a, b] = await Promise.all([lazy.get(), lazy.get()]);
    expect(await lazy.get()).toBe(a);
    expect(b).toBe(a);
    expect([lazy.asked, make.mock.calls.length]).toEqual([true, 1]);
  });

  it('tries again on the next use after a failed fetch', async () => {
    const make = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const lazy = new OnFirstUse<string>(make);
    await expect(lazy.get()).rejects.toThrow('offline');
    expect(lazy.asked).toBe(false);
    await expect(lazy.get()).resolves.toBe('code');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
