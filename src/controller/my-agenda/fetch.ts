// One activity asked from the feed service by its id (`getevent`).
import { makeActivity, type Activity } from '../../model/records.js';
import { feedEndpoint } from '../../util/config.js';
import { listMember, queries, send } from '../../util/feed-client.js';

/** What the feed service said of one id: the activity, that it has none by that id, or nothing (offline, a bad answer). */
export type AskedActivity = { found: Activity } | 'gone' | 'unanswered';

export async function askActivity(id: string): Promise<AskedActivity> {
  try {
    const answer = await send(feedEndpoint(), 'getevent', queries.getevent(id));
    for (const item of listMember(answer, 'events')) {
      const activity = makeActivity(item);
      if (activity && String(activity.EventId ?? '').trim() === id) return { found: activity };
    }
    // An id is never given to another activity, so an answer without it means it was deleted.
    return 'gone';
  } catch {
    return 'unanswered';
  }
}

/** The activity, or null when it is not there or could not be asked. */
export async function fetchActivity(id: string): Promise<Activity | null> {
  const asked = await askActivity(id);
  return typeof asked === 'object' ? asked.found : null;
}
