// The filtered activity list as a spreadsheet (CSV) or a calendar file (iCalendar).
import { buildFeed, htmlToText } from '../calendar/export.js';
import type { ExportRow } from './store/events.js';

const CSV_COLUMNS: Array<[string, (row: ExportRow) => string]> = [
  ['Nummer', (row) => String(row.id)],
  ['Datum', (row) => row.date],
  ['Einddatum', (row) => (row.endDate && row.endDate !== row.date ? row.endDate : '')],
  ['Begintijd', (row) => row.startTime],
  ['Eindtijd', (row) => row.endTime ?? ''],
  ['Titel', (row) => row.title],
  ['Spot', (row) => row.spotName],
  ['Categorie', (row) => row.category],
  ['Groep', (row) => row.groupName ?? ''],
  ['Plaats', (row) => row.eventLocation || row.location],
  ['Link', (row) => row.link],
  ['Beschrijving', (row) => htmlToText(row.description)],
];

/**
 * One cell: quoted when it holds the separator, a quote or a line end. A text a spreadsheet
 * would run as a formula (=, +, -, @, tab, carriage return first) gets a ' before it.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Semicolons and a byte-order mark, as Dutch spreadsheet programs open a file without asking. */
export function activitiesCsv(rows: readonly ExportRow[]): string {
  const lines = [CSV_COLUMNS.map(([name]) => name), ...rows.map((row) => CSV_COLUMNS.map(([, cell]) => cell(row)))];
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(';')).join('\r\n')}\r\n`;
}

export function activitiesCalendar(
  rows: readonly ExportRow[],
  options: { zone: string; origin: string; uidHost: string; now: Date; today: string },
): string {
  return buildFeed(
    rows.map((row) => ({
      id: row.id,
      date: row.date,
      endDate: row.endDate,
      startTime: row.startTime,
      endTime: row.endTime,
      title: row.title,
      description: row.description,
      category: row.category,
      location: row.eventLocation || row.location,
      link: row.link,
      spotName: row.spotName,
    })),
    {
      name: 'Activiteiten',
      zone: options.zone,
      origin: options.origin,
      uidHost: options.uidHost,
      stamp: options.now,
      today: options.today,
    },
  );
}
