/*
 * Checks the actions behind an activity's buttons: calendar, sharing, Twitter, routes, calls, web
 * links and calendar subscriptions. Each action turns its input into a call on a platform port,
 * and some translate the port's answer into a dialog. The tests set the fake's answer or mode,
 * await the action, and compare the recorded port calls and dialogs. The platform decides which
 * port is used, and the setup starts as iOS, so tests that name no platform follow the iOS road.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Activity } from '../../../src/model/records.js';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../../src/platform/index.js';
import type { CalendarResult, ShareResult } from '../../../src/platform/ports.js';
import {
  EventToAgenda,
  EventToFb,
  EventToShareSheet,
  EventToTwitter,
  FacebookLike,
  NavigateTo,
  SubscribeToCategory,
  SubscribeToSpot,
  TwitterFollowUser,
  VisitURL,
  callNumber,
  deviceActions,
  installGlobalActions,
  sendTweet,
} from '../../../src/resources/scripts/socialmedia.js';
import { setDialogs } from '../../../src/shell/dialogs.js';
import { config } from '../../../src/util/config.js';

let fake: FakePorts;
let alerts: Array<[string, string]>;

beforeEach(() => {
  fake = createFakePorts({ platform: 'ios' });
  setPorts(fake);
  alerts = [];
  // Dialogs are recorded as pairs of title and message, so an empty list proves that an action
  // stayed silent.
  setDialogs({
    alert: async (title, message) => {
      alerts.push([title, message]);
    },
    confirm: async () => false,
  });
});
afterEach(() => {
  resetPorts();
  setDialogs(null);
});

/**
 * The fields are chosen to trigger fallbacks: the empty Location makes the spot's name the place,
 * and the end time lies before the start time on the same date. There is no EventId, so tests that
 * need one add it to a copy.
 */
const concert: Activity = {
  Title: 'Zomerconcert',
  Description: '<p>Met&nbsp;het&nbsp;koor</p>',
  Date: '2026-07-04',
  EndDate: '2026-07-04',
  StartTime: '20:00',
  EndTime: '02:00',
  Location: '',
  Link: 'https://www.zeebeek.example/concert',
  Spot: { Name: 'Muziekschool', URL: 'https://muziekschool.example' },
};

describe('putting an activity in the calendar', () => {
  it('creates the event and confirms it', async () => {
    await EventToAgenda(concert);
    const [event] = fake.calendar.events;
    expect(event).toMatchObject({ title: 'Zomerconcert', location: 'Muziekschool', notes: 'Methet&nbsp;koor' });
    // Months count from zero in the Date constructor, so 6 is July. The times are local to the
    // device, not UTC.
    expect(event?.start).toEqual(new Date(2026, 6, 4, 20, 0, 0));
    // An end of 02:00 on 4 July would fall before the 20:00 start. The event is ended at 23:59
    // that day instead, so its duration stays positive.
    expect(event?.end).toEqual(new Date(2026, 6, 4, 23, 59, 0));
    expect(alerts).toEqual([['Succes', 'De activiteit is succesvol in je agenda geplaatst.']]);
  });

  // The UID combines the activity's id with the host name of the feed address, so id '7' gives
  // 'activiteit-7@' plus that host. An activity without an id gets no UID, but is still created.
  it('gives the activity the UID the feed service’s calendars give it', async () => {
    await EventToAgenda({ ...concert, EventId: '7' });
    await EventToAgenda(concert);
    const host = new URL(config.feedBaseUrl).hostname;
    expect(fake.calendar.events.map((event) => event.uid)).toEqual([`activiteit-7@${host}`, undefined]);
  });

  // An answer of 'failed', a rejected promise and an absent calendar all lead to the same box, so
  // the user gets one message whatever the cause.
  it.each<[string, (fake: FakePorts) => void]>([
    ['the calendar reports failure', (f) => (f.calendar.creation.answer = 'failed')],
    ['the calendar rejects', (f) => (f.calendar.creation.mode = 'fails')],
    ['the calendar is missing', (f) => (f.calendar.creation.mode = 'missing')],
  ])('%s: an error box', async (_, arrange) => {
    arrange(fake);
    await EventToAgenda(concert);
    expect(alerts).toEqual([['Fout', 'Activiteit kon niet in agenda worden geplaatst.']]);
  });

  // A download has not yet put anything in the calendar, so it needs its own text telling the user
  // to open the file.
  it('a calendar file downloaded in a browser says so, and what to do with it', async () => {
    fake.calendar.creation.answer = 'downloaded';
    await EventToAgenda(concert);
    expect(alerts).toEqual([
      [
        'Succes',
        'De activiteit is gedownload als agendabestand (.ics). Open het bestand om de activiteit in je agenda te zetten.',
      ],
    ]);
  });

  it('the box opens only when the calendar answers', async () => {
    // The fake keeps its answer back until resolveNext is called. This shows that the success box
    // waits for the calendar's result and is not shown on the tap itself.
    fake.calendar.creation.mode = 'later';
    const done = EventToAgenda(concert);
    await Promise.resolve();
    expect(alerts).toEqual([]);
    fake.calendar.creation.resolveNext('created' satisfies CalendarResult);
    await done;
    expect(alerts).toHaveLength(1);
  });

  it('an activity without a valid start is not created and says it failed', async () => {
    // The text 'NULL' is no usable time. The calendar is not called at all, and the failure box
    // appears just as it does for a calendar error.
    await EventToAgenda({ ...concert, StartTime: 'NULL' });
    expect(fake.calendar.events).toEqual([]);
    expect(alerts).toEqual([['Fout', 'Activiteit kon niet in agenda worden geplaatst.']]);
  });

  // The cast bypasses the type check to imitate a caller that passes plain text. Only a normal
  // return is required here; nothing is said about a dialog.
  it('a rich-text link that passes text instead of an activity does not crash', async () => {
    await expect(EventToAgenda('x' as unknown as Activity)).resolves.toBeUndefined();
  });
});

