import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import source from '../../src/start-page/kept-rows.js?raw';
import { agendaTest } from '../../src/controller/agenda/day-filter.js';
import { EVENT_FIELDS, SPOT_FIELDS } from '../../src/model/records.js';
import { loadActivitiesStore, loadSpotsStore, resetUtil } from '../../src/resources/scripts/util.js';
import { categorySwitchKey, useStore } from '../../src/settings/settings.js';
import { Activities, ZEB, resetStores } from '../../src/store/stores.js';
import { adoptPageRequests, dropEarlyRequests, requestAnswer } from '../../src/util/feed-client.js';
import { createDayRow } from '../../src/view/activity/day-row.js';
import { event, spot } from '../fixtures/feed.js';

const TUESDAY = '2026-03-10';

const spots = {
  spots: [
    spot('1', 'Bedrijven', { EventLogoFileName: 'bakker.png' }),
    spot('2', 'Sport'),
    spot('3', 'Zorg'),
    // A spot with a field that has no text form is no spot: its category is not known.
    { ...spot('4', 'Geheim'), Lat: { not: 'text' } as never },
  ],
};

const events = {
  events: [
    { ...event('late', TUESDAY, { StartTime: '20:00', Title: 'Avondmarkt' }), Spot: spot('1', 'Bedrijven') },
    { ...event('image', TUESDAY, { StartTime: '09:00', Image: 'markt 1.jpg' }), Spot: spot('1', 'Bedrijven') },
    { ...event('logo', TUESDAY, { StartTime: '09:00', EndDate: '2026-03-12' }), Spot: spot('1', 'Bedrijven') },
    event('span', '2026-03-09', { EndDate: '2026-03-11', StartTime: '10:00', Category: 'Sport', Title: 'Kermis' }),
    event('group', TUESDAY, {
      StartTime: '11:00',
      Category: 'Sport',
      EventGroupName: 'Orgelconcerten',
      EventGroupLogo: 'orgel.png',
    }),
    event('null-end', TUESDAY, { StartTime: '12:00', Category: 'Sport', EndDate: 'NULL', Image: 'NULL' }),
    event('off', TUESDAY, { Category: 'Zorg' }),
    event('unknown', TUESDAY, { Category: 'Geheim' }),
    event('other-day', '2026-03-11', { Category: 'Sport' }),
    event('backwards', TUESDAY, { EndDate: '2026-03-09', Category: 'Sport' }),
    event('bad-date', '2026-02-30', { Category: 'Sport' }),
    { ...event('no-text', TUESDAY, { Category: 'Sport' }), Title: ['not', 'text'] as never },
    { ...event('number-time', TUESDAY, { Category: 'Sport' }), StartTime: 1300 as never },
  ],
};

/** The start page's script with what the build fills in. */
function script(): string {
  return source
    .replace("'__ZEB_FEED_BASE__'", JSON.stringify(''))
    .replace("'__ZEB_EVENT_FIELDS__'", JSON.stringify(EVENT_FIELDS.filter((field) => field !== 'Spot')))
    .replace("'__ZEB_SPOT_FIELDS__'", JSON.stringify(SPOT_FIELDS));
}

function runScript(): HTMLElement {
  const frame = document.body.appendChild(document.createElement('div'));
  frame.id = 'startFrame';
  const element = document.createElement('script');
  element.textContent = script();
  document.body.appendChild(element);
  return frame;
}

function keep(): void {
  localStorage.setItem('zebspotsfeed', JSON.stringify(spots));
  localStorage.setItem('zebactivitiesfeed', JSON.stringify(events));
  for (const [category, on] of [
    ['Bedrijven', 'true'],
    ['Sport', 'true'],
    ['Zorg', 'false'],
    ['Geheim', 'true'],
  ])
    localStorage.setItem(`filter${category}`, on!);
}

/** What a row shows: its kind, its texts and its picture. */
function rowOf(item: Element): string {
  const button = item.querySelector('.zeb-row')!;
  const texts = [...button.querySelectorAll('.zeb-row-lines > span')].map((span) => span.textContent);
  const image = button.querySelector<HTMLImageElement>('img.zeb-row-image')!.src;
  return [button.className, ...texts, image, button.querySelector('.zeb-disclosure') ? '>' : ''].join(' | ');
}

