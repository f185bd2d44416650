// The audit log, for the beheerder: who changed which record when, filtered.
import type { FastifyInstance } from 'fastify';
import { changes, recordLabel } from '../audit-view.js';
import { text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import type { AdminContext } from '../context.js';
import { pageNumber } from '../paging.js';
import { isDate } from '../validate.js';
import { addDays } from '../../feed/week.js';
import { instantOf } from '../../time/zone.js';

/** Start of a day of the town's time zone, as the log's UTC times compare. */
function dayStart(day: string, zone: string, offsetDays = 0): string {
  // The offset moves the calendar day before the conversion, so a day of 23 or 25 hours still ends
  // at its own midnight, which adding 24 hours would miss. Two hours ahead of UTC, midnight
  // becomes 22:00 of the day before.
  return new Date(instantOf(addDays(day, offsetDays), '00:00:00', zone)).toISOString();
}

function pageLink(filter: Record<string, string>, page: number): string {
  const query = new URLSearchParams();
  // These keys have to match the ones the route reads, or the filter is lost on the next page.
  for (const [name, value] of Object.entries({
    wie: filter.who,
    soort: filter.type,
    nummer: filter.record,
    van: filter.from,
    tot: filter.to,
  }))
    if (value) query.set(name, value!);
  query.set('pagina', String(page));
  return `${ADMIN_PATH}/logboek?${query.toString()}`;
}

export async function auditRoutes(app: FastifyInstance, { context }: { context: AdminContext }): Promise<void> {
  const { audit } = context;
  app.get(`${ADMIN_PATH}/logboek`, { config: { access: 'beheerder' } }, async (request, reply) => {
    const query = request.query as FormBody;
    const filter = {
      who: text(query, 'wie').slice(0, 254),
      type: text(query, 'soort').slice(0, 40),
      record: text(query, 'nummer').slice(0, 40),
      from: text(query, 'van'),
      to: text(query, 'tot'),
    };
    // A wrong date does not stop the page: its message is shown, that limit is left out below, and
    // the other filters still work.
    const errors: Record<string, string> = {};
    if (filter.from && !isDate(filter.from)) errors.van = 'Vul een bestaande datum in, zoals 2026-05-02.';
    if (filter.to && !isDate(filter.to)) errors.tot = 'Vul een bestaande datum in, zoals 2026-05-02.';
    const page = pageNumber(text(query, 'pagina'));
    // The upper limit is the start of the day after tot, so van and tot on the same day span that
    // whole day. There is no total here; more only tells whether a next page exists.
    const { entries, more } = await audit.page(
      {
        userEmail: filter.who || undefined,
        recordType: filter.type || undefined,
        recordId: filter.record || undefined,
        from: filter.from && !errors.van ? dayStart(filter.from, context.zone) : undefined,
        to: filter.to && !errors.tot ? dayStart(filter.to, context.zone, 1) : undefined,
      },
      page,
    );
    // Looked up once for all entries of the page, then used for both their labels and their
    // changes.
    const names = await audit.names(entries);
    return context.render(request, reply, 'audit', {
      title: 'Logboek',
      filter,
      errors,
      actors: await audit.actors(),
      types: await audit.recordTypes(),
      entries: entries.map((entry) => ({
        ...entry,
        record: recordLabel(entry, names, ADMIN_PATH),
        changes: changes(entry, names),
      })),
      pages: {
        page,
        previous: page > 1 ? pageLink(filter, page - 1) : null,
        next: more ? pageLink(filter, page + 1) : null,
      },
    });
  });
}
