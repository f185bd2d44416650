// One row of the agenda's day list, made once and filled again for other
// activities: a day change then changes texts in place instead of building and
// styling new elements, which is most of what a tap on a day costs.
import { isFieldSet, type Activity } from '../../model/records.js';
import { el, imageWithFallback } from './dom.js';
import { defaultEventImage, eventImage, groupImage } from './images.js';

export interface DayRow {
  /** The list item, placed at its row's offset in the list. */
  readonly item: HTMLLIElement;
  /** Fills the row with an activity at an index of a list of `total` rows of `height` pixels. */
  fill(activity: Activity, index: number, total: number, height: number): void;
  /**
   * Takes the row out of use where it stands, until it is filled again: no activity of its own,
   * hidden from assistive technology and out of the Tab order.
   */
  retire(): void;
  /** Where the row last filled ends, in pixels from the top of its list. */
  bottom(): number;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function rowImage(src: string): HTMLImageElement {
  return imageWithFallback(src, defaultEventImage(), {
    class: 'zeb-row-image',
    loading: 'lazy',
    width: 56,
    height: 56,
  });
}

/** A text node that is written only when its text changes. */
function textSlot(className: string): { element: HTMLElement; set(value: string): void } {
  const node = document.createTextNode('');
  return {
    element: el('span', { class: className }, node),
    set(value) {
      if (node.data !== value) node.data = value;
    },
  };
}

export function createDayRow(): DayRow {
  const title = textSlot('zeb-row-title');
  const time = textSlot('zeb-row-time');
  const place = textSlot('zeb-row-place');
  const lines = el('span', { class: 'zeb-row-lines' }, title.element);
  const disclosure = el('span', { class: 'zeb-disclosure', 'aria-hidden': 'true' });
  let imageSrc = '';
  let image: HTMLImageElement | null = null;
  const button = el('button', { type: 'button', class: 'zeb-row' }, lines);
  const item = el('li', null, button);
  let group: boolean | null = null;
  let retired = false;
  const shown = { index: -1, total: -1, height: -1 };

  function setGroup(on: boolean): void {
    if (group === on) return;
    group = on;
    button.className = on ? 'zeb-row zeb-row-group' : 'zeb-row';
    // A group row has its name only, and the disclosure that says it opens more.
    if (on) {
      time.element.remove();
      place.element.remove();
      button.append(disclosure);
    } else {
      disclosure.remove();
      lines.append(time.element, place.element);
    }
  }

  return {
    item,
    fill(activity, index, total, height) {
      const isGroup = isFieldSet(activity.EventGroupName);
      setGroup(isGroup);
      if (isGroup) {
        title.set(text(activity.EventGroupName));
      } else {
        title.set(text(activity.Title));
        time.set(text(activity.StartTime));
        place.set(text(activity.Spot?.Name));
      }
      const src = isGroup ? groupImage(activity) : eventImage(activity);
      if (src !== imageSrc) {
        // A new element rather than a new source: another activity's picture never shows while this one loads.
        const next = rowImage(src);
        if (image) image.replaceWith(next);
        else button.prepend(next);
        image = next;
        imageSrc = src;
      }
      if (retired) {
        retired = false;
        item.removeAttribute('aria-hidden');
        button.removeAttribute('tabindex');
      }
      if (index !== shown.index || !button.dataset.row) {
        button.dataset.row = String(index);
        // Only some rows exist: their place in the whole list is told to assistive technology.
        item.setAttribute('aria-posinset', String(index + 1));
      }
      if (total !== shown.total) item.setAttribute('aria-setsize', String(total));
      if (index !== shown.index || height !== shown.height) item.style.top = `${index * height}px`;
      if (height !== shown.height) item.style.height = `${height}px`;
      Object.assign(shown, { index, total, height });
    },
    retire() {
      if (retired) return;
      retired = true;
      delete button.dataset.row;
      item.setAttribute('aria-hidden', 'true');
      button.tabIndex = -1;
    },
    bottom: () => (shown.index + 1) * shown.height,
  };
}
