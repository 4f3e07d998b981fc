import { Injectable, inject, signal } from '@angular/core';
import { Alerts } from '../../core/alerts';
import { I18n } from '../../core/i18n/i18n';
import { Navigation } from '../../core/navigation';
import { StoreKey } from '../../core/store-keys';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore } from '../../platform/local-store';
import { Reminders, type Reminder } from '../../platform/reminders';
import { Habits } from './habits.service';
import { allowedTime, DEFAULT_TIME, reminderDays } from './reminder-times';

const OFFERED = 'offered';
const ANSWERED = 'answered';

/**
 * The daily reminder: off until the student turns it on (asked once, after the first review session), at a
 * time inside the day's window. Each day's reminder says how many cards the forecast has due that day; the
 * schedule is made again whenever the app has fresher counts.
 */
@Injectable({ providedIn: 'root' })
export class ReminderPlanner {
  private readonly reminders = inject(Reminders);
  private readonly store = inject(LocalStore);
  private readonly habits = inject(Habits);
  private readonly alerts = inject(Alerts);
  private readonly i18n = inject(I18n);
  private readonly nav = inject(Navigation);
  private readonly diagnostics = inject(DiagnosticLog);

  constructor() {
    this.reminders.onOpen(() => void this.nav.push('revise'));
  }

  get whileClosed(): boolean {
    return this.reminders.whileClosed;
  }

  /** The reminder's time, or null while reminders are off. */
  async time(): Promise<string | null> {
    return allowedTime(await this.store.get(StoreKey.reminderTime));
  }

  /**
   * Turns the reminder on at `time` (asking for permission where needed) or off with null. Answers the
   * time now in force: null when the platform or the student refuses notifications.
   */
  async setTime(studentId: string, time: string | null): Promise<string | null> {
    const allowed = allowedTime(time);
    if (allowed === null) {
      await this.store.remove(StoreKey.reminderTime);
      await this.reminders.cancelAll();
      return null;
    }
    if ((await this.reminders.requestPermission()) !== 'granted') {
      await this.store.remove(StoreKey.reminderTime);
      return null;
    }
    await this.store.set(StoreKey.reminderTime, allowed);
    await this.plan(studentId);
    return allowed;
  }

  /** Schedules the coming days' reminders with the forecast's counts; a failure leaves the last schedule. */
  async plan(studentId: string, now = new Date()): Promise<void> {
    try {
      const time = await this.time();
      if (time === null) return;
      const outlook = await this.habits.outlook(studentId);
      if (!outlook) return;
      const t = this.i18n.t;
      const list: Reminder[] = reminderDays(time, now).map(({ at, day }) => {
        const due = outlook.forecast[day]?.due ?? 0;
        const body = due === 0 ? t('reminder.noneDueBody') : due === 1 ? t('reminder.oneDueBody') : t('reminder.dueBody', { count: due });
        return { id: 1000 + day, at, title: t('reminder.title'), body };
      });
      await this.reminders.schedule(list);
    } catch (e: unknown) {
      this.diagnostics.error(e);
    }
  }

  /** The one-time offer of a reminder is waiting for the student's answer (shown beside REVISE's own content). */
  readonly offerPending = signal(false);

  /**
   * After a review session with grades: the first one leaves the offer waiting. It is not an alert, so the end of
   * the session keeps its own controls; REVISE shows it until the student answers.
   */
  async sessionEnded(studentId: string): Promise<void> {
    if (!(await this.store.get(StoreKey.reminderAsked)) && (await this.time()) === null) {
      if ((await this.reminders.permission()) !== 'unsupported') {
        await this.store.set(StoreKey.reminderAsked, OFFERED);
        this.offerPending.set(true);
      }
    }
    await this.plan(studentId);
  }

  /** Whether the offer is still waiting, as the store has it after a reload. */
  async loadOffer(): Promise<void> {
    this.offerPending.set((await this.store.get(StoreKey.reminderAsked)) === OFFERED);
  }

  /** The student's answer: yes turns the reminder on at the default time; either way it is not offered again. */
  async answerOffer(studentId: string, yes: boolean): Promise<void> {
    await this.store.set(StoreKey.reminderAsked, ANSWERED);
    this.offerPending.set(false);
    if (yes && (await this.setTime(studentId, DEFAULT_TIME)) === null) await this.alerts.message(this.i18n.t('reminder.denied'));
  }
}
