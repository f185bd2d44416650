// The `Main` view: the slide-out container with the app's six menu entries.
import { calendar, call, informationCircle, list, map, notifications } from 'ionicons/icons';
import { installRichTextLinks } from '../controller/about-pages.js';
import { loadDetailView } from '../controller/activities.js';
import { onMainClosed } from '../controller/main.js';
import { ports } from '../platform/index.js';
import { ensureIonic } from './ionic.js';
import { MAIN_GROUPS, mainEntries } from './main-entries.js';
import { SlideContainer, type SlideContainerSettings } from './slide-container.js';
import { svgIcon } from '../view/icon.js';

/** Menu row icons by entry index. */
const ROW_ICONS: Record<number, string> = {
  0: calendar,
  1: list,
  2: map,
  3: notifications,
  4: call,
  5: informationCircle,
};

function rowIcon(_entry: unknown, index: number): HTMLElement {
  return svgIcon(ROW_ICONS[index] ?? list);
}

export function mainSettings(android: boolean): SlideContainerSettings {
  return {
    list: { width: 200, maxDrag: 400, grouped: true },
    itemMask: false,
    items: mainEntries,
    groups: MAIN_GROUPS,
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
export function createMainView(): SlideContainer {
  ensureIonic();
  let android = false;
  try {
    android = ports().device.isAndroid();
  } catch {
    // No device information: not Android.
  }
  const container = new SlideContainer(mainSettings(android));
  container.element.id = 'Main';
  container.on('closed', () => onMainClosed());
  document.body.appendChild(container.element);
  void container.start();
  // Off the first screen's path: the code of the rich texts and of the detail, ready before the first tap.
  void installRichTextLinks().catch(() => undefined);
  void loadDetailView().catch(() => undefined);
  return container;
}
