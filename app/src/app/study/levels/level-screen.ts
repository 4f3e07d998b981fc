import { UpperCasePipe } from '@angular/common';
import { DOCUMENT, Directive, inject, input, signal, type Signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, Overlay } from '../../core/api.service';
import { prefetchScreen } from '../../app.routes';
import { Navigation } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { GlobalService } from '../../global.service';
import { LocalStore } from '../../platform/local-store';
import { whenIdle } from '../../platform/idle';
import { FailedLoad } from '../../retry/failed-load';
import { LevelList } from './level-list';

/** An option of a level, as the service lists it; kept unchanged. */
export interface LevelOption {
  _id: string;
  displayName: string;
  [field: string]: unknown;
}

/** What the level screens' one template (level-screen.html) uses. */
export const LEVEL_SCREEN_IMPORTS = [IonContent, IonHeader, IonTitle, IonToolbar, UpperCasePipe, LevelList];

const orEmpty = (value: string | undefined): string => value ?? '';

/**
 * What the level screens share: the query values of their address, one list
 * of options loaded when built, and no overlay of their own.
 */
@Directive()
export abstract class LevelScreen {
  readonly global = inject(GlobalService);
  protected readonly api = inject(ApiService);
  protected readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly doc = inject(DOCUMENT);

  // The query values, bound by the router; one absent from the address reads ''.
  readonly packageId = input('', { transform: orEmpty });
  readonly level1 = input('', { transform: orEmpty });
  readonly level2 = input('', { transform: orEmpty });
  readonly level3 = input('', { transform: orEmpty });
  readonly level1Id = input('', { transform: orEmpty });
  readonly level2Id = input('', { transform: orEmpty });
  readonly noOfLevels = input('', { transform: orEmpty });
  readonly pageUrl = input('', { transform: orEmpty });
  protected readonly options = signal<LevelOption[]>([]);
  /** The name of the level listed, for the title. */
  protected abstract readonly heading: Signal<string>;
  /** The "My Favourite" row, on the screens that have one. */
  myFavourite?(): Promise<boolean>;
  // Asked here rather than in the shared template: there each screen's own type would see the
  // method as always or never there, and the template compiler warns about the optional call.
  protected readonly hasMyFavourite = this.myFavourite !== undefined;
  protected openMyFavourite(): void {
    void this.myFavourite?.();
  }
  readonly load = new FailedLoad();

  /** Settles once the options have been asked for and answered (or the guard failed). */
  readonly built: Promise<void>;

  constructor() {
    this.built = this.build();
  }

  protected abstract requestUrl(): string;

  abstract viewAll(): Promise<boolean>;

  abstract choose(option: LevelOption): Promise<boolean>;

  /** Opens the screen the walk leads to with the ids chosen so far; deeper levels are left empty. */
  protected openCards(level1Id = '', level2Id = '', level3Id = ''): Promise<boolean> {
    return this.nav.open(this.pageUrl(), {
      packageId: this.packageId(),
      level1Id,
      level2Id,
      level3Id,
      noOfLevels: this.noOfLevels(),
      pageUrl: this.pageUrl(),
    });
  }

  private async build(): Promise<void> {
    if ((await storedStudentId(this.store)) === null) return;
    // The cards are a tap away: their screen's code is fetched while the student looks at the list, not after the tap.
    whenIdle(this.doc.defaultView, () => prefetchScreen(this.pageUrl()));
    await this.loadOptions();
  }

  /** Also the retry of a failed load. */
  async loadOptions(): Promise<void> {
    this.load.clear();
    this.options.set([]);
    await this.api.send<{ options?: unknown }>(
      { client: 'pinned', method: 'GET', url: this.requestUrl(), overlay: Overlay.hideOnly },
      {
        reply: ({ code, result }) => {
          const options = result?.options;
          if (code === 200 && Array.isArray(options) && options.length > 0) this.options.set(options as LevelOption[]);
        },
        failure: this.load.record,
      },
    );
  }
}

/** The first level of a package's options, reached from the package list or the favourites. */
@Directive()
export abstract class FirstLevelScreen extends LevelScreen {
  readonly Level1Array = this.options.asReadonly();
  protected readonly heading = this.level1;

  protected requestUrl(): string {
    return this.api.url(this.global.getL1Dropdown, [this.packageId()]);
  }

  viewAll(): Promise<boolean> {
    return this.openCards();
  }

  choose(option: LevelOption): Promise<boolean> {
    return this.nav.push('select-l2', {
      packageId: this.packageId(),
      level1Id: option._id,
      level2: this.level2(),
      level3: this.level3(),
      noOfLevels: this.noOfLevels(),
      pageUrl: this.pageUrl(),
    });
  }
}
