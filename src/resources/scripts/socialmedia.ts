// The device actions: calendar, sharing, route, telephone and web links. Each
// takes plain values, keeps no state and never throws; where it reports an
// outcome, it does so in a message box. Rich-text links call them by name.
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import { ports } from '../../platform/index.js';
import type { CalendarResult, ShareResult } from '../../platform/ports.js';
import { showAlert } from '../../shell/dialogs.js';
import { config } from '../../util/config.js';
import {
  accountTweetText,
  activityTweetText,
  calendarLocation,
  calendarMoments,
  calendarNotes,
  categoryCalendarAddress,
  dialAddress,
  activityPageUrl,
  activityUid,
  facebookLink,
  followAddress,
  routeDestination,
  routeTarget,
  shareSheetLink,
  spotCalendarAddress,
  tweetIntentAddress,
} from './action-rules.js';

function tell(titleKey: string, messageKey: string): void {
  showAlert(t(titleKey), t(messageKey)).catch(() => undefined);
}

/** The activity as given; a link that passes a text instead of a record gives an empty one. */
function asActivity(value: unknown): Activity {
  return typeof value === 'object' && value !== null ? (value as Activity) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

async function settle<T>(ask: () => Promise<T>, onFailure: T): Promise<T> {
  try {
    return await ask();
  } catch {
    return onFailure;
  }
}

/** Puts the activity in the device calendar and says how it went. */
export async function EventToAgenda(activity: Activity): Promise<void> {
  const record = asActivity(activity);
  const moments = calendarMoments(record);
  if (!moments) {
    // Without a valid start there is no event to create; saying so beats a silent nothing.
    tell('ERROR', 'AGENDA_ERROR');
    return;
  }
  const result = await settle<CalendarResult>(
    () =>
      ports().calendar.create({
        uid: activityUid(record.EventId, config.feedBaseUrl),
        title: text(record.Title),
        location: calendarLocation(record),
        notes: calendarNotes(record.Description),
        start: moments.start,
        end: moments.end,
      }),
    'failed',
  );
  if (result === 'created') tell('SUCCESS', 'AGENDA_SUCCES');
  else if (result === 'failed') tell('ERROR', 'AGENDA_ERROR');
  // A file went to the browser: whether it reached a calendar is the user's next step, which the box names.
  else tell('SUCCESS', 'AGENDA_DOWNLOADED');
}

/**
 * Opens the system's share sheet (WhatsApp, mail, copy link, ...) with the activity's title and link.
 * The sheet shows its own outcome; only a failure is told. No await comes before the sheet:
 * a browser opens it only within the tap.
 */
export async function EventToShareSheet(activity: Activity): Promise<void> {
  const record = asActivity(activity);
  const share = ports().share;
  const result = await settle<ShareResult>(
    () =>
      share.viaSheet({
        message: text(record.Title),
        link: shareSheetLink(record, config.homeUrl, config.publicUrl ?? share.appAddress()),
      }),
    'failed',
  );
  if (result === 'failed') tell('ERROR', 'SHARE_ERROR');
}

/** Shares the activity via Facebook; only a completed share is reported. */
export async function EventToFb(activity: Activity): Promise<void> {
  const record = asActivity(activity);
  const result = await settle<ShareResult>(
    () =>
      ports().share.viaFacebook({
        message: text(record.Title),
        link: facebookLink(record, config.homeUrl, config.publicUrl),
        pasteHint: text(record.Description),
      }),
    'failed',
  );
  if (result === 'shared') tell('SUCCESS', 'FACEBOOK_SHARE');
}

function reportTweet(result: ShareResult): void {
  if (result === 'shared') tell('SUCCESS', 'TWITTER_SHARE');
  else if (result === 'not-shared' || result === 'failed') tell('ERROR', 'TWITTER_ERROR');
  // 'opened': Twitter's own page took over; its outcome is not ours to know.
}

async function tweet(message: string, link: string | undefined): Promise<void> {
  // Sharing via Twitter fails on Android when the Twitter app is missing, so Android uses the web intent.
  if (ports().device.isAndroid()) {
    await settle(() => ports().browser.open(tweetIntentAddress(message)), undefined);
    return;
  }
  const request = link ? { message, link } : { message };
  reportTweet(await settle<ShareResult>(() => ports().share.viaTwitter(request), 'failed'));
}

/** Shares the activity via Twitter. */
export async function EventToTwitter(activity: Activity): Promise<void> {
  const record = asActivity(activity);
  const link = text(record.Link);
  await tweet(
    activityTweetText(record, config.twitterHandle),
    link === '' ? activityPageUrl(record, config.publicUrl) : link,
  );
}

/** Composes a tweet to the municipality's account. */
export async function sendTweet(): Promise<void> {
  await tweet(accountTweetText(config.twitterHandle), undefined);
}

/** Opens a route to the address in the town. */
export async function NavigateTo(address: string, location: string): Promise<void> {
  // The maps of the device itself, also when the app runs in an Android phone's browser.
  const target = routeTarget(routeDestination(address, location), ports().device.runsAndroid());
  if (target.kind === 'handover') {
    try {
      ports().handover.handOver(target.address);
    } catch {
      // No maps app to hand over to: nothing to report.
    }
    return;
  }
  await settle(() => ports().browser.open(target.address), undefined);
}

/** Opens the spot's Facebook page. */
export async function FacebookLike(address: string): Promise<void> {
  await settle(() => ports().browser.open(text(address)), undefined);
}

/** Opens Twitter's follow page for the spot's account. */
export async function TwitterFollowUser(screenName: string): Promise<void> {
  await settle(() => ports().browser.open(followAddress(screenName)), undefined);
}

/** Starts a call to the number. */
export async function callNumber(number: string): Promise<void> {
  const address = dialAddress(number);
  if (!address) return;
  try {
    ports().handover.handOver(address);
  } catch {
    // No dialer: nothing to report.
  }
}

/** Hands the spot's activities as a calendar subscription to the device's calendar program. */
export async function SubscribeToSpot(spotId: string): Promise<void> {
  const address = spotCalendarAddress(spotId, config.feedBaseUrl);
  if (!address) return;
  await settle(() => ports().calendar.subscribe(address), undefined);
}

/** Hands a category's activities as a calendar subscription to the device's calendar program. */
export async function SubscribeToCategory(categoryId: string): Promise<void> {
  const address = categoryCalendarAddress(categoryId, config.feedBaseUrl);
  if (!address) return;
  await settle(() => ports().calendar.subscribe(address), undefined);
}

/** Opens the spot's web site. */
export async function VisitURL(address: string): Promise<void> {
  await settle(() => ports().browser.open(text(address)), undefined);
}

export const deviceActions = {
  EventToAgenda,
  EventToFb,
  EventToTwitter,
  sendTweet,
  NavigateTo,
  FacebookLike,
  TwitterFollowUser,
  callNumber,
  VisitURL,
};

export type DeviceActions = typeof deviceActions;

/** Makes the actions reachable by name, as links inside rich texts call them. */
export function installGlobalActions(target: object = globalThis): void {
  Object.assign(target, deviceActions);
}
