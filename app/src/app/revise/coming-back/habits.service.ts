import { Injectable, inject, signal } from '@angular/core';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { ApiService, Overlay } from '../../core/api.service';
import { studentZone } from '../../core/time-zone';

export type GoalState = ResultOf<'reviseGoal'>;
export type Outlook = ResultOf<'reviseOutlook'>;
export type WeakSpot = Outlook['weakSpots'][number];

/** The student's daily goal and streak, and what falls due ahead, as the screens beside REVISE show them. */
@Injectable({ providedIn: 'root' })
export class Habits {
  private readonly api = inject(ApiService);
  private readonly zone = studentZone();
  /** The goal as last heard from the service; null until then. */
  readonly goal = signal<GoalState | null>(null);

  /** Asked for beside a screen's own requests: a failure leaves the last figures and shows nothing. */
  async loadGoal(studentId: string): Promise<GoalState | null> {
    await this.api.call(
      'reviseGoal',
      { params: { studentId }, query: { tz: this.zone }, overlay: Overlay.none, quiet: true, checked: true },
      { reply: ({ code, result }) => void (code === 200 && this.goal.set(result)) },
    );
    return this.goal();
  }

  /** Saves a new goal; answers whether the service took it. */
  async setGoal(studentId: string, dailyGoal: number): Promise<boolean> {
    let saved = false;
    await this.api.call(
      'setReviseGoal',
      { body: { studentid: studentId, dailyGoal, tz: this.zone }, overlay: Overlay.none, checked: true },
      {
        reply: ({ code, result }) => {
          if (code !== 200) return;
          saved = true;
          this.goal.set(result);
        },
      },
    );
    return saved;
  }

  async outlook(studentId: string): Promise<Outlook | null> {
    let out: Outlook | null = null;
    await this.api.call(
      'reviseOutlook',
      { params: { studentId }, query: { tz: this.zone }, overlay: Overlay.none, quiet: true, checked: true },
      { reply: ({ code, result }) => void (code === 200 && (out = result)) },
    );
    return out;
  }
}
