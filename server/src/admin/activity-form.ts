// The activity form: what was typed, checked field by field, and the record it makes.
import type { EventRecord } from '../db/content.js';
import { addDays } from '../feed/week.js';
import { text, type FormBody } from './form.js';
import { checkDescription } from './rich-text.js';
import { checkDate, checkEnd, checkText, checkTime, checkUrl, type Errors } from './validate.js';

/** The form's values as texts, as typed (shown again on an error). */
export interface ActivityDraft {
  title: string;
  /**
   * Blank means the activity ends on its start day: draftOf leaves out an equal end date and
   * eveningEndDate fills it in again.
   */
  date: string;
  endDate: string;
  startTime: string;
  endTime: string;
  spot: string;
  category: string;
  group: string;
  location: string;
  eventLocation: string;
  link: string;
  description: string;
  /**
   * Not read from the posted text: readDraft leaves it empty and readActivityForm sets it from the
   * upload field, which must happen before checkDraft builds the record.
   */
  image: string;
  highlighted: boolean;
  membersOnly: boolean;
}

/**
 * Turns nulls into empty strings and ids into text, the forms readDraft also gives, because the
 * activity page compares these stored values with the posted ones when two people edit the same
 * activity.
 */
export function draftOf(event: EventRecord): ActivityDraft {
  return {
    title: event.title,
    date: event.date,
    endDate: event.endDate && event.endDate !== event.date ? event.endDate : '',
    startTime: event.startTime,
    endTime: event.endTime ?? '',
    spot: String(event.spotId),
    category: event.category,
    group: event.groupId === null ? '' : String(event.groupId),
    location: event.location,
    eventLocation: event.eventLocation,
    link: event.link,
    description: event.description,
    image: event.image ?? '',
    highlighted: event.highlighted,
    membersOnly: event.membersOnly,
  };
}

/**
 * Without a spot id, or with 0, the spot stays empty and has to be chosen.
 */
export function emptyDraft(spotId?: number): ActivityDraft {
  return {
    title: '',
    date: '',
    endDate: '',
    startTime: '',
    endTime: '',
    spot: spotId ? String(spotId) : '',
    category: '',
    group: '',
    location: '',
    eventLocation: '',
    link: '',
    description: '',
    image: '',
    highlighted: false,
    membersOnly: false,
  };
}

/**
 * Only the text '1' ticks a checkbox field; any other text reads as false.
 */
export function readDraft(body: FormBody): ActivityDraft {
  return {
    title: text(body, 'title'),
    date: text(body, 'date'),
    endDate: text(body, 'endDate'),
    startTime: text(body, 'startTime'),
    endTime: text(body, 'endTime'),
    spot: text(body, 'spot'),
    category: text(body, 'category'),
    group: text(body, 'group'),
    location: text(body, 'location'),
    eventLocation: text(body, 'eventLocation'),
    link: text(body, 'link'),
    description: text(body, 'description'),
    image: '',
    highlighted: text(body, 'highlighted') === '1',
    membersOnly: text(body, 'membersOnly') === '1',
  };
}

/**
 * What checkDraft accepts. The activity page narrows the spots to the user's own for the role
 * organisatie, so posting another spot's id gives an error.
 */
export interface ActivityChoices {
  spotIds: number[];
  categories: string[];
  groupIds: number[];
}

/**
 * An evening past midnight is kept on its start day, as imports keep it: an end time before
 * the start means the next day, so the app shows it on its evening only.
 */
function eveningEndDate(
  date: string | null,
  endDate: string | null,
  startTime: string | null,
  endTime: string | null,
): string | null {
  // From 22:00 on 3 May to 02:00 on 4 May: the end date is one day later and '02:00' sorts before
  // '22:00', so 3 May is returned. Ending at 23:00 on 4 May keeps 4 May.
  const nextDay = date && endDate && endDate === addDays(date, 1);
  // Times are compared as text, which follows the clock only while hours have two digits: '9:00'
  // would sort after '22:00'.
  return nextDay && startTime && endTime && endTime < startTime ? date : (endDate ?? date);
}

/** The record the draft makes (without its id), or the errors per field. */
export function checkDraft(
  draft: ActivityDraft,
  choices: ActivityChoices,
): { record: Omit<EventRecord, 'id' | 'uid'>; errors: Errors } {
  // Each check adds to this one object without stopping, so the form can show all problems
  // together. The record comes back even then, with '' for a missing date or start time, so look
  // at the errors before saving it.
  const errors: Errors = {};
  checkText(errors, 'title', draft.title, { required: true });
  const date = checkDate(errors, 'date', draft.date, true);
  const endDate = checkDate(errors, 'endDate', draft.endDate, false);
  const startTime = checkTime(errors, 'startTime', draft.startTime, true);
  const endTime = checkTime(errors, 'endTime', draft.endTime, false);
  // Runs on the end date as typed. After eveningEndDate the same evening would seem to end at
  // 02:00 before starting at 22:00 on one day.
  checkEnd(errors, { date, time: startTime }, { date: endDate, time: endTime });
  // An empty choice becomes 0 and other text NaN, which the list of ids then has to refuse.
  const spotId = Number(draft.spot);
  if (!choices.spotIds.includes(spotId)) errors.spot = 'Kies de spot die de activiteit organiseert.';
  if (!choices.categories.includes(draft.category)) errors.category = 'Kies een categorie.';
  // Empty has to become null first, since Number('') is 0 and would be looked up as a group.
  const groupId = draft.group === '' ? null : Number(draft.group);
  if (groupId !== null && !choices.groupIds.includes(groupId)) errors.group = 'Kies een bestaande groep of geen.';
  checkText(errors, 'location', draft.location);
  checkText(errors, 'eventLocation', draft.eventLocation);
  const link = checkUrl(errors, 'link', draft.link);
  const description = checkDescription(errors, draft.description);
  return {
    errors,
    record: {
      date: date ?? '',
      endDate: eveningEndDate(date, endDate, startTime, endTime),
      startTime: startTime ?? '',
      endTime,
      title: draft.title,
      highlighted: draft.highlighted,
      description,
      category: draft.category,
      location: draft.location,
      link,
      image: draft.image || null,
      membersOnly: draft.membersOnly,
      spotId,
      groupId,
      eventLocation: draft.eventLocation,
    },
  };
}
