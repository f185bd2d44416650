/*
 * Pins the pure rules behind an activity's actions: the start and end put into a calendar, its
 * notes and place, and the addresses for sharing, routes, dialling and calendar subscriptions.
 * Input is feed data as it comes, where a field may be absent, empty, malformed or hold the text
 * 'NULL' or 'ULL'. Functions that build an address or identifier from doubtful input answer
 * undefined, and calendarMoments answers null, so a caller can leave the action out. Most cases
 * are tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../../../src/model/records.js';
import {
  activityTweetText,
  calendarEndDate,
  calendarEndTime,
  calendarLocation,
  calendarMoments,
  calendarNotes,
  dialAddress,
  facebookLink,
  followAddress,
  routeDestination,
  routeTarget,
  activityUid,
  categoryCalendarAddress,
  personalCalendarAddress,
  spotCalendarAddress,
  tweetIntentAddress,
} from '../../../src/resources/scripts/action-rules.js';

/**
 * Uses the local getters, so the text matches the feed's wall-clock times in whatever zone the
 * tests run; toISOString would shift them to UTC. Months count from zero, hence the added one.
 */
function local(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(
    date.getMinutes(),
  )}:${two(date.getSeconds())}`;
}

describe('calendar moments', () => {
  // An end earlier than the start is cut to 23:59 on a single date, but is kept when a later end
  // date explains it: 20:00 to 02:00 ends at 23:59 within 14 March, and at 02:00 with end date 15
  // March. Without a usable end time the end is two hours after the start: 19:30 gives 21:30,
  // while 22:30 would pass midnight and stops at 23:59.
  it.each<[string, Activity, string, string]>([
    [
      'evening past midnight ends at 23:59 the same date',
      { Date: '2026-03-14', StartTime: '20:00', EndTime: '02:00', EndDate: '2026-03-14' },
      '2026-03-14 20:00:00',
      '2026-03-14 23:59:00',
    ],
    [
      'ending at 00:00 ends at 23:59 of its end date',
      { Date: '2026-03-14', StartTime: '21:00', EndTime: '00:00', EndDate: '2026-03-15' },
      '2026-03-14 21:00:00',
      '2026-03-15 23:59:00',
    ],
    [
      'EndDate "NULL" ends on its Date',
      { Date: '2026-03-14', StartTime: '10:00', EndTime: '12:30', EndDate: 'NULL' },
      '2026-03-14 10:00:00',
      '2026-03-14 12:30:00',
    ],
    [
      'EndDate "ULL" ends on its Date',
      { Date: '2026-03-14', StartTime: '10:00', EndTime: '12:30', EndDate: 'ULL' },
      '2026-03-14 10:00:00',
      '2026-03-14 12:30:00',
    ],
    [
      'multi-day spans from the first date to the later one',
      { Date: '2026-03-14', StartTime: '10:00', EndTime: '16:00', EndDate: '2026-03-16' },
      '2026-03-14 10:00:00',
      '2026-03-16 16:00:00',
    ],
    [
      'multi-day ending earlier in the day than it started keeps its end time',
      { Date: '2026-03-14', StartTime: '20:00', EndTime: '02:00', EndDate: '2026-03-15' },
      '2026-03-14 20:00:00',
      '2026-03-15 02:00:00',
    ],
    [
      'no end time: two hours later',
      { Date: '2026-03-14', StartTime: '19:30', EndTime: 'NULL' },
      '2026-03-14 19:30:00',
      '2026-03-14 21:30:00',
    ],
    [
      'no end time late in the evening: capped at 23:59',
      { Date: '2026-03-14', StartTime: '22:30', EndTime: '' },
      '2026-03-14 22:30:00',
      '2026-03-14 23:59:00',
    ],
    [
      'absent end time and end date',
      { Date: '2026-03-14', StartTime: '09:00' },
      '2026-03-14 09:00:00',
      '2026-03-14 11:00:00',
    ],
    [
      'end time "ULL" on a multi-day activity: two hours after the start time, on the end date',
      { Date: '2026-03-14', StartTime: '10:00', EndTime: 'ULL', EndDate: '2026-03-16' },
      '2026-03-14 10:00:00',
      '2026-03-16 12:00:00',
    ],
    [
      'an end date before the start date is no end date',
      { Date: '2026-03-14', StartTime: '10:00', EndTime: '11:00', EndDate: '2026-03-01' },
      '2026-03-14 10:00:00',
      '2026-03-14 11:00:00',
    ],
    [
      'seconds in the feed times are dropped',
      { Date: '2026-03-14', StartTime: '10:00:30', EndTime: '11:15:45' },
      '2026-03-14 10:00:00',
      '2026-03-14 11:15:00',
    ],
    [
      'the day summer time begins',
      { Date: '2026-03-29', StartTime: '01:00', EndTime: '04:00' },
      '2026-03-29 01:00:00',
      '2026-03-29 04:00:00',
    ],
  ])('%s', (_, activity, start, end) => {
    const moments = calendarMoments(activity);
    // A null result is passed on to expect, so a wrongly refused activity fails as a plain
    // mismatch instead of a TypeError inside local().
    expect(moments && local(moments.start)).toBe(start);
    expect(moments && local(moments.end)).toBe(end);
  });

  // Without a valid date and start time there is no calendar entry at all. The date must be
  // checked explicitly, because Date would quietly turn 30 February 2026 into 2 March.
  it.each<[string, Activity]>([
    ['no date', { StartTime: '10:00' }],
    ['a date that does not exist', { Date: '2026-02-30', StartTime: '10:00' }],
    ['no start time', { Date: '2026-03-14', StartTime: 'NULL' }],
    ['a start time out of range', { Date: '2026-03-14', StartTime: '24:00' }],
  ])('%s gives no moments', (_, activity) => {
    expect(calendarMoments(activity)).toBeNull();
  });

  // The edges: an end equal to the start stays, one minute earlier becomes 23:59, and 00:00
  // becomes 23:59 even over several days. With no usable end, 21:58 plus two hours is 23:58, 21:59
  // just reaches 23:59 and 23:00 is capped there.
  it.each([
    ['12:00', '13:00', true, '13:00'],
    ['12:00', '12:00', true, '12:00'],
    ['12:00', '11:59', true, '23:59'],
    ['12:00', '00:00', false, '23:59'],
    ['23:00', 'NULL', true, '23:59'],
    ['21:59', 'onbekend', true, '23:59'],
    ['21:58', undefined, true, '23:58'],
  ])('start %s, end %j, one day %s: ends %s', (start, end, oneDay, expected) => {
    expect(calendarEndTime(start, end, oneDay)).toBe(expected);
  });

  // An end date counts when written year first, like the start date. Anything else, '15-03-2026'
  // included, falls back to the start date.
  it.each([
    ['2026-03-14', '2026-03-15', '2026-03-15'],
    ['2026-03-14', '2026-03-14', '2026-03-14'],
    ['2026-03-14', 'NULL', '2026-03-14'],
    ['2026-03-14', '', '2026-03-14'],
    ['2026-03-14', undefined, '2026-03-14'],
    ['2026-03-14', '15-03-2026', '2026-03-14'],
  ])('date %s, end date %j: ends on %s', (date, endDate, expected) => {
    expect(calendarEndDate(date, endDate)).toBe(expected);
  });
});

describe('calendar notes and place', () => {
  // Closing blocks and line breaks become newlines, so that sentences from separate paragraphs do
  // not run together, and longer runs shrink to one blank line. A '<' is removed only as part of a
  // real tag. Entities are not decoded: '&amp;' stays as it is written.
  it.each([
    ['markup and two &nbsp;', '<p>Kom&nbsp;<b>allen</b>&nbsp;langs</p>', 'Komallen&nbsp;langs'],
    ['other entities stay', 'Jan &amp; Piet&nbsp;', 'Jan &amp; Piet'],
    ['a lone "<>" is no tag', 'a <> b', 'a <> b'],
    ['a "<" without ">" stays', '3 < 4', '3 < 4'],
    ['absent', undefined, ''],
    [
      'paragraphs and line breaks stay apart',
      '<p>Open dag in het Zeehuis.</p><p>Toegang gratis<br>Koffie<br/>en thee</p>',
      'Open dag in het Zeehuis.\nToegang gratis\nKoffie\nen thee',
    ],
    [
      'list items and headings end their line',
      '<h2>Programma</h2><ul><li>Eén</li><li>Twee</li></ul>',
      'Programma\nEén\nTwee',
    ],
    ['empty paragraphs give one blank line at most', '<p>a</p><p></p><p></p><p>b</p>', 'a\n\nb'],
  ])('%s', (_, description, notes) => {
    expect(calendarNotes(description)).toBe(notes);
  });

  // An empty location counts as absent, so the spot's name steps in; with neither, the result is
  // an empty string and not undefined.
  it.each<[string, Activity, string]>([
    ['its own location', { Location: 'Stadhuis', Spot: { Name: 'Gemeente' } }, 'Stadhuis'],
    ['no location: the spot’s name', { Spot: { Name: 'Sporthal De Bron' } }, 'Sporthal De Bron'],
    ['empty location: the spot’s name', { Location: '', Spot: { Name: 'Bibliotheek' } }, 'Bibliotheek'],
    ['neither', {}, ''],
  ])('%s', (_, activity, location) => {
    expect(calendarLocation(activity)).toBe(location);
  });
});

describe('Facebook link', () => {
  // One base has no closing slash and the other does, so the expected links also show that joining
  // does not double it.
  const home = 'https://www.zeebeek.example';
  const app = 'https://agenda.zeebeek.example/';
  // The order of preference is the activity's own link, its page in the published app, the spot's
  // site and then the home page. The app page needs both a public address and a numeric id;
  // '1/../x' would change the path, so that row moves on down the order.
  it.each<[string, Activity, string | undefined, string]>([
    [
      'the activity’s link',
      { Link: 'https://a.example', Spot: { URL: 'https://s.example' } },
      undefined,
      'https://a.example',
    ],
    ['the spot’s site', { Link: '', Spot: { URL: 'https://s.example' } }, undefined, 'https://s.example'],
    ['the home page without either', { Spot: { Name: 'X' } }, undefined, home],
    ['the home page with empty fields', { Link: '', Spot: { URL: '' } }, undefined, home],
    ['its own link before its page', { EventId: '12', Link: 'https://a.example' }, app, 'https://a.example'],
    [
      'its page in the published app before the spot’s site',
      { EventId: '12', Link: '', Spot: { URL: 'https://s.example' } },
      app,
      'https://agenda.zeebeek.example/activiteit/12',
    ],
    ['no page for an id that is not one', { EventId: '1/../x', Spot: { URL: '' } }, app, home],
  ])('%s', (_, activity, publicUrl, link) => {
    expect(facebookLink(activity, home, publicUrl)).toBe(link);
  });
});

describe('outside addresses', () => {
  it('tweet text joins spot and title without extra spaces', () => {
    expect(activityTweetText({ Title: 'Zomerfeest', Spot: { Name: 'Café Hoek' } }, 'GemeenteZeebeek')).toBe(
      "ik ga naar Café Hoek's Zomerfeest via @GemeenteZeebeek",
    );
  });

  it('the tweet intent encodes the text and carries empty hashtags', () => {
    // The text is encoded as one value: a raw '&' would end it and a raw '#' would cut off the
    // rest, including the hashtags parameter.
    expect(tweetIntentAddress('ik ga naar A&B #1')).toBe(
      'https://twitter.com/intent/tweet?text=ik%20ga%20naar%20A%26B%20%231&hashtags=',
    );
  });

  it('the follow page is in Dutch and encodes the name', () => {
    expect(followAddress('zeebeek&x=1')).toBe('https://twitter.com/intent/user?screen_name=zeebeek%26x%3D1&lang=nl');
  });

  // Street and town are joined by a comma and encoded together. Android gets a geo: address to
  // hand over to a maps app, and other devices get a web address for the browser.
  it.each([
    [true, { kind: 'handover', address: 'geo:0,0?q=Markt%201%2CZeebeek' }],
    [false, { kind: 'browser', address: 'https://maps.apple.com/maps?daddr=Markt%201%2CZeebeek' }],
  ])('route on Android %s', (android, target) => {
    expect(routeTarget(routeDestination('Markt 1', 'Zeebeek'), android)).toEqual(target);
  });

  // Digits, '+', '*' and '#' survive and the rest is dropped, so '+31 (0)77 123' keeps its
  // bracketed zero. The '#' is written as %23, since it would otherwise start a fragment. Where no
  // digit is left there is nothing to dial.
  it.each([
    ['0881234000', 'tel:0881234000'],
    ['088 - 123 40 00', 'tel:0881234000'],
    ['+31 (0)77 123', 'tel:+31077123'],
    ['*31#', 'tel:*31%23'],
    ['tel:112;javascript:x', 'tel:112'],
    ['geen nummer', undefined],
    [undefined, undefined],
  ])('dialling %j', (number, address) => {
    expect(dialAddress(number)).toBe(address);
  });
});

describe('the spot’s calendar to subscribe to', () => {
  // Replaces http or https with webcal: and keeps the port and any folder. The id goes into the
  // path, so it must be a positive whole number; a base such as capacitor: is no server that a
  // calendar program could reach.
  it.each([
    ['12', 'https://feed.zeebeek.example', 'webcal://feed.zeebeek.example/ics/spot/12.ics'],
    ['12', 'http://127.0.0.1:8080/', 'webcal://127.0.0.1:8080/ics/spot/12.ics'],
    ['3', 'https://zeebeek.example/agenda', 'webcal://zeebeek.example/agenda/ics/spot/3.ics'],
    ['0', 'https://feed.zeebeek.example', undefined],
    ['12/../../x', 'https://feed.zeebeek.example', undefined],
    [undefined, 'https://feed.zeebeek.example', undefined],
    ['12', 'capacitor://localhost', undefined],
  ])('spot %j on %s', (spotId, base, address) => {
    expect(spotCalendarAddress(spotId, base)).toBe(address);
  });
});

describe('the category’s and the device’s own calendar to subscribe to', () => {
  // 43 characters from letters, digits, '_' and '-'. A row below adds one more and is refused, so
  // the length is checked as well as the characters.
  const token = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';
  it.each<[string, string | undefined]>([
    ['2', 'webcal://zeebeek.example/agenda/ics/category/2.ics'],
    ['0', undefined],
    ['2.ics?x', undefined],
  ])('category %j', (id, address) => {
    // The base ends in a slash here, and the expected address still has a single one before 'ics'.
    expect(categoryCalendarAddress(id, 'https://zeebeek.example/agenda/')).toBe(address);
  });

  it.each<[string, string, string | undefined]>([
    [token, 'https://feed.zeebeek.example', `webcal://feed.zeebeek.example/ics/mijn/${token}.ics`],
    [token, 'capacitor://localhost', undefined],
    [`${token}x`, 'https://feed.zeebeek.example', undefined],
    ['../../all', 'https://feed.zeebeek.example', undefined],
    ['', 'https://feed.zeebeek.example', undefined],
  ])('the token %j on %s', (value, base, address) => {
    expect(personalCalendarAddress(value, base)).toBe(address);
  });
});

describe('the activity’s UID', () => {
  // Only the host name goes into the UID, in lower case and without port or folder. Writing the
  // same server address with other capitals therefore gives the same UID, and a calendar can
  // recognise the entry.
  it.each([
    ['7', 'https://Feed.Zeebeek.example', 'activiteit-7@feed.zeebeek.example'],
    ['7', 'http://127.0.0.1:8080/', 'activiteit-7@127.0.0.1'],
    ['7', 'https://zeebeek.example/agenda', 'activiteit-7@zeebeek.example'],
    ['NULL', 'https://feed.zeebeek.example', undefined],
    ['7', 'capacitor://localhost', undefined],
  ])('activity %j on %s', (eventId, base, uid) => {
    expect(activityUid(eventId, base)).toBe(uid);
  });
});
