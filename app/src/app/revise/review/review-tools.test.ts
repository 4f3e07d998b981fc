/*
 * Runs the review page through its session tools: undo, shuffle, the Again/Hard and weak-card
 * modes, and the reminder step at the end. A test builds the page on a canned queue, grades
 * through the page's own method and then reads back the deck, the logged requests, the store and
 * the events. The fake clients answer with whatever reply was set last, so a reply has to be set
 * before the call that uses it. The second group repeats undo for grades that went through the
 * offline queue, where the right answer depends on whether the service already has the grade.
 */
import { PKG, STUDENT, build, filingEntry, reply, settle, type Built } from '../../study/viewer/testing';
import { StoreKey } from '../../core/store-keys';
import { itemAt } from '../../../testing/item-at';
import { ReviewPage } from './review.page';
import { TestBed } from '@angular/core/testing';
import { OfflineQueue, type QueuedGrade } from '../../core/offline-queue';

/**
 * One interval per grade, from Again to Easy: 1 minute, 6 minutes, 10 minutes and 8 days (8 ×
 * 86,400,000 ms).
 */
const INTERVALS = [60_000, 360_000, 600_000, 691_200_000];

/**
 * A queue reply holding the numbered cards, all new. `total` may exceed the cards delivered, as
 * when the service sends only part of a queue.
 */
function queue(numbers: number[], total = numbers.length) {
  return {
    code: 200,
    result: {
      totalFlashcards: total,
      dueCount: 0,
      newCount: total,
      flashcardpackage: numbers.map((n) => ({ ...filingEntry(n), review: { kind: 'new', intervals: INTERVALS } })),
    },
  };
}

/**
 * `query` is spread last, so a test can override any default parameter, and `store` is filled
 * beside the student id the page needs.
 */
async function open(body: unknown, query: Record<string, string> = {}, store: Record<string, unknown> = {}): Promise<Built<ReviewPage>> {
  return build(ReviewPage, {
    store: { studentId: STUDENT, ...store },
    query: { packageId: PKG, level1Id: '', level2Id: '', level3Id: '', pageUrl: 'review', ...query },
    // Set before the page exists, because building it already sends the first queue request.
    before: (f) => (f.pinned.next = reply(body)),
  });
}

const deck = (b: Built<ReviewPage>) => b.page.cards.deck;
const shownCard = (b: Built<ReviewPage>) => itemAt(deck(b).FlashcardArray(), deck(b).selectedflashcardNo());
/**
 * Matches on the end of the address, so grades and undos are counted apart although both are POSTs
 * to the same client.
 */
const posts = (b: Built<ReviewPage>, path: string) => b.f.pinned.calls.filter((c) => c.method === 'POST' && c.url.endsWith(path));

/** The queue answers `queueReply` from now on, and every grade is taken. */
function answerQueue(b: Built<ReviewPage>, queueReply: unknown) {
  // Replaces the client's methods, which also means logging each call by hand: without the push,
  // `posts` and `calls` would miss them.
  const http = b.f.pinned;
  http.get = (url, params, headers) => {
    http.calls.push({ method: 'GET', url, params, headers });
    // Four cards due on each of 14 days. The reminder test reads this 4 back in its notification
    // text.
    const outlook = { code: 200, result: { forecast: Array.from({ length: 14 }, (_, i) => ({ date: `d${i}`, due: 4 })), weakSpots: [] } };
    return Promise.resolve(reply(url.includes('/v1/reviseoutlook/') ? outlook : queueReply));
  };
  http.post = (url, body, headers) => {
    http.calls.push({ method: 'POST', url, body, headers });
    return Promise.resolve(reply({ code: 200, result: { due: 0, state: 1, reps: 1, lapses: 0, repeated: false } }));
  };
}

/**
 * Grades the card in view with the connection up. The accepting reply is set first, and flipping
 * comes before grading, as the grade bar only shows on the back.
 */
