import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, linkedSignal, signal } from '@angular/core';
import { ApiService, Overlay } from '../../core/api.service';
import { OfflineQueue } from '../../core/offline-queue';
import { KeptPackages } from '../../revise/kept-packages';
import { Alerts } from '../../core/alerts';
import { I18n } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { GlobalService } from '../../global.service';
import { type WalkOffer } from '../viewer/card-viewer';
import { fromFilingEntry, type FlashcardRecord } from '../viewer/flashcard-record';
import { CardPages, orEmpty, walkIds, type WalkIds } from '../viewer/card-pages';
import { VIEWER_IMPORTS } from '../viewer/viewer-imports';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { CardReport, type ReportedCard } from '../viewer/card-report';

/** Studying: the cards of a package, narrowed by the options chosen on the way here. */
@Component({
  selector: 'app-flashcard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (cards.deck.FlashcardArray().length > 0) {
          <div class="counter" slot="start" role="status">{{ cards.deck.counter() }}</div>
          <!-- In the title bar, so the card keeps all the room the viewer gives it. -->
          <ion-buttons slot="end">
            <ion-button class="report-card" [attr.aria-label]="'report.open' | t" (click)="reportShown()">
              <ion-icon slot="icon-only" name="flag-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>

    <ion-content class="viewer" [scrollY]="false">
      <app-card-viewer [cards]="cards" [walkOffers]="walkOffers()" [offersFavourites]="true">
        <ng-template appCardPart="middle" let-card>
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- the cell widens its button's tap target; keys reach the button, whose click bubbles here -->
          <div class="cell middle" (click)="callfavorite(card)">
            <ion-button
              class="favourite"
              fill="clear"
              [attr.aria-label]="(card.isAlreadyLiked ? 'study.unmarkFavourite' : 'study.markFavourite') | t"
            >
              <ion-icon slot="icon-only" aria-hidden="true" [name]="card.isAlreadyLiked ? 'star' : 'star-outline'"></ion-icon>
            </ion-button>
          </div>
        </ng-template>
      </app-card-viewer>
      <app-card-report [studentId]="cards.studentId" [card]="reporting()" (closed)="reporting.set(null)"></app-card-report>
    </ion-content>
  `,
  host: { class: 'card-screen' },
  imports: [...VIEWER_IMPORTS, IonButtons, CardReport],
})
export class FlashcardPage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly offline = inject(OfflineQueue);
  private readonly keptCopies = inject(KeptPackages);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly i18n = inject(I18n);

  // The query values, bound by the router; one absent from the address reads ''.
  readonly packageId = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly level3Id = input('', { transform: orEmpty });
  readonly noOfLevels = input('', { transform: orEmpty });
  /** Carried, not used. */
  readonly pageUrl = input('', { transform: orEmpty });
  /** The card of the walk to open at, from 0 (a card found by search); absent: the first. */
  readonly start = input(0, { transform: (v: string | undefined) => (/^\d{1,6}$/.test(v ?? '') ? Number(v) : 0) });
  /** The options walked: the query's, until the walk moves on to the next option in this screen. */
  readonly walk = linkedSignal<WalkIds>(() => walkIds(this));

  readonly cards: CardPages<'studentFlashcardList'> = new CardPages({
    endpoint: 'studentFlashcardList',
    packageId: () => this.walk().packageId,
    request: (offset) => {
      const { packageId, level1Id: l1, level2Id: l2, level3Id: l3 } = this.walk();
      return { params: { packageId, l1, l2, l3, offset: String(offset) }, query: { studentid: this.cards.studentId } };
    },
    read: (result, offset) => ({
      total: result.totalFlashcards,
      records: result.flashcardpackage.map((entry, i) => this.offline.withQueuedMark(fromFilingEntry(entry, offset + i + 1))),
    }),
  });
  /** Settles once the screen has been built (its first page asked for). */
  readonly built: Promise<void>;

  /** The card whose problem is being reported. */
  readonly reporting = signal<ReportedCard | null>(null);

  /** Reports the card in view. */
  reportShown(): void {
    const card = this.cards.deck.current();
    if (card) this.reporting.set({ flashcardId: card.flashcardId, packageId: this.walk().packageId });
  }

  /** The option after this walk's at its level, once the walk's end has been reached; null when it is the last. */
  readonly nextOption = signal<{ _id: string; displayName: string } | null>(null);
  private nextAsked = false;
  constructor() {
    this.built = this.cards
      .open(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement)
      .then(() => (this.start() > 0 ? this.cards.showCard(this.start()) : undefined));
    // Asked for once, when the student first reaches the end, not for walks left before it.
    effect(() => {
      if (this.cards.deck.atWalkEnd() && !this.nextAsked) {
        this.nextAsked = true;
        void this.findNextOption();
      }
    });
  }

  async callfavorite(card: FlashcardRecord): Promise<void> {
    const change = {
      flashcardid: card.flashcardId,
      packageId: this.walk().packageId,
      leveloneoptionId: card.leveloneoptionId,
      leveltwooptionId: card.leveltwooptionId,
      levelthreeoptionId: card.levelthreeoptionId,
    };
    const kept = await this.keptCopies.isKept(change.packageId);
    const mark = await this.offline.toggleFavourite(change, card.isAlreadyLiked, kept);
    if (mark === 'refused') await this.alerts.message(this.i18n.t('common.somethingWrong'));
    else if (mark !== null) this.cards.deck.mark(card, mark);
  }

  readonly walkOffers = computed<WalkOffer[]>(() => {
    if (!this.cards.deck.atWalkEnd()) return [];
    const t = this.i18n.t;
    const back = { label: t('study.backToList'), go: () => this.nav.back() };
    const next = this.nextOption();
    const level = this.walkLevel();
    const card = this.cards.deck.FlashcardArray()[0];
    const levelName = card ? [card.l1Name, card.l2Name, card.l3Name][level - 1] : '';
    if (!next || level === 0) return [back];
    const named = (levelName || t('study.part')).toLowerCase();
    return [{ label: t('study.nextOption', { level: named, name: next.displayName }), go: () => this.openNext(next._id) }, back];
  });

  /** The deepest level this walk was narrowed to; 0 for a whole package. */
  private walkLevel(): number {
    const w = this.walk();
    return w.level3Id ? 3 : w.level2Id ? 2 : w.level1Id ? 1 : 0;
  }

  private async findNextOption(): Promise<void> {
    const { packageId, level1Id: l1, level2Id: l2, level3Id: l3 } = this.walk();
    const level = this.walkLevel();
    const reply = (current: string) => ({
      reply: ({ code, result }: { code: number; result: { options: Array<{ _id: string; displayName: string }> } }) => {
        if (code !== 200) return;
        const at = result.options.findIndex((o) => o._id === current);
        this.nextOption.set(at >= 0 ? (result.options[at + 1] ?? null) : null);
      },
    });
    // Only an offer: without it the list is still a tap away, so a failure shows nothing.
    const aside = { overlay: Overlay.none, quiet: true };
    if (level === 3) await this.api.call('getL3Dropdown', { params: { l1, l2, packageId }, ...aside }, reply(l3));
    else if (level === 2) await this.api.call('getL2Dropdown', { params: { l1, packageId }, ...aside }, reply(l2));
    else if (level === 1) await this.api.call('getL1Dropdown', { params: { packageId }, ...aside }, reply(l1));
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
    this.cards.sound.stop();
    this.walk.set(next);
    await this.cards.restart();
  }
}
