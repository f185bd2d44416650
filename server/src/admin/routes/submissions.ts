// Submissions and moderation: the public "Activiteit aanmelden" form (no account, a limit
// per address and a guard against robots), and the town's queue of proposals (the public's
// and those of organisations whose spot needs approval) to approve, change and approve, or
// refuse, with an e-mail back when the town has an SMTP server.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter, type SpotRecord } from '../../db/content.js';
import { RequestCounts } from '../../limits/request-counts.js';
import { checkDraft } from '../activity-form.js';
import { activityFormPage, applyActivityForm, formChoices, readActivityForm } from '../activity-page.js';
import type { ChangeTarget } from '../activity-save.js';
import { fieldLabel, showValue } from '../audit-view.js';
import { counted } from '../catalog.js';
import { notFound, type AdminContext } from '../context.js';
import { doneMessage } from '../done.js';
import { id, text, texts, type FormBody } from '../form.js';
import { MailError } from '../mail.js';
import { decisionMail } from '../moderation-mail.js';
import { pageNumber } from '../paging.js';
import { ADMIN_PATH } from '../paths.js';
import { emptyRepeat, checkRepeat } from '../repeat-form.js';
import { formStart, HONEYPOT_FIELD, judgeFill } from '../spam-guard.js';
import { EventReader } from '../store/events.js';
import { SeriesRepository } from '../store/series.js';
import { SpotReader } from '../store/spots.js';
import {
  SpotApprovalRepository,
  SUBMISSION_PAGE,
  SubmissionRepository,
  type SubmissionListRow,
} from '../store/submissions.js';
import {
  checkPublicDraft,
  emptyPublicDraft,
  proposalOf,
  readPublicDraft,
  type PublicDraft,
  type Proposal,
} from '../submission-form.js';
import { dropUnusedImages } from '../upload-field.js';
import type { Errors } from '../validate.js';

const PUBLIC_PATH = `${ADMIN_PATH}/aanmelden`;
const QUEUE = `${ADMIN_PATH}/aanmeldingen`;
const HOUR = 60 * 60_000;
const STATUSES = { open: 'Wachten op besluit', goedgekeurd: 'Goedgekeurd', afgewezen: 'Afgewezen' } as const;

