// The seed town: spots that never change, and about 400 events laid out around the
// day of seeding. The same day always gives the same town.
import { ContentWriter, type EventRecord, type GroupRecord, type SpotRecord } from '../db/content.js';
import { getMeta, setMeta } from '../db/database.js';
import type { Engine, Queryable } from '../db/engine.js';
import { addDays, weekday } from '../feed/week.js';
import { dateIn, townTimeZone } from '../time/zone.js';
import { saveUpload, type UploadFolder } from '../feed/uploads.js';
import {
  drawBanner,
  drawEmptyLogo,
  drawEventFallback,
  drawGroupLogo,
  drawSpotLogo,
  drawStreetMap,
  initials,
} from '../images/draw.js';
import type { Rgb } from '../images/png.js';
import { between, pick, seededRandom, shuffled } from './random.js';
import { CATEGORIES, SPOT_KINDS, SPOTS, TOWN, TOWN_CENTRE, type SeedCategory, type SpotKind } from './town.js';

/**
 * Day offsets from the day of seeding, both inclusive, so the daily and market loops cover 64
 * days. Single drafts may fall outside: the exhibition starts at -10, and works can end as late as
 * 61.
 */
export const SEED_FIRST_DAY = -7;
export const SEED_LAST_DAY = 56;
/** A word found by the event search only in one event, 17 days after the seed day. */
export const SEARCH_WORD = 'Zeepkistenrace';
export const SEARCH_WORD_DAY = 17;
/** A word found only in an event of the past week, which the search no longer shows. */
export const PAST_WORD = 'Snertwandeling';
/** Event categories that no spot has, so the agenda never shows their events. */
export const CATEGORIES_WITHOUT_SPOTS = ['Markt', 'Senioren'];

/**
 * Spots and events draw from separate streams, so an extra draw while building the spots does not
 * shift the random details of the events.
 */
const SPOTS_SEED = 20240601;
const EVENTS_SEED = 20240602;
/**
 * Holds 'seed' or 'imported'; only 'seed' lets seedIfEmpty replace the events on another day.
 */
const CONTENT_KEY = 'content';
const SEED_DAY_KEY = 'seed_day';
/**
 * Taken by both the first seeding and the daily refresh, so the two never write at the same time.
 */
const SEED_LOCK = 'zeb.seed';

export interface Image {
  folder: UploadFolder;
  name: string;
  data: Buffer;
}

export interface SeedSpots {
  spots: SpotRecord[];
  images: Image[];
}

export interface SeedEvents {
  groups: GroupRecord[];
  events: EventRecord[];
  images: Image[];
}

const categoryById = new Map(CATEGORIES.map((category) => [category.id, category]));
/**
 * A SpotRecord does not carry its kind, so the event titles find it through the name; two spots
 * with one name would share the kind of the last.
 */
const kindByName = new Map<string, SpotKind>(SPOTS.map((seed) => [seed.name, seed.kind]));

/**
 * NFKD splits an accented letter into a base letter and a mark, and the mark is dropped:
 * "Muziekcafé Het Anker" gives "muziekcafehetanker". The "&" must become "en" before the last
 * replacement, which would remove it.
 */
function slug(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/&/g, 'en')
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * Keeps capitals at the word starts and cuts at 15 characters: "Muziekcafé Het Anker" gives
 * "MuziekcafeHetAn". Empty pieces are filtered out first, because word[0] of one would be
 * undefined.
 */
function twitterHandle(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean);
  return words
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join('')
    .slice(0, 15);
}

function darker([r, g, b]: Rgb): Rgb {
  return [r * 0.7, g * 0.7, b * 0.7];
}

/**
 * Ids follow the position in SPOTS, so reordering that list changes ids, file names, maps and
 * which spots lack details. With `drawImages` false the records come out the same, since no
 * drawing takes numbers from the shared stream; the daily refresh relies on that.
 */
