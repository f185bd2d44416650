// The entry: the styles, the device actions and push callbacks reachable by
// name, and the start-up sequence with the `Main` view.
import './styles/app.css';
import { showActivityDetail } from './controller/agenda/detail.js';
import { preloadWelcomeCarousel } from './controller/agenda/welcome.js';
import { initMain } from './controller/main.js';
import { showMainView } from './controller/main-entries.js';
import { checkConnection } from './resources/scripts/util.js';
import { installGlobalActions } from './resources/scripts/socialmedia.js';
import { registerPush, usePushDetailOpener } from './resources/scripts/push-implementation.js';
import { start } from './shell/startup.js';
import { nextTask } from './shell/tasks.js';
import { adoptPageRequests } from './util/feed-client.js';

/**
 * The browser hands the start's feed requests to the network only once the
 * running task ends: online, the view is built in the next task, while they travel.
 */
const VIEW_AFTER_REQUESTS_MS = 0;

// The start page has sent the start's feed requests already: the loader reads their answers.
adoptPageRequests();
installGlobalActions();
usePushDetailOpener(showActivityDetail);
// The start runs in a task after the bundle's own evaluation, so that neither makes one long task.
void nextTask().then(() => {
  // On a first start only, where the welcome covers the agenda: its code is the first screen's.
  preloadWelcomeCarousel();
  return start({
    initMain,
    createMainView: () => {
      if (checkConnection()) setTimeout(() => void showMainView(), VIEW_AFTER_REQUESTS_MS);
      else showMainView();
    },
    registerPush,
  });
});