describe('sharing on Facebook', () => {
  it('shares title, link and description, and confirms a completed share', async () => {
    await EventToFb(concert);
    // The title is the message, while the description goes along as a paste hint with its markup
    // still in it.
    expect(fake.share.facebook.lastCall).toEqual([
      { message: 'Zomerconcert', link: 'https://www.zeebeek.example/concert', pasteHint: concert.Description },
    ]);
    expect(alerts).toEqual([['Succes', 'De activiteit is succesvol gepost op je Facebook.']]);
  });

  // Both the activity's link and the spot's URL are absent here, so the configured home page is
  // the last fallback and the share still has a link.
  it('without link or spot site it links to the home page', async () => {
    await EventToFb({ ...concert, Link: undefined, Spot: { Name: 'X' } });
    expect(fake.share.facebook.lastCall?.[0].link).toBe(config.homeUrl);
  });

  // Only the answer 'shared' is confirmed. Even failures stay silent, unlike the calendar and the
  // share sheet, which show an error box.
  it.each<[string, (fake: FakePorts) => void]>([
    ['not completed', (f) => (f.share.facebook.answer = 'not-shared')],
    ['failed', (f) => (f.share.facebook.answer = 'failed')],
    ['rejected', (f) => (f.share.facebook.mode = 'fails')],
    ['opened on the web', (f) => (f.share.facebook.answer = 'opened')],
  ])('a share that is %s shows nothing', async (_, arrange) => {
    arrange(fake);
    await EventToFb(concert);
    expect(alerts).toEqual([]);
  });
});

