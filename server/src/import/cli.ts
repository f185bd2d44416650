// npm run feed:import -- FILE [--replace] [--spot ID] [--category NAME] [--uploads DIR]
import { parseArgs } from 'node:util';
import { exitWith } from '../command.js';
import { databaseLocation, openDatabase } from '../db/database.js';
import { townTimeZone } from '../time/zone.js';
import { importTownFile, type ImportReport } from './import.js';
import { reportLines } from './report.js';

const USAGE =
  'Usage: npm run feed:import -- FILE (a JSON town file or an iCalendar file) [--replace] [--spot ID] [--category NAME] [--uploads DIR]';

/**
 * Needs a report with its calendar part filled in; describeReport checks that before calling.
 */
function calendarLines(report: ImportReport): string[] {
  const calendar = report.calendar!;
  const lines = [
    `Imported ${calendar.added + calendar.updated} activities (${calendar.added} new, ${calendar.updated} updated), removed ${calendar.removed}, left out ${calendar.cancelled} cancelled.`,
  ];
  if (calendar.mapped > 0) {
    lines.push(`${calendar.mapped} activities had no spot category and got the category "${calendar.category}".`);
  }
  lines.push(...reportLines(calendar.problems));
  return lines;
}

/**
 * The calendar case must come first, since a calendar import also has `imported` set and would
 * otherwise be described with the town file's counts.
 */
export function describeReport(report: ImportReport): string {
  if (report.imported && report.calendar) return calendarLines(report).join('\n');
  if (report.imported) {
    return `Imported ${report.spots} spots, ${report.events} events, ${report.groups} event groups and ${report.images} images.`;
  }
  const lines = report.rejected.map((rejection) => {
    // A problem with the file as a whole is shown without a position; others read like "kind 3
    // (id): reason", with the id dropped when it is empty or 0.
    const where = rejection.kind === 'file' ? 'file' : `${rejection.kind} ${rejection.position}`;
    return `  ${where}${rejection.id ? ` (${rejection.id})` : ''}: ${rejection.reason}`;
  });
  return [`Nothing was imported; ${report.rejected.length} problem(s):`, ...lines].join('\n');
}

/**
 * Resolves to 0 after an import, 1 when the file was refused and 2 for wrong arguments; errors
 * thrown on the way reach exitWith as a rejected promise.
 */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      replace: { type: 'boolean', default: false },
      spot: { type: 'string' },
      category: { type: 'string' },
      uploads: { type: 'string' },
    },
  });
  if (positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  // Number turns an empty string into 0 and other text into NaN, and the check below refuses both
  // before the database is opened.
  const spotId = values.spot === undefined ? undefined : Number(values.spot);
  if (spotId !== undefined && !(Number.isInteger(spotId) && spotId > 0)) {
    console.error('--spot must be a spot id (a whole number above 0)');
    return 2;
  }
  const zone = townTimeZone();
  const db = await openDatabase(databaseLocation());
  try {
    const report = await importTownFile(db, positionals[0]!, {
      replace: values.replace,
      spotId,
      category: values.category,
      uploadsDir: values.uploads,
      zone,
    });
    const text = describeReport(report);
    // A refusal goes to stderr, so stdout carries only the report of an import that happened.
    if (report.imported) console.log(text);
    else console.error(text);
    return report.imported ? 0 : 1;
  } finally {
    // Runs after the return value is settled and also when the import throws, so the database is
    // closed either way.
    await db.close();
  }
}

exitWith(main());
