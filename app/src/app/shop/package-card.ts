import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { I18n, TPipe } from '../core/i18n/i18n';
import type { PackageEntry } from './package-entry';

/** One package: heading, name, price and validity; a screen may add its own controls below. */
@Component({
  selector: 'app-package-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './package-card.html',
  styleUrl: './package-card.scss',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, TPipe],
})
export class PackageCard {
  readonly entry = input.required<PackageEntry>();
  /** The whole card is one button that opens the package. */
  readonly opens = input(false);
  readonly open = output<PackageEntry>();
  private readonly i18n = inject(I18n);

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
      const date = new Date(value);
      return Number.isNaN(date.getTime()) ? String(value) : this.i18n.date(date);
    } catch {
      return String(value);
    }
  }

  /** "30 Days", with the word in the student's language. */
  daysText(validity: PackageEntry['validity']): string {
    const days = /^(.*) Days$/.exec(String(validity ?? ''));
    return days ? this.i18n.t('shop.days', { days: days[1] ?? '' }) : String(validity ?? '');
  }
}
