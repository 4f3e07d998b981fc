import { ChangeDetectorRef, DestroyRef, Directive, ElementRef, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { Navigation } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { GlobalService } from '../../global.service';
import { AudioPlayer, type AudioPlayback } from '../../platform/audio-player';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore } from '../../platform/local-store';
import { MathTypesetter } from '../../platform/math-typesetter';
import { ObjectStorage } from '../../platform/object-storage';
import { whenIdle } from '../../platform/idle';
import { FailedLoad } from '../../retry/failed-load';
import { prepareCardText, withRawTex } from '@mirelto/contract/card-text';
import { CardSlides, type SliderConfig, type SlideWindow, type SlidesHandle } from './card-slides';
import { filingRows, type FlashcardRecord } from './flashcard-record';
import { SOMETHING_WRONG } from '../../core/messages';

export const PAGE_SIZE = 30;
export const AUDIO_NEEDS_CONNECTION = 'This recording needs a connection. Connect to the internet and tap play again.';
export const AUDIO_FAILED = 'This recording could not be played. Tap play to try again.';
export const TYPESET_DELAY_MS = 1000;

/** Lets the browser draw and handle input before the next piece of work. */
function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The next idle moment of the page, or a short while at the latest; the next task where idle time is not reported. */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => whenIdle(typeof window === 'undefined' ? null : window, resolve, 1000, 0));
}

/** Once the browser has drawn what is pending (an overlay going away, a counter), in a task of its own. */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToMain();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Typesetting out of the student's way runs in slices of about this long, each a task of its own. */
const SLICE_MS = 8;

/** A card's two sides as they are shown: sanitised, maths typeset. */
export interface CardFaces {
  front: string;
  back: string;
  /** Several lines or a long text: read better aligned to the start than centred. */
  frontLong: boolean;
  backLong: boolean;
}

const LONG_TEXT = 140;
const isLong = (text: string) => text.includes('\n') || /<(p|ul|ol|br|div|table)\b/i.test(text) || text.length > LONG_TEXT;

type Result = Record<string, unknown>;

/** The grades offered under a card whose back is shown, and the one given, if any. */
export interface GradeBar {
  choices: Array<{ grade: number; label: string; interval: string }>;
  graded: number | null;
  /** The grade on its way to the service: shown pressed, and no other grade is taken meanwhile. */
  sending: number | null;
}

/** A way on offered where a walk ends: the next option at the same level, the list, another review. */
export interface WalkOffer {
  label: string;
  go: () => Promise<unknown>;
}

/**
 * The flashcard viewer that the study and the favourites screens share. A
 * screen supplies the page request, the mapping of a reply entry, the middle
 * control of the bottom bar and what a successful favourite toggle does.
 */
