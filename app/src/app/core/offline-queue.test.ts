import { TestBed } from '@angular/core/testing';
import { PlainHttp } from '../platform/plain-http';
import { makeFakes, type Fakes } from '../../testing/fakes';
import { itemAt } from '../../testing/item-at';
import { OfflineQueue, RETRY_FIRST_MS, type QueuedGrade } from './offline-queue';

const A = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const B = 'b2b2b2b2b2b2b2b2b2b2b2b2';
const PKG = 'c3c3c3c3c3c3c3c3c3c3c3c3';
/**
 * Pads the number to the 24 characters of an id, so card(7) is 23 zeros and a 7, and ids sort as
 * their numbers do.
 */
const card = (n: number) => String(n).padStart(24, '0');

interface Sent {
  url: string;
  body: { studentid: string; grades?: QueuedGrade[]; changes?: Array<{ changeId: string }> };
}

/** What the clients reject with when no connection could be made. */
const noConnection = () => Promise.reject(Object.assign(new Error('offline'), { status: 0 }));

/** The study service's sync routes: each id answered as applied the first time and repeated after. */
class SyncService extends PlainHttp {
  /**
   * Requests are recorded before the gate and the connection check, so failed tries count too;
   * tests empty the list to count only what follows.
   */
  readonly sent: Sent[] = [];
  readonly seen = new Set<string>();
  /** No connection: the request fails as fetch does offline. */
  down = false;
  /** The service applies the batch but its reply is lost on the way back. */
  loseReply = false;
  /** While set, a request waits for it before it reaches the service. */
  gate: Promise<void> | null = null;
  get<T>(): Promise<T> {
    return noConnection();
  }
  put<T>(): Promise<T> {
    return noConnection();
  }
  async post<T>(url: string, body: unknown): Promise<T> {
    const b = body as Sent['body'];
    this.sent.push({ url, body: b });
    await this.gate;
    if (this.down) return noConnection();
    // The comma expression adds an unseen id and answers 'applied'; the same id in a later batch
    // then gets 'repeated'.
    const status = (id: string) => (this.seen.has(id) ? 'repeated' : (this.seen.add(id), 'applied'));
    const result = b.grades
      ? {
          grades: b.grades.map((g) => ({ reviewId: g.reviewId, status: status(g.reviewId), reviewedAt: g.reviewedAt, due: 0, reason: '' })),
        }
      : { changes: (b.changes ?? []).map((c) => ({ changeId: c.changeId, status: status(c.changeId), isFavourite: true, reason: '' })) };
    // The ids are already in `seen` by now, so the client sees a failure for work that was done.
    // The flag clears itself, so one reply is lost and the next gets through.
    if (this.loseReply) {
      this.loseReply = false;
      return noConnection();
    }
    return { code: 200, result } as T;
  }
}

/**
 * `queue` is a factory because the class is root-provided: injecting it twice would give the same
 * instance, with its state still in memory. The injection context is needed for the `inject` calls
 * in its fields.
 */
function setup(student = A): { f: Fakes; service: SyncService; queue: () => OfflineQueue } {
  const f = makeFakes({ store: { studentId: student }, config: { apiUrl: 'https://api.test/' } });
  const service = new SyncService();
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: PlainHttp, useValue: service }] });
  // A new instance reads the queue from the store as the app does after a reload.
  return { f, service, queue: () => TestBed.runInInjectionContext(() => new OfflineQueue()) };
}

const grade = (n: number, g: 1 | 2 | 3 | 4 = 3) => ({ packageId: PKG, flashcardid: card(n), grade: g });
const sentGrades = (service: SyncService) => service.sent.flatMap((s) => (s.body.grades ?? []).map((g) => g.flashcardid));

