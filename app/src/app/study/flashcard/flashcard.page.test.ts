import { itemAt } from '../../../testing/item-at';
import { FlashcardPage } from './flashcard.page';
import {
  PKG,
  STUDENT,
  build,
  cardsPage,
  deferGets,
  packageOfEntry,
  range,
  reply,
  settle,
  type BuildOptions,
  type Built,
} from '../viewer/testing';

type Page = ReturnType<typeof cardsPage>['result'];

const wholePackage = { packageId: PKG, level1Id: '', level2Id: '', level3Id: '', pageUrl: 'flashcard' };
const firstPageUrl = `https://api.test//v1/studentflashcard/${PKG}////0?studentid=${STUDENT}`;

function open(body: unknown, opts: BuildOptions = {}): Promise<Built<FlashcardPage>> {
  return build(FlashcardPage, {
    query: wholePackage,
    ...opts,
    before: (f, extra) => {
      f.pinned.next = reply(body);
      opts.before?.(f, extra);
    },
  });
}

/** The slide of the card at this index of the list. */
function slide(b: Built<FlashcardPage>, index: number): HTMLElement {
  const el = (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`swiper-slide[data-swiper-slide-index="${index}"]`);
  if (!el) throw new Error(`no slide ${index}`);
  return el;
}

const icon = (el: Element | null) => (el?.querySelector('ion-icon') as { name?: string } | null | undefined)?.name ?? null;
const audioIcon = (b: Built<FlashcardPage>, index: number) => icon(slide(b, index).querySelector('.audio-control'));
const rightArrow = (b: Built<FlashcardPage>, index: number) =>
  slide(b, index).querySelector<HTMLElement>('.bottom-bar .cell:nth-child(3) ion-button');
const urls = (b: Built<FlashcardPage>) => b.f.pinned.calls.map((c) => c.url);
/** What the student and the service see happen: no typesetter events. */
const seen = (b: Built<FlashcardPage>) => b.f.events.filter((e) => !e.startsWith('typeset:'));

async function click(b: Built<FlashcardPage>, el: HTMLElement | null) {
  if (!el) throw new Error('nothing to click');
  el.click();
  await settle(b.fixture);
}

async function swipeTo(b: Built<FlashcardPage>, index: number) {
  b.slides.swipeTo(index);
  await settle(b.fixture);
}

