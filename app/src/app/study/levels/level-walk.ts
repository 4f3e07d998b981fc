import { UpperCasePipe } from '@angular/common';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { DOCUMENT, inject, signal, type Signal } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, Overlay, type Envelope } from '../../core/api.service';
import { prefetchScreen } from '../../app.routes';
import { Navigation, type RouteName } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { LocalStore } from '../../platform/local-store';
import { whenIdle } from '../../platform/idle';
import { FailedLoad } from '../../retry/failed-load';
import { TPipe } from '../../core/i18n/i18n';
import { LevelList } from './level-list';

/** An option of a level, as the service lists it; kept unchanged. */
export type LevelOption = ResultOf<'getL1Dropdown'>['options'][number];

/** Where a level screen stands in the walk: its route's data. */
export interface LevelStep {
  /** Which of the package's levels it lists; that level's name titles it. */
  level: 1 | 2 | 3;
  /** The endpoint of the service's list of this level's options. */
  list: 'getL1Dropdown' | 'getL2Dropdown' | 'getL3Dropdown';
  /** The screen an option opens; `null` on the last level, where an option opens the cards. */
  next: RouteName | null;
  /** The screen of the "My Favourite" row, on the one screen that has the row. */
  myFavourite?: RouteName;
}

const QUERY = ['packageId', 'level1', 'level2', 'level3', 'level1Id', 'level2Id', 'noOfLevels', 'pageUrl'] as const;

/** The query values of a level screen's address, as texts: one absent from the address reads ''. */
export type LevelAddress = Record<(typeof QUERY)[number], string>;

/**
 * A level screen's query values in one: its route resolves them, and the router binds the result to the
 * screen's `address` input as it binds the route's step.
 */
export const levelAddress: ResolveFn<LevelAddress> = ({ queryParamMap }) => {
  const address = {} as LevelAddress;
  for (const name of QUERY) address[name] = queryParamMap.get(name) ?? '';
  return address;
};

/** What the level screens' one template (level-screen.html) uses. */
export const LEVEL_SCREEN_IMPORTS = [IonContent, IonHeader, IonTitle, IonToolbar, UpperCasePipe, LevelList, TPipe];

const FAVOURITES = 'favourite-flashcards';

/**
 * A level screen's part of the walk, as its route's step says: one list of options loaded when the screen
 * is built (no overlay of its own), and the ways on, each carrying the ids chosen so far.
 */
export class LevelWalk {
  private readonly api = inject(ApiService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly doc = inject(DOCUMENT);

  private readonly list = signal<LevelOption[]>([]);
  readonly options = this.list.asReadonly();
  readonly load = new FailedLoad();
  /** Settles once the options have been asked for and answered (or the guard failed). */
  readonly built: Promise<void>;

  constructor(
    private readonly step: Signal<LevelStep>,
    private readonly address: Signal<LevelAddress>,
  ) {
    this.built = this.build();
  }

  private value(name: keyof LevelAddress): string {
    return this.address()[name];
  }

  /** The name of the level listed, for the title. */
  heading(): string {
    return this.value(`level${this.step().level}`);
  }

  hasMyFavourite(): boolean {
    return this.step().myFavourite !== undefined;
  }

  /** The option ids chosen on the levels above this one. */
  private chosen(): string[] {
    return [this.value('level1Id'), this.value('level2Id')].slice(0, this.step().level - 1);
  }

  myFavourite(): Promise<boolean> | undefined {
    const route = this.step().myFavourite;
    if (route === undefined) return undefined;
    return this.nav.push(route, {
      packageId: this.value('packageId'),
      level1: this.value('level1'),
      level2: this.value('level2'),
      level3: this.value('level3'),
      noOfLevels: this.value('noOfLevels'),
      pageUrl: FAVOURITES,
    });
  }

  viewAll(): Promise<boolean> {
    return this.openCards(this.chosen());
  }

  /** The next level with this option's id added, or on the last level the cards under it. */
  choose(option: LevelOption): Promise<boolean> {
    const { level, next } = this.step();
    const ids = [...this.chosen(), option._id];
    if (next === null) return this.openCards(ids);
    const params: Record<string, string> = { packageId: this.value('packageId') };
    ids.forEach((id, at) => (params[`level${at + 1}Id`] = id));
    for (let deeper = level + 1; deeper <= 3; deeper++) params[`level${deeper}`] = this.value(`level${deeper as 1 | 2 | 3}`);
    return this.nav.push(next, { ...params, noOfLevels: this.value('noOfLevels'), pageUrl: this.value('pageUrl') });
  }

  /** Opens the screen the walk leads to with the ids chosen so far; deeper levels are left empty. */
  private openCards([level1Id = '', level2Id = '', level3Id = '']: readonly string[]): Promise<boolean> {
    const pageUrl = this.value('pageUrl');
    return this.nav.open(pageUrl, {
      packageId: this.value('packageId'),
      level1Id,
      level2Id,
      level3Id,
      noOfLevels: this.value('noOfLevels'),
      pageUrl,
    });
  }

  private async build(): Promise<void> {
    if ((await storedStudentId(this.store)) === null) return;
    // The cards are a tap away: their screen's code is fetched while the student looks at the list, not after the tap.
    whenIdle(this.doc.defaultView, () => prefetchScreen(this.value('pageUrl')));
    await this.loadOptions();
  }

  /** Also the retry of a failed load. */
  async loadOptions(): Promise<void> {
    this.load.clear();
    this.list.set([]);
    const handlers = {
      reply: ({ code, result }: Envelope<{ options: LevelOption[] }>) => {
        if (code === 200 && result.options.length > 0) this.list.set(result.options);
      },
      failure: this.load.record,
    };
    const [l1, l2] = this.chosen();
    const packageId = this.value('packageId');
    const overlay = Overlay.hideOnly;
    switch (this.step().list) {
      case 'getL1Dropdown':
        return this.api.call('getL1Dropdown', { params: { packageId }, overlay }, handlers);
      case 'getL2Dropdown':
        return this.api.call('getL2Dropdown', { params: { l1: l1 ?? '', packageId }, overlay }, handlers);
      case 'getL3Dropdown':
        return this.api.call('getL3Dropdown', { params: { l1: l1 ?? '', l2: l2 ?? '', packageId }, overlay }, handlers);
    }
  }
}
