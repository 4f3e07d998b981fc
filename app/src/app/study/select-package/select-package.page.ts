import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { Navigation } from '../../core/navigation';
import { openStudyWalk } from '../levels/study-walk';
import { GlobalService } from '../../global.service';
import { TPipe } from '../../core/i18n/i18n';
import { RetryState } from '../../retry/retry-state';
import { PackageShelf } from '../../shop/package-screen';

/** The first step of the study flow: the packages the student holds. */
@Component({
  selector: 'app-select-package',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './select-package.page.html',
  styleUrl: './select-package.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    IonList,
    IonItem,
    IonLabel,
    RetryState,
    TPipe,
  ],
})
export class SelectPackagePage {
  readonly global = inject(GlobalService);
  private readonly nav = inject(Navigation);
  readonly shelf = new PackageShelf('usedpackages');
  readonly PackagesArray = this.shelf.all;
  /** The student's list came and holds no priced package: the shop is offered below it. */
  readonly onlyFree = this.shelf.noCards;

  gotopackagelist(): Promise<boolean> {
    return this.nav.push('package-list');
  }

  /** A tap on a package's row. */
  selectPackage(id: string): Promise<boolean> | undefined {
    const entry = this.PackagesArray().find((p) => p._id === id);
    if (!entry) return undefined;
    return openStudyWalk(this.nav, entry.study, this.flow());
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
