import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, Overlay } from '../../core/api.service';
import { Navigation } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { openStudyWalk, toStudyPackage, type StudyPackage } from '../levels/study-walk';
import { GlobalService } from '../../global.service';
import { LocalStore } from '../../platform/local-store';
import { FailedLoad } from '../../retry/failed-load';
import { RetryState } from '../../retry/retry-state';

/** A package the student holds, as the list keeps it. */
export interface PackageEntry extends StudyPackage {
  displayName: string;
  packageName: string;
}

/** The first step of the study flow: the packages the student holds. */
@Component({
  selector: 'app-select-package',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './select-package.page.html',
  styleUrl: './select-package.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, IonList, IonItem, IonLabel, RetryState],
})
export class SelectPackagePage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);

  readonly PackagesArray = signal<PackageEntry[]>([]);
  /** The student's list came and holds no priced package: the shop is offered below it. */
  readonly onlyFree = signal(false);
  readonly load = new FailedLoad();
  /** Settles once the list has been asked for and answered (or the guard failed). */
  readonly built: Promise<void>;

  constructor() {
    this.built = this.getPackages();
  }

  async getPackages(): Promise<void> {
    const studentId = await storedStudentId(this.store);
    if (studentId === null) return;
    this.load.clear();
    this.PackagesArray.set([]);
    this.onlyFree.set(false);
    await this.api.send<{ packages?: unknown }>(
      { client: 'pinned', method: 'GET', url: this.api.url(this.global.usedpackages, [studentId]), overlay: Overlay.hideOnly },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          const packages = result.packages;
          if (!Array.isArray(packages)) throw new Error('the reply has no packages');
          this.PackagesArray.update((list) => [...list, ...packages.map(toEntry)]);
          this.onlyFree.set(!packages.some((p) => Number((p as { amount?: unknown } | null)?.amount) > 0));
        },
        failure: this.load.record,
      },
    );
  }

  gotopackagelist(): Promise<boolean> {
    return this.nav.push('package-list');
  }

  /** A tap on a package's row. */
  selectPackage(id: string): Promise<boolean> | undefined {
    const entry = this.PackagesArray().find((p) => p._id === id);
    if (!entry) return undefined;
    return openStudyWalk(this.nav, entry, this.flow());
  }

  /**
   * The flow this screen was opened for: the text after the last "=" of its
   * address. Opened without one, it studies.
   */
  private flow(): string {
    const url = this.nav.url;
    const at = url.lastIndexOf('=');
    if (at < 0) return 'flashcard';
    const value = url.slice(at + 1);
    try {
      return decodeURIComponent(value) || 'flashcard';
    } catch {
      return value;
    }
  }
}

function toEntry(value: unknown): PackageEntry {
  if (value === null || typeof value !== 'object') throw new Error('a package is not an object');
  const p = value as Record<string, unknown>;
  return {
    ...toStudyPackage(p),
    displayName: String(p['displayName'] ?? ''),
    packageName: String(p['packageName'] ?? ''),
  };
}
