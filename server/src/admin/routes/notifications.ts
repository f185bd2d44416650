// Push notifications from the web page: compose, see how many devices it reaches, confirm,
// then follow the sending and keep the history. An organisation reaches only its own
// spots' followers, a set number of times a day.
import { createHash, randomUUID } from 'node:crypto';
import { counted, formatDays } from '../catalog.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notify, type NotifyProgress, type NotifyRequest } from '../../notify/notify.js';
import { countRecipients, type RecipientCounts, type Target } from '../../notify/recipients.js';
import { recentSend, releaseSend, takeSend } from '../../notify/repeats.js';
import { ConfigurationError } from '../../notify/types.js';
import { wallClock } from '../../time/zone.js';
import { doneMessage } from '../done.js';
import { id, text, type FormBody } from '../form.js';
import {
  checkNotifyDraft,
  DEFAULT_SOUND,
  emptyNotifyDraft,
  readNotifyDraft,
  type CheckedNotification,
  type NotifyChoices,
  type NotifyDraft,
} from '../notify-form.js';
import { ADMIN_PATH } from '../paths.js';
import { forbidden, notFound, type AdminContext } from '../context.js';
import { EventReader } from '../store/events.js';
import { NotificationRepository, type NotificationEntry } from '../store/notifications.js';
import { SpotReader } from '../store/spots.js';
import type { User } from '../store/users.js';
import { isDate, type Errors } from '../validate.js';

const BASE = `${ADMIN_PATH}/notificaties`;
/** A send whose progress has not moved for this long was cut off (the service stopped). */
const STALLED_MS = 2 * 60_000;
/**
 * The lower-case form that randomUUID produces. The key travels through the confirmation form and
 * back, so its shape is tested before it is used to look up or start a send.
 */
const SEND_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Activities the form offers at once; a search narrows them down. */
const ACTIVITY_CHOICES = 30;

/**
 * Both values are the text as typed. The day is checked with isDate only when the search is made,
 * so the form can show the input unchanged.
 */
interface ActivitySearch {
  words: string;
  day: string;
}

/**
 * Serves the posted form as well as the query string of the search address, so both look for the
 * same thing. The words are cut off at 100 characters.
 */
function readSearch(body: FormBody): ActivitySearch {
  return { words: text(body, 'eventSearch').slice(0, 100), day: text(body, 'eventDay') };
}

function activityLabel(row: { date: string; endDate: string | null; title: string; spotName: string }): string {
  return `${formatDays(row.date, row.endDate)} – ${row.title} (${row.spotName})`;
}

/**
 * The callers ask for one row more than the form shows, and more says that this extra row came
 * back. It must be tested before the number is used: with 31 rows found the text says more than
 * 30, with exactly 30 it gives the number itself.
 */
function activitySummary(found: number, more: boolean, searched: boolean): string {
  if (found === 0) return searched ? 'Geen komende activiteit gevonden.' : 'Er zijn geen komende activiteiten.';
  if (more)
    return searched
      ? `Meer dan ${ACTIVITY_CHOICES} activiteiten gevonden; de eerste ${ACTIVITY_CHOICES} staan hieronder. Zoek preciezer of kies een datum.`
      : `De eerstvolgende ${ACTIVITY_CHOICES} activiteiten. Zoek op titel, spot of datum voor andere.`;
  return found === 1 ? '1 activiteit gevonden.' : `${found} activiteiten gevonden.`;
}

const totalOf = (counts: RecipientCounts) => Object.values(counts).reduce((sum, count) => sum + count, 0);

