// `Util`: the connection check, the device identifier lookup and the filling of
// the stores from feed answers.
import { ports } from '../../platform/index.js';
import { isDeviceId, read, settings } from '../../settings/settings.js';
import { loadActivitiesStore, loadSpotsStore } from '../../store/feed-answers.js';
import { page } from '../../store/page-state.js';
import { config } from '../../util/config.js';

export {
  LINK_SPOTS_MS,
  deviceIdForFeed,
  loadActivitiesStore,
  loadSpotsStore,
  resetUtil,
} from '../../store/feed-answers.js';

const ONLINE_TYPES = new Set(['ethernet', 'wifi', '2g', '3g', '4g', '5g', 'cellular']);

/** Online or not, by the device's connection type. */
export function checkConnection(): boolean {
  const network = ports().network;
  if (!network.hasNetworkInfo()) return true;
  const type = network.connectionType();
  if (type === undefined || type === null) return false;
  return ONLINE_TYPES.has(String(type).toLowerCase());
}

/**
 * The stored device identifier, or the placeholder without a network facility.
 * When none is known yet, asks the device without waiting; later calls get it.
 */
export function getDeviceID(): string | undefined {
  let value = read('deviceID');
  if (!ports().network.hasNetworkInfo()) value = config.placeholderDeviceId;
  if (!isDeviceId(value)) {
    let lookup: Promise<string>;
    try {
      lookup = ports().device.deviceId();
    } catch {
      lookup = Promise.reject(new Error('no device identifier facility'));
    }
    lookup.then(
      (id) => {
        if (isDeviceId(id)) settings.setDeviceId(id);
      },
      () => console.log('error retrieving deviceID'),
    );
  }
  return value;
}

/** Makes sure `thisDeviceId` holds an identifier when one can be had; gives what it holds. */
export function ensureDeviceId(): string | undefined {
  if (!isDeviceId(page.thisDeviceId)) page.thisDeviceId = getDeviceID();
  return page.thisDeviceId;
}

export const Util = { checkConnection, loadSpotsStore, loadActivitiesStore };
