// Activities: list with filters, create, edit, copy, delete, and a preview as the app shows it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter, type EventRecord } from '../../db/content.js';
import { checkDraft, draftOf, emptyDraft, readDraft, type ActivityDraft } from '../activity-form.js';
import {
  chosen,
  conflictFields,
  conflictOf,
  opened,
  openedVersion,
  versionOf,
  type Conflict,
  type FieldSpec,
} from '../conflict.js';
import { doneMessage } from '../done.js';
import { id, text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { daysLine, timesLine } from '../preview.js';
import { maySpot } from '../roles.js';
import { EventReader } from '../store/events.js';
import { dropUnusedImages, imageField } from '../upload-field.js';
import { SpotReader } from '../store/spots.js';
import type { User } from '../store/users.js';
import { isDate, type Errors } from '../validate.js';
import { sanitizeDescription, looksLikeHtml, plainTextToHtml } from '../rich-text.js';

const BASE = `${ADMIN_PATH}/activiteiten`;

type WithId = FastifyRequest<{ Params: { id: string } }>;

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

export async function activityRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, now } = context;
  const events = new EventReader(db);
  const spots = new SpotReader(db);
  const access = { config: { access: 'signed-in' as const } };
  const saving = { config: { access: 'signed-in' as const, keep: true } };

  const ownSpots = async (user: User) => spots.options(user.role === 'organisatie' ? user.spotIds : undefined);

  const choices = async (user: User) => ({
    spots: await ownSpots(user),
    categories: await spots.activityCategories(),
    groups: await spots.groups(),
  });

  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      existing: EventRecord | null;
      draft: ActivityDraft;
      errors?: Errors;
      preview?: boolean;
      status?: number;
      copyOf?: number | null;
      conflict?: Conflict;
      gone?: boolean;
    },
  ) => {
    const user = request.adminUser!;
    const { spots: spotOptions, categories, groups } = await choices(user);
    const errors = options.errors ?? {};
    let preview = null;
    if (options.preview && Object.keys(errors).length === 0) {
      const { record } = checkDraft(options.draft, {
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
    return context.render(
      request,
      reply,
      'activity-form',
      {
        title: options.existing ? `Activiteit wijzigen` : 'Nieuwe activiteit',
        existing: options.existing,
        draft: options.draft,
        errors,
        spots: spotOptions,
        categories,
        groups,
        preview,
        copyOf: options.copyOf ?? null,
        maxUpload: context.settings.maxUploadBytes,
        opened: options.existing ? opened(options.existing, draftOf(options.existing)) : null,
        conflict: options.conflict ?? null,
        gone: options.gone ?? false,
        what: WHAT,
      },
      options.status ?? (options.conflict || options.gone ? 409 : Object.keys(errors).length ? 400 : 200),
    );
  };

  /** The activity of the address, when it exists and the account may touch it. */
  const own = async (request: WithId, reply: FastifyReply): Promise<EventRecord | null> => {
    const eventId = id(request.params.id);
    const event = eventId === null ? undefined : await events.byId(eventId);
    if (!event) {
      await notFound(context, request, reply);
      return null;
    }
    if (!maySpot(request.adminUser!, event.spotId)) {
      await forbidden(context, request, reply);
      return null;
    }
    return event;
  };

  app.get(BASE, access, async (request, reply) => {
    const user = request.adminUser!;
    const query = request.query as Record<string, unknown>;
    const filter = {
      spot: text(query, 'spot'),
      category: text(query, 'categorie'),
      from: text(query, 'van'),
      to: text(query, 'tot'),
      search: text(query, 'zoek').slice(0, 100),
    };
    const today = now().toISOString().slice(0, 10);
    const from = filter.from === '' ? today : isDate(filter.from) ? filter.from : undefined;
    const spotId = id(filter.spot) ?? undefined;
    const list = await events.list({
      spotIds: user.role === 'organisatie' ? user.spotIds : undefined,
      spotId,
      category: filter.category || undefined,
      from,
      to: isDate(filter.to) ? filter.to : undefined,
      search: filter.search || undefined,
    });
    return context.render(request, reply, 'activities', {
      title: 'Activiteiten',
      filter: { ...filter, from: filter.from === '' ? today : filter.from },
      list,
      spots: await ownSpots(user),
      categories: await spots.activityCategories(),
      done: doneMessage(request.query),
      daysLine,
    });
  });

  app.get(`${BASE}/nieuw`, access, async (request, reply) => {
    const spotId = id(text(request.query as FormBody, 'spot')) ?? undefined;
    const user = request.adminUser!;
    const draft = emptyDraft(
      spotId && maySpot(user, spotId) ? spotId : user.spotIds.length === 1 ? user.spotIds[0] : undefined,
    );
    return showForm(request, reply, { existing: null, draft });
  });

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, access, async (request, reply) => {
    const event = await own(request, reply);
    if (!event) return reply;
    return showForm(request, reply, { existing: event, draft: draftOf(event) });
  });

  app.get<{ Params: { id: string } }>(`${BASE}/:id/kopie`, access, async (request, reply) => {
    const event = await own(request, reply);
    if (!event) return reply;
    // A repeated activity: everything but the days, which the editor fills in.
    const draft = { ...draftOf(event), date: '', endDate: '' };
    return showForm(request, reply, { existing: null, draft, copyOf: event.id });
  });

  const copiedFrom = async (user: User, value: string): Promise<EventRecord | undefined> => {
    const sourceId = id(value);
    const event = sourceId === null ? undefined : await events.byId(sourceId);
    return event && maySpot(user, event.spotId) ? event : undefined;
  };

  const save = async (request: FastifyRequest, reply: FastifyReply, existing: EventRecord | null) => {
    const user = request.adminUser!;
    const body = request.body as FormBody;
    let draft = readDraft(body);
    const { spots: spotOptions, categories, groups } = await choices(user);
    const spotId = Number(draft.spot);
    // A spot the form never offered: a forged request, not a typing error.
    if (draft.spot !== '' && !maySpot(user, spotId)) return forbidden(context, request, reply);
    const errors: Errors = {};
    // A copy keeps the image of the activity it was copied from, when this account may see that one.
    const source = existing ?? (await copiedFrom(user, text(body, 'copyOf')));
    const image = await imageField(db, body, 'image', 'eventimages', source?.image ?? null, context.settings);
    draft.image = image.value ?? '';
    if (image.error) errors.image = image.error;
    if (existing) {
      const specs = activityFields({
        spots: new Map(spotOptions.map((spot) => [String(spot.id), spot.name])),
        groups: new Map(groups.map((group) => [String(group.id), group.name])),
      });
      const stored = draftOf(existing);
      const version = openedVersion(body);
      if (version !== null && version !== versionOf(existing)) {
        const fields = conflictFields(specs, body, draft, stored);
        const conflict = await conflictOf(context.audit, { type: 'activiteit', id: existing.id }, fields);
        return showForm(request, reply, { existing, draft, errors, conflict });
      }
      draft = chosen(specs, body, draft, stored);
    }
    const checked = checkDraft(draft, {
      spotIds: spotOptions.map((spot) => spot.id),
      categories,
      groupIds: groups.map((group) => group.id),
    });
    Object.assign(errors, checked.errors);
    const preview = text(body, 'actie') === 'voorbeeld';
    if (Object.keys(errors).length || preview || request.restoring)
      return showForm(request, reply, {
        existing,
        draft,
        errors,
        preview,
        copyOf: existing ? null : (source?.id ?? null),
      });

    const record = await db.transaction(async (tx) => {
      const txWriter = new ContentWriter(tx);
      // Two editors saving at once on PostgreSQL must not both take the same new id.
      await tx.lock('new-event-id');
      const eventId = existing?.id ?? (await txWriter.nextId('events'));
      const saved: EventRecord = { ...checked.record, id: eventId, uid: existing?.uid ?? null };
      await txWriter.event(saved);
      return saved;
    });
    if (existing?.image !== record.image) await dropUnusedImages(db, 'eventimages', [existing?.image]);
    await context.log(
      request,
      existing ? 'activiteit gewijzigd' : 'activiteit aangemaakt',
      { type: 'activiteit', id: record.id },
      existing,
      record,
    );
    return reply.redirect(`${BASE}?klaar=opgeslagen`, 303);
  };

  app.post(BASE, saving, async (request, reply) => save(request, reply, null));

  app.post<{ Params: { id: string } }>(`${BASE}/:id`, saving, async (request, reply) => {
    const eventId = id(request.params.id);
    if (eventId !== null && !(await events.byId(eventId))) {
      // Removed while this form was open: what was typed comes back as a new activity to save.
      const body = request.body as FormBody;
      const draft = readDraft(body);
      const image = await imageField(db, body, 'image', 'eventimages', null, context.settings);
      draft.image = image.value ?? '';
      return showForm(request, reply, { existing: null, draft, gone: true });
    }
    const event = await own(request, reply);
    if (!event) return reply;
    return save(request, reply, event);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, access, async (request, reply) => {
    const event = await own(request, reply);
    if (!event) return reply;
    await new ContentWriter(db).deleteEvent(event.id);
    await dropUnusedImages(db, 'eventimages', [event.image]);
    await context.log(request, 'activiteit verwijderd', { type: 'activiteit', id: event.id }, event, null);
    return reply.redirect(`${BASE}?klaar=verwijderd`, 303);
  });
}
