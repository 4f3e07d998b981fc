/*
 * Exercises CardDeck alone, without a screen: pages are handed to receive directly, and the deck's
 * signals and the kinds of change it reports are read back. The first group covers where pages
 * land, whether more may follow and which card stays in view. The others cover taking cards out,
 * turning them over and marking favourites.
 */
import { CardDeck, type DeckChange } from './card-deck';
import type { FlashcardRecord } from './flashcard-record';

/**
 * Indexes count from 1 while offsets count from 0, so the page at offset 30 starts with the record
 * whose _index is 31.
 */
function record(index: number): FlashcardRecord {
  return {
    _index: index,
    _id: `entry-${index}`,
    fronttext: `Q${index}`,
    backtext: `A${index}`,
    isAlreadyLiked: false,
    flashcardId: `card-${index}`,
    frontaudio: '',
    backaudio: '',
    Isflipped: false,
    leveloneoptionId: '',
    leveltwooptionId: '',
    levelthreeoptionId: '',
    leveloneoptionName: '',
    leveltwooptionName: '',
    levelthreeoptionName: '',
    l1Name: '',
    l2Name: '',
    l3Name: '',
  };
}

/** The records of the page at this offset holding `count` cards. */
const page = (offset: number, count: number) => Array.from({ length: count }, (_, i) => record(offset + i + 1));
const indexes = (deck: CardDeck) => deck.FlashcardArray().map((c) => c._index);

/**
 * The listener is attached before the first page arrives, so changes also holds the kind reported
 * for that page. Every page claims a total of 95, however many cards it brings.
 */
function deckWith(...pages: Array<[offset: number, count: number]>): { deck: CardDeck; changes: DeckChange['kind'][] } {
  const deck = new CardDeck();
  const changes: DeckChange['kind'][] = [];
  deck.onChange = (change) => changes.push(change.kind);
  for (const [offset, count] of pages) deck.receive(offset, 95, page(offset, count));
  return { deck, changes };
}

