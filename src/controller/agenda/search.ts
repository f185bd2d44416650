// The event search popup: a keyword, the feed service's answer, the results.
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import { settings } from '../../settings/settings.js';
import { EventSearch } from '../../store/stores.js';
import { queries } from '../../util/feed-client.js';
import type { SearchPopup } from '../../view/activity/search.js';
import { language, loadStore } from './remote-store.js';
import { maskCard, unmaskCard } from './screen-refs.js';

const state = {
  popup: null as SearchPopup | null,
  request: 0,
};

function discardSearch(): void {
  const popup = state.popup;
  state.popup = null;
  popup?.destroy();
}

/** Opens the popup; a tapped result goes to `onResultTap`. */
export async function onActivitiesBtnSearchTap(onResultTap: (activity: Activity) => void): Promise<void> {
  discardSearch();
  const { createSearchPopup } = await import('../../view/activity/search.js');
  discardSearch();
  const popup = createSearchPopup({
    onSearch: (keyword) => SearchEvents(keyword),
    onClear: () => {
      EventSearch.removeAll();
      popup.render(EventSearch.items());
    },
    onClose: () => onActivitySearchBtnCloseTap(),
    onResultTap,
    onDismissed: () => {
      if (state.popup === popup) onActivitySearchBtnCloseTap();
    },
  });
  state.popup = popup;
  popup.setEmptyText('');
  popup.render(EventSearch.items());
  maskCard();
  await popup.present();
}

/** Runs a search for the keyword as typed; an empty keyword empties the results without a request. */
export async function SearchEvents(keyword: string): Promise<void> {
  const popup = state.popup;
  popup?.setEmptyText(t('EMPTYTEXT_SEARCH'));
  const request = ++state.request;
  if (keyword === '') {
    EventSearch.removeAll();
    popup?.setLoading(false);
    popup?.render(EventSearch.items());
    return;
  }
  popup?.setLoading(true);
  const answered = await loadStore(EventSearch, 'FindEvents', queries.FindEvents(keyword, language()));
  // Only the last search may fill the list: an older answer arriving late is shown no more.
  if (request !== state.request) return;
  const shown = state.popup;
  if (!answered) {
    // The previous keyword's results are no answer to this one.
    EventSearch.removeAll();
    shown?.setEmptyText(t('SEARCH_FAILED'));
  }
  shown?.setLoading(false);
  shown?.render(EventSearch.items());
}

export function onActivitySearchBtnCloseTap(): void {
  discardSearch();
  unmaskCard();
  settings.setWasPopup(true);
}

/** A result was chosen: the popup goes, if it is open. */
export function closeSearchIfOpen(): void {
  if (state.popup) onActivitySearchBtnCloseTap();
}

export function resetSearch(): void {
  state.popup?.destroy();
  state.popup = null;
}