async function grade(b: Built<ReviewPage>, g: 1 | 2 | 3 | 4) {
  b.f.pinned.next = reply({ code: 200, result: { due: 0, state: 1, reps: 1, lapses: 0, repeated: false } });
  b.viewer.flip(deck(b).selectedflashcardNo());
  await b.page.grade(shownCard(b), g);
  await settle(b.fixture);
}

describe('ReviewPage session tools', () => {
  it('undo takes back the latest grade by its review id, shows the card again, and a new grade is a new review', async () => {
    const b = await open(queue([1, 2, 3]));
    expect(b.page.canUndo()).toBe(false);
    await grade(b, 3);
    await grade(b, 1);
    const [first, second] = posts(b, '/v1/revisereview');
    // Two grades, each moving on by one from card 0, leave the third card in view.
    expect(deck(b).selectedflashcardNo()).toBe(2);

    b.f.pinned.next = reply({ code: 200, result: { due: 5, repeated: false } });
    await b.page.undo();
    await settle(b.fixture);
    const undone = itemAt(posts(b, '/v1/reviseundo'), 0);
    expect(undone.body).toMatchObject({ studentid: STUDENT, reviewId: second?.body?.['reviewId'] });
    // Undo steps back from index 2 to 1 and leaves the card on its back, ready to be graded again.
    // Of three cards one is still graded, so two remain.
    expect(deck(b).selectedflashcardNo()).toBe(1);
    expect(shownCard(b).Isflipped).toBe(true);
    expect(b.page.gradeBar(shownCard(b))?.graded).toBeNull();
    expect(b.page.remaining()).toBe(2);

    await grade(b, 4);
    // Index 2 is the third grade sent, after `first` and `second`. It is for the same card as
    // `second` but under a fresh id, as the earlier id now belongs to an undone review.
    const regraded = itemAt(posts(b, '/v1/revisereview'), 2);
    expect(regraded.body?.['flashcardid']).toBe(second?.body?.['flashcardid']);
    expect(regraded.body?.['reviewId']).not.toBe(second?.body?.['reviewId']);

    // Undo walks back through the session, latest first.
    b.f.pinned.next = reply({ code: 200, result: { due: 5, repeated: false } });
    await b.page.undo();
    await b.page.undo();
    // The undone `second` is not sent twice: the later undos go to the regrade of that card and
    // then to the first card's grade, which empties the history.
    expect(posts(b, '/v1/reviseundo').map((c) => c.body?.['reviewId'])).toEqual([
      second?.body?.['reviewId'],
      regraded.body?.['reviewId'],
      first?.body?.['reviewId'],
    ]);
    expect(b.page.canUndo()).toBe(false);
  }, 20_000);

  it('a refused undo says so and keeps the grade', async () => {
    const b = await open(queue([1, 2]));
    await grade(b, 3);
    b.f.pinned.next = reply({ code: 409, result: { error: 'Only the last grade of a card can be undone' } });
    await b.page.undo();
    await settle(b.fixture);
    expect(b.f.events).toContain('alert:That grade could not be undone.');
    // The grade moved the view on to card 1, so the graded card is looked up at index 0. Undo
    // stays available, so the student can try again.
    expect(b.page.gradeBar(itemAt(deck(b).FlashcardArray(), 0))?.graded).toBe(3);
    expect(b.page.canUndo()).toBe(true);
  });

  it('shuffle reorders only the cards still to do, from the one in view on', async () => {
    const b = await open(queue([1, 2, 3, 4, 5, 6, 7, 8]));
    await grade(b, 3);
    const graded = itemAt(deck(b).FlashcardArray(), 0);
    const before = deck(b)
      .FlashcardArray()
      .map((c) => c._id);
    const orders = new Set<string>();
    // Seven cards to do: five shuffles all alike would be about one chance in 10^15.
    for (let i = 0; i < 5; i++) {
      b.page.shuffle();
      const now = deck(b).FlashcardArray();
      // Compared by identity: the graded card must be the very same object, still in front of the
      // shuffled part.
      expect(now[0]).toBe(graded);
      expect(deck(b).selectedflashcardNo()).toBe(1);
      // Sorted copies are compared, so the order is ignored but a lost or doubled card would fail.
      expect([...now.map((c) => c._id)].sort()).toEqual([...before].sort());
      orders.add(now.map((c) => c._id).join());
    }
    // Seven cards have 5,040 orders, and each of the four later shuffles would have to match the
    // first: 1 in 5,040^4, about 6 × 10^14.
    expect(orders.size).toBeGreaterThan(1);
  }, 20_000);

  it('Again/Hard only asks for that queue from the session start, and back to today’s cards', async () => {
    const b = await open(queue([1]));
    b.f.pinned.next = reply(queue([2]));
    // Taken before the toggle, as a lower bound for the `since` the page sends.
    const started = Date.now();
    await b.page.toggleAgainHard();
    await settle(b.fixture);
    const url = new URL(itemAt(b.f.pinned.calls, -1).url.replace('//v1', '/v1'));
    expect(url.searchParams.get('mode')).toBe('again-hard');
    expect(Number(url.searchParams.get('since'))).toBeGreaterThanOrEqual(started);
    expect(b.f.nav.url).toContain('mode=again-hard');
    expect(b.page.sessionMode()).toBe('again-hard');
    await b.page.toggleAgainHard();
    await settle(b.fixture);
    expect(itemAt(b.f.pinned.calls, -1).url).not.toContain('mode=');
  });

  it('a practice session shows each card once even when the queue sends a graded one again', async () => {
    const b = await open(queue([1, 2]), { mode: 'weak' });
    expect(itemAt(b.f.pinned.calls, 0).url).toContain('mode=weak');
    // From here on the queue keeps listing both cards, even after they are graded. A practice
    // session must not append them again, or it would never finish.
    answerQueue(b, queue([1, 2]));
    for (const _ of [1, 2]) {
      b.viewer.flip(deck(b).selectedflashcardNo());
      await b.page.grade(shownCard(b), 3);
      await settle(b.fixture);
    }
    expect(
      deck(b)
        .FlashcardArray()
        .map((c) => c._id),
    ).toEqual([filingEntry(1)._id, filingEntry(2)._id]);
    expect(b.page.finished()).toBe(true);
  });

  it('the end of the first session with grades leaves the reminder offer for REVISE, with no alert over the end', async () => {
    const b = await open(queue([1]));
    answerQueue(b, queue([]));
    b.viewer.flip(0);
    await b.page.grade(shownCard(b), 3);
    await settle(b.fixture);
    expect(b.page.finished()).toBe(true);
    expect(b.f.events.filter((e) => e.startsWith('dialog:'))).toEqual([]);
    // The offer is only recorded in the store at this point; no dialog opens over the end of the
    // session.
    expect(await b.f.store.get(StoreKey.reminderAsked)).toBe('offered');
  });

  it('with the reminder on, the end of a session schedules it again with the counts as they are now', async () => {
    // A stored time means the reminder is on, so finishing the session must schedule it anew.
    const b = await open(queue([1]), {}, { [StoreKey.reminderTime]: '20:00' });
    answerQueue(b, queue([]));
    b.viewer.flip(0);
    await b.page.grade(shownCard(b), 3);
    await settle(b.fixture);
    expect(b.f.reminders.scheduled.length).toBe(7);
    // The text comes from the forecast in `answerQueue`, fetched after the last grade, which is
    // where the 4 is from.
    expect(b.f.reminders.scheduled[1]?.body).toBe('4 cards are due today. Tap to revise.');
  });
});

