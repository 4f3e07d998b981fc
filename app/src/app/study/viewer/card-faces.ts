import { inject, signal } from '@angular/core';
import { prepareCardText, withRawTex } from '@mirelto/contract/card-text';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { whenIdle } from '../../platform/idle';
import { MathTypesetter } from '../../platform/math-typesetter';
import type { CardDeck } from './card-deck';
import type { FlashcardRecord } from './flashcard-record';

const TYPESET_DELAY_MS = 1000;

/** Lets the browser draw and handle input before the next piece of work. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The next idle moment of the page, or a short while at the latest; the next task where idle time is not reported. */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => whenIdle(typeof window === 'undefined' ? null : window, resolve, 1000, 0));
}

/** Once the browser has drawn what is pending (an overlay going away, a counter), in a task of its own. */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToMain();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Typesetting out of the student's way runs in slices of about this long, each a task of its own. */
const SLICE_MS = 8;

/** A card's two sides as they are shown: sanitised, maths typeset. */
interface CardFaces {
  front: string;
  back: string;
  /** Several lines or a long text: read better aligned to the start than centred. */
  frontLong: boolean;
  backLong: boolean;
}

const LONG_TEXT = 140;
const isLong = (text: string) => text.includes('\n') || /<(p|ul|ol|br|div|table)\b/i.test(text) || text.length > LONG_TEXT;
const NO_FACES: CardFaces = { front: '', back: '', frontLong: false, backLong: false };

/**
 * Makes the faces of a deck's cards as they arrive, each shown with a spinner
 * until its sides are sanitised and typeset: the card in view first, then its
 * neighbours, then the rest in the order they came, one card per task so
 * that swipes and taps are never held up by a whole page.
 */
export class FaceMaker {
  private readonly faces = new Map<FlashcardRecord, CardFaces>();
  /** Counts typeset cards, so that a card whose faces have just been made shows them. */
  private readonly made = signal(0);
  /** Cards shown whose faces are still to be made, in the order they arrived. */
  private unmade: FlashcardRecord[] = [];
  private making: Promise<void> | null = null;
  private sliceStart = 0;
  private staging: HTMLElement | null = null;
  private markStaged!: () => void;
  /** Settles once the page holds the staging area, where maths is laid out as on a face. */
  private readonly staged = new Promise<void>((resolve) => (this.markStaged = resolve));
  private stopped = false;
  private screenPass: ReturnType<typeof setTimeout> | undefined;

  private readonly typesetter = inject(MathTypesetter);
  private readonly diagnostics = inject(DiagnosticLog);

  /** Made in an injection context. */
  constructor(private readonly deck: CardDeck) {}

  /** The staging area is in the page. */
  stage(el: HTMLElement): void {
    this.staging = el;
    this.markStaged();
  }

  add(records: FlashcardRecord[]): void {
    this.unmade.push(...records);
    this.making ??= this.makeAll().finally(() => (this.making = null));
  }

  forget(card: FlashcardRecord): void {
    this.faces.delete(card);
    this.unmade = this.unmade.filter((c) => c !== card);
  }

  clear(): void {
    this.faces.clear();
    this.unmade = [];
  }

  faceOf(card: FlashcardRecord): CardFaces {
    return this.faces.get(card) ?? NO_FACES;
  }

  /** Whether the card's sides are sanitised and typeset; until then the card shows a spinner, never raw TeX. */
  hasFaces(card: FlashcardRecord): boolean {
    this.made();
    return this.faces.has(card);
  }

  /** Settles once every card received so far has its faces. */
  async settled(): Promise<void> {
    while (this.making) await this.making;
  }

  /**
   * A pass over the whole screen a while after it was built, if the typesetter has been loaded by then, and
   * another once it has started.
   */
  passesOver(screen: HTMLElement): void {
    this.screenPass = setTimeout(() => {
      if (this.typesetter.loaded) void this.typesetScreen(screen);
    }, TYPESET_DELAY_MS);
    void this.typesetter.load().then((ok) => {
      if (ok) void this.typesetScreen(screen);
    });
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.screenPass);
  }

  private async typesetScreen(screen: HTMLElement): Promise<void> {
    if (this.stopped) return;
    try {
      await this.typesetter.typesetElement(screen);
    } catch (e) {
      this.diagnostics.error(e);
    }
  }

  private async makeAll(): Promise<void> {
    const typesets = await this.typesetter.load();
    if (typesets) await this.staged;
    this.sliceStart = performance.now();
    while (!this.stopped && this.unmade.length > 0) {
      const card = this.nextToMake();
      if (!card) return;
      // The card in view is wanted now; its neighbours once the page has been drawn; the rest in quiet moments.
      if (card !== this.deck.current()) {
        if (this.isNearView(card)) await this.breathe(afterNextFrame);
        else await this.pause();
      }
      if (this.stopped) return;
      const at = this.unmade.indexOf(card);
      if (at < 0) continue;
      this.unmade.splice(at, 1);
      await this.makeFacesOf(card, typesets);
      this.made.update((n) => n + 1);
    }
  }

  private nextToMake(): FlashcardRecord | undefined {
    const cards = this.deck.FlashcardArray();
    const selected = this.deck.selectedflashcardNo();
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
    const current = this.deck.current();
    return this.breathe(current && !this.faces.has(current) ? yieldToMain : idleMoment);
  }

  private async breathe(wait: () => Promise<void>): Promise<void> {
    await wait();
    this.sliceStart = performance.now();
  }

  private isNearView(card: FlashcardRecord): boolean {
    return Math.abs(this.deck.FlashcardArray().indexOf(card) - this.deck.selectedflashcardNo()) <= 1;
  }

  private async makeFacesOf(card: FlashcardRecord, typesets: boolean): Promise<void> {
    const front = prepareCardText(card.fronttext);
    const back = prepareCardText(card.backtext);
    let shown = [withRawTex(front), withRawTex(back)];
    const staging = this.staging;
    if (typesets && staging) {
      const pause = () => this.pause();
      try {
        if (card === this.deck.current()) shown = await this.typesetter.typesetCards([front, back], staging, { pause });
        else {
          // Out of view, each side on its own.
          const [frontShown] = await this.typesetter.typesetCards([front], staging, { fontsLater: true, pause });
          await this.pause();
          const [backShown] = await this.typesetter.typesetCards([back], staging, { fontsLater: true, pause });
          shown = [frontShown ?? '', backShown ?? ''];
        }
      } catch (e) {
        this.diagnostics.error(e);
      }
    }
    this.faces.set(card, {
      front: shown[0] ?? '',
      back: shown[1] ?? '',
      frontLong: isLong(card.fronttext),
      backLong: isLong(card.backtext),
    });
  }
}
