// One activity asked from the feed service by its id (`getevent`).
import { makeActivity, type Activity } from '../../model/records.js';
import { feedEndpoint } from '../../util/config.js';
import { listMember, queries, send } from '../../util/feed-client.js';

/** The activity, or null when it is not there or could not be asked (offline, a bad answer). */
export async function fetchActivity(id: string): Promise<Activity | null> {
  try {
    const answer = await send(feedEndpoint(), 'getevent', queries.getevent(id));
    for (const item of listMember(answer, 'events')) {
      const activity = makeActivity(item);
      if (activity && String(activity.EventId ?? '').trim() === id) return activity;
    }
  } catch {
    // Offline, or an answer that is no list.
  }
  return null;
}
