// Reminders on a device through @capacitor/local-notifications: the system
// shows them at their moment, also while the app is closed.
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import type { PermissionState, Reminder, ReminderPort } from './ports.js';

export type ReminderPlugin = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

function stateOf(status: PermissionStatus): PermissionState {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

export class CapacitorReminders implements ReminderPort {
  private readonly listeners: Array<(activityId: string) => void> = [];
  private listening = false;

  constructor(private readonly plugin: ReminderPlugin) {}

  available(): boolean {
    return true;
  }

  async permission(): Promise<PermissionState> {
    try {
      return stateOf(await this.plugin.checkPermissions());
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<PermissionState> {
    try {
      const current = await this.plugin.checkPermissions();
      if (current.display === 'granted' || current.display === 'denied') return stateOf(current);
      return stateOf(await this.plugin.requestPermissions());
    } catch {
      return 'denied';
    }
  }

  async schedule(reminder: Reminder): Promise<boolean> {
    try {
      // The plugin replaces a pending notification of the same id.
      await this.plugin.schedule({
        notifications: [
          {
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            schedule: { at: reminder.at, allowWhileIdle: true },
            extra: { activiteit: reminder.activityId },
          },
        ],
      });
      return true;
    } catch {
      return false;
    }
  }

  async cancel(id: number): Promise<void> {
    try {
      await this.plugin.cancel({ notifications: [{ id }] });
    } catch {
      // Nothing pending under that id.
    }
  }

  onOpen(listener: (activityId: string) => void): void {
    this.listeners.push(listener);
    if (this.listening) return;
    this.listening = true;
    void this.plugin
      .addListener('localNotificationActionPerformed', (action) => {
        const id = (action.notification.extra as { activiteit?: unknown } | undefined)?.activiteit;
        if (typeof id !== 'string' || id === '') return;
        for (const each of this.listeners) {
          try {
            each(id);
          } catch {
            // One listener's failure must not keep the others from hearing.
          }
        }
      })
      .catch(() => {
        this.listening = false;
      });
  }
}
