// A series of repeating activities as a whole: its fields and rule, and its days, of which
// one can be left out (and put back) or opened to be changed or moved on its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addDays } from '../../feed/week.js';
import { expandRule } from '../../repeat/rule.js';
import { draftOf, readDraft } from '../activity-form.js';
import {
  ACTIVITIES_PATH,
  activityFormPage,
  applyActivityForm,
  readActivityForm,
  type StoredVersion,
} from '../activity-page.js';
import { opened, versionOf } from '../conflict.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { doneMessage } from '../done.js';
import { text, id, type FormBody } from '../form.js';
import { removeActivities } from '../remove-activities.js';
import { readRepeat, repeatDraftOf } from '../repeat-form.js';
import { maySpot } from '../roles.js';
import { EventReader } from '../store/events.js';
import { SeriesRepository, type Series, type SeriesMember } from '../store/series.js';
import { SpotApprovalRepository, SubmissionRepository } from '../store/submissions.js';
import { imageField } from '../upload-field.js';
import { isDate } from '../validate.js';

const BASE = `${ACTIVITIES_PATH}/reeks`;
type WithId = FastifyRequest<{ Params: { id: string } }>;

/**
 * Each handler that changes or shows a stored series starts with own, which loads it and has
 * already sent the error page when it returns nothing; the handler then hands back reply and must
 * write nothing more. The save route does one check before that call.
 */
