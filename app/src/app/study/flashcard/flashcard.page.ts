import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, effect, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Overlay } from '../../core/api.service';
import { CardViewer, type WalkOffer } from '../viewer/card-viewer';
import { fromFilingEntry, type FlashcardRecord } from '../viewer/flashcard-record';
import { VIEWER_IMPORTS } from '../viewer/viewer-imports';

/** Studying: the cards of a package, narrowed by the options chosen on the way here. */
@Component({
  selector: 'app-flashcard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../viewer/card-viewer.html',
  styleUrl: '../viewer/card-viewer.scss',
  imports: VIEWER_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FlashcardPage extends CardViewer {
  readonly middleControl: 'star' | 'trash' = 'star';
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  /** The option after this walk's at its level, once the walk's end has been reached; null when it is the last. */
  readonly nextOption = signal<{ _id: string; displayName: string } | null>(null);
  private nextAsked = false;

  constructor() {
    super();
    // Asked for once, when the student first reaches the end, not for walks left before it.
    effect(() => {
      if (this.atWalkEnd() && this.offersNextOption() && !this.nextAsked) {
        this.nextAsked = true;
        void this.findNextOption();
      }
    });
  }

  /** Whether the end of this walk leads on to the next option; a review session has other ways on. */
  protected offersNextOption(): boolean {
    return true;
  }

  override walkOffers(): WalkOffer[] {
    if (!this.atWalkEnd()) return [];
    const next = this.nextOption();
    const level = this.walkLevel();
    const card = this.FlashcardArray()[0];
    const levelName = card ? [card.l1Name, card.l2Name, card.l3Name][level - 1] : '';
    if (!next || level === 0) return [this.backToList];
    return [
      { label: `Next ${(levelName || 'part').toLowerCase()}: ${next.displayName}`, go: () => this.openNext(next._id) },
      this.backToList,
    ];
  }

  /** The deepest level this walk was narrowed to; 0 for a whole package. */
  private walkLevel(): number {
    return this.level3Id() ? 3 : this.level2Id() ? 2 : this.level1Id() ? 1 : 0;
  }

  private async findNextOption(): Promise<void> {
    const level = this.walkLevel();
    if (level === 0) return;
    const [url, current] =
      level === 3
        ? [this.api.url(this.global.getL3Dropdown, [this.level1Id(), this.level2Id(), this.packageId()]), this.level3Id()]
        : level === 2
          ? [this.api.url(this.global.getL2Dropdown, [this.level1Id(), this.packageId()]), this.level2Id()]
          : [this.api.url(this.global.getL1Dropdown, [this.packageId()]), this.level1Id()];
    await this.api.send<{ options?: unknown }>(
      // Only an offer: without it the list is still a tap away, so a failure shows nothing.
      { client: 'pinned', method: 'GET', url, overlay: Overlay.none, quiet: true },
      {
        reply: ({ code, result }) => {
          if (code !== 200 || !Array.isArray(result?.options)) return;
          const options = result.options as Array<{ _id: string; displayName: string }>;
          const at = options.findIndex((o) => o._id === current);
          this.nextOption.set(at >= 0 ? (options[at + 1] ?? null) : null);
        },
      },
    );
  }

  /** The next option's cards in place of these, so going back still leads to the list. */
  private openNext(id: string): Promise<void> {
    const ids = [this.level1Id(), this.level2Id(), this.level3Id()];
    ids[this.walkLevel() - 1] = id;
    this.nextOption.set(null);
    this.nextAsked = false;
    return this.restartWith(
      'flashcard',
      { packageId: this.packageId(), level1Id: ids[0]!, level2Id: ids[1]!, level3Id: ids[2]! },
      { noOfLevels: this.query.get('noOfLevels') ?? '' },
    );
  }

  protected pageRequestUrl(offset: number): string {
    return this.api.url(this.global.studentFlashcardList, [this.packageId(), this.level1Id(), this.level2Id(), this.level3Id(), offset], {
      studentid: this.studentId,
    });
  }

  protected pageEntries(result: Record<string, unknown>): unknown[] {
    const entries = result['flashcardpackage'];
    if (!Array.isArray(entries)) throw new Error('the reply has no flashcardpackage');
    return entries;
  }

  protected toRecord(entry: unknown, index: number): FlashcardRecord {
    return fromFilingEntry(entry, index);
  }

  /** Every record of the card takes the mark the service answered with. */
  protected async toggled(card: FlashcardRecord, result: Record<string, unknown>): Promise<void> {
    const liked = result['isFavourite'];
    if (typeof liked !== 'boolean') throw new Error('the reply has no isFavourite');
    for (const r of this.FlashcardArray()) if (r._id === card._id) r.isAlreadyLiked = liked;
    this.touch();
  }
}