describe('FlashcardPage loading', () => {
  it('asks for the first page of the whole package, shows the service total and the filing of the card in view', async () => {
    const b = await open(cardsPage(95, range(1, 30)));
    expect(b.f.pinned.calls[0]).toEqual({ method: 'GET', url: firstPageUrl, params: {}, headers: {} });
    expect(seen(b)).toEqual(['showLoading', `http:GET ${firstPageUrl}`, 'hideLoading']);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual(range(1, 30));
    expect(b.texts('.counter')).toEqual([' 1 out of 95 ']);
    expect(b.texts('.filing-row')).toEqual([
      ' Subject\u00a0 :\u00a0 Science ',
      ' Chapter\u00a0 :\u00a0 Light ',
      ' Topic\u00a0 :\u00a0 Basics ',
    ]);
    expect(b.texts('.no-data')).toEqual([]);
    expect(b.slides.config).toEqual({ slidesPerView: 1, spaceBetween: 10, centeredSlides: true });
  });

  it('puts the chosen options in the path, level one first', async () => {
    const b = await open(cardsPage(2, [1, 2]), { query: { ...wholePackage, level1Id: 'L1', level2Id: 'L2', level3Id: '' } });
    expect(urls(b)).toEqual([`https://api.test//v1/studentflashcard/${PKG}/L1/L2//0?studentid=${STUDENT}`]);
  });

  it('shows only the filing rows of levels the package names', async () => {
    const body = cardsPage(2, [1, 2]);
    for (const e of body.result.flashcardpackage)
      Object.assign(e, { levelthreeoptionId: null, packageId: packageOfEntry({ level1: 'Subject', level2: 'Chapter', level3: null }) });
    const b = await open(body);
    expect(b.texts('.filing-row')).toEqual([' Subject\u00a0 :\u00a0 Science ', ' Chapter\u00a0 :\u00a0 Light ']);
    expect(b.page.cards.deck.FlashcardArray()[0]).toMatchObject({ levelthreeoptionId: '', levelthreeoptionName: '', l3Name: '' });
  });

  it('shows " No data found " and nothing else for an empty first page', async () => {
    const b = await open(cardsPage(0, []));
    expect(b.texts('.no-data')).toEqual([' No data found ']);
    expect(b.texts('.empty-note')).toEqual([]);
    expect(b.texts('.counter')).toEqual([]);
    expect(b.texts('.filing-row')).toEqual([]);
    expect(b.texts('swiper-slide')).toEqual([]);
    expect(b.page.cards.deck.loadMoreVisible()).toBe(false);
  });

  it('leaves the overlay to its time limit and shows nothing when the code is not 200', async () => {
    const b = await open({ code: 500, result: {} });
    expect(seen(b)).toEqual(['showLoading', `http:GET ${firstPageUrl}`]);
    expect(b.page.cards.deck.FlashcardArray()).toEqual([]);
    expect(b.page.cards.deck.showNoData()).toBe(false);
    expect(b.f.alerts.openCount).toBe(0);
  });

  it.each([
    [503, ['alert:Server is down currently. Please try again after some time']],
    [0, ['alert:Unable to connect to server due to connectivity issue']],
    [404, []],
  ])('a failed page request (status %s) hides the overlay and shows the standard alert only', async (status, alerts) => {
    const b = await build(FlashcardPage, { query: wholePackage, before: (f) => (f.pinned.next = { fail: { status } }) });
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual(alerts);
    expect(b.f.events).toContain('hideLoading');
    expect(b.page.cards.deck.FlashcardArray()).toEqual([]);
  });

  it.each([
    ['a recording key that is not text', (r: Page) => Object.assign(r.flashcardpackage[0]?.flashcardId ?? {}, { frontendaudio: null })],
    ['no total', (r: Page) => Object.assign(r, { totalFlashcards: undefined })],
    ['an entry without its card', (r: Page) => Object.assign(r.flashcardpackage[1] ?? {}, { flashcardId: undefined })],
  ])('shows none of a page whose reply is not what the service sends (%s), as an unreadable reply', async (_, spoil) => {
    const body = cardsPage(3, [1, 2, 3]);
    spoil(body.result);
    const b = await open(body);
    expect(b.page.cards.deck.FlashcardArray()).toEqual([]);
    expect(b.texts('swiper-slide')).toEqual([]);
    expect(b.texts('app-retry-state .retry-title')).toEqual(['Not loaded']);
  });

  it("loads nothing without a signed-in student (the route's guard opens register instead)", async () => {
    const b = await build(FlashcardPage, { query: wholePackage, store: { studentId: 'null' } });
    expect(b.f.events).toEqual([]);
    expect(b.page.cards.deck.FlashcardArray()).toEqual([]);
  });
});

