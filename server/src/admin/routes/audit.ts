// The audit log, for the beheerder: who changed which record when, filtered.
import type { FastifyInstance } from 'fastify';
import { changes } from '../audit-view.js';
import { text, type FormBody } from '../form.js';
import { ADMIN_PATH } from '../paths.js';
import type { AdminContext } from '../context.js';
import { AUDIT_PAGE } from '../store/audit.js';
import { isDate } from '../validate.js';

/** Start of a day of the service's time zone, as the log's UTC times compare. */
function dayStart(day: string, offsetDays = 0): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date + offsetDays).toISOString();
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
    const errors: Record<string, string> = {};
    if (filter.from && !isDate(filter.from)) errors.van = 'Vul een bestaande datum in, zoals 2026-05-02.';
    if (filter.to && !isDate(filter.to)) errors.tot = 'Vul een bestaande datum in, zoals 2026-05-02.';
    const entries = await audit.find({
      userEmail: filter.who || undefined,
      recordType: filter.type || undefined,
      recordId: filter.record || undefined,
      from: filter.from && !errors.van ? dayStart(filter.from) : undefined,
      to: filter.to && !errors.tot ? dayStart(filter.to, 1) : undefined,
    });
    return context.render(request, reply, 'audit', {
      title: 'Logboek',
      filter,
      errors,
      actors: await audit.actors(),
      types: await audit.recordTypes(),
      entries: entries.map((entry) => ({ ...entry, changes: changes(entry) })),
      full: entries.length === AUDIT_PAGE,
      page: AUDIT_PAGE,
    });
  });
}
