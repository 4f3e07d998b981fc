import { inject } from '@angular/core';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { ApiService, Overlay, type CallInput, type CallRequest } from '../../core/api.service';
import { storedStudentId } from '../../core/sign-in-guard';
import { Navigation } from '../../core/navigation';
import { LocalStore } from '../../platform/local-store';
import { FailedLoad } from '../../retry/failed-load';
import { CardAudio } from './card-audio';
import { I18n } from '../../core/i18n/i18n';
import { CardDeck, PAGE_SIZE } from './card-deck';
import { FaceMaker } from './card-faces';
import type { FlashcardRecord } from './flashcard-record';

/** The requests a screen's cards come from. */
type PageEndpoint = 'studentFlashcardList' | 'favouritePage' | 'reviseQueue';

/** Where a screen's cards come from. */
interface PageSource<N extends PageEndpoint> {
  endpoint: N;
  /** The package whose cards these are. */
  packageId(): string;
  /** The page request's parameters and query. */
  request(offset: number): CallInput<N>;
  /** The reply's total and records, numbered from offset + 1. */
  read(result: ResultOf<N>, offset: number): { total: number; records: FlashcardRecord[] };
  /** Where the page after those loaded starts; 30 on from the last asked for unless a screen says otherwise. */
  nextOffset?(): number;
  /** After each page request has been answered or has failed. */
  loaded?(): Promise<void>;
}

/**
 * A screen's cards: their deck, loaded page by page from the screen's source, their faces and their
 * recordings. Made in an injection context.
 */
export class CardPages<N extends PageEndpoint = PageEndpoint> {
  readonly deck = new CardDeck(inject(I18n).t);
  readonly faces = new FaceMaker(this.deck);
  readonly sound = new CardAudio();
  private readonly api = inject(ApiService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  /** The signed-in student, once the screen has been opened. */
  studentId = '';
  /** The last page asked for could not be loaded: its retry state shows. */
  readonly load = new FailedLoad();
  private failedOffset = 0;

  constructor(private readonly source: PageSource<N>) {}

  /** Builds the screen: its first page, and the typesetting passes over it. Nothing without a signed-in student. */
  async open(screen: HTMLElement): Promise<void> {
    const id = await storedStudentId(this.store);
    if (id === null) return;
    this.studentId = id;
    const firstPage = this.getMyFlashcards();
    this.faces.passesOver(screen);
    this.deck.selectedflashcardNo.set(0);
    await firstPage;
  }

  /** Loads the page at `prevCount`. */
  async getMyFlashcards(): Promise<void> {
    const offset = this.deck.prevCount();
    this.deck.asking(offset);
    this.load.clear();
    // The cards' text goes into the page: a reply that is not what the service sends is not shown.
    const request = { ...this.source.request(offset), overlay: Overlay.untilSuccess, checked: true } as CallRequest<N>;
    await this.api.call(this.source.endpoint, request, {
      reply: ({ code, result }) => {
        if (code !== 200) return;
        const { total, records } = this.source.read(result, offset);
        this.deck.receive(offset, total, records);
        if (records.length > 0) this.faces.add(records);
      },
      failure: (status) => {
        this.failedOffset = offset;
        this.load.record(status);
      },
    });
    await this.source.loaded?.();
  }

  /** The next page: offsets 0, 30, 60, ... one step per call, whatever the last page held. */
  viewMore(): Promise<void> {
    this.deck.prevCount.set(this.source.nextOffset?.() ?? this.deck.prevCount() + PAGE_SIZE);
    return this.getMyFlashcards();
  }

  /** Asks again for the page that failed, so that no page is left out. */
  retry(): Promise<void> {
    this.deck.prevCount.set(this.failedOffset);
    return this.getMyFlashcards();
  }

  /**
   * Another walk in the same screen, once its address has replaced this one's (the router keeps a screen
   * whose address differs only in its query): its cards from the first page.
   */
  restart(): Promise<void> {
    this.sound.stop();
    this.faces.clear();
    this.deck.reset();
    return this.getMyFlashcards();
  }

  /**
   * A package without levels has no level screen, and so no "My Favourite" row: studying it, the viewer
   * offers that row where the filing rows would be, for the favourites of the whole package.
   */
  myFavourite(): Promise<boolean> {
    const packageId = this.source.packageId();
    return this.nav.push('favourite-flashcards', { packageId, level1Id: '', level2Id: '', level3Id: '', pageUrl: 'favourite-flashcards' });
  }
}

/** The options a walk of cards is narrowed to; the empty text for a level not narrowed. */
export interface WalkIds {
  packageId: string;
  level1Id: string;
  level2Id: string;
  level3Id: string;
}

export const orEmpty = (value: string | undefined): string => value ?? '';

/** A screen's query values of its walk. */
export function walkIds(q: { [K in keyof WalkIds]: () => string }): WalkIds {
  return { packageId: q.packageId(), level1Id: q.level1Id(), level2Id: q.level2Id(), level3Id: q.level3Id() };
}
