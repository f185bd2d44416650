// A town of 50 000 events for the search rows of the benchmark: the seed town's spots,
// and its nine weeks of events laid end to end, a week apart, from a year back on.
import { ContentWriter } from '../src/db/content.js';
import { openDatabase, type Engine } from '../src/db/database.js';
import { addDays } from '../src/feed/week.js';
import { buildSeedEvents, buildSeedSpots } from '../src/seed/seed.js';
import { CATEGORIES } from '../src/seed/town.js';

export const BIG_TOWN_EVENTS = 50_000;

export async function bigTown(today: string): Promise<Engine> {
  const db = await openDatabase(':memory:');
  const { spots } = buildSeedSpots(false);
  const { events } = buildSeedEvents(today, spots);
  await db.transaction(async (tx) => {
    const writer = new ContentWriter(tx);
    for (const category of CATEGORIES) await writer.category(category.id, category.name);
    for (const spot of spots) await writer.spot(spot);
    let written = 0;
    for (let copy = 0; written < BIG_TOWN_EVENTS; copy++) {
      const shift = 7 * (copy - 52);
      for (const event of events) {
        if (written === BIG_TOWN_EVENTS) break;
        await writer.event({
          ...event,
          id: copy * 10_000 + event.id,
          date: addDays(event.date, shift),
          endDate: event.endDate && addDays(event.endDate, shift),
          groupId: null,
          uid: null,
        });
        written++;
      }
    }
  });
  return db;
}
