import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, linkedSignal, signal } from '@angular/core';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { SOMETHING_WRONG } from '../../core/messages';
import { Navigation } from '../../core/navigation';
import { GlobalService } from '../../global.service';
import { CardAudio } from '../viewer/card-audio';
import { CardDeck } from '../viewer/card-deck';
import { FaceMaker } from '../viewer/card-faces';
import { type WalkOffer } from '../viewer/card-viewer';
import { fromFilingEntry, type FlashcardRecord } from '../viewer/flashcard-record';
import { CardPages, orEmpty, walkIds, wholePackageFavourites, type WalkIds } from '../viewer/card-pages';
import { VIEWER_IMPORTS } from '../viewer/viewer-imports';

/** Studying: the cards of a package, narrowed by the options chosen on the way here. */
@Component({
  selector: 'app-flashcard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './flashcard.page.html',
  host: { class: 'card-screen' },
  imports: VIEWER_IMPORTS,
})
export class FlashcardPage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);

  // The query values, bound by the router; one absent from the address reads ''.
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly level3Id = input('', { transform: orEmpty });
  readonly noOfLevels = input('', { transform: orEmpty });
  /** Carried, not used. */
  readonly pageUrl = input('', { transform: orEmpty });
  /** The options walked: the query's, until the walk moves on to the next option in this screen. */
  readonly walk = linkedSignal<WalkIds>(() => walkIds(this));

  readonly deck = new CardDeck();
  readonly sound = new CardAudio();
  readonly faces = new FaceMaker(this.deck);
  readonly pages: CardPages = new CardPages(this.deck, this.faces, {
    url: (offset) => {
      const w = this.walk();
      return this.api.url(this.global.studentFlashcardList, [w.packageId, w.level1Id, w.level2Id, w.level3Id, offset], {
        studentid: this.pages.studentId,
      });
    },
    records: (result, offset) => {
      const entries = result['flashcardpackage'];
      if (!Array.isArray(entries)) throw new Error('the reply has no flashcardpackage');
      return entries.map((entry, i) => fromFilingEntry(entry, offset + i + 1));
    },
  });
  /** Settles once the screen has been built (its first page asked for). */
  readonly built: Promise<void>;

  /** The option after this walk's at its level, once the walk's end has been reached; null when it is the last. */
  readonly nextOption = signal<{ _id: string; displayName: string } | null>(null);
  private nextAsked = false;
  constructor() {
    this.built = this.pages.open(inject(ElementRef<HTMLElement>).nativeElement);
    // Asked for once, when the student first reaches the end, not for walks left before it.
    effect(() => {
      if (this.deck.atWalkEnd() && !this.nextAsked) {
        this.nextAsked = true;
        void this.findNextOption();
      }
    });
  }

  getMyFlashcards(): Promise<void> {
    return this.pages.page();
  }

  viewMore(): Promise<void> {
    return this.pages.more();
  }

  async callfavorite(card: FlashcardRecord): Promise<void> {
    await this.api.send<Record<string, unknown>>(this.pages.favouriteToggle(card, this.walk().packageId), {
      reply: async ({ code, result }) =>
        code === 200 ? this.deck.mark(card, result['isFavourite']) : this.alerts.message(SOMETHING_WRONG),
    });
  }

  /**
   * A package without levels has no level screen, and so no "My Favourite" row: studying it, the viewer
   * offers that row where the filing rows would be, for the favourites of the whole package.
   */
  myFavourite(): Promise<boolean> {
    return this.nav.push('favourite-flashcards', wholePackageFavourites(this.walk().packageId));
  }

  readonly walkOffers = computed<WalkOffer[]>(() => {
    if (!this.deck.atWalkEnd()) return [];
    const back = { label: 'Back to the list', go: () => this.nav.back() };
    const next = this.nextOption();
    const level = this.walkLevel();
    const card = this.deck.FlashcardArray()[0];
    const levelName = card ? [card.l1Name, card.l2Name, card.l3Name][level - 1] : '';
    if (!next || level === 0) return [back];
    return [{ label: `Next ${(levelName || 'part').toLowerCase()}: ${next.displayName}`, go: () => this.openNext(next._id) }, back];
  });

  /** The deepest level this walk was narrowed to; 0 for a whole package. */
  private walkLevel(): number {
    const w = this.walk();
    return w.level3Id ? 3 : w.level2Id ? 2 : w.level1Id ? 1 : 0;
  }

  private async findNextOption(): Promise<void> {
    const level = this.walkLevel();
    const w = this.walk();
    if (level === 0) return;
    const [url, current] =
      level === 3
        ? [this.api.url(this.global.getL3Dropdown, [w.level1Id, w.level2Id, w.packageId]), w.level3Id]
        : level === 2
          ? [this.api.url(this.global.getL2Dropdown, [w.level1Id, w.packageId]), w.level2Id]
          : [this.api.url(this.global.getL1Dropdown, [w.packageId]), w.level1Id];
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

  /**
   * The next option's cards in place of these, so going back still leads to the list: the router keeps a
   * screen whose address differs only in its query, so the address is replaced and the cards start again.
   */
  private async openNext(id: string): Promise<void> {
    const w = this.walk();
    const ids: [string, string, string] = [w.level1Id, w.level2Id, w.level3Id];
    ids[this.walkLevel() - 1] = id;
    this.nextOption.set(null);
    this.nextAsked = false;
    const next = { packageId: w.packageId, level1Id: ids[0], level2Id: ids[1], level3Id: ids[2] };
    await this.nav.replace('flashcard', { ...next, noOfLevels: this.noOfLevels(), pageUrl: this.pageUrl() });
    this.sound.stop();
    this.walk.set(next);
    await this.pages.restart();
  }
}