export function buildSeedSpots(drawImages = true): SeedSpots {
  const random = seededRandom(SPOTS_SEED);
  const images: Image[] = [];
  const spots = SPOTS.map((seed, index): SpotRecord => {
    const id = index + 1;
    const category = categoryById.get(seed.categoryId)!;
    // Fixed remainders spread the incomplete spots: indexes 3, 10 and 17 have only a phone number.
    // Index 3 is also a multiple of 3, but phoneOnly wins, so it is not `full`.
    const phoneOnly = index % 7 === 3;
    const full = !phoneOnly && index % 3 === 0;
    const site = `https://www.${slug(seed.name)}.example`;
    // Drawn for phone-only spots too, though left out of their record: each spot then takes the
    // same number of draws, and changing who is phone-only leaves the others as they were.
    const address = `${seed.street} ${between(random, 1, 140)}`;
    const zipCode = `56${between(random, 10, 19)} ${String.fromCharCode(65 + between(random, 0, 25), 65 + between(random, 0, 25))}`;
    // Some spots lack a logo (index 5, 16, 27) and others a banner (index 4, 13, 22). Both files
    // may have the same name because they go to different folders.
    const logoFile = index % 11 === 5 ? null : `spot-${id}.png`;
    const eventLogoFile = index % 9 === 4 ? null : `spot-${id}.png`;
    const mapFile = `map-${id}.png`;
    if (drawImages) {
      if (logoFile)
        images.push({ folder: 'spotlogos', name: logoFile, data: drawSpotLogo(seed.name, category.colour) });
      if (eventLogoFile) {
        const banner = drawBanner(initials(seed.name), category.colour, darker(category.colour));
        images.push({ folder: 'eventimages', name: eventLogoFile, data: banner });
      }
      // The map gets a generator of its own, seeded per spot. With the shared one, skipping the
      // images would change every coordinate and phone number after it.
      images.push({ folder: 'mapimages', name: mapFile, data: drawStreetMap(seededRandom(SPOTS_SEED + id)) });
    }
    // The factor lies in [-0.5, 0.5), so a spot is at most 0.015 degrees of latitude and 0.025 of
    // longitude from the centre.
    const lat = TOWN_CENTRE.lat + (random() - 0.5) * 0.03;
    const lon = TOWN_CENTRE.lon + (random() - 0.5) * 0.05;
    return {
      id,
      name: seed.name,
      url: phoneOnly ? '' : site,
      address: phoneOnly ? '' : address,
      zipCode: phoneOnly ? '' : zipCode,
      location: TOWN,
      lat: Math.round(lat * 1e6) / 1e6,
      lon: Math.round(lon * 1e6) / 1e6,
      phone: `040-${between(random, 200, 299)} ${String(between(random, 0, 9999)).padStart(4, '0')}`,
      description:
        `<p><strong>${seed.name}</strong>: ${seed.blurb}.</p>` +
        (phoneOnly
          ? '<p>Bel ons gerust voor meer informatie.</p>'
          : `<p>U vindt ons aan de ${address}, ${zipCode} ${TOWN}.</p>`),
      categoryId: category.id,
      category: category.name,
      facebook: full || (!phoneOnly && index % 2 === 0) ? `https://www.facebook.com/${slug(seed.name)}` : '',
      twitter: full ? twitterHandle(seed.name) : '',
      logoFile,
      eventLogoFile,
      mapFile,
    };
  });
  return { spots, images };
}

const EXTRA_SENTENCES = [
  'Toegang gratis, aanmelden is niet nodig.',
  'Kaarten aan de zaal of via de website.',
  'Neem gerust iemand mee!',
  'Koffie en thee staan klaar.',
  'De zaal is toegankelijk voor rolstoelgebruikers.',
  'Bij slecht weer gaat het binnen door.',
];

/**
 * Hours wrap at midnight and minutes stay: "22:30" plus 2 gives "00:30".
 */
