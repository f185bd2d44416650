// The `About` pages (contacts and about this app), and where the links of every
// rich text go: web links to the in-app browser, tel: and mailto: to the device,
// action links to the device actions of the same name.
import { t } from '../locale/catalog.js';
import { ports } from '../platform/index.js';
import { deviceActions } from '../resources/scripts/socialmedia.js';
import type { Screen } from '../shell/screen.js';
import type { DeviceActionName, RichTextLinks } from '../view/rich-text.js';

/** Runs a device action from a link; the ones that take an activity get none from a link. */
export function runLinkAction(name: DeviceActionName, args: string[]): void {
  const [first = '', second = ''] = args;
  switch (name) {
    case 'sendTweet':
      void deviceActions.sendTweet();
      break;
    case 'NavigateTo':
      void deviceActions.NavigateTo(first, second);
      break;
    case 'FacebookLike':
      void deviceActions.FacebookLike(first);
      break;
    case 'TwitterFollowUser':
      void deviceActions.TwitterFollowUser(first);
      break;
    case 'callNumber':
      void deviceActions.callNumber(first);
      break;
    case 'VisitURL':
      void deviceActions.VisitURL(first);
      break;
    default:
      // EventToAgenda, EventToFb and EventToTwitter need an activity, which a link cannot carry.
      break;
  }
}

export const richTextLinks: RichTextLinks = {
  openWeb: (url) =>
    void ports()
      .browser.open(url)
      .catch(() => undefined),
  handOver: (address) => {
    try {
      ports().handover.handOver(address);
    } catch {
      // No facility for the address: nothing to report.
    }
  },
  runAction: runLinkAction,
};

/** Sends the links of every rich-text panel through the device ports (the panel's code loads meanwhile). */
export function installRichTextLinks(): Promise<void> {
  return import('../view/rich-text.js').then(({ setRichTextLinks }) => setRichTextLinks(richTextLinks));
}

async function infoPage(id: string, titleKey: string, textKey: string): Promise<Screen> {
  const [{ createInfoPage }] = await Promise.all([import('../view/about/info-page.js'), installRichTextLinks()]);
  return { element: createInfoPage(id, t(titleKey), t(textKey)) };
}

export function createContactsPage(): Promise<Screen> {
  return infoPage('aboutZeb', 'ABOUT_ZEB', 'ABOUT_ZEB_TEXT');
}

export function createAboutPage(): Promise<Screen> {
  return infoPage('aboutThisApp', 'ABOUT_THISAPP', 'ABOUT_THISAPP_TEXT');
}
