import { computed, inject, signal } from '@angular/core';
import { ApiService, Overlay } from '../core/api.service';
import { storedStudentId } from '../core/sign-in-guard';
import { LocalStore } from '../platform/local-store';
import { FailedLoad } from '../retry/failed-load';
import { readPackageList, type PackageEntry } from './package-entry';

/**
 * One list of the signed-in student's packages, loaded when the screen holding it is built: the screens
 * that list packages hold one each, naming the service's list, and show what of it they need.
 */
export class PackageShelf {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);

  private readonly listed = signal<{ entries: PackageEntry[]; empty: boolean; free: number } | null>(null);
  /** Every package of the list, in its order. */
  readonly all = computed(() => this.listed()?.entries ?? []);
  /** The packages with a price, the ones a card shows. */
  readonly priced = computed(() => this.all().filter((p) => p.amount > 0));
  /** The service answered with no packages at all. */
  readonly showNoData = computed(() => this.listed()?.empty === true);
  /** The list came and holds no priced package: nothing at all, or only free ones. */
  readonly noCards = computed(() => this.listed() !== null && this.priced().length === 0);
  /** Free packages came in the list. */
  readonly freeListed = computed(() => (this.listed()?.free ?? 0) > 0);
  readonly load = new FailedLoad();
  /** Settles once the list has been asked for and answered (or the guard failed). */
  readonly ready: Promise<void>;

  constructor(private readonly list: 'availablepackages' | 'usedpackages') {
    this.ready = this.getPackages();
  }

  /** Also the retry of a failed load. */
  async getPackages(): Promise<void> {
    const studentId = await storedStudentId(this.store);
    if (studentId === null) return;
    this.load.clear();
    this.listed.set(null);
    await this.api.call(
      this.list,
      { params: { studentId }, overlay: Overlay.hideOnly },
      {
        reply: ({ code, result }) => {
          if (code === 200) this.listed.set(readPackageList(result.packages));
        },
        failure: this.load.record,
      },
    );
  }
}
