import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { SOMETHING_WRONG } from '../../core/messages';
import { Navigation } from '../../core/navigation';
import { GlobalService } from '../../global.service';
import { CardAudio } from '../../study/viewer/card-audio';
import { CardDeck } from '../../study/viewer/card-deck';
import { FaceMaker } from '../../study/viewer/card-faces';
import { CardPages, orEmpty, walkIds } from '../../study/viewer/card-pages';
import type { WalkOffer } from '../../study/viewer/card-viewer';
import { fromFavouriteEntry, type FlashcardRecord } from '../../study/viewer/flashcard-record';
import { VIEWER_IMPORTS } from '../../study/viewer/viewer-imports';

export const REMOVED = 'Flashcard removed from your favourite list.';

/** Reviewing the favourites: the same viewer, whose middle control takes a card off the list. */
@Component({
  selector: 'app-favourite-flashcards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './favourite-flashcards.page.html',
  host: { class: 'card-screen' },
  imports: VIEWER_IMPORTS,
})
export class FavouritesPage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);

  // The query values, bound by the router; one absent from the address reads ''.
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly level3Id = input('', { transform: orEmpty });
  /** Carried, not used. */
  readonly pageUrl = input('', { transform: orEmpty });

  readonly deck = new CardDeck();
  readonly sound = new CardAudio();
  readonly faces = new FaceMaker(this.deck);
  readonly pages: CardPages = new CardPages(this.deck, this.faces, {
    // A page starts where the list now continues, so a removal before it neither skips a card nor repeats one.
    url: (offset) => {
      const closedUp = this.removed.filter((index) => index <= offset).length;
      return this.api.url(this.global.favouriteflashcard, ['', this.pages.studentId, offset - closedUp], {
        packageId: this.packageId(),
        leveloneId: this.level1Id(),
        leveltwoId: this.level2Id(),
        levelthreeId: this.level3Id(),
      });
    },
    records: (result, offset) => {
      const entries = result['flashcards'];
      if (!Array.isArray(entries)) throw new Error('the reply has no flashcards');
      return entries.map((entry, i) => fromFavouriteEntry(entry, offset + i + 1));
    },
  });
  /** Settles once the screen has been built (its first page asked for). */
  readonly built = this.pages.open(inject(ElementRef<HTMLElement>).nativeElement);

  // The removal is a toggle: a second tap before the answer would put the card back.
  private readonly removing = new Set<FlashcardRecord>();
  /** `_index` of each card taken off: the student's list has closed up behind it. */
  private readonly removed: number[] = [];

  readonly emptyNote = {
    text: 'You have no favourite cards here yet. While you study, tap the star on a card to keep it here.',
    action: 'Study these cards',
  };
  readonly walkOffers = computed<WalkOffer[]>(() =>
    this.deck.atWalkEnd() ? [{ label: 'Back to the list', go: () => this.nav.back() }] : [],
  );

  getMyFlashcards(): Promise<void> {
    return this.pages.page();
  }

  viewMore(): Promise<void> {
    return this.pages.more();
  }

  /** The same cards, to study: the star on them fills this list. */
  studyThese(): Promise<boolean> {
    return this.nav.push('flashcard', { ...walkIds(this), pageUrl: 'flashcard' });
  }

  /** The card leaves the list once the student has read the alert, and the counter's total with it. */
  async callfavorite(card: FlashcardRecord): Promise<void> {
    if (this.removing.has(card)) return;
    this.removing.add(card);
    try {
      await this.api.send<Record<string, unknown>>(this.pages.favouriteToggle(card, this.packageId()), {
        reply: async ({ code }) => (code === 200 ? this.takeOff(card) : this.alerts.message(SOMETHING_WRONG)),
      });
    } finally {
      this.removing.delete(card);
    }
  }

  private async takeOff(card: FlashcardRecord): Promise<void> {
    const record = this.deck.FlashcardArray().find((r) => r._id === card._id);
    if (!record) return;
    this.removed.push(record._index);
    record.isAlreadyLiked = false;
    this.deck.touch();
    await this.alerts.message(REMOVED);
    this.faces.forget(record);
    this.deck.remove(record);
    this.deck.totalFlashcards.update((n) => (n === undefined ? n : Math.max(0, n - 1)));
  }
}
