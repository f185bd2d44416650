// `npm run bench:calendar`: the time a calendar of 500 weekly series (13 500 activities
// within the horizon) takes to import into a fresh SQLite file, and to import again
// unchanged. Goal: the first import within 3.5 s (about 2.6 s on a quiet machine).
//
//   BENCH_SERIES=500 BENCH_RUNS=3 npm run bench:calendar
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ContentWriter } from '../src/db/content.js';
import { openDatabase } from '../src/db/database.js';
import { addDays } from '../src/feed/week.js';
import { importCalendar } from '../src/import/calendar.js';
import { readCalendar } from '../src/import/ics.js';
import { CalendarSourceRepository } from '../src/sources/repository.js';

const SERIES = Number(process.env.BENCH_SERIES ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 3500;
const ZONE = 'Europe/Amsterdam';
const NOW = new Date('2026-03-01T12:00:00Z');

function weeklyCalendar(series: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//NL'];
  for (let index = 0; index < series; index++) {
    // Each starts in the horizon's first week (from 23 February), so each gives 27 activities.
    const day = addDays('2026-02-23', index % 7).replace(/-/g, '');
    const hour = String(9 + (index % 12)).padStart(2, '0');
    lines.push(
      'BEGIN:VEVENT',
      `UID:reeks-${index}@bench.example`,
      `DTSTART;TZID=Europe/Amsterdam:${day}T${hour}0000`,
      `DTEND;TZID=Europe/Amsterdam:${day}T${hour}4500`,
      'RRULE:FREQ=WEEKLY',
      `SUMMARY:Training ${index}`,
      `DESCRIPTION:Wekelijkse training van groep ${index}.\\nNeem je eigen bal mee.`,
      'LOCATION:Sporthal De Zeebeek',
      'CATEGORIES:Sport',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

async function run(text: string): Promise<{ read: number; first: number; again: number; activities: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'zeb-bench-calendar-'));
  const db = await openDatabase(join(dir, 'zeb.sqlite'));
  try {
    const writer = new ContentWriter(db);
    await writer.category(4, 'Sport');
    await writer.spot({
      id: 1,
      name: 'Sportclub',
      url: '',
      address: '',
      zipCode: '',
      location: 'Zeebeek',
      lat: 51.44,
      lon: 5.47,
      phone: '',
      description: '',
      categoryId: 4,
      category: 'Sport',
      facebook: '',
      twitter: '',
      logoFile: null,
      eventLogoFile: null,
      mapFile: null,
    });
    const repository = new CalendarSourceRepository(db);
    const source = await repository.add(1, 'file', 'bench.ics', null, NOW);
    let started = performance.now();
    readCalendar(text, { zone: ZONE, now: NOW });
    const read = performance.now() - started;
    started = performance.now();
    const report = await importCalendar(repository, source, text, { zone: ZONE, now: NOW });
    const first = performance.now() - started;
    started = performance.now();
    await importCalendar(repository, source, text, { zone: ZONE, now: NOW });
    const again = performance.now() - started;
    return { read, first, again, activities: report.added };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const text = weeklyCalendar(SERIES);
const runs = [];
for (let index = 0; index < RUNS; index++) runs.push(await run(text));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const first = median(runs.map((entry) => entry.first));
console.log(`${SERIES} weekly series, ${runs[0]!.activities} activities (median of ${RUNS} runs):`);
console.log(`  reading the file     ${seconds(median(runs.map((entry) => entry.read)))}`);
console.log(`  first import         ${seconds(first)}`);
console.log(`  import again         ${seconds(median(runs.map((entry) => entry.again)))}`);
if (first > GOAL_MS) {
  console.log(`goal missed: the first import took more than ${seconds(GOAL_MS)}`);
  process.exitCode = 1;
}
