// Start-up, in order: language and catalog, the device-ready handler, the
// `Main` controller's initialisation, and the launch step.
import { MONTH, WEEKDAY, catalogFor, t } from '../locale/catalog.js';
import { initPorts, ports, portsNeedPriming } from '../platform/index.js';
import { isDeviceId, read, settings, write } from '../settings/settings.js';
import { config } from '../util/config.js';
import { dropEarlyRequests } from '../util/feed-client.js';
import { setDateNames } from '../util/dates.js';
import { showAlert, showConfirm } from './dialogs.js';
import { page } from '../store/page-state.js';
import { activateWaitingWorker, registerServiceWorker } from './service-worker.js';

export const UPDATE_TITLE = 'Application Update';
export const UPDATE_MESSAGE = 'This application has just successfully been updated to the latest version. Reload now?';
/** The question is English, and so are its answers. */
export const UPDATE_ANSWERS = { no: 'No', yes: 'Yes' };

export interface StartOptions {
  /** The `Main` controller's start: the mask and the first content; `afterContent` once it is in. */
  initMain: (afterContent: () => void) => void;
  /** Creates the `Main` view and puts it on the screen. */
  createMainView: () => void;
  /** Push registration, run by the device-ready handler. */
  registerPush?: () => void | Promise<void>;
}

/** Language: "nl" at every start, whatever was stored; every value selects the Dutch catalog. */
export function fixLanguage(): void {
  settings.setLanguage('nl');
  catalogFor(settings.language() ?? null);
}

function learnDeviceId(): void {
  const stored = read('deviceID');
  page.thisDeviceId = stored;
  if (isDeviceId(stored)) return;
  let lookup: Promise<string>;
  try {
    lookup = ports().device.deviceId();
  } catch {
    return;
  }
  lookup.then(
    (id) => {
      if (!isDeviceId(id)) return;
      settings.setDeviceId(id);
      page.thisDeviceId = id;
    },
    () => undefined,
  );
}

/** Shows the no-connection alert once per run. */
export function onOffline(): void {
  if (read('internetoffline') !== '0') return;
  write('internetoffline', '1');
  void showAlert(t('ERROR'), t('NO_INTERNET'));
}

export async function onDeviceReady(options: Pick<StartOptions, 'registerPush'>): Promise<void> {
  learnDeviceId();
  try {
    await options.registerPush?.();
  } catch {
    // The app works without push.
  }
  // A missing or failing tracker must not keep the offline listener from being registered.
  try {
    if (config.analyticsId) {
      await ports().analytics.start(config.analyticsId);
      await ports().analytics.trackView('index.html');
    }
  } catch {
    // Analytics is optional.
  }
  ports().network.onOffline(onOffline);
}

async function onUpdateInstalled(): Promise<void> {
  if (!(await showConfirm(UPDATE_TITLE, UPDATE_MESSAGE, UPDATE_ANSWERS))) return;
  await activateWaitingWorker();
  ports().lifecycle.reload();
}

/** The launch step: Dutch date names, the `Main` view, and the offsets of a fresh start. */
export function launch(createMainView: () => void): void {
  document.getElementById('appLoadingIndicator')?.remove();
  setDateNames(WEEKDAY, MONTH);
  createMainView();
  write('activityDayPicker', 0);
  write('extraWeeks', 0);
  write('internetoffline', 0);
}

export async function start(options: StartOptions): Promise<void> {
  fixLanguage();
  const primed = initPorts();
  // The worker's first install fetches every file of the build: after the feed answers, not beside them.
  const initMain = () => options.initMain(registerServiceWorker);
  // Where the ports can be read at once, the start's answers are taken in before the plugins' code
  // has loaded: each step of that loading is a task of its own, behind whatever else waits.
  const early = !portsNeedPriming();
  if (early) initMain();
  await primed;
  ports().lifecycle.onReady(() => void onDeviceReady(options));
  ports().lifecycle.onUpdateInstalled(() => void onUpdateInstalled());
  if (!early) initMain();
  // The start page's early requests were for the start just made; an offline start never used them.
  dropEarlyRequests();
  launch(options.createMainView);
}
