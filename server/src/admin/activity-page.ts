// The activity's form page and what its posted values make: one activity, a series, or a
// proposal. The activity routes, the series routes and the moderation queue answer with it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventRecord } from '../db/content.js';
import { checkDraft, draftOf, readDraft, type ActivityDraft } from './activity-form.js';
import { saveActivity, type ChangeTarget, type SavedActivity } from './activity-save.js';
import { formatDay } from './catalog.js';
import {
  chosen,
  conflictFields,
  conflictOf,
  opened,
  openedVersion,
  versionOf,
  type Conflict,
  type FieldSpec,
  type Opened,
} from './conflict.js';
import type { AdminContext } from './context.js';
import { text, type FormBody } from './form.js';
import { ADMIN_PATH } from './paths.js';
import { daysLine, timesLine } from './preview.js';
import {
  checkRepeat,
  describeRepeat,
  emptyRepeat,
  readRepeat,
  WEEKDAY_LABELS,
  type RepeatDraft,
} from './repeat-form.js';
import type { Series, SeriesMember } from './store/series.js';
import { SpotReader } from './store/spots.js';
import type { User } from './store/users.js';
import { dropUnusedImages, imageField } from './upload-field.js';
import type { Errors } from './validate.js';
import { looksLikeHtml, plainTextToHtml, sanitizeDescription } from './rich-text.js';

export interface ActivityPage {
  title: string;
  /** Where the form posts to. */
  action: string;
  existing: EventRecord | null;
  draft: ActivityDraft;
  repeat: RepeatDraft;
  /** Repeat fields are shown: a new activity, a single one, or a whole series. */
  repeats: boolean;
  /** The series this activity is one repetition of, when it is. */
  memberOf?: { series: Series; member: SeriesMember } | null;
  /** Editing a whole series. */
  series?: Series | null;
  errors?: Errors;
  preview?: boolean;
  status?: number;
  copyOf?: number | null;
  /** Saving goes to the town's queue first. */
  needsApproval?: boolean;
  /** Saved by someone else since this form was opened: both versions, to choose from. */
  conflict?: Conflict;
  /** Removed by someone else while this form was open. */
  gone?: boolean;
  /** Extra parts of the page (the moderation queue's decision). */
  extra?: Record<string, unknown>;
  /** The version the form is opened on, when it edits something other than one activity. */
  opened?: Opened | null;
}

const WHAT = { this: 'deze activiteit', anew: 'een nieuwe activiteit' };

/** The form's fields as the conflict page names and shows them. */
function activityFields(names: { spots: Map<string, string>; groups: Map<string, string> }): FieldSpec[] {
  return [
    { name: 'title', label: 'Titel' },
    { name: 'date', label: 'Datum' },
    { name: 'endDate', label: 'Einddatum' },
    { name: 'startTime', label: 'Begintijd' },
    { name: 'endTime', label: 'Eindtijd' },
    { name: 'spot', label: 'Spot', show: (value) => names.spots.get(value) ?? value },
    { name: 'category', label: 'Categorie' },
    { name: 'group', label: 'Groep', show: (value) => (value === '' ? 'geen' : (names.groups.get(value) ?? value)) },
    { name: 'location', label: 'Locatie' },
    { name: 'eventLocation', label: 'Plaats in de app' },
    { name: 'link', label: 'Link' },
    {
      name: 'description',
      label: 'Beschrijving',
      stored: (value) => sanitizeDescription(looksLikeHtml(value) ? value : plainTextToHtml(value)),
    },
    { name: 'image', label: 'Afbeelding', image: 'eventimages' },
    { name: 'highlighted', label: 'Uitgelicht' },
    { name: 'membersOnly', label: 'Alleen voor leden' },
  ];
}

export async function activityFormPage(
  context: AdminContext,
  request: FastifyRequest,
  reply: FastifyReply,
  page: ActivityPage,
): Promise<FastifyReply> {
  const user = request.adminUser!;
  const spots = new SpotReader(context.db);
  const { spots: spotOptions, categories, groups } = await formChoices(spots, user);
  const spotCategories = await spots.spotCategories();
  const errors = page.errors ?? {};
  let preview = null;
  if (page.preview && Object.keys(errors).length === 0) {
    const { record } = checkDraft(page.draft, {
      spotIds: spotOptions.map((spot) => spot.id),
      categories,
      groupIds: groups.map((group) => group.id),
    });
    const spot = await spots.byId(record.spotId);
    preview = {
      title: record.title,
      image: record.image
        ? `/zeb/uploads/eventimages/${record.image}`
        : spot?.eventLogoFile
          ? `/zeb/uploads/eventimages/${spot.eventLogoFile}`
          : '/zeb/uploads/event.png',
      place: record.eventLocation || spot?.name || '',
      days: daysLine(record.date, record.endDate),
      times: timesLine(record.startTime, record.endTime),
      description: record.description,
      link: record.link,
      spotName: spot?.name ?? '',
    };
  }
  const series = page.series ?? page.memberOf?.series ?? null;
  return context.render(
    request,
    reply,
    'activity-form',
    {
      title: page.title,
      action: page.action,
      existing: page.existing,
      draft: page.draft,
      repeat: page.repeat,
      repeats: page.repeats,
      weekdays: WEEKDAY_LABELS,
      memberOf: page.memberOf ?? null,
      series: page.series ?? null,
      seriesText: series ? describeRepeat(series.rule, (date) => formatDay(date)) : '',
      errors,
      spots: spotOptions.map((spot) => ({ ...spot, category: spotCategories.get(spot.id) ?? '' })),
      categories,
      groups,
      preview,
      copyOf: page.copyOf ?? null,
      needsApproval: page.needsApproval ?? false,
      maxUpload: context.settings.maxUploadBytes,
      opened: page.opened ?? (page.existing ? opened(page.existing, draftOf(page.existing)) : null),
      conflict: page.conflict ?? null,
      gone: page.gone ?? false,
      what: WHAT,
      ...page.extra,
    },
    page.status ?? (page.conflict || page.gone ? 409 : Object.keys(errors).length ? 400 : 200),
  );
}

