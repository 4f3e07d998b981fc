/*
 * Runs KeptPackages against a small service that answers by address, with the store and reply
 * cache faked. A test loads the student's list, keeps the package, and then compares the requests
 * made, the recordings fetched and what the cache holds. The table of replies, the sizes and the
 * expected order of requests describe the same package, so a change to one usually means changing
 * the others. A reload is played by building a second KeptPackages over the same cache.
 */
import { TestBed } from '@angular/core/testing';
import { FakePinnedHttp, makeFakes, type Fakes } from '../../testing/fakes';
import { PinnedHttp, type HttpReply } from '../platform/pinned-http';
import { OfflineNotice } from '../core/offline-notice';
import { cardsPage, range } from '../study/viewer/testing';
import { KeptPackages, type KeptSize } from './kept-packages';

const STUDENT = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const PKG = 'b1b1b1b1b1b1b1b1b1b1b1b1';
const API = 'https://api.test/';
const options = (...ids: string[]) => ({ code: 200, result: { options: ids.map((id) => ({ _id: id, displayName: id })) } });

/**
 * A package of three levels: S1 > C1 > T1 (35 cards, over two pages) and T2 (1 card); S2 without chapters (1 card).
 * Two cards have recordings, one of them on two cards.
 */
const REPLIES: Record<string, unknown> = {
  [`/v1/levelonelist/${PKG}`]: options('S1', 'S2'),
  [`/v1/leveltwolist/S1/${PKG}`]: options('C1'),
  [`/v1/leveltwolist/S2/${PKG}`]: options(),
  [`/v1/levelthreelist/S1/C1/${PKG}`]: options('T1', 'T2'),
  [`/v1/studentflashcard/${PKG}/S1/C1/T1/0?studentid=${STUDENT}`]: cardsPage(35, range(1, 30), (n) =>
    n === 1 ? { frontAudio: 'a.mp3' } : {},
  ),
  [`/v1/studentflashcard/${PKG}/S1/C1/T1/30?studentid=${STUDENT}`]: cardsPage(35, range(31, 35)),
  [`/v1/studentflashcard/${PKG}/S1/C1/T2/0?studentid=${STUDENT}`]: cardsPage(1, [36], () => ({ frontAudio: 'a.mp3', backAudio: 'b.mp3' })),
  [`/v1/studentflashcard/${PKG}/S2///0?studentid=${STUDENT}`]: cardsPage(1, [37]),
  revisequeue: { code: 200, result: { totalFlashcards: 0, dueCount: 0, newCount: 0, flashcardpackage: [] } },
  'cardaudio?key=a.mp3': { code: 200, result: { url: 'https://storage.test/a.mp3' } },
  'cardaudio?key=b.mp3': { code: 200, result: { url: 'https://storage.test/b.mp3' } },
};
/**
 * `keep` uses this only to divide the progress: 2 + 5 + 4 + 2 makes 13 steps. `cards` and
 * `recordingBytes` play no part in it.
 */
const SIZE: KeptSize = { cards: 37, options: 5, cardPages: 4, recordings: 2, recordingBytes: 300 };

/** The service by address; an address it does not know gets no reply, as offline. */
class Service extends FakePinnedHttp {
  /**
   * A piece of a path to fail on, so a test can break the download at a chosen request.
   */
  refuse: string | null = null;
  override get(url: string): Promise<HttpReply> {
    this.calls.push({ method: 'GET', url, headers: {} });
    // API ends in a slash and the paths begin with their own, so what is left still starts with
    // `/v1`.
    const path = url.slice(API.length);
    // Keys with a leading slash must equal the whole path and query. The others match anywhere in
    // it, which the queue needs because its query carries the device's time zone.
    const key = Object.keys(REPLIES).find((k) => path === k || (path.includes(k) && !k.startsWith('/')));
    if (key === undefined || (this.refuse !== null && path.includes(this.refuse))) return Promise.reject({ status: 0 });
    return Promise.resolve({ status: 200, data: JSON.stringify(REPLIES[key]), headers: {} });
  }
}

function setup(): { f: Fakes; service: Service; kept: KeptPackages; fetched: string[] } {
  const f = makeFakes({ store: { studentId: STUDENT }, config: { apiUrl: API } });
  const service = new Service();
  // The service comes last because Angular takes the last provider given for a token.
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: PinnedHttp, useValue: service }] });
  const kept = TestBed.inject(KeptPackages);
  const fetched: string[] = [];
  // Recordings are fetched from their storage address and not through PinnedHttp, so they are
  // noted in a list of their own. The two sizes, 100 and 200 bytes, tell the files apart.
  kept.fetchFn = async (input) => {
    const url = input instanceof Request ? input.url : input instanceof URL ? input.href : input;
    fetched.push(url);
    return new Response(new Uint8Array(url.endsWith('a.mp3') ? 100 : 200));
  };
  return { f, service, kept, fetched };
}

