import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  TemplateRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  contentChildren,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { TPipe } from '../../core/i18n/i18n';
import { RetryState } from '../../retry/retry-state';
import type { DeckChange } from './card-deck';
import { afterNextFrame, yieldToMain } from './card-faces';
import type { CardPages } from './card-pages';
import { CardHtmlDirective } from './card-html.directive';
import { CardSlides, type SliderConfig, type SlideWindow, type SlidesHandle } from './card-slides';
import type { FlashcardRecord } from './flashcard-record';

/** A way on offered where a walk ends: the next option at the same level, the list, another review. */
export interface WalkOffer {
  label: string;
  go: () => Promise<unknown>;
}

interface CardContext {
  $implicit: FlashcardRecord;
}

/**
 * What a screen puts on each slide: `middle`, the bottom bar's middle cell; `below`, what comes under the
 * card.
 */
@Directive({ selector: 'ng-template[appCardPart]' })
export class CardPart {
  readonly appCardPart = input.required<'middle' | 'below'>();
  readonly template = inject<TemplateRef<CardContext>>(TemplateRef);

  static ngTemplateContextGuard(_part: CardPart, _context: unknown): _context is CardContext {
    return true;
  }
}

/**
 * The cards of a screen on swipeable slides: faces, flipping, audio controls,
 * arrows, keys, and what an empty or finished walk shows. The screen owns the
 * deck, its pages and its extras.
 */