export async function formChoices(spots: SpotReader, user: User) {
  return {
    spots: await spots.options(user.role === 'organisatie' ? user.spotIds : undefined),
    categories: await spots.activityCategories(),
    groups: await spots.groups(),
  };
}

/** The stored version a form is checked against, with the values it showed. */
export interface StoredVersion {
  version: string;
  stored: ActivityDraft;
  record: { type: string; id: number };
}

export interface CheckedForm {
  draft: ActivityDraft;
  repeat: RepeatDraft;
  errors: Errors;
  record: ReturnType<typeof checkDraft>['record'];
  rrule: string | null;
  preview: boolean;
  /** The activity was saved by someone else since the form was opened. */
  conflict: Conflict | null;
}

/**
 * The posted form, checked: the activity, the repetition when `repeats`, the image stored
 * (a fresh upload) or kept (`currentImage`). A category left open takes the spot's own.
 */
export async function readActivityForm(
  context: AdminContext,
  request: FastifyRequest,
  options: {
    repeats: boolean;
    currentImage: string | null;
    draft?: ActivityDraft;
    existing?: EventRecord | null;
    /** What a form of something else than one activity (a series) was opened on. */
    against?: StoredVersion | null;
  },
): Promise<CheckedForm> {
  const body = request.body as FormBody;
  const spots = new SpotReader(context.db);
  let draft = options.draft ?? readDraft(body);
  const repeat = options.repeats ? readRepeat(body) : emptyRepeat();
  const { spots: spotOptions, categories, groups } = await formChoices(spots, request.adminUser!);
  if (draft.category === '' && draft.spot !== '') {
    const own = (await spots.spotCategories()).get(Number(draft.spot));
    if (own && categories.includes(own)) draft.category = own;
  }
  const errors: Errors = {};
  const image = await imageField(context.db, body, 'image', 'eventimages', options.currentImage, context.settings);
  draft.image = image.value ?? '';
  if (image.error) errors.image = image.error;
  const existing = options.existing;
  const against: StoredVersion | null =
    options.against ??
    (existing
      ? { version: versionOf(existing), stored: draftOf(existing), record: { type: 'activiteit', id: existing.id } }
      : null);
  if (against) {
    const specs = activityFields({
      spots: new Map(spotOptions.map((spot) => [String(spot.id), spot.name])),
      groups: new Map(groups.map((group) => [String(group.id), group.name])),
    });
    const stored = against.stored;
    const version = openedVersion(body);
    if (version !== null && version !== against.version) {
      const fields = conflictFields(specs, body, draft, stored);
      const conflict = await conflictOf(context.audit, against.record, fields);
      const repeat = options.repeats ? readRepeat(body) : emptyRepeat();
      return {
        draft,
        repeat,
        errors,
        record: checkDraft(draft, { spotIds: [], categories: [], groupIds: [] }).record,
        rrule: null,
        preview: false,
        conflict,
      };
    }
    draft = chosen(specs, body, draft, stored);
  }
  const checked = checkDraft(draft, {
    spotIds: spotOptions.map((spot) => spot.id),
    categories,
    groupIds: groups.map((group) => group.id),
  });
  Object.assign(errors, checked.errors);
  const rrule = checkRepeat(errors, repeat, errors.date ? null : checked.record.date || null);
  return {
    draft,
    repeat,
    errors,
    record: checked.record,
    rrule,
    preview: text(body, 'actie') === 'voorbeeld',
    conflict: null,
  };
}

/** Writes the checked form, drops images no activity names any more, and logs what changed. */
export async function applyActivityForm(
  context: AdminContext,
  request: FastifyRequest,
  target: ChangeTarget,
  form: Pick<CheckedForm, 'record' | 'rrule'>,
): Promise<SavedActivity> {
  const saved = await saveActivity(context.db, { target, record: form.record, rrule: form.rrule }, context.now());
  const existing = target.kind === 'event' ? target.event : null;
  const dropped = [...saved.removed.map((event) => event.image)];
  if (existing && existing.image !== saved.first?.image) dropped.push(existing.image);
  if (dropped.length) await dropUnusedImages(context.db, 'eventimages', dropped);
  if (saved.seriesId !== null && (target.kind !== 'event' || form.rrule)) {
    await context.log(
      request,
      target.kind === 'series' ? 'reeks gewijzigd' : 'reeks aangemaakt',
      { type: 'reeks', id: saved.seriesId },
      target.kind === 'series' ? { herhaling: target.series.rule } : null,
      {
        ...form.record,
        herhaling: form.rrule ?? (target.kind === 'series' ? target.series.rule : ''),
        activiteiten: saved.written.length,
        activiteitenVerwijderd: saved.removed.length,
      },
    );
  } else if (saved.first) {
    await context.log(
      request,
      existing ? 'activiteit gewijzigd' : 'activiteit aangemaakt',
      { type: 'activiteit', id: saved.first.id },
      existing,
      saved.first,
    );
  }
  return saved;
}

export const ACTIVITIES_PATH = `${ADMIN_PATH}/activiteiten`;