describe('FlashcardPage paging by 30', () => {
  it('with exactly 30 cards, arriving at card 30 asks for 30, then every further use asks for the next offset', async () => {
    const b = await open(cardsPage(30, range(1, 30)));
    expect(b.page.cards.deck.loadMoreVisible()).toBe(true);
    b.f.pinned.next = reply(cardsPage(30, []));
    await swipeTo(b, 29);
    expect(urls(b).at(-1)).toBe(`https://api.test//v1/studentflashcard/${PKG}////30?studentid=${STUDENT}`);
    // The empty page changes nothing.
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(30);
    expect(b.texts('.counter')).toEqual([' 30 out of 30 ']);
    expect(b.page.cards.deck.loadMoreVisible()).toBe(true);
    expect(b.page.cards.deck.showNoData()).toBe(false);
    expect(b.texts('.no-data')).toEqual([]);

    await click(b, rightArrow(b, 29));
    expect(urls(b).at(-1)).toContain('////60?');
    await swipeTo(b, 28);
    await swipeTo(b, 29);
    expect(urls(b).at(-1)).toContain('////90?');
    expect(rightArrow(b, 29)?.classList.contains('load-more')).toBe(true);
    expect(b.page.cards.deck.prevCount()).toBe(90);
    expect(b.page.cards.deck.previous()).toBe('/90');
  });

  it('with 31 cards, arriving at card 30 fetches card 31; the arrow then leads to it and stops there', async () => {
    const b = await open(cardsPage(31, range(1, 30)));
    b.f.pinned.next = reply(cardsPage(31, [31]));
    await swipeTo(b, 29);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual(range(1, 31));
    expect(b.page.cards.deck.loadMoreVisible()).toBe(false);
    const arrow = rightArrow(b, 29);
    expect(arrow?.classList.contains('load-more')).toBe(false);
    await click(b, arrow);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(30);
    expect(b.texts('.counter')).toEqual([' 31 out of 31 ']);
    expect(rightArrow(b, 30)).toBeNull();
    expect(b.f.pinned.calls).toHaveLength(2);
  });

  it('tells the slides of a later page only after its reply is handled, so the overlay can go first; a forward move meanwhile still goes on', async () => {
    const b = await open(cardsPage(95, range(1, 30)));
    const gets = deferGets(b.f);
    await swipeTo(b, 29);
    gets.answer('/30?', cardsPage(95, range(31, 60)));
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(b.page.cards.deck.FlashcardArray()).toHaveLength(60);
    expect(seen(b).at(-1)).toBe('hideLoading');
    expect(b.slides.count).toBe(30);
    b.viewer.next();
    expect(b.slides.count).toBe(60);
    await settle(b.fixture);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(30);
    expect(b.texts('.counter')).toEqual([' 31 out of 95 ']);
  });

  it('shows the back arrow on every card but the first', async () => {
    const b = await open(cardsPage(3, [1, 2, 3]));
    const back = () => slide(b, b.page.cards.deck.selectedflashcardNo()).querySelector('.bottom-bar .cell:nth-child(1) ion-button');
    expect(back()).toBeNull();
    await swipeTo(b, 1);
    expect(icon(back())).toBe('ios-arrow-back');
    await click(b, back() as HTMLElement);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);
  });

  it.each([
    ['the later page answers first', 30, 30, true],
    ['the later, last page answers first', 30, 5, false],
  ])('keeps pages in offset order when %s', async (_, first, second, more) => {
    const b = await build(FlashcardPage, { query: wholePackage, settle: false });
    const gets = deferGets(b.f);
    await settle(b.fixture);
    gets.answer('/0?', cardsPage(95, range(1, 30)));
    await settle(b.fixture);
    await swipeTo(b, 29);
    void b.page.cards.viewMore();
    await settle(b.fixture);
    expect(gets.urls.map((u) => u.split('////')[1])).toEqual([`30?studentid=${STUDENT}`, `60?studentid=${STUDENT}`]);
    gets.answer('/60?', cardsPage(95, range(61, 60 + second)));
    await settle(b.fixture);
    gets.answer('/30?', cardsPage(95, range(31, 30 + first)));
    await settle(b.fixture);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual(range(1, 60 + second));
    expect(b.page.cards.deck.loadMoreVisible()).toBe(more);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(29);
  });
});

