// The event-group popup: the events of one group from the feed service, each
// opening its own detail.
import { type Activity } from '../../model/records.js';
import { settings } from '../../settings/settings.js';
import { GroupedEvents } from '../../store/stores.js';
import { queries } from '../../util/feed-client.js';
import type { GroupPopup } from '../../view/activity/grouped.js';
import { openDetail } from './detail.js';
import { language, loadStore } from './remote-store.js';
import { maskCard, unmaskCard } from './screen-refs.js';

const state = {
  popup: null as GroupPopup | null,
  request: 0,
};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function discardGroup(): void {
  const popup = state.popup;
  state.popup = null;
  popup?.destroy();
}

export async function openGroup(activity: Activity): Promise<void> {
  discardGroup();
  const { createGroupPopup } = await import('../../view/activity/grouped.js');
  discardGroup();
  const popup = createGroupPopup({
    onClose: () => onActivityGroupedBtnCloseTap(),
    onEventTap: (event) => onGroupedActivityTap(event),
    onDismissed: () => {
      if (state.popup === popup) onActivityGroupedBtnCloseTap();
    },
  });
  state.popup = popup;
  popup.setTitle(text(activity.EventGroupName));
  maskCard();
  // A new group starts empty, so the last group's events never stand under this group's name.
  GroupedEvents.removeAll();
  popup.setLoading(true);
  popup.render([]);
  const request = ++state.request;
  void loadStore(
    GroupedEvents,
    'FindGroupedEvents',
    queries.FindGroupedEvents(text(activity.EventGroupId), language(), {
      iesn: settings.membershipFlag('iesn'),
      olof: settings.membershipFlag('olof'),
      plato: settings.membershipFlag('plato'),
      totus: settings.membershipFlag('totus'),
      ichthus: settings.membershipFlag('ichthus'),
    }),
  ).then(() => {
    if (request !== state.request || state.popup !== popup) return;
    popup.setLoading(false);
    popup.render(GroupedEvents.items());
  });
  await popup.present();
}

/** An event of the group popup: the popup goes and the event's detail opens. */
export function onGroupedActivityTap(activity: Activity): void {
  discardGroup();
  unmaskCard();
  settings.setWasPopup(true);
  void openDetail(activity);
}

export function onActivityGroupedBtnCloseTap(): void {
  discardGroup();
  unmaskCard();
  settings.setWasPopup(true);
}

export function resetGroups(): void {
  state.popup?.destroy();
  state.popup = null;
}
