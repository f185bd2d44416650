// The buttons of the activity and spot details, wherever a detail was opened,
// handed to the device actions with the values of the record shown.
import { idText, type Activity, type Spot } from '../model/records.js';
import {
  EventToAgenda,
  EventToFb,
  EventToShareSheet,
  EventToTwitter,
  FacebookLike,
  NavigateTo,
  SubscribeToSpot,
  TwitterFollowUser,
  VisitURL,
  callNumber,
} from '../resources/scripts/socialmedia.js';
import { ports } from '../platform/index.js';
import type { ActivityAction } from '../view/activity/detail.js';
import type { SpotButton } from '../view/spot/follow-buttons.js';

export function runActivityAction(action: ActivityAction, activity: Activity): void {
  switch (action) {
    case 'share':
      void EventToShareSheet(activity);
      break;
    case 'facebook':
      void EventToFb(activity);
      break;
    case 'twitter':
      void EventToTwitter(activity);
      break;
    case 'agenda':
      void EventToAgenda(activity);
      break;
    case 'moreInfo':
      void VisitURL(idText(activity.Link));
      break;
  }
}

/** What every activity detail is given for its buttons, wherever it is opened. */
export function activityActionOptions(): { onAction: typeof runActivityAction; shareSheet: boolean } {
  return { onAction: runActivityAction, shareSheet: ports().share.hasSheet() };
}

export function runSpotButton(button: SpotButton, spot: Spot): void {
  const value = (field: keyof Spot) => idText(spot[field]);
  switch (button) {
    case 'facebook':
      void FacebookLike(value('Facebook'));
      break;
    case 'twitter':
      void TwitterFollowUser(value('Twitter'));
      break;
    case 'website':
      void VisitURL(value('URL'));
      break;
    case 'call':
      void callNumber(value('PhoneNumber'));
      break;
    case 'route':
      void NavigateTo(value('Address'), value('Location'));
      break;
    case 'subscribe':
      void SubscribeToSpot(value('SpotId'));
      break;
  }
}

/** What every spot detail is given for its buttons, wherever it is opened. */
export function spotButtonOptions(): { onButton: typeof runSpotButton; subscribable: boolean } {
  return { onButton: runSpotButton, subscribable: ports().calendar.canSubscribe() };
}
