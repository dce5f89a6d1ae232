/*
 * Schedules, lists and cancels local notifications, with each method first checking that the app
 * runs natively. In a browser the methods therefore answer false, an empty list or nothing without
 * reaching the plugin.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { LocalReminder, ReminderService } from './reminders';

/** Capacitor's local notifications on a phone; nothing at all in a browser. */
@Injectable()
export class CapacitorReminders extends ReminderService {
  available(): boolean {
    return Capacitor.isNativePlatform();
  }

  async askPermission(): Promise<boolean> {
    if (!this.available()) return false;
    // The current state is read first, so the user is prompted only while undecided: granted and
    // denied both return without a request.
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  /**
   * Unlike askPermission, this only reads the state and never prompts.
   */
  async permitted(): Promise<boolean> {
    return this.available() && (await LocalNotifications.checkPermissions()).display === 'granted';
  }

  async pendingIds(): Promise<number[]> {
    if (!this.available()) return [];
    return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
  }

  /**
   * An empty list returns early, so the plugin is called only when there is something to schedule.
   */
  async schedule(reminders: readonly LocalReminder[]): Promise<void> {
    if (!this.available() || reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.atMs), allowWhileIdle: true },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (!this.available() || ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}
