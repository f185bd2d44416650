// The entry: the styles, the device actions and push callbacks reachable by
// name, and the start-up sequence with the `Main` view.
import './styles/app.css';
import { preloadWelcomeCarousel, showActivityDetail } from './controller/activities.js';
import { checkConnection } from './resources/scripts/util.js';
import { installGlobalActions } from './resources/scripts/socialmedia.js';
import { registerPush, usePushDetailOpener } from './resources/scripts/push-implementation.js';
import { createMainView } from './shell/main-view.js';
import { start } from './shell/startup.js';

/**
 * The browser hands the start's feed requests to the network only once the
 * running task ends: online, the view is built in the next task, while they travel.
 */
const VIEW_AFTER_REQUESTS_MS = 0;

// On a first start only, where the welcome covers the agenda: its code is the first screen's.
preloadWelcomeCarousel();
installGlobalActions();
usePushDetailOpener(showActivityDetail);
void start({
  createMainView: () => {
    if (checkConnection()) setTimeout(() => void createMainView(), VIEW_AFTER_REQUESTS_MS);
    else createMainView();
  },
  registerPush,
});