describe('the system share sheet', () => {
  // The link is chosen in a fixed order. With an app address and an EventId it is the app's own
  // page, such as /activiteit/44. Without an address it is the activity's link. In the last row an
  // address exists but no EventId, and the link is empty, so the spot's site remains.
  it.each<[string, Activity, string | undefined, string]>([
    [
      'its page of the web app, with the preview',
      { ...concert, EventId: '44' },
      'https://agenda.zeebeek.example',
      'https://agenda.zeebeek.example/activiteit/44',
    ],
    [
      'its own link where the app has no address',
      { ...concert, EventId: '44' },
      undefined,
      'https://www.zeebeek.example/concert',
    ],
    [
      'the spot site without page or link',
      { ...concert, Link: '' },
      'https://agenda.zeebeek.example',
      'https://muziekschool.example',
    ],
  ])('carries the title and %s', async (_, activity, address, link) => {
    fake.share.address = address;
    await EventToShareSheet(activity);
    expect(fake.share.sheet.lastCall).toEqual([{ message: 'Zomerconcert', link }]);
    expect(alerts).toEqual([]);
  });

  // Closing the sheet is the user's own choice and shows nothing, whereas a failed answer and a
  // rejection both show the error box.
  it.each<[string, (fake: FakePorts) => void, Array<[string, string]>]>([
    ['closed without sharing', (f) => (f.share.sheet.answer = 'not-shared'), []],
    ['failed', (f) => (f.share.sheet.answer = 'failed'), [['Fout', 'De activiteit kon niet worden gedeeld.']]],
    ['rejected', (f) => (f.share.sheet.mode = 'fails'), [['Fout', 'De activiteit kon niet worden gedeeld.']]],
  ])('a sheet that is %s', async (_, arrange, expected) => {
    arrange(fake);
    await EventToShareSheet(concert);
    expect(alerts).toEqual(expected);
  });

  // The promise is deliberately not awaited, so the call must already have been made
  // synchronously. Browsers allow sharing only in response to a user gesture, and awaiting
  // something first could use up that permission.
  it('opens the sheet within the tap, before anything is awaited', () => {
    void EventToShareSheet(concert);
    expect(fake.share.sheet.calls).toHaveLength(1);
  });
});

describe('Twitter', () => {
  const tweetText = `ik ga naar Muziekschool's Zomerconcert via @${config.twitterHandle}`;

  // Android and Amazon devices get a web page with the text filled in, so no share result comes
  // back and no box is shown. On iOS the share port receives the text and the link as separate
  // fields.
  it.each([
    ['android', true],
    ['amazon-fireos', true],
    ['ios', false],
  ])('on %s, sharing opens the in-app browser: %s', async (platform, viaBrowser) => {
    fake.device.platform = platform;
    await EventToTwitter(concert);
    if (viaBrowser) {
      expect(fake.browser.opened).toEqual([
        `https://twitter.com/intent/tweet?text=${encodeURIComponent(tweetText)}&hashtags=`,
      ]);
      expect(fake.share.twitter.calls).toEqual([]);
      expect(alerts).toEqual([]);
    } else {
      expect(fake.share.twitter.lastCall).toEqual([{ message: tweetText, link: concert.Link }]);
      expect(fake.browser.opened).toEqual([]);
    }
  });

  // 'opened' says nothing about whether the tweet was sent, so neither success nor failure is
  // reported. A cancelled share does show an error here, while on Facebook it stays silent.
  it.each<[ShareResult, Array<[string, string]>]>([
    ['shared', [['Succes', 'De activiteit is succesvol getweet.']]],
    ['not-shared', [['Fout', 'Activiteit is niet gedeeld op Twitter']]],
    ['failed', [['Fout', 'Activiteit is niet gedeeld op Twitter']]],
    ['opened', []],
  ])('on iOS a share answered %s shows %j', async (answer, expected) => {
    fake.share.twitter.answer = answer;
    await EventToTwitter(concert);
    expect(alerts).toEqual(expected);
  });

  // The spot still has a URL, but it is not used as a fallback for tweets. Note that toEqual
  // ignores properties that are undefined, so this accepts a missing link as well as an undefined
  // one.
  it('on iOS a share without a link sends none', async () => {
    await EventToTwitter({ ...concert, Link: '' });
    expect(fake.share.twitter.lastCall).toEqual([{ message: tweetText }]);
  });

  // The tweet holds only the account's handle. It follows the same platform split as sharing an
  // activity, and the @ must be percent-encoded on the browser road.
  it.each([
    ['android', 'browser'],
    ['ios', 'share'],
  ])('a tweet to the account on %s goes through the %s', async (platform, road) => {
    fake.device.platform = platform;
    await sendTweet();
    const text = `@${config.twitterHandle}`;
    if (road === 'browser') {
      expect(fake.browser.opened).toEqual([
        `https://twitter.com/intent/tweet?text=${encodeURIComponent(text)}&hashtags=`,
      ]);
    } else {
      expect(fake.share.twitter.lastCall).toEqual([{ message: text }]);
    }
  });

  // Following has no share-port variant, so both platforms use the same page in the browser.
  it.each(['android', 'ios'])('following on %s opens the follow page', async (platform) => {
    fake.device.platform = platform;
    await TwitterFollowUser('MuziekZeebeek');
    expect(fake.browser.opened).toEqual(['https://twitter.com/intent/user?screen_name=MuziekZeebeek&lang=nl']);
  });
});