describe('FlashcardPage flipping and audio', () => {
  const withAudio = () =>
    cardsPage(3, [1, 2, 3], (n) =>
      n === 1 ? { frontAudio: 'audio/q1.mp3', backAudio: '' } : n === 2 ? { backAudio: 'audio/a2.mp3' } : {},
    );

  it('offers the front recording while the front is in view and none once flipped to a back without one', async () => {
    const b = await open(withAudio());
    expect(audioIcon(b, 0)).toBe('volume-high');
    expect(audioIcon(b, 1)).toBeNull();
    b.viewer.flip(0);
    await settle(b.fixture);
    expect(audioIcon(b, 0)).toBeNull();
    b.viewer.flip(1);
    await settle(b.fixture);
    expect(audioIcon(b, 0)).toBe('volume-high');
    expect(audioIcon(b, 1)).toBe('volume-high');
    expect(b.page.cards.deck.FlashcardArray().map((c) => c.Isflipped)).toEqual([false, true, false]);
  });

  it('plays the side in view from the address the service signs for its recording, on loop, until stopped', async () => {
    const b = await open(withAudio());
    await click(b, slide(b, 0).querySelector('.audio-control'));
    expect(b.audio.playbacks).toHaveLength(1);
    const asked = b.f.pinned.calls.find((c) => c.url.includes('/v1/cardaudio'))!;
    expect(new URL(asked.url).searchParams.get('key')).toBe('audio/q1.mp3');
    const url = new URL(itemAt(b.audio.playbacks, 0).url ?? '');
    expect(url.origin + url.pathname).toBe('https://storage.test/mirelto-audio/audio/q1.mp3');
    expect(url.searchParams.get('X-Amz-Signature')).toBe('sig');
    expect(b.audio.playing).toHaveLength(1);
    expect(b.page.cards.sound.audio()).toBe(false);
    expect(audioIcon(b, 0)).toBe('volume-off');

    await click(b, slide(b, 0).querySelector('.audio-control'));
    expect(b.audio.playing).toHaveLength(0);
    expect(b.page.cards.sound.audioFile).toBeNull();
    expect(audioIcon(b, 0)).toBe('volume-high');
  });

  it.each([
    ['offline', false, 'This recording needs a connection. Connect to the internet and tap play again.'],
    ['online', true, 'This recording could not be played. Tap play to try again.'],
  ])('a recording that cannot be fetched (%s) says why, and the control offers play again', async (_, online, message) => {
    const b = await open(withAudio());
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await click(b, slide(b, 0).querySelector('.audio-control'));
    expect(audioIcon(b, 0)).toBe('volume-off');
    itemAt(b.audio.playbacks, 0).failed!();
    await settle(b.fixture);
    expect(b.page.cards.sound.audio()).toBe(true);
    expect(b.audio.playing).toHaveLength(0);
    expect(audioIcon(b, 0)).toBe('volume-high');
    expect(b.texts('.audio-trouble')).toEqual([message]);
    // a new tap tries again, without the old message
    await click(b, slide(b, 0).querySelector('.audio-control'));
    expect(b.texts('.audio-trouble')).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each<[string, (b: Built<FlashcardPage>) => unknown]>([
    ['a flip', (b) => b.viewer.flip(0)],
    ['a swipe', (b) => b.slides.swipeTo(1)],
    ['the forward arrow', (b) => b.viewer.next()],
    ['leaving the screen', (b) => b.lifecycle('ionViewWillLeave')],
    ['the screen going away', (b) => b.fixture.destroy()],
  ])('%s stops the playback', async (_, act) => {
    const b = await open(withAudio());
    await b.page.cards.sound.play('audio/q1.mp3');
    expect(b.audio.playing).toHaveLength(1);
    act(b);
    await settle();
    expect(b.audio.playing).toHaveLength(0);
    expect(b.page.cards.sound.audio()).toBe(true);
  });

  it('after a playing front is flipped, the back offers play again', async () => {
    const b = await open(withAudio());
    b.viewer.flip(1);
    await b.page.cards.sound.play('audio/a2.mp3');
    b.viewer.flip(1);
    b.viewer.flip(1);
    await settle(b.fixture);
    expect(audioIcon(b, 1)).toBe('volume-high');
    expect(b.audio.playing).toHaveLength(0);
  });

  it('a slide change turns every card to its front', async () => {
    const b = await open(withAudio());
    b.viewer.flip(0);
    await swipeTo(b, 1);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c.Isflipped)).toEqual([false, false, false]);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(1);
  });

  it('a tap on the card flips it', async () => {
    const b = await open(withAudio());
    await click(b, slide(b, 0).querySelector('.card .face.front'));
    expect(itemAt(b.page.cards.deck.FlashcardArray(), 0).Isflipped).toBe(true);
    expect(slide(b, 0).querySelector('.card')?.classList.contains('flipped')).toBe(true);
  });
});

