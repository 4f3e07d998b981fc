import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { I18n, TPipe } from '../core/i18n/i18n';

interface ChartDay {
  date: string;
  reviews: number;
}

const WIDTH = 280;
const HEIGHT = 72;
const GAP = 4;

/** Reviews per day as bars, in plain SVG drawn with the theme's colours so it reads in light and dark. */
@Component({
  selector: 'app-reviews-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TPipe],
  template: `
    <svg
      class="chart"
      [attr.viewBox]="'0 0 ' + width + ' ' + (height + 16)"
      role="img"
      [attr.aria-label]="summary()"
      preserveAspectRatio="xMidYMid meet"
    >
      <line class="axis" x1="0" [attr.y1]="height + 0.5" [attr.x2]="width" [attr.y2]="height + 0.5"></line>
      @for (bar of bars(); track bar.date) {
        <rect class="bar" [class.today]="bar.last" [attr.x]="bar.x" [attr.y]="bar.y" [attr.width]="bar.w" [attr.height]="bar.h" rx="2">
          <title>{{ bar.date }}: {{ bar.reviews }}</title>
        </rect>
        @if (bar.reviews > 0 && bar.h > 12) {
          <text class="count" [attr.x]="bar.x + bar.w / 2" [attr.y]="bar.y + 10">{{ bar.reviews }}</text>
        }
      }
      <text class="label" x="0" [attr.y]="height + 13">{{ firstLabel() }}</text>
      <text class="label end" [attr.x]="width" [attr.y]="height + 13">{{ 'revise.chartToday' | t }}</text>
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart {
      display: block;
      width: 100%;
      height: auto;
      overflow: visible;
    }
    .axis {
      stroke: var(--ion-color-medium, #92949c);
      stroke-width: 1;
    }
    .bar {
      fill: rgba(var(--ion-color-primary-rgb, 27, 88, 199), 0.55);
    }
    .bar.today {
      fill: var(--ion-color-primary, #1b58c7);
    }
    .count {
      font-size: 9px;
      text-anchor: middle;
      fill: var(--ion-color-primary-contrast, #fff);
    }
    .label {
      font-size: 10px;
      fill: var(--ion-color-medium, #92949c);
    }
    .label.end {
      text-anchor: end;
    }
  `,
})
export class ReviewsChart {
  private readonly i18n = inject(I18n);
  readonly days = input.required<ChartDay[]>();
  readonly width = WIDTH;
  readonly height = HEIGHT;

  readonly bars = computed(() => {
    const days = this.days();
    const most = Math.max(1, ...days.map((d) => d.reviews));
    const w = (WIDTH - GAP * (days.length - 1)) / Math.max(1, days.length);
    return days.map((d, i) => {
      const h = d.reviews === 0 ? 0 : Math.max(2, Math.round((d.reviews / most) * (HEIGHT - 4)));
      return { ...d, x: i * (w + GAP), y: HEIGHT - h, w, h, last: i === days.length - 1 };
    });
  });

  readonly firstLabel = computed(() => {
    const first = this.days()[0]?.date;
    return first ? this.shortDate(first) : '';
  });

  readonly summary = computed(() => {
    const total = this.days().reduce((n, d) => n + d.reviews, 0);
    return this.i18n.t('revise.chartSummary', { total, days: this.days().length });
  });

  private shortDate(iso: string): string {
    return this.i18n.date(iso, { month: 'short', day: 'numeric' });
  }
}
