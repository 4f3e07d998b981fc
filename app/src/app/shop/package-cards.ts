import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TPipe } from '../core/i18n/i18n';
import type { FailedLoad } from '../retry/failed-load';
import { RetryState } from '../retry/retry-state';
import { PackageCard } from './package-card';
import type { PackageEntry } from './package-entry';

/** A package screen's list: its cards, the empty-list heading, the retry of a failed load, then the screen's own notes. */
@Component({
  selector: 'app-package-cards',
  templateUrl: './package-cards.html',
  styleUrl: './package-cards.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, PackageCard, RetryState, TPipe],
})
export class PackageCards {
  readonly packages = input.required<readonly PackageEntry[]>();
  /** Whether the service answered with no packages at all. */
  readonly showNoData = input(false);
  readonly load = input.required<FailedLoad>();
  /** Asks the screen to load its list again. */
  readonly retry = output();
  /** Whether each card has its "Buy Now" button. */
  readonly forSale = input(false);
  readonly buy = output<PackageEntry>();
  /** Whether a tap on a card opens it. */
  readonly opens = input(false);
  readonly open = output<PackageEntry>();
}