describe('FlashcardPage by keyboard', () => {
  const key = (b: Built<FlashcardPage>, target: EventTarget, k: string) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    return settle(b.fixture);
  };

  it('Enter and Space on the card turn it, the arrow keys move between cards and on to the next page', async () => {
    const b = await open(cardsPage(30, range(1, 30)));
    b.lifecycle('ionViewDidEnter');
    // The side in view is the control (a long side scrolls, so it must take focus itself); the hidden side is out of reach.
    const side = (name: 'front' | 'back') => slide(b, 0).querySelector<HTMLElement>(`.card .face.${name}`)!;
    expect(side('front').getAttribute('role')).toBe('button');
    expect([side('front').tabIndex, side('back').tabIndex]).toEqual([0, -1]);
    await key(b, side('front'), 'Enter');
    expect(itemAt(b.page.cards.deck.FlashcardArray(), 0).Isflipped).toBe(true);
    expect([side('front').tabIndex, side('back').tabIndex]).toEqual([-1, 0]);
    await key(b, side('back'), ' ');
    expect(itemAt(b.page.cards.deck.FlashcardArray(), 0).Isflipped).toBe(false);

    await key(b, document.body, 'ArrowLeft');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);
    await key(b, document.body, 'ArrowRight');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(1);
    await key(b, document.body, 'ArrowLeft');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);

    // Arriving at card 30 asks for the next page, which is empty; at the end of those loaded the key asks again.
    b.f.pinned.next = reply(cardsPage(30, []));
    await swipeTo(b, 28);
    await key(b, document.body, 'ArrowRight');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(29);
    expect(urls(b).at(-1)).toContain('////30?');
    await key(b, document.body, 'ArrowRight');
    expect(urls(b).at(-1)).toContain('////60?');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(29);
  });

  it('leaves the arrow keys to fields and dialogs, and stops listening once the screen is left', async () => {
    const b = await open(cardsPage(3, [1, 2, 3]));
    b.lifecycle('ionViewDidEnter');
    const alert = document.body.appendChild(document.createElement('ion-alert'));
    await key(b, alert, 'ArrowRight');
    alert.remove();
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);
    b.lifecycle('ionViewWillLeave');
    await key(b, document.body, 'ArrowRight');
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);
  });

  it('only the slide in view can be reached; focus on a card moves on with the slide', async () => {
    const b = await open(cardsPage(3, [1, 2, 3]));
    b.lifecycle('ionViewDidEnter');
    expect([0, 1].map((i) => (slide(b, i) as HTMLElement & { inert: boolean }).inert)).toEqual([false, true]);
    slide(b, 0).querySelector<HTMLElement>('.card .face.front')!.focus();
    await key(b, document.body, 'ArrowRight');
    expect([0, 1].map((i) => (slide(b, i) as HTMLElement & { inert: boolean }).inert)).toEqual([true, false]);
    expect(document.activeElement).toBe(slide(b, 1).querySelector('.card .face.front'));
  });
});

