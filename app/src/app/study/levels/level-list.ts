import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { FailedLoad } from '../../retry/failed-load';
import { TPipe } from '../../core/i18n/i18n';
import { RetryState } from '../../retry/retry-state';
import type { LevelOption } from './level-walk';

/** The rows of a level screen: the fixed ways out first, then one row per option, and the retry of a failed load. */
@Component({
  selector: 'app-level-list',
  templateUrl: './level-list.html',
  styleUrl: './level-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, RetryState, TPipe],
})
export class LevelList {
  readonly options = input.required<readonly LevelOption[]>();
  readonly load = input.required<FailedLoad>();
  /** Only the first level of a package offers the way into the favourites. */
  readonly withFavourite = input(false);

  readonly myFavourite = output();
  readonly viewAll = output();
  readonly choose = output<LevelOption>();
  readonly retry = output();
}
