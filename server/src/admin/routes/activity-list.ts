// The activity list for real volume: filters, sorting, pages, a selection to remove, move to
// a category or group at once, the filtered list as CSV or iCalendar, and undoing a removal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentWriter } from '../../db/content.js';
import { dateIn } from '../../time/zone.js';
import { counted } from '../catalog.js';
import { forbidden, type AdminContext } from '../context.js';
import { doneMessage } from '../done.js';
import { id, text, texts, type FormBody } from '../form.js';
import { activitiesCalendar, activitiesCsv } from '../list-export.js';
import { pageNumber } from '../paging.js';
import { ADMIN_PATH } from '../paths.js';
import { forgetOldRemovals, removeActivities, undoRemoval } from '../remove-activities.js';
import {
  EVENT_EXPORT_LIMIT,
  EVENT_PAGE_SIZES,
  EVENT_SORTS,
  EventReader,
  type EventListFilter,
  type EventSort,
  type EventSortKey,
} from '../store/events.js';
import { SeriesRepository } from '../store/series.js';
import { SpotReader } from '../store/spots.js';
import { SpotApprovalRepository, SubmissionRepository } from '../store/submissions.js';
import { proposalOf } from '../submission-form.js';
import type { User } from '../store/users.js';
import { isDate } from '../validate.js';

/**
 * Serves the activity list and the actions that start from it. The address carries the state of
 * the list: listQuery reads it, filterOf and sortOf turn it into what the store takes, and
 * listHref writes it back into links, so the page, both exports and the redirects after a post
 * share one filter. For an organisation that filter is narrowed to the spots of its account,
 * whatever the address asks. A post answers with a 303 to the list as it was, with a klaar value
 * telling how it went; only a selection the account may not touch gets the forbidden page instead.
 */
const BASE = `${ADMIN_PATH}/activiteiten`;
/** Most activities one bulk action takes. */
const MAX_SELECTED = 1000;

/** The list's filter as the address says it. */
interface ListQuery {
  spot: string;
  categorie: string;
  /**
   * Need not be a date: text such as "alle" fails isDate in filterOf and so gives no lower bound.
   */
  van: string;
  tot: string;
  zoek: string;
  sorteer: string;
  per: string;
}

/**
 * Only these seven keys are read, so other parameters never reach a link or the store. The values
 * stay raw text; filterOf, sortOf and pageSizeOf decide what counts. The page number is read apart
 * from them.
 */
function listQuery(source: FormBody, today: string): ListQuery {
  const van = text(source, 'van');
  return {
    spot: text(source, 'spot'),
    categorie: text(source, 'categorie'),
    // Without a start the list begins today; "alle" shows the past too.
    van: van === '' ? today : van,
    tot: text(source, 'tot'),
    zoek: text(source, 'zoek').slice(0, 100),
    sorteer: text(source, 'sorteer'),
    per: text(source, 'per'),
  };
}

/**
 * A leading minus means descending: "-datum" gives the key datum with descending true. The cast
 * checks nothing; the lookup in EVENT_SORTS does, and an empty or unknown key becomes datum
 * ascending, even when it had a minus.
 */
function sortOf(value: string): EventSort {
  const descending = value.startsWith('-');
  const key = (descending ? value.slice(1) : value) as EventSortKey;
  return (EVENT_SORTS as readonly string[]).includes(key) ? { key, descending } : { key: 'datum', descending: false };
}

/**
 * The address can only pick a size from EVENT_PAGE_SIZES. Anything else, such as "abc", which
 * becomes NaN, gives 50.
 */
function pageSizeOf(value: string): number {
  const size = Number(value);
  return (EVENT_PAGE_SIZES as readonly number[]).includes(size) ? size : 50;
}

/**
 * spotIds comes from the account and not from the address, so it must stay in here: the page and
 * the exports all get their limit for an organisation through this function. Ids and dates that
 * cannot be read are dropped rather than reported.
 */
