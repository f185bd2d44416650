// The `Main` controller: the start-up mask, the connection check at start, the
// online and offline roads to content, and the mask's end after the menu closes.
import { t } from '../locale/catalog.js';
import { checkConnection, ensureDeviceId } from '../resources/scripts/util.js';
import { settings, categorySwitchKey, read, write } from '../settings/settings.js';
import { hideMask, showMask } from '../shell/mask.js';
import { showAlert } from '../shell/dialogs.js';
import { ZEB } from '../store/stores.js';
import { feedEndpoint } from '../util/config.js';
import { Proxy, loadCachedActivities, loadCachedSpots } from '../util/proxy.js';

/** Wait after the events are loaded before the first-run defaults and the mask's end. */
export const FIRST_RUN_DEFAULTS_MS = 1000;
/** Wait after the menu has closed before the whole-screen mask goes. */
export const UNMASK_AFTER_CLOSE_MS = 1000;

/** On a first start, every known category on and the notifications wanted. */
export function applyFirstRunDefaults(): void {
  const bedrijven = read(categorySwitchKey('Bedrijven'));
  if (bedrijven !== undefined && bedrijven !== '') return;
  for (const category of ZEB.spotCategories ?? []) write(categorySwitchKey(category.value), 'true');
  settings.setPushGeneral();
  settings.setPushMembers();
}

/** Fills the stores from the copies cached on the device; spots always first. */
export function loadFromCache(): void {
  loadCachedSpots();
  loadCachedActivities();
}

/**
 * `afterContent` runs once the start's content is in the stores (or its
 * request has failed), for work that must not compete with the feed answers.
 */
export function initMain(afterContent: () => void = () => undefined): void {
  showMask(t('LOADING_TEXT'));
  if (!checkConnection()) {
    void showAlert(t('ERROR'), t('NO_INTERNET'));
    loadFromCache();
    hideMask();
    afterContent();
    return;
  }
  ensureDeviceId();
  Proxy.process(feedEndpoint(), {
    done: () => {
      afterContent();
      setTimeout(() => {
        applyFirstRunDefaults();
        hideMask();
      }, FIRST_RUN_DEFAULTS_MS);
    },
    failed: afterContent,
  });
}

/** The slide-out container's `closed` event: the mask of a menu tap (or of start-up) goes 1000 ms later. */
export function onMainClosed(): void {
  setTimeout(() => hideMask(), UNMASK_AFTER_CLOSE_MS);
}