function addHours(time: string, hours: number): string {
  const [h, m] = time.split(':').map(Number);
  return `${String((h! + hours) % 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * An event before sorting, when it has no id yet. The three extra fields serve only to find the
 * group and draw the banner; they are taken off when the records are made.
 */
interface Draft extends Omit<EventRecord, 'id' | 'groupId'> {
  groupKey?: string;
  bannerCaption?: string;
  colour: Rgb;
}

/**
 * All details come from one stream in the order of the code, so a draft added halfway changes the
 * random parts of those after it. `spots` must contain every name passed to `named`, otherwise
 * `draft` fails on undefined.
 */
export function buildSeedEvents(today: string, spots: SpotRecord[]): SeedEvents {
  const random = seededRandom(EVENTS_SEED);
  const spotByName = new Map(spots.map((spot) => [spot.name, spot]));
  const spotsOf = (category: SeedCategory) => spots.filter((spot) => spot.categoryId === category.id);
  const named = (name: string) => spotByName.get(name)!;
  const dayOfWeek = (offset: number) => weekday(addDays(today, offset));
  const drafts: Draft[] = [];

  // `extra` is spread last and replaces the defaults, but their numbers have been drawn by then,
  // so overriding a field does not shift the stream.
  const draft = (
    spot: SpotRecord,
    offset: number,
    title: string,
    category: string,
    startTime: string,
    extra: Partial<Draft> = {},
  ): void => {
    const date = addDays(today, offset);
    const hours = between(random, 1, 3);
    // The fields are evaluated from top to bottom, so their order is the order of the draws and
    // moving one changes the events. A caption is the first word of the title, at most six
    // characters: "Orgelconcert 1" gives "Orgelc".
    drafts.push({
      uid: null,
      date,
      endDate: random() < 0.15 ? null : date,
      startTime,
      endTime: random() < 0.15 ? null : addHours(startTime, hours),
      title,
      highlighted: random() < 0.1,
      description: `<p><strong>${title}</strong> bij ${spot.name}.</p><p>${pick(random, EXTRA_SENTENCES)}</p>`,
      category,
      location: spot.address ? `${spot.address}, ${TOWN}` : TOWN,
      link: spot.url && random() < 0.4 ? `${spot.url}/agenda` : '',
      image: null,
      bannerCaption: random() < 0.12 ? title.split(/[\s:]/)[0]!.slice(0, 6) : undefined,
      membersOnly: random() < 0.05,
      spotId: spot.id,
      eventLocation: '',
      colour: categoryById.get(spot.categoryId)!.colour,
      ...extra,
    });
  };

  // Every day a handful of activities in different categories.
  const everyday = CATEGORIES.filter((category) => category.name !== 'Werkzaamheden');
  for (let offset = SEED_FIRST_DAY; offset <= SEED_LAST_DAY; offset++) {
    // Shuffling and then cutting gives 4 to 7 different categories a day, 256 to 448 events over
    // the 64 days. Each of these categories needs at least one spot, or `pick` returns undefined
    // and the draft fails.
    for (const category of shuffled(random, everyday).slice(0, between(random, 4, 7))) {
      const spot = pick(random, spotsOf(category));
      draft(
        spot,
        offset,
        pick(random, SPOT_KINDS[kindByName.get(spot.name)!]),
        category.name,
        pick(random, category.times),
      );
    }
  }

  // The Saturday market and a few senior afternoons: categories without spots.
  for (let offset = SEED_FIRST_DAY; offset <= SEED_LAST_DAY; offset++) {
    // The 64 days hold nine Saturdays, or ten when the first day is one.
    if (dayOfWeek(offset) === 6) {
      draft(named('Ondernemersvereniging Zeebeek'), offset, 'Weekmarkt', 'Markt', '08:00', {
        endTime: '13:00',
        endDate: addDays(today, offset),
        eventLocation: 'Markt',
      });
    }
  }
  for (const offset of [2, 16, 30]) {
    draft(named('Zorgcentrum De Meerpaal'), offset, 'Seniorenmiddag', 'Senioren', '14:00');
  }

  // Activities of several days.
  const museum = named('Museum Het Zeehuis');
  // Begins before the seed day and ends 25 days after it, so there is always an activity already
  // under way.
  draft(museum, -10, 'Tentoonstelling: Vissers van de Vliet', 'Cultuur & Uitgaan', '10:00', {
    endDate: addDays(today, 25),
    endTime: '17:00',
    bannerCaption: 'Vissers',
  });
  draft(named('Ondernemersvereniging Zeebeek'), 9, 'Kermis op de Markt', 'Cultuur & Uitgaan', '14:00', {
    endDate: addDays(today, 12),
    endTime: '23:00',
    eventLocation: 'Markt',
    bannerCaption: 'Kermis',
  });
  draft(named('Jachthaven Zeebeek'), 5, 'Havendagen', 'Scheepvaart', '11:00', {
    endDate: addDays(today, 8),
    endTime: '18:00',
    bannerCaption: 'Haven',
  });
  draft(named('Winkelcentrum De Passage'), 33, 'Braderie', 'Winkelen', '10:00', {
    endDate: addDays(today, 34),
    endTime: '17:00',
  });

  // Works: several days, mostly without an end time.
  const works = categoryById.get(16)!;
  // Must not be empty: the remainder by zero below would be NaN and find no spot.
  const worksSpots = spotsOf(works);
  for (let index = 0; index < 14; index++) {
    // The fourteen works start at -5, -1, 3 and so on up to 47. With 2 to 14 days added to each
    // start, neighbouring ones often overlap.
    const offset = -5 + index * 4;
    const length = between(random, 2, 14);
    const title = SPOT_KINDS.werken[index % SPOT_KINDS.werken.length]!;
    // The last word of the title also becomes the location, so a new title in SPOT_KINDS.werken
    // has to end with the place.
    draft(worksSpots[index % worksSpots.length]!, offset, title, works.name, pick(random, works.times), {
      endDate: addDays(today, offset + length),
      endTime: random() < 0.7 ? null : '17:00',
      eventLocation: title.split(' ').pop()!,
      description: `<p>${title}: van ${addDays(today, offset)} tot ${addDays(today, offset + length)}.</p><p>Volg de omleiding.</p>`,
    });
  }

  // Event groups, each spread over several weeks.
  const groups: Array<GroupRecord & { key: string; colour: Rgb }> = [
    {
      key: 'orgel',
      id: 1,
      name: 'Orgelconcerten in de Sint-Jozefkerk',
      logoFile: 'group-1.png',
      colour: [110, 70, 150],
    },
    { key: 'vliet', id: 2, name: 'Vlietfestival', logoFile: 'group-2.png', colour: [0, 120, 170] },
    { key: 'digitaal', id: 3, name: 'Cursusreeks Digitaal Zeebeek', logoFile: 'group-3.png', colour: [40, 120, 60] },
  ];
  // Seven days in a row contain exactly one Sunday, so `find` always succeeds. Seeded on a
  // Wednesday it gives 4, and the concerts fall on days 4, 11, 18, 25 and 32.
  const firstSunday = [0, 1, 2, 3, 4, 5, 6].find((offset) => dayOfWeek(offset) === 0)!;
  for (let concert = 0; concert < 5; concert++) {
    draft(
      named('Sint-Jozefkerk'),
      firstSunday + 7 * concert,
      `Orgelconcert ${concert + 1}`,
      'Cultuur & Uitgaan',
      '15:00',
      {
        groupKey: 'orgel',
      },
    );
  }
  draft(named('Muziekcafé Het Anker'), 6, 'Vlietfestival: openingsconcert', 'Cultuur & Uitgaan', '20:00', {
    groupKey: 'vliet',
  });
  draft(named('Watersportvereniging De Meeuw'), 13, 'Vlietfestival: sloepenrace', 'Scheepvaart', '11:00', {
    groupKey: 'vliet',
  });
  draft(named('Speeltuin De Klimop'), 14, 'Vlietfestival: kinderdag', 'Kinderen', '10:00', { groupKey: 'vliet' });
  draft(named('Stadspark Zeebeek'), 15, 'Vlietfestival: picknick in het park', 'Park & Groen', '12:00', {
    groupKey: 'vliet',
  });
  for (let lesson = 0; lesson < 4; lesson++) {
    draft(
      named('Bibliotheek Zeebeek'),
      1 + 7 * lesson,
      `Digitaal Zeebeek, les ${lesson + 1}`,
      'Onderwijs & Cursussen',
      '19:30',
      {
        groupKey: 'digitaal',
      },
    );
  }

  // Words the search tests look for.
  draft(named('Scouting Zeebeek'), SEARCH_WORD_DAY, `${SEARCH_WORD} door de Havenstraat`, 'Kinderen', '13:00', {
    endTime: '16:00',
    eventLocation: 'Havenstraat',
    description: '<p>Bouw je eigen zeepkist en race mee! Inschrijven bij de scouting.</p>',
    bannerCaption: 'Race',
  });
  // Its end date is the same day or null, so it is over by the seed day; each refresh puts it
  // three days back again.
  draft(named('Natuurvereniging De Groene Oever'), -3, `${PAST_WORD} langs de Vliet`, 'Park & Groen', '11:00');

  // Ids and banner names come from the position after this sort, so they run in order of time.
  // Full ties keep the order of drafting, which keeps the ids the same for the same day.
  drafts.sort(
    (a, b) => a.date.localeCompare(b.date) || a.startTime.localeCompare(b.startTime) || a.title.localeCompare(b.title),
  );
  const images: Image[] = groups.map((group) => ({
    folder: 'eventgroups',
    name: group.logoFile!,
    data: drawGroupLogo(group.name, group.colour),
  }));
  const groupIds = new Map(groups.map((group) => [group.key, group.id]));
  const events = drafts.map(({ groupKey, bannerCaption, colour, ...event }, index): EventRecord => {
    const id = index + 1;
    let image = event.image;
    if (bannerCaption) {
      image = `event-${id}.png`;
      // The "event-" prefix sets these apart from the spot banners in the same folder; the refresh
      // deletes by it.
      images.push({ folder: 'eventimages', name: image, data: drawBanner(bannerCaption, colour, darker(colour)) });
    }
    return { ...event, id, image, groupId: groupKey ? groupIds.get(groupKey)! : null };
  });
  return { groups: groups.map(({ id, name, logoFile }) => ({ id, name, logoFile })), events, images };
}

/**
 * Groups go first, so the group an event refers to is already there. Callers pass a transaction,
 * so a failure halfway leaves no partial agenda.
 */
async function writeEvents(db: Queryable, seed: SeedEvents): Promise<void> {
  const writer = new ContentWriter(db);
  for (const group of seed.groups) await writer.group(group);
  for (const event of seed.events) await writer.event(event);
  for (const image of seed.images) await saveUpload(db, image.folder, image.name, image.data);
}

/**
 * Seeds the town into an empty database when `seedEmpty` (else an empty one stays empty:
 * 'empty'); refreshes the events of a seeded town on a later day.
 */
export async function seedIfEmpty(
  db: Engine,
  now: Date,
  zone = townTimeZone(),
  { seedEmpty = true }: { seedEmpty?: boolean } = {},
): Promise<'seeded' | 'refreshed' | 'kept' | 'empty'> {
  // The day in the town's zone, not in UTC: at 23:30 UTC it is already tomorrow in a zone ahead of
  // it.
  const today = dateIn(now, zone);
  const hasSpots = (await db.get('SELECT 1 AS found FROM spots LIMIT 1')) !== undefined;
  if (!hasSpots && !seedEmpty) return 'empty';
  if (!hasSpots) {
    // One transaction for everything: if spots stayed behind after a failure, the next start would
    // find them and never finish the seeding.
    return db.transaction(async (tx) => {
      // Another instance starting at the same moment may have seeded it meanwhile.
      await tx.lock(SEED_LOCK);
      if (await tx.get('SELECT 1 AS found FROM spots LIMIT 1')) return 'kept' as const;
      const { spots, images } = buildSeedSpots();
      const events = buildSeedEvents(today, spots);
      const writer = new ContentWriter(tx);
      for (const category of CATEGORIES) await writer.category(category.id, category.name);
      for (const spot of spots) await writer.spot(spot);
      for (const image of images) await saveUpload(tx, image.folder, image.name, image.data);
      await saveUpload(tx, '', 'emptylogo.png', drawEmptyLogo());
      await saveUpload(tx, '', 'event.png', drawEventFallback());
      await writeEvents(tx, events);
      await setMeta(tx, CONTENT_KEY, 'seed');
      await setMeta(tx, SEED_DAY_KEY, today);
      return 'seeded' as const;
    });
  }
  // A seeded town keeps a living agenda: its events move along with the calendar.
  if ((await getMeta(db, CONTENT_KEY)) === 'seed' && (await getMeta(db, SEED_DAY_KEY)) !== today) {
    // Rebuilt rather than read back: the fixed seed gives the stored ids again as long as SPOTS is
    // unchanged. The images are already stored.
    const spots = buildSeedSpots(false).spots;
    return db.transaction(async (tx) => {
      await tx.lock(SEED_LOCK);
      // Asked again under the lock, since another instance may have refreshed the events while
      // this one waited.
      if ((await getMeta(tx, SEED_DAY_KEY)) === today) return 'kept' as const;
      await new ContentWriter(tx).clearEvents();
      // The number of events differs from day to day, so old banners could stay behind without an
      // event. Spot banners, named "spot-", are kept.
      await tx.run(
        "DELETE FROM uploads WHERE folder IN ('eventgroups') OR (folder = 'eventimages' AND name LIKE 'event-%')",
      );
      await writeEvents(tx, buildSeedEvents(today, spots));
      // Stored together with the new events, so after a failure the old day remains and the next
      // call tries again.
      await setMeta(tx, SEED_DAY_KEY, today);
      return 'refreshed' as const;
    });
  }
  return 'kept';
}

/** Marks the content as a town's own, so it is never replaced by the seed. */
export async function markImported(db: Queryable): Promise<void> {
  // Any value other than 'seed' stops the daily refresh; a seed day stored earlier no longer
  // matters then.
  await setMeta(db, CONTENT_KEY, 'imported');
}
