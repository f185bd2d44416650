// The `Activities` controller's screen: the agenda card with its day list, the
// handlers of its bar and rows wired to the agenda's modules.
import type { Activity } from '../../model/records.js';
import { settings } from '../../settings/settings.js';
import type { Screen } from '../../shell/screen.js';
import { screenUnmasked } from '../../shell/mask.js';
import { whenWhole } from '../../shell/pieces.js';
import { removeStartFrame, removeStartWelcome, takeStartFrame } from '../../shell/start-frame.js';
import { createAgendaCard } from '../../view/activity/card.js';
import { belongsToGroup } from '../../view/activity/detail-format.js';
import { createAgendaList, loadRefresher } from '../../view/activity/list.js';
import { prefetchAfterStart } from '../prefetch.js';
import { onActivitiesBtnFilterTap, resetCategoryFilter } from './category-filter.js';
import {
  ChangeDatePicker,
  filterActivities,
  listDrawn,
  onActivitiesActivate,
  onActivityDateChange,
  onActivyDateButtonActivated,
  onRefresh,
  pressFirstDay,
  redraw,
  removeActivities,
  resetDayList,
  watchStores,
} from './day-list.js';
import { openDetail, resetDetail } from './detail.js';
import { openGroup, resetGroups } from './groups.js';
import {
  onActivitiesBtnDateTap,
  onActivitiesBtnNextTap,
  onActivitiesBtnPreviousTap,
  onActivitiesBtnTodayTap,
} from './paging.js';
import { agendaList, forgetAgendaScreen, setAgendaScreen } from './screen-refs.js';
import { closeSearchIfOpen, onActivitiesBtnSearchTap, resetSearch } from './search.js';
import { resetWelcome, showCarousel, welcomeClosed, welcomeDue } from './welcome.js';
import { idleTask, nextTask } from '../../shell/tasks.js';

/** Behind the welcome, each part of the agenda waits at most this long for a spare moment. */
export const AGENDA_PARTS_IDLE_MS = 300;

/** A row of the day list or of the search results. */
export function onActivityTap(activity: Activity): void {
  closeSearchIfOpen();
  if (belongsToGroup(activity)) {
    void openGroup(activity);
    return;
  }
  void openDetail(activity);
}

/** The welcome carousel on a first start, then the filter. */
export function initActivities(): void {
  if (welcomeDue()) {
    void showCarousel();
    // Laid out behind the welcome, the list fits its rows to the text once it is shown.
    void welcomeClosed().then(() => agendaList()?.refit());
  } else removeStartWelcome();
  filterActivities();
  redraw();
}

/** The agenda card with its list, as the menu's first entry shows it. */
export function createAgendaScreen(): Screen {
  const list = createAgendaList({
    onDayReleased: onActivyDateButtonActivated,
    onDayChanged: () => onActivityDateChange(),
    onNext: onActivitiesBtnNextTap,
    onPrevious: onActivitiesBtnPreviousTap,
    onToday: onActivitiesBtnTodayTap,
    onPickDate: () => void onActivitiesBtnDateTap(),
    onFilter: () => void onActivitiesBtnFilterTap(),
    onSearch: () => void onActivitiesBtnSearchTap(onActivityTap),
    onRowTap: onActivityTap,
    onRefresh,
    onActivate: onActivitiesActivate,
    onRemoved: removeActivities,
  });
  const card = createAgendaCard(list.element);
  // The start page's stand-in goes once the agenda is whole and, where the stand-in shows the day's
  // rows, once the list shows its own (or the start's mask goes, whatever the answer is doing).
  const drawn = takeStartFrame() ? Promise.race([listDrawn(), screenUnmasked()]) : Promise.resolve();
  void Promise.all([card.shown, drawn])
    .then(() => whenWhole(card.element))
    .then(removeStartFrame);
  setAgendaScreen(card, list);
  const initList = () => {
    // The list always starts at the current week.
    pressFirstDay(list, ChangeDatePicker(list, 0));
    settings.setWasPopup(false);
    onActivitiesActivate();
    watchStores();
    initActivities();
  };
  // Behind the welcome nobody sees the agenda: its days and rows are made in a task after its bars,
  // and its parts wait for the browser's spare moments.
  const behindWelcome = welcomeDue();
  if (behindWelcome) void nextTask().then(initList);
  else initList();
  // The list's pull: its code comes with the later screens' a second after the start has settled,
  // or at the first touch before that.
  list.element.addEventListener('pointerdown', () => void loadRefresher().catch(() => undefined), {
    once: true,
    passive: true,
  });
  void prefetchAfterStart([loadRefresher]);
  return { element: card.element, pace: behindWelcome ? () => idleTask(AGENDA_PARTS_IDLE_MS) : undefined };
}

/** Forgets the agenda (tests). */
export function resetActivities(): void {
  resetDayList();
  resetCategoryFilter();
  resetSearch();
  resetGroups();
  resetDetail();
  resetWelcome();
  forgetAgendaScreen();
}
