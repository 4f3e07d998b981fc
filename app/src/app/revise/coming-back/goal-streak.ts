import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { I18n } from '../../core/i18n/i18n';
import type { GoalState } from './habits.service';

/** The streak and today's reviews against the goal: one line on the dashboard tile, a strip on REVISE. */
@Component({
  selector: 'app-goal-streak',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (compact()) {
      <span class="tile-streak"><ion-icon name="flame" aria-hidden="true"></ion-icon>{{ tileLine() }}</span>
    } @else {
      <div class="goal-strip" [class.met]="goal().metToday">
        <span class="streak"><ion-icon name="flame" aria-hidden="true"></ion-icon>{{ streakLine() }}</span>
        <span class="progress-line">{{ progressLine() }}</span>
        <ion-progress-bar class="goal-bar" [value]="share()" [attr.aria-label]="progressLine()"></ion-progress-bar>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .tile-streak {
      display: inline-flex;
      align-items: center;
      gap: 4px;
    }
    ion-icon {
      flex: none;
      color: var(--ion-color-warning-shade, #e0ac08);
      font-size: 1.1em;
    }
    .goal-strip {
      display: grid;
      grid-template-columns: 1fr auto;
      align-items: center;
      gap: 6px 12px;
      padding: 12px 14px;
      border-radius: 12px;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
    .streak {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      font-weight: 600;
    }
    .progress-line {
      font-size: 14px;
      text-align: end;
    }
    .goal-bar {
      grid-column: 1 / -1;
      height: 6px;
      border-radius: 3px;
    }
    .met .goal-bar {
      --progress-background: var(--ion-color-success, #2dd36f);
    }
  `,
  imports: [IonIcon, IonProgressBar],
})
export class GoalStreak {
  private readonly i18n = inject(I18n);
  readonly goal = input.required<GoalState>();
  readonly compact = input(false);

  readonly streakLine = computed(() => {
    const n = this.goal().streak;
    return n > 0 ? this.i18n.t('habits.streak', { count: n }) : this.i18n.t('habits.streakNone');
  });
  readonly progressLine = computed(() => {
    const g = this.goal();
    return this.i18n.t(g.metToday ? 'habits.goalMet' : 'habits.goalProgress', { done: g.doneToday, goal: g.dailyGoal });
  });
  readonly tileLine = computed(() => {
    const g = this.goal();
    return this.i18n.t('habits.tileStreak', { count: g.streak, done: g.doneToday, goal: g.dailyGoal });
  });
  readonly share = computed(() => Math.min(1, this.goal().doneToday / Math.max(1, this.goal().dailyGoal)));
}
