// Stores that the feed service fills on request: the search results and a group's events.
import { makeActivity, type Activity } from '../../model/records.js';
import { settings } from '../../settings/settings.js';
import type { Store } from '../../store/store.js';
import { feedEndpoint } from '../../util/config.js';
import { listMember, send, type Operation, type Query } from '../../util/feed-client.js';

export function language(): string {
  return settings.language() ?? 'nl';
}

/** Loads a store from one feed operation; a failed request leaves the store as it was. */
export async function loadStore(store: Store<Activity>, operation: Operation, query: Query): Promise<boolean> {
  let events: unknown[];
  try {
    events = listMember(await send(feedEndpoint(), operation, query), 'events');
  } catch {
    return false;
  }
  const records = events.map(makeActivity).filter((record): record is Activity => record !== null);
  store.removeAll(true);
  store.addAll(records);
  if (records.length === 0) store.refresh();
  return true;
}
