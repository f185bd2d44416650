// The back office's Dutch: counts, days and the reasons a calendar gives.
import { describe, expect, it } from 'vitest';
import { counted, formatDay, formatDays, formatMoment, problemText, runMessageText } from '../../src/admin/catalog.js';

// Only a count of 1 takes the singular; 0 and everything above it take the plural. The plural
// cannot come from one added ending, since "afspraak" becomes "afspraken" while "activiteit"
// becomes "activiteiten". The row with 1250 pins the Dutch thousands point: "1.250".
describe('counted nouns', () => {
  it.each([
    [0, 'activiteit', '0 activiteiten'],
    [1, 'activiteit', '1 activiteit'],
    [2, 'activiteit', '2 activiteiten'],
    [1, 'afspraak', '1 afspraak'],
    [3, 'afspraak', '3 afspraken'],
    [1, 'notificatie', '1 notificatie'],
    [2, 'notificatie', '2 notificaties'],
    [1250, 'activiteit', '1.250 activiteiten'],
  ] as const)('%i %s reads "%s"', (count, noun, expected) => {
    expect(counted(count, noun)).toBe(expected);
  });
});

describe('days', () => {
  // The columns are case name, date, today and expected text. The year is left out only when the
  // date falls in the year of today. What counts is the calendar year and not the distance: 27
  // December 2026 is five days before 1 January 2027 and still gets its year. Without a today the
  // year stays, and 30 February, which does not exist, comes back as it was given.
  it.each([
    ['a day of this year', '2027-01-03', '2027-05-01', 'zondag 3 januari'],
    ['a day in another year', '2026-12-27', '2027-01-01', 'zondag 27 december 2026'],
    ['without a today', '2026-05-02', undefined, 'zaterdag 2 mei 2026'],
    ['no date at all', '2026-02-30', undefined, '2026-02-30'],
  ])('%s', (_, date, today, expected) => {
    expect(formatDay(date, today)).toBe(expected);
  });

  // The third argument is today, here in the same year as both ends, so neither end shows a year.
  // A span that starts and ends on one day is written as that single day, without "t/m".
  it('writes a span of days with both ends', () => {
    expect(formatDays('2026-05-02', '2026-05-04', '2026-01-01')).toBe('zaterdag 2 mei t/m maandag 4 mei');
    expect(formatDays('2026-05-02', '2026-05-02', '2026-01-01')).toBe('zaterdag 2 mei');
  });

  // Amsterdam is one hour ahead of UTC in winter, so 23:30 on 31 December 2026 is 00:30 on 1
  // January 2027 there. Day, month and year all come out wrong if the zone argument is ignored.
  // The pattern accepts the time with or without "om" before it.
  it('writes a moment in the town zone, not the machine one', () => {
    expect(formatMoment('2026-12-31T23:30:00Z', 'Europe/Amsterdam')).toMatch(/^vrijdag 1 januari 2027 (om )?00:30$/);
  });
});

