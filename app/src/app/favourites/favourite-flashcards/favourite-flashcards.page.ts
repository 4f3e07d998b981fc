import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { CardViewer } from '../../study/viewer/card-viewer';
import { fromFavouriteEntry, type FlashcardRecord } from '../../study/viewer/flashcard-record';
import { VIEWER_IMPORTS } from '../../study/viewer/viewer-imports';

export const REMOVED = 'Flashcard removed from your favourite list.';

/** Reviewing the favourites: the same viewer, whose middle control takes a card off the list. */
@Component({
  selector: 'app-favourite-flashcards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../study/viewer/card-viewer.html',
  styleUrl: '../../study/viewer/card-viewer.scss',
  imports: VIEWER_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FavouritesPage extends CardViewer {
  readonly middleControl: 'star' | 'trash' = 'trash';
  // The removal is a toggle: a second tap before the answer would put the card back.
  private readonly removing = new Set<FlashcardRecord>();
  /** `_index` of each card taken off: the student's list has closed up behind it. */
  private readonly removed: number[] = [];

  override emptyNote(): { text: string; action: string } {
    return {
      text: 'You have no favourite cards here yet. While you study, tap the star on a card to keep it here.',
      action: 'Study these cards',
    };
  }

  /** The same cards, to study: the star on them fills this list. */
  override emptyAction(): Promise<boolean> {
    return this.nav.push('flashcard', {
      packageId: this.packageId(),
      level1Id: this.level1Id(),
      level2Id: this.level2Id(),
      level3Id: this.level3Id(),
      pageUrl: 'flashcard',
    });
  }

  /** A page starts where the list now continues, so a removal before it neither skips a card nor repeats one. */
  protected pageRequestUrl(offset: number): string {
    const closedUp = this.removed.filter((index) => index <= offset).length;
    return this.api.url(this.global.favouriteflashcard, ['', this.studentId, offset - closedUp], {
      packageId: this.packageId(),
      leveloneId: this.level1Id(),
      leveltwoId: this.level2Id(),
      levelthreeId: this.level3Id(),
    });
  }

  protected pageEntries(result: Record<string, unknown>): unknown[] {
    const entries = result['flashcards'];
    if (!Array.isArray(entries)) throw new Error('the reply has no flashcards');
    return entries;
  }

  protected toRecord(entry: unknown, index: number): FlashcardRecord {
    return fromFavouriteEntry(entry, index);
  }

  override async callfavorite(card: FlashcardRecord): Promise<void> {
    if (this.removing.has(card)) return;
    this.removing.add(card);
    try {
      await super.callfavorite(card);
    } finally {
      this.removing.delete(card);
    }
  }

  /** The card leaves the list once the student has read the alert, and the counter's total with it. */
  protected async toggled(card: FlashcardRecord): Promise<void> {
    const record = this.FlashcardArray().find((r) => r._id === card._id);
    if (!record) return;
    this.removed.push(record._index);
    record.isAlreadyLiked = false;
    this.touch();
    await this.alerts.message(REMOVED);
    this.removeRecord(record);
    this.totalFlashcards.update((n) => (n === undefined ? n : Math.max(0, n - 1)));
  }
}