export async function seriesRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, now } = context;
  const repository = new SeriesRepository(db);
  const events = new EventReader(db);
  const approvals = new SpotApprovalRepository(db);
  const submissions = new SubmissionRepository(db);
  // The route config asks no more than a signed-in account. Whether that account may touch this
  // particular series depends on its spot, so own decides that on each request, and a new route
  // here has to call it too.
  const access = { config: { access: 'signed-in' as const } };
  const saving = { config: { access: 'signed-in' as const, keep: true } };

  /** The series of the address with its repetitions, when it exists and is the account's. */
  const own = async (request: WithId, reply: FastifyReply) => {
    // An address that yields no id skips the query and ends in the same not-found page as an
    // unknown series. The permission check can only come afterwards, because the spot is known
    // from the loaded series.
    const seriesId = id(request.params.id);
    const series = seriesId === null ? undefined : await repository.get(seriesId);
    if (!series) return void (await notFound(context, request, reply));
    if (!maySpot(request.adminUser!, series.spotId)) return void (await forbidden(context, request, reply));
    const members = await repository.members(series.id);
    // The fields every repetition shares: those of one not changed on its own.
    const model = members.find((member) => !member.detached) ?? members[0];
    // When each repetition was changed on its own, the first one serves as the model. With no
    // members at all there is no template and the answer is not found, so callers can count on at
    // least one member and a template.
    const template = model ? await events.byId(model.eventId) : undefined;
    if (!template) return void (await notFound(context, request, reply));
    return { series, members, template, model: model! };
  };

  /** The series page's fields as stored: those of its model repetition, from its first day. */
  const storedDraft = ({ series, template }: NonNullable<Awaited<ReturnType<typeof own>>>) => ({
    ...draftOf(template),
    date: series.firstDate,
    // The days an activity lasts, counted from the first day of the series.
    endDate:
      template.endDate && template.endDate !== template.date ? addDays(series.firstDate, spanDays(template)) : '',
  });

  /** What an edit of the series is checked against: its rule and its shared fields. */
  const storedVersion = (found: NonNullable<Awaited<ReturnType<typeof own>>>): StoredVersion => ({
    version: versionOf({ series: found.series, template: found.template }),
    stored: storedDraft(found),
    record: { type: 'reeks', id: found.series.id },
  });

  /** Every day of the rule, with what became of it. */
  const days = (series: Series, members: SeriesMember[]) => {
    // The key is the planned date, not the actual one, so a moved repetition stays on the row of
    // its rule day. One planned for 2024-05-08 and held on 2024-05-09 gives date 2024-05-08 with
    // movedTo 2024-05-09.
    const byPlanned = new Map(members.map((member) => [member.planned, member]));
    // The rule is expanded afresh from the first date and leads the list: a planned day without a
    // member still gets a row, with eventId null, while a member whose planned day is outside the
    // expansion gets none.
    const planned = expandRule(series.rule, series.firstDate).dates;
    return planned.map((date) => {
      const member = byPlanned.get(date);
      return {
        date,
        eventId: member?.eventId ?? null,
        movedTo: member && member.date !== date ? member.date : null,
        detached: member?.detached ?? false,
        skipped: series.skipped.includes(date),
      };
    });
  };

  // Serves both the first view and a save that was not carried through. Without form the fields
  // show what is stored; with form the typed draft and repeat win, so nothing entered is lost. The
  // value for opened comes from the stored series and template in both cases, the same pair
  // storedVersion passes to versionOf, so change the two together.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    found: NonNullable<Awaited<ReturnType<typeof own>>>,
    form?: Awaited<ReturnType<typeof readActivityForm>>,
  ) => {
    const { series, members } = found;
    const draft = form?.draft ?? storedDraft(found);
    return activityFormPage(context, request, reply, {
      title: 'Reeks wijzigen',
      action: `${BASE}/${series.id}`,
      existing: null,
      series,
      draft,
      repeat: form?.repeat ?? repeatDraftOf(series.rule),
      repeats: true,
      errors: form?.errors,
      preview: form?.preview,
      conflict: form?.conflict ?? undefined,
      opened: opened({ series: found.series, template: found.template }, storedDraft(found)),
      needsApproval: await needsApproval(request, series.spotId),
      extra: {
        what: { this: 'deze reeks', anew: 'een nieuwe reeks' },
        seriesDays: days(series, members),
        cancel: ACTIVITIES_PATH,
        done: doneMessage(request.query),
        undo:
          text(request.query as FormBody, 'klaar') === 'verwijderd'
            ? id(text(request.query as FormBody, 'ongedaan'))
            : null,
      },
    });
  };

  // Only accounts with the role organisatie cause a query; for the others the answer is false at
  // once. The page function above may use this constant because it runs on a request, after the
  // whole registration has finished.
  const needsApproval = async (request: FastifyRequest, spotId: number) =>
    request.adminUser!.role === 'organisatie' && (await approvals.needsApproval(spotId));

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, access, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    return page(request, reply, found);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id`, saving, async (request, reply) => {
    const seriesId = id(request.params.id);
    // This has to come before own, which answers not found for a series without members and would
    // throw away what was typed. Here the input returns in a form without a series that posts to
    // the ordinary activities address.
    if (seriesId !== null && (await repository.members(seriesId)).length === 0) {
      // Removed while this form was open: what was typed comes back as a new repeating activity.
      const body = request.body as FormBody;
      const draft = readDraft(body);
      // No stored template remains to take a current image from, hence the null. The draft holds
      // text, so an absent image becomes an empty string.
      const image = await imageField(db, body, 'image', 'eventimages', null, context.settings);
      draft.image = image.value ?? '';
      return activityFormPage(context, request, reply, {
        title: 'Nieuwe activiteit',
        action: ACTIVITIES_PATH,
        existing: null,
        draft,
        repeat: readRepeat(body),
        repeats: true,
        gone: true,
        extra: { what: { this: 'deze reeks', anew: 'een nieuwe reeks' } },
      });
    }
    const found = await own(request, reply);
    if (!found) return reply;
    const user = request.adminUser!;
    const spotText = text(request.body as FormBody, 'spot');
    // own has checked the spot the series is at now; this checks the spot it would go to. An
    // account linked to spot 3 only that posts spot 7 passes the first check and is stopped here.
    // An empty field passes on to the form's own reading.
    if (spotText !== '' && !maySpot(user, Number(spotText))) return forbidden(context, request, reply);
    const form = await readActivityForm(context, request, {
      repeats: true,
      currentImage: found.template.image,
      against: storedVersion(found),
    });
    // A conflict is shown before the other outcomes are looked at, and nothing has been written by
    // then.
    if (form.conflict) return page(request, reply, found, form);
    // A series cannot be turned into a single activity here: an empty kind is an error. The
    // message is held back while the date has an error, and it must be set before the errors are
    // counted below.
    if (!form.errors.date && form.repeat.kind === '')
      form.errors.repeat = 'Kies hoe vaak de reeks zich herhaalt; om haar te stoppen, verwijder de reeks.';
    // The last stop before anything is stored. A preview or a restored request returns to the page
    // even when there are no errors.
    if (Object.keys(form.errors).length || form.preview || request.restoring) return page(request, reply, found, form);
    // Both the present and the chosen spot count. Moving a series from a spot that needs approval
    // to one that does not is therefore still a proposal, and so is the reverse.
    if ((await needsApproval(request, found.series.spotId)) || (await needsApproval(request, form.record.spotId))) {
      // The series itself stays as it is. The proposal keeps the typed draft and repeat with the
      // series as target, while eventId names only the model repetition.
      const proposalId = await submissions.add({
        kind: 'wijziging',
        spotId: form.record.spotId,
        eventId: found.template.id,
        draft: { target: { kind: 'series', id: found.series.id }, draft: form.draft, repeat: form.repeat },
        contactName: '',
        contactEmail: user.email,
        userId: user.id,
        now: now(),
      });
      await context.log(request, 'wijziging ter goedkeuring', { type: 'aanmelding', id: proposalId }, null, {
        ...form.record,
      });
      return reply.redirect(`${ACTIVITIES_PATH}?klaar=ter-goedkeuring`, 303);
    }
    await applyActivityForm(context, request, { kind: 'series', series: found.series }, form);
    return reply.redirect(`${BASE}/${found.series.id}?klaar=reeks-opgeslagen`, 303);
  });

  // Gives a valid date or null, without looking at the series. The callers match it against the
  // planned or skipped days, so a proper date that does not belong to the series just leads back
  // to its page.
  const plannedDay = (request: FastifyRequest) => {
    const date = text(request.body as FormBody, 'datum');
    return isDate(date) ? date : null;
  };

  app.post<{ Params: { id: string } }>(`${BASE}/:id/overslaan`, access, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    const date = plannedDay(request);
    const member = found.members.find((candidate) => candidate.planned === date);
    if (!date || !member) return reply.redirect(`${BASE}/${found.series.id}`, 303);
    // Read before the removal, because the log entry below records the activity as it was. The id
    // of the removal travels in the address as ongedaan, where page picks it up to offer the undo.
    const event = await events.byId(member.eventId);
    const user = request.adminUser!;
    const removalId = await removeActivities(db, event ? [event] : [], {
      userId: user.id,
      now: now(),
      undoMs: context.settings.undoMs,
    });
    await context.log(request, 'datum overgeslagen', { type: 'reeks', id: found.series.id }, event ?? null, {
      overgeslagen: date,
    });
    return reply.redirect(`${BASE}/${found.series.id}?klaar=verwijderd&aantal=1&ongedaan=${removalId}#datums`, 303);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/terugzetten`, access, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    const date = plannedDay(request);
    // Sending the same form twice does no harm: after the first time the day is no longer in the
    // skipped list, and the second request redirects without writing.
    if (!date || !found.series.skipped.includes(date)) return reply.redirect(`${BASE}/${found.series.id}`, 303);
    // The id and uid belong to the one repetition that served as model, so they are taken off
    // before its fields are used for the series.
    const { id: _id, uid: _uid, ...template } = found.template;
    const series = { ...found.series, skipped: found.series.skipped.filter((day) => day !== date) };
    // The repository is made anew on tx, as the outer one works on db and would write outside the
    // transaction. The model's length is laid from the first day: a model from 2024-06-10 to
    // 2024-06-12 spans 2 days, so a series starting 2024-06-03 gets end date 2024-06-05.
    await db.transaction((tx) =>
      new SeriesRepository(tx).write({
        seriesId: series.id,
        rule: series.rule,
        firstDate: series.firstDate,
        skipped: series.skipped,
        template: { ...template, date: series.firstDate, endDate: addDays(series.firstDate, spanDays(found.template)) },
      }),
    );
    await context.log(request, 'datum teruggezet', { type: 'reeks', id: series.id }, null, { teruggezet: date });
    return reply.redirect(`${BASE}/${series.id}?klaar=opgeslagen#datums`, 303);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/verwijderen`, access, async (request, reply) => {
    const found = await own(request, reply);
    if (!found) return reply;
    const user = request.adminUser!;
    // Covers the repetitions that were changed or moved on their own as well. Members whose
    // activity is not found drop out, so the number in the log and in the address counts the
    // records actually handed over for removal.
    const records = (await Promise.all(found.members.map((member) => events.byId(member.eventId)))).filter(
      (record) => record !== undefined,
    );
    const removalId = await removeActivities(db, records, {
      userId: user.id,
      now: now(),
      undoMs: context.settings.undoMs,
    });
    await context.log(
      request,
      'reeks verwijderd',
      { type: 'reeks', id: found.series.id },
      { herhaling: found.series.rule },
      {
        activiteitenVerwijderd: records.length,
      },
    );
    return reply.redirect(`${ACTIVITIES_PATH}?klaar=verwijderd&aantal=${records.length}&ongedaan=${removalId}`, 303);
  });
}

/**
 * Counts the days after the first: 2024-03-30 to 2024-04-01 gives 2, and no end date, or one not
 * later than the start, gives 0. Dates written year first compare correctly as text.
 */
function spanDays(event: { date: string; endDate: string | null }): number {
  if (!event.endDate || event.endDate <= event.date) return 0;
  // Both dates are read as midnight UTC, so a change to or from summer time cannot make a day
  // shorter or longer.
  return Math.round((Date.parse(`${event.endDate}T00:00:00Z`) - Date.parse(`${event.date}T00:00:00Z`)) / 86_400_000);
}
