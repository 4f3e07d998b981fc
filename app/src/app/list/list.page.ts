import { Component } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { LevelScreen, type LevelOption } from '../select-l1/level-screen';

/** The first level of the walk into the favourites. */
@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonList, IonItem, IonLabel, UpperCasePipe],
})
export class ListPage extends LevelScreen {
  readonly Level1Array = this.options.asReadonly();

  constructor() {
    super(['packageId', 'level1', 'level2', 'level3', 'noOfLevels', 'pageUrl']);
  }

  protected requestUrl(): string {
    return this.api.url(this.global.getL1Dropdown, [this.packageId()]);
  }

  viewAll(): Promise<boolean> {
    return this.nav.push(this.pageUrl(), {
      packageId: this.packageId(),
      level1Id: '',
      level2Id: '',
      level3Id: '',
      noOfLevels: this.noOfLevels(),
      pageUrl: this.pageUrl(),
    });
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
