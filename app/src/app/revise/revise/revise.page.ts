import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { Navigation } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { studentZone } from '../../core/time-zone';
import { GlobalService } from '../../global.service';
import { LocalStore } from '../../platform/local-store';

import { chainIds, type OptionProgress, type RevisePackage } from '../revise-entry';
import { ReviewsChart } from '../reviews-chart';
import { KeptControl, PendingSync } from '../kept-control';
import { KeptPackages } from '../kept-packages';
import { keepQuestion } from '../kept-size';
import { OfflineQueue } from '../../core/offline-queue';
import { DayPipe, I18n, NumPipe, TPipe } from '../../core/i18n/i18n';
import { refusalText } from '../../core/refusal';
import { GoalStreak } from '../coming-back/goal-streak';
import { Habits, type Outlook, type WeakSpot } from '../coming-back/habits.service';
import { OutlookView } from '../coming-back/outlook-view';
import { ReminderPlanner } from '../coming-back/reminder-planner';
import { DEFAULT_TIME } from '../coming-back/reminder-times';

export const MAX_DAILY_LIMIT = 500;
/** The desired retention the screen offers, in steps of 5 %. */
const RETENTION_RANGE = [0.7, 0.95] as const;

function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The student's held packages with what is due, how much is learned, the exam date and the daily limit. */
@Component({
  selector: 'app-revise',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './revise.page.html',
  styleUrl: './revise.page.scss',
  imports: [
    DayPipe,
    NumPipe,
    TPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonModal,
    IonProgressBar,
    IonTitle,
    IonToolbar,
    ReviewsChart,
    KeptControl,
    PendingSync,
    GoalStreak,
    OutlookView,
  ],
  // The date picker is Ionic's element itself: its Angular wrapper is a form control, and with it a forms
  // library would sit in the start-up file.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RevisePage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  readonly keptCopies = inject(KeptPackages);
  readonly offline = inject(OfflineQueue);
  readonly i18n = inject(I18n);
  readonly percent: Intl.NumberFormatOptions = { style: 'percent' };
  private readonly habits = inject(Habits);
  readonly reminders = inject(ReminderPlanner);
  readonly reminderTime = DEFAULT_TIME;

  readonly PackagesArray = signal<RevisePackage[]>([]);
  readonly dueToday = signal(0);
  readonly loaded = signal(false);
  /** The package whose options are open, and their progress by package. */
  readonly expanded = signal<string | null>(null);
  readonly options = signal<Record<string, OptionProgress[] | undefined>>({});
  /** The package whose exam date is being picked. */
  readonly editingExam = signal<RevisePackage | null>(null);
  readonly zone = studentZone();
  /** Beside the packages: the goal and streak, and what falls due ahead with the weak spots. */
  readonly goal = this.habits.goal;
  readonly outlook = signal<Outlook | null>(null);
  readonly built: Promise<void>;
  private studentId = '';
  private shown = false;

  constructor() {
    defineIonDatetime();
    this.built = this.build();
  }

  private async build(): Promise<void> {
    const id = await storedStudentId(this.store);
    if (id === null) return;
    this.studentId = id;
    await this.keptCopies.load();
    await this.reminders.loadOffer();
    await this.getPackages();
  }

  answerReminder(yes: boolean): Promise<void> {
    return this.reminders.answerOffer(this.studentId, yes);
  }

  /** A session over the weak option's seen cards, weakest first. */
  reviewWeakSpot(w: WeakSpot): Promise<boolean> {
    const [level1Id = '', level2Id = '', level3Id = ''] = w.levelIds;
    return this.nav.push('review', { packageId: w.packageId, level1Id, level2Id, level3Id, pageUrl: 'review', mode: 'weak' });
  }

  /** Coming back from a session shows the counts as they are now. */
  async ionViewWillEnter(): Promise<void> {
    if (!this.shown) {
      this.shown = true;
      return;
    }
    if (!this.studentId) return;
    await this.reminders.loadOffer();
    await this.getPackages();
    const open = this.expanded();
    if (open) await this.getOptions(open);
  }

  async getPackages(): Promise<void> {
    await this.api.call(
      'revise',
      { params: { studentId: this.studentId }, query: { tz: this.zone }, overlay: Overlay.hideOnly, checked: true },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          this.PackagesArray.set(result.packages);
          this.dueToday.set(result.dueToday);
          this.loaded.set(true);
          if (result.goal) this.habits.heard(result.goal);
          if (result.forecast && result.weakSpots) this.outlook.set({ forecast: result.forecast, weakSpots: result.weakSpots });
        },
      },
    );
    // Online, a kept package's session starts from today's cards; offline this finds nothing and keeps the copy.
    void this.offline.flush().then(() => this.keptCopies.refresh());
  }

  /** Downloads the package for offline use, once the student has seen what it holds and agreed. */
  async keepOffline(pkg: RevisePackage): Promise<void> {
    const size = await this.keptCopies.size(pkg._id);
    if (!size) return;
    const keep = this.i18n.t('offline.keepButton');
    const choice = await this.alerts.choose(keepQuestion(this.i18n.t, pkg.displayName, size), [
      { text: this.i18n.t('common.cancel'), role: 'cancel' },
      { text: keep },
    ]);
    if (choice !== keep) return;
    if (!(await this.keptCopies.keep(pkg, size))) await this.alerts.message(this.i18n.t('offline.keepFailed'));
  }

  async removeKept(pkg: RevisePackage): Promise<void> {
    const remove = this.i18n.t('offline.remove');
    const choice = await this.alerts.choose(this.i18n.t('offline.removeQuestion', { name: pkg.displayName }), [
      { text: this.i18n.t('common.cancel'), role: 'cancel' },
      { text: remove, role: 'destructive' },
    ]);
    if (choice === remove) await this.keptCopies.remove(pkg._id);
  }

  async toggleOptions(pkg: RevisePackage): Promise<void> {
    if (this.expanded() === pkg._id) {
      this.expanded.set(null);
      return;
    }
    this.expanded.set(pkg._id);
    await this.getOptions(pkg._id);
  }

  private async getOptions(packageId: string): Promise<void> {
    await this.api.call(
      'reviseProgress',
      { params: { studentId: this.studentId, packageId }, query: { tz: this.zone }, overlay: Overlay.hideOnly, checked: true },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          this.options.update((all) => ({ ...all, [packageId]: result.options }));
        },
      },
    );
  }

  /** Opens a session over the package, or over one of its options. */
  review(pkg: RevisePackage, option?: OptionProgress): Promise<boolean> {
    const [level1Id, level2Id, level3Id] = option ? chainIds(this.options()[pkg._id] ?? [], option) : ['', '', ''];
    return this.nav.push('review', { packageId: pkg._id, level1Id, level2Id, level3Id, pageUrl: 'review' });
  }

  /** The earliest exam date the picker offers: tomorrow. */
  tomorrow(): string {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return isoDay(d);
  }

  latest(): string {
    const d = new Date();
    d.setFullYear(d.getFullYear() + 5);
    return isoDay(d);
  }

  pickExamDate(pkg: RevisePackage): void {
    this.editingExam.set(pkg);
  }

  /** The picker's Done: its value is an ISO date, perhaps with a time. */
  examPicked(event: Event): Promise<void> {
    return this.examChosen((event as CustomEvent<{ value?: string | string[] | null }>).detail.value);
  }

  async examChosen(value: string | string[] | null | undefined): Promise<void> {
    const pkg = this.editingExam();
    this.editingExam.set(null);
    if (!pkg || typeof value !== 'string' || value === '') return;
    await this.saveSettings(pkg, { examDate: value.slice(0, 10) });
  }

  clearExamDate(pkg: RevisePackage): Promise<void> {
    return this.saveSettings(pkg, { examDate: '' });
  }

  /** Steps of `by` on its multiples, so 20 goes down to 0 (reviews only) and back up by the same steps. */
  changeLimit(pkg: RevisePackage, by: number): Promise<void> {
    const step = Math.abs(by);
    const below = pkg.dailyLimit - (pkg.dailyLimit % step);
    const stepped = by < 0 ? (below === pkg.dailyLimit ? below - step : below) : below + step;
    const limit = Math.min(MAX_DAILY_LIMIT, Math.max(0, stepped));
    if (limit === pkg.dailyLimit) return Promise.resolve();
    return this.saveSettings(pkg, { dailyLimit: limit });
  }

  /** A higher target means more reviews, each card seen again sooner. */
  changeRetention(pkg: RevisePackage, by: number): Promise<void> {
    const next = Math.round(Math.min(RETENTION_RANGE[1], Math.max(RETENTION_RANGE[0], pkg.retention + by)) * 100) / 100;
    if (next === pkg.retention) return Promise.resolve();
    return this.saveSettings(pkg, { retention: next });
  }

  private async saveSettings(pkg: RevisePackage, change: { examDate?: string; dailyLimit?: number; retention?: number }): Promise<void> {
    await this.api.call(
      'reviseSettings',
      { body: { studentid: this.studentId, packageId: pkg._id, tz: this.zone, ...change }, overlay: Overlay.full, checked: true },
      {
        reply: async ({ code, result }) => {
          if (code !== 200) {
            // The service says why, e.g. an exam date that is not after today.
            await this.alerts.message(refusalText(result) ?? this.i18n.t('common.somethingWrong'));
            return;
          }
          const updated = result.package;
          const list = this.PackagesArray().map((p) => (p._id === updated._id ? updated : p));
          this.PackagesArray.set(list);
          this.dueToday.set(list.reduce((n, p) => n + p.toDo, 0));
        },
      },
    );
  }

  /** Whether the chart has anything to show: a run of empty days is only noise. */
  hasReviews(days: ReadonlyArray<{ reviews: number }>): boolean {
    return days.some((d) => d.reviews > 0);
  }

  /** Learned as a share of the package, for the bar. */
  share(part: number, whole: number): number {
    return whole > 0 ? part / whole : 0;
  }
}
