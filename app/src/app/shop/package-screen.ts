import { Directive, inject, signal } from '@angular/core';
import { ApiService, Overlay } from '../core/api.service';
import { Navigation } from '../core/navigation';
import { storedStudentId } from '../core/sign-in-guard';
import { StoreKey } from '../core/store-keys';
import { GlobalService } from '../global.service';
import { LocalStore } from '../platform/local-store';
import { FailedLoad } from '../retry/failed-load';
import { readPackageList, type PackageEntry } from './package-entry';

/** What the package screens share: the sign-in guard and one list of the student's packages loaded when built. */
@Directive()
export abstract class PackageScreen {
  readonly global = inject(GlobalService);
  protected readonly api = inject(ApiService);
  protected readonly nav = inject(Navigation);
  protected readonly store = inject(LocalStore);

  readonly PackagesArray = signal<PackageEntry[]>([]);
  readonly showNoData = signal(false);
  /** The list came and shows no card: nothing at all, or only free packages. */
  readonly noCards = signal(false);
  /** Free packages came in the list (they show no card). */
  readonly freeListed = signal(false);
  readonly load = new FailedLoad();
  /** Settles once the list has been asked for and answered (or the guard failed). */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.start();
  }

  /** Opens the study walk of FLASHCARDS, where the held packages are listed. */
  gotopackagetype(): Promise<boolean> {
    return this.nav.push('select-package', { pageUrl: 'flashcard' });
  }

  /** The service's route of the list, with the student id as its one parameter. */
  protected abstract listRoute(): string;

  private async start(): Promise<void> {
    if ((await storedStudentId(this.store)) === null) return;
    this.showNoData.set(false);
    await this.getPackages();
  }

  /** Also the retry of a failed load. */
  async getPackages(): Promise<void> {
    this.load.clear();
    this.PackagesArray.set([]);
    this.noCards.set(false);
    this.freeListed.set(false);
    const studentId = (await this.store.get(StoreKey.studentId)) ?? '';
    await this.api.send<{ packages?: unknown }>(
      { client: 'pinned', method: 'GET', url: this.api.url(this.listRoute(), [studentId]), overlay: Overlay.hideOnly },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          const { entries, empty, free } = readPackageList(result);
          if (empty) this.showNoData.set(true);
          else this.PackagesArray.update((list) => [...list, ...entries]);
          this.noCards.set(entries.length === 0);
          this.freeListed.set(free > 0);
        },
        failure: this.load.record,
      },
    );
  }
}