@Directive()
export abstract class CardViewer {
  readonly global = inject(GlobalService);
  protected readonly api = inject(ApiService);
  protected readonly alerts = inject(Alerts);
  protected readonly nav = inject(Navigation);
  protected readonly store = inject(LocalStore);
  private readonly route = inject(ActivatedRoute);
  private readonly storage = inject(ObjectStorage);
  private readonly player = inject(AudioPlayer);
  private readonly typesetter = inject(MathTypesetter);
  private readonly cardSlides = inject(CardSlides);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly menuCtrl = inject(MenuController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly packageId = signal('');
  readonly level1Id = signal('');
  readonly level2Id = signal('');
  readonly level3Id = signal('');
  /** Carried, not used. */
  readonly pageUrl = signal('');
  protected studentId = '';

  readonly FlashcardArray = signal<FlashcardRecord[]>([]);
  readonly totalFlashcards = signal<number | undefined>(undefined);
  readonly selectedflashcardNo = signal(0);
  readonly prevCount = signal(0);
  readonly previous = computed(() => '/' + this.prevCount());
  readonly loadMoreVisible = signal(false);
  readonly showNoData = signal(false);
  /** The last page asked for could not be loaded: its retry state shows. */
  readonly load = new FailedLoad();
  private failedOffset = 0;
  /** Nothing is playing: the audio controls offer to play. */
  readonly audio = signal(true);
  /** Why the last recording tapped could not be played, shown beside its control until the next tap or card. */
  readonly audioTrouble = signal<string | null>(null);
  audioFile: AudioPlayback | null = null;
  readonly sliderConfig: SliderConfig = { slidesPerView: 1, spaceBetween: 10, centeredSlides: true };

  /** The bottom bar's middle control: the favourite star, or the remove control. */
  abstract readonly middleControl: 'star' | 'trash';
  protected abstract pageRequestUrl(offset: number): string;
  /** The reply's list of entries; throws when the reply has none. */
  protected abstract pageEntries(result: Result): unknown[];
  protected abstract toRecord(entry: unknown, index: number): FlashcardRecord;
  /** After a toggle answered with code 200. */
  protected abstract toggled(card: FlashcardRecord, result: Result): Promise<void>;

  /** What an empty first page shows. */
  readonly noDataText: string = ' No data found ';

  /** The grade buttons under a card; the study and favourites screens grade nothing. */
  gradeBar(_card: FlashcardRecord): GradeBar | null {
    return null;
  }

  /** Grades the card; only a screen that shows grade buttons does. */
  grade(_card: FlashcardRecord, _grade: number): Promise<void> {
    return Promise.resolve();
  }

  /** Beside " No data found ": what the empty list means and where to go instead; none by default. */
  emptyNote(): { text: string; action: string } | null {
    return null;
  }

  /** The empty note's button. */
  emptyAction(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** A line under the slides (a finished session); none by default. */
  sessionNote(): string | null {
    return null;
  }

  /** The card in view ends the walk: the last of all, with no page to follow. */
  readonly atWalkEnd = computed(() => this.FlashcardArray().length > 0 && this.atLastLoaded() && !this.loadMoreVisible());

  /** What the end of the walk offers beside the viewer's own controls: back to the list where the walk began. */
  walkOffers(): WalkOffer[] {
    return this.atWalkEnd() ? [this.backToList] : [];
  }

  protected readonly backToList: WalkOffer = { label: 'Back to the list', go: () => this.nav.back() };

  /** Settles once the screen has been built (its first page asked for). */
  readonly built: Promise<void>;

  readonly window = signal<SlideWindow>({ from: 0, to: -1, offset: 0 });
  readonly windowCards = computed(() => {
    const cards = this.FlashcardArray();
    const { from, to } = this.window();
    const shown: Array<{ card: FlashcardRecord; index: number }> = [];
    const first = Math.max(from, 0);
    cards.slice(first, to + 1).forEach((card, i) => shown.push({ card, index: first + i }));
    return shown;
  });
  readonly current = computed<FlashcardRecord | undefined>(() => this.FlashcardArray()[this.selectedflashcardNo()]);
  readonly filing = computed(() => {
    const card = this.current();
    return card ? filingRows(card) : [];
  });
  /** The card in view is the last of those loaded: the forward arrow asks for the next page. */
  readonly atLastLoaded = computed(() => this.selectedflashcardNo() + 1 === this.FlashcardArray().length);
  readonly counter = computed(() => ' ' + (this.selectedflashcardNo() + 1) + ' out of ' + this.totalFlashcards() + ' ');
  /**
   * A package without levels has no level screen, and so no "My Favourite"
   * row: studying it, the viewer offers that row where the filing rows would
   * be. Its cards carry no level names, which is how the viewer knows it.
   */
  readonly offersFavourites = computed(() => this.middleControl === 'star' && this.current() !== undefined && this.filing().length === 0);
  /** Counts typeset cards, so that a card whose faces have just been made shows them. */
  private readonly facesMade = signal(0);

  private readonly slidesRef = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly stagingRef = viewChild<ElementRef<HTMLElement>>('staging');
  private slides: SlidesHandle | null = null;
  private readonly faces = new Map<FlashcardRecord, CardFaces>();
  /** Cards shown whose faces are still to be made, in the order they arrived. */
  private unmade: FlashcardRecord[] = [];
  private making: Promise<void> | null = null;
  private sliceStart = 0;
  /** The slides control is yet to learn of cards that arrived after the one in view. */
  private slidesBehind = false;
  private readonly rendered: Promise<void>;
  private destroyed = false;
  private typesetTimer: ReturnType<typeof setTimeout> | undefined;
  /** Offset of the furthest non-empty page received: it alone decides whether more may follow. */
  private furthestPage = -1;

  constructor() {
    let markRendered!: () => void;
    this.rendered = new Promise<void>((resolve) => (markRendered = resolve));
    afterNextRender(() => {
      markRendered();
      this.attachSlides();
    });
    inject(DestroyRef).onDestroy(() => this.teardown());
    this.built = this.build();
  }

  private async build(): Promise<void> {
    const id = await storedStudentId(this.store);
    if (id === null) return;
    this.studentId = id;
    const q = this.route.snapshot.queryParamMap;
    this.packageId.set(q.get('packageId') ?? '');
    this.level1Id.set(q.get('level1Id') ?? '');
    this.level2Id.set(q.get('level2Id') ?? '');
    this.level3Id.set(q.get('level3Id') ?? '');
    this.pageUrl.set(q.get('pageUrl') ?? '');
    const firstPage = this.getMyFlashcards();
    this.typesetTimer = setTimeout(() => {
      if (this.typesetter.loaded) void this.typesetScreen();
    }, TYPESET_DELAY_MS);
    this.selectedflashcardNo.set(0);
    void this.typesetter.load().then((ok) => {
      if (ok) void this.typesetScreen();
    });
    await firstPage;
  }

  /** Loads the page at `prevCount`. */
  async getMyFlashcards(): Promise<void> {
    const offset = this.prevCount();
    if (offset === 0) this.FlashcardArray.set([]);
    this.load.clear();
    await this.api.send<Result>(
      { client: 'pinned', method: 'GET', url: this.pageRequestUrl(offset), overlay: Overlay.untilSuccess },
      {
        reply: async ({ code, result }) => {
          if (code !== 200) return;
          const entries = this.pageEntries(result);
          const records = entries.map((entry, i) => this.toRecord(entry, offset + i + 1));
          const total = Number(result['totalFlashcards']);
          if (result['totalFlashcards'] === null || !Number.isFinite(total)) throw new Error('the reply has no totalFlashcards');
          this.totalFlashcards.set(total);
          if (records.length === 0) {
            if (offset === 0) this.showNoData.set(true);
            return;
          }
          this.showPage(offset, records);
        },
        failure: (status) => {
          this.failedOffset = offset;
          this.load.record(status);
        },
      },
    );
  }

  /**
   * The walk over other options, in the same screen: the router keeps a screen whose address differs only
   * in its query, so the address is replaced and the cards start again from the first page.
   */
  protected async restartWith(
    route: 'flashcard' | 'review',
    ids: { packageId: string; level1Id: string; level2Id: string; level3Id: string },
    extra: Record<string, string> = {},
  ): Promise<void> {
    await this.nav.replace(route, { ...ids, ...extra, pageUrl: this.pageUrl() });
    this.stop();
    this.packageId.set(ids.packageId);
    this.level1Id.set(ids.level1Id);
    this.level2Id.set(ids.level2Id);
    this.level3Id.set(ids.level3Id);
    this.faces.clear();
    this.unmade = [];
    this.furthestPage = -1;
    this.slidesBehind = false;
    this.FlashcardArray.set([]);
    this.totalFlashcards.set(undefined);
    this.selectedflashcardNo.set(0);
    this.prevCount.set(0);
    this.loadMoreVisible.set(false);
    this.showNoData.set(false);
    this.slides?.update(0, 0);
    await this.getMyFlashcards();
  }

  /** Asks again for the page that failed, so that no page is left out. */
  retryPage(): Promise<void> {
    this.prevCount.set(this.failedOffset);
    return this.getMyFlashcards();
  }

  /** The next page: offsets 0, 30, 60, ... one step per call, whatever the last page held. */
  viewMore(): Promise<void> {
    this.prevCount.update((n) => n + PAGE_SIZE);
    return this.getMyFlashcards();
  }

  flip(index: number): void {
    this.FlashcardArray().forEach((card, i) => (card.Isflipped = i === index ? !card.Isflipped : false));
    this.touch();
    this.stop();
  }

  /** Enter or Space on the card turns it, as a tap does; the page does not scroll. */
  flipByKey(event: Event, index: number): void {
    event.preventDefault();
    this.flip(index);
    // The side that was focused is now hidden: focus follows to the side shown.
    this.focusCard();
  }

  /** The favourites of the whole package, as the favourites walk opens them for a package without levels. */
  myFavourite(): Promise<boolean> {
    return this.nav.push('favourite-flashcards', {
      packageId: this.packageId(),
      level1Id: '',
      level2Id: '',
      level3Id: '',
      pageUrl: 'favourite-flashcards',
    });
  }

  /** The forward move of the bottom bar's right cell: the next card, or the next page at the end of those loaded. */
  forward(): void {
    if (!this.atLastLoaded()) this.next();
    else if (this.loadMoreVisible()) void this.viewMore();
  }

  slideChanged(): void {
    for (const card of this.FlashcardArray()) card.Isflipped = false;
    this.touch();
    this.stop();
    if (!this.slides) return;
    const focusLeaves = this.focusInSlides();
    this.selectedflashcardNo.set(this.slides.activeIndex());
    this.catchUpSlides();
    if (focusLeaves) this.focusCard();
    // The slide's own changes are drawn in this task; the page request and its overlay follow in the next.
    if (this.slides.isEnd() && this.loadMoreVisible()) void yieldToMain().then(() => (this.destroyed ? undefined : this.viewMore()));
  }

  next(): void {
    this.catchUpSlides();
    this.slides?.next();
    this.stop();
  }

  prev(): void {
    this.slides?.prev();
    this.stop();
  }

  async callfavorite(card: FlashcardRecord): Promise<void> {
    await this.api.send<Result>(
      {
        client: 'pinned',
        method: 'POST',
        url: this.api.url(this.global.favouriteflashcard),
        body: {
          studentid: this.studentId,
          flashcardid: card.flashcardId,
          packageId: this.packageId(),
          leveloneoptionId: card.leveloneoptionId,
          leveltwooptionId: card.leveltwooptionId,
          levelthreeoptionId: card.levelthreeoptionId,
        },
        overlay: Overlay.none,
      },
      {
        reply: async ({ code, result }) => {
          if (code !== 200) {
            await this.alerts.message(SOMETHING_WRONG);
            return;
          }
          await this.toggled(card, result);
        },
      },
    );
  }

  async play(key: string): Promise<void> {
    this.audioTrouble.set(null);
    this.audioFile = null;
    await this.downloadfile(key);
    const playback = this.audioFile as AudioPlayback | null;
    // It failed before it could start: the control stays on play.
    if (!playback) return;
    playback.loop();
    this.audio.set(false);
  }

  /** Prepares a new playback of the short-lived address the study service signs for the recording. */
  async downloadfile(key: string): Promise<void> {
    let url: string | null = null;
    try {
      url = await this.storage.audioAddress(key);
    } catch (e) {
      this.diagnostics.error(e);
    }
    const failed = () => {
      if (this.audioFile !== playback) return;
      this.stop();
      this.audioTrouble.set(navigator.onLine === false ? AUDIO_NEEDS_CONNECTION : AUDIO_FAILED);
    };
    const playback = this.player.create(url, failed);
    this.audioFile = playback;
    // No address (no connection to the service, or a refusal): nothing would be heard.
    if (!url) failed();
  }

  stop(): void {
    this.audioTrouble.set(null);
    if (this.audioFile) {
      this.audioFile.pause();
      this.audioFile = null;
    }
    this.audio.set(true);
  }

  /**
   * Ionic: the screen is about to be shown. A swipe to the previous card that
   * starts at the screen's edge must not pull out the side menu; the menu
   * itself stays as it was.
   */
  ionViewWillEnter(): void {
    this.menuSwipe(false);
    // Its cards can be in before its entry animation ends: the arrow keys work from the start.
    this.host.ownerDocument.addEventListener('keydown', this.onKey);
  }

  /** Ionic: the screen is shown. The arrow keys move between cards while it is (adding the listener again changes nothing). */
  ionViewDidEnter(): void {
    this.host.ownerDocument.addEventListener('keydown', this.onKey);
  }

  /** Ionic: the screen is about to be left. */
  ionViewWillLeave(): void {
    this.host.ownerDocument.removeEventListener('keydown', this.onKey);
    this.stop();
    this.menuSwipe(true);
  }

  /** The key of the side in view's recording, or "" for no control. */
  audioKey(card: FlashcardRecord): string {
    return card.Isflipped ? card.backaudio : card.frontaudio;
  }

  faceOf(card: FlashcardRecord): CardFaces {
    return this.faces.get(card) ?? { front: '', back: '', frontLong: false, backLong: false };
  }

  /** Whether the card's sides are sanitised and typeset; until then the card shows a spinner, never raw TeX. */
  hasFaces(card: FlashcardRecord): boolean {
    this.facesMade();
    return this.faces.has(card);
  }

  /** Settles once every card received so far has its faces. */
  async facesSettled(): Promise<void> {
    while (this.making) await this.making;
  }

  /** The record changed in place: show it. */
  protected touch(): void {
    this.FlashcardArray.update((cards) => [...cards]);
  }

  /** Takes a record out of the list; the card after it, or else the one before, comes into view. */
  protected removeRecord(card: FlashcardRecord): void {
    const cards = this.FlashcardArray();
    const at = cards.indexOf(card);
    if (at < 0) return;
    const rest = cards.filter((c) => c !== card);
    let selected = this.selectedflashcardNo();
    if (at < selected || selected >= rest.length) selected = Math.max(selected - 1, 0);
    const focusLeaves = this.focusInSlides() || this.host.ownerDocument.activeElement === this.host.ownerDocument.body;
    this.faces.delete(card);
    this.unmade = this.unmade.filter((c) => c !== card);
    this.FlashcardArray.set(rest);
    this.selectedflashcardNo.set(selected);
    this.slidesBehind = false;
    this.slides?.update(rest.length, selected);
    if (focusLeaves) this.focusCard();
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const target = event.target instanceof Element ? event.target : null;
    // Keys meant for a field, a dialog or the menu stay theirs.
    if (target?.closest('input, textarea, select, [contenteditable], ion-alert, ion-loading, ion-menu, .browser-window')) return;
    event.preventDefault();
    if (event.key === 'ArrowRight') this.forward();
    else if (this.selectedflashcardNo() > 0) this.prev();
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
      `swiper-slide[data-swiper-slide-index="${this.selectedflashcardNo()}"] .card .face:not([aria-hidden="true"])`,
    );
    card?.focus({ preventScroll: true });
  }

  private showPage(offset: number, records: FlashcardRecord[]): void {
    const [first] = records;
    if (this.destroyed || !first) return;
    const cards = this.FlashcardArray();
    // Pages may answer out of order: each goes where its offset puts it.
    let at = cards.findIndex((c) => c._index > first._index);
    if (at < 0) at = cards.length;
    let selected = this.selectedflashcardNo();
    if (cards.length > 0 && at <= selected) selected += records.length;
    const next = [...cards.slice(0, at), ...records, ...cards.slice(at)];
    this.FlashcardArray.set(next);
    this.selectedflashcardNo.set(selected);
    if (offset >= this.furthestPage) {
      this.furthestPage = offset;
      this.loadMoreVisible.set(records.length >= PAGE_SIZE);
    }
    this.unmade.push(...records);
    this.making ??= this.makeFaces().finally(() => (this.making = null));
    if (cards.length > 0 && at > selected) {
      // The slides already in the page keep their places: the loading overlay may go first, and the
      // new slides follow in a task of their own.
      if (!this.slidesBehind) {
        this.slidesBehind = true;
        void afterNextFrame().then(() => this.catchUpSlides());
      }
    } else {
      this.slidesBehind = false;
      this.slides?.update(next.length, selected);
    }
  }

  private catchUpSlides(): void {
    if (!this.slidesBehind || this.destroyed) return;
    this.slidesBehind = false;
    this.slides?.update(this.FlashcardArray().length, this.selectedflashcardNo());
  }

  /**
   * Cards are shown as soon as their page arrives, each with a spinner until
   * its sides are sanitised and typeset: the card in view first, then its
   * neighbours, then the rest in the order they came, one card per task so
   * that swipes and taps are never held up by a whole page.
   */
  private async makeFaces(): Promise<void> {
    const typesets = await this.typesetter.load();
    if (typesets) await this.rendered;
    this.sliceStart = performance.now();
    for (let card = this.nextToMake(); card && !this.destroyed; card = this.nextToMake()) {
      // The card in view is wanted now; its neighbours once the page has been drawn; the rest in quiet moments.
      if (card !== this.current()) {
        if (this.isNearView(card)) await this.breathe(afterNextFrame);
        else await this.pause();
      }
      if (this.destroyed) return;
      const at = this.unmade.indexOf(card);
      if (at < 0) continue;
      this.unmade.splice(at, 1);
      await this.makeFacesOf(card, typesets);
      this.facesMade.update((n) => n + 1);
    }
  }

  private nextToMake(): FlashcardRecord | undefined {
    const cards = this.FlashcardArray();
    const selected = this.selectedflashcardNo();
    for (const i of [selected, selected + 1, selected - 1]) {
      const card = cards[i];
      if (card && this.unmade.includes(card)) return card;
    }
    return this.unmade[0];
  }

  /**
   * Ends the slice of typesetting once it has run its time: the rest waits for an idle moment or, while
   * the card in view is still to be made, only for the next task.
   */
  private pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return Promise.resolve();
    const current = this.current();
    return this.breathe(current && !this.faces.has(current) ? yieldToMain : idleMoment);
  }

