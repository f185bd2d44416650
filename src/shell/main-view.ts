// The `Main` view: the slide-out container with the app's menu entries.
import { calendar, call, informationCircle, list, map, notifications, star } from 'ionicons/icons';
import { ports } from '../platform/index.js';
import { ensureIonic } from './ionic.js';
import { SlideContainer, type SlideContainerSettings, type SlideEntry } from './slide-container.js';
import { svgIcon } from './icon.js';

/** Menu row icons by entry index. */
const ROW_ICONS: Record<number, string> = {
  0: calendar,
  1: list,
  2: map,
  3: notifications,
  4: call,
  5: informationCircle,
  6: star,
};

function rowIcon(_entry: unknown, index: number): HTMLElement {
  return svgIcon(ROW_ICONS[index] ?? list);
}

export interface MainViewOptions {
  entries: SlideEntry[];
  /** Group text to its place in the menu. */
  groups: Record<string, number>;
  /** The container's `closed` event. */
  onClosed(): void;
  /** The first screen is made once this settles (on a first start, once the welcome is up). */
  startAfter?: Promise<void>;
}

export function mainSettings(
  android: boolean,
  options: Pick<MainViewOptions, 'entries' | 'groups'>,
): SlideContainerSettings {
  return {
    list: { width: 200, maxDrag: 400, grouped: true },
    itemMask: false,
    items: options.entries,
    groups: options.groups,
    listPosition: 'left',
    containerSlideDelay: 10,
    slideDuration: android ? 0 : 200,
    selectSlideDuration: 200,
    closeOnSelect: true,
    slideButtonDefaults: { selector: 'toolbar', donotslide: 'slide' },
    rowIcon,
  };
}

/** Creates the `Main` view, puts it on the screen and shows the agenda. */
export function createMainView(options: MainViewOptions): SlideContainer {
  ensureIonic();
  let android = false;
  try {
    android = ports().device.isAndroid();
  } catch {
    // No device information: not Android.
  }
  const container = new SlideContainer(mainSettings(android, options));
  container.element.id = 'Main';
  container.on('closed', () => options.onClosed());
  document.body.appendChild(container.element);
  if (options.startAfter) void options.startAfter.then(() => container.start());
  else void container.start();
  return container;
}
