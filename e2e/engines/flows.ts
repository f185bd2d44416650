// The main roads through the app as a resident takes them, run in one engine: one
// browser for the whole run, as one phone, so each step starts where the last one left it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedRows, isGrouped, type FeedEvent } from '../helpers/agenda-rows.js';
import { click, type, waitFor, waitForValue, waitGone, waitShown, type EngineBrowser } from './browser.js';
import { FirefoxBrowser } from './firefox.js';
import { openGate, type Gate } from './gate.js';
import { startService, type Service } from './service.js';
import { WebKitBrowser } from './webkit.js';

/**
 * The fields of a feed spot that the flows read. Lat arrives as text and may be empty, so the map
 * flow tests it before taking it as a number.
 */
interface FeedSpot {
  SpotId: string;
  Name: string;
  Category: string;
  Lat: string;
}

const VIEWPORT = { width: 390, height: 844 };
const START_MS = 30_000;

/**
 * The keys double as the engine names mainFlows accepts. Each value is a function, so naming an
 * engine starts that browser alone, and not before beforeAll calls it.
 */
const launchers = {
  webkit: (base: string, proxy: string) => WebKitBrowser.launch(base, proxy, VIEWPORT),
  firefox: (base: string, proxy: string) => FirefoxBrowser.launch(base, proxy, VIEWPORT),
};

/**
 * Asks the service straight from the test process, not through the browser's gate, so these calls
 * do not count in gate.passed. The answer is JSONP: eventsCb({"events":[...]}) is cut after the
 * first ( and before the last ), which leaves brackets inside the texts untouched, and the named
 * member is returned.
 */
async function feed<T>(service: Service, query: string, member: 'spots' | 'events'): Promise<T[]> {
  const body = await (await fetch(`${service.url}/zeb/koppelingapp2.php?${query}`)).text();
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))[member];
}

const eventsOfWeek = (service: Service, week: number) =>
  feed<FeedEvent>(service, `type=events&extraweeks=${week}&lang=nl&callback=eventsCb`, 'events');
const spotsOf = (service: Service) =>
  feed<FeedSpot>(service, 'type=spots&deviceid=null&lang=nl&callback=spotCb', 'spots');

/**
 * Orders by UTF-16 code units, whatever the locale. The marker query repeats this comparison
 * inline because a function run in the page cannot reach names of this module.
 */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function rowTitles(browser: EngineBrowser): Promise<string[]> {
  return browser.run(() =>
    [...document.querySelectorAll('#activities .zeb-rows .zeb-row-title')].map((title) => title.textContent ?? ''),
  );
}

function pickerDays(browser: EngineBrowser): Promise<string[]> {
  return browser.run(() =>
    [...document.querySelectorAll('#activityDayPicker [data-day]')].map((day) => day.getAttribute('data-day') ?? ''),
  );
}

/**
 * The selector is handed over as an argument, since the function is sent to the page as text and
 * loses its closure.
 */
function texts(browser: EngineBrowser, css: string): Promise<string[]> {
  return browser.run(
    (css: string) => [...document.querySelectorAll(css)].map((element) => (element.textContent ?? '').trim()),
    css,
  );
}

/**
 * The agenda must show first: waitGone is satisfied by an element that is not there yet, so
 * waiting for the mask alone could end before the app has drawn anything.
 */
async function untilStarted(browser: EngineBrowser): Promise<void> {
  await waitShown(browser, { css: '#activities' }, START_MS);
  await waitGone(browser, '.zeb-mask-screen', START_MS);
}

/**
 * No separate wait for the menu to settle is needed between the clicks: markTarget holds back
 * until the row has kept the same box over three polls and is on top at its middle. The text
 * matches by containment, so a title must not also occur in an earlier row.
 */
async function openMenuEntry(browser: EngineBrowser, title: string): Promise<void> {
  await click(browser, { css: 'ion-button.zeb-slidebutton' });
  await click(browser, { css: '.zeb-menu-row', text: title });
  await waitGone(browser, '.zeb-mask-screen');
}

/**
 * The choice counts as made when the popover has gone and the select's value property equals the
 * category. A missing select gives no value through the ?. and so keeps the wait going instead of
 * throwing.
 */
async function pickCategory(browser: EngineBrowser, select: string, category: string): Promise<void> {
  await click(browser, { css: select });
  await click(browser, { css: 'ion-popover ion-radio', text: category });
  await waitGone(browser, 'ion-popover');
  await waitForValue(
    `${select} set to ${category}`,
    () => browser.run((css: string) => (document.querySelector(css) as HTMLIonSelectElement | null)?.value, select),
    category,
  );
}

