import type { AudioStorage } from '../content/storage.ts';
import { s3AudioStorage } from '../content/storage.ts';
import type { StorageSettings } from '../plugins/config.ts';
import { StorageSigner } from '../storage/signer.ts';

/** The audio bucket as the console uses it: recordings stored under keys the service chooses, and read back for an export. */
export interface RecordingStore extends AudioStorage {
  get(key: string): Promise<Uint8Array>;
  /** A short-lived address a browser can play it from. */
  address(key: string, now: Date): Promise<string>;
}

/**
 * The service's storage: read through its own key pair's addresses; written with `writer` when one is handed in
 * (the local stack hands the importer's pair), else with the service's pair, which must then be allowed to put
 * objects into the audio bucket.
 */
export function s3Recordings(settings: StorageSettings, writer?: AudioStorage): RecordingStore {
  const signer = new StorageSigner(settings);
  const put =
    writer ??
    s3AudioStorage({
      endpoint: settings.endpoint,
      region: settings.region,
      bucket: settings.audioBucket,
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    });
  const address = (key: string, now: Date) => signer.readAddress(settings.audioBucket, key, now);
  return {
    put: (key, body, type) => put.put(key, body, type),
    address,
    async get(key) {
      const res = await fetch(await address(key, new Date()));
      if (!res.ok) throw new Error(`reading recording ${key}: HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
