import { Injectable, inject, signal } from '@angular/core';
import type { ResultOf } from '@mirelto/contract/endpoints';
import { ApiService, Overlay } from '../../core/api.service';
import { StoreKey } from '../../core/store-keys';
import { studentZone } from '../../core/time-zone';
import { LocalStore } from '../../platform/local-store';

export type GoalState = ResultOf<'reviseGoal'>;
export type Outlook = ResultOf<'reviseOutlook'>;
export type WeakSpot = Outlook['weakSpots'][number];

/** The student's daily goal and streak, and what falls due ahead, as the screens beside REVISE show them. */
@Injectable({ providedIn: 'root' })
export class Habits {
  private readonly api = inject(ApiService);
  private readonly zone = studentZone();
  private readonly store = inject(LocalStore);
  /** The goal as last heard from the service; null until then. */
  readonly goal = signal<GoalState | null>(null);

  /** The goal and streak a reply brought; the goal is kept on the phone as well. */
  heard(goal: GoalState): void {
    this.goal.set(goal);
    void this.store.set(StoreKey.dailyGoal, goal.dailyGoal).catch(() => undefined);
  }

  /** The daily goal as last heard, here or in an earlier start of the app; null if never. */
  async knownGoal(): Promise<number | null> {
    const heard = this.goal()?.dailyGoal;
    if (heard !== undefined) return heard;
    const kept = Number(await this.store.get(StoreKey.dailyGoal));
    return Number.isInteger(kept) && kept > 0 ? kept : null;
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
          this.heard(result);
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