describe('FlashcardPage end of the walk', () => {
  const topics = {
    code: 200,
    result: {
      options: [
        { _id: 'T1', displayName: 'Reflection' },
        { _id: 'T2', displayName: 'Refraction' },
      ],
    },
  };
  const offers = (b: Built<FlashcardPage>) => b.texts('.walk-end .walk-offer').map((t) => t.trim());

  it.each([
    ['a topic', { level1Id: 'S1', level2Id: 'C1', level3Id: 'T1' }, `levelthreelist/S1/C1/${PKG}`, 'Next topic: Refraction', 'level3Id=T2'],
    [
      'a whole chapter',
      { level1Id: 'S1', level2Id: 'T1', level3Id: '' },
      `leveltwolist/S1/${PKG}`,
      'Next chapter: Refraction',
      'level2Id=T2&level3Id=&',
    ],
    ['a whole subject', { level1Id: 'T1', level2Id: '', level3Id: '' }, `levelonelist/${PKG}`, 'Next subject: Refraction', 'level1Id=T2&'],
  ])('the last card of %s offers the next option at that level and the list; nothing before it', async (_, ids, list, label, next) => {
    const b = await open(cardsPage(2, [1, 2]), { query: { ...wholePackage, ...ids } });
    expect(offers(b)).toEqual([]);
    expect(urls(b)).toHaveLength(1);
    b.f.pinned.next = reply(topics);
    await swipeTo(b, 1);
    expect(urls(b).at(-1)).toContain(list);
    expect(offers(b)).toEqual([label, 'Back to the list']);
    // the viewer's own controls stay as they were: no forward arrow on the last card
    expect(rightArrow(b, 1)).toBeNull();
    await click(b, (b.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.walk-offer')[1] ?? null);
    expect(b.f.events.at(-1)).toBe('back');

    // The next option's cards take the place of these, from their first card.
    b.f.pinned.next = reply(cardsPage(3, [5, 6, 7]));
    await click(b, (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.walk-offer'));
    expect(b.f.events.find((e) => e.startsWith('replace:'))).toMatch(new RegExp(`^replace:/flashcard\\?packageId=${PKG}&.*${next}`));
    expect(urls(b).at(-1)).toMatch(/\/T2\/(\/)*0\?studentid=/);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual([1, 2, 3]);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(0);
    expect(b.texts('.counter')).toEqual([' 1 out of 3 ']);
    expect(offers(b)).toEqual([]);
  });

  it.each([
    ['the last topic', { level1Id: 'S1', level2Id: 'C1', level3Id: 'T2' }, 2],
    ['a whole package', {}, 1],
  ])('after %s, offers only the list', async (_, ids, asked) => {
    const b = await open(cardsPage(1, [1]), {
      query: { ...wholePackage, ...ids },
      before: (f) => {
        f.pinned.get = async (url) => {
          f.pinned.calls.push({ method: 'GET', url, headers: {} });
          return reply(url.includes('studentflashcard') ? cardsPage(1, [1]) : topics);
        };
      },
    });
    await settle(b.fixture);
    expect(urls(b)).toHaveLength(asked);
    expect(offers(b)).toEqual(['Back to the list']);
  });

  it('waits for the last page: a last card loaded with more to come offers nothing', async () => {
    const b = await open(cardsPage(95, range(1, 30)), { query: { ...wholePackage, level1Id: 'S1', level2Id: 'C1', level3Id: 'T1' } });
    b.f.pinned.next = { hang: true };
    await swipeTo(b, 29);
    expect(offers(b)).toEqual([]);
  });
});

describe('FlashcardPage way to the favourites', () => {
  const myFavourite = (b: Built<FlashcardPage>) =>
    (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-item.my-favourite');

  it('a package without levels offers "My Favourite", which opens the favourites of the whole package', async () => {
    const body = cardsPage(2, [1, 2]);
    for (const e of body.result.flashcardpackage)
      Object.assign(e, {
        leveloneoptionId: null,
        leveltwooptionId: null,
        levelthreeoptionId: null,
        packageId: packageOfEntry({ level1: null, level2: null, level3: null }),
      });
    const b = await open(body);
    expect(b.texts('.filing-row')).toEqual([]);
    await click(b, myFavourite(b));
    expect(b.f.events.at(-1)).toBe(
      `push:/favourite-flashcards?packageId=${PKG}&level1Id=&level2Id=&level3Id=&pageUrl=favourite-flashcards`,
    );
  });

  it('a package with levels leaves it to its level screens', async () => {
    const b = await open(cardsPage(2, [1, 2]));
    expect(myFavourite(b)).toBeNull();
  });
});

describe('FlashcardPage favourite mark', () => {
  const toggleUrl = 'https://api.test//v1/favouriteflashcard';

  it('sends the toggle with the card and its filing, with no overlay', async () => {
    const b = await open(cardsPage(2, [1, 2]));
    b.f.pinned.next = reply({ code: 200, result: { isFavourite: true } });
    const start = b.f.events.length;
    await click(b, slide(b, 0).querySelector('.cell.middle'));
    const card = itemAt(b.page.cards.deck.FlashcardArray(), 0);
    expect(b.f.pinned.calls.at(-1)).toEqual({
      method: 'POST',
      url: toggleUrl,
      body: {
        studentid: STUDENT,
        flashcardid: card.flashcardId,
        packageId: PKG,
        leveloneoptionId: card.leveloneoptionId,
        leveltwooptionId: card.leveltwooptionId,
        levelthreeoptionId: card.levelthreeoptionId,
      },
      headers: {},
    });
    expect(b.f.events.slice(start)).toEqual([`http:POST ${toggleUrl}`]);
    expect(icon(slide(b, 0).querySelector('.cell.middle'))).toBe('star');
  });

  it.each([
    [false, true],
    [true, true],
    [true, false],
  ])('a mark of %s answered with isFavourite %s takes the answer, on every record of the entry', async (before, after) => {
    const body = cardsPage(3, [1, 2, 3], () => ({ liked: before }));
    itemAt(body.result.flashcardpackage, 2)._id = itemAt(body.result.flashcardpackage, 0)._id;
    const b = await open(body);
    b.f.pinned.next = reply({ code: 200, result: { isFavourite: after } });
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 0));
    await settle(b.fixture);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c.isAlreadyLiked)).toEqual([after, before, after]);
    expect(icon(slide(b, 0).querySelector('.cell.middle'))).toBe(after ? 'star' : 'star-outline');
    expect(b.f.alerts.openCount).toBe(0);
  });

  it.each<[string, object, string[]]>([
    ['a code other than 200', reply({ code: 404, result: {} }), ['alert:Something went wrong, please try again.']],
    ['a server failure', { fail: { status: 503 } }, ['alert:Server is down currently. Please try again after some time']],
    ['a reply without the mark, which is unreadable', reply({ code: 200, result: {} }), []],
  ])('after %s the mark stays', async (_, next, alerts) => {
    const b = await open(cardsPage(1, [1]));
    b.f.pinned.next = next as never;
    await b.page.callfavorite(itemAt(b.page.cards.deck.FlashcardArray(), 0));
    expect(itemAt(b.page.cards.deck.FlashcardArray(), 0).isAlreadyLiked).toBe(false);
    expect(b.f.events.filter((e) => e.startsWith('alert:'))).toEqual(alerts);
  });
});

describe('FlashcardPage typesetting', () => {
  it('shows a card not yet typeset as a spinner, never as raw TeX; the card in view goes first, one card at a time', async () => {
    const b = await open(
      cardsPage(40, range(1, 30), (n) => ({ front: `Find $x_{${n}}$` })),
      {
        before: (_, { typesetter }) => (typesetter.hold = true),
      },
    );
    const cards = () => b.page.cards.deck.FlashcardArray();
    const typesets = () => b.f.events.filter((e) => /^typeset:\d/.test(e));
    const made = (...indexes: number[]) => indexes.map((i) => b.page.cards.faces.hasFaces(itemAt(cards(), i)));
    const finishOne = async () => {
      b.typesetter.release();
      await settle(b.fixture);
    };
    // The page is listed at once; its first card waits for the typesetter, out of sight.
    expect(cards()).toHaveLength(30);
    expect(b.texts('.counter')).toEqual([' 1 out of 40 ']);
    expect(slide(b, 0).querySelector('.face-text')).toBeNull();
    expect(slide(b, 0).querySelector('.front .face-pending ion-spinner')).not.toBeNull();
    expect(slide(b, 0).textContent).not.toContain('$');
    // The card in view: both sides at once.
    expect(typesets()).toEqual(['typeset:2']);

    await finishOne();
    expect(slide(b, 0).querySelector('.front .face-text')?.innerHTML).toBe('<i class="typeset">Find $x_{1}$</i>');
    // A card out of view: a side per task.
    expect(typesets()).toEqual(['typeset:2', 'typeset:1']);

    // The student moves to card 11 while card 2 is being typeset: card 11 is next, then its neighbours.
    await swipeTo(b, 10);
    expect(slide(b, 10).querySelector('.face-text')).toBeNull();
    await finishOne();
    await finishOne();
    expect(made(1, 10)).toEqual([true, false]);
    await finishOne();
    expect(made(9, 10, 11)).toEqual([false, true, false]);
    expect(slide(b, 10).querySelector('.front .face-text')?.innerHTML).toBe('<i class="typeset">Find $x_{11}$</i>');
    await finishOne();
    await finishOne();
    expect(made(2, 9, 11)).toEqual([false, false, true]);

    // A later page is listed as soon as it arrives, its cards waiting in turn.
    b.f.pinned.next = reply(cardsPage(40, range(31, 40)));
    await swipeTo(b, 29);
    expect(cards()).toHaveLength(40);
    b.typesetter.hold = false;
    b.typesetter.release();
    await b.page.cards.faces.settled();
    expect(cards().every((c) => b.page.cards.faces.hasFaces(c))).toBe(true);
  });

  it('sanitises the text before typesetting it', async () => {
    const b = await open(cardsPage(1, [1], () => ({ front: 'Find $x$<img src="x" onerror="alert(1)"><script>alert(2)</script>' })));
    const front = b.page.cards.faces.faceOf(itemAt(b.page.cards.deck.FlashcardArray(), 0)).front;
    expect(front).toBe('<i class="typeset">Find $x$<img src="x" alt=""></i>');
  });

  it.each([
    ['the typesetter cannot load', (t: { loadResult: boolean }) => (t.loadResult = false)],
    ['typesetting fails', (t: { failNext: boolean }) => (t.failNext = true)],
  ])('when %s the cards are still shown, sanitised', async (_, setUp) => {
    const b = await open(
      cardsPage(1, [1], () => ({ back: '<b onclick="x()">$y$</b>' })),
      { before: (_f, { typesetter }) => setUp(typesetter) },
    );
    expect(b.page.cards.faces.faceOf(itemAt(b.page.cards.deck.FlashcardArray(), 0)).back).toBe('<b>$y$</b>');
  });

  describe('the passes over the screen', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['once loaded, and again 1000 ms after the screen is built', { studentId: STUDENT }, true, 1, 2],
      ['none when the typesetter could not load', { studentId: STUDENT }, false, 0, 0],
      ['none without a signed-in student', {}, true, 0, 0],
    ])('%s', async (_, store, loads, early, late) => {
      const b = await open(cardsPage(1, [1]), { store, settle: false, before: (_f, { typesetter }) => (typesetter.loadResult = loads) });
      const passes = () => b.f.events.filter((e) => e === 'typeset:pass').length;
      await vi.advanceTimersByTimeAsync(999);
      expect(passes()).toBe(early);
      await vi.advanceTimersByTimeAsync(1);
      expect(passes()).toBe(late);
    });
  });
});

