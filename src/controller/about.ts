// The `About` controller: the memberships screen, where each spot's checkbox
// tells the feed service at once whether this device wants its notifications.
import type { Spot } from '../model/records.js';
import { askPushPermission } from '../resources/scripts/push-implementation.js';
import { deviceIdForFeed, ensureDeviceId } from '../resources/scripts/util.js';
import { settings } from '../settings/settings.js';
import type { Screen } from '../shell/screen.js';
import type { Store } from '../store/store.js';
import { ZEB, spotStore } from '../store/stores.js';
import { feedEndpoint } from '../util/config.js';
import { queries, send } from '../util/feed-client.js';
import { buildMembershipCard, type MembershipCardView } from '../view/about/membership-card.js';
import type { MembershipRow } from '../view/about/membership-row.js';
import type { MembershipsOptions } from '../view/about/memberships.js';
import type { CategorySelect } from '../view/spot/category-select.js';
import { isUserChoice, passFilterGate, planSetUp } from './spots/category-setup.js';
import { isNotificationOn, pushSpotId } from './spots/notifications.js';

const state = {
  card: null as MembershipCardView | null,
};

/** Joins the memberships card to the controller and sets the list up. */
export function attachMembershipCard(
  build: (store: Store<Spot>, options: MembershipsOptions) => MembershipCardView,
): Screen {
  const card = build(spotStore(), {
    isOn: (spot) => isNotificationOn(spot.ReceiveNotification),
    onMembershipTap: (row, spot) => onMembershipTap(row, spot),
  });
  state.card = card;
  const { select } = card.memberships;
  select.onChange((newValue, oldValue) => onNotificationCategoryChange(select, newValue, oldValue));
  initMemberships();
  return { element: card.element };
}

/** Sets the picker up with the stored category; the list then shows that category. */
export function initMemberships(): void {
  const memberships = state.card?.memberships;
  if (!memberships) return;
  ZEB.app.startUp = 'ja';
  const plan = planSetUp('memberships', ZEB.spotCategories, settings.selectedSpotCategory());
  memberships.select.setOptions(plan.options);
  if (plan.storeCategory) settings.setSelectedSpotCategory(plan.category);
  memberships.select.setValue(plan.category);
  onNotificationCategoryChange(memberships.select, plan.report.newValue, plan.report.oldValue);
  // The list shows what its picker shows from the start.
  if (plan.filterAfterReport) filterSpotsByDropdown(plan.category);
}

export function onNotificationCategoryChange(
  picker: CategorySelect,
  newValue: string,
  oldValue: string | undefined,
): void {
  const category = picker.value() ?? newValue;
  if (isUserChoice({ newValue, oldValue })) settings.setSelectedSpotCategory(category);
  filterSpotsByDropdown(category);
}

/** The same filter as the spot screens, behind the same set-up gate. */
export function filterSpotsByDropdown(category: string): void {
  if (!passFilterGate(ZEB.app)) return;
  const store = spotStore();
  store.clearFilter(true);
  store.filterOn('Category', category);
}

/** A row's checkbox was toggled: the record follows it and the service is told; its answer is not used. */
export function onMembershipTap(row: Pick<MembershipRow, 'isChecked'>, record: Spot): void {
  const value = row.isChecked() ? 'true' : 'false';
  // Following a spot is asking for its notifications: a browser asks its permission now, on the tap.
  if (value === 'true') void askPushPermission();
  ensureDeviceId();
  record.ReceiveNotification = value;
  spotStore().commit(record);
  send(
    feedEndpoint(),
    'UpdatePushForSpot',
    queries.UpdatePushForSpot(deviceIdForFeed(), pushSpotId(record), value),
  ).catch(() => undefined);
}

/** Forgets the screen (tests). */
export function resetAbout(): void {
  state.card?.memberships.destroy();
  state.card = null;
}

export const About = { initMemberships, onNotificationCategoryChange, filterSpotsByDropdown, onMembershipTap };

/** The memberships card as the menu's "Notificaties" entry creates it. */
export function createMembershipCard(): Screen {
  return attachMembershipCard(buildMembershipCard);
}
