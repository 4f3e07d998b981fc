import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { DEFAULT_DAILY_GOAL, MAX_DAILY_GOAL } from '@mirelto/contract/schemas/coming-back';
import { Alerts } from '../../core/alerts';
import { I18n, TPipe } from '../../core/i18n/i18n';
import { storedStudentId } from '../../core/sign-in-guard';
import { LocalStore } from '../../platform/local-store';
import { Habits } from './habits.service';
import { ReminderPlanner } from './reminder-planner';
import { DEFAULT_TIME, stepTime } from './reminder-times';

const GOAL_STEP = 5;

/** The settings screen's daily reminder and daily goal sections. */
@Component({
  selector: 'app-habit-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="section section-reminder" [inset]="true">
      <ion-list-header>
        <ion-label id="reminder-heading">{{ 'reminder.section' | t }}</ion-label>
      </ion-list-header>
      <ion-item>
        <ion-toggle class="reminder-toggle" [checked]="time() !== null" (ionChange)="toggle($event)">{{ 'reminder.on' | t }}</ion-toggle>
      </ion-item>
      @if (time(); as at) {
        <ion-item class="reminder-time">
          <ion-label>{{ 'reminder.time' | t }}</ion-label>
          <ion-button class="earlier" slot="end" fill="outline" [attr.aria-label]="'reminder.earlier' | t" (click)="step(-1)">
            <ion-icon slot="icon-only" aria-hidden="true" name="remove"></ion-icon>
          </ion-button>
          <span class="value" slot="end" aria-live="polite">{{ at }}</span>
          <ion-button class="later" slot="end" fill="outline" [attr.aria-label]="'reminder.later' | t" (click)="step(1)">
            <ion-icon slot="icon-only" aria-hidden="true" name="add"></ion-icon>
          </ion-button>
        </ion-item>
      }
      <ion-note class="hint">{{ 'reminder.window' | t }}</ion-note>
      @if (!whileClosed) {
        <ion-note class="hint web-note">{{ 'reminder.webNote' | t }}</ion-note>
      }
    </ion-list>

    <ion-list class="section section-goal" [inset]="true">
      <ion-list-header>
        <ion-label>{{ 'reminder.goalSection' | t }}</ion-label>
      </ion-list-header>
      <ion-item class="goal-row">
        <ion-label class="goal-value" aria-live="polite">{{ 'reminder.goalValue' | t: { count: dailyGoal() } }}</ion-label>
        <ion-button class="fewer" slot="end" fill="outline" [attr.aria-label]="'reminder.goalLess' | t" (click)="changeGoal(-1)">
          <ion-icon slot="icon-only" aria-hidden="true" name="remove"></ion-icon>
        </ion-button>
        <ion-button class="more" slot="end" fill="outline" [attr.aria-label]="'reminder.goalMore' | t" (click)="changeGoal(1)">
          <ion-icon slot="icon-only" aria-hidden="true" name="add"></ion-icon>
        </ion-button>
      </ion-item>
      <ion-note class="hint">{{ 'reminder.goalHint' | t }}</ion-note>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    .section ion-list-header {
      font-size: 15px;
      font-weight: 600;
      letter-spacing: 0.02em;
    }
    .hint {
      display: block;
      padding: 10px 16px 14px;
      font-size: 14px;
      line-height: 1.4;
    }
    .web-note {
      padding-top: 0;
    }
    .value {
      min-width: 3.2em;
      text-align: center;
      font-variant-numeric: tabular-nums;
      font-weight: 600;
    }
    ion-toggle {
      width: 100%;
    }
    .section ion-button {
      min-width: 48px;
      min-height: 48px;
    }
  `,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonNote, TPipe],
  // The toggle is Ionic's element itself: its Angular wrapper is a form control.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HabitSettings {
  private readonly planner = inject(ReminderPlanner);
  private readonly habits = inject(Habits);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly i18n = inject(I18n);

  readonly whileClosed = this.planner.whileClosed;
  readonly time = signal<string | null>(null);
  readonly dailyGoal = signal(DEFAULT_DAILY_GOAL);
  private studentId = '';
  /** Settles once the stored time and the goal have been read. */
  readonly ready: Promise<void>;

  constructor() {
    defineIonToggle();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    this.time.set(await this.planner.time());
    const id = await storedStudentId(this.store);
    if (id === null) return;
    this.studentId = id;
    // As the dashboard last heard it: the screen asks the service nothing until the goal is changed.
    const goal = await this.habits.knownGoal();
    if (goal !== null) this.dailyGoal.set(goal);
  }

  toggle(event: Event): Promise<void> {
    return this.setTime((event as CustomEvent<{ checked: boolean }>).detail.checked ? (this.time() ?? DEFAULT_TIME) : null);
  }

  step(by: number): Promise<void> {
    const at = this.time();
    return at === null ? Promise.resolve() : this.setTime(stepTime(at, by));
  }

  async setTime(time: string | null): Promise<void> {
    const set = await this.planner.setTime(this.studentId, time);
    this.time.set(set);
    if (time !== null && set === null) await this.alerts.message(this.i18n.t('reminder.denied'));
  }

  /** Steps of GOAL_STEP on its multiples, at least one step. */
  async changeGoal(steps: number): Promise<void> {
    const now = this.dailyGoal();
    const onGrid = steps < 0 ? Math.ceil(now / GOAL_STEP) : Math.floor(now / GOAL_STEP);
    const next = Math.min(MAX_DAILY_GOAL, Math.max(GOAL_STEP, (onGrid + steps) * GOAL_STEP));
    if (next === now || !this.studentId) return;
    this.dailyGoal.set(next);
    if (!(await this.habits.setGoal(this.studentId, next))) {
      this.dailyGoal.set(now);
      await this.alerts.message(this.i18n.t('common.somethingWrong'));
    }
  }
}