/** The rows the agenda's own list draws for the kept answers, by the app's own code. */
function appRows(day: string, answers = { spots: kept('zebspotsfeed'), events: kept('zebactivitiesfeed') }): string[] {
  useStore(localStorage);
  resetStores();
  resetUtil();
  // The loader switches on the categories new to the device, as the agenda's filter then reads them.
  loadSpotsStore(answers.spots);
  loadActivitiesStore(answers.events);
  const on = (ZEB.spotCategories ?? [])
    .map((category) => category.value)
    .filter((category) => localStorage.getItem(categorySwitchKey(category)) === 'true');
  Activities.filterBy(agendaTest(day, new Set(on)), true);
  return Activities.items().map((activity, index, all) => {
    const row = createDayRow();
    row.fill(activity, index, all.length, 72);
    return rowOf(row.item);
  });
}

function kept(key: string): unknown {
  return JSON.parse(localStorage.getItem(key)!);
}

const FEED = '/zeb/koppelingapp2.php?type=';
const SPOTS_URL = `${FEED}spots&deviceid=null&lang=nl&callback=spotCb`;
const EVENTS_URL = `${FEED}events&extraweeks=0&lang=nl&callback=eventsCb`;

/** The start's own requests as the start page's first script leaves them, answered with these bodies. */
function sendEarly(spotsBody: string | Response, eventsBody: string | Response): Response[] {
  const responses = [spotsBody, eventsBody].map((body) => (body instanceof Response ? body : new Response(body)));
  (window as { __zebEarlyRequests?: unknown }).__zebEarlyRequests = [
    [SPOTS_URL, Promise.resolve(responses[0])],
    [EVENTS_URL, Promise.resolve(responses[1])],
  ];
  return responses;
}

/** Once the script has read the answers it waited for (each request settled, then the task after). */
async function answersRead(): Promise<void> {
  const sent = (window as { __zebEarlyRequests?: Array<[string, Promise<unknown>]> }).__zebEarlyRequests ?? [];
  await Promise.allSettled(sent.map((entry) => entry[1]));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove('zeb-first-start');
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as { __zebEarlyRequests?: unknown }).__zebEarlyRequests;
  dropEarlyRequests();
  localStorage.clear();
  document.body.replaceChildren();
});

