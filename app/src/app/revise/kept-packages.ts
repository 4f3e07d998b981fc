import { Injectable, inject, signal } from '@angular/core';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { ApiService, Overlay, type CallInput, type CallRequest } from '../core/api.service';
import { OfflineNotice } from '../core/offline-notice';
import { StoreKey } from '../core/store-keys';
import { studentZone } from '../core/time-zone';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalStore } from '../platform/local-store';
import { OfflineCache, recordingAddress } from '../platform/offline-cache';

export type KeptSize = ResultOf<'keptSize'>;

/** A package kept on the phone: what was downloaded for it, so that it can be named offline and removed. */
export interface KeptPackage {
  packageId: string;
  name: string;
  /** What the copy takes on the phone: replies as text, recordings as downloaded. */
  bytes: number;
  keptAt: number;
  urls: string[];
  recordings: string[];
}

/** What the revise screen needs of a package to keep it: its id, its name and how many levels it has. */
export interface PackageToKeep {
  _id: string;
  displayName: string;
  noOfLevels: number;
}

const PAGE_SIZE = 30;
/** Where the list of kept packages sits among the student's kept replies, so that logout forgets it with them. */
const KEPT_LIST = '/kept-packages';
type Ids = readonly [string, string, string];
type KeptEndpoint = 'getL1Dropdown' | 'getL2Dropdown' | 'getL3Dropdown' | 'studentFlashcardList' | 'reviseQueue';

class Stopped extends Error {}

/**
 * Packages kept on the phone per student: their level lists, the card pages where the walk ends, the queue of a
 * review session over the whole package, and their recordings. The replies go where every reply read is kept
 * (per student, forgotten at logout), so the screens find them offline as they find what they read before.
 */
