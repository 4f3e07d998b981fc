/*
 * Checks the review page from its first queue request to the end of a session, along with the
 * short interval texts on its grade buttons. The tests build the page with a canned queue, flip
 * and grade cards, and compare the rendered text, the requests logged by the fake client and the
 * recorded events. Replies are set ahead of the call that takes them, and where one action leads
 * to two different requests the reply is switched in between or chosen by address. A card's review
 * id runs through many checks: it stays the same over retries and the offline queue, and differs
 * from card to card.
 */
import { PKG, STUDENT, build, filingEntry, reply, settle, type Built } from '../../study/viewer/testing';
import { ReviewPage } from './review.page';
import { hi } from '../../core/i18n/hi';
import { translate, type Translate } from '../../core/i18n/i18n';
import { shortInterval } from './intervals';
import { revisePackageEntry } from '../testing';
import { itemAt } from '../../../testing/item-at';
import { TestBed } from '@angular/core/testing';
import { OfflineQueue, type QueuedGrade } from '../../core/offline-queue';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * In grade order, Again, Hard, Good, Easy, and chosen to read as 1m, 6m, 10m and 8d on the
 * buttons.
 */
const INTERVALS = [MIN, 6 * MIN, 10 * MIN, 8 * DAY];

function queueEntry(n: number, kind: 'due' | 'new' = 'new') {
  return { ...filingEntry(n), review: { kind, intervals: INTERVALS } };
}
/**
 * `total` is what the service says is to do, which may be more than the cards it delivers; the
 * counter tests rely on that difference.
 */
function queue(numbers: number[], total = numbers.length) {
  return {
    code: 200,
    result: { totalFlashcards: total, dueCount: 0, newCount: total, flashcardpackage: numbers.map((n) => queueEntry(n)) },
  };
}

async function open(body: unknown, query: Record<string, string> = {}): Promise<Built<ReviewPage>> {
  return build(ReviewPage, {
    query: { packageId: PKG, level1Id: '', level2Id: '', level3Id: '', pageUrl: 'review', ...query },
    // The page asks for its queue while it is being built, so the reply must be in place by then.
    before: (f) => (f.pinned.next = reply(body)),
  });
}

/**
 * Reads the buttons of the slide in view only, joining label and interval as in "Good 10m". The
 * list is empty while the card shows its front.
 */
const grades = (b: Built<ReviewPage>) =>
  [
    ...(b.fixture.nativeElement as HTMLElement).querySelectorAll(
      `swiper-slide[data-swiper-slide-index="${b.page.cards.deck.selectedflashcardNo()}"] .grade`,
    ),
  ].map((el) => [...el.children].map((c) => c.textContent?.trim()).join(' '));
/**
 * Every POST in the order sent, whatever its address, so the tests can pick attempts by position.
 */
const posts = (b: Built<ReviewPage>) => b.f.pinned.calls.filter((c) => c.method === 'POST');

/**
 * Settles after the flip so that the back is rendered before the grade is given. It sets no reply
 * of its own: the caller decides first whether the grade is taken, refused or fails.
 */
async function flipAndGrade(b: Built<ReviewPage>, grade: 1 | 2 | 3 | 4) {
  b.viewer.flip(b.page.cards.deck.selectedflashcardNo());
  await settle(b.fixture);
  await b.page.grade(itemAt(b.page.cards.deck.FlashcardArray(), b.page.cards.deck.selectedflashcardNo()), grade);
  await settle(b.fixture);
}