describe('ReviewPage undo beside grades queued offline', () => {
  const noConnection = { fail: { status: 0 } };
  // Lists the package as kept on the device. The tests here do this before grading offline, since
  // it is for a kept package that a failed grade is queued.
  const keep = (b: Built<ReviewPage>) =>
    b.f.cache.put(
      STUDENT,
      '/kept-packages',
      JSON.stringify([{ packageId: PKG, name: 'Science', bytes: 1, keptAt: 0, urls: [], recordings: [] }]),
    );
  // Reads the queue as persisted, not as held in memory. With nothing stored this gives undefined,
  // so a check against an empty list also shows that the emptied queue was written back.
  const stored = async (b: Built<ReviewPage>) =>
    (JSON.parse((await b.f.store.get(`offlineQueue.${STUDENT}`)) ?? '{}') as { grades: QueuedGrade[] }).grades;
  async function gradeOffline(b: Built<ReviewPage>, g: 1 | 2 | 3 | 4) {
    b.f.pinned.next = noConnection;
    // The queue sends its grades through the plain client, so both clients must fail for the grade
    // to stay queued.
    b.f.plain.next = noConnection;
    b.viewer.flip(deck(b).selectedflashcardNo());
    await b.page.grade(shownCard(b), g);
    await settle(b.fixture);
  }

  it('a grade still queued leaves the queue, without a word to the service, and the card is graded afresh', async () => {
    const b = await open(queue([1, 2]));
    await keep(b);
    await gradeOffline(b, 1);
    const [queued] = await stored(b);
    expect(queued?.flashcardid).toBe(filingEntry(1).flashcardId._id);

    // The connection is still down here, and undo succeeds all the same because the grade only has
    // to be taken out of the local queue.
    await b.page.undo();
    await settle(b.fixture);
    expect(await stored(b)).toEqual([]);
    expect(TestBed.inject(OfflineQueue).pending()).toBe(0);
    expect(posts(b, '/v1/reviseundo')).toEqual([]);
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    expect(deck(b).selectedflashcardNo()).toBe(0);
    expect(b.page.gradeBar(shownCard(b))?.graded).toBeNull();
    expect(b.page.canUndo()).toBe(false);

    await b.page.grade(shownCard(b), 3);
    await settle(b.fixture);
    const [again] = await stored(b);
    expect({ grade: again?.grade, flashcardid: again?.flashcardid }).toEqual({ grade: 3, flashcardid: queued?.flashcardid });
    // The regrade is queued under a new id, so it can't be confused with the one taken back.
    expect(again?.reviewId).not.toBe(queued?.reviewId);
    TestBed.inject(OfflineQueue).stop();
  });

  it('a grade the service took from the queue is undone there by the id it was queued with', async () => {
    const b = await open(queue([1, 2]));
    await keep(b);
    await gradeOffline(b, 2);
    const [queued] = await stored(b);
    const offline = TestBed.inject(OfflineQueue);
    // The service's answer to the batch names the grade by its id and marks it applied, which lets
    // the queue drop it.
    b.f.plain.next = {
      ok: { code: 200, result: { grades: [{ reviewId: queued?.reviewId, status: 'applied', reviewedAt: 1, due: 1, reason: '' }] } },
    };
    await offline.flush();
    expect(offline.pending()).toBe(0);

    b.f.pinned.next = reply({ code: 200, result: { due: null, repeated: false } });
    await b.page.undo();
    await settle(b.fixture);
    // The page has to remember the id after the queue has let go of it, or the service could not
    // tell which review to undo.
    expect(itemAt(posts(b, '/v1/reviseundo'), 0).body?.['reviewId']).toBe(queued?.reviewId);
    expect(b.page.gradeBar(itemAt(deck(b).FlashcardArray(), 0))?.graded).toBeNull();
    offline.stop();
  });

  it('a grade the service has, undone without a connection, is kept and the student told why', async () => {
    const b = await open(queue([1, 2]));
    await grade(b, 4);
    // The grade went through while online, so it can't be withdrawn locally, and the undo can't
    // reach the service either. The grade of 4 therefore stands.
    b.f.pinned.next = noConnection;
    await b.page.undo();
    await settle(b.fixture);
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual([
      'alert:This grade has been sent already: connect to the internet to undo it.',
    ]);
    expect(b.page.gradeBar(itemAt(deck(b).FlashcardArray(), 0))?.graded).toBe(4);
    expect(b.page.canUndo()).toBe(true);
  });
});
