/*
 * Loads the figures of a range of days and shows them twice, as table rows derived from one signal
 * and as charts drawn onto canvases. getFigures fills the figures signal, waits a frame so that
 * the canvases exist, then has draw build the charts. A change between light and dark runs draw
 * again on the figures already held, without a new call. Chart objects live outside Angular's
 * rendering, so draw and ngOnDestroy destroy them by hand.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  type OnDestroy,
  type OnInit,
  signal,
  viewChildren,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsoleResult } from '@mirelto/contract/console/index';
import type { Chart, ChartConfiguration } from 'chart.js';
import { formatRupees } from '../../payments/format';
import { ConsoleApi, messageOf } from '../../core/console-api';

type Figures = ConsoleResult<'figures'>;

/** One figure: its chart's title, and the table beside it (the first column names the row). */
interface Figure {
  id: string;
  title: string;
  columns: string[];
  rows: { key: string; cells: string[] }[];
  empty?: string;
}

const DAY_MS = 24 * 60 * 60_000;
/**
 * The day is the UTC one: isoDay(0) is '1970-01-01'.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Colours of the console's theme, read when a chart is drawn so that light and dark each get their own. The theme's
 * values may be light-dark() pairs, which a canvas cannot read: an element resolves them to plain colours first.
 */
function themeColours(host: HTMLElement) {
  // The probe has to be attached: a detached element has no computed style. Inside the host it
  // also inherits the custom properties in force on this page.
  const probe = host.appendChild(document.createElement('span'));
  const read = (name: string) => {
    probe.style.color = `var(${name})`;
    return getComputedStyle(probe).color;
  };
  const colours = {
    text: read('--mat-sys-on-surface'),
    grid: read('--mat-sys-outline-variant'),
    first: read('--mat-sys-primary'),
    second: read('--mat-sys-on-surface-variant'),
  };
  probe.remove();
  return colours;
}