function filterOf(query: ListQuery, user: User): EventListFilter {
  return {
    spotIds: user.role === 'organisatie' ? user.spotIds : undefined,
    spotId: id(query.spot) ?? undefined,
    category: query.categorie || undefined,
    from: isDate(query.van) ? query.van : undefined,
    to: isDate(query.tot) ? query.tot : undefined,
    search: query.zoek || undefined,
  };
}

/** The list's address with these values, leaving out what is empty or the default. */
export function listHref(
  query: ListQuery,
  changes: Partial<ListQuery> & { pagina?: number } = {},
  today?: string,
): string {
  const params = new URLSearchParams();
  // Changes win over the query, and an empty string in them takes that key out of the address.
  const values = { ...query, ...changes };
  // A van equal to today is what listQuery fills in by itself, so it is left out, and a link kept
  // until tomorrow then starts at tomorrow. Without the today argument, van is written whenever it
  // has a value.
  for (const key of ['spot', 'categorie', 'van', 'tot', 'zoek', 'sorteer', 'per'] as const)
    if (values[key] && !(key === 'van' && values.van === today)) params.set(key, values[key]);
  // The query never holds a page, so a link made without pagina, such as one for another sort
  // order, goes back to the first page.
  if (changes.pagina && changes.pagina > 1) params.set('pagina', String(changes.pagina));
  const search = params.toString();
  return `${BASE}${search ? `?${search}` : ''}`;
}