describe("the start page's kept rows", () => {
  it('shows the rows the agenda shows first, in its order, with its texts and pictures', () => {
    vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
    keep();
    const frame = runScript();
    const drawn = [...frame.querySelectorAll('.zeb-rows > li')].map(rowOf);
    expect(drawn).toEqual(appRows(TUESDAY));
    // The fixture reaches every rule: the day, the switches, the order and the picture chain.
    expect(drawn.map((row) => row.split(' | ')[1])).toEqual([
      'Activiteit image',
      'Activiteit logo',
      'Kermis',
      'Orgelconcerten',
      'Activiteit null-end',
      'Activiteit number-time',
      'Avondmarkt',
    ]);
  });

  it('starts with the day before until six in the morning, as the picker does', () => {
    vi.setSystemTime(new Date('2026-03-11T06:00:00.000'));
    keep();
    const frame = runScript();
    expect(frame.querySelectorAll('.zeb-rows > li')).toHaveLength(appRows(TUESDAY).length);
  });

  it('places each row where the list places it, as tall as the text size makes it', () => {
    vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
    keep();
    document.documentElement.style.fontSize = '20px';
    try {
      const rows = [...runScript().querySelectorAll<HTMLElement>('.zeb-rows > li')];
      expect(rows.slice(0, 2).map((row) => [row.style.top, row.style.height])).toEqual([
        ['0px', '90px'],
        ['90px', '90px'],
      ]);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it.each([
    ['a first start, under the welcome', () => document.documentElement.classList.add('zeb-first-start')],
    ['no kept events', () => localStorage.removeItem('zebactivitiesfeed')],
    ['no kept spots', () => localStorage.removeItem('zebspotsfeed')],
    ['a damaged copy', () => localStorage.setItem('zebactivitiesfeed', '{"events": [')],
    ['a copy of another shape', () => localStorage.setItem('zebactivitiesfeed', '[1, 2]')],
  ])('draws nothing on %s', (_, arrange) => {
    vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
    keep();
    arrange();
    expect(runScript().querySelector('.zeb-rows')).toBeNull();
  });

  it('reads the kept answers as data only: markup in a title stays text', () => {
    vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
    keep();
    localStorage.setItem(
      'zebactivitiesfeed',
      JSON.stringify({ events: [event('x', TUESDAY, { Title: '<img src=x onerror="window.__ran=1">' })] }),
    );
    const frame = runScript();
    expect(frame.querySelector('.zeb-row-title')?.textContent).toBe('<img src=x onerror="window.__ran=1">');
    expect(frame.querySelectorAll('img')).toHaveLength(1);
  });

  describe('without a kept answer for the day', () => {
    /** Categories as a device knows them before the loader has seen the spots: "Zorg" switched off, the rest never set. */
    function switchesBeforeSpots(): void {
      localStorage.setItem('filterZorg', 'false');
    }

    it.each([
      ['no kept answer', () => undefined],
      [
        'a kept answer of another week',
        () => {
          localStorage.setItem('zebspotsfeed', JSON.stringify(spots));
          localStorage.setItem('zebactivitiesfeed', JSON.stringify({ events: [event('old', '2026-03-01')] }));
        },
      ],
    ])(
      "with %s, draws the rows from the start's own answers as they arrive, as the agenda shows them",
      async (_, arrange) => {
        vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
        switchesBeforeSpots();
        arrange();
        sendEarly(
          `spotCb(${JSON.stringify(spots)})`,
          `/**/ typeof eventsCb === 'function' && eventsCb(${JSON.stringify(events)});`,
        );
        const frame = runScript();
        await answersRead();
        const drawn = [...frame.querySelectorAll('.zeb-rows > li')].map(rowOf);
        expect(drawn).toEqual(appRows(TUESDAY, { spots, events }));
        // A category never switched is on, as the loader is about to set it; one switched off stays off.
        expect(drawn.map((row) => row.split(' | ')[1])).toContain('Avondmarkt');
        expect(drawn.map((row) => row.split(' | ')[1])).not.toContain('Activiteit off');
      },
    );

    it('hands the answers it read to the feed loader, which reads each response only once', async () => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      const responses = sendEarly(`spotCb(${JSON.stringify(spots)})`, `eventsCb(${JSON.stringify(events)})`);
      runScript();
      await answersRead();
      adoptPageRequests();
      await expect(requestAnswer(SPOTS_URL, 'spotCb')).resolves.toMatchObject({ value: spots });
      await expect(requestAnswer(EVENTS_URL, 'eventsCb')).resolves.toMatchObject({ value: events });
      expect(responses.every((response) => response.bodyUsed)).toBe(true);
    });

    it('leaves a refused request to the feed loader as it came', async () => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      sendEarly(
        `spotCb(${JSON.stringify(spots)})`,
        new Response('', { status: 503, headers: { 'Retry-After': '30' } }),
      );
      const frame = runScript();
      await answersRead();
      expect(frame.querySelector('.zeb-rows')).toBeNull();
      adoptPageRequests();
      await expect(requestAnswer(EVENTS_URL, 'eventsCb')).rejects.toMatchObject({
        reason: 'http',
        retryAfterSeconds: 30,
      });
    });

    it.each([
      [
        'once the app has taken the frame over',
        (frame: HTMLElement) => frame.setAttribute('data-taken', ''),
        'eventsCb',
      ],
      ['once the frame is gone', (frame: HTMLElement) => frame.remove(), 'eventsCb'],
      ['for an answer that is no call of its callback', () => undefined, 'otherCb'],
      ['for an answer with code after the call', () => undefined, 'eventsCb', ';window.__ran = 1'],
    ])('draws nothing %s', async (_, arrange, callback, after = '') => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      sendEarly(`spotCb(${JSON.stringify(spots)})`, `${callback}(${JSON.stringify(events)})${after}`);
      const frame = runScript();
      arrange(frame);
      await answersRead();
      expect(frame.querySelector('.zeb-rows')).toBeNull();
      expect((window as { __ran?: number }).__ran).toBeUndefined();
    });

    it('draws the kept rows only, not the answers over them, when the kept answer has the day', async () => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      keep();
      sendEarly(`spotCb(${JSON.stringify(spots)})`, `eventsCb(${JSON.stringify({ events: [event('new', TUESDAY)] })})`);
      const frame = runScript();
      await answersRead();
      expect(frame.querySelectorAll('.zeb-rows')).toHaveLength(1);
      expect(frame.querySelectorAll('.zeb-rows > li')).toHaveLength(appRows(TUESDAY).length);
    });
  });
});