/** Sales, students and reviews per business day of a range, and sales per package: charts, with their numbers beside them. */
@Component({
  selector: 'mc-figures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'mc-page' },
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './figures.page.html',
  styleUrl: './figures.page.scss',
})
export class FiguresPage implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * In the template's order, which is all that ties a canvas to its chart in draw.
   */
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('chart');
  private charts: Chart[] = [];
  private readonly scheme = matchMedia('(prefers-color-scheme: dark)');
  /**
   * Kept as a field so that ngOnDestroy hands removeEventListener the very function ngOnInit
   * added; a fresh arrow would leave the listener in place.
   */
  private readonly redraw = () => void this.draw();

  /**
   * Thirteen days before today, so that counting both ends the fields name 14 days: with to at
   * 2032-05-14, from is 2032-05-01.
   */
  readonly from = signal(isoDay(Date.now() - 13 * DAY_MS));
  readonly to = signal(isoDay(Date.now()));
  readonly figures = signal<Figures | undefined>(undefined);
  readonly error = signal('');
  readonly busy = signal(false);
  readonly sections = computed<Figure[]>(() => {
    const f = this.figures();
    if (!f) return [];
    // Puts the day first, both as the row's key and as its first cell, and turns numbers into
    // text: a day with 3 reviews has the cells '2032-05-10' and '3'.
    const perDay = (cells: (d: Figures['days'][number]) => (string | number)[]) =>
      f.days.map((d) => ({ key: d.day, cells: [d.day, ...cells(d).map(String)] }));
    // Same order as the configs in draw, which are matched to canvases by position alone.
    return [
      { id: 'sales', title: 'Sales per day', columns: ['Day', 'Sales', 'Amount'], rows: perDay((d) => [d.sales, formatRupees(d.amount)]) },
      {
        id: 'packages',
        title: 'Sales per package',
        columns: ['Package', 'Sales', 'Amount'],
        rows: f.packages.map((p) => ({ key: p.packageId, cells: [p.name, String(p.sales), formatRupees(p.amount)] })),
        empty: 'No sale in these days.',
      },
      {
        id: 'students',
        title: 'New and active students per day',
        columns: ['Day', 'New', 'Active'],
        rows: perDay((d) => [d.newStudents, d.activeStudents]),
      },
      { id: 'reviews', title: 'Reviews per day', columns: ['Day', 'Reviews'], rows: perDay((d) => [d.reviews]) },
    ];
  });

  ngOnInit(): void {
    this.scheme.addEventListener('change', this.redraw);
    void this.getFigures();
  }

  ngOnDestroy(): void {
    this.scheme.removeEventListener('change', this.redraw);
    for (const chart of this.charts) chart.destroy();
  }

  async getFigures(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      this.figures.set(await this.api.call('figures', { query: { from: this.from(), to: this.to() } }));
      // the canvases come with the figures: draw once they are in the page
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Awaited so that a failure while loading or drawing the charts also reaches error, and busy
      // holds until they are drawn.
      await this.draw();
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  private async draw(): Promise<void> {
    const f = this.figures();
    if (!f) return;
    // Chart.js is loaded on the first draw, apart from the page's own code. Nothing after this
    // await yields, so overlapping draws cannot mix their destroying and creating of charts.
    const { Chart } = await import('chart.js/auto');
    for (const chart of this.charts) chart.destroy();
    const c = themeColours(this.host.nativeElement);
    // New charts take these defaults as they are made, so they are set before the loop below; they
    // hold for any Chart.js chart, not just these.
    Chart.defaults.color = c.text;
    Chart.defaults.borderColor = c.grid;
    const days = f.days.map((d) => d.day);
    // yAxisID picks the scale a dataset is measured on. Sales stay on y while the amount gets its
    // own scale at the right, since on a shared one 3 sales beside an amount of 15000 would not
    // show.
    const bar = (label: string, data: number[], colour: string, yAxisID = 'y') => ({
      label,
      data,
      backgroundColor: colour,
      borderColor: colour,
      yAxisID,
    });
    const configs: ChartConfiguration[] = [
      {
        type: 'bar',
        data: {
          labels: days,
          datasets: [
            bar(
              'Sales',
              f.days.map((d) => d.sales),
              c.first,
            ),
            {
              ...bar(
                'Amount (₹)',
                f.days.map((d) => d.amount),
                c.second,
                'amount',
              ),
              type: 'line',
            },
          ],
        },
        options: {
          scales: {
            y: { beginAtZero: true, ticks: { precision: 0 } },
            amount: { position: 'right', beginAtZero: true, grid: { drawOnChartArea: false } },
          },
        },
      },
      {
        type: 'bar',
        data: {
          labels: f.packages.map((p) => p.name),
          datasets: [
            bar(
              'Amount (₹)',
              f.packages.map((p) => p.amount),
              c.first,
            ),
          ],
        },
        options: { indexAxis: 'y', scales: { x: { beginAtZero: true } } },
      },
      {
        type: 'bar',
        data: {
          labels: days,
          datasets: [
            bar(
              'New students',
              f.days.map((d) => d.newStudents),
              c.first,
            ),
            bar(
              'Active students',
              f.days.map((d) => d.activeStudents),
              c.second,
            ),
          ],
        },
        options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      },
      {
        type: 'bar',
        data: {
          labels: days,
          datasets: [
            bar(
              'Reviews',
              f.days.map((d) => d.reviews),
              c.first,
            ),
          ],
        },
        options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      },
    ];
    const canvases = this.canvases();
    this.charts = [];
    for (const [i, config] of configs.entries()) {
      const canvas = canvases[i]?.nativeElement;
      // Animation is off so that a redraw shows at once; without the fixed ratio a chart fills the
      // height its container gives it.
      if (canvas)
        this.charts.push(new Chart(canvas, { ...config, options: { ...config.options, animation: false, maintainAspectRatio: false } }));
    }
  }
}
