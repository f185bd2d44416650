// The notification form: message, optional activity and who gets it, checked per field.
import type { Target } from '../notify/recipients.js';
import { id, text, type FormBody } from './form.js';
import { checkText, type Errors } from './validate.js';

export const DEFAULT_TITLE = 'Notificatie';
/** The app's own sound, bundled in the iOS shell. */
export const DEFAULT_SOUND = 'notify.wav';
export const MAX_MESSAGE = 500;

export interface NotifyDraft {
  title: string;
  message: string;
  event: string;
  /** all | category | spot */
  target: string;
  category: string;
  spot: string;
}

export function emptyNotifyDraft(spotId?: number): NotifyDraft {
  return {
    title: '',
    message: '',
    event: '',
    target: spotId ? 'spot' : '',
    category: '',
    spot: spotId ? String(spotId) : '',
  };
}

export function readNotifyDraft(body: FormBody): NotifyDraft {
  return {
    title: text(body, 'title'),
    message: text(body, 'message'),
    event: text(body, 'event'),
    target: text(body, 'target'),
    category: text(body, 'category'),
    spot: text(body, 'spot'),
  };
}

export interface NotifyChoices {
  /** The spots the account may reach the followers of; an organisation's own only. */
  spotIds: number[];
  /** Null: the account may not send to everyone or a category. */
  categoryIds: number[] | null;
  /** The activities the account may link to, with their spot. */
  events: Map<number, number>;
}

export interface CheckedNotification {
  title: string;
  message: string;
  eventId: number | null;
  target: Target;
}

export function checkNotifyDraft(
  draft: NotifyDraft,
  choices: NotifyChoices,
): { notification: CheckedNotification | null; errors: Errors } {
  const errors: Errors = {};
  checkText(errors, 'title', draft.title, { max: 60 });
  checkText(errors, 'message', draft.message, { required: true, max: MAX_MESSAGE });
  const eventId = draft.event === '' ? null : id(draft.event);
  if (draft.event !== '' && (eventId === null || !choices.events.has(eventId)))
    errors.event = 'Kies een komende activiteit uit de lijst, of geen.';
  let target: Target | null = null;
  if (draft.target === 'spot') {
    const spotId = id(draft.spot);
    if (spotId !== null && choices.spotIds.includes(spotId)) target = { kind: 'spot', spotId };
    else errors.spot = 'Kies de spot wiens volgers het bericht krijgen.';
  } else if (draft.target === 'category' && choices.categoryIds) {
    const categoryId = id(draft.category);
    if (categoryId !== null && choices.categoryIds.includes(categoryId)) target = { kind: 'category', categoryId };
    else errors.category = 'Kies een categorie.';
  } else if (draft.target === 'all' && choices.categoryIds) {
    target = { kind: 'all' };
  } else {
    errors.target = 'Kies wie het bericht krijgt.';
  }
  if (Object.keys(errors).length || !target) return { notification: null, errors };
  return {
    errors,
    notification: { title: draft.title || DEFAULT_TITLE, message: draft.message, eventId, target },
  };
}
