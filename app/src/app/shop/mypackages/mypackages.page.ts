import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { TPipe } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { GlobalService } from '../../global.service';
import { openStudyWalk } from '../../study/levels/study-walk';
import { PackageCards } from '../package-cards';
import type { PackageEntry } from '../package-entry';
import { PackageShelf } from '../package-screen';

/** The packages the student has bought, each card opening its study walk. */
@Component({
  selector: 'app-mypackages',
  templateUrl: './mypackages.page.html',
  styleUrl: './mypackages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PackageCards, TPipe],
})
export class MypackagesPage {
  readonly global = inject(GlobalService);
  private readonly nav = inject(Navigation);
  readonly shelf = new PackageShelf('usedpackages');
  readonly PackagesArray = this.shelf.priced;
  readonly showNoData = this.shelf.showNoData;

  getPackages(): Promise<void> {
    return this.shelf.getPackages();
  }

  /** A tap on a card: the package's study walk, as FLASHCARDS opens it. */
  study(entry: PackageEntry): Promise<boolean> {
    return openStudyWalk(this.nav, entry.study, 'flashcard');
  }

  gotopackagelist(): Promise<boolean> {
    return this.nav.push('package-list');
  }

  gotopackagetype(): Promise<boolean> {
    return this.nav.push('select-package', { pageUrl: 'flashcard' });
  }
}