export async function submissionRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, now, settings } = context;
  const submissions = new SubmissionRepository(db);
  const approvals = new SpotApprovalRepository(db);
  const spots = new SpotReader(db);
  const events = new EventReader(db);
  const series = new SeriesRepository(db);
  const counts = new RequestCounts(db, () => now().getTime());
  const town = { config: { access: 'town' as const } };

  // ---- The public form ----

  const publicChoices = async () => ({
    spots: await spots.options(),
    categories: (await spots.categories()).map((category) => category.name),
  });

  const publicForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    draft: PublicDraft,
    options: { errors?: Errors; notice?: string; status?: number } = {},
  ) => {
    const choices = await publicChoices();
    return context.render(
      request,
      reply,
      'submission-form',
      {
        title: 'Activiteit aanmelden',
        draft,
        errors: options.errors ?? {},
        notice: options.notice ?? null,
        spots: choices.spots,
        categories: choices.categories,
        start: formStart(now(), context.signer),
        honeypot: HONEYPOT_FIELD,
        mails: context.mailer !== null,
      },
      options.status ?? (options.errors && Object.keys(options.errors).length ? 400 : 200),
    );
  };

  // A visitor's form whose token expired (or whose cookies went) comes back filled in, to
  // send again; every other error is the back office's own to answer.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const csrf = error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET';
    if (!csrf || request.routeOptions.url !== PUBLIC_PATH || request.method !== 'POST') throw error;
    return publicForm(request, reply, readPublicDraft(request.body as FormBody), {
      notice:
        'Het formulier was verlopen, dus er is nog niets verstuurd. Wat u typte staat er nog: controleer het en klik opnieuw op "Aanmelden".',
      status: 403,
    });
  });

  app.get(PUBLIC_PATH, { config: { access: 'public' } }, async (request, reply) =>
    publicForm(request, reply, emptyPublicDraft()),
  );

  app.post(PUBLIC_PATH, { config: { access: 'public' } }, async (request, reply) => {
    const body = request.body as FormBody;
    const draft = readPublicDraft(body);
    const wait = await counts.wait([[`aanmelding:${request.ip}`, settings.submissionsPerHour]], HOUR);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      const minutes = Math.max(1, Math.ceil(wait / 60));
      return publicForm(request, reply, draft, {
        notice: `Er zijn het afgelopen uur al veel aanmeldingen vanaf dit adres verstuurd. Probeer het over ${counted(minutes, 'minuut')} opnieuw; wat u typte, staat er nog.`,
        status: 429,
      });
    }
    const verdict = judgeFill(
      { start: text(body, 'start'), honeypot: text(body, HONEYPOT_FIELD) },
      now(),
      context.signer,
    );
    // A robot is thanked as a person would be, so it learns nothing; nothing is kept.
    if (verdict === 'robot') return thanks(request, reply, draft.email);
    if (verdict === 'too-fast' || verdict === 'expired')
      return publicForm(request, reply, draft, {
        notice:
          verdict === 'too-fast'
            ? 'Het formulier werd erg snel verstuurd. Controleer uw gegevens en klik nog eens op "Aanmelden".'
            : 'Het formulier stond lang open. Controleer uw gegevens en klik nog eens op "Aanmelden".',
        status: 400,
      });
    const choices = await publicChoices();
    const { errors, proposal } = checkPublicDraft(draft, {
      spotIds: choices.spots.map((spot) => spot.id),
      categories: choices.categories,
    });
    if (Object.keys(errors).length) return publicForm(request, reply, draft, { errors });
    const submissionId = await submissions.add({
      kind: 'aanmelding',
      spotId: draft.spot === '' ? null : Number(draft.spot),
      eventId: null,
      draft: proposal,
      contactName: draft.name,
      contactEmail: draft.email,
      userId: null,
      now: now(),
    });
    request.log.info({ submission: submissionId }, 'activity submitted');
    return thanks(request, reply, draft.email);
  });

  const thanks = (request: FastifyRequest, reply: FastifyReply, email: string) => {
    return context.render(request, reply, 'submission-thanks', {
      title: 'Bedankt voor uw aanmelding',
      email,
      mails: context.mailer !== null,
    });
  };

  // ---- Which spots need approval ----

  app.post<{ Params: { id: string } }>(`${ADMIN_PATH}/spots/:id/goedkeuring`, town, async (request, reply) => {
    const spotId = id(request.params.id);
    const spot = spotId === null ? undefined : await spots.byId(spotId);
    if (!spot) return notFound(context, request, reply);
    const before = await approvals.needsApproval(spot.id);
    const after = text(request.body as FormBody, 'needsApproval') === '1';
    await approvals.set(spot.id, after);
    if (before !== after)
      await context.log(
        request,
        'goedkeuring ingesteld',
        { type: 'spot', id: spot.id },
        { needsApproval: before },
        {
          needsApproval: after,
        },
      );
    return reply.redirect(`${ADMIN_PATH}/spots/${spot.id}?klaar=opgeslagen#goedkeuring-kop`, 303);
  });

  // ---- The town's queue ----

  app.get(QUEUE, town, async (request, reply) => {
    const query = request.query as FormBody;
    const status =
      (Object.keys(STATUSES) as Array<keyof typeof STATUSES>).find((key) => key === text(query, 'stand')) ?? 'open';
    const page = pageNumber(text(query, 'pagina'));
    const { rows, total } = await submissions.list(status, page);
    const pages = Math.max(1, Math.ceil(total / SUBMISSION_PAGE));
    const link = (to: number) => `${QUEUE}?stand=${status}${to > 1 ? `&pagina=${to}` : ''}`;
    return context.render(request, reply, 'submissions', {
      title: 'Aanmeldingen',
      status,
      statuses: STATUSES,
      rows: rows.map((row) => ({ ...row, proposal: proposalOf(row.draft) })),
      totalText: counted(total, 'aanmelding'),
      pages: { page, pages, previous: page > 1 ? link(page - 1) : null, next: page < pages ? link(page + 1) : null },
      done: [
        doneMessage(query),
        /^\d{1,3}$/.test(text(query, 'onvolledig'))
          ? `${counted(Number(text(query, 'onvolledig')), 'aanmelding')} niet gepubliceerd: daar ontbreekt nog een spot, categorie of datum. Open ze om ze aan te vullen.`
          : null,
      ]
        .filter(Boolean)
        .join(' '),
      mails: context.mailer !== null,
    });
  });

  /** What a change would do to the activity or series now in the agenda, field by field. */
  const differences = async (row: SubmissionListRow, proposal: Proposal) => {
    if (proposal.target.kind === 'new') return [];
    const eventId = proposal.target.kind === 'event' ? proposal.target.id : row.eventId;
    const current = eventId === null ? undefined : await events.byId(eventId);
    if (!current) return [];
    const { record } = checkDraft(proposal.draft, { spotIds: [], categories: [], groupIds: [] });
    const names = await context.audit.names([]);
    return (Object.keys(record) as Array<keyof typeof record>)
      .filter((key) => JSON.stringify(record[key] ?? null) !== JSON.stringify(current[key] ?? null))
      .filter((key) => !(proposal.target.kind === 'series' && (key === 'date' || key === 'endDate')))
      .map((key) => ({
        field: fieldLabel(key),
        before: showValue(key, current[key], names),
        after: showValue(key, key === 'spotId' ? Number(proposal.draft.spot) : record[key], names),
      }));
  };

  const moderationPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    row: SubmissionListRow,
    form?: Awaited<ReturnType<typeof readActivityForm>>,
    replyText = '',
  ) => {
    const proposal = proposalOf(row.draft);
    if (proposal.target.kind === 'spot')
      return context.render(request, reply, 'spot-proposal', {
        title: 'Wijziging van een spot beoordelen',
        moderation: {
          row,
          status: STATUSES[row.status],
          differences: await spotDifferences(proposal),
          reply: replyText,
          mails: context.mailer !== null,
          open: row.status === 'open',
        },
        spotName: proposal.spot?.name ?? '',
        spotId: proposal.target.id,
      });
    const repeats = proposal.target.kind !== 'event' || !(await series.ofEvent(proposal.target.id));
    return activityFormPage(context, request, reply, {
      title: row.kind === 'aanmelding' ? 'Aanmelding beoordelen' : 'Wijziging beoordelen',
      action: `${QUEUE}/${row.id}`,
      existing: null,
      draft: form?.draft ?? proposal.draft,
      repeat: form?.repeat ?? proposal.repeat,
      repeats,
      errors: form?.errors,
      preview: form?.preview,
      extra: {
        moderation: {
          row,
          status: STATUSES[row.status],
          target: proposal.target,
          differences: await differences(row, proposal),
          reply: replyText,
          mails: context.mailer !== null,
          open: row.status === 'open',
        },
        cancel: QUEUE,
      },
    });
  };

  const ownRow = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const submissionId = id(request.params.id);
    const row = submissionId === null ? undefined : await submissions.get(submissionId);
    if (!row) return void (await notFound(context, request, reply));
    return row;
  };

  app.get<{ Params: { id: string } }>(`${QUEUE}/:id`, town, async (request, reply) => {
    const row = await ownRow(request, reply);
    if (!row) return reply;
    return moderationPage(request, reply, row);
  });

  /** Tells the submitter, when there is someone to tell and a way to; a failure is kept with the proposal. */
  const tell = async (
    request: FastifyRequest,
    row: SubmissionListRow,
    outcome: 'goedgekeurd' | 'afgewezen',
    message: string,
    title: string,
    date: string,
  ) => {
    if (!context.mailer || !row.contactEmail) return;
    try {
      await context.mailer.send(
        decisionMail({ outcome, kind: row.kind, to: row.contactEmail, name: row.contactName, title, date, message }),
      );
      await submissions.mailFailed(row.id, null);
    } catch (error) {
      const reason = error instanceof MailError ? error.message : 'onbekende fout';
      request.log.warn({ err: error, submission: row.id }, 'decision mail not sent');
      await submissions.mailFailed(row.id, `De e-mail aan ${row.contactEmail} is niet verstuurd (${reason}).`);
    }
  };

  const SPOT_IMAGES = [
    ['logoFile', 'spotlogos'],
    ['eventLogoFile', 'eventimages'],
    ['mapFile', 'mapimages'],
  ] as const;

  /** What a spot's proposal changes, field by field, against the spot as it is now. */
  const spotDifferences = async (proposal: Proposal) => {
    const current = await spots.byId(proposal.target.kind === 'spot' ? proposal.target.id : 0);
    if (!current || !proposal.spot || !proposal.before) return [];
    const names = await context.audit.names([]);
    return (Object.keys(proposal.spot) as Array<keyof SpotRecord>)
      .filter((key) => key !== 'id' && key !== 'category')
      .filter((key) => JSON.stringify(proposal.spot![key]) !== JSON.stringify(proposal.before![key]))
      .map((key) => ({
        field: fieldLabel(key),
        before: showValue(key, current[key], names),
        after: showValue(key, proposal.spot![key], names),
      }));
  };

  /** Writes the fields the organisation changed onto the spot as it is now; null when the spot went. */
  const applySpot = async (
    request: FastifyRequest,
    proposal: Proposal,
  ): Promise<{ spot: SpotRecord; replaced: () => Promise<void> } | null> => {
    const current = proposal.target.kind === 'spot' ? await spots.byId(proposal.target.id) : undefined;
    if (!current || !proposal.spot || !proposal.before) return null;
    const merged = { ...current } as Record<string, unknown>;
    for (const key of Object.keys(proposal.spot) as Array<keyof SpotRecord>)
      if (key !== 'id' && JSON.stringify(proposal.spot[key]) !== JSON.stringify(proposal.before[key]))
        merged[key] = proposal.spot[key];
    const record = merged as unknown as SpotRecord;
    await db.transaction((tx) => new ContentWriter(tx).spot(record));
    await context.log(request, 'spot gewijzigd', { type: 'spot', id: record.id }, current, record);
    // Once the proposal is decided (it names them too), the images it replaced can go.
    const replaced = async () => {
      for (const [key, folder] of SPOT_IMAGES)
        if (current[key] !== record[key]) await dropUnusedImages(db, folder, [current[key]]);
    };
    return { spot: record, replaced };
  };

  /** The images a refused spot proposal brought that nothing else names. */
  const dropProposedImages = async (proposal: Proposal) => {
    if (!proposal.spot) return;
    for (const [key, folder] of SPOT_IMAGES) await dropUnusedImages(db, folder, [proposal.spot[key]]);
  };

  /** Writes an approved proposal as the town's roles do; null when its activity went meanwhile. */
  const targetOf = async (proposal: Proposal): Promise<ChangeTarget | null> => {
    if (proposal.target.kind === 'new') return { kind: 'new' };
    if (proposal.target.kind === 'spot') return null;
    if (proposal.target.kind === 'event') {
      const event = await events.byId(proposal.target.id);
      return event ? { kind: 'event', event } : null;
    }
    const found = await series.get(proposal.target.id);
    return found ? { kind: 'series', series: found } : null;
  };

  app.post<{ Params: { id: string } }>(`${QUEUE}/:id`, town, async (request, reply) => {
    const row = await ownRow(request, reply);
    if (!row) return reply;
    const body = request.body as FormBody;
    const action = text(body, 'actie');
    const message = text(body, 'bericht').slice(0, 2000);
    if (row.status !== 'open') return reply.redirect(`${QUEUE}/${row.id}?klaar=al-besloten`, 303);
    const proposal = proposalOf(row.draft);
    const user = request.adminUser!;

    if (action === 'afwijzen') {
      if (!(await submissions.decide(row.id, 'afgewezen', user.email, message, now())))
        return reply.redirect(`${QUEUE}?klaar=al-besloten`, 303);
      await dropUnusedImages(db, 'eventimages', [proposal.draft.image]);
      await dropProposedImages(proposal);
      await context.log(request, 'aanmelding afgewezen', { type: 'aanmelding', id: row.id }, null, {
        title: proposal.draft.title,
        bericht: message,
      });
      await tell(request, row, 'afgewezen', message, proposal.draft.title, proposal.draft.date);
      return reply.redirect(`${QUEUE}?klaar=afgewezen&aantal=1`, 303);
    }

    if (proposal.target.kind === 'spot') {
      if (action !== 'goedkeuren') return moderationPage(request, reply, row, undefined, message);
      const applied = await applySpot(request, proposal);
      if (!applied) return notFound(context, request, reply);
      if (!(await submissions.decide(row.id, 'goedgekeurd', user.email, message, now())))
        return reply.redirect(`${QUEUE}?klaar=al-besloten`, 303);
      await applied.replaced();
      await tell(request, row, 'goedgekeurd', message, applied.spot.name, '');
      return reply.redirect(`${QUEUE}?klaar=goedgekeurd&aantal=1`, 303);
    }
    const target = await targetOf(proposal);
    const repeats =
      proposal.target.kind !== 'event' || !(target?.kind === 'event' && (await series.ofEvent(target.event.id)));
    const form = await readActivityForm(context, request, { repeats, currentImage: proposal.draft.image || null });
    if (!target) form.errors.title = 'De activiteit van deze wijziging is intussen verwijderd; wijs de wijziging af.';
    if (Object.keys(form.errors).length || form.preview || action !== 'goedkeuren')
      return moderationPage(request, reply, row, form, message);
    const saved = await applyActivityForm(context, request, target!, form);
    if (!(await submissions.decide(row.id, 'goedgekeurd', user.email, message, now(), saved.first?.id)))
      return reply.redirect(`${QUEUE}?klaar=al-besloten`, 303);
    await tell(request, row, 'goedgekeurd', message, form.record.title, form.record.date);
    return reply.redirect(`${QUEUE}?klaar=goedgekeurd&aantal=1`, 303);
  });

  app.post(`${QUEUE}/selectie`, town, async (request, reply) => {
    const body = request.body as FormBody;
    const action = text(body, 'actie');
    const chosen = texts(body, 'ids')
      .map((value) => id(value))
      .filter((value): value is number => value !== null)
      .slice(0, SUBMISSION_PAGE);
    const user = request.adminUser!;
    const choices = await formChoices(spots, user);
    let done = 0;
    let left = 0;
    for (const submissionId of chosen) {
      const row = await submissions.get(submissionId);
      if (!row || row.status !== 'open') continue;
      const proposal = proposalOf(row.draft);
      if (action === 'afwijzen') {
        if (!(await submissions.decide(row.id, 'afgewezen', user.email, '', now()))) continue;
        await dropUnusedImages(db, 'eventimages', [proposal.draft.image]);
        await dropProposedImages(proposal);
        await context.log(request, 'aanmelding afgewezen', { type: 'aanmelding', id: row.id }, null, {
          title: proposal.draft.title,
        });
        await tell(request, row, 'afgewezen', '', proposal.draft.title, proposal.draft.date);
        done++;
        continue;
      }
      if (action !== 'publiceren') break;
      if (proposal.target.kind === 'spot') {
        const applied = await applySpot(request, proposal);
        if (!applied || !(await submissions.decide(row.id, 'goedgekeurd', user.email, '', now()))) {
          left++;
          continue;
        }
        await applied.replaced();
        await tell(request, row, 'goedgekeurd', '', applied.spot.name, '');
        done++;
        continue;
      }
      // Published as proposed: only a proposal that is complete as it stands (spot, category, days).
      const checked = checkDraft(proposal.draft, {
        spotIds: choices.spots.map((spot) => spot.id),
        categories: choices.categories,
        groupIds: choices.groups.map((group) => group.id),
      });
      const errors: Errors = { ...checked.errors };
      const rrule = checkRepeat(errors, proposal.repeat ?? emptyRepeat(), checked.record.date || null);
      const target = await targetOf(proposal);
      if (Object.keys(errors).length || !target) {
        left++;
        continue;
      }
      const saved = await applyActivityForm(context, request, target, { record: checked.record, rrule });
      if (!(await submissions.decide(row.id, 'goedgekeurd', user.email, '', now(), saved.first?.id))) continue;
      await tell(request, row, 'goedgekeurd', '', checked.record.title, checked.record.date);
      done++;
    }
    const outcome = action === 'afwijzen' ? 'afgewezen' : 'goedgekeurd';
    return reply.redirect(`${QUEUE}?klaar=${outcome}&aantal=${done}${left ? `&onvolledig=${left}` : ''}`, 303);
  });
}
