import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, inject, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { PackageEntry } from './package-entry';

/** One package: heading, name, price and validity; a screen may add its own controls below. */
@Component({
  selector: 'app-package-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './package-card.html',
  styleUrl: './package-card.scss',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class PackageCard {
  readonly entry = input.required<PackageEntry>();
  /** The whole card is one button that opens the package. */
  readonly opens = input(false);
  readonly open = output<PackageEntry>();
  private readonly dates = new DatePipe(inject(LOCALE_ID));

  /** The medium date in the phone's local time; a value that is no date is shown as it came. */
  tapped(): void {
    if (this.opens()) this.open.emit(this.entry());
  }

  /** The last day of a holding: it ends at the first moment not held. */
  lastDayText(validUntil: number): string {
    return this.dateText(validUntil - 1);
  }

  dateText(value: PackageEntry['validity']): string {
    if (value === null || value === '') return '';
    try {
      return this.dates.transform(value, 'mediumDate') ?? '';
    } catch {
      return String(value);
    }
  }
}