  private async breathe(wait: () => Promise<void>): Promise<void> {
    await wait();
    this.sliceStart = performance.now();
  }

  private isNearView(card: FlashcardRecord): boolean {
    return Math.abs(this.FlashcardArray().indexOf(card) - this.selectedflashcardNo()) <= 1;
  }

  private async makeFacesOf(card: FlashcardRecord, typesets: boolean): Promise<void> {
    const texts = [prepareCardText(card.fronttext), prepareCardText(card.backtext)] as const;
    let shown: readonly (string | undefined)[] = texts.map(withRawTex);
    const staging = this.stagingRef()?.nativeElement;
    if (typesets && staging) {
      const pause = () => this.pause();
      try {
        if (card === this.current()) shown = await this.typesetter.typesetCards(texts, staging, { pause });
        else {
          // Out of view, each side on its own.
          const [front] = await this.typesetter.typesetCards([texts[0]], staging, { fontsLater: true, pause });
          await this.pause();
          const [back] = await this.typesetter.typesetCards([texts[1]], staging, { fontsLater: true, pause });
          shown = [front, back];
        }
      } catch (e) {
        this.diagnostics.error(e);
      }
    }
    const [front = '', back = ''] = shown;
    this.faces.set(card, { front, back, frontLong: isLong(card.fronttext), backLong: isLong(card.backtext) });
  }

  private async typesetScreen(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.typesetter.typesetElement(this.host);
    } catch (e) {
      this.diagnostics.error(e);
    }
  }

  private attachSlides(): void {
    const el = this.slidesRef()?.nativeElement;
    if (!el || this.destroyed) return;
    this.slides = this.cardSlides.attach(el, this.sliderConfig, {
      render: (w) => {
        this.window.set(w);
        this.cdr.detectChanges();
      },
      changed: () => this.slideChanged(),
    });
    this.slides.update(this.FlashcardArray().length, this.selectedflashcardNo());
  }

  private menuSwipe(on: boolean): void {
    this.menuCtrl.swipeGesture(on).catch((e: unknown) => this.diagnostics.error(e));
  }

  private teardown(): void {
    this.host.ownerDocument.removeEventListener('keydown', this.onKey);
    if (!this.destroyed) this.menuSwipe(true);
    this.destroyed = true;
    clearTimeout(this.typesetTimer);
    this.stop();
    this.slides?.destroy();
    this.slides = null;
  }
}