const pkg = { _id: PKG, displayName: 'Science', noOfLevels: 3 };

describe('KeptPackages', () => {
  it("downloads the level lists, every page where the walk ends, the session's queue and each recording once", async () => {
    const { f, service, kept, fetched } = setup();
    await kept.load();
    expect(await kept.keep(pkg, SIZE)).toBe(true);

    // The query is cut off, which leaves the time zone out of the comparison and makes the two
    // recording requests look alike. The order is the whole walk through the levels, then the card
    // pages, the queue and the recordings.
    const paths = service.calls.map((c) => c.url.slice(API.length).split('?')[0]);
    expect(paths).toEqual([
      `/v1/levelonelist/${PKG}`,
      `/v1/leveltwolist/S1/${PKG}`,
      `/v1/levelthreelist/S1/C1/${PKG}`,
      `/v1/leveltwolist/S2/${PKG}`,
      `/v1/studentflashcard/${PKG}/S1/C1/T1/0`,
      `/v1/studentflashcard/${PKG}/S1/C1/T1/30`,
      `/v1/studentflashcard/${PKG}/S1/C1/T2/0`,
      `/v1/studentflashcard/${PKG}/S2///0`,
      `/v1/revisequeue/${STUDENT}/${PKG}`,
      '/v1/cardaudio',
      '/v1/cardaudio',
    ]);
    // `a.mp3` is on cards 1 and 36 but is fetched once, since the keys are gathered in a set.
    expect(fetched).toEqual(['https://storage.test/a.mp3', 'https://storage.test/b.mp3']);
    expect(kept.progress()[PKG]).toBeUndefined();

    const copy = kept.kept()[PKG];
    expect(copy?.recordings).toEqual(['a.mp3', 'b.mp3']);
    // The recordings alone make 300; the text of the replies comes on top.
    expect(copy?.bytes).toBeGreaterThan(300);
    // Kept where replies read before are kept, for this student only, and named offline as this package's copy.
    for (const url of copy?.urls ?? []) expect(await f.cache.get(STUDENT, url)).not.toBeNull();
    expect((await f.cache.recording(STUDENT, 'b.mp3'))?.size).toBe(200);
    const notice = TestBed.inject(OfflineNotice);
    // Entries 0 to 3 are the level lists, so 4 is the first card page.
    notice.show(copy?.urls[4]);
    expect(notice.keptName()).toBe('Science');
    notice.show(`${API}/v1/levelonelist/other`);
    expect(notice.keptName()).toBeNull();

    // A reload finds the copy again.
    const again = TestBed.runInInjectionContext(() => new KeptPackages());
    await again.load();
    expect(again.kept()[PKG]?.urls).toEqual(copy?.urls);
  });

  it('keeps nothing of a download that fails on the way', async () => {
    const { f, service, kept } = setup();
    await kept.load();
    // The second page of T1 fails, after the level lists and the first page have already been
    // kept, so there is something to clear away.
    service.refuse = '/T1/30';
    expect(await kept.keep(pkg, SIZE)).toBe(false);
    expect(kept.kept()[PKG]).toBeUndefined();
    expect(kept.progress()[PKG]).toBeUndefined();
    expect(await f.cache.get(STUDENT, `${API}/v1/levelonelist/${PKG}`)).toBeNull();
    // The list is saved only after every part has arrived, so a failed download never enters it.
    expect(await f.cache.get(STUDENT, '/kept-packages')).toBeNull();
  });

  it("is the signed-in student's alone, and logout forgets it with the replies kept for them", async () => {
    const { f, kept } = setup();
    await kept.load();
    await kept.keep(pkg, SIZE);
    expect(await kept.isKept(PKG)).toBe(true);
    // Another student signed in on the phone keeps nothing of it.
    await f.store.set('studentId', 'c2c2c2c2c2c2c2c2c2c2c2c2');
    // The stored student no longer matches the one the list was loaded for, so `isKept` loads
    // again before answering.
    expect(await kept.isKept(PKG)).toBe(false);
    await f.store.set('studentId', STUDENT);
    // The list of kept packages lies among the student's replies, so clearing those takes it
    // along.
    await f.cache.clear(STUDENT);
    const after = TestBed.runInInjectionContext(() => new KeptPackages());
    await after.load();
    expect(after.kept()).toEqual({});
  });

  it('removing the copy forgets its replies and recordings', async () => {
    const { f, kept } = setup();
    await kept.load();
    await kept.keep(pkg, SIZE);
    // Read before the removal, which drops the entry that holds these addresses.
    const urls = kept.kept()[PKG]?.urls ?? [];
    await kept.remove(PKG);
    expect(kept.kept()[PKG]).toBeUndefined();
    for (const url of urls) expect(await f.cache.get(STUDENT, url)).toBeNull();
    expect(await f.cache.recording(STUDENT, 'a.mp3')).toBeNull();
  });
});