describe('ReviewPage', () => {
  it('asks for the queue of the package or option in the student zone, and says when nothing is due', async () => {
    const b = await open(queue([]), { level1Id: 'L1' });
    const url = itemAt(b.f.pinned.calls, 0).url;
    // The chosen level is passed on and the others go out as empty parameters. The double slash is
    // part of the expected address.
    expect(url.startsWith(`https://api.test//v1/revisequeue/${STUDENT}/${PKG}?leveloneId=L1&leveltwoId=&levelthreeId=&tz=`)).toBe(true);
    // `tz` is the last parameter, so all that follows it is the zone. It is decoded because zone
    // names can hold a slash, which is sent encoded.
    expect(decodeURIComponent(url.split('tz=')[1] ?? '')).toBe(b.page.zone);
    expect(b.texts('.no-data')).toEqual([' Nothing to review today ']);
  });

  it('offers the four grades with their next intervals only once the back is shown', async () => {
    const b = await open(queue([1, 2]));
    expect(grades(b)).toEqual([]);
    b.viewer.flip(0);
    await settle(b.fixture);
    // The texts come from INTERVALS: 360,000 ms is under an hour and gives 360,000 / 60,000 = 6m,
    // while 8 days is under 30 and reads 8d.
    expect(grades(b)).toEqual(['Again 1m', 'Hard 6m', 'Good 10m', 'Easy 8d']);
  });

  it('sends the grade with a review id of its own, moves on, and a retry after a failure is the same review', async () => {
    const b = await open(queue([1, 2, 3]));
    b.f.pinned.next = { fail: { status: 0 } };
    await flipAndGrade(b, 3);
    // A failed grade must not move on, or the card would be left behind ungraded.
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);
    b.f.pinned.next = reply({ code: 200, result: { due: 0, state: 1 } });
    await b.page.grade(itemAt(b.page.cards.deck.FlashcardArray(), 0), 3);
    await settle(b.fixture);
    const [failed, sent] = posts(b);
    expect(sent!.url).toBe('https://api.test//v1/revisereview');
    expect(sent!.body).toMatchObject({ studentid: STUDENT, packageId: PKG, flashcardid: filingEntry(1).flashcardId._id, grade: 3 });
    // The id is made on the device, as 24 hex digits, so it exists before the service has
    // answered.
    expect(String(sent!.body!['reviewId'])).toMatch(/^[0-9a-f]{24}$/);
    // Both attempts carry one id, which is what marks the second as a retry and not as another
    // review of the card.
    expect(failed!.body!['reviewId']).toBe(sent!.body!['reviewId']);
    expect(b.f.events).toContain('slides.next');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(1);
    expect(b.page.remaining()).toBe(2);

    // a graded card takes no second grade
    await b.page.grade(itemAt(b.page.cards.deck.FlashcardArray(), 0), 1);
    expect(posts(b)).toHaveLength(2);
    // the next card has an id of its own
    await flipAndGrade(b, 4);
    expect(posts(b)[2]?.body?.['reviewId']).not.toBe(sent!.body!['reviewId']);
  });

  it('shows the grade tapped pressed while it is sent, and takes no other grade meanwhile', async () => {
    const b = await open(queue([1, 2]));
    // Holds the reply back until the test calls `answer`, so the state while sending can be looked
    // at.
    let answer!: (r: ReturnType<typeof reply>) => void;
    let sent = 0;
    // This replacement doesn't log its calls, so the grades sent are counted in `sent` instead.
    b.f.pinned.post = () => {
      sent++;
      return new Promise((resolve) => (answer = resolve));
    };
    b.viewer.flip(0);
    await settle(b.fixture);
    // A function, so that each check queries the page again after it has rendered.
    const buttons = () => [
      ...(b.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('swiper-slide[data-swiper-slide-index="0"] .grade'),
    ];
    // The third button is Good, grade 3.
    itemAt(buttons(), 2).click();
    await settle(b.fixture);
    // Each row is sending, pressed, disabled. All four are disabled during the request, but only
    // the tapped one looks pressed.
    expect(buttons().map((el) => [el.classList.contains('sending'), el.getAttribute('aria-pressed'), el.disabled])).toEqual([
      [false, 'false', true],
      [false, 'false', true],
      [true, 'true', true],
      [false, 'false', true],
    ]);
    // Calls the method directly, past the disabled buttons, to show that the page itself refuses a
    // second grade while one is on its way.
    await b.page.grade(itemAt(b.page.cards.deck.FlashcardArray(), 0), 4);
    expect(sent).toBe(1);
    answer(reply({ code: 200, result: { due: 0 } }));
    await settle(b.fixture);
    expect(buttons().map((el) => el.classList.contains('chosen'))).toEqual([false, false, true, false]);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(1);
  });

  it('on a package kept offline, a grade made without a connection is queued and the session goes on to its end', async () => {
    const b = await open(queue([1, 2]));
    const copy = { packageId: PKG, name: 'Science', bytes: 1, keptAt: 0, urls: [], recordings: [] };
    // Marks the package as kept on the device before the grade is made; the page then queues a
    // grade that can't be sent instead of stopping at the card.
    await b.f.cache.put(STUDENT, '/kept-packages', JSON.stringify([copy]));
    const offline = TestBed.inject(OfflineQueue);
    b.f.pinned.next = { fail: { status: 0 } };
    // The queue's own sending goes through the plain client, which has to fail too or the grades
    // would not stay pending.
    b.f.plain.next = { fail: { status: 0 } };
    await flipAndGrade(b, 3);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(1);
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    const tried = itemAt(posts(b), 0);
    const stored = JSON.parse((await b.f.store.get(`offlineQueue.${STUDENT}`)) ?? '{}') as { grades: QueuedGrade[] };
    // `reviewedAt` depends on the clock, so it is swapped for a check that it lies within a minute
    // of now. The queued grade keeps the id of the attempt that failed.
    expect(stored.grades.map(({ reviewedAt, ...g }) => ({ ...g, made: Math.abs(Date.now() - reviewedAt) < 60_000 }))).toEqual([
      { reviewId: tried.body?.['reviewId'], packageId: PKG, flashcardid: filingEntry(1).flashcardId._id, grade: 3, made: true },
    ]);

    // The next grade waits behind it, and the kept copy of the queue, which still lists both cards, shows none again.
    await flipAndGrade(b, 4);
    // Only the first grade was tried directly. With one already waiting, the second joins the
    // queue without a request, which keeps the grades in the order they were made.
    expect(posts(b)).toHaveLength(1);
    expect(offline.pending()).toBe(2);
    expect(b.page.finished()).toBe(true);
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(2);
    expect([...b.texts('.pending-count .count'), ...b.texts('.pending-count .said')].map((t) => t.trim())).toEqual(['2', '2 to send']);
    offline.stop();
  });

  it('a refused grade says so and leaves the card to grade', async () => {
    const b = await open(queue([1]));
    // Unlike a lost connection this is an answer from the service, so the grade is refused, not
    // queued. The student sees a general message, not the service's own error text.
    b.f.pinned.next = reply({ code: 402, result: { error: 'not yours' } });
    await flipAndGrade(b, 2);
    expect(b.f.events).toContain('alert:Something went wrong, please try again.');
    expect(b.page.remaining()).toBe(1);
  });

  it('asks for the queue again without adding cards still waiting, and after the last one ends the session', async () => {
    // Two cards delivered out of three to do, so there is more to fetch.
    const b = await open(queue([1, 2], 3));
    b.f.pinned.next = reply({ code: 200, result: { due: 0 } });
    await flipAndGrade(b, 1);
    // card 1 came back (Again), card 2 is still waiting here, card 3 is new
    b.f.pinned.next = reply(queue([1, 2, 3], 3));
    await b.page.cards.viewMore();
    await settle(b.fixture);
    // Card 1 is appended again because its first copy is already graded. Card 2 is not, since its
    // copy is still waiting, and card 3 is simply new.
    expect(b.page.cards.deck.FlashcardArray().map((r) => r._id)).toEqual([
      filingEntry(1)._id,
      filingEntry(2)._id,
      filingEntry(1)._id,
      filingEntry(3)._id,
    ]);
    expect(b.page.cards.deck.FlashcardArray().map((r) => r._index)).toEqual([1, 2, 3, 4]);
    // one graded, and the queue's three still to do
    expect(b.texts('.counter')).toEqual([' 2 out of 4 ']);

    b.f.pinned.next = reply({ code: 200, result: { due: 0 } });
    for (const at of [1, 2]) {
      expect(b.page.cards.deck.selectedflashcardNo()).toBe(at);
      await flipAndGrade(b, 3);
    }
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(3);
    const gets = () => b.f.pinned.calls.filter((c) => c.method === 'GET' && c.url.includes('/v1/revisequeue/')).length;
    // The opening and `viewMore` made these two requests; grading in the middle of the deck asks
    // for nothing.
    expect(gets()).toBe(2);
    b.viewer.flip(3);
    // Started but not awaited, so the reply can be switched to an empty queue before the page asks
    // whether more cards are due.
    const last = b.page.grade(itemAt(b.page.cards.deck.FlashcardArray(), 3), 4);
    b.f.pinned.next = reply(queue([], 0));
    await last;
    await settle(b.fixture);
    expect(gets()).toBe(3);
    expect(b.texts('.session-note')).toEqual(['All done for today. Come back tomorrow for the next cards.']);
    expect(b.page.remaining()).toBe(0);
    expect(b.texts('.counter')).toEqual([' 4 out of 4 ']);
  });

  it('counts the cards that came back after an Again in the total, never running past it', async () => {
    const b = await open(queue([1, 2], 2));
    expect(b.texts('.counter')).toEqual([' 1 out of 2 ']);
    b.f.pinned.next = reply({ code: 200, result: { due: 0 } });
    await flipAndGrade(b, 1);
    expect(b.texts('.counter')).toEqual([' 2 out of 2 ']);
    // Also left running while the reply changes: the grade of the last card is followed by a queue
    // request, and that must get both cards back.
    const last = (async () => {
      b.viewer.flip(1);
      await b.page.grade(itemAt(b.page.cards.deck.FlashcardArray(), 1), 1);
    })();
    // both graded Again: both are due again in a minute
    b.f.pinned.next = reply(queue([1, 2], 2));
    await last;
    await settle(b.fixture);
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(4);
    // Two graded plus two due again make 4, and the view is on the third. Keeping the first total
    // would have read 3 out of 2.
    expect(b.texts('.counter')).toEqual([' 3 out of 4 ']);
  });
});