@Component({
  selector: 'app-card-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The screens' own parts of each slide are drawn with these styles too.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './card-viewer.html',
  styleUrl: './card-viewer.scss',
  imports: [IonButton, IonIcon, IonItem, IonSpinner, CardHtmlDirective, RetryState, NgTemplateOutlet, TPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CardViewer {
  /** The screen's cards. */
  readonly cards = input.required<CardPages>();
  readonly deck = computed(() => this.cards().deck);
  readonly faces = computed(() => this.cards().faces);
  readonly sound = computed(() => this.cards().sound);
  /** What an empty first page shows. */
  readonly noDataText = input<string | null>(null);
  /** Beside " No data found ": what the empty list means and where to go instead. */
  readonly emptyNote = input<{ text: string; action: string } | null>(null);
  /** A line under the slides (a finished session). */
  readonly sessionNote = input<string | null>(null);
  /** What the end of the walk offers beside the viewer's own controls. */
  readonly walkOffers = input<WalkOffer[]>([]);
  /** The "My Favourite" row where the filing rows would be, for a package without levels. */
  readonly offersFavourites = input(false);

  /** The button of the empty note. */
  readonly emptyAction = output();

  readonly sides = [
    { back: false, tag: 'viewer.question', hint: 'viewer.seeAnswer' },
    { back: true, tag: 'viewer.answer', hint: 'viewer.seeQuestion' },
  ] as const;
  readonly sliderConfig: SliderConfig = { slidesPerView: 1, spaceBetween: 10, centeredSlides: true };
  readonly window = signal<SlideWindow>({ from: 0, to: -1, offset: 0 });
  readonly windowCards = computed(() => {
    const cards = this.deck().FlashcardArray();
    const { from, to } = this.window();
    const shown: Array<{ card: FlashcardRecord; index: number }> = [];
    for (let i = Math.max(from, 0); i <= to; i++) {
      const card = cards[i];
      if (card) shown.push({ card, index: i });
    }
    return shown;
  });
  private readonly parts = contentChildren(CardPart);
  readonly middle = computed(() => this.parts().find((p) => p.appCardPart() === 'middle')?.template ?? null);
  readonly below = computed(() => this.parts().find((p) => p.appCardPart() === 'below')?.template ?? null);

  private readonly cardSlides = inject(CardSlides);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly menuCtrl = inject(MenuController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly slidesRef = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly stagingRef = viewChild<ElementRef<HTMLElement>>('staging');
  private slides: SlidesHandle | null = null;
  /** The slides control is yet to learn of cards that arrived after the one in view. */
  private slidesBehind = false;
  private destroyed = false;
  private screen: HTMLElement | null = null;

  constructor() {
    // The screen is about to be shown: see entering.
    this.entering();
    afterNextRender(() => {
      if (this.destroyed) return;
      const staging = this.stagingRef()?.nativeElement;
      if (staging) this.faces().stage(staging);
      this.deck().onChange = this.follow;
      this.attachSlides();
      // Ionic tells the screen it is shown or left by events on its page element, the parent of its content.
      this.screen = this.host.closest('ion-content')?.parentElement ?? null;
      this.screen?.addEventListener('ionViewWillEnter', this.entering);
      this.screen?.addEventListener('ionViewDidEnter', this.listenToKeys);
      this.screen?.addEventListener('ionViewWillLeave', this.leaving);
    });
    inject(DestroyRef).onDestroy(() => this.teardown());
  }

  flip(index: number): void {
    this.deck().flip(index);
    this.sound().stop();
  }

  /** Enter or Space on the card turns it, as a tap does; the page does not scroll. */
  flipByKey(event: Event, index: number): void {
    event.preventDefault();
    this.flip(index);
    // The side that was focused is now hidden: focus follows to the side shown.
    this.focusCard();
  }

  /** The forward move of the bottom bar's right cell: the next card, or the next page at the end of those loaded. */
  forward(): void {
    if (!this.deck().atLastLoaded()) this.next();
    else if (this.deck().loadMoreVisible()) void this.cards().viewMore();
  }

  slideChanged(): void {
    const deck = this.deck();
    deck.allToFront();
    this.sound().stop();
    if (!this.slides) return;
    const focusLeaves = this.focusInSlides();
    deck.selectedflashcardNo.set(this.slides.activeIndex());
    this.catchUpSlides();
    if (focusLeaves) this.focusCard();
    // The slide's own changes are drawn in this task; the page request and its overlay follow in the next.
    if (this.slides.isEnd() && deck.loadMoreVisible())
      void yieldToMain().then(() => (this.destroyed ? undefined : this.cards().viewMore()));
  }

  next(): void {
    this.catchUpSlides();
    this.slides?.next();
    this.sound().stop();
  }

  prev(): void {
    this.slides?.prev();
    this.sound().stop();
  }

  /** The key of the side in view's recording, or "" for no control. */
  audioKey(card: FlashcardRecord): string {
    return card.Isflipped ? card.backaudio : card.frontaudio;
  }

  /**
   * A swipe to the previous card that starts at the screen's edge must not pull out the side menu while the
   * screen is shown; the menu itself stays as it was.
   */
  private readonly entering = (): void => {
    this.menuSwipe(false);
    // Its cards can be in before its entry animation ends: the arrow keys work from the start.
    this.listenToKeys();
  };

  /** Adding the listener again changes nothing. */
  private readonly listenToKeys = (): void => this.host.ownerDocument.addEventListener('keydown', this.onKey);

  private readonly leaving = (): void => {
    this.host.ownerDocument.removeEventListener('keydown', this.onKey);
    this.sound().stop();
    this.menuSwipe(true);
  };

  private readonly follow = (change: DeckChange): void => {
    if (this.destroyed) return;
    const deck = this.deck();
    if (change.kind === 'later') {
      // The slides already in the page keep their places: the loading overlay may go first, and the
      // new slides follow in a task of their own.
      if (!this.slidesBehind) {
        this.slidesBehind = true;
        void afterNextFrame().then(() => this.catchUpSlides());
      }
      return;
    }
    const focusLeaves =
      change.kind === 'removed' && (this.focusInSlides() || this.host.ownerDocument.activeElement === this.host.ownerDocument.body);
    this.slidesBehind = false;
    this.slides?.update(deck.FlashcardArray().length, deck.selectedflashcardNo());
    if (focusLeaves) this.focusCard();
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const target = event.target instanceof Element ? event.target : null;
    // Keys meant for a field, a dialog or the menu stay theirs.
    if (target?.closest('input, textarea, select, [contenteditable], ion-alert, ion-loading, ion-menu, .browser-window')) return;
    event.preventDefault();
    if (event.key === 'ArrowRight') this.forward();
    else if (this.deck().selectedflashcardNo() > 0) this.prev();
  };

  /** Whether focus is on a slide, which a change of slide makes inert. */
  private focusInSlides(): boolean {
    const active = this.host.ownerDocument.activeElement;
    return !!active && !!this.slidesRef()?.nativeElement.contains(active);
  }

  /** Focus goes on to the card in view, once it has been drawn. */
  private focusCard(): void {
    this.cdr.detectChanges();
    const card = this.slidesRef()?.nativeElement.querySelector<HTMLElement>(
      `swiper-slide[data-swiper-slide-index="${this.deck().selectedflashcardNo()}"] .card .face:not([aria-hidden="true"])`,
    );
    card?.focus({ preventScroll: true });
  }

  private catchUpSlides(): void {
    if (!this.slidesBehind || this.destroyed) return;
    this.slidesBehind = false;
    this.slides?.update(this.deck().FlashcardArray().length, this.deck().selectedflashcardNo());
  }

  private attachSlides(): void {
    const el = this.slidesRef()?.nativeElement;
    if (!el) return;
    this.slides = this.cardSlides.attach(el, this.sliderConfig, {
      render: (w) => {
        this.window.set(w);
        this.cdr.detectChanges();
      },
      changed: () => this.slideChanged(),
    });
    this.slides.update(this.deck().FlashcardArray().length, this.deck().selectedflashcardNo());
  }

  private menuSwipe(on: boolean): void {
    this.menuCtrl.swipeGesture(on).catch((e: unknown) => this.diagnostics.error(e));
  }

  private teardown(): void {
    this.host.ownerDocument.removeEventListener('keydown', this.onKey);
    this.screen?.removeEventListener('ionViewWillEnter', this.entering);
    this.screen?.removeEventListener('ionViewDidEnter', this.listenToKeys);
    this.screen?.removeEventListener('ionViewWillLeave', this.leaving);
    if (!this.destroyed) this.menuSwipe(true);
    this.destroyed = true;
    if (this.deck().onChange === this.follow) this.deck().onChange = null;
    this.faces().stop();
    this.sound().stop();
    this.slides?.destroy();
    this.slides = null;
  }
}