/** Answers the alert whose message contains the text with its OK button. */
async function answerAlert(browser: EngineBrowser, message: string): Promise<void> {
  // Waiting for the message first ties the OK click to this alert, since the button's selector
  // does not name it.
  await waitShown(browser, { css: 'ion-alert', text: message });
  await click(browser, { css: 'ion-alert button', text: 'OK' });
  await waitGone(browser, 'ion-alert');
}

/**
 * Registers one suite whose tests share a service, a gate and a browser, and so depend on their
 * order: the first test dismisses the welcome for the rest, the category picked in the spot list
 * decides the map's markers, and the activity kept in the shared link test is looked for again
 * offline. Running a later test by itself starts from a different state.
 */
export function mainFlows(engine: keyof typeof launchers): void {
  describe(`the app in ${engine}`, () => {
    let service: Service;
    let gate: Gate;
    let browser: EngineBrowser;
    let spots: FeedSpot[];
    let categories: Set<string>;

    beforeAll(async () => {
      // The order is forced: the gate needs the service's address and the browser needs the
      // gate's.
      service = await startService();
      gate = await openGate(service.url);
      browser = await launchers[engine](service.url, gate.address);
      spots = await spotsOf(service);
      // filter(Boolean) drops spots without a category, so that an empty name does not count as a
      // known one.
      categories = new Set(spots.map((spot) => spot.Category).filter(Boolean));
    }, 90_000);

    afterAll(async () => {
      // Closed in the reverse order of opening. The ?. lets this run when beforeAll failed
      // halfway, for instance with a gate but no browser.
      await browser?.close();
      await gate?.close();
      await service?.stop();
    });

    it('a first start shows the welcome, and "Sla over" leads to the first day of the agenda', async () => {
      const events = await eventsOfWeek(service, 0);
      await browser.goto('/');
      await waitShown(browser, { css: '#activityCarousel_btnSkip' }, START_MS);
      await click(browser, { css: '#activityCarousel_btnSkip' });
      await waitGone(browser, '#activityCarousel');
      await untilStarted(browser);
      const [first] = await pickerDays(browser);
      const wanted = expectedRows(events, first!, categories);
      // An empty expectation would match an empty list, so this makes sure the next wait proves
      // that rows were drawn.
      expect(wanted.length).toBeGreaterThan(0);
      await waitForValue('the first day on the list', () => rowTitles(browser), wanted);
      expect(await browser.run(() => localStorage.getItem('firstStart'))).toBe('Nee');
    });

    it('a day tap shows that day, the week buttons page on and back, the month label’s calendar reaches a date months ahead, and "Vandaag" comes back', async () => {
      const [thisWeek, nextWeek] = await Promise.all([eventsOfWeek(service, 0), eventsOfWeek(service, 1)]);
      const before = await pickerDays(browser);
      await click(browser, { css: `#activityDayPicker [data-day="${before[2]}"]` });
      await waitForValue(
        'the third day on the list',
        () => rowTitles(browser),
        expectedRows(thisWeek, before[2]!, categories),
      );

      await click(browser, { css: '#activities_btnNext' });
      await waitGone(browser, '.zeb-mask-screen');
      const after = await pickerDays(browser);
      // Date-only strings are parsed as UTC midnight, so a week is exactly 604,800,000 ms even
      // when the clocks change in between.
      expect(new Date(after[0]!).getTime() - new Date(before[0]!).getTime()).toBe(7 * 24 * 3600 * 1000);
      await waitForValue(
        'next week on the list',
        () => rowTitles(browser),
        expectedRows(nextWeek, after[0]!, categories),
      );
      // Shows that the week's request went through the gate; the & after the 1 keeps extraweeks=10
      // from matching.
      expect(gate.passed.some((path) => /type=events&extraweeks=1&/.test(path))).toBe(true);

      // The month label's calendar: two months on, the 15th, and its week is shown with that day.
      await click(browser, { css: '#activities_btnDate' });
      const calendar = '#activityDate ion-datetime';
      await waitFor('the calendar', () =>
        browser.run((css: string) => document.querySelector(css)?.classList.contains('datetime-ready'), calendar),
      );
      const [year, month] = before[0]!.split('-').map(Number) as [number, number];
      // month counts from 1 and Date's months from 0, so month + 1 lies two months on. From
      // 2024-11-25 this is new Date(2024, 12, 15), which rolls over to 2025-01-15.
      const target = new Date(year, month + 1, 15);
      const wanted = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-15`;
      for (let step = 0; step < 2; step += 1) {
        // The old label is kept so that the loop can wait for it to change; otherwise the second
        // pass could start before the first month has moved.
        const shown = await waitShown(browser, { css: `${calendar} >>> .calendar-month-year` });
        await click(browser, { css: `${calendar} >>> .calendar-next-prev ion-button:last-of-type` });
        await waitFor(
          'the next month',
          async () => (await waitShown(browser, { css: `${calendar} >>> .calendar-month-year` })) !== shown,
        );
      }
      await click(browser, {
        css: `${calendar} >>> .calendar-day[data-year="${target.getFullYear()}"][data-month="${target.getMonth() + 1}"][data-day="15"]`,
      });
      await waitGone(browser, '#activityDate');
      await waitGone(browser, '.zeb-mask-screen');
      await waitForValue(
        'the chosen day pressed',
        () =>
          browser.run(() =>
            document.querySelector('#activityDayPicker [aria-selected="true"]')?.getAttribute('data-day'),
          ),
        wanted,
      );

      // "Vandaag" from a later week: back to this week, today pressed.
      await click(browser, { css: '#activities_btnToday' });
      await waitGone(browser, '.zeb-mask-screen');
      expect(await pickerDays(browser)).toEqual(before);
      // Today is worked out in the page, by the clock and time zone the app itself runs under, not
      // by those of the test process.
      const today = await browser.run(() => {
        const now = new Date();
        const two = (value: number) => String(value).padStart(2, '0');
        return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
      });
      await waitForValue(
        'today pressed',
        () =>
          browser.run(() =>
            document.querySelector('#activityDayPicker [aria-selected="true"]')?.getAttribute('data-day'),
          ),
        today,
      );
      // One step forward gives the previous button a week to return from: on the current week it
      // is disabled, as checked below.
      await click(browser, { css: '#activities_btnNext' });
      await waitGone(browser, '.zeb-mask-screen');

      await click(browser, { css: '#activities_btnPrevious' });
      await waitGone(browser, '.zeb-mask-screen');
      expect(await pickerDays(browser)).toEqual(before);
      await waitForValue(
        'this week on the list',
        () => rowTitles(browser),
        expectedRows(thisWeek, before[0]!, categories),
      );
      expect(await browser.run(() => document.querySelector('#activities_btnPrevious')?.hasAttribute('disabled'))).toBe(
        true,
      );
    });

    it('a row opens its detail at its own address, and both back buttons return to the list', async () => {
      const events = await eventsOfWeek(service, 0);
      await waitShown(browser, { css: '#activities .zeb-row:not(.zeb-row-group)' });
      const title = await browser.run(
        () => document.querySelector('#activities .zeb-row:not(.zeb-row-group) .zeb-row-title')?.textContent ?? '',
      );
      // The row shows a title but no id; the feed record with that title gives the EventId for the
      // address. Grouped events are left out to match the row picked above, which is not a group
      // row either.
      const record = events.find((event) => event.Title === title && !isGrouped(event))!;
      expect(record).toBeDefined();
      await click(browser, { css: '#activities .zeb-row:not(.zeb-row-group)', text: title });
      expect(await waitShown(browser, { css: '.zeb-activity-detail h1.zeb-detail-title' })).toBe(title);
      // Polled, since the address may change slightly later than the title appears.
      await waitFor('the address of the detail', async () =>
        (await browser.url()).endsWith(`/activiteit/${record.EventId}`),
      );
      expect(await waitShown(browser, { css: '.zeb-activity-detail .zeb-rich' })).not.toBe('');
      await waitGone(browser, '#activities_btnFilter');
      // The system's share sheet where the engine offers one, else the two services.
      const sheet = await browser.run(() => typeof navigator.share === 'function');
      await waitShown(browser, { css: sheet ? '.zeb-activity-detail #activity_share' : '#activity_shareOnFacebook' });

      await click(browser, { css: '.zeb-activity-detail ion-back-button' });
      await waitGone(browser, '.zeb-activity-detail');
      await waitShown(browser, { css: '#activities_btnFilter' });
      await waitFor('the agenda address', async () => new URL(await browser.url()).pathname === '/');

      // The browser's own back closes the detail too.
      await click(browser, { css: '#activities .zeb-row:not(.zeb-row-group)', text: title });
      await waitShown(browser, { css: '.zeb-activity-detail h1.zeb-detail-title', text: title });
      await browser.back();
      await waitGone(browser, '.zeb-activity-detail');
      await waitFor('the agenda address', async () => new URL(await browser.url()).pathname === '/');
      await waitShown(browser, { css: '#activities .zeb-row' });
    });

    it('a search finds an activity of a later week and opens it', async () => {
      const [thisWeek, later] = await Promise.all([eventsOfWeek(service, 0), eventsOfWeek(service, 3)]);
      // An activity can appear in more than one week, so ids already in this week are left out;
      // the target is then one that the current week's feed does not hold.
      const loaded = new Set(thisWeek.map((event) => event.EventId));
      const target = later.find((event) => !loaded.has(event.EventId) && !isGrouped(event))!;
      await click(browser, { css: '#activities_btnSearch' });
      await type(browser, { css: '#searchevent input' }, target.Title, true);
      await click(browser, { css: '#searchList .zeb-row', text: target.Title });
      await waitGone(browser, '#activitySearch');
      expect(await waitShown(browser, { css: '.zeb-activity-detail h1.zeb-detail-title' })).toBe(target.Title);
      await click(browser, { css: '.zeb-activity-detail ion-back-button' });
      await waitGone(browser, '.zeb-activity-detail');
    });

    it('the menu opens the spot list; a category and a spot show what the feed holds', async () => {
      const names = (category: string) =>
        spots
          .filter((spot) => spot.Category === category)
          .map((spot) => spot.Name)
          .sort(byCodes);
      await openMenuEntry(browser, 'Lijst');
      // No category has been picked yet, so this also pins the list's starting category. The names
      // are compared as ordered arrays, so the page must sort as byCodes does.
      await waitForValue('the spots of Bedrijven', () => texts(browser, '#listSpots ion-item h2'), names('Bedrijven'));
      await pickCategory(browser, '#spots_category', 'Horeca');
      await waitForValue('the spots of Horeca', () => texts(browser, '#listSpots ion-item h2'), names('Horeca'));
      expect(await browser.run(() => localStorage.getItem('SelectedSpotCategoryFilter'))).toBe('Horeca');

      const name = names('Horeca')[0]!;
      await click(browser, { css: '#listSpots ion-item', text: name });
      expect(await waitShown(browser, { css: '.zeb-spot-detail #spotInfo h2' })).toBe(name);
      await click(browser, { css: '.zeb-spot-detail ion-back-button' });
      await waitGone(browser, '.zeb-spot-detail');
      await waitForValue('the spots of Horeca again', () => texts(browser, '#listSpots ion-item h2'), names('Horeca'));
    });

    it("the map shows a category's markers, and a marker's info window opens the spot", async () => {
      // An empty Lat needs its own test: Number('') is 0, which is finite, so the spot would
      // otherwise be expected on the map.
      const placed = spots
        .filter((spot) => spot.Category === 'Horeca' && spot.Lat !== '' && Number.isFinite(Number(spot.Lat)))
        .map((spot) => spot.Name)
        .sort(byCodes);
      await openMenuEntry(browser, 'Kaart');
      // The map follows the category the spot list chose last.
      const markers = () =>
        browser.run(() =>
          [...document.querySelectorAll('#locationMap .leaflet-marker-icon.leaflet-interactive')]
            .map((marker) => marker.getAttribute('title') ?? '')
            .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
        );
      await waitForValue('the markers of Horeca', markers, placed);

      // A marker inside the map's view, clicked as a finger would.
      const inView = await waitFor('a marker in view', () =>
        browser.run(() => {
          const map = document.querySelector('#locationMap')!.getBoundingClientRect();
          for (const marker of document.querySelectorAll('#locationMap .leaflet-marker-icon.leaflet-interactive')) {
            const box = marker.getBoundingClientRect();
            // The whole icon must lie in the map and start at least 60 pixels below its top: with
            // map.top at 100, an icon at 150 is passed over and one at 160 is taken. If none fits,
            // the null below keeps waitFor polling.
            if (box.left >= map.left && box.right <= map.right && box.top >= map.top + 60 && box.bottom <= map.bottom) {
              return marker.getAttribute('title');
            }
          }
          return null;
        }),
      );
      await click(browser, { css: `#locationMap .leaflet-marker-icon[title="${inView}"]` });
      expect(await waitShown(browser, { css: '.leaflet-popup .zeb-info .zeb-info-name' })).toBe(inView);
      await click(browser, { css: '.leaflet-popup .zeb-info .zeb-info-lines' });
      await waitShown(browser, { css: '#locationContainer .zeb-spotmap ion-title', text: inView });
      await click(browser, { css: '#locationContainer .zeb-spotmap ion-back-button' });
      await waitGone(browser, '#locationContainer .zeb-spotmap');
      await waitForValue('the markers after back', markers, placed);
    });

    it('a shared link opens its activity over the agenda; kept, it is in "Mijn agenda"', async () => {
      // Picks an ungrouped activity of next week that does not run on to another day: with Date
      // 2024-05-14 an EndDate of 2024-05-14 passes and 2024-05-16 does not, while a text that does
      // not begin like a date passes as well.
      const later = (await eventsOfWeek(service, 1)).find(
        (event) => !isGrouped(event) && (!/^\d{4}-/.test(event.EndDate) || event.EndDate === event.Date),
      )!;
      await browser.goto(`/activiteit/${later.EventId}`);
      await untilStarted(browser);
      expect(await waitShown(browser, { css: '#activityContainer .zeb-activity-detail h1.zeb-detail-title' })).toBe(
        later.Title,
      );
      await click(browser, { css: '.zeb-activity-detail #activity_keep' });
      await waitShown(browser, { css: '.zeb-activity-detail #activity_keep', text: 'Bewaard' });

      await openMenuEntry(browser, 'Mijn agenda');
      await waitForValue('the kept activity', () => texts(browser, '#myAgenda_list .zeb-kept-row .zeb-row-title'), [
        later.Title,
      ]);
      await click(browser, { css: '#myAgenda_list .zeb-kept-row' });
      expect(await waitShown(browser, { css: '#myAgendaContainer .zeb-activity-detail h1.zeb-detail-title' })).toBe(
        later.Title,
      );
      // The container is named because the agenda may still hold a detail of its own in the page,
      // which the bare class could match.
      await click(browser, { css: '#myAgendaContainer .zeb-activity-detail ion-back-button' });
      await waitGone(browser, '#myAgendaContainer .zeb-activity-detail');

      // A spot's link too, with back to the agenda.
      const spot = spots[0]!;
      await browser.goto(`/spot/${spot.SpotId}`);
      await untilStarted(browser);
      await waitShown(browser, { css: '#activityContainer ion-title', text: spot.Name });
      await click(browser, { css: '#activityContainer ion-back-button' });
      await waitShown(browser, { css: '#activities .zeb-row' });
      await waitFor('the agenda address', async () => new URL(await browser.url()).pathname === '/');
    });

    it('without a network the app starts from what the device kept', async () => {
      await browser.goto('/');
      await untilStarted(browser);
      await waitShown(browser, { css: '#activities .zeb-row' });
      const online = await rowTitles(browser);
      // The service worker keeps the app's files once it controls the page.
      await waitFor('the service worker', () => browser.run(() => navigator.serviceWorker.ready.then(() => true)));
      // A ready worker does not yet have to control the page that was already loaded, so the page
      // is reloaded until it has a controller.
      await waitFor('a controlled page', async () => {
        await browser.reload();
        return browser.run(() => navigator.serviceWorker.controller !== null);
      });
      await untilStarted(browser);

      // The gate goes dark for both engines, and the browser's own switch is added where there is
      // one. That decides what to expect: an engine that knows it is offline shows the alert,
      // while the other starts without it and shows the bar.
      gate.setDark(true);
      if (browser.canGoOffline) await browser.setOffline(true);
      try {
        // Taken after the network is cut, so that a rise in the count can be put down to the
        // offline start.
        const asked = gate.passed.length;
        await browser.reload();
        if (browser.canGoOffline) await answerAlert(browser, 'Gebruik internet voor een optimale ervaring');
        await untilStarted(browser);
        await waitForValue('the kept day', () => rowTitles(browser), online);
        // Kept answers, not a single request that got through.
        expect(gate.passed.length).toBe(asked);
        if (!browser.canGoOffline) {
          // The browser believes it is online; the feed does not answer, and the bar says the copy is old.
          expect(await waitShown(browser, { css: '#offlineBar' })).toMatch(/^Offline — /);
        }
        await openMenuEntry(browser, 'Mijn agenda');
        await waitShown(browser, { css: '#myAgenda_list .zeb-kept-row' });
      } finally {
        // Runs on failure too, so that a failed expectation does not leave the shared browser
        // offline.
        if (browser.canGoOffline) await browser.setOffline(false);
        gate.setDark(false);
      }
    });
  });
}
