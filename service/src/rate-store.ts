type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit whose counters are shared by every route: a limit given with a `groupId`
 * then spans all the routes of that group (the plugin's own store keeps one counter set per route).
 * Fixed windows, on the service's clock.
 */
export function sharedStore(now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return class SharedStore {
    constructor(_options: unknown) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      if (windows.size > 50_000) {
        for (const [k, w] of windows) if (t - w.start >= timeWindow) windows.delete(k);
      }
      let w = windows.get(key);
      if (!w || t - w.start >= timeWindow) {
        w = { start: t, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      cb(null, { current: w.count, ttl: w.start + timeWindow - t });
    }

    child(): this {
      return this;
    }
  };
}
