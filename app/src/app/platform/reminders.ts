import { Injectable } from '@angular/core';

/** One reminder: shown at `at`, saying `title` and `body`. */
export interface Reminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * Daily reminders: local notifications on a phone, the browser's notifications on the web. Scheduling
 * replaces whatever was scheduled before; tapping a reminder calls the `onOpen` handlers.
 */
export abstract class Reminders {
  /** Whether a reminder can show while the app is closed. */
  abstract readonly whileClosed: boolean;
  abstract permission(): Promise<ReminderPermission>;
  /** Asks the student for permission where it is still to be asked. */
  abstract requestPermission(): Promise<ReminderPermission>;
  abstract schedule(reminders: Reminder[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  abstract onOpen(handler: () => void): void;
}

/** setTimeout takes at most a signed 32-bit count of milliseconds; later reminders wait for a later schedule. */
const MAX_DELAY_MS = 2_147_483_647;

/**
 * The browser's Notification API. A page can only show a notification while it is open (a tab in the
 * background will do), so the reminders are timers of the page: a browser closed at the time shows nothing.
 */
@Injectable()
export class WebNotificationReminders extends Reminders {
  readonly whileClosed = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly handlers: Array<() => void> = [];

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async permission(): Promise<ReminderPermission> {
    const api = this.api;
    if (!api) return 'unsupported';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<ReminderPermission> {
    const api = this.api;
    if (!api) return 'unsupported';
    if (api.permission !== 'default') return this.permission();
    const answer = await api.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async schedule(reminders: Reminder[]): Promise<void> {
    await this.cancelAll();
    const now = Date.now();
    for (const r of reminders) {
      const delay = r.at.getTime() - now;
      if (delay < 0 || delay > MAX_DELAY_MS) continue;
      this.timers.push(setTimeout(() => this.show(r), delay));
    }
  }

  async cancelAll(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  onOpen(handler: () => void): void {
    this.handlers.push(handler);
  }

  private show(r: Reminder): void {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    const shown = new api(r.title, { body: r.body, tag: 'mirelto-reminder' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const h of this.handlers) h();
    };
  }
}
