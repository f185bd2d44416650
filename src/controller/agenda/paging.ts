// Week paging: the next or previous week's events, and the picker moved with them.
import { settings } from '../../settings/settings.js';
import { hideMask, showMask } from '../../shell/mask.js';
import { feedEndpoint } from '../../util/config.js';
import { Proxy } from '../../util/proxy.js';
import { ChangeDatePicker, filterActivities, pressFirstDay } from './day-list.js';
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
