import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import source from '../../src/start-page/kept-rows.js?raw';
import { agendaTest } from '../../src/controller/agenda/day-filter.js';
import { EVENT_FIELDS, SPOT_FIELDS } from '../../src/model/records.js';
import { loadActivitiesStore, loadSpotsStore, resetUtil } from '../../src/resources/scripts/util.js';
import { useStore } from '../../src/settings/settings.js';
import { Activities, resetStores } from '../../src/store/stores.js';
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
function appRows(day: string): string[] {
  useStore(localStorage);
  resetStores();
  resetUtil();
  loadSpotsStore(JSON.parse(localStorage.getItem('zebspotsfeed')!));
  loadActivitiesStore(JSON.parse(localStorage.getItem('zebactivitiesfeed')!));
  Activities.filterBy(agendaTest(day, new Set(['Bedrijven', 'Sport'])), true);
  return Activities.items().map((activity, index, all) => {
    const row = createDayRow();
    row.fill(activity, index, all.length, 72);
    return rowOf(row.item);
  });
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove('zeb-first-start');
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as { __zebEarlyRequests?: unknown }).__zebEarlyRequests;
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

  it.each([
    ['no switch yet', () => localStorage.removeItem('filterZorg')],
    ['an empty switch', () => localStorage.setItem('filterZorg', '')],
  ])('shows a category with %s, which loading the spots switches on', (_, arrange) => {
    vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
    keep();
    arrange();
    const frame = runScript();
    const titles = [...frame.querySelectorAll('.zeb-row-title')].map((title) => title.textContent);
    expect(titles).toContain('Activiteit off');
    useStore(localStorage);
    resetStores();
    resetUtil();
    loadSpotsStore(spots);
    expect(localStorage.getItem('filterZorg')).toBe('true');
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

  describe("without a kept copy, from the start's own answers", () => {
    const SPOTS_URL = '/zeb/koppelingapp2.php?type=spots&deviceid=null&lang=nl&callback=spotCb';
    const EVENTS_URL = '/zeb/koppelingapp2.php?type=events&extraweeks=0&lang=nl&callback=eventsCb';

    /** The start page's requests on their way, answered with these bodies, and the responses the loader will read. */
    function sendEarly(spotsBody: string, eventsBody: string, status = 200) {
      const responses = [new Response(spotsBody, { status }), new Response(eventsBody, { status })];
      (window as { __zebEarlyRequests?: unknown }).__zebEarlyRequests = [
        [SPOTS_URL, Promise.resolve(responses[0])],
        [EVENTS_URL, Promise.resolve(responses[1])],
      ];
      return responses;
    }

    /**
     * The feed loader takes the requests over, as the app's code does once it runs, and reads their answers
     * (their JSON texts; null for one it refuses); a task later the script has done with them.
     */
    async function loaderReads(): Promise<Array<string | null>> {
      adoptPageRequests();
      const read = (url: string, callback: string) =>
        requestAnswer(url, callback).then(
          (answer) => answer.json,
          () => null,
        );
      const texts = await Promise.all([read(SPOTS_URL, 'spotCb'), read(EVENTS_URL, 'eventsCb')]);
      await new Promise((done) => setTimeout(done));
      dropEarlyRequests();
      return texts;
    }

    function keepSwitchesOnly(): void {
      keep();
      localStorage.removeItem('zebspotsfeed');
      localStorage.removeItem('zebactivitiesfeed');
    }

    it('draws the rows the agenda shows first once both answers are in, and the loader still reads them', async () => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      keepSwitchesOnly();
      const spotsBody = `/**/ typeof spotCb === 'function' && spotCb(${JSON.stringify(spots)});`;
      const eventsBody = `eventsCb(${JSON.stringify(events)})\n`;
      const responses = sendEarly(spotsBody, eventsBody);
      const frame = runScript();
      // The loader reads the answers the script read, each response's body read once.
      expect(await loaderReads()).toEqual([JSON.stringify(spots), JSON.stringify(events)]);
      expect(responses.every((response) => response.bodyUsed)).toBe(true);
      const drawn = [...frame.querySelectorAll('.zeb-rows > li')].map(rowOf);
      localStorage.setItem('zebspotsfeed', JSON.stringify(spots));
      localStorage.setItem('zebactivitiesfeed', JSON.stringify(events));
      expect(drawn).toEqual(appRows(TUESDAY));
      expect(drawn.length).toBeGreaterThan(0);
    });

    it.each([
      [
        'the app took charge of the frame first',
        200,
        'spotCb',
        (frame: HTMLElement) => frame.setAttribute('data-taken', ''),
      ],
      ['the frame is gone', 200, 'spotCb', (frame: HTMLElement) => frame.remove()],
      ['an answer that failed', 503, 'spotCb', () => undefined],
      ['an answer that is no call of its callback', 200, 'alert', () => undefined],
    ])('draws nothing when %s', async (_, status, callback, arrange) => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      keepSwitchesOnly();
      const responses = sendEarly(
        `${callback}(${JSON.stringify(spots)})`,
        `eventsCb(${JSON.stringify(events)})`,
        status,
      );
      const frame = runScript();
      arrange(frame);
      await loaderReads();
      expect(responses).toHaveLength(2);
      expect(frame.querySelector('.zeb-rows')).toBeNull();
    });

    it("draws them from the start's own answers when the kept copy has no rows for the day (one of another week)", async () => {
      vi.setSystemTime(new Date(`${TUESDAY}T12:00:00`));
      keep();
      localStorage.setItem('zebactivitiesfeed', JSON.stringify({ events: [event('old', '2026-03-01')] }));
      sendEarly(`spotCb(${JSON.stringify(spots)})`, `eventsCb(${JSON.stringify(events)})`);
      const frame = runScript();
      expect(frame.querySelector('.zeb-rows')).toBeNull();
      await loaderReads();
      const drawn = [...frame.querySelectorAll('.zeb-rows > li')].map(rowOf);
      localStorage.setItem('zebactivitiesfeed', JSON.stringify(events));
      expect(drawn).toEqual(appRows(TUESDAY));
    });
  });
});
