// The agenda's category filter popup: one check box per spot category, saved
// to the switches, and the agenda filtered again half a second later.
import { settings } from '../../settings/settings.js';
import { ZEB } from '../../store/stores.js';
import type { FilterPopup } from '../../view/activity/filter.js';
import { filterActivities } from './day-list.js';
import { maskCard, unmaskCard } from './screen-refs.js';

/** A saved filter applies, and its popup goes, this long after the tap. */
export const FILTER_SAVE_MS = 500;

const state = {
  popup: null as FilterPopup | null,
  saving: false,
};

function discardFilter(): void {
  const popup = state.popup;
  state.popup = null;
  popup?.destroy();
}

export async function onActivitiesBtnFilterTap(): Promise<void> {
  discardFilter();
  const { createFilterPopup } = await import('../../view/activity/filter.js');
  discardFilter();
  state.saving = false;
  const popup = createFilterPopup({
    onSave: () => onActivityFilterBtnSaveTap(),
    onDismissed: () => {
      // Closed by the device's back key: saving is closing.
      if (state.popup === popup) onActivityFilterBtnSaveTap(true);
    },
  });
  state.popup = popup;
  initActivityFilter(popup);
  maskCard();
  await popup.present();
}

/** Fills the filter popup from the spot categories and their stored switches. */
export function initActivityFilter(popup: FilterPopup): void {
  popup.setListHeight(settings.filterListHeight());
  for (const category of ZEB.spotCategories ?? []) {
    popup.addCategory(category.value, settings.isCategoryOn(category.value));
  }
}

/** Saves every check box to its switch; half a second later the agenda follows and the popup goes. */
export function onActivityFilterBtnSaveTap(alreadyClosed = false): void {
  const popup = state.popup;
  if (!popup || state.saving) return;
  state.saving = true;
  for (const category of ZEB.spotCategories ?? []) {
    settings.setCategorySwitch(category.value, popup.isChecked(category.value));
  }
  setTimeout(() => {
    state.saving = false;
    filterActivities();
    if (!alreadyClosed) popup.destroy();
    if (state.popup === popup) state.popup = null;
    unmaskCard();
    settings.setWasPopup(true);
  }, FILTER_SAVE_MS);
}

export function resetCategoryFilter(): void {
  state.popup?.destroy();
  state.popup = null;
  state.saving = false;
}
