import { CacheStorageOfflineCache, recordingAddress } from './offline-cache';

/** Cache Storage as the browser keeps it: named caches of request address → body. */
class MemoryCacheStorage {
  readonly caches = new Map<string, Map<string, string>>();
  async open(name: string) {
    if (!this.caches.has(name)) this.caches.set(name, new Map());
    const entries = this.caches.get(name)!;
    return {
      match: async (url: string) =>
        entries.has(url) ? { text: async () => entries.get(url)!, blob: async () => new Blob([entries.get(url)!]) } : undefined,
      put: async (url: string, res: Response) => void entries.set(url, await res.text()),
      delete: async (url: string) => entries.delete(url),
    };
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
}

describe('CacheStorageOfflineCache', () => {
  const url = 'https://api.test//v1/levelonelist/p1';

  it("keeps each student's replies in a cache of their own, and forgets only that student's", async () => {
    const storage = new MemoryCacheStorage();
    const cache = new CacheStorageOfflineCache(storage as unknown as CacheStorage);
    await cache.put('a1', url, '{"code":200,"result":{"who":"a"}}');
    await cache.put('b2', url, '{"code":200,"result":{"who":"b"}}');
    expect([...storage.caches.keys()]).toEqual(['mirelto-replies:a1', 'mirelto-replies:b2']);
    expect(await cache.get('a1', url)).toBe('{"code":200,"result":{"who":"a"}}');
    expect(await cache.get('c3', url)).toBeNull();

    await cache.clear('a1');
    expect(await cache.get('a1', url)).toBeNull();
    expect(await cache.get('b2', url)).toBe('{"code":200,"result":{"who":"b"}}');
  });

  it('without Cache Storage, or without a student, keeps and finds nothing and never throws', async () => {
    const none = new CacheStorageOfflineCache(null);
    await none.put('a1', url, 'x');
    expect(await none.get('a1', url)).toBeNull();
    await none.clear('a1');

    const storage = new MemoryCacheStorage();
    const cache = new CacheStorageOfflineCache(storage as unknown as CacheStorage);
    await cache.put('', url, 'x');
    expect(storage.caches.size).toBe(0);

    const broken = new CacheStorageOfflineCache({ open: () => Promise.reject(new Error('quota')) } as unknown as CacheStorage);
    await broken.put('a1', url, 'x');
    expect(await broken.get('a1', url)).toBeNull();
  });

  it("keeps a package's recordings with the student's replies: forgotten with them, never found for another", async () => {
    const storage = new MemoryCacheStorage();
    const cache = new CacheStorageOfflineCache(storage as unknown as CacheStorage);
    // The runtime's own Blob, as a downloaded recording is: the test page's global Blob is jsdom's, which Node's
    // Response cannot read (and which Node 24's Response.blob() hands back).
    const { Blob: RuntimeBlob } = (
      globalThis as unknown as { process: { getBuiltinModule(id: 'node:buffer'): { Blob: typeof Blob } } }
    ).process.getBuiltinModule('node:buffer');
    const recording = async () => new RuntimeBlob(['abc']);
    expect(await cache.putRecording('a1', 'k/1.mp3', await recording())).toBe(true);
    await cache.put('a1', url, 'reply');
    expect((await cache.recording('a1', 'k/1.mp3'))?.size).toBe(3);
    expect(await cache.recording('b2', 'k/1.mp3')).toBeNull();

    await cache.forget('a1', [url, recordingAddress('k/1.mp3')]);
    expect([await cache.get('a1', url), await cache.recording('a1', 'k/1.mp3')]).toEqual([null, null]);

    await cache.putRecording('a1', 'k/1.mp3', await recording());
    await cache.clear('a1');
    expect(await cache.recording('a1', 'k/1.mp3')).toBeNull();
  });
});
