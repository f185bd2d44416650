import { describe, expect, it } from 'vitest';
import { AuditRepository } from '../../src/admin/store/audit.js';
import { importCalendar } from '../../src/import/calendar.js';
import { CalendarSourceRepository } from '../../src/sources/repository.js';
import { fixtureDatabase, fixtureSpot } from '../helpers.js';
import { adminFixture } from './fixture.js';

const ZONE = 'Europe/Amsterdam';
const NOW = new Date('2026-03-01T12:00:00Z');

function calendar(...events: Array<[uid: string, day: string, title: string]>): string {
  const lines = events.map(
    ([uid, day, title]) =>
      `BEGIN:VEVENT\r\nUID:${uid}\r\nDTSTART:202603${day}T190000\r\nSUMMARY:${title}\r\nEND:VEVENT`,
  );
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//NL', ...lines, 'END:VCALENDAR', ''].join('\r\n');
}

describe('the audit log', () => {
  it('records the activities a calendar import created, changed and removed, and not those it left alone', async () => {
    const db = await fixtureDatabase([fixtureSpot(1)], []);
    const repository = new CalendarSourceRepository(db);
    const source = await repository.add(1, 'file', 'agenda.ics', null, NOW);
    const run = (text: string) => importCalendar(repository, source, text, { zone: ZONE, now: NOW });
    await run(calendar(['quiz', '10', 'Pubquiz'], ['koor', '12', 'Koorrepetitie'], ['markt', '14', 'Markt']));
    await run(calendar(['quiz', '10', 'Grote pubquiz'], ['koor', '12', 'Koorrepetitie']));

    const entries = (await new AuditRepository(db).find({})).reverse();
    const ids = Object.fromEntries(
      (await db.all<{ id: number; title: string }>('SELECT id, title FROM events')).map((row) => [row.id, row.title]),
    );
    const summary = entries.map((entry) => [
      entry.userEmail,
      entry.action,
      ids[Number(entry.recordId)] ?? 'gone',
      entry.oldValues,
      entry.newValues && ('title' in entry.newValues ? entry.newValues.title : entry.newValues),
    ]);
    const by = `agenda-import (bron ${source.id})`;
    expect(summary).toEqual([
      [by, 'activiteit aangemaakt', 'Grote pubquiz', null, 'Pubquiz'],
      [by, 'activiteit aangemaakt', 'Koorrepetitie', null, 'Koorrepetitie'],
      [by, 'activiteit aangemaakt', 'gone', null, 'Markt'],
      [by, 'activiteit verwijderd', 'gone', expect.objectContaining({ title: 'Markt' }), null],
      [by, 'activiteit gewijzigd', 'Grote pubquiz', { title: 'Pubquiz' }, 'Grote pubquiz'],
    ]);
  });

  it('records logins and logouts', async () => {
    const f = await adminFixture();
    try {
      expect((await f.as.redacteur.post('/beheer/uitloggen', {})).status).toBe(303);
      const entries = await new AuditRepository(f.db).find({ recordType: 'account' });
      const seen = entries.map((entry) => `${entry.userEmail} ${entry.action} ${entry.recordId}`);
      expect(seen).toContain(`beheer@zeebeek.nl ingelogd ${f.ids.beheerder}`);
      expect(seen).toContain(`redactie@zeebeek.nl ingelogd ${f.ids.redacteur}`);
      expect(seen).toContain(`redactie@zeebeek.nl uitgelogd ${f.ids.redacteur}`);
      expect(seen.filter((line) => line.includes('uitgelogd'))).toHaveLength(1);
    } finally {
      await f.server.close();
    }
  });
});
