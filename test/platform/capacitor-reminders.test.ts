import { describe, expect, it, vi } from 'vitest';
import { CapacitorReminders, type ReminderPlugin } from '../../src/platform/capacitor-reminders.js';

function plugin(display: 'granted' | 'denied' | 'prompt' = 'prompt') {
  let tapped: ((action: { notification: { extra?: unknown } }) => void) | undefined;
  const fake = {
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    addListener: vi.fn(async (_event: string, listener: typeof tapped) => {
      tapped = listener;
      return { remove: async () => undefined };
    }),
  };
  return { fake, tap: (extra: unknown) => tapped?.({ notification: { extra } }) };
}

describe('reminders on a device', () => {
  it('schedule a system notification at the moment, allowed while the device sleeps', async () => {
    const { fake } = plugin('granted');
    const reminders = new CapacitorReminders(fake as unknown as ReminderPlugin);
    const at = new Date('2026-05-02T19:15');
    await expect(
      reminders.schedule({ id: 12, title: 'Zomerconcert', body: 'b', at, activityId: '12', expires: at }),
    ).resolves.toBe(true);
    expect(fake.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 12,
          title: 'Zomerconcert',
          body: 'b',
          schedule: { at, allowWhileIdle: true },
          extra: { activiteit: '12' },
        },
      ],
    });
    await reminders.cancel(12);
    expect(fake.cancel).toHaveBeenCalledWith({ notifications: [{ id: 12 }] });
  });

  it('ask only while the answer is open, and a refusal stays a refusal', async () => {
    const open = plugin('prompt');
    await expect(new CapacitorReminders(open.fake as unknown as ReminderPlugin).requestPermission()).resolves.toBe(
      'granted',
    );
    const denied = plugin('denied');
    await expect(new CapacitorReminders(denied.fake as unknown as ReminderPlugin).requestPermission()).resolves.toBe(
      'denied',
    );
    expect(denied.fake.requestPermissions).not.toHaveBeenCalled();
  });

  it('a tapped reminder opens its activity; one without an activity is ignored', async () => {
    const { fake, tap } = plugin();
    const reminders = new CapacitorReminders(fake as unknown as ReminderPlugin);
    const opened: string[] = [];
    reminders.onOpen((id) => opened.push(id));
    await Promise.resolve();
    tap({ activiteit: '12' });
    tap(undefined);
    expect(opened).toEqual(['12']);
  });
});
