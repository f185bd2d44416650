// Proposals: the public "Activiteit aanmelden" form, and what a proposal holds until the
// town decides on it (the activity form's values, with the repetition and what it changes).
import type { SpotRecord } from '../db/content.js';
import { emptyDraft, type ActivityDraft } from './activity-form.js';
import { EMAIL_PATTERN, normalEmail, text, type FormBody } from './form.js';
import { emptyRepeat, type RepeatDraft } from './repeat-form.js';
import { plainTextToHtml } from './rich-text.js';
import { checkDate, checkEnd, checkText, checkTime, checkUrl, type Errors } from './validate.js';

/** What a proposal changes: a new activity, one activity, or a whole series. */
export type ProposalTarget =
  { kind: 'new' } | { kind: 'event'; id: number } | { kind: 'series'; id: number } | { kind: 'spot'; id: number };

export interface Proposal {
  target: ProposalTarget;
  draft: ActivityDraft;
  repeat: RepeatDraft;
  /** A spot's profile: as the organisation saw it, and as it proposes it. */
  before?: SpotRecord;
  spot?: SpotRecord;
}

/** A proposal as kept in the queue; anything unreadable becomes an empty new activity. */
export function proposalOf(stored: Record<string, unknown>): Proposal {
  const target = stored.target as ProposalTarget | undefined;
  return {
    target: target && ['new', 'event', 'series', 'spot'].includes(target.kind) ? target : { kind: 'new' },
    draft: { ...emptyDraft(), ...(stored.draft as Partial<ActivityDraft> | undefined) },
    repeat: { ...emptyRepeat(), ...(stored.repeat as Partial<RepeatDraft> | undefined) },
    ...(target?.kind === 'spot' ? { before: stored.before as SpotRecord, spot: stored.spot as SpotRecord } : {}),
  };
}

/** The public form as typed. */
export interface PublicDraft {
  title: string;
  date: string;
  endDate: string;
  startTime: string;
  endTime: string;
  place: string;
  spot: string;
  category: string;
  description: string;
  link: string;
  name: string;
  email: string;
}

export function emptyPublicDraft(): PublicDraft {
  return {
    title: '',
    date: '',
    endDate: '',
    startTime: '',
    endTime: '',
    place: '',
    spot: '',
    category: '',
    description: '',
    link: '',
    name: '',
    email: '',
  };
}

export function readPublicDraft(body: FormBody): PublicDraft {
  const draft = emptyPublicDraft();
  for (const key of Object.keys(draft) as Array<keyof PublicDraft>) draft[key] = text(body, key);
  draft.email = normalEmail(draft.email);
  return draft;
}

export const MAX_PUBLIC_DESCRIPTION = 5000;

/** The errors of the public form per field, and the proposal it makes. */
export function checkPublicDraft(
  draft: PublicDraft,
  choices: { spotIds: number[]; categories: string[] },
): { errors: Errors; proposal: Proposal } {
  const errors: Errors = {};
  checkText(errors, 'title', draft.title, { required: true });
  const date = checkDate(errors, 'date', draft.date, true);
  const endDate = checkDate(errors, 'endDate', draft.endDate, false);
  const startTime = checkTime(errors, 'startTime', draft.startTime, true);
  const endTime = checkTime(errors, 'endTime', draft.endTime, false);
  checkEnd(errors, { date, time: startTime }, { date: endDate, time: endTime });
  checkText(errors, 'place', draft.place, { required: true });
  if (draft.spot !== '' && !choices.spotIds.includes(Number(draft.spot)))
    errors.spot = 'Kies een plek uit de lijst, of "Staat er niet bij".';
  if (draft.category !== '' && !choices.categories.includes(draft.category))
    errors.category = 'Kies een soort activiteit uit de lijst.';
  checkText(errors, 'description', draft.description, { max: MAX_PUBLIC_DESCRIPTION, multiline: true });
  checkUrl(errors, 'link', draft.link);
  checkText(errors, 'name', draft.name, { required: true, max: 100 });
  if (draft.email === '') errors.email = 'Vul uw e-mailadres in: daar krijgt u bericht over uw aanmelding.';
  else if (draft.email.length > 254 || !EMAIL_PATTERN.test(draft.email))
    errors.email = 'Vul een geldig e-mailadres in, zoals naam@voorbeeld.nl.';
  const activity: ActivityDraft = {
    ...emptyDraft(),
    title: draft.title,
    date: draft.date,
    endDate: draft.endDate,
    startTime: draft.startTime,
    endTime: draft.endTime,
    spot: draft.spot,
    category: draft.category,
    location: draft.place,
    eventLocation: draft.place,
    link: draft.link,
    // Typed as plain text by the public; markup in it is shown as the characters typed.
    description: plainTextToHtml(draft.description),
  };
  return { errors, proposal: { target: { kind: 'new' }, draft: activity, repeat: emptyRepeat() } };
}
