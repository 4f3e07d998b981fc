import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { I18n, TPipe } from '../../core/i18n/i18n';
import type { Outlook, WeakSpot } from './habits.service';

const HEIGHT = 64;

/** The cards due on each of the next 14 days as bars, and the weak spots, each with its Review button. */
@Component({
  selector: 'app-outlook-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="forecast" [attr.aria-label]="'habits.forecastTitle' | t">
      <h2 class="section-title">{{ 'habits.forecastTitle' | t }}</h2>
      @if (total() > 0) {
        <div class="bars" role="list">
          @for (bar of bars(); track bar.date) {
            <div class="day" role="listitem" [attr.aria-label]="bar.label">
              <span class="count" aria-hidden="true">{{ bar.due > 0 ? bar.due : '' }}</span>
              <span class="bar" [class.today]="$first" [style.height.px]="bar.h" aria-hidden="true"></span>
            </div>
          }
        </div>
        <div class="ends" aria-hidden="true">
          <span>{{ firstLabel() }}</span><span>{{ lastLabel() }}</span>
        </div>
      } @else {
        <p class="note">{{ 'habits.forecastNone' | t }}</p>
      }
    </section>

    <section class="weak" [attr.aria-label]="'habits.weakTitle' | t">
      <h2 class="section-title">{{ 'habits.weakTitle' | t }}</h2>
      @for (w of outlook().weakSpots; track w.optionId) {
        <div class="weak-spot">
          <div class="weak-text">
            <span class="weak-name">{{ w.displayName }}</span>
            <span class="weak-line">{{ weakLine(w) }}</span>
          </div>
          <ion-button
            class="weak-review"
            fill="outline"
            [attr.aria-label]="'habits.weakReviewLabel' | t: { name: w.displayName }"
            (click)="review.emit(w)"
            >{{ 'habits.weakReview' | t }}</ion-button
          >
        </div>
      } @empty {
        <p class="note">{{ 'habits.weakNone' | t }}</p>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    section {
      margin: 12px 0;
      padding: 12px 14px;
      border-radius: 12px;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
    .section-title {
      margin: 0 0 8px;
      font-size: 16px;
      font-weight: 600;
    }
    .bars {
      display: flex;
      align-items: flex-end;
      gap: 4px;
      height: ${HEIGHT + 16}px;
    }
    .day {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: flex-end;
      min-width: 0;
      height: 100%;
    }
    .count {
      font-size: 11px;
      line-height: 14px;
    }
    .bar {
      display: block;
      width: 100%;
      min-height: 1px;
      border-radius: 2px 2px 0 0;
      background: rgba(var(--ion-color-primary-rgb, 27, 88, 199), 0.55);
    }
    .bar.today {
      background: var(--ion-color-primary, #1b58c7);
    }
    .ends {
      display: flex;
      justify-content: space-between;
      margin-top: 4px;
      font-size: 12px;
      color: var(--ion-color-step-600, var(--ion-text-color, #444));
    }
    .weak-spot {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 8px 0;
      border-top: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.12));
    }
    .weak-spot:first-of-type {
      border-top: none;
    }
    .weak-text {
      flex: 1 1 auto;
      min-width: 0;
      display: flex;
      flex-direction: column;
      overflow-wrap: anywhere;
    }
    .weak-name {
      font-weight: 600;
    }
    .weak-line {
      font-size: 14px;
    }
    .weak-review {
      flex: none;
      min-height: 48px;
    }
    .note {
      margin: 0;
      font-size: 14px;
    }
  `,
  imports: [IonButton, TPipe],
})
export class OutlookView {
  private readonly i18n = inject(I18n);
  readonly outlook = input.required<Outlook>();
  readonly review = output<WeakSpot>();

  readonly total = computed(() => this.outlook().forecast.reduce((n, d) => n + d.due, 0));
  readonly bars = computed(() => {
    const days = this.outlook().forecast;
    const most = Math.max(1, ...days.map((d) => d.due));
    return days.map((d) => ({
      ...d,
      h: d.due === 0 ? 1 : Math.max(3, Math.round((d.due / most) * HEIGHT)),
      label: this.i18n.t('habits.forecastDay', { date: this.day(d.date), count: d.due }),
    }));
  });
  readonly firstLabel = computed(() => this.day(this.outlook().forecast[0]?.date));
  readonly lastLabel = computed(() => this.day(this.outlook().forecast.at(-1)?.date));

  weakLine(w: WeakSpot): string {
    const recall = this.i18n.number(w.recall, { style: 'percent', maximumFractionDigits: 0 });
    return this.i18n.t('habits.weakLine', { package: w.packageName, recall, count: w.reviews });
  }

  /** A "YYYY-MM-DD" study day, written the language's way. */
  private day(iso: string | undefined): string {
    if (!iso) return '';
    return this.i18n.date(`${iso}T12:00:00`, { month: 'short', day: 'numeric' });
  }
}
