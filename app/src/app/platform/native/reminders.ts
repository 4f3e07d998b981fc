import { Injectable } from '@angular/core';
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import { Reminders, type Reminder, type ReminderPermission } from '../reminders';

function permissionOf(status: PermissionStatus): ReminderPermission {
  return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';
}

/** Capacitor's local notifications: scheduled with the phone, so they show while the app is closed. */
@Injectable()
export class NativeReminders extends Reminders {
  readonly whileClosed = true;

  async permission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.requestPermissions());
  }

  async schedule(reminders: Reminder[]): Promise<void> {
    await this.cancelAll();
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: r.at, allowWhileIdle: true } })),
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  onOpen(handler: () => void): void {
    void LocalNotifications.addListener('localNotificationActionPerformed', () => handler());
  }
}
