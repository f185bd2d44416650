// The back office's Dutch: counted nouns with their plural, one way of writing days and
// moments, and the import's and the calendar fetch's English reasons said in Dutch with
// what a person can do about them.

const PLURAL = new Intl.PluralRules('nl-NL');

/** Nouns the pages count, singular and plural. */
export const NOUNS = {
  activiteit: ['activiteit', 'activiteiten'],
  afspraak: ['afspraak', 'afspraken'],
  notificatie: ['notificatie', 'notificaties'],
  spot: ['spot', 'spots'],
  apparaat: ['apparaat', 'apparaten'],
  aanmelding: ['aanmelding', 'aanmeldingen'],
  wijziging: ['wijziging', 'wijzigingen'],
  herhaling: ['herhaling', 'herhalingen'],
  keer: ['keer', 'keer'],
  dag: ['dag', 'dagen'],
  week: ['week', 'weken'],
  maand: ['maand', 'maanden'],
  minuut: ['minuut', 'minuten'],
  seconde: ['seconde', 'seconden'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * `as const` keeps the literal keys and `satisfies` checks the pairs without widening them, so
 * this is a union of exactly the nouns in the table. A new noun needs only an entry in NOUNS, and
 * a misspelled one in a call to nounFor or counted fails at compile time.
 */
export type Noun = keyof typeof NOUNS;

/** The noun in the form that goes with `count`: "activiteit" for 1, "activiteiten" for 0 and 2. */
export function nounFor(count: number, noun: Noun): string {
  const [one, many] = NOUNS[noun];
  // Dutch has only the plural categories "one" and "other", and "one" covers the whole number 1
  // but not a fraction such as 1,5. That is why each noun needs just two forms.
  return PLURAL.select(count) === 'one' ? one : many;
}

/** "1 activiteit", "3 activiteiten", "1.250 activiteiten". */
export function counted(count: number, noun: Noun): string {
  // The noun is chosen from the number itself, not from its formatted text, so the dot in "1.250"
  // plays no part. A caller holding digits as text, such as a regular expression group, must
  // convert them with Number first.
  return `${count.toLocaleString('nl-NL')} ${nounFor(count, noun)}`;
}

/**
 * The zone is UTC because utcDay builds midnight UTC for a calendar day. Formatted in a zone west
 * of UTC, midnight on 3 January would come out as 2 January. This has nothing to do with the
 * town's zone, which matters only for moments. The formatter is built once because constructing
 * one is costly compared with using it.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('nl-NL', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});
/**
 * The same day with its year, for formatDay to choose when the year can't be taken for granted.
 * Its zone must stay UTC for the same reason.
 */
const DAY_YEAR_FORMAT = new Intl.DateTimeFormat('nl-NL', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * Turns "Y-m-d" into midnight UTC of that day, or gives null when the text has another shape or a
 * day number its month doesn't have. The null lets formatDay hand the text back instead of showing
 * a wrong date.
 */
function utcDay(date: string): Date | null {
  // Both ends are anchored, so a day followed by a time, such as "2027-01-03T14:05", is refused
  // and not cut down to its date.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  // Months count from 0 in Date.UTC, hence the minus 1: "2027-01-03" becomes (2027, 0, 3).
  const moment = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date.UTC rolls a day that is too high over into the next month instead of failing.
  // "2026-02-30" becomes 2 March, whose day 2 differs from the 30 that was written, so the result
  // is null.
  return moment.getUTCDate() === Number(match[3]) ? moment : null;
}

/**
 * A day of the agenda ("Y-m-d") as the back office writes it: "zondag 3 januari", with the
 * year when it is not the year of `today`. Anything else is returned as it is.
 */
export function formatDay(date: string, today?: string): string {
  const moment = utcDay(date);
  // Text that is no day passes through unchanged, so a page shows what was stored and formatting
  // never fails on it.
  if (!moment) return date;
  // Only the first four characters are compared, so `today` may also be a longer text that starts
  // with the year. Without `today` the year is shown: "2027-01-03" gives "zondag 3 januari 2027",
  // and with a `today` in 2027 it gives "zondag 3 januari".
  const sameYear = today !== undefined && today.slice(0, 4) === date.slice(0, 4);
  return (sameYear ? DAY_FORMAT : DAY_YEAR_FORMAT).format(moment);
}

/** A first and last day: "zaterdag 2 mei", or "zaterdag 2 mei t/m maandag 4 mei". */
export function formatDays(date: string, endDate: string | null, today?: string): string {
  // Comparing the texts compares the days, because "Y-m-d" runs from year to day with leading
  // zeros. An end that is missing, equal to the first day or before it counts as a single day, so
  // no range runs backwards.
  if (!endDate || endDate <= date) return formatDay(date, today);
  // Each side decides for itself whether to show its year. With a `today` in 2026, "2026-12-31" to
  // "2027-01-01" reads "donderdag 31 december t/m vrijdag 1 januari 2027".
  return `${formatDay(date, today)} t/m ${formatDay(endDate, today)}`;
}

/**
 * One formatter for each zone asked for, kept for the life of the process, since building one is
 * slow and a page may show many moments. Entries are never removed, so the map grows with the
 * number of different zones, not with the number of moments.
 */
const momentFormats = new Map<string, Intl.DateTimeFormat>();

/** A moment in the town's zone: "zondag 3 januari 2027 om 14:05". */
export function formatMoment(moment: string | Date, zone: string): string {
  // A string goes through the Date parser, which reads a date with a time but no offset in the
  // server's own zone, so such a string should carry its offset. With "2027-01-03T13:05:00Z" and
  // Europe/Amsterdam, one hour ahead in winter, the result shows 14:05.
  const at = new Date(moment);
  // Intl's format throws a RangeError on an invalid date, so text that can't be parsed is returned
  // as it came and the page still renders.
  if (Number.isNaN(at.getTime())) return String(moment);
  let format = momentFormats.get(zone);
  if (!format) {
    // The constructor throws a RangeError for a zone name it doesn't know. That happens before the
    // map is written, so a bad name leaves nothing behind in it.
    format = new Intl.DateTimeFormat('nl-NL', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: zone,
    });
    momentFormats.set(zone, format);
  }
  return format.format(at);
}

/**
 * Two spellings meet here: names such as Title and EndDate, and the property names of iCalendar in
 * capitals. Lookup is case-sensitive, so DESCRIPTION and Description are separate entries. Each
 * value carries its article in lower case to fit inside a sentence; cap raises the first letter
 * where it opens one. Most iCalendar names stay visible in brackets so staff can find them in the
 * calendar file.
 */
const FIELD_NAMES: Record<string, string> = {
  Title: 'de titel',
  Date: 'de datum',
  EndDate: 'de einddatum',
  StartTime: 'de begintijd',
  EndTime: 'de eindtijd',
  Description: 'de beschrijving',
  Category: 'de categorie',
  Location: 'de locatie',
  EventLocation: 'de plaats',
  Link: 'de link',
  URL: 'de link (URL)',
  SUMMARY: 'de titel (SUMMARY)',
  DESCRIPTION: 'de beschrijving (DESCRIPTION)',
  LOCATION: 'de locatie',
  UID: 'het kenmerk (UID)',
  DTSTART: 'het begin (DTSTART)',
  DTEND: 'het einde (DTEND)',
  'RECURRENCE-ID': 'de verplaatste herhaling (RECURRENCE-ID)',
  EXDATE: 'een overgeslagen datum (EXDATE)',
  RDATE: 'een extra datum (RDATE)',
  DURATION: 'de duur (DURATION)',
  RRULE: 'de herhaalregel (RRULE)',
  DUE: 'het einde (DUE)',
};

function fieldName(field: string): string {
  // A field without a Dutch name appears under its own name, so a new field in the import still
  // gives a readable sentence.
  return FIELD_NAMES[field] ?? field;
}

/**
 * A pattern for the whole English reason and the function that says it in Dutch. The function
 * receives the capture groups in order, so adding or moving a group in the pattern means changing
 * the parameters too. The patterns follow the English wording to the letter: when that wording
 * changes, the reason no longer matches and the caller's general sentence appears. Names with a
 * hyphen, such as RECURRENCE-ID, need [A-Z-]+ because \w has no hyphen.
 */
type Translation = [RegExp, (...groups: string[]) => string];

/**
 * The closing advice for problems that must be solved at the source, where a correction arrives
 * with the next fetch. It is a sentence of its own, so the text before it has to end with a full
 * stop and a space.
 */
const ASK_CALENDAR = 'Pas het aan in de agenda zelf; bij de volgende keer ophalen komt het mee.';

// Reasons of one skipped calendar event (the import's own words, in English for the command line).
const PROBLEMS: Translation[] = [
  [
    /^(\w+) held control characters; they were left out$/,
    (field) => `${cap(fieldName(field!))} bevatte onzichtbare stuurtekens; die zijn weggelaten.`,
  ],
  [
    /^(\w+) held right-to-left override characters.*; they were left out$/,
    (field) => `${cap(fieldName(field!))} bevatte tekens die de leesrichting omdraaien; die zijn weggelaten.`,
  ],
  [
    /^(\w+) held line breaks; they were read as ", "$/,
    (field) => `${cap(fieldName(field!))} bevatte regeleinden; die zijn gelezen als ", ".`,
  ],
  [
    /^(\w+) is longer than (\d+) characters; it was (shortened|left out).*$/,
    (field, max, how) =>
      `${cap(fieldName(field!))} is langer dan ${max} tekens en is ${how === 'shortened' ? 'ingekort' : 'weggelaten'}. Maak het korter in de agenda.`,
  ],
  [
    /^URL "(.*)" does not start with http:\/\/ or https:\/\/; it was left out$/,
    (url) => `De link "${url}" begint niet met http:// of https:// en is weggelaten. Pas de link aan in de agenda.`,
  ],
  [
    /^URL "(.*)" is a relative address; it was read as (.*)$/,
    (url, full) => `De link "${url}" is onvolledig en is gelezen als ${full}. Controleer de link in de agenda.`,
  ],
  [/^DTSTART is missing.*$/, () => `Het begin (DTSTART) ontbreekt. Geef de afspraak een begintijd. ${ASK_CALENDAR}`],
  [
    /^DTSTART(?: "(.*)")? is no date or time, so the event has no start$/,
    (value) =>
      `Het begin (DTSTART)${value ? ` "${value}"` : ''} is geen datum of tijd, dus de afspraak heeft geen begin en is overgeslagen. ${ASK_CALENDAR}`,
  ],
  [
    /^RECURRENCE-ID(?: "(.*)")? is no date or time; this change of one repetition was left out$/,
    (value) =>
      `De verplaatste herhaling (RECURRENCE-ID)${value ? ` "${value}"` : ''} is geen datum of tijd; alleen deze wijziging is overgeslagen, de rest van de reeks is overgenomen. ${ASK_CALENDAR}`,
  ],
  [
    /^([A-Z-]+)(?: "(.*)")? is no date or time; the event was read without its end$/,
    (field, value) =>
      `${cap(fieldName(field!))}${value ? ` "${value}"` : ''} is geen datum of tijd; de afspraak is zonder einde overgenomen. ${ASK_CALENDAR}`,
  ],
  [
    /^([A-Z-]+)(?: "(.*)")? is no date or time; it was left out$/,
    (field, value) =>
      `${cap(fieldName(field!))}${value ? ` "${value}"` : ''} is geen datum of tijd en is weggelaten. ${ASK_CALENDAR}`,
  ],
  [
    /^DTSTART cannot be read, so the event has no start$/,
    () => `Het begin (DTSTART) is onleesbaar, dus de afspraak is overgeslagen. ${ASK_CALENDAR}`,
  ],
  [
    /^RECURRENCE-ID cannot be read; this change of one repetition was left out$/,
    () =>
      `De verplaatste herhaling (RECURRENCE-ID) is onleesbaar; alleen deze wijziging is overgeslagen, de rest van de reeks is overgenomen. ${ASK_CALENDAR}`,
  ],
  [
    /^RRULE cannot be read; only the first date of the series was read$/,
    () => `De herhaalregel (RRULE) is onleesbaar; alleen de eerste datum van de reeks is overgenomen. ${ASK_CALENDAR}`,
  ],
  [
    /^(?:line (\d+)|([A-Z-]+)) cannot be read; it was left out$/,
    (line, field) =>
      `${line ? `Regel ${line}` : cap(fieldName(field!))} is onleesbaar en is weggelaten. ${ASK_CALENDAR}`,
  ],
  [
    /^the event is not written as iCalendar asks.*$/,
    () =>
      `De afspraak is niet geschreven zoals iCalendar het vraagt (BEGIN en END passen niet bij elkaar) en is overgeslagen. ${ASK_CALENDAR}`,
  ],
  [
    /^its repetitions \(RRULE, RDATE, EXDATE\) cannot be worked out; the event was skipped$/,
    () =>
      `De herhalingen (RRULE, RDATE, EXDATE) zijn niet uit te rekenen; de afspraak is overgeslagen. ${ASK_CALENDAR}`,
  ],
  [
    /^time zone "(.*)" is not defined in the file and is no known zone name; its times were read as the town's$/,
    (zone) =>
      `De tijdzone "${zone}" is onbekend; de tijden zijn gelezen als tijden van de gemeente. Kies in de agenda een gewone tijdzone, zoals Europe/Amsterdam.`,
  ],
  [
    /^VTIMEZONE(?: "(.*)")? cannot be read; its times are read as the town's$/,
    (zone) =>
      `De tijdzone${zone ? ` "${zone}"` : ''} in het bestand is onleesbaar; de tijden zijn gelezen als tijden van de gemeente. ${ASK_CALENDAR}`,
  ],
  [
    /^repeats more than (\d+) times before the horizon.*$/,
    (max) =>
      `Deze reeks herhaalt zich meer dan ${max} keer vóór de dagen die worden ingelezen, op een manier die niet is over te slaan; de herhalingen zijn niet overgenomen. Laat de reeks later beginnen.`,
  ],
  [
    /^SUMMARY is missing; the activity is called "(.*)"$/,
    (title) => `De titel (SUMMARY) ontbreekt; de activiteit heet "${title}". Geef de afspraak een titel in de agenda.`,
  ],
  [
    /^the calendar is not in UTF-8; it was read as (.*), as its server declares$/,
    (encoding) =>
      `De agenda is niet in UTF-8 geschreven; hij is gelezen als ${encoding}, zoals de server aangeeft. Controleer of letters als é en € goed overkomen.`,
  ],
  [
    /^the calendar is not in UTF-8 as it should be; it was read as windows-1252.*$/,
    () =>
      'De agenda is niet in UTF-8 geschreven, zoals het hoort; hij is gelezen als windows-1252 (West-Europees). Controleer of letters als é en € goed overkomen.',
  ],
  [
    /^URL "(.*)" is a relative address and the calendar has no web address to read it from; it was left out$/,
    (url) =>
      `De link "${url}" is onvolledig en de agenda heeft geen webadres om hem aan te vullen; hij is weggelaten. Gebruik een volledig webadres in de agenda.`,
  ],
  [
    /^URL "(.*)" is no web address; it was left out$/,
    (url) => `De link "${url}" is geen webadres en is weggelaten. ${ASK_CALENDAR}`,
  ],
  [
    /^URL "(.*)" holds a user name before "@".*; it was left out$/,
    (url) =>
      `De link "${url}" bevat een gebruikersnaam vóór "@", waardoor de echte site verborgen is; hij is weggelaten. Gebruik een gewoon webadres.`,
  ],
  [
    /^DESCRIPTION links to the relative address "(.*)"; it was read as (.*)$/,
    (url, full) =>
      `Een link in de beschrijving ("${url}") is onvolledig en is gelezen als ${full}. Controleer de link in de agenda.`,
  ],
  [
    /^DESCRIPTION links to the relative address "(.*)", which cannot be followed; the link was left out$/,
    (url) =>
      `Een link in de beschrijving ("${url}") is onvolledig en kan niet worden gevolgd; de link is weggelaten. Gebruik een volledig webadres in de agenda.`,
  ],
  [
    /^(\d+) activit(?:y|ies) with the same UID came from another calendar of this spot \((.*)\); this calendar holds them now$/,
    (count, from) =>
      count === '1'
        ? `1 activiteit met dezelfde UID kwam uit een andere agenda van deze spot (${from}); deze agenda heeft hem nu.`
        : `${count} activiteiten met dezelfde UID kwamen uit een andere agenda van deze spot (${from}); deze agenda heeft ze nu.`,
  ],
  [
    /^([A-Z-]+) "(.*)" is no date or date-time$/,
    (field, value) => `${cap(fieldName(field!))} "${value}" is geen bestaande datum of tijd. ${ASK_CALENDAR}`,
  ],
  [
    /^time zone "(.*)" is not defined in the file and is no known zone name$/,
    (zone) => `De tijdzone "${zone}" is onbekend. Kies in de agenda een gewone tijdzone, zoals Europe/Amsterdam.`,
  ],
  [
    /^UID occurs again at line (\d+), which is used$/,
    (line) => `Deze afspraak staat twee keer in de agenda; die van regel ${line} is gebruikt. Verwijder de dubbele.`,
  ],
  [
    /^repeats more than (\d+) times within the horizon; the first \d+ are read$/,
    (max) =>
      `Deze afspraak herhaalt zich meer dan ${max} keer; de eerste ${max} zijn overgenomen. Geef de reeks een einde.`,
  ],
  [
    /^VTIMEZONE: (.*)$/,
    () => `Een tijdzone in het bestand is onleesbaar; de tijden kunnen verschoven zijn. ${ASK_CALENDAR}`,
  ],
  [/^(\w+) is missing$/, (field) => `${cap(fieldName(field!))} ontbreekt. ${ASK_CALENDAR}`],
  [
    /^(\w+) is longer than (\d+) characters$/,
    (field, max) => `${cap(fieldName(field!))} is langer dan ${max} tekens. Maak het korter in de agenda.`,
  ],
  [
    /^(\w+) holds control characters$/,
    (field) => `${cap(fieldName(field!))} bevat onzichtbare stuurtekens. Typ de tekst opnieuw in de agenda.`,
  ],
  [
    /^(\w+) holds right-to-left override characters.*$/,
    (field) =>
      `${cap(fieldName(field!))} bevat tekens die de leesrichting omdraaien en tekst kunnen verhullen. Typ de tekst opnieuw in de agenda.`,
  ],
  [/^(\w+) is not a web address$/, (field) => `${cap(fieldName(field!))} is geen webadres. ${ASK_CALENDAR}`],
  [
    /^(\w+) must start with http:\/\/ or https:\/\/$/,
    (field) => `${cap(fieldName(field!))} moet beginnen met http:// of https://. ${ASK_CALENDAR}`,
  ],
  [
    /^(\w+) holds a user name before "@".*\((.*)\)$/,
    (field, host) =>
      `${cap(fieldName(field!))} bevat een gebruikersnaam vóór "@", waardoor de echte site (${host}) verborgen is. Gebruik een gewoon webadres.`,
  ],
  [
    /^(\w+) must be a date written YYYY-MM-DD$/,
    (field) => `${cap(fieldName(field!))} is geen bestaande datum. ${ASK_CALENDAR}`,
  ],
  [
    /^(\w+) must be a time written HH:MM$/,
    (field) => `${cap(fieldName(field!))} is geen bestaande tijd. ${ASK_CALENDAR}`,
  ],
  [/^EndDate lies before Date$/, () => `De einddatum ligt vóór de begindatum. ${ASK_CALENDAR}`],
];

// Why a whole fetch failed (the source's run message).
const RUN_MESSAGES: Translation[] = [
  [
    /^the calendar's server answered (404|410)\b.*$/,
    (status) =>
      `De server van de agenda kent dit adres niet (${status}). Controleer het webadres of vraag de organisatie om de nieuwe link van de agenda.`,
  ],
  [
    /^the calendar's server answered (401|403)\b.*$/,
    (status) =>
      `De server van de agenda weigert de toegang (${status}). Gebruik de openbare of geheime iCal-link van de agenda, zonder inloggen.`,
  ],
  [
    /^the calendar's server answered (\d{3}) without a new address$/,
    (status) =>
      `De server van de agenda stuurde door (${status}) zonder nieuw adres. Controleer het webadres van de agenda.`,
  ],
  [
    /^the calendar's server answered (5\d\d)\b.*$/,
    (status) =>
      `De server van de agenda had een storing (${status}). Er wordt vanzelf opnieuw opgehaald; blijft het, neem dan contact op met de organisatie.`,
  ],
  [
    /^the calendar's server answered (\d{3})\b.*$/,
    (status) => `De server van de agenda weigerde het verzoek (${status}). Controleer het webadres van de agenda.`,
  ],
  [
    /^no complete answer within (\d+) seconds$/,
    (seconds) =>
      `De server van de agenda gaf binnen ${counted(Number(seconds), 'seconde')} geen volledig antwoord. Er wordt vanzelf opnieuw opgehaald; kies anders "Nu ophalen".`,
  ],
  [
    /^the calendar is larger than (\d+) bytes$/,
    (bytes) =>
      `De agenda is groter dan ${Math.round(Number(bytes) / 1048576)} MB. Laat oude afspraken weg uit de agenda of vraag de beheerder om een hogere grens.`,
  ],
  [
    /^(.*) is on a private network; such addresses are not fetched$/,
    (host) =>
      `${host} ligt op een intern netwerk; zulke adressen worden niet opgehaald. Gebruik het openbare adres van de agenda.`,
  ],
  [
    /^(.*) is not found$/,
    (host) => `De server ${host} bestaat niet (meer). Controleer het webadres van de agenda op typefouten.`,
  ],
  [
    /^(.*) refuses the connection$/,
    (host) =>
      `${host} neemt geen verbinding aan. Controleer het webadres; werkt het wel in de browser, probeer het dan later opnieuw.`,
  ],
  [
    /^the calendar's server sent it on more than (\d+) times$/,
    () =>
      'De server van de agenda stuurt steeds door naar een ander adres. Vraag de organisatie om de directe link van de agenda.',
  ],
  [
    /^the calendar's server sent it on to another address: .*$/,
    () =>
      'De server van de agenda stuurt door naar een adres dat niet opgehaald mag worden. Vraag de organisatie om de directe link.',
  ],
  [
    /^the calendar could not be (read|fetched): .*$/,
    () =>
      'De agenda kon niet worden opgehaald door een verbindingsfout. Er wordt vanzelf opnieuw opgehaald; kies anders "Nu ophalen".',
  ],
  [
    /^not an iCalendar file: it looks like a web page \(HTML\)$/,
    () =>
      'Op dit adres staat een webpagina, geen agenda. Gebruik de iCal-link (eindigt vaak op .ics) uit de instellingen van de agenda.',
  ],
  [
    /^not an iCalendar file.*$/,
    () =>
      'Op dit adres staat geen agenda in iCalendar-vorm. Gebruik de iCal-link (eindigt vaak op .ics) van de agenda.',
  ],
  [/^the file is empty$/, () => 'De agenda is leeg. Controleer of de agenda gedeeld of gepubliceerd is.'],
  [
    /^the calendar is cut off: END:VCALENDAR is missing$/,
    () => 'De agenda kwam maar half binnen. Er wordt vanzelf opnieuw opgehaald; kies anders "Nu ophalen".',
  ],
  [
    /^"(.*)" is no spot category, so its activities would never show.*$/,
    (category) =>
      `"${category}" is geen categorie van een spot, dus de activiteiten zouden nergens te zien zijn. Kies een andere categorie voor deze agenda.`,
  ],
  [/^spot \d+ does not exist$/, () => 'De spot van deze agenda bestaat niet meer.'],
  [
    /^the calendar could not be stored; see the service log$/,
    () =>
      'De agenda kon niet worden opgeslagen door een storing. Probeer het later opnieuw; blijft het, meld het dan aan de beheerder.',
  ],
  [
    /^(\d+) activities got the category "(.*)"$/,
    (count, category) =>
      `${counted(Number(count), 'activiteit')} zonder categorie van een spot ${Number(count) === 1 ? 'kreeg' : 'kregen'} de categorie "${category}".`,
  ],
];

/**
 * Raises only the first letter and leaves the rest alone, so "het begin (DTSTART)" becomes "Het
 * begin (DTSTART)". Empty text stays empty.
 */
function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Tries the rows from top to bottom and stops at the first match, so a specific row must stand
 * above a general one. "the calendar's server answered 404" also fits the row for any three
 * digits; because the 404 and 410 row comes first, staff read that the address is unknown and not
 * that the request was refused. The row for a web page likewise has to precede the one for
 * anything that is no iCalendar file.
 */
function translate(table: Translation[], text: string): string | null {
  for (const [pattern, say] of table) {
    const match = pattern.exec(text);
    if (match) return say(...match.slice(1));
  }
  // Null means no row knows the text; both callers then build a general sentence around the
  // English.
  return null;
}

/** Why one calendar event was skipped, or what was repaired in it, in Dutch. */
export function problemText(reason: string, kind: 'skipped' | 'repaired' | 'note' = 'skipped'): string {
  // A known reason has its outcome in its own sentence, so `kind` has no effect on it. It only
  // decides how an unknown reason is worded.
  const known = translate(PROBLEMS, reason);
  // From here on the English reason is kept in the text, so nothing is lost when the table lacks
  // it. A note is treated like a repair.
  if (known) return known;
  // A repaired event was imported: saying it could not be would send staff after nothing.
  return kind === 'skipped'
    ? `Deze afspraak kon niet worden overgenomen (${reason}). ${ASK_CALENDAR}`
    : `${reason}. ${ASK_CALENDAR}`;
}

/** A calendar source's run message, in Dutch. */
export function runMessageText(message: string): string {
  // An empty message means there is nothing to report. Without this check it would match no row
  // and come out as a failed fetch with empty brackets.
  if (message === '') return '';
  return (
    translate(RUN_MESSAGES, message) ??
    `De agenda kon niet worden opgehaald (${message}). Probeer "Nu ophalen"; blijft het, meld het dan aan de beheerder.`
  );
}