describe('ReviewPage end of a session', () => {
  // A package's line on the revise screen, with everything still to do counted as due today.
  const summary = (_id: string, displayName: string, toDo: number) =>
    revisePackageEntry({ _id, displayName, toDo, dueToday: toDo, newToday: 0 });
  const OTHER = 'c2c2c2c2c2c2c2c2c2c2c2c2';
  const offers = (b: Built<ReviewPage>) => b.texts('.walk-end .walk-offer').map((t) => t.trim());

  async function finish(query: Record<string, string>, packages: unknown[]) {
    const b = await open(queue([1]), query);
    // While a card is still to be graded, the end screen and its offers must not show.
    expect(offers(b)).toEqual([]);
    b.f.pinned.get = async (url) => {
      b.f.pinned.calls.push({ method: 'GET', url, headers: {} });
      // The trailing slash tells the two addresses apart: `/v1/revise/` lists the packages, while
      // `/v1/revisequeue/` doesn't match and gets an empty queue.
      return reply(url.includes('/v1/revise/') ? { code: 200, result: { dueToday: 0, packages } } : queue([], 0));
    };
    b.f.pinned.next = reply({ code: 200, result: { due: 0 } });
    await flipAndGrade(b, 3);
    return b;
  }

  it('after one option, says what else is due in the package and elsewhere, and offers it', async () => {
    const b = await finish({ level1Id: 'S1', level2Id: 'C1', level3Id: 'T1' }, [
      summary(OTHER, 'Class 9 Maths', 5),
      summary(PKG, 'Class 10 Science', 23),
      summary('d3d3d3d3d3d3d3d3d3d3d3d3', 'Nothing left', 0),
      summary('e4e4e4e4e4e4e4e4e4e4e4e4', 'Class 9 Science', 2),
      summary('f5f5f5f5f5f5f5f5f5f5f5f5', 'Class 9 English', 1),
    ]);
    expect(b.texts('.session-note')).toEqual(['All done here. Still due today:']);
    // at most three, the revise screen lists the rest
    expect(offers(b)).toEqual(['23 more of Class 10 Science', 'Class 9 Maths: 5 due', 'Class 9 Science: 2 due', 'Back to revise']);
    b.f.pinned.get = async (url) => {
      b.f.pinned.calls.push({ method: 'GET', url, headers: {} });
      return reply(queue([7, 8, 9], 23));
    };
    (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.walk-offer')!.click();
    await settle(b.fixture);
    // The levels are cleared, so the offer widens the session from one option to the whole
    // package.
    expect(b.f.events).toContain(`replace:/review?packageId=${PKG}&level1Id=&level2Id=&level3Id=&pageUrl=review`);
    expect(b.f.pinned.calls.at(-1)!.url).toContain(`/v1/revisequeue/${STUDENT}/${PKG}?leveloneId=&leveltwoId=&levelthreeId=&tz=`);
    // The total is the service's 23, although only three cards were delivered.
    expect(b.texts('.counter')).toEqual([' 1 out of 23 ']);
    expect(b.texts('.session-note')).toEqual([]);
    expect(offers(b)).toEqual([]);
  });

  it('after a whole package with nothing due anywhere, says come back tomorrow and offers the way back', async () => {
    const b = await finish({}, [summary(PKG, 'Class 10 Science', 0)]);
    expect(b.texts('.session-note')).toEqual(['All done for today. Come back tomorrow for the next cards.']);
    expect(offers(b)).toEqual(['Back to revise']);
    (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.walk-offer')!.click();
    await settle(b.fixture);
    expect(b.f.events.at(-1)).toBe('back');
  });

  it('with nothing due in the scope from the start, offers what is due elsewhere', async () => {
    const b = await build(ReviewPage, {
      query: { packageId: PKG, level1Id: 'S1', level2Id: '', level3Id: '', pageUrl: 'review' },
      // `open` sets a single reply, but here the page asks for the queue and then for the
      // packages, so the answer is chosen by address from the very first request.
      before: (f) =>
        (f.pinned.get = async (url) => {
          f.pinned.calls.push({ method: 'GET', url, headers: {} });
          return reply(
            url.includes('/v1/revise/') ? { code: 200, result: { packages: [summary(PKG, 'Class 10 Science', 4)] } } : queue([], 0),
          );
        }),
    });
    await settle(b.fixture);
    expect(b.texts('.no-data')).toEqual([' Nothing to review today ']);
    expect(offers(b)).toEqual(['4 more of Class 10 Science', 'Back to revise']);
  });
});

describe('shortInterval', () => {
  // Values at and between the steps: exactly one day already counts in days, 45 / 30 = 1.5 rounds
  // up to 2mo, and 500 / 365 = 1.37 is kept to one decimal, 1.4y.
  it.each([
    [30_000, '<1m'],
    [MIN, '1m'],
    [10 * MIN, '10m'],
    [3 * 60 * MIN, '3h'],
    [DAY, '1d'],
    [45 * DAY, '2mo'],
    [500 * DAY, '1.4y'],
  ])('%d ms reads %s', (ms, text) => expect(shortInterval(ms)).toBe(text));
});

describe('shortInterval in Hindi', () => {
  // Binds the Hindi messages and number format into the function `shortInterval` takes, in place
  // of its English default.
  const inHindi: Translate = (key, values) => translate(hi, key, values, new Intl.NumberFormat('hi-IN'));
  // One and more than one differ for hours and months, so both forms are tried: 30 days make 1
  // month and 45 days round to 2. Minutes, days and years use one message for any number.
  it.each([
    [30_000, '<1 मिनट'],
    [60 * MIN, '1 घंटा'],
    [3 * 60 * MIN, '3 घंटे'],
    [DAY, '1 दिन'],
    [30 * DAY, '1 महीना'],
    [45 * DAY, '2 महीने'],
    [500 * DAY, '1.4 साल'],
  ])('%d ms reads %s', (ms, text) => expect(shortInterval(ms, inHindi)).toBe(text));
});