describe('OfflineQueue', () => {
  // Runs even when a test fails, so fake timers cannot leak into the tests that wait in real time.
  afterEach(() => vi.useRealTimers());

  it('keeps grades made offline across a reload, each with an id and time made here, and sends them in order', async () => {
    const { f, service, queue } = setup();
    service.down = true;
    const before = queue();
    for (const n of [1, 2, 3]) await before.addGrade(grade(n));
    await before.flush();
    // Clears the retry left by the failed send, so that the old instance cannot send once the
    // service is back.
    before.stop();
    expect(before.pending()).toBe(3);
    const kept = JSON.parse((await f.store.get(`offlineQueue.${A}`)) ?? '{}') as { grades: QueuedGrade[] };
    expect(kept.grades.map((g) => g.flashcardid)).toEqual([card(1), card(2), card(3)]);
    for (const g of kept.grades) {
      expect(g.reviewId).toMatch(/^[0-9a-f]{24}$/);
      expect(g.reviewedAt).toBeGreaterThan(Date.now() - 60_000);
    }
    expect(new Set(kept.grades.map((g) => g.reviewId)).size).toBe(3);

    service.down = false;
    service.sent.length = 0;
    const after = queue();
    await after.start();
    after.stop();
    expect(service.sent).toHaveLength(1);
    expect(itemAt(service.sent, 0).url).toBe('https://api.test//v1/revisesync');
    // Equal to what was stored, ids and times included: sending makes neither anew, which is what
    // lets the service recognise a repeat.
    expect(itemAt(service.sent, 0).body.grades).toEqual(kept.grades);
    expect(after.pending()).toBe(0);
    expect(JSON.parse((await f.store.get(`offlineQueue.${A}`)) ?? '{}')).toEqual({ grades: [], favourites: [] });
  });

  it('sends a long queue in batches of 100, oldest first, and a batch whose reply was lost goes again with the same ids', async () => {
    const { service, queue } = setup();
    service.down = true;
    const q = queue();
    for (let n = 0; n < 150; n++) await q.addGrade(grade(n));
    await q.flush();
    q.stop();
    service.down = false;
    service.sent.length = 0;
    service.loseReply = true;
    const again = queue();
    await again.start();
    // The lost reply leaves the queue waiting a real RETRY_FIRST_MS (2,000 ms) before it sends
    // again, hence a timeout 1,000 ms longer than that.
    await vi.waitFor(() => expect(again.pending()).toBe(0), { timeout: RETRY_FIRST_MS + 1000 });
    again.stop();
    // The first 100 go out and the reply is lost, the same 100 go again and are answered as
    // repeated, then the remaining 50 follow.
    expect(service.sent.map((s) => s.body.grades?.length)).toEqual([100, 100, 50]);
    expect(itemAt(service.sent, 0).body.grades).toEqual(itemAt(service.sent, 1).body.grades);
    // Skipping the 100 ids of the lost send leaves cards 0 to 149 in the order they were graded.
    expect(sentGrades(service).slice(100)).toEqual(Array.from({ length: 150 }, (_, n) => card(n)));
    expect(service.seen.size).toBe(150);
  });

  it('while the service cannot be reached, tries again after doubling waits, then sends', async () => {
    vi.useFakeTimers();
    const { service, queue } = setup();
    service.down = true;
    const q = queue();
    await q.addGrade(grade(1));
    // Joins the send that addGrade started instead of beginning another, so exactly one try is
    // counted.
    await q.flush();
    const tries = () => service.sent.length;
    expect([tries(), q.waiting()]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    // The second failure doubles the wait to 4,000 ms: nothing is sent at 3,999, and the third try
    // comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1);
    expect(tries()).toBe(2);
    service.down = false;
    await vi.advanceTimersByTimeAsync(1);
    expect([tries(), q.pending(), q.waiting()]).toEqual([3, 0, false]);
    q.stop();
  });

  it("keeps each student's queue apart: another student signed in on the phone sends none of it", async () => {
    const { f, service, queue } = setup(A);
    service.down = true;
    const q = queue();
    await q.addGrade(grade(1));
    await q.flush();
    q.stop();
    service.down = false;
    service.sent.length = 0;
    // The queue reads the student id from the store at each send, so changing it here is the whole
    // sign-in.
    await f.store.set('studentId', B);
    const other = queue();
    await other.start();
    other.stop();
    expect([service.sent.length, other.pending()]).toEqual([0, 0]);
    expect(await f.store.get(`offlineQueue.${A}`)).toContain(card(1));
  });

  it('queues favourite marks after the grades, one id each, and sends both', async () => {
    const { service, queue } = setup();
    service.down = true;
    const q = queue();
    await q.addGrade(grade(1));
    await q.addFavourite({ packageId: PKG, flashcardid: card(1), favourite: true });
    await q.addFavourite({ packageId: PKG, flashcardid: card(1), favourite: false });
    await q.flush();
    // The later of the two queued marks wins over both the earlier one and the card's own value.
    expect(q.withQueuedMark({ flashcardId: card(1), isAlreadyLiked: true }).isAlreadyLiked).toBe(false);
    expect(q.gradedCards(PKG)).toEqual(new Set([card(1)]));
    service.down = false;
    service.sent.length = 0;
    await q.flush();
    q.stop();
    // Marks are sent only once no grades are left to send, so the order of the two addresses is
    // fixed.
    expect(service.sent.map((s) => s.url.split('/v1/')[1])).toEqual(['revisesync', 'favouritesync']);
    // Two marks on the same card are not merged; both travel, each under its own id.
    expect(itemAt(service.sent, 1).body.changes).toHaveLength(2);
    expect(q.pending()).toBe(0);
  });

  describe('a favourite toggle', () => {
    const change = { packageId: PKG, flashcardid: card(7) };
    it.each([
      ['on a kept package, queued as the mark now seen', true, true, [] as string[], 1],
      ['on any other, refused as before', false, null, ['alert:Unable to connect to server due to connectivity issue'], 0],
    ])('without a connection: %s', async (_, queueable, mark, alerts, queued) => {
      const { f, service, queue } = setup();
      service.down = true;
      // The direct toggle goes through the `pinned` client, not through SyncService, so its
      // failure is set separately from `down`.
      f.pinned.next = { fail: { status: 0 } };
      const q = queue();
      expect(await q.toggleFavourite(change, false, queueable)).toBe(mark);
      expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alerts);
      expect(q.pending()).toBe(queued);
      q.stop();
    });

    it('with one, flips at once; once marks are queued, the next waits behind them', async () => {
      const { f, service, queue } = setup();
      f.pinned.next = { status: 200, data: JSON.stringify({ code: 200, result: { isFavourite: true } }) };
      const q = queue();
      expect(await q.toggleFavourite(change, false, true)).toBe(true);
      expect(q.pending()).toBe(0);
      service.down = true;
      await q.addFavourite({ ...change, favourite: false });
      await q.flush();
      const direct = f.pinned.calls.length;
      // With a mark waiting, the toggle is queued without trying the service, and answers the
      // opposite of the `liked` passed in: false gives true.
      expect(await q.toggleFavourite(change, false, true)).toBe(true);
      expect(f.pinned.calls.length).toBe(direct);
      expect(q.pending()).toBe(2);
      q.stop();
    });
  });

  it('an undo takes back a grade the service has not taken, and leaves one on its way to the service', async () => {
    const { service, queue } = setup();
    service.down = true;
    const q = queue();
    // A and B serve as review ids here; an id passed in is kept, so the test can name the grade to
    // withdraw.
    await q.addGrade({ ...grade(1), reviewId: A });
    await q.addGrade({ ...grade(2), reviewId: B });
    await q.flush();
    expect(await q.withdrawGrade(B)).toBe(true);
    expect(await q.withdrawGrade(B)).toBe(false);
    expect(q.pending()).toBe(1);

    service.down = false;
    let open = () => {};
    service.gate = new Promise((resolve) => (open = resolve));
    const tries = service.sent.length;
    const sending = q.flush();
    // The request has left but is held at the gate, so grade A now counts as in flight.
    await vi.waitFor(() => expect(service.sent.length).toBe(tries + 1));
    // Not awaited yet: it waits for the send to end, and that cannot happen until the gate opens.
    const withdrawn = q.withdrawGrade(A);
    open();
    expect(await withdrawn).toBe(false);
    await sending;
    // B was withdrawn while still unsent to a reachable service, so its id never got there.
    expect([...service.seen]).toEqual([A]);
    expect(q.pending()).toBe(0);
    expect(await q.withdrawGrade('f'.repeat(24))).toBe(false);
    q.stop();
  });
});
