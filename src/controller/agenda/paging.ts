// Week paging: the next or previous week's events, and the picker moved with them;
// and the jumps to a day: "Vandaag" and the date picker.
import { settings } from '../../settings/settings.js';
import { hideMask, showMask } from '../../shell/mask.js';
import { feedEndpoint } from '../../util/config.js';
import { Proxy } from '../../util/proxy.js';
import { toYmd } from '../../util/dates.js';
import type { Popup } from '../../view/activity/popup.js';
import { ChangeDatePicker, filterActivities, pressFirstDay } from './day-list.js';
import { firstDayOfPicker, weekOfDay } from './first-day.js';
import { agendaList } from './screen-refs.js';

/** After the next week's events have arrived the screen mask ends this long later. */
export const NEXT_WEEK_UNMASK_MS = 300;

function changeWeek(direction: 'next' | 'previous'): void {
  const list = agendaList();
  if (!list) return;
  showMask();
  Proxy.processWeek(feedEndpoint(), direction, {
    done:
      direction === 'next'
        ? () => {
            setTimeout(() => hideMask(), NEXT_WEEK_UNMASK_MS);
          }
        : () => hideMask(),
    failed: () => hideMask(),
  });
  const offset = settings.dayPickerOffset() + (direction === 'next' ? 7 : -7);
  settings.setDayPickerOffset(offset);
  pressFirstDay(list, ChangeDatePicker(list, offset));
  filterActivities();
  list.setPreviousEnabled(direction === 'next' || offset > 0);
}

export function onActivitiesBtnNextTap(): void {
  changeWeek('next');
}

export function onActivitiesBtnPreviousTap(): void {
  changeWeek('previous');
}

/** The last day the date picker offers, in years after today: far beyond any town's agenda. */
const PICKER_YEARS_AHEAD = 2;

let datePopup: Popup | null = null;

function closeDatePopup(): void {
  const popup = datePopup;
  datePopup = null;
  popup?.destroy();
}

/**
 * Shows the week that holds the day, with that day pressed: the week's events are asked for
 * when it is another week than the one in the stores. A day before the current week is refused.
 */
export function showDay(day: string): void {
  const list = agendaList();
  if (!list) return;
  const weeks = weekOfDay(new Date(), day);
  if (weeks === undefined) return;
  if (weeks !== settings.extraWeeks()) {
    showMask();
    Proxy.loadWeek(feedEndpoint(), weeks, {
      done: () => {
        setTimeout(() => hideMask(), NEXT_WEEK_UNMASK_MS);
      },
      failed: () => hideMask(),
    });
  }
  const offset = 7 * weeks;
  settings.setDayPickerOffset(offset);
  ChangeDatePicker(list, offset);
  pressFirstDay(list, day);
  filterActivities();
  list.setPreviousEnabled(offset > 0);
}

/** "Vandaag": the current week with today pressed (before six in the morning, its second day). */
export function onActivitiesBtnTodayTap(): void {
  showDay(toYmd(new Date()));
}

/** The month label: a calendar from the current week's first day on; a tapped day is shown. */
export async function onActivitiesBtnDateTap(): Promise<void> {
  closeDatePopup();
  const { createDatePopup } = await import('../../view/activity/date-popup.js');
  closeDatePopup();
  const now = new Date();
  const first = firstDayOfPicker(now, 0);
  const last = new Date(first.getFullYear() + PICKER_YEARS_AHEAD, first.getMonth(), first.getDate());
  const popup = createDatePopup({
    min: toYmd(first),
    max: toYmd(last),
    value: settings.selectedDay() || toYmd(now),
    onChoose: (day) => {
      if (datePopup !== popup) return;
      closeDatePopup();
      showDay(day);
    },
    onClose: () => closeDatePopup(),
    onDismissed: () => {
      if (datePopup === popup) datePopup = null;
    },
  });
  datePopup = popup;
  await popup.present();
}