describe('route, call and web links', () => {
  it('on Android a route is a geo: search handed to the maps app', async () => {
    fake.device.platform = 'android';
    await NavigateTo('Markt 1', 'Zeebeek');
    // Street and town are joined by a comma and encoded together, so 'Markt 1' and 'Zeebeek'
    // become Markt%201%2CZeebeek. The coordinates 0,0 are only a filler, as the q part carries the
    // search.
    expect(fake.handover.handedOver).toEqual(['geo:0,0?q=Markt%201%2CZeebeek']);
    expect(fake.browser.opened).toEqual([]);
  });

  it("in an Android phone's browser a route goes to the phone's maps app, not Apple Maps", async () => {
    // The platform is 'web' here, so the operating system has to be looked at separately to
    // recognise an Android phone.
    fake.device.platform = 'web';
    fake.device.operatingSystem = 'android';
    await NavigateTo('Markt 1', 'Zeebeek');
    expect(fake.handover.handedOver).toEqual(['geo:0,0?q=Markt%201%2CZeebeek']);
    expect(fake.browser.opened).toEqual([]);
  });

  it('on iOS a route opens Apple Maps', async () => {
    await NavigateTo('Markt 1', 'Zeebeek');
    expect(fake.browser.opened).toEqual(['https://maps.apple.com/maps?daddr=Markt%201%2CZeebeek']);
  });

  // Spaces and the hyphen are removed, and the leading zero survives because the number is handled
  // as text.
  it('a call hands over the dialable number', async () => {
    await callNumber('077 - 123 45 67');
    expect(fake.handover.handedOver).toEqual(['tel:0771234567']);
  });

  // Nothing dialable remains of this text, so no bare tel: address is handed over.
  it('a number without digits calls nothing', async () => {
    await callNumber('onbekend');
    expect(fake.handover.handedOver).toEqual([]);
  });

  // Both actions resolve even though their port is missing, so a tap on such a link does not end
  // in an unhandled rejection.
  it('a missing dialer or browser ends quietly', async () => {
    fake.handover.mode = 'missing';
    fake.browser.opening.mode = 'missing';
    await expect(callNumber('112')).resolves.toBeUndefined();
    await expect(VisitURL('https://zeebeek.example')).resolves.toBeUndefined();
  });

  it.each([
    [VisitURL, 'https://www.muziekschool.example/'],
    [FacebookLike, 'https://www.facebook.com/muziekschool'],
  ])('%o opens the address unchanged', async (action, address) => {
    await action(address);
    expect(fake.browser.opened).toEqual([address]);
  });
});

describe('subscribing to a spot', () => {
  // The subscription keeps the feed's host and replaces the scheme by webcal:, which calendar
  // programs recognise. The text 'NULL' counts as no id, so only the first of the two calls
  // reaches the port.
  it('hands the webcal: address of the spot’s feed to the calendar port, and nothing without an id', async () => {
    await SubscribeToSpot('12');
    await SubscribeToSpot('NULL');
    const host = new URL(config.feedBaseUrl).host;
    expect(fake.calendar.subscriptions).toEqual([`webcal://${host}/ics/spot/12.ics`]);
  });

  // An empty id is refused in the same way; otherwise the address would end in a file name without
  // an id.
  it('hands a category’s calendar to the calendar program, and nothing for a bad id', async () => {
    await SubscribeToCategory('5');
    await SubscribeToCategory('');
    const host = new URL(config.feedBaseUrl).host;
    expect(fake.calendar.subscriptions).toEqual([`webcal://${host}/ics/category/5.ics`]);
  });
});

describe('global actions', () => {
  it('are reachable by name', () => {
    const target: Record<string, unknown> = {};
    installGlobalActions(target);
    // Both key lists are sorted because only the set of names matters. An action added to
    // deviceActions must therefore be installed too, and no extra names may appear.
    expect(Object.keys(target).sort()).toEqual(Object.keys(deviceActions).sort());
    // Identity is checked, not just the type, so the global name must refer to the exported
    // function itself and not to a wrapper.
    expect(target.EventToAgenda).toBe(EventToAgenda);
  });
});
