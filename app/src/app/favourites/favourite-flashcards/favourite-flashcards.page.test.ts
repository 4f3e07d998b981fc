import { itemAt } from '../../../testing/item-at';
import { FavouritesPage } from './favourite-flashcards.page';
import {
  PKG,
  STUDENT,
  build,
  deferGets,
  favouritesPage,
  range,
  reply,
  settle,
  type BuildOptions,
  type Built,
} from '../../study/viewer/testing';

const wholePackage = { packageId: PKG, level1Id: '', level2Id: '', level3Id: '', pageUrl: 'favourite-flashcards' };

function open(body: unknown, opts: BuildOptions = {}): Promise<Built<FavouritesPage>> {
  return build(FavouritesPage, {
    query: wholePackage,
    ...opts,
    before: (f, extra) => {
      f.pinned.next = reply(body);
      opts.before?.(f, extra);
    },
  });
}

const inView = (b: Built<FavouritesPage>) => b.page.cards.deck.current()?._index;
const removed = reply({ code: 200, result: { isFavourite: false } });

async function swipeTo(b: Built<FavouritesPage>, index: number) {
  b.slides.swipeTo(index);
  await settle(b.fixture);
}

describe('FavouritesPage loading', () => {
  it('asks for the student favourites of the whole package with the three level keys empty', async () => {
    const b = await open(favouritesPage(3, [1, 2, 3]));
    expect(b.f.pinned.calls[0]?.url).toBe(
      `https://api.test//v1/favouriteflashcard/${STUDENT}/0?packageId=${PKG}&leveloneId=&leveltwoId=&levelthreeId=`,
    );
    expect(b.page.cards.deck.FlashcardArray().every((c) => c.isAlreadyLiked)).toBe(true);
    expect(b.texts('.counter')).toEqual([' 1 out of 3 ']);
    const middle = (b.fixture.nativeElement as HTMLElement).querySelector('swiper-slide .cell.middle ion-icon') as { name?: string } | null;
    expect(middle?.name).toBe('md-trash');
  });

  it('narrows by the options chosen on the way', async () => {
    const b = await open(favouritesPage(1, [1]), { query: { ...wholePackage, level1Id: 'L1', level2Id: 'L2', level3Id: 'L3' } });
    expect(b.f.pinned.calls[0]?.url).toBe(
      `https://api.test//v1/favouriteflashcard/${STUDENT}/0?packageId=${PKG}&leveloneId=L1&leveltwoId=L2&levelthreeId=L3`,
    );
  });

  it('maps a favourite entry onto the record the viewer shows', async () => {
    const body = favouritesPage(1, [7], () => ({ frontAudio: '', backAudio: 'audio/a7.mp3' }));
    Object.assign(itemAt(body.result.flashcards, 0), { leveltwooptionId: null, levelthreeoptionId: null });
    const b = await open(body);
    const entry = itemAt(body.result.flashcards, 0);
    expect(b.page.cards.deck.FlashcardArray()[0]).toEqual({
      _index: 1,
      _id: entry._id,
      fronttext: 'Question 7',
      backtext: 'Answer 7',
      isAlreadyLiked: true,
      flashcardId: entry.flashcard._id,
      frontaudio: '',
      backaudio: 'audio/a7.mp3',
      Isflipped: false,
      leveloneoptionId: entry.leveloneoptionId._id,
      leveltwooptionId: '',
      levelthreeoptionId: '',
      leveloneoptionName: 'Science',
      leveltwooptionName: '',
      levelthreeoptionName: '',
      l1Name: 'Subject',
      l2Name: 'Chapter',
      l3Name: 'Topic',
    });
  });

  it('shows " No data found " without favourites in the scope, and beside it the way to study those cards', async () => {
    const b = await open(favouritesPage(0, []), { query: { ...wholePackage, level1Id: 'L1', level2Id: '', level3Id: '' } });
    expect(b.texts('.no-data')).toEqual([' No data found ']);
    expect(b.texts('.empty-note p')[0]).toContain('tap the star on a card');
    (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.empty-note ion-button')!.click();
    await settle(b.fixture);
    expect(b.f.events.at(-1)).toBe(`push:/flashcard?packageId=${PKG}&level1Id=L1&level2Id=&level3Id=&pageUrl=flashcard`);
  });

  it('pages by 30 like the study viewer', async () => {
    const b = await open(favouritesPage(31, range(1, 30)));
    b.f.pinned.next = reply(favouritesPage(31, [31]));
    await swipeTo(b, 29);
    expect(b.f.pinned.calls[1]?.url).toBe(
      `https://api.test//v1/favouriteflashcard/${STUDENT}/30?packageId=${PKG}&leveloneId=&leveltwoId=&levelthreeId=`,
    );
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(31);
    expect(b.page.cards.deck.loadMoreVisible()).toBe(false);
  });
});

describe('FavouritesPage removal', () => {
  it.each([
    ['the middle one of three', 1, [1, 3], 3, ' 2 out of 2 '],
    ['the last of three', 2, [1, 2], 2, ' 2 out of 2 '],
    ['the first of three', 0, [2, 3], 2, ' 1 out of 2 '],
  ])(
    'removing %s: alert first, then the card leaves, its neighbour takes the position and the total drops',
    async (_, at, left, shown, counter) => {
      const b = await open(favouritesPage(3, [1, 2, 3]));
      await swipeTo(b, at);
      b.f.alerts.autoClose = false;
      b.f.pinned.next = removed;
      const done = b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), at));
      await settle(b.fixture);
      expect(b.f.events.at(-1)).toBe('alert:Flashcard removed from your favourite list.');
      expect(b.page.cards.deck.FlashcardArray()).toHaveLength(3);
      expect(itemAt(b.page.cards.deck.FlashcardArray(), at).isAlreadyLiked).toBe(false);
      b.f.alerts.closeAlert();
      await done;
      await settle(b.fixture);
      expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual(left);
      expect(inView(b)).toBe(shown);
      expect(b.slides.index).toBe(b.page.cards.deck.selectedflashcardNo());
      expect(b.texts('.counter')).toEqual([counter]);
      expect(b.page.cards.deck.totalFlashcards()).toBe(2);
    },
  );

  it('removing the only card leaves an empty screen without " No data found "', async () => {
    const b = await open(favouritesPage(1, [1]));
    b.f.pinned.next = removed;
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 0));
    await settle(b.fixture);
    expect(b.f.events).toContain('alert:Flashcard removed from your favourite list.');
    expect(b.page.cards.deck.FlashcardArray()).toEqual([]);
    expect(b.texts('.counter')).toEqual([]);
    expect(b.texts('.filing-row')).toEqual([]);
    expect(b.texts('swiper-slide')).toEqual([]);
    expect(b.texts('.no-data')).toEqual([]);
  });

  it('sends the toggle of the card itself', async () => {
    const b = await open(favouritesPage(1, [1]));
    b.f.pinned.next = removed;
    const card = itemAt(b.page.cards.deck.FlashcardArray(), 0);
    await b.page.callfavorite(card);
    expect(b.f.pinned.calls.at(-1)).toMatchObject({
      method: 'POST',
      url: 'https://api.test//v1/favouriteflashcard',
      body: { studentid: STUDENT, flashcardid: card.flashcardId, packageId: PKG, leveloneoptionId: card.leveloneoptionId },
    });
  });

  it.each<[string, object, string]>([
    ['a code other than 200', reply({ code: 403, result: {} }), 'alert:Something went wrong, please try again.'],
    ['no connection', { fail: { status: 0 } }, 'alert:Unable to connect to server due to connectivity issue'],
  ])('after %s the card stays', async (_, next, alert) => {
    const b = await open(favouritesPage(2, [1, 2]));
    b.f.pinned.next = next as never;
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 0));
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(2);
    expect(itemAt(b.page.cards.deck.FlashcardArray(), 0).isAlreadyLiked).toBe(true);
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual([alert]);
  });

  it('keeps playing what the removed card started', async () => {
    const b = await open(favouritesPage(2, [1, 2], () => ({ frontAudio: 'audio/q.mp3' })));
    await b.page.cards.sound.play('audio/q.mp3');
    b.f.pinned.next = removed;
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 0));
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(1);
    expect(b.audio.playing).toHaveLength(1);
  });

  it('a second tap while the removal is under way sends nothing, so the card is not put back', async () => {
    const b = await open(favouritesPage(2, [1, 2]));
    let answer!: (r: unknown) => void;
    b.f.pinned.post = (url, body, headers) => {
      b.f.pinned.calls.push({ method: 'POST', url, body, headers });
      return new Promise((resolve) => (answer = resolve as never));
    };
    const card = itemAt(b.page.cards.deck.FlashcardArray(), 0);
    const first = b.page.callfavorite(card);
    await b.page.callfavorite(card);
    answer(removed);
    await first;
    expect(b.f.pinned.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(1);
  });

  it('a page that answers after a removal still lands in offset order', async () => {
    const b = await build(FavouritesPage, { query: wholePackage, settle: false });
    const gets = deferGets(b.f);
    await settle(b.fixture);
    gets.answer('/0?', favouritesPage(40, range(1, 30)));
    await settle(b.fixture);
    await swipeTo(b, 29);
    b.f.pinned.next = removed;
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 10));
    gets.answer('/30?', favouritesPage(40, range(31, 40)));
    await settle(b.fixture);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual([...range(1, 10), ...range(12, 40)]);
    expect(inView(b)).toBe(30);
  });

  it.each<[string, number[], number]>([
    ['the first card', [1], 29],
    ['two cards', [1, 17], 28],
    ['no card', [], 30],
  ])('after removing %s the next page starts where the list now continues', async (_, gone, offset) => {
    const b = await open(favouritesPage(32, range(1, 30)));
    b.f.pinned.next = removed;
    for (const index of gone) await b.page.callfavorite(b.page.cards.deck.FlashcardArray().find((c) => c._index === index)!);
    await swipeTo(b, 29 - gone.length);
    expect(b.f.pinned.calls.at(-1)?.url).toBe(
      `https://api.test//v1/favouriteflashcard/${STUDENT}/${offset}?packageId=${PKG}&leveloneId=&leveltwoId=&levelthreeId=`,
    );
  });

  it('with 32 favourites, removing the first and walking on shows every other card once', async () => {
    // The service's list of favourites: a removal closes it up, a page is cut from it at the offset asked for.
    const list = range(1, 32);
    const b = await open(favouritesPage(32, list.slice(0, 30)));
    b.f.pinned.get = async (url) => {
      const offset = Number(/\/(\d+)\?/.exec(url)![1]);
      return reply(favouritesPage(list.length, list.slice(offset, offset + 30)));
    };
    b.f.pinned.post = async () => {
      list.shift();
      return removed;
    };
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 0));
    for (let i = 1; i <= 30; i++) await swipeTo(b, i);
    const cards = b.page.cards.deck.FlashcardArray();
    expect(cards.map((c) => c.fronttext)).toEqual(range(2, 32).map((n) => `Question ${n}`));
    expect(b.texts('.counter')).toEqual([' 31 out of 31 ']);
    expect(b.page.cards.deck.loadMoreVisible()).toBe(false);
  });
});
