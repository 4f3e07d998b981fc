import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, Overlay } from '../../core/api.service';
import { TPipe } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { StoreKey } from '../../core/store-keys';
import { studentZone } from '../../core/time-zone';
import { DEFAULT_PICTURE, FallbackPicture } from '../../core/student-picture';
import { GlobalService } from '../../global.service';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore } from '../../platform/local-store';
import { Menu } from '../../platform/menu';
import { GoalStreak } from '../../revise/coming-back/goal-streak';
import { Habits } from '../../revise/coming-back/habits.service';
import { ReminderPlanner } from '../../revise/coming-back/reminder-planner';

export { DEFAULT_PICTURE };
const PICTURE_READ_BACK_MS = 300;

@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar, TPipe, GoalStreak],
})
export class DashboardPage implements OnInit {
  readonly global = inject(GlobalService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly menu = inject(Menu);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly api = inject(ApiService);
  private readonly habits = inject(Habits);
  private readonly reminders = inject(ReminderPlanner);

  readonly StudentName = signal('');
  /** Cards to review today over all the student's packages; null until the service has said. */
  readonly dueToday = signal<number | null>(null);
  /** The streak and today's reviews, beside the count on the REVISE tile. */
  readonly goal = this.habits.goal;
  private readonly picture = new FallbackPicture();
  readonly imagePath = this.picture.path;
  /** What the view draws: the default picture stands in for an address that failed to load. */
  readonly shownPicture = this.picture.shown;

  /** Settles once the greeting has been read (tests wait on it). */
  readonly ready: Promise<void>;

  // The first show asks from ngOnInit: after a reload Ionic does not always deliver the first page's
  // ionViewWillEnter, and the tile's request is also what first meets a session the service has forgotten.
  private entered = false;

  constructor() {
    this.ready = this.readName();
  }

  ngOnInit(): void {
    void this.getDueToday();
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      // Read again each time, so a name saved on the profile greets at once.
      await this.readName();
      await this.menu.enable(true);
      await this.showPicture();
    } catch (e) {
      this.logError(e);
    }
    if (this.entered) await this.getDueToday();
    this.entered = true;
  }

  /** The REVISE tile's count, asked again each time the screen is shown so a finished session shows. */
  async getDueToday(): Promise<void> {
    const studentId = await this.store.get(StoreKey.studentId);
    if (studentId === null || studentId === '' || studentId === 'null') return;
    await this.api.call(
      'reviseDue',
      {
        params: { studentId },
        query: { tz: studentZone() },
        overlay: Overlay.none,
        // No alert of its own: offline or with the service down the count stays as it was.
        quiet: true,
        checked: true,
      },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          this.dueToday.set(result.dueToday);
          if (result.goal) this.habits.heard(result.goal);
        },
      },
    );
    // Each visit brings the reminders' counts up to date (and, in a browser, starts their timers again).
    await this.reminders.plan(studentId);
  }

  /**
   * The picture rule. The presigned address goes through the local store and
   * is read back after a short delay; the timer is deliberately not cancelled
   * when the screen is left.
   */
  async showPicture(): Promise<void> {
    const name = await this.store.get(StoreKey.studentImg);
    if (name === null || name === '' || name === 'undefined') {
      this.imagePath.set(DEFAULT_PICTURE);
      return;
    }
    this.global.getOriginalImageFromBucketNew_user(name, (url) => {
      this.store.set(StoreKey.imagePath, url).catch((e) => this.logError(e));
    });
    setTimeout(() => {
      this.store.get(StoreKey.imagePath).then(
        (stored) => {
          if (stored !== null) this.imagePath.set(stored);
        },
        (e) => this.logError(e),
      );
    }, PICTURE_READ_BACK_MS);
  }

  private readName(): Promise<void> {
    return this.store.get(StoreKey.studentName).then(
      (name) => this.StudentName.set(name ?? ''),
      (e) => this.logError(e),
    );
  }

  gotopackagetype(pageUrl: string): Promise<boolean> {
    return this.nav.push('select-package', { pageUrl });
  }

  gotorevise(): Promise<boolean> {
    return this.nav.push('revise');
  }

  gotomyprofile(): Promise<boolean> {
    return this.nav.push('student-profile');
  }

  gotopackagelist(): Promise<boolean> {
    return this.nav.push('package-list');
  }

  gotomypackagelist(): Promise<boolean> {
    return this.nav.push('mypackages');
  }

  gotosearch(): Promise<boolean> {
    return this.nav.push('search');
  }

  gotosettings(): Promise<boolean> {
    return this.nav.push('settings');
  }

  pictureFailed(path: string): void {
    this.picture.failed(path);
  }

  private logError(e: unknown): void {
    this.diagnostics.error(e);
  }
}