export async function activityListRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { db, now, zone, settings } = context;
  const events = new EventReader(db);
  const spots = new SpotReader(db);
  const approvals = new SpotApprovalRepository(db);
  const submissions = new SubmissionRepository(db);
  const access = { config: { access: 'signed-in' as const } };
  // A function and not a fixed value: the routes are registered once, and the process may still
  // run after midnight, when the default start of the list has to move on.
  const today = () => dateIn(now(), zone);

  app.get(BASE, access, async (request, reply) => {
    const user = request.adminUser!;
    // Done at each opening of the list, as these routes have no timer for it. The limit is now
    // minus the undo time: with undoMs at 600000 and the clock at 12:00 it is 11:50.
    await forgetOldRemovals(db, new Date(now().getTime() - settings.undoMs));
    const source = request.query as FormBody;
    const query = listQuery(source, today());
    const sort = sortOf(query.sorteer);
    const pageSize = pageSizeOf(query.per);
    // Asked first for the total alone, because the page number has to be held within the last page
    // before its rows are fetched.
    const total = (await events.list(filterOf(query, user), { pageSize: 1 })).total;
    // An empty list still has one page. With 50 a page, 101 activities give 3 pages.
    const pages = Math.max(1, Math.ceil(total / pageSize));
    // A page past the end shows the last one: page 9 of 3 becomes 3, as can happen after a bulk
    // removal.
    const page = Math.min(pageNumber(text(source, 'pagina')), pages);
    const list = await events.list(filterOf(query, user), { sort, page, pageSize });
    const undo = id(text(source, 'ongedaan'));
    const waiting = (await submissions.openOf(user.id)).map((row) => ({ ...row, proposal: proposalOf(row.draft) }));
    // Asked for the rows of this page only, so it has to come after the list itself.
    const pending = await submissions.openForEvents(list.rows.map((row) => row.id));
    // The column now sorted ascending links to its descending order; every other column, and one
    // already descending, links to ascending. Clicking datum thus goes from datum to -datum and
    // back.
    const sortHref = (key: EventSortKey) =>
      listHref(query, { sorteer: sort.key === key && !sort.descending ? `-${key}` : key }, today());
    return context.render(request, reply, 'activities', {
      title: 'Activiteiten',
      query,
      list,
      total,
      totalText: counted(total, 'activiteit'),
      sort,
      sortHref,
      pageSizes: EVENT_PAGE_SIZES,
      pageSize,
      pages: {
        page,
        pages,
        previous: page > 1 ? listHref(query, { pagina: page - 1 }, today()) : null,
        next: page < pages ? listHref(query, { pagina: page + 1 }, today()) : null,
      },
      back: listHref(query, { pagina: page }, today()),
      exportCsv: listHref(query, {}, today()).replace(BASE, `${BASE}/export.csv`),
      exportIcs: listHref(query, {}, today()).replace(BASE, `${BASE}/export.ics`),
      exportLimit: EVENT_EXPORT_LIMIT,
      spots: await spots.options(user.role === 'organisatie' ? user.spotIds : undefined),
      categories: await spots.activityCategories(),
      groups: await spots.groups(),
      done: doneMessage(source),
      undo: undo && text(source, 'klaar') === 'verwijderd' ? undo : null,
      waiting,
      pending,
      openSubmissions: user.role === 'organisatie' ? 0 : await submissions.openCount(),
    });
  });

  // Takes the filter and order of the page but no page number, so an export holds more than the
  // rows on the screen.
  const exportRows = async (request: FastifyRequest) => {
    const query = listQuery(request.query as FormBody, today());
    return events.forExport(filterOf(query, request.adminUser!), sortOf(query.sorteer));
  };

  app.get(`${BASE}/export.csv`, access, async (request, reply) => {
    const rows = await exportRows(request);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="activiteiten-${today()}.csv"`)
      .send(activitiesCsv(rows));
  });

  app.get(`${BASE}/export.ics`, access, async (request, reply) => {
    const rows = await exportRows(request);
    // Without a publicUrl the address of the request itself serves. Slashes at the end are cut, so
    // the origin has one form however the setting was typed.
    const origin = (context.settings.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="activiteiten-${today()}.ics"`)
      .send(
        activitiesCalendar(rows, {
          zone,
          origin,
          uidHost: new URL(origin).hostname.toLowerCase(),
          now: now(),
          today: today(),
        }),
      );
  });

  /** Where the list was: the address the bulk form came from, rebuilt from its known values only. */
  const backTo = (body: FormBody, extra: Record<string, string>) => {
    // Everything up to the first question mark is cut, so a path or host in terug has no effect:
    // listHref always puts BASE in front again. A terug without a question mark becomes empty and
    // leads to the list with its defaults.
    const from = Object.fromEntries(new URLSearchParams(text(body, 'terug').replace(/^[^?]*\??/, '')));
    const href = listHref(listQuery(from, today()), { pagina: pageNumber(from.pagina ?? '') }, today());
    const params = new URLSearchParams(extra).toString();
    // listHref gives a bare path when all values are the default, so the extra values may have to
    // open the query themselves.
    return `${href}${href.includes('?') ? '&' : '?'}${params}`;
  };

  app.post(`${BASE}/selectie`, access, async (request: FastifyRequest, reply: FastifyReply) => {
    const user = request.adminUser!;
    const body = request.body as FormBody;
    // Duplicates go first, since the number asked is compared with the number allowed below: 4
    // sent twice would otherwise count as two against one and look like an activity out of reach.
    const asked = [...new Set(texts(body, 'ids').map((value) => id(value)))].filter(
      (value): value is number => value !== null,
    );
    // Both counts are tested before the database is asked. Exactly MAX_SELECTED still passes.
    if (asked.length === 0) return reply.redirect(backTo(body, { klaar: 'niets-gekozen' }), 303);
    if (asked.length > MAX_SELECTED) return reply.redirect(backTo(body, { klaar: 'te-veel-gekozen' }), 303);
    // Only activities this account may change; an id of another spot's activity is a forged form.
    const allowed = await events.ids({ ids: asked, spotIds: user.role === 'organisatie' ? user.spotIds : undefined });
    // One id outside the allowed ones refuses an organisation's whole selection; nothing is done
    // in part. For the other roles, ids that were not found are dropped and the rest goes on.
    if (allowed.length < asked.length && user.role === 'organisatie') return forbidden(context, request, reply);
    // An activity can disappear between the two reads. It is left out here, which is why the
    // messages count records and not the ids asked for.
    const records = (await Promise.all(allowed.map((eventId) => events.byId(eventId)))).filter(
      (record) => record !== undefined,
    );
    const action = text(body, 'actie');

    if (action === 'verwijderen') {
      // The whole selection becomes one removal, so the single id in ongedaan brings all of it
      // back at once.
      const removalId = await removeActivities(db, records, { userId: user.id, now: now(), undoMs: settings.undoMs });
      for (const record of records)
        await context.log(request, 'activiteit verwijderd', { type: 'activiteit', id: record.id }, record, null);
      return reply.redirect(
        backTo(body, { klaar: 'verwijderd', aantal: String(records.length), ongedaan: String(removalId) }),
        303,
      );
    }

    if (action !== 'categorie' && action !== 'groep') return reply.redirect(backTo(body, { klaar: 'geen-actie' }), 303);
    // An organisation whose changes need approval changes its activities one by one, each for approval.
    if (user.role === 'organisatie') {
      // The set asks once for each spot, however many of its activities are selected. One spot
      // that needs approval stops the whole selection, before anything is written.
      for (const spotId of new Set(records.map((record) => record.spotId)))
        if (await approvals.needsApproval(spotId))
          return reply.redirect(backTo(body, { klaar: 'goedkeuring-nodig' }), 303);
    }
    // Holds just the field that changes, so spreading it over a record leaves the others as they
    // were read.
    let change: { category?: string; groupId?: number | null };
    if (action === 'categorie') {
      const category = text(body, 'naarCategorie');
      // An empty choice, or a category that is gone since the form was opened, ends here before
      // any write.
      if (!(await spots.activityCategories()).includes(category))
        return reply.redirect(backTo(body, { klaar: 'kies-categorie' }), 303);
      change = { category };
    } else {
      const value = text(body, 'naarGroep');
      const groupId = value === '' ? null : id(value);
      // Empty text is a valid choice and takes the activities out of their group. Text that is no
      // id also gives null, so the test looks at value and not at groupId: "x" is not empty,
      // matches no group and is refused.
      if (value !== '' && !(await spots.groups()).some((group) => group.id === groupId))
        return reply.redirect(backTo(body, { klaar: 'kies-groep' }), 303);
      change = { groupId };
    }
    // All or nothing: when one write fails, the earlier ones are rolled back. Both helpers are
    // built on tx, because built on db they would write outside the transaction.
    await db.transaction(async (tx) => {
      const writer = new ContentWriter(tx);
      const series = new SeriesRepository(tx);
      for (const record of records) {
        await writer.event({ ...record, ...change });
        // Changed on its own now: a later change of its series leaves this one as it is.
        await series.detach(record.id);
      }
    });
    // Logged after the transaction, so a change that was rolled back leaves no entries.
    for (const record of records)
      await context.log(request, 'activiteit gewijzigd', { type: 'activiteit', id: record.id }, record, {
        ...record,
        ...change,
      });
    return reply.redirect(backTo(body, { klaar: 'verplaatst', aantal: String(records.length) }), 303);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/ongedaan/:id`, access, async (request, reply) => {
    const user = request.adminUser!;
    const removalId = id(request.params.id);
    const back =
      removalId === null
        ? null
        : await undoRemoval(db, removalId, { userId: user.id, now: now(), undoMs: settings.undoMs });
    // An unreadable id and a removal that gives nothing back get the same message.
    if (!back) return reply.redirect(backTo(request.body as FormBody, { klaar: 'niet-ongedaan' }), 303);
    // The mirror image of the entry made at removal: nothing before, the record after.
    for (const record of back)
      await context.log(request, 'activiteit teruggezet', { type: 'activiteit', id: record.id }, null, record);
    return reply.redirect(backTo(request.body as FormBody, { klaar: 'teruggezet', aantal: String(back.length) }), 303);
  });
}
