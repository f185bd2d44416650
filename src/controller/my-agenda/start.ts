// At start, only when something is kept: the expired ones go and the rest are
// refreshed from the feed service, after the start's own requests.
import { Kept } from '../../store/kept-activities.js';

/** Wait after start before the kept records are asked again, so the agenda's answers go first. */
export const REFRESH_AFTER_START_MS = 3000;

export function startMyAgenda(): void {
  if (Kept.list().length === 0) return;
  setTimeout(() => {
    void import('./my-agenda.js').then((myAgenda) => myAgenda.refreshAtStart()).catch(() => undefined);
  }, REFRESH_AFTER_START_MS);
}
