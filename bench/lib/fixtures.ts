// Generated feed answers of a chosen size, in the wire form of the feed service,
// for the days the agenda's day picker shows.
import type { WireEvent, WireSpot } from '../../server/src/feed/wire.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const SIX_HOURS_MS = 6 * 60 * 60 * 1000;

function ymd(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The seven days of the picker at an offset in days: until six in the morning the week starts a day earlier. */
export function pickerDays(now: Date, offsetDays: number): string[] {
  const moment = new Date(now.getTime());
  moment.setDate(moment.getDate() + offsetDays);
  const midnight = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  const first =
    moment.getTime() - midnight.getTime() <= SIX_HOURS_MS ? new Date(midnight.getTime() - DAY_MS) : midnight;
  return Array.from({ length: 7 }, (_, i) => ymd(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)));
}

export const FIXTURE_CATEGORIES = [
  'Bedrijven',
  'Cultuur',
  'Horeca',
  'Jeugd',
  'Kerken',
  'Onderwijs',
  'Sport',
  'Verenigingen',
] as const;

/** A spots answer: `count` spots spread over the fixture's categories. */
export function spotsAnswer(count = 40): { spots: WireSpot[] } {
  const spots = Array.from({ length: count }, (_, i): WireSpot => {
    const category = FIXTURE_CATEGORIES[i % FIXTURE_CATEGORIES.length]!;
    return {
      SpotId: String(1000 + i),
      Name: `Spot ${i + 1} ${category}`,
      URL: `https://spot${i + 1}.zeebeek.example`,
      Address: `Dorpsstraat ${i + 1}`,
      ZipCode: '1234 AB',
      Location: 'Zeebeek',
      Lat: String(51.44 + i / 1000),
      Lon: String(5.47 + i / 1000),
      PhoneNumber: '040-1234567',
      Description: `<p>Over spot ${i + 1}.</p>`,
      Category: category,
      CategoryId: String(1 + FIXTURE_CATEGORIES.indexOf(category)),
      Facebook: 'NULL',
      Twitter: 'NULL',
      LogoFileName: 'NULL',
      EventLogoFileName: 'NULL',
      MapFileName: 'NULL',
      ReceiveNotification: 'false',
    };
  });
  return { spots };
}

function time(minutes: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;
}

/**
 * An events answer with `count` events over the given days, each day getting an equal share,
 * every category on every day; one in twenty spans three days and one in twenty is a group event.
 */
export function eventsAnswer(
  count: number,
  days: readonly string[],
  spots: readonly WireSpot[],
): { events: WireEvent[] } {
  if (days.length === 0 || spots.length === 0) throw new Error('events need days and spots');
  const events = Array.from({ length: count }, (_, i): WireEvent => {
    const dayIndex = i % days.length;
    const spot = spots[Math.floor(i / days.length) % spots.length]!;
    const start = 8 * 60 + ((i * 7) % (14 * 60));
    const multiDay = i % 20 === 7;
    const grouped = i % 20 === 13;
    const day = days[dayIndex]!;
    return {
      EventId: String(100000 + i),
      Date: day,
      EndDate: multiDay ? days[Math.min(dayIndex + 2, days.length - 1)]! : 'NULL',
      StartTime: time(start),
      EndTime: time(start + 90),
      Title: `Activiteit ${i + 1} op ${day}`,
      Highlighted: '0',
      Description: `<p>Een activiteit van ${spot.Name} voor iedereen uit Zeebeek en omgeving. Aanmelden is niet nodig; de toegang is gratis.</p>`,
      Category: spot.Category,
      Location: 'Zeebeek',
      Link: 'NULL',
      Image: 'NULL',
      MembersOnly: '0',
      Spot: spot,
      EventGroupName: grouped ? `Festival ${1 + (i % 3)}` : 'NULL',
      EventGroupLogo: 'NULL',
      EventGroupId: grouped ? String(1 + (i % 3)) : '0',
      EventLocation: `Zaal ${1 + (i % 5)}`,
    };
  });
  return { events };
}
