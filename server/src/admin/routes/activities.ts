// Activities: create, edit, copy, delete, and a preview as the app shows it. An activity can
// start to repeat; one repetition of a series is edited here on its own. An organisation
// whose spot needs approval sends its changes to the town's queue instead.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventRecord } from '../../db/content.js';
import { draftOf, emptyDraft, readDraft } from '../activity-form.js';
import {
  ACTIVITIES_PATH as BASE,
  activityFormPage,
  applyActivityForm,
  readActivityForm,
  type ActivityPage,
} from '../activity-page.js';
import type { ChangeTarget } from '../activity-save.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { id, text, type FormBody } from '../form.js';
import { removeActivities } from '../remove-activities.js';
import { emptyRepeat, readRepeat } from '../repeat-form.js';
import { maySpot } from '../roles.js';
import { EventReader } from '../store/events.js';
import { SeriesRepository } from '../store/series.js';
import { SpotReader } from '../store/spots.js';
import { SpotApprovalRepository, SubmissionRepository } from '../store/submissions.js';
import type { User } from '../store/users.js';
import type { ProposalTarget } from '../submission-form.js';
import { imageField } from '../upload-field.js';

type WithId = FastifyRequest<{ Params: { id: string } }>;

export async function activityRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, now } = context;
  const events = new EventReader(db);
  const spots = new SpotReader(db);
  const series = new SeriesRepository(db);
  const approvals = new SpotApprovalRepository(db);
  const submissions = new SubmissionRepository(db);
  const access = { config: { access: 'signed-in' as const } };
  const saving = { config: { access: 'signed-in' as const, keep: true } };

  /** Whether this account's changes of the spot's activities wait for the town first. */
  const needsApproval = async (user: User, spotId: number | null) =>
    user.role === 'organisatie' && spotId !== null && (await approvals.needsApproval(spotId));

  /** The page of an activity (or a new one), with what the account may do there. */
  const pageFor = async (user: User, existing: EventRecord | null, spotId: number | null) => {
    const memberOf = existing ? ((await series.ofEvent(existing.id)) ?? null) : null;
    return {
      title: existing ? 'Activiteit wijzigen' : 'Nieuwe activiteit',
      action: existing ? `${BASE}/${existing.id}` : BASE,
      existing,
      memberOf,
      // A repetition changes on its own here; its series has a page of its own.
      repeats: !memberOf,
      needsApproval: await needsApproval(user, existing?.spotId ?? spotId),
    };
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

  app.get(`${BASE}/nieuw`, access, async (request, reply) => {
    const spotId = id(text(request.query as FormBody, 'spot')) ?? undefined;
    const user = request.adminUser!;
    const chosen = spotId && maySpot(user, spotId) ? spotId : user.spotIds.length === 1 ? user.spotIds[0] : undefined;
    const draft = emptyDraft(chosen);
    // A new activity of a spot starts in the spot's own category.
    if (chosen) draft.category = (await spots.spotCategories()).get(chosen) ?? '';
    return activityFormPage(context, request, reply, {
      ...(await pageFor(user, null, chosen ?? null)),
      draft,
      repeat: emptyRepeat(),
    });
  });

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, access, async (request, reply) => {
    const event = await own(request, reply);
    if (!event) return reply;
    return activityFormPage(context, request, reply, {
      ...(await pageFor(request.adminUser!, event, null)),
      draft: draftOf(event),
      repeat: emptyRepeat(),
    });
  });

  app.get<{ Params: { id: string } }>(`${BASE}/:id/kopie`, access, async (request, reply) => {
    const event = await own(request, reply);
    if (!event) return reply;
    // A repeated activity: everything but the days, which the editor fills in.
    const draft = { ...draftOf(event), date: '', endDate: '' };
    return activityFormPage(context, request, reply, {
      ...(await pageFor(request.adminUser!, null, event.spotId)),
      draft,
      repeat: emptyRepeat(),
      copyOf: event.id,
    });
  });

  const copiedFrom = async (user: User, value: string): Promise<EventRecord | undefined> => {
    const sourceId = id(value);
    const event = sourceId === null ? undefined : await events.byId(sourceId);
    return event && maySpot(user, event.spotId) ? event : undefined;
  };

  const save = async (request: FastifyRequest, reply: FastifyReply, existing: EventRecord | null) => {
    const user = request.adminUser!;
    const body = request.body as FormBody;
    const spotText = text(body, 'spot');
    // A spot the form never offered: a forged request, not a typing error.
    if (spotText !== '' && !maySpot(user, Number(spotText))) return forbidden(context, request, reply);
    const page = await pageFor(user, existing, spotText === '' ? null : Number(spotText));
    // A copy keeps the image of the activity it was copied from, when this account may see that one.
    const source = existing ?? (await copiedFrom(user, text(body, 'copyOf')));
    const form = await readActivityForm(context, request, {
      repeats: page.repeats,
      currentImage: source?.image ?? null,
      existing,
    });
    const answer = (changes: Partial<ActivityPage>) =>
      activityFormPage(context, request, reply, {
        ...page,
        draft: form.draft,
        repeat: form.repeat,
        errors: form.errors,
        copyOf: existing ? null : (source?.id ?? null),
        ...changes,
      });
    if (form.conflict) return answer({ conflict: form.conflict });
    if (Object.keys(form.errors).length || form.preview || request.restoring) return answer({ preview: form.preview });

    // The spot it moves to may need approval too.
    if (page.needsApproval || (await needsApproval(user, form.record.spotId))) {
      const target: ProposalTarget = existing ? { kind: 'event', id: existing.id } : { kind: 'new' };
      const proposalId = await submissions.add({
        kind: 'wijziging',
        spotId: form.record.spotId,
        eventId: existing?.id ?? null,
        draft: { target, draft: form.draft, repeat: form.repeat },
        contactName: '',
        contactEmail: user.email,
        userId: user.id,
        now: now(),
      });
      await context.log(request, 'wijziging ter goedkeuring', { type: 'aanmelding', id: proposalId }, existing, {
        ...form.record,
      });
      return reply.redirect(`${BASE}?klaar=ter-goedkeuring`, 303);
    }

    const target: ChangeTarget = existing ? { kind: 'event', event: existing } : { kind: 'new' };
    const saved = await applyActivityForm(context, request, target, form);
    return reply.redirect(
      `${BASE}?klaar=${saved.seriesId !== null && form.rrule ? 'reeks-opgeslagen' : 'opgeslagen'}`,
      303,
    );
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
      return activityFormPage(context, request, reply, {
        ...(await pageFor(request.adminUser!, null, null)),
        draft,
        repeat: readRepeat(body),
        gone: true,
      });
    }
    const event = await own(request, reply);
    if (!event) return reply;
    return save(request, reply, event);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, access, async (request, reply) => {
    const event = await own(request, reply);
    if (!event) return reply;
    const user = request.adminUser!;
    const removalId = await removeActivities(db, [event], {
      userId: user.id,
      now: now(),
      undoMs: context.settings.undoMs,
    });
    await context.log(request, 'activiteit verwijderd', { type: 'activiteit', id: event.id }, event, null);
    return reply.redirect(`${BASE}?klaar=verwijderd&aantal=1&ongedaan=${removalId}`, 303);
  });
}
