import { inject } from '@angular/core';
import { ApiService, Overlay, type ApiRequest } from '../../core/api.service';
import { GlobalService } from '../../global.service';
import { storedStudentId } from '../../core/sign-in-guard';
import { Navigation } from '../../core/navigation';
import { LocalStore } from '../../platform/local-store';
import { FailedLoad } from '../../retry/failed-load';
import { CardAudio } from './card-audio';
import { CardDeck, PAGE_SIZE } from './card-deck';
import { FaceMaker } from './card-faces';
import type { FlashcardRecord } from './flashcard-record';

export type PageReply = Record<string, unknown>;

/** Where a screen's cards come from. */
export interface PageSource {
  /** The package whose cards these are. */
  packageId(): string;
  url(offset: number): string;
  /** The reply's records, numbered from offset + 1; throws when the reply has none. */
  records(result: PageReply, offset: number): FlashcardRecord[];
  /** Where the page after those loaded starts; 30 on from the last asked for unless a screen says otherwise. */
  nextOffset?(): number;
  /** After each page request has been answered or has failed. */
  loaded?(): Promise<void>;
}

/**
 * A screen's cards: their deck, loaded page by page from the screen's source, their faces and their
 * recordings. Made in an injection context.
 */
export class CardPages {
  readonly deck = new CardDeck();
  readonly faces = new FaceMaker(this.deck);
  readonly sound = new CardAudio();
  private readonly api = inject(ApiService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly global = inject(GlobalService);
  /** The signed-in student, once the screen has been opened. */
  studentId = '';
  /** The last page asked for could not be loaded: its retry state shows. */
  readonly load = new FailedLoad();
  private failedOffset = 0;

  constructor(private readonly source: PageSource) {}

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

  /** The request that flips the favourite mark of a card of this walk. */
  favouriteToggle(card: FlashcardRecord): ApiRequest {
    return {
      client: 'pinned',
      method: 'POST',
      url: this.api.url(this.global.favouriteflashcard),
      body: {
        studentid: this.studentId,
        flashcardid: card.flashcardId,
        packageId: this.source.packageId(),
        leveloneoptionId: card.leveloneoptionId,
        leveltwooptionId: card.leveltwooptionId,
        levelthreeoptionId: card.levelthreeoptionId,
      },
      overlay: Overlay.none,
    };
  }

  /** Loads the page at `prevCount`. */
  async getMyFlashcards(): Promise<void> {
    const offset = this.deck.prevCount();
    this.deck.asking(offset);
    this.load.clear();
    await this.api.send<PageReply>(
      { client: 'pinned', method: 'GET', url: this.source.url(offset), overlay: Overlay.untilSuccess },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          const records = this.source.records(result, offset);
          const total = Number(result['totalFlashcards']);
          if (result['totalFlashcards'] === null || !Number.isFinite(total)) throw new Error('the reply has no totalFlashcards');
          this.deck.receive(offset, total, records);
          if (records.length > 0) this.faces.add(records);
        },
        failure: (status) => {
          this.failedOffset = offset;
          this.load.record(status);
        },
      },
    );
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
