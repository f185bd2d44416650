// At start, only when something is kept: the expired ones go and the rest are
// refreshed from the feed service, after the start's own requests. Where the device
// has its own calendar of kept activities, every change of the list goes there too.
import { settings } from '../../settings/settings.js';
import { Kept } from '../../store/kept-activities.js';

/** Wait after start before the kept records are asked again, so the agenda's answers go first. */
export const REFRESH_AFTER_START_MS = 3000;

function syncCalendar(): void {
  if (settings.myCalendarToken() === '') return;
  void import('./calendar-feed.js').then((feed) => feed.syncMyCalendar()).catch(() => undefined);
}

export function startMyAgenda(): void {
  Kept.subscribe(syncCalendar);
  const calendar = settings.myCalendarToken() !== '';
  if (Kept.list().length === 0 && !calendar) return;
  setTimeout(() => {
    // A change made while the service was out of reach reaches the calendar now.
    syncCalendar();
    if (Kept.list().length === 0) return;
    void import('./my-agenda.js').then((myAgenda) => myAgenda.refreshAtStart()).catch(() => undefined);
  }, REFRESH_AFTER_START_MS);
}