@Injectable({ providedIn: 'root' })
export class KeptPackages {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);
  private readonly cache = inject(OfflineCache);
  private readonly notice = inject(OfflineNotice);
  private readonly diagnostics = inject(DiagnosticLog);
  /** Replaceable in tests. */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  readonly kept = signal<Record<string, KeptPackage | undefined>>({});
  /** The share downloaded so far of each package being kept. */
  readonly progress = signal<Record<string, number | undefined>>({});
  /** The student whose kept packages `kept` lists. */
  #owner: string | null = null;

  /** The signed-in student's kept packages. */
  async load(): Promise<void> {
    const student = await this.store.get(StoreKey.studentId);
    const list = student === null ? [] : parseList(await this.cache.get(student, KEPT_LIST));
    this.#owner = student;
    for (const k of list) this.notice.keptFor(k.name, k.urls);
    this.kept.set(Object.fromEntries(list.map((k) => [k.packageId, k])));
  }

  /** Whether the signed-in student keeps the package (read again when another student has signed in since). */
  async isKept(packageId: string): Promise<boolean> {
    if (this.#owner !== (await this.store.get(StoreKey.studentId))) await this.load();
    return this.kept()[packageId] !== undefined;
  }

  /** What keeping the package would download, as the service counts it; null without an answer. */
  async size(packageId: string): Promise<KeptSize | null> {
    const student = await this.store.get(StoreKey.studentId);
    if (student === null) return null;
    let size: KeptSize | null = null;
    await this.api.call(
      'keptSize',
      { params: { studentId: student, packageId }, overlay: Overlay.full, checked: true },
      { reply: ({ code, result }) => void (code === 200 && (size = result)) },
    );
    return size;
  }

  /** Downloads the package; false (and nothing kept) when a part of it could not be had. */
  async keep(pkg: PackageToKeep, size: KeptSize): Promise<boolean> {
    const student = await this.store.get(StoreKey.studentId);
    if (student === null || this.progress()[pkg._id] !== undefined) return false;
    const copy: KeptPackage = { packageId: pkg._id, name: pkg.displayName, bytes: 0, keptAt: Date.now(), urls: [], recordings: [] };
    const steps = Math.max(1, 2 + size.options + size.cardPages + size.recordings);
    let done = 0;
    const step = () => this.setProgress(pkg._id, Math.min(0.99, ++done / steps));
    this.setProgress(pkg._id, 0);
    try {
      const audio = new Set<string>();
      for (const ids of await this.walkEnds(pkg, copy, step)) {
        for (let offset = 0, total = 1; offset < total; offset += PAGE_SIZE) {
          const page = await this.get(copy, 'studentFlashcardList', {
            params: { packageId: pkg._id, l1: ids[0], l2: ids[1], l3: ids[2], offset: String(offset) },
            query: { studentid: student },
          });
          total = page.totalFlashcards;
          for (const e of page.flashcardpackage)
            for (const key of [e.flashcardId.frontendaudio, e.flashcardId.backendaudio]) if (key) audio.add(key);
          step();
        }
      }
      await this.keepQueue(student, copy);
      step();
      for (const key of audio) {
        copy.recordings.push(key);
        copy.bytes += await this.keepRecording(student, key);
        step();
      }
    } catch (error) {
      if (!(error instanceof Stopped)) this.diagnostics.error(error);
      await this.forgetCopy(student, copy);
      this.setProgress(pkg._id, undefined);
      return false;
    }
    await this.save(student, { ...this.kept(), [pkg._id]: copy });
    this.notice.keptFor(copy.name, copy.urls);
    this.setProgress(pkg._id, undefined);
    return true;
  }

  async remove(packageId: string): Promise<void> {
    const student = await this.store.get(StoreKey.studentId);
    const copy = this.kept()[packageId];
    if (student === null || !copy) return;
    await this.save(student, { ...this.kept(), [packageId]: undefined });
    await this.forgetCopy(student, copy);
  }

  /** The review queues of the kept packages again, so a session offline starts from today's cards. */
  async refresh(): Promise<void> {
    const student = await this.store.get(StoreKey.studentId);
    if (student === null) return;
    for (const copy of Object.values(this.kept())) {
      if (!copy) continue;
      await this.keepQueue(student, copy).catch(() => undefined);
    }
  }

  private async keepQueue(student: string, copy: KeptPackage): Promise<void> {
    const input = {
      params: { studentId: student, packageId: copy.packageId },
      query: { leveloneId: '', leveltwoId: '', levelthreeId: '', tz: studentZone() },
    };
    await this.get(copy, 'reviseQueue', input);
  }

  /** The option ids of every place the walk through the package's levels ends, listing each level on the way. */
  private async walkEnds(pkg: PackageToKeep, copy: KeptPackage, step: () => void): Promise<Ids[]> {
    if (pkg.noOfLevels === 0) return [['', '', '']];
    const packageId = pkg._id;
    const ends: Ids[] = [];
    const l1s = await this.get(copy, 'getL1Dropdown', { params: { packageId } });
    step();
    for (const l1 of l1s.options) {
      if (pkg.noOfLevels < 2) {
        ends.push([l1._id, '', '']);
        continue;
      }
      const l2s = await this.get(copy, 'getL2Dropdown', { params: { l1: l1._id, packageId } });
      step();
      if (l2s.options.length === 0) ends.push([l1._id, '', '']);
      for (const l2 of l2s.options) {
        if (pkg.noOfLevels < 3) {
          ends.push([l1._id, l2._id, '']);
          continue;
        }
        const l3s = await this.get(copy, 'getL3Dropdown', { params: { l1: l1._id, l2: l2._id, packageId } });
        step();
        if (l3s.options.length === 0) ends.push([l1._id, l2._id, '']);
        for (const l3 of l3s.options) ends.push([l1._id, l2._id, l3._id]);
      }
    }
    return ends;
  }

  /** One reply for the copy, kept by the reply cache as every reply read is; anything but a 200 stops the download. */
  private async get<N extends KeptEndpoint>(copy: KeptPackage, name: N, input: CallInput<N>): Promise<ResultOf<N>> {
    let got: { result: ResultOf<N> } | null = null;
    const request = { ...input, ...FRESH } as CallRequest<N>;
    await this.api.call(name, request, {
      reply: ({ code, result }) => {
        if (code === 200) got = { result };
      },
    });
    const reply = got as { result: ResultOf<N> } | null;
    if (!reply) throw new Stopped();
    const url = this.api.address(name, input as Pick<CallInput<N>, 'params' | 'query'>);
    if (!copy.urls.includes(url)) copy.urls.push(url);
    copy.bytes += JSON.stringify(reply.result).length;
    return reply.result;
  }

  private async keepRecording(student: string, key: string): Promise<number> {
    let address: string | null = null;
    await this.api.call(
      'cardAudio',
      { query: { key }, ...FRESH },
      { reply: ({ code, result }) => void (code === 200 && (address = result.url)) },
    );
    if (address === null) throw new Stopped();
    const res = await this.fetchFn(address);
    if (!res.ok) throw new Stopped();
    const blob = await res.blob();
    if (!(await this.cache.putRecording(student, key, blob))) throw new Stopped();
    return blob.size;
  }

  private async forgetCopy(student: string, copy: KeptPackage): Promise<void> {
    this.notice.forget(copy.urls);
    await this.cache.forget(student, [...copy.urls, ...copy.recordings.map(recordingAddress)]);
  }

  private async save(student: string, all: Record<string, KeptPackage | undefined>): Promise<void> {
    const list = Object.values(all).filter((k): k is KeptPackage => k !== undefined);
    await this.cache.put(student, KEPT_LIST, JSON.stringify(list));
    this.kept.set(Object.fromEntries(list.map((k) => [k.packageId, k])));
  }

  private setProgress(packageId: string, share: number | undefined): void {
    this.progress.update((all) => ({ ...all, [packageId]: share }));
  }
}

/** Requests of a download: no overlay, no alert, and only the service's own replies. */
const FRESH = { overlay: Overlay.none, quiet: true, fresh: true } as const;

function parseList(text: string | null): KeptPackage[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as KeptPackage[]) : [];
  } catch {
    return [];
  }
}
