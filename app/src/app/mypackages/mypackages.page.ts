import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PackageCards } from '../packages/package-cards';
import { PackageScreen } from '../packages/package-screen';

/** The packages the student holds, shown as cards without controls. */
@Component({
  selector: 'app-mypackages',
  templateUrl: './mypackages.page.html',
  styleUrl: './mypackages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, PackageCards],
})
export class MypackagesPage extends PackageScreen {
  protected listRoute(): string {
    return this.global.usedpackages;
  }
}
