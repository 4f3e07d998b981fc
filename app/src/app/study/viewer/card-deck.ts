import { computed, signal } from '@angular/core';
import { inEnglish, type Translate } from '../../core/i18n/i18n';
import { filingRows, type FlashcardRecord } from './flashcard-record';

export const PAGE_SIZE = 30;

/** What the slides must learn after the deck changed. */
export type DeckChange =
  /** The cards before the one in view changed, or it did: the slides follow now. */
  | { kind: 'now' }
  /** Cards came in after the one in view: the slides in the page may keep their places a little longer. */
  | { kind: 'later' }
  /** A card was taken out. */
  | { kind: 'removed' };

/**
 * The cards of one walk, as its pages arrive: in the order of their offsets
 * whatever the order of the replies, the card in view, and whether a further
 * page may follow.
 */
export class CardDeck {
  /** `t` writes the counter; the screens hand in the student's language. */
  constructor(private readonly t: Translate = inEnglish) {}

  readonly FlashcardArray = signal<FlashcardRecord[]>([]);
  /** Total number of cards the query matches, from the last page received. */
  readonly totalFlashcards = signal<number | undefined>(undefined);
  readonly selectedflashcardNo = signal(0);
  /** Offset of the last page asked for. */
  readonly prevCount = signal(0);
  readonly previous = computed(() => '/' + this.prevCount());
  readonly loadMoreVisible = signal(false);
  readonly showNoData = signal(false);

  readonly current = computed<FlashcardRecord | undefined>(() => this.FlashcardArray()[this.selectedflashcardNo()]);
  readonly filing = computed(() => {
    const card = this.current();
    return card ? filingRows(card) : [];
  });
  /** The card in view is the last of those loaded: the forward arrow asks for the next page. */
  readonly atLastLoaded = computed(() => this.selectedflashcardNo() + 1 === this.FlashcardArray().length);
  /** The card in view ends the walk: the last of all, with no page to follow. */
  readonly atWalkEnd = computed(() => this.FlashcardArray().length > 0 && this.atLastLoaded() && !this.loadMoreVisible());
  /** The card in view carries no level names: its package has no levels, and so no level screens. */
  readonly unfiled = computed(() => this.current() !== undefined && this.filing().length === 0);
  readonly counter = computed(() =>
    this.t('viewer.counter', { at: String(this.selectedflashcardNo() + 1), total: String(this.totalFlashcards()) }),
  );

  /** Told of every change the slides must follow. */
  onChange: ((change: DeckChange) => void) | null = null;
  /** Offset of the furthest non-empty page received: it alone decides whether more may follow. */
  private furthestPage = -1;

  /** A page is about to be asked for: the first page starts the list again. */
  asking(offset: number): void {
    if (offset === 0) this.FlashcardArray.set([]);
  }

  /** A page's reply: its total, and its records in the place its offset gives them. */
  receive(offset: number, total: number, records: FlashcardRecord[]): void {
    this.totalFlashcards.set(total);
    const [first] = records;
    if (!first) {
      if (offset === 0) this.showNoData.set(true);
      return;
    }
    const cards = this.FlashcardArray();
    let at = cards.findIndex((c) => c._index > first._index);
    if (at < 0) at = cards.length;
    let selected = this.selectedflashcardNo();
    if (cards.length > 0 && at <= selected) selected += records.length;
    this.FlashcardArray.set([...cards.slice(0, at), ...records, ...cards.slice(at)]);
    this.selectedflashcardNo.set(selected);
    if (offset >= this.furthestPage) {
      this.furthestPage = offset;
      this.loadMoreVisible.set(records.length >= PAGE_SIZE);
    }
    this.onChange?.({ kind: cards.length > 0 && at > selected ? 'later' : 'now' });
  }

  /** The loaded card at `index` comes into view. */
  show(index: number): void {
    if (index < 0 || index >= this.FlashcardArray().length || index === this.selectedflashcardNo()) return;
    this.selectedflashcardNo.set(index);
    this.onChange?.({ kind: 'now' });
  }

  /** Takes a record out; the card after it, or else the one before, comes into view. */
  remove(card: FlashcardRecord): boolean {
    const cards = this.FlashcardArray();
    const at = cards.indexOf(card);
    if (at < 0) return false;
    const rest = cards.filter((c) => c !== card);
    let selected = this.selectedflashcardNo();
    if (at < selected || selected >= rest.length) selected = Math.max(selected - 1, 0);
    this.FlashcardArray.set(rest);
    this.selectedflashcardNo.set(selected);
    this.onChange?.({ kind: 'removed' });
    return true;
  }

  /** The card at the index turns over; every other card shows its front. */
  flip(index: number): void {
    this.FlashcardArray().forEach((card, i) => (card.Isflipped = i === index ? !card.Isflipped : false));
    this.touch();
  }

  /** Every record of the card takes the favourite mark the service answered with. */
  mark(card: FlashcardRecord, liked: boolean): void {
    for (const r of this.FlashcardArray()) if (r._id === card._id) r.isAlreadyLiked = liked;
    this.touch();
  }

  allToFront(): void {
    for (const card of this.FlashcardArray()) card.Isflipped = false;
    this.touch();
  }

  /** The cards, reordered or not, with the one at `index` in view. */
  select(index: number, cards = this.FlashcardArray()): void {
    this.FlashcardArray.set([...cards]);
    this.selectedflashcardNo.set(Math.max(0, Math.min(index, cards.length - 1)));
    this.onChange?.({ kind: 'now' });
  }

  /** Records changed in place: show them. */
  touch(): void {
    this.FlashcardArray.update((cards) => [...cards]);
  }

  /** Another walk in the same screen: nothing loaded yet. */
  reset(): void {
    this.furthestPage = -1;
    this.FlashcardArray.set([]);
    this.totalFlashcards.set(undefined);
    this.selectedflashcardNo.set(0);
    this.prevCount.set(0);
    this.loadMoreVisible.set(false);
    this.showNoData.set(false);
    this.onChange?.({ kind: 'now' });
  }
}