describe('CardDeck pages', () => {
  it.each([
    {
      order: 'in order',
      pages: [
        [0, 30],
        [30, 30],
        [60, 5],
      ] as const,
      more: false,
    },
    {
      order: 'a later full page first',
      pages: [
        [0, 30],
        [60, 30],
        [30, 30],
      ] as const,
      more: true,
    },
    {
      order: 'the last, short page before the one ahead of it',
      pages: [
        [0, 30],
        [60, 5],
        [30, 30],
      ] as const,
      more: false,
    },
  ])('places pages by their offsets whatever the order of replies: $order', ({ pages, more }) => {
    // The copy turns the read-only tuples of the case table into the mutable ones deckWith
    // accepts.
    const { deck } = deckWith(...pages.map(([o, n]) => [o, n] as [number, number]));
    const total = pages.reduce((sum, [, n]) => sum + n, 0);
    expect(indexes(deck)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    // Only the furthest page says whether more may follow.
    expect(deck.loadMoreVisible()).toBe(more);
  });

  // The first page fills an empty deck, so it reports now; offset 60 lands at position 30, after
  // the card in view at 0, so it reports later. With position 35 selected, the 30 cards of offset
  // 30 go in at position 30, which moves the selection to 65 and keeps the same record in view.
  it('keeps the card in view when a page lands before it, and tells the slides when they must follow', () => {
    const { deck, changes } = deckWith([0, 30]);
    deck.receive(60, 95, page(60, 30));
    expect(changes).toEqual(['now', 'later']);
    deck.selectedflashcardNo.set(35);
    const inView = deck.current();
    deck.receive(30, 95, page(30, 30));
    expect(deck.current()).toBe(inView);
    expect(deck.selectedflashcardNo()).toBe(65);
    expect(changes.at(-1)).toBe('now');
  });

  // An empty reply returns before the load-more flag is touched, so the flag stays true from the
  // full first page, and the slides are told nothing.
  it('an empty first page shows that there is nothing; an empty later page changes nothing', () => {
    const empty = new CardDeck();
    empty.receive(0, 0, []);
    expect(empty.showNoData()).toBe(true);

    const { deck, changes } = deckWith([0, 30]);
    deck.receive(30, 30, []);
    expect([indexes(deck).length, deck.loadMoreVisible(), deck.showNoData(), changes]).toEqual([30, true, false, ['now']]);
  });

  it('counts the service total, not the cards loaded, and reaches the walk end only with no page to follow', () => {
    const { deck } = deckWith([0, 30]);
    expect(deck.counter()).toBe(' 1 out of 95 ');
    deck.selectedflashcardNo.set(29);
    // Position 29 is the last of 30 loaded cards, but the full page means another may follow, so
    // the walk has not ended.
    expect([deck.atLastLoaded(), deck.atWalkEnd()]).toEqual([true, false]);
    // Two cards are fewer than PAGE_SIZE, so no further page is expected and position 31, the last
    // of 32, ends the walk.
    deck.receive(30, 95, page(30, 2));
    deck.selectedflashcardNo.set(31);
    expect(deck.atWalkEnd()).toBe(true);
  });
});

describe('CardDeck removals', () => {
  // The deck holds cards 1 to 4. Taking out position 1 while it is in view leaves the selection at
  // 1, now card 3; taking out position 0 with 2 selected shifts the selection to 1, which is still
  // card 3.
  it.each([
    { case: 'the card in view, with one after it', selected: 1, remove: 1, inView: 3, at: 1 },
    { case: 'the last card, in view', selected: 3, remove: 3, inView: 3, at: 2 },
    { case: 'a card before the one in view', selected: 2, remove: 0, inView: 3, at: 1 },
    { case: 'a card after the one in view', selected: 0, remove: 2, inView: 1, at: 0 },
  ])('taking out $case', ({ selected, remove, inView, at }) => {
    const { deck, changes } = deckWith([0, 4]);
    deck.selectedflashcardNo.set(selected);
    const card = deck.FlashcardArray()[remove];
    expect(card && deck.remove(card)).toBe(true);
    expect([deck.current()?._index, deck.selectedflashcardNo(), indexes(deck).length]).toEqual([inView, at, 3]);
    expect(changes.at(-1)).toBe('removed');
  });

  it('taking out the only card leaves an empty deck without the empty-list note; a card not held changes nothing', () => {
    const { deck } = deckWith([0, 1]);
    const [only] = deck.FlashcardArray();
    // Records are found by object identity, so a freshly made one is not held by the deck.
    expect(deck.remove(record(7))).toBe(false);
    expect(only && deck.remove(only)).toBe(true);
    // The selection is clamped at 0 instead of falling to -1. The empty-list note stays off
    // because it is set by an empty first page, not by a removal.
    expect([deck.FlashcardArray(), deck.selectedflashcardNo(), deck.showNoData()]).toEqual([[], 0, false]);
  });
});

describe('CardDeck cards', () => {
  // Turning card 2 puts card 0 back to its front, so at most one card shows its back after a flip;
  // a second flip of card 2 returns it too.
  it('turns one card over and every other to its front', () => {
    const { deck } = deckWith([0, 3]);
    deck.flip(0);
    deck.flip(2);
    expect(deck.FlashcardArray().map((c) => c.Isflipped)).toEqual([false, false, true]);
    deck.flip(2);
    expect(deck.FlashcardArray().map((c) => c.Isflipped)).toEqual([false, false, false]);
  });

  it('marks every record of a card with the answer', () => {
    const { deck } = deckWith([0, 3]);
    const [first, second] = deck.FlashcardArray();
    if (!first || !second) throw new Error('no cards');
    // Two records now share one _id, which is what mark compares; the third keeps its own and must
    // stay unmarked.
    second._id = first._id;
    deck.mark(first, true);
    expect(deck.FlashcardArray().map((c) => c.isAlreadyLiked)).toEqual([true, true, false]);
  });
});
