// The entry: the styles, the device actions and push callbacks reachable by
// name, and the start-up sequence with the `Main` view.
import './styles/app.css';
import { showActivityDetail } from './controller/agenda/detail.js';
import { noteWelcomeAtStart, preloadWelcomeCarousel } from './controller/agenda/welcome.js';
import { initMain } from './controller/main.js';
import { checkConnection } from './resources/scripts/util.js';
import { installGlobalActions } from './resources/scripts/socialmedia.js';
import { registerPush, usePushDetailOpener } from './resources/scripts/push-implementation.js';
import { start } from './shell/startup.js';
import { nextTask } from './shell/tasks.js';
import { adoptPageRequests } from './util/feed-client.js';

/**
 * The first screen's own code (the menu, the agenda and their components) is a module of its own,
 * announced by the start page so that it loads beside this one: its evaluation is a task of its
 * own, not part of this bundle's, and the view is made in the task after it.
 */
function showMainView(): Promise<unknown> {
  return import('./controller/main-entries.js').then((entries) => nextTask().then(() => entries.showMainView()));
}

/**
 * The browser hands the start's feed requests to the network only once the
 * running task ends: online, the view is built in the next task, while they travel.
 */
const VIEW_AFTER_REQUESTS_MS = 0;

// Before any answer can ask for the welcome of the next start.
noteWelcomeAtStart();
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
      else void showMainView();
    },
    registerPush,
  });
});
