// The "Bewaren" button of every activity detail, bound to the kept list; small,
// as it rides along with the agenda's first screen.
import type { Activity } from '../../model/records.js';
import { ports } from '../../platform/index.js';
import { Kept } from '../../store/kept-activities.js';
import type { KeepControl } from '../../view/activity/detail.js';
import { reminderId } from './rules.js';

function idOf(activity: Activity): string {
  return String(activity.EventId ?? '').trim();
}

export async function cancelReminder(id: string): Promise<void> {
  try {
    await ports().reminders.cancel(reminderId(id));
  } catch {
    // Nothing scheduled, or the device forgot it already.
  }
}

/** Keeps the activity, or lets it go with its reminder; false when the list could not be stored. */
export async function toggleKept(activity: Activity): Promise<boolean> {
  const id = idOf(activity);
  if (id === '') return false;
  if (Kept.isKept(id)) {
    await cancelReminder(id);
    return Kept.remove(id);
  }
  return Kept.keep(activity);
}

export function keepControl(activity: Activity): KeepControl {
  const id = idOf(activity);
  return {
    isKept: () => Kept.isKept(id),
    toggle: () => void toggleKept(activity),
    subscribe: (listener) => Kept.subscribe(listener),
  };
}
