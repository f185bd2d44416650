// The entry: the styles, the device actions and push callbacks reachable by
// name, and the start-up sequence with the `Main` view.
import './styles/app.css';
import { showActivityDetail } from './controller/activities.js';
import { installGlobalActions } from './resources/scripts/socialmedia.js';
import { registerPush, usePushDetailOpener } from './resources/scripts/push-implementation.js';
import { createMainView } from './shell/main-view.js';
import { start } from './shell/startup.js';

installGlobalActions();
usePushDetailOpener(showActivityDetail);
void start({ createMainView: () => void createMainView(), registerPush });