describe('calendar reasons in Dutch', () => {
  // The patterns check that the variable parts of the English message (404, 20, the host name, the
  // category) survive in the Dutch one. The English says "1 activities", but the Dutch must agree
  // in number: "1 activiteit … kreeg" against "3 activiteiten … kregen".
  it.each([
    ["the calendar's server answered 404 Not Found", /kent dit adres niet \(404\).*Controleer het webadres/],
    ['no complete answer within 20 seconds', /binnen 20 seconden.*Nu ophalen/],
    ['agenda.example is not found', /agenda\.example bestaat niet/],
    ['not an iCalendar file: it looks like a web page (HTML)', /webpagina, geen agenda/],
    ['1 activities got the category "Sport"', /^1 activiteit zonder .* kreeg de categorie "Sport"/],
    ['3 activities got the category "Sport"', /^3 activiteiten .* kregen/],
  ])('run message "%s"', (message, expected) => {
    const text = runMessageText(message);
    expect(text).toMatch(expected);
    // Catches a message that was passed through or only half translated. The word boundaries keep
    // the check from tripping over these letters inside a longer word.
    expect(text).not.toMatch(/\b(the|is|answered)\b/);
  });

  // A field is given its Dutch name with the iCalendar property behind it, and a bad value is
  // quoted so that it can be found in the calendar. "20261345" has eight digits like a date, but
  // there is no month 13.
  it.each([
    ['DTSTART is missing', /Het begin \(DTSTART\) ontbreekt/],
    ['Link must start with http:// or https://', /^De link moet beginnen met http:\/\/ of https:\/\//],
    ['DTSTART "20261345" is no date or date-time', /"20261345" is geen bestaande datum/],
    ['Title holds right-to-left override characters, which can disguise the text', /^De titel bevat tekens/],
  ])('skipped event "%s"', (reason, expected) => {
    expect(problemText(reason)).toMatch(expected);
  });

  // One kind of mistake has different results per property, and the Dutch must say which. An
  // unreadable DTSTART leaves the event without a start, an unreadable RECURRENCE-ID drops only
  // that one change, a bad DTEND keeps the event without its end, and a bad EXDATE is just left
  // out.
  it.each([
    ['DTSTART "morgen" is no date or time, so the event has no start', /^Het begin \(DTSTART\) "morgen" is geen datum/],
    [
      'RECURRENCE-ID "20261345" is no date or time; this change of one repetition was left out',
      /alleen deze wijziging is overgeslagen/,
    ],
    [
      'DTEND "morgen" is no date or time; the event was read without its end',
      /^Het einde \(DTEND\) "morgen".*zonder einde/,
    ],
    ['EXDATE "x" is no date or time; it was left out', /^Een overgeslagen datum \(EXDATE\) "x" .* weggelaten/],
    ['RRULE cannot be read; only the first date of the series was read', /^De herhaalregel \(RRULE\) is onleesbaar/],
    ['DURATION cannot be read; it was left out', /^De duur \(DURATION\) is onleesbaar/],
    ['line 12 cannot be read; it was left out', /^Regel 12 is onleesbaar/],
    ['its repetitions (RRULE, RDATE, EXDATE) cannot be worked out; the event was skipped', /zijn niet uit te rekenen/],
    [
      'time zone "Nergens/Tijd" is not defined in the file and is no known zone name; its times were read as the town\'s',
      /^De tijdzone "Nergens\/Tijd" is onbekend; de tijden zijn gelezen/,
    ],
    ['LOCATION held line breaks; they were read as ", "', /^De locatie bevatte regeleinden/],
    [
      'SUMMARY is longer than 200 characters; it was shortened to "Een…"',
      /^De titel \(SUMMARY\) is langer dan 200 tekens en is ingekort/,
    ],
    ['SUMMARY is missing; the activity is called "Activiteit zonder titel"', /heet "Activiteit zonder titel"/],
    [
      'URL "/c/calendar" is a relative address and the calendar has no web address to read it from; it was left out',
      /^De link "\/c\/calendar" is onvolledig/,
    ],
    [
      'URL "https://a.example@b.example/" holds a user name before "@", which disguises the real host; it was left out',
      /gebruikersnaam vóór "@"/,
    ],
    ['DESCRIPTION links to the relative address "/x"; it was read as https://club.example/x', /gelezen als https:/],
    [
      'the calendar is not in UTF-8 as it should be; it was read as windows-1252 (Western European)',
      /^De agenda is niet in UTF-8 geschreven/,
    ],
    [
      '2 activities with the same UID came from another calendar of this spot (/data/agenda.ics); this calendar holds them now',
      /^2 activiteiten met dezelfde UID kwamen uit een andere agenda/,
    ],
    [
      'repeats more than 50000 times before the horizon in a way that cannot be skipped ahead; its repetitions were not read',
      /^Deze reeks herhaalt zich meer dan 50000 keer/,
    ],
  ])('repaired or skipped "%s"', (reason, expected) => {
    const text = problemText(reason);
    expect(text).toMatch(expected);
    // The pattern bars "is no" and not a bare "is", because correct Dutch answers such as "is
    // onleesbaar" hold that word too.
    expect(text).not.toMatch(/\b(the|is no|was|were|read as)\b/);
  });

  // The second argument tells that the event was kept in repaired form. The general text for an
  // unknown reason must then not claim that the event was left out.
  it('does not say a repaired event was not taken over when its reason is new', () => {
    expect(problemText('something new', 'repaired')).not.toMatch(/niet worden overgenomen/);
  });

  // An unknown reason is put between brackets in its original words, followed by the advice. An
  // empty run message is no unknown reason: it gives an empty text.
  it('keeps an unknown reason visible and still says what to do', () => {
    expect(problemText('something new')).toMatch(/\(something new\)\. Pas het aan in de agenda/);
    expect(runMessageText('')).toBe('');
  });
});
