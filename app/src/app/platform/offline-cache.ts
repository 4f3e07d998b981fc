import { Injectable } from '@angular/core';

/**
 * Replies the student has already read, kept on the phone so that they can be
 * read again without a network. Every entry belongs to one student: a lookup
 * names the student, and nothing kept for one is ever found for another.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CacheStorageOfflineCache() })
export abstract class OfflineCache {
  /** The reply body kept for the address, or null. Never rejects. */
  abstract get(student: string, url: string): Promise<string | null>;
  /** Keeps the reply body for the address. Never rejects. */
  abstract put(student: string, url: string, body: string): Promise<void>;
  /** Forgets everything kept for the student. Never rejects. */
  abstract clear(student: string): Promise<void>;
  /** Forgets the replies kept for these addresses. Never rejects. */
  abstract forget(student: string, urls: readonly string[]): Promise<void>;
  /** Keeps a recording by its object key. Never rejects; false when it could not be kept. */
  abstract putRecording(student: string, key: string, body: Blob): Promise<boolean>;
  /** The recording kept by its object key, or null. Never rejects. */
  abstract recording(student: string, key: string): Promise<Blob | null>;
}

/** Where a recording sits among a student's kept replies: an address no request is ever sent to. */
export const recordingAddress = (key: string) => '/kept-recording/' + encodeURIComponent(key);

const CACHE_PREFIX = 'mirelto-replies:';

/**
 * The browser's Cache Storage, one cache per student. Where it is missing (an
 * insecure origin, an old web view) nothing is kept and nothing is found.
 */
export class CacheStorageOfflineCache extends OfflineCache {
  constructor(private readonly storage: CacheStorage | null = globalThis.caches ?? null) {
    super();
  }

  async get(student: string, url: string): Promise<string | null> {
    try {
      const cache = await this.open(student);
      const hit = await cache?.match(url);
      return hit ? await hit.text() : null;
    } catch {
      return null;
    }
  }

  async put(student: string, url: string, body: string): Promise<void> {
    try {
      const cache = await this.open(student);
      await cache?.put(url, new Response(body, { headers: { 'content-type': 'application/json' } }));
    } catch {
      // A full or unavailable store only means this reply is not there offline.
    }
  }

  async clear(student: string): Promise<void> {
    if (!this.storage || student === '') return;
    try {
      await this.storage.delete(CACHE_PREFIX + student);
    } catch {
      // Nothing was kept.
    }
  }

  async forget(student: string, urls: readonly string[]): Promise<void> {
    try {
      const cache = await this.open(student);
      for (const url of urls) await cache?.delete(url);
    } catch {
      // Nothing was kept.
    }
  }

  async putRecording(student: string, key: string, body: Blob): Promise<boolean> {
    try {
      const cache = await this.open(student);
      if (!cache) return false;
      await cache.put(recordingAddress(key), new Response(body, { headers: { 'content-type': body.type || 'audio/mpeg' } }));
      return true;
    } catch {
      return false;
    }
  }

  async recording(student: string, key: string): Promise<Blob | null> {
    try {
      const cache = await this.open(student);
      const hit = await cache?.match(recordingAddress(key));
      return hit ? await hit.blob() : null;
    } catch {
      return null;
    }
  }

  private async open(student: string): Promise<Cache | undefined> {
    if (!this.storage || student === '') return undefined;
    return this.storage.open(CACHE_PREFIX + student);
  }
}