describe('FlashcardPage opened at a card (from search)', () => {
  /** Pages of the whole package, `total` cards in all, each as the service numbers them. */
  function pagesOf(total: number) {
    return (f: Parameters<NonNullable<BuildOptions['before']>>[0]) => {
      f.pinned.get = (url) => {
        f.pinned.calls.push({ method: 'GET', url, params: {}, headers: {} });
        const offset = Number(/\/(\d+)\?/.exec(url)?.[1] ?? 0);
        return Promise.resolve(reply(cardsPage(total, range(offset + 1, Math.min(total, offset + 30)))));
      };
    };
  }

  it.each([
    ['a card of the first page', 95, '7', ['0'], 7],
    ['a card two pages on: the pages before it load first', 95, '65', ['0', '30', '60'], 65],
    ['beyond the last card: the last one, and no page after an empty one', 60, '80', ['0', '30', '60'], 59],
    ['no start: the first card', 95, '', ['0'], 0],
    ['a start that is not a number: the first card', 95, '1e3', ['0'], 0],
  ])('%s', async (_, total, start, offsets, shown) => {
    const b = await open(null, { query: { ...wholePackage, start }, before: pagesOf(total) });
    await b.page.built;
    await settle(b.fixture);
    expect(urls(b).map((u) => /\/(\d+)\?/.exec(u)?.[1])).toEqual(offsets);
    expect(b.page.cards.deck.selectedflashcardNo()).toBe(shown);
    expect(b.texts('.counter')).toEqual([` ${shown + 1} out of ${total} `]);
  });
});
