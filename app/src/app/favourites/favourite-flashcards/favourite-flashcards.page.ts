import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { I18n } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { GlobalService } from '../../global.service';
import { CardPages, orEmpty, walkIds } from '../../study/viewer/card-pages';
import type { WalkOffer } from '../../study/viewer/card-viewer';
import { fromFavouriteEntry, type FlashcardRecord } from '../../study/viewer/flashcard-record';
import { VIEWER_IMPORTS } from '../../study/viewer/viewer-imports';

/** Reviewing the favourites: the same viewer, whose middle control takes a card off the list. */
@Component({
  selector: 'app-favourite-flashcards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (cards.deck.FlashcardArray().length > 0) {
          <div class="counter" slot="start" role="status">{{ cards.deck.counter() }}</div>
        }
      </ion-toolbar>
    </ion-header>

    <ion-content class="viewer" [scrollY]="false">
      <app-card-viewer [cards]="cards" [walkOffers]="walkOffers()" [emptyNote]="emptyNote()" (emptyAction)="studyThese()">
        <ng-template appCardPart="middle" let-card>
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- the cell widens its button's tap target; keys reach the button, whose click bubbles here -->
          <div class="cell middle" (click)="callfavorite(card)">
            @if (card.isAlreadyLiked) {
              <ion-button class="remove" fill="clear" [attr.aria-label]="'favourites.remove' | t">
                <ion-icon slot="icon-only" aria-hidden="true" name="md-trash"></ion-icon>
              </ion-button>
            } @else {
              <span class="icon-space"></span>
            }
          </div>
        </ng-template>
      </app-card-viewer>
    </ion-content>
  `,
  host: { class: 'card-screen' },
  imports: VIEWER_IMPORTS,
})
export class FavouritesPage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly i18n = inject(I18n);

  // The query values, bound by the router; one absent from the address reads ''.
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly level3Id = input('', { transform: orEmpty });
  /** Carried, not used. */
  readonly pageUrl = input('', { transform: orEmpty });

  readonly cards: CardPages<'favouritePage'> = new CardPages({
    endpoint: 'favouritePage',
    packageId: () => this.packageId(),
    // A page starts where the list now continues, so a removal before it neither skips a card nor repeats one.
    request: (offset) => {
      const closedUp = this.removed.filter((index) => index <= offset).length;
      return {
        params: { studentId: this.cards.studentId, offset: String(offset - closedUp) },
        query: { packageId: this.packageId(), leveloneId: this.level1Id(), leveltwoId: this.level2Id(), levelthreeId: this.level3Id() },
      };
    },
    read: (result, offset) => ({
      total: result.totalFlashcards,
      records: result.flashcards.map((entry, i) => fromFavouriteEntry(entry, offset + i + 1)),
    }),
  });
  /** Settles once the screen has been built (its first page asked for). */
  readonly built = this.cards.open(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);

  // The removal is a toggle: a second tap before the answer would put the card back.
  private readonly removing = new Set<FlashcardRecord>();
  /** `_index` of each card taken off: the student's list has closed up behind it. */
  private readonly removed: number[] = [];

  readonly emptyNote = computed(() => ({ text: this.i18n.t('favourites.empty'), action: this.i18n.t('favourites.studyThese') }));
  readonly walkOffers = computed<WalkOffer[]>(() =>
    this.cards.deck.atWalkEnd() ? [{ label: this.i18n.t('study.backToList'), go: () => this.nav.back() }] : [],
  );

  /** The same cards, to study: the star on them fills this list. */
  studyThese(): Promise<boolean> {
    return this.nav.push('flashcard', { ...walkIds(this), pageUrl: 'flashcard' });
  }

  /** The card leaves the list once the student has read the alert, and the counter's total with it. */
  async callfavorite(card: FlashcardRecord): Promise<void> {
    if (this.removing.has(card)) return;
    this.removing.add(card);
    try {
      const body = {
        studentid: this.cards.studentId,
        flashcardid: card.flashcardId,
        packageId: this.packageId(),
        leveloneoptionId: card.leveloneoptionId,
        leveltwooptionId: card.leveltwooptionId,
        levelthreeoptionId: card.levelthreeoptionId,
      };
      await this.api.call(
        'favouriteflashcard',
        { body, overlay: Overlay.none, checked: true },
        { reply: async ({ code }) => (code === 200 ? this.takeOff(card) : this.alerts.message(this.i18n.t('common.somethingWrong'))) },
      );
    } finally {
      this.removing.delete(card);
    }
  }

  private async takeOff(card: FlashcardRecord): Promise<void> {
    const record = this.cards.deck.FlashcardArray().find((r) => r._id === card._id);
    if (!record) return;
    this.removed.push(record._index);
    record.isAlreadyLiked = false;
    this.cards.deck.touch();
    await this.alerts.message(this.i18n.t('favourites.removed'));
    this.cards.faces.forget(record);
    this.cards.deck.remove(record);
    this.cards.deck.totalFlashcards.update((n) => (n === undefined ? n : Math.max(0, n - 1)));
  }
}