/** The service's own calendar day, as the daily limit counts. */
function localDay(moment: Date): string {
  // Uses the local getters of Date, so the day follows the time zone of the process. Months count
  // from 0, hence the 1 added: 7 March gives "03" and "07" after padding.
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export async function notificationRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, now, settings } = context;
  const spots = new SpotReader(db);
  const events = new EventReader(db);
  const history = new NotificationRepository(db);
  const access = { config: { access: 'signed-in' as const } };
  const saving = { config: { access: 'signed-in' as const, keep: true } };
  // Sends continue after their request has been answered; this set is the only thing that still
  // knows about them. The close hook waits for whatever is in it, and allSettled keeps one failed
  // send from ending the wait for the others.
  const running = new Set<Promise<void>>();
  // A send under way finishes (and writes its counts) before the service closes the database.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...running]);
  });

  const isOrganisation = (user: User) => user.role === 'organisatie';

  // The UTC day as YYYY-MM-DD, a form in which comparing text is the same as comparing dates. The
  // daily limit doesn't use this but localDay.
  const today = () => now().toISOString().slice(0, 10);

  /** An activity the account may name: upcoming, and for an organisation one of its own spots'. */
  const nameable = async (user: User, eventText: string) => {
    const eventId = id(eventText);
    const event = eventId === null ? undefined : await events.byId(eventId);
    // The last day counts, or the only day if there is no end date. An activity from 1 to 3 May
    // can still be named on 3 May and no longer on 4 May.
    if (!event || (event.endDate ?? event.date) < today()) return undefined;
    return isOrganisation(user) && !user.spotIds.includes(event.spotId) ? undefined : event;
  };

  const choicesFor = async (user: User, eventText = '') => {
    // Undefined asks for the spots without a restriction; an organisation gets its own list.
    const ownSpots = await spots.options(isOrganisation(user) ? user.spotIds : undefined);
    const categories = await spots.categories();
    const named = await nameable(user, eventText);
    // What checkNotifyDraft may accept for this account. The events map holds at most the one
    // activity named in the form, and only when nameable approves it, so a choice outside the 30
    // offered can still be valid. For an organisation categoryIds is null rather than a list.
    const choices: NotifyChoices = {
      spotIds: ownSpots.map((spot) => spot.id),
      categoryIds: isOrganisation(user) ? null : categories.map((category) => category.id),
      events: new Map(named ? [[named.id, named.spotId]] : []),
    };
    return { choices, spots: ownSpots, categories, named };
  };

  /** The upcoming activities the account may name that match the search, soonest first. */
  const findActivities = (user: User, search: ActivitySearch, limit = ACTIVITY_CHOICES + 1) =>
    events.searchUpcoming({
      today: today(),
      words: search.words,
      day: isDate(search.day) ? search.day : undefined,
      spotIds: isOrganisation(user) ? user.spotIds : undefined,
      limit,
    });

  /** The activities the form offers: the one chosen first, then what the search finds. */
  const activityOptions = async (user: User, draft: NotifyDraft, search: ActivitySearch) => {
    const found = await findActivities(user, search);
    const more = found.length > ACTIVITY_CHOICES;
    const options = found.slice(0, ACTIVITY_CHOICES).map((row) => ({ ...row, label: activityLabel(row) }));
    const named = await nameable(user, draft.event);
    // The chosen activity is added in front only if the search didn't find it, so a new search
    // doesn't lose the choice and it never appears twice. The list can thus hold 31 options, while
    // the summary still speaks of the search results alone.
    const chosen = named && !options.some((option) => option.id === named.id) ? named : undefined;
    const chosenSpot = chosen ? ((await spots.byId(chosen.spotId))?.name ?? '') : '';
    const all = chosen
      ? [{ id: chosen.id, label: activityLabel({ ...chosen, spotName: chosenSpot }) }, ...options]
      : options;
    const searched = search.words !== '' || search.day !== '';
    return {
      options: all.map((option) => ({ id: option.id, label: option.label })),
      summary: activitySummary(found.length, more, searched),
    };
  };

  // Null means that no limit applies, 0 that it is used up, so callers must compare with 0
  // exactly. Math.max keeps the number from going below zero when more was used than the setting
  // now allows: a limit of 3 with 5 used gives 0.
  const remainingToday = async (user: User) =>
    isOrganisation(user)
      ? Math.max(0, settings.organisationDailyNotifications - (await history.usedToday(user.id, localDay(now()))))
      : null;

  const describeTarget = async (target: Target): Promise<string> => {
    if (target.kind === 'all') return 'iedereen met notificaties aan';
    if (target.kind === 'category') {
      // The history also describes old sends, whose category or spot may be gone by now; the id
      // then takes the place of the name.
      const category = (await spots.categories()).find((item) => item.id === target.categoryId);
      return `volgers van spots in de categorie ${category?.name ?? target.categoryId}`;
    }
    const spot = await spots.byId(target.spotId);
    return `volgers van ${spot?.name ?? `spot ${target.spotId}`}`;
  };

  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    draft: NotifyDraft,
    errors: Errors = {},
    notice: string | null = null,
  ) => {
    // Choices, search results, history and remaining number are read again for each display,
    // because they depend on the account and the moment. Only the draft and the search text come
    // from the request.
    const user = request.adminUser!;
    const { spots: spotOptions, categories } = await choicesFor(user);
    const search = readSearch(request.body as FormBody);
    const activities = await activityOptions(user, draft, search);
    const entries = await history.list(isOrganisation(user) ? user.spotIds : undefined);
    return context.render(
      request,
      reply,
      'notifications',
      {
        title: 'Notificaties',
        draft,
        errors,
        notice,
        spots: spotOptions,
        categories,
        activities,
        search,
        remaining: await remainingToday(user),
        entries: await Promise.all(
          entries.map(async (entry) => ({ ...entry, who: await describeTarget(entry.target) })),
        ),
        status: statusOf,
        done: doneMessage(request.query),
      },
      Object.keys(errors).length || notice ? 400 : 200,
    );
  };

  // The status is worked out when asked for and not stored. With the last progress at 10:00:00 a
  // send is still 'Bezig' at 10:02:00 and 'Onderbroken' one second later; before any progress the
  // start time counts. 'Onderbroken' is reported as finished although finishedAt is still empty.
  const statusOf = (entry: NotificationEntry): { label: string; finished: boolean } => {
    if (entry.finishedAt) return { label: entry.error ? 'Mislukt' : 'Verzonden', finished: true };
    const quiet = now().getTime() - new Date(entry.updatedAt ?? entry.at).getTime();
    return quiet > STALLED_MS ? { label: 'Onderbroken', finished: true } : { label: 'Bezig', finished: false };
  };

  /** The checked notification of a posted form, or the reply already sent for its errors. */
  const checked = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ draft: NotifyDraft; notification: CheckedNotification } | null> => {
    const user = request.adminUser!;
    const draft = readNotifyDraft(request.body as FormBody);
    // The posted activity is passed along, otherwise the choices would hold no activity and any
    // chosen one would fail the check.
    const { choices } = await choicesFor(user, draft.event);
    // A spot or target the form never offered an organisation: a forged request.
    const spotId = id(draft.spot);
    // An organisation with an empty target is not refused here: that is an unfinished form, which
    // goes on to checkNotifyDraft for an ordinary error message. A spot that isn't a valid id also
    // passes this test.
    if (
      isOrganisation(user) &&
      ((draft.target !== '' && draft.target !== 'spot') || (spotId !== null && !choices.spotIds.includes(spotId)))
    ) {
      await forbidden(context, request, reply);
      return null;
    }
    const { notification, errors } = checkNotifyDraft(draft, choices);
    if (!notification) {
      await showForm(request, reply, draft, errors);
      return null;
    }
    // Only looks at the limit, so the message comes before the confirmation; nothing is used up
    // yet. The send step takes the notification from the day's number itself, since another one
    // may have gone out in between.
    if ((await remainingToday(user)) === 0) {
      await showForm(
        request,
        reply,
        draft,
        {},
        `U hebt vandaag al ${counted(settings.organisationDailyNotifications, 'notificatie')} verstuurd; morgen kan het weer.`,
      );
      return null;
    }
    return { draft, notification };
  };

  app.get(BASE, access, async (request, reply) => {
    const user = request.adminUser!;
    // An account with exactly one spot gets it filled in; with none or several the choice stays
    // open.
    return showForm(request, reply, emptyNotifyDraft(user.spotIds.length === 1 ? user.spotIds[0] : undefined));
  });

  // The activities to choose from, for the form's search as it is typed.
  app.get(`${BASE}/activiteiten`, access, async (request, reply) => {
    const search = readSearch(request.query as FormBody);
    const found = await findActivities(request.adminUser!, search);
    const more = found.length > ACTIVITY_CHOICES;
    return reply.type('application/json').send({
      summary: activitySummary(found.length, more, search.words !== '' || search.day !== ''),
      activities: found.slice(0, ACTIVITY_CHOICES).map((row) => ({ id: row.id, label: activityLabel(row) })),
    });
  });

  // Step one: check the form and show how many devices it reaches, asking to confirm.
  app.post(BASE, saving, async (request, reply) => {
    // Searching for the activity to open: the form again, as typed, with what was found.
    if (text(request.body as FormBody, 'actie') === 'zoeken')
      return showForm(request, reply, readNotifyDraft(request.body as FormBody));
    // The search above is handled before this check, so looking for an activity in a half-filled
    // form gives no errors about the other fields.
    const result = await checked(request, reply);
    if (!result) return reply;
    // Going back to change the text, or restoring a kept form, passes the check first: a mistake
    // is shown at once, and a correct draft returns without a confirmation.
    if (text(request.body as FormBody, 'actie') === 'wijzigen' || request.restoring)
      return showForm(request, reply, result.draft);
    // The earlier send is only looked up here to warn about it. Whether a repeat may go out is
    // decided by takeSend in the next step.
    return confirmPage(request, reply, result, await recentSend(db, result.notification, now()));
  });

  /** What was checked, bound to the account and a one-time key: the send step takes nothing else. */
  const checkedAs = (user: User, sendKey: string, notification: CheckedNotification) =>
    createHash('sha256')
      .update(
        JSON.stringify([
          user.id,
          sendKey,
          notification.title,
          notification.message,
          notification.eventId,
          notification.target,
        ]),
      )
      .digest('base64url');
  // Every confirmation page gets a new key, and the signed digest ties that key to the account,
  // text, activity and target shown. Showing the page again therefore makes a new confirmation,
  // while submitting one page twice brings back the same key.
  const checkedKey = (user: User, notification: CheckedNotification) => {
    const sendKey = randomUUID();
    return { sendKey, checked: context.signer.sign(checkedAs(user, sendKey, notification)) };
  };

  /** The confirmation, saying so when the same message went out a moment ago (then it must be confirmed again). */
  const confirmPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    { notification, draft }: { draft: NotifyDraft; notification: CheckedNotification },
    sentBefore: Date | undefined,
    status = 200,
  ) => {
    // This count is for the page only. The send step counts again, because devices can come or go
    // before someone confirms.
    const counts = await countRecipients(db, notification.target);
    const event = notification.eventId === null ? undefined : await events.byId(notification.eventId);
    return context.render(
      request,
      reply,
      'notification-confirm',
      {
        title: 'Notificatie versturen?',
        draft,
        notification,
        counts,
        total: totalOf(counts),
        who: await describeTarget(notification.target),
        event,
        ...checkedKey(request.adminUser!, notification),
        sentBefore: sentBefore && wallClock(sentBefore, context.zone).time,
      },
      status,
    );
  };

  // Step two: send, and follow it on the notification's own page.
  app.post(`${BASE}/verzenden`, saving, async (request, reply) => {
    const user = request.adminUser!;
    const body = request.body as FormBody;
    // A kept confirmation comes back as the form to check again: it never sends by itself.
    if (text(body, 'actie') === 'wijzigen' || request.restoring) {
      // The draft is checked again here as well, so a kept confirmation with errors returns with
      // its messages. Neither outcome reaches the steps that send.
      const result = await checked(request, reply);
      return result ? showForm(request, reply, result.draft) : reply;
    }
    const result = await checked(request, reply);
    if (!result) return reply;
    const sendKey = text(body, 'sendKey');
    if (!SEND_KEY.test(sendKey))
      return context.render(
        request,
        reply,
        'message',
        { title: 'Niet verzonden', message: 'Bevestig het bericht eerst op de pagina Notificaties.' },
        400,
      );
    const { notification } = result;
    // Only what "Controleren" showed is sent: another message or target is checked again first.
    const signed = context.signer.unsign(text(body, 'checked'));
    // The digest is calculated again from the current account, the posted key and the freshly
    // checked notification. One changed letter in the title, or another spot, gives a different
    // digest; the form then comes back and nothing has been taken from the day's number yet.
    if (!signed.valid || signed.value !== checkedAs(user, sendKey, notification))
      return showForm(
        request,
        reply,
        result.draft,
        {},
        'Het bericht of de ontvangers zijn anders dan wat u controleerde. Controleer het opnieuw; er is niets verzonden.',
      );
    // Kept in a variable because every give-back must name the day it was taken from. A send that
    // starts just before midnight and fails after it would otherwise credit the wrong day.
    const day = localDay(now());
    // From here an organisation has used one notification. Each of the three early returns below
    // gives it back, and a new early return before the job starts has to do the same.
    if (isOrganisation(user) && !(await history.takeDaily(user.id, day, settings.organisationDailyNotifications)))
      return showForm(
        request,
        reply,
        result.draft,
        {},
        `U hebt vandaag al ${counted(settings.organisationDailyNotifications, 'notificatie')} verstuurd; morgen kan het weer.`,
      );
    // Comes before takeSend, so a second click on the same confirmation leads to the send already
    // started instead of a warning about a repeated message.
    const earlier = await history.bySendKey(sendKey);
    if (earlier !== undefined) {
      // The same confirmation twice: sent once; the second counts for nothing.
      if (isOrganisation(user)) await history.giveBackDaily(user.id, day);
      return reply.redirect(`${BASE}/${earlier}`, 303);
    }
    const takenAt = now();
    // The result is either true or an object with the time of the earlier send. In the second case
    // the confirmation is shown again with status 409 and a new key, and the form can then post
    // nogmaals to send the message anyway.
    const taken = await takeSend(db, notification, takenAt, text(body, 'nogmaals') === '1');
    if (taken !== true) {
      if (isOrganisation(user)) await history.giveBackDaily(user.id, day);
      return confirmPage(request, reply, result, taken.sentAt, 409);
    }
    const counts = await countRecipients(db, notification.target);
    const started = await history.start({
      sendKey,
      actor: { id: user.id, email: user.email },
      title: notification.title,
      message: notification.message,
      eventId: notification.eventId,
      target: notification.target,
      recipients: totalOf(counts),
      now: now(),
    });
    // Two posts with the same key can both get past the lookup above before either has an entry.
    // The result of start decides between them: only the one that gets a fresh entry goes on to
    // send.
    if (!started.fresh) {
      // The same confirmation twice: sent once; the second counts for nothing.
      if (isOrganisation(user)) await history.giveBackDaily(user.id, day);
      return reply.redirect(`${BASE}/${started.id}`, 303);
    }
    await context.log(request, 'notificatie verstuurd', { type: 'notificatie', id: started.id }, null, {
      titel: notification.title,
      bericht: notification.message,
      activiteit: notification.eventId,
      doel: notification.target,
      apparaten: counts,
    });
    // Deliberately not awaited: the reply redirects to the page of the entry while the sending
    // goes on. The same takenAt goes along, so that a failed send can release exactly what was
    // taken.
    const job = send(
      started.id,
      {
        message: notification.message,
        eventId: notification.eventId,
        target: notification.target,
        title: notification.title,
        sound: DEFAULT_SOUND,
        badge: null,
      },
      isOrganisation(user) ? { userId: user.id, day } : null,
      request,
      takenAt,
    );
    // The job removes itself from the set when it ends, so the set holds only sends that are still
    // under way.
    running.add(job);
    void job.finally(() => running.delete(job));
    return reply.redirect(`${BASE}/${started.id}`, 303);
  });

  const send = async (
    entryId: number,
    notifyRequest: NotifyRequest,
    daily: { userId: number; day: string } | null,
    request: FastifyRequest,
    takenAt: Date,
  ): Promise<void> => {
    // Progress writes are chained, so they reach the database one by one and in the order they
    // were reported. The catch belongs to each link: a write that fails is logged and the next one
    // still runs.
    let writes = Promise.resolve();
    // An object instead of a plain variable: TypeScript would treat a let that is assigned only
    // inside the callback as still null in the catch block below.
    const seen: { last: NotifyProgress | null } = { last: null };
    const onProgress = (progress: NotifyProgress) => {
      seen.last = progress;
      writes = writes
        .then(() => history.progress(entryId, progress, now()))
        .catch((error: unknown) => request.log.error({ err: error }, 'notification progress not saved'));
    };
    try {
      const report = await notify(db, notifyRequest, context.senders, { onProgress });
      // All progress must be written before finish, or a late write could put older counts over
      // the final ones. The catch block waits for the same reason.
      await writes;
      const total = totalOf(report.recipients);
      // Done counts every device that has been dealt with, whatever the result: 40 sent, 2 failed
      // and 1 removed make 43.
      await history.finish(
        entryId,
        { total, done: report.sent + report.failed + report.removed, ...report },
        null,
        now(),
      );
    } catch (error) {
      await writes;
      // The history keeps the text of a ConfigurationError and a general sentence for anything
      // else; the full error goes to the log.
      const reason = error instanceof ConfigurationError ? error.message : 'unexpected error while sending';
      request.log.error({ err: error, notification: entryId }, 'notification failed');
      // Has its own try because saving can fail too, for instance when the database caused the
      // first error. The failure is then logged instead of rejecting a job that no request is
      // waiting for. The last progress seen is stored, or null if there was none.
      try {
        await history.finish(entryId, seen.last, reason, now());
        // Nothing left: the organisation keeps that notification of the day, and it may be sent again at once.
        if ((seen.last?.sent ?? 0) === 0) {
          // Happens only when no device was reached. After even one delivery the notification
          // stays counted and the repeat check stays in force. Town accounts have no daily record,
          // so for them only the release applies.
          if (daily) await history.giveBackDaily(daily.userId, daily.day);
          await releaseSend(db, notifyRequest, takenAt);
        }
      } catch (saveError) {
        request.log.error({ err: saveError }, 'notification result not saved');
      }
    }
  };

  /** The history entry of the address, when the account may see it. */
  const own = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    // Null means that a reply has been sent, and callers stop there. An unknown entry gives 404
    // before rights are looked at.
    const entryId = id(request.params.id);
    const entry = entryId === null ? undefined : await history.byId(entryId);
    if (!entry) {
      await notFound(context, request, reply);
      return null;
    }
    const user = request.adminUser!;
    // An organisation sees only entries aimed at one of its own spots. Entries for everyone or for
    // a category are refused, even if its followers were among the recipients. The test uses the
    // spots the account has now, not those at the time of sending.
    if (isOrganisation(user) && !(entry.target.kind === 'spot' && user.spotIds.includes(entry.target.spotId))) {
      await forbidden(context, request, reply);
      return null;
    }
    return entry;
  };

  // Both the page of a notification and its progress address use this, so the first display and
  // later updates follow the same rules for status, counts and error text.
  const progressOf = (entry: NotificationEntry, user: User) => {
    const status = statusOf(entry);
    return {
      status: status.label,
      finished: status.finished,
      total: entry.recipients,
      done: entry.sent + entry.failed + entry.removed,
      sent: entry.sent,
      failed: entry.failed,
      removed: entry.removed,
      // The provider's technical reason is for the town's staff; an organisation is told it failed.
      error:
        entry.error && (isOrganisation(user) ? 'Het verzenden is mislukt; meld het bij de gemeente.' : entry.error),
    };
  };

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, access, async (request, reply) => {
    const entry = await own(request, reply);
    if (!entry) return reply;
    return context.render(request, reply, 'notification', {
      title: 'Notificatie',
      entry,
      who: await describeTarget(entry.target),
      progress: progressOf(entry, request.adminUser!),
    });
  });

  // Gives the figures of the page as JSON, behind the same own check, so progress can't be
  // followed for an entry whose page is refused.
  app.get<{ Params: { id: string } }>(`${BASE}/:id/voortgang`, access, async (request, reply) => {
    const entry = await own(request, reply);
    if (!entry) return reply;
    return reply.send(progressOf(entry, request.adminUser!));
  });
}
