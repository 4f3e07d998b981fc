import { Injectable, inject } from '@angular/core';
import { ApiService, Overlay, type ApiHandlers } from '../core/api.service';
import { StoreKey } from '../core/store-keys';
import { LocalStore } from './local-store';
import { OfflineCache } from './offline-cache';

/** What a failed upload rejects with; 0 when no reply came. */
interface PutObjectFailure {
  status: number;
  error: string;
}

/** Requests no screen makes: no overlay, and a failure only in the log. */
const ASIDE = { overlay: Overlay.none, quiet: true } as const;

/**
 * Object storage from the phone without any storage key: the study service, after its session check, hands
 * out short-lived read addresses and the upload policy of one new picture.
 */
@Injectable({ providedIn: 'root' })
export class ObjectStorage {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);
  private readonly cache = inject(OfflineCache);
  /** Addresses of the kept recordings handed out, by key: one each, for as long as the app runs. */
  private readonly kept = new Map<string, string>();
  /** Replaceable in tests. */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  /** A read address of one of the student's pictures (a name, or a key or address kept from before); null when refused. */
  pictureAddress(name: string): Promise<string | null> {
    return this.address((handlers) => this.api.call('studentPictureAddress', { query: { name }, ...ASIDE }, handlers));
  }

  /**
   * A read address of a card's recording, for a package the student holds; null when refused. Without an answer
   * from the service, the copy kept with a package kept offline, if there is one.
   */
  async audioAddress(key: string): Promise<string | null> {
    const signed = await this.address((handlers) => this.api.call('cardAudio', { query: { key }, ...ASIDE }, handlers));
    return signed ?? (await this.keptRecording(key));
  }

  private async keptRecording(key: string): Promise<string | null> {
    const student = await this.store.get(StoreKey.studentId);
    if (student === null) return null;
    const known = this.kept.get(student + ' ' + key);
    if (known) return known;
    const blob = await this.cache.recording(student, key);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    this.kept.set(student + ' ' + key, url);
    return url;
  }

  /** Stores a JPEG as the student's next picture through the form the service signed; resolves with its name. */
  async uploadPicture(body: Uint8Array): Promise<string> {
    let grant: { name: string; url: string; fields: Record<string, string> } | undefined;
    let refusal: PutObjectFailure = { status: 0, error: 'no reply from the study service' };
    await this.api.call('studentPicture', ASIDE, {
      reply: ({ code, result }) => {
        const { name, upload } = result ?? {};
        if (code === 200 && typeof name === 'string' && typeof upload?.url === 'string' && isFields(upload.fields)) {
          grant = { name, url: upload.url, fields: upload.fields };
        } else refusal = { status: code, error: 'the study service gave no upload form' };
      },
    });
    if (!grant) throw refusal;
    const form = new FormData();
    for (const [field, value] of Object.entries(grant.fields)) form.append(field, value);
    form.append('file', new Blob([body as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), grant.name);
    let res: Response;
    try {
      res = await this.fetchFn(grant.url, { method: 'POST', body: form });
    } catch (e) {
      throw { status: 0, error: e instanceof Error ? e.message : String(e) } satisfies PutObjectFailure;
    }
    if (!res.ok) throw { status: res.status, error: await res.text().catch(() => '') } satisfies PutObjectFailure;
    return grant.name;
  }

  private async address(ask: (handlers: ApiHandlers<{ url: string }>) => Promise<void>): Promise<string | null> {
    let address: string | null = null;
    await ask({
      reply: ({ code, result }) => {
        if (code === 200 && typeof result?.url === 'string') address = result.url;
      },
    });
    return address;
  }
}

function isFields(value: unknown): value is Record<string, string> {
  return value !== null && typeof value === 'object' && Object.values(value).every((v) => typeof v === 'string');
}
