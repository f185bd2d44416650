/*
 * Drives the agenda screen in a live DOM and checks what the page shows, which addresses are
 * requested and what is stored. Before each test a new screen is built on a fake clock, with fake
 * ports, an in-memory settings store and a stub fetcher. Tests either load the stores directly or
 * put raw answers in a map from which the fetcher replies. Animation frames stay real, so the
 * helpers move fake time and then wait for frames, or poll for parts that load late. The stores
 * and the selected day live at module level, which is why set-up and clean-up reset them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAgendaScreen, onActivityTap, resetActivities } from '../../../src/controller/agenda/agenda-screen.js';
import { filterActivities } from '../../../src/controller/agenda/day-list.js';
import { loadDetailView } from '../../../src/controller/agenda/detail.js';
import { MONTH, WEEKDAY } from '../../../src/locale/catalog.js';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { setPorts } from '../../../src/platform/index.js';
import { loadActivitiesStore, loadSpotsStore, resetUtil } from '../../../src/resources/scripts/util.js';
import { MemoryStore, read, useStore, write } from '../../../src/settings/settings.js';
import { setDialogs } from '../../../src/shell/dialogs.js';
import { hideMask, isMasked } from '../../../src/shell/mask.js';
import { Activities, EventSearch, resetStores } from '../../../src/store/stores.js';
import { setDateNames } from '../../../src/util/dates.js';
import { useFetcher } from '../../../src/util/feed-client.js';
import { event, spot } from '../../fixtures/feed.js';

/**
 * Without a zone suffix the string is read as local time. Noon is past the six-o'clock limit of
 * the picker, so the first day shown is the 10th itself.
 */
const TUESDAY_NOON = new Date('2026-03-10T12:00:00');
/**
 * These names are the known categories: an activity whose category is not among them never reaches
 * the list.
 */
const spotsAnswer = { spots: [spot('1', 'Bedrijven'), spot('2', 'Sport'), spot('3', 'Zorg')] };

let fake: FakePorts;
/**
 * Addresses in the order they were requested, so urls.at(-1) is the latest one.
 */
let urls: string[];
/**
 * Raw response texts keyed by the type parameter of the address. A missing key or an Error makes
 * the request fail.
 */
let answers: Map<string, string | Error>;
let screen: HTMLElement;

/**
 * Builds new objects on each call, so a test cannot change another's data. On Tuesday the 10th the
 * list should give Markt, Kermis (it runs from the 9th to the 11th) and Zorgavond; Onbekend drops
 * out because Geheim is no spot category, and the group event falls on the 12th.
 */
function thisWeek() {
  return {
    events: [
      { ...event('a', '2026-03-10', { StartTime: '09:00', Title: 'Markt' }), Spot: spot('1', 'Bedrijven') },
      {
        ...event('b', '2026-03-09', { EndDate: '2026-03-11', StartTime: '10:00', Title: 'Kermis', Category: 'Sport' }),
      },
      { ...event('c', '2026-03-10', { StartTime: '20:00', Title: 'Zorgavond', Category: 'Zorg' }) },
      { ...event('d', '2026-03-10', { StartTime: '21:00', Title: 'Onbekend', Category: 'Geheim' }) },
      {
        ...event('g', '2026-03-12', {
          Title: 'Concert 1',
          EventGroupName: 'Orgelconcerten',
          EventGroupLogo: 'orgel.png',
          EventGroupId: '4',
        }),
      },
    ],
  };
}

/**
 * Lets pending work finish: moves the fake clock by ms and runs the timers due in that span, waits
 * for rendering, then runs zero-delay timers that the rendering may have set. With ms left at 0 no
 * fake time passes, so a delay of 300 ms stays pending.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // requestAnimationFrame is not among the faked functions, so these are five real frames in which
  // components can render.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

/** Waits, in real time, for code and components that load on first use. */
async function appears(selector: string): Promise<HTMLElement> {
  // While timers are faked, Vitest also advances the fake clock by the interval at each check.
  // Waiting here can therefore fire the screen's own timers, so exact timing checks should not
  // span this call.
  return vi.waitFor(
    () => {
      const found = document.querySelector<HTMLElement>(selector);
      // Throwing is what makes waitFor try again; after 5000 ms the last error fails the test and
      // names the selector.
      if (!found) throw new Error(`${selector} is not there yet`);
      return found;
    },
    { timeout: 5000, interval: 20 },
  );
}

/**
 * Closing a panel takes effect later than the tap. Waiting for its removal keeps a following
 * appears from finding the old panel instead of the new one.
 */
async function gone(selector: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (document.querySelector(selector)) throw new Error(`${selector} is still there`);
    },
    { timeout: 5000, interval: 20 },
  );
}

function list(): HTMLElement {
  return screen.querySelector('#activities') as HTMLElement;
}

/**
 * Gives titles in DOM order, so comparisons check the order as well. It sees drawn rows only, and
 * a very long day is drawn in part.
 */
function rowTitles(): string[] {
  return [...list().querySelectorAll('.zeb-rows .zeb-row-title')].map((title) => title.textContent ?? '');
}

/**
 * Asks for both the visible state and the exact text, since the element stays in the DOM while
 * hidden.
 */
function emptyTextShown(): boolean {
  const empty = list().querySelector('.zeb-empty-text') as HTMLElement;
  return !empty.hidden && empty.textContent === 'Er zijn vandaag geen geplande activiteiten';
}

/**
 * Finds a button by its date, not its position, so after paging it works only for days of the week
 * now shown.
 */
function dayButton(day: string): HTMLElement {
  return list().querySelector(`#activityDayPicker [data-day="${day}"]`) as HTMLElement;
}

/**
 * Gives null unless exactly one tab is selected, so comparing with a date also proves that no
 * second day is pressed.
 */
function pressedDay(): string | null | undefined {
  const pressed = list().querySelectorAll('#activityDayPicker [role="tab"][aria-selected="true"]');
  return pressed.length === 1 ? pressed[0]?.getAttribute('data-day') : null;
}

function listBody(): HTMLElement {
  return list().querySelector('.zeb-list-body') as HTMLElement;
}

/**
 * Loads spots before activities; tests about the opposite order call the two loaders themselves.
 */
function loadWeek(): void {
  loadSpotsStore(spotsAnswer);
  loadActivitiesStore(thisWeek());
}

beforeAll(() => {
  // Ionic takes its configuration from this global, so it has to be in place before components
  // start. Without animations, panels and pages open and close without a transition to wait for.
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  // Labels such as Di10 and Maart are made from these names.
  setDateNames(WEEKDAY, MONTH);
});

beforeEach(() => {
  // Lists the faked functions by name so that requestAnimationFrame stays real; settle would hang
  // if frames were faked too, because nothing here would fire them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Must come before the screen is built, because the picker counts its days from the current
  // time.
  vi.setSystemTime(TUESDAY_NOON);
  fake = createFakePorts();
  setPorts(fake);
  useStore(new MemoryStore());
  // The settings go in before the screen is created. The language returns as lang=nl in the
  // addresses, activityDayPicker is an offset in days and extraWeeks one in weeks.
  write('firstStart', 'Nee');
  write('langzebapp', 'nl');
  write('activityDayPicker', '0');
  write('extraWeeks', '0');
  resetStores();
  resetUtil();
  // Dialogs are answered at once, so no test waits for a user; a confirmation always gets a no.
  setDialogs({ alert: async () => undefined, confirm: async () => false });
  urls = [];
  answers = new Map();
  useFetcher(async (url) => {
    urls.push(url);
    // An address without a type gives the empty string, for which no test stores an answer, so the
    // request fails.
    const type = /type=(\w+)/.exec(url)?.[1] ?? '';
    const answer = answers.get(type);
    // Rejects the way fetch does when there is no network. A test that sets no answer therefore
    // runs offline.
    if (answer === undefined || answer instanceof Error) throw new TypeError('Failed to fetch');
    // Offers the body as text only, since the answers are callback-wrapped strings such as
    // eventsCb({...}) and not plain JSON.
    return { ok: true, status: 200, text: async () => answer };
  });
  // Comes last, so the screen starts with the clock, ports, settings and stores prepared above.
  screen = createAgendaScreen().element;
  document.body.appendChild(screen);
});

afterEach(async () => {
  resetActivities();
  hideMask();
  // Empties the whole body, so that panels left open outside the screen's own element go as well.
  document.body.replaceChildren();
  // Real timers return last, so the clean-up above still runs on the same fake clock as the test.
  vi.useRealTimers();
});

describe('the day list', () => {
  it('builds seven labelled day buttons from today, presses the first and stores it', async () => {
    await settle();
    const days = [...list().querySelectorAll('#activityDayPicker [data-day]')];
    expect(days.map((day) => day.getAttribute('data-day'))).toEqual([
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
      '2026-03-16',
    ]);
    // The button holds two labels, Di and 10, and textContent joins them without a space.
    expect(days[0]?.textContent).toBe('Di10');
    expect(read('SelectedActivityDayFilter')).toBe('2026-03-10');
    expect(pressedDay()).toBe('2026-03-10');
    expect(list().querySelector('#activities_lblMonth')?.textContent).toBe('Maart');
    expect((list().querySelector('#activities_btnPrevious') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('shows the empty text before the feed and catches up by running again every 500 ms', async () => {
    expect(emptyTextShown()).toBe(true);
    // With a re-run every 500 ms, 1200 ms lets some pass while the stores are still empty. The 500
    // ms after loading is one full period, so at least one more run falls within it.
    await settle(1200);
    loadWeek();
    await settle(500);
    expect(rowTitles()).toEqual(['Markt', 'Kermis', 'Zorgavond']);
    expect(emptyTextShown()).toBe(false);
  });

  it('waits for the spot categories when the activities come first', async () => {
    loadActivitiesStore(thisWeek());
    await settle(500);
    // Until the spots are known no category is valid, so the activities must stay out of the list
    // even though a re-run has passed.
    expect(rowTitles()).toEqual([]);
    loadSpotsStore(spotsAnswer);
    await settle(500);
    expect(rowTitles()).toEqual(['Markt', 'Kermis', 'Zorgavond']);
  });

  it.each([
    ['spots, then activities', () => loadWeek()],
    [
      'activities, then spots',
      () => {
        loadActivitiesStore(thisWeek());
        loadSpotsStore(spotsAnswer);
      },
    ],
  ])('shows the rows as soon as the answers are in (%s), without waiting for the next re-run', async (_, load) => {
    // The clock stands at 100 ms when the data arrives and settle(0) does not move it, so the
    // re-run at 500 ms cannot be what draws the rows.
    await settle(100);
    load();
    await settle(0);
    expect(rowTitles()).toEqual(['Markt', 'Kermis', 'Zorgavond']);
  });

  it('shows a multi-day activity on each of its days, and a group as a group row', async () => {
    loadWeek();
    // Called directly so that the test need not wait for the next re-run.
    filterActivities();
    dayButton('2026-03-11').click();
    // 300 ms is how long a day tap masks the list, so the rows are read after the mask has ended.
    await settle(300);
    expect(rowTitles()).toEqual(['Kermis']);
    dayButton('2026-03-12').click();
    await settle(300);
    // The row carries the EventGroupName; the event's own title, Concert 1, is not shown.
    expect(rowTitles()).toEqual(['Orgelconcerten']);
    expect(list().querySelector('.zeb-row-group .zeb-row-time')).toBeNull();
    expect(list().querySelector('.zeb-row-group .zeb-disclosure')).not.toBeNull();
  });

  it('is a tab list with the pressed day as its one Tab stop; arrows, Home and End move, Enter presses', async () => {
    loadWeek();
    filterActivities();
    await settle();
    const picker = list().querySelector('#activityDayPicker') as HTMLElement;
    const tabs = [...picker.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    expect([picker.getAttribute('role'), picker.getAttribute('aria-label'), tabs.length]).toEqual([
      'tablist',
      'Dag',
      7,
    ]);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1]);
    tabs[0]!.focus();
    // Sends the key to whatever has the focus at that moment, so successive calls walk through the
    // tabs. The event must bubble to reach a listener on the picker.
    const key = (name: string) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
      );
    const focused = () => (document.activeElement as HTMLElement).dataset.day;
    // Focus wraps round at both ends: left from the 10th gives the 16th, then right twice gives
    // the 10th and the 11th.
    key('ArrowLeft');
    expect(focused()).toBe('2026-03-16');
    key('ArrowRight');
    key('ArrowRight');
    expect(focused()).toBe('2026-03-11');
    key('End');
    expect(focused()).toBe('2026-03-16');
    key('Home');
    key('ArrowRight');
    // Moving the focus presses nothing; the button's own Enter does.
    expect(pressedDay()).toBe('2026-03-10');
    // A scripted keydown does not trigger a button's built-in Enter action, so click() stands in
    // for it.
    (document.activeElement as HTMLButtonElement).click();
    await settle(300);
    expect(pressedDay()).toBe('2026-03-11');
    // Reads the buttons captured before the tap, which also proves that the picker updates them in
    // place; replaced buttons would still show the old state.
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', ...Array(5).fill('false')]);
    expect(tabs[1]!.tabIndex).toBe(0);
    expect(rowTitles()).toEqual(['Kermis']);
  });

  it('masks the list on a day tap for 300 ms, also on the day already pressed', async () => {
    loadWeek();
    filterActivities();
    await settle();
    dayButton('2026-03-10').click();
    expect(isMasked(listBody())).toBe(true);
    // Checks both sides of the limit: at 299 ms the mask is still there, and one more millisecond
    // lifts it.
    await vi.advanceTimersByTimeAsync(299);
    expect(isMasked(listBody())).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isMasked(listBody())).toBe(false);
    expect(pressedDay()).toBe('2026-03-10');
    expect(rowTitles()).toEqual(['Markt', 'Kermis', 'Zorgavond']);
  });

  it('shows the empty text on every day with every category switched off', async () => {
    loadWeek();
    // Switches are stored as text under filter plus the category name, so off is the string
    // 'false'.
    for (const category of ['Bedrijven', 'Sport', 'Zorg']) write(`filter${category}`, 'false');
    filterActivities();
    await settle();
    expect(emptyTextShown()).toBe(true);
  });

  it('draws only a screenful of a day of a thousand activities, and leaves the rows alone when nothing changed', async () => {
    loadSpotsStore(spotsAnswer);
    loadActivitiesStore({ events: Array.from({ length: 1000 }, (_, i) => event(`m${i}`, '2026-03-10')) });
    filterActivities();
    await settle();
    const rows = list().querySelector('.zeb-rows') as HTMLElement;
    expect(rows.children.length).toBeGreaterThan(0);
    // The limit of 60 leaves room for differences in row height, yet fails at once if all thousand
    // rows are drawn.
    expect(rows.children.length).toBeLessThan(60);
    const first = rows.firstElementChild;
    await settle(300);
    filterActivities();
    // toBe compares the node itself, so a redraw with equal content would fail here. Keeping the
    // nodes matters because the filter runs again every 500 ms.
    expect(rows.firstElementChild).toBe(first);
  });
});

describe('pull-to-refresh', () => {
  it('carries the catalog texts and reloads the shown week from the feed service', async () => {
    const content = list().querySelector('ion-refresher-content') as HTMLElement;
    expect(content.getAttribute('pulling-text')).toBe('Pull down to refresh..');
    expect(content.getAttribute('refreshing-text')).toBe('Laden...');
    loadSpotsStore(spotsAnswer);
    // Moves to next week before refreshing, so the test can tell whether the refresh keeps
    // extraweeks=1 or falls back to the current week. No answer is set yet, so this first request
    // fails.
    (list().querySelector('#activities_btnNext') as HTMLElement).click();
    await settle(300);
    answers.set('events', `eventsCb(${JSON.stringify({ events: [event('r', '2026-03-17', { Title: 'Vers' })] })})`);
    const refresher = list().querySelector('ion-refresher') as HTMLIonRefresherElement;
    // The complete method exists only once Ionic has set up the element, and spyOn needs it to be
    // there.
    await vi.waitFor(() => expect(typeof refresher.complete).toBe('function'));
    const complete = vi.spyOn(refresher, 'complete');
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // Checked without waiting, so the request has to start within the ionRefresh handler itself.
    expect(urls.at(-1)).toContain('type=events&extraweeks=1&lang=nl');
    await settle(500);
    expect(complete).toHaveBeenCalled();
    expect(read('extraWeeks')).toBe('1');
    // The event lies on the 17th, the first day of the shown week and the one selected after
    // paging.
    expect(rowTitles()).toEqual(['Vers']);
  });
});

describe('the navigation bar', () => {
  it('holds exactly one filter and one search button after visits to details', async () => {
    loadWeek();
    filterActivities();
    // With the detail code loaded beforehand, a plain settle is enough after each tap.
    await loadDetailView();
    await settle();
    // Repeats the visit because duplicate buttons would pile up with each return to the list.
    for (let visit = 0; visit < 3; visit += 1) {
      onActivityTap(Activities.items()[0] as never);
      await settle();
      const detail = screen.querySelector('.zeb-activity-detail') as HTMLElement;
      expect(detail.querySelector('#activities_btnFilter, #activities_btnSearch')).toBeNull();
      await (screen.querySelector('ion-nav') as HTMLIonNavElement).pop();
      await settle();
    }
    expect(screen.querySelectorAll('#activities_btnFilter')).toHaveLength(1);
    expect(screen.querySelectorAll('#activities_btnSearch')).toHaveLength(1);
    // Leaving a detail must take its page out of the DOM, not just hide it.
    expect(screen.querySelectorAll('.zeb-activity-detail')).toHaveLength(0);
  });
});

describe('week paging', () => {
  it('asks for the next week, moves the picker seven days and back, and guards the current week', async () => {
    loadWeek();
    answers.set('events', `eventsCb(${JSON.stringify({ events: [event('n', '2026-03-17', { Title: 'Volgende' })] })})`);
    (list().querySelector('#activities_btnNext') as HTMLElement).click();
    // Mask, request, selection and picker are all checked before any await, so paging must do them
    // within the click and not when the answer comes.
    expect(isMasked()).toBe(true);
    expect(urls.at(-1)).toContain('type=events&extraweeks=1&lang=nl');
    expect(read('SelectedActivityDayFilter')).toBe('2026-03-17');
    expect(list().querySelector('#activityDayPicker [data-day]')?.getAttribute('data-day')).toBe('2026-03-17');
    expect((list().querySelector('#activities_btnPrevious') as HTMLIonButtonElement).disabled).toBe(false);
    await settle();
    // The answer has been handled by now but no fake time has passed, so the mask is still up; it
    // ends after the 300 ms that follow.
    expect(isMasked()).toBe(true);
    await settle(300);
    expect(isMasked()).toBe(false);
    expect(rowTitles()).toEqual(['Volgende']);

    answers.set('events', `eventsCb(${JSON.stringify(thisWeek())})`);
    (list().querySelector('#activities_btnPrevious') as HTMLElement).click();
    expect(urls.at(-1)).toContain('type=events&extraweeks=0&lang=nl');
    await settle();
    // Here the mask is gone without any fake time passing, unlike on the way forward.
    expect(isMasked()).toBe(false);
    expect(read('activityDayPicker')).toBe('0');
    expect(read('SelectedActivityDayFilter')).toBe('2026-03-10');
    // At offset 0 there is no earlier week to go to, so the button is disabled again.
    expect((list().querySelector('#activities_btnPrevious') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('ends the mask when the week cannot be fetched', async () => {
    // No answer is stored for events, so the fetch rejects; the mask has to end on that path too
    // or the screen would stay blocked.
    (list().querySelector('#activities_btnNext') as HTMLElement).click();
    expect(isMasked()).toBe(true);
    await settle();
    expect(isMasked()).toBe(false);
  });

  it('names the month of the first day three weeks on', async () => {
    // These requests fail as well, yet the picker moves on each time: 10 March plus 21 days is 31
    // March. The other six days fall in April, but the label follows the first.
    for (let i = 0; i < 3; i += 1) {
      (list().querySelector('#activities_btnNext') as HTMLElement).click();
      await settle(300);
    }
    expect(read('activityDayPicker')).toBe('21');
    expect(list().querySelector('#activityDayPicker [data-day]')?.getAttribute('data-day')).toBe('2026-03-31');
    expect(list().querySelector('#activities_lblMonth')?.textContent).toBe('Maart');
  });
});

describe('the category filter', () => {
  it('offers one box per spot category and applies the saved boxes 500 ms after the tap', async () => {
    loadWeek();
    filterActivities();
    (list().querySelector('#activities_btnFilter') as HTMLElement).click();
    await appears('#activityFilterPanel ion-checkbox');
    await settle();
    const boxes = [...document.querySelectorAll<HTMLIonCheckboxElement>('#activityFilterPanel ion-checkbox')];
    expect(boxes.map((box) => box.getAttribute('name'))).toEqual(['Bedrijven', 'Sport', 'Zorg']);
    // No filter setting was written by this test, so a category without a stored choice counts as
    // switched on.
    expect(boxes.every((box) => box.checked)).toBe(true);
    expect(isMasked(screen)).toBe(true);
    (boxes[1] as HTMLIonCheckboxElement).checked = false;
    (document.querySelector('#activityFilter_btnSave') as HTMLElement).click();
    // Saving writes the settings at once, while the list follows 500 ms later: Kermis is still
    // there at 499 ms and gone at 500.
    expect(read('filterSport')).toBe('false');
    expect(read('filterBedrijven')).toBe('true');
    await vi.advanceTimersByTimeAsync(499);
    expect(rowTitles()).toContain('Kermis');
    await settle(1);
    expect(rowTitles()).toEqual(['Markt', 'Zorgavond']);
    expect(isMasked(screen)).toBe(false);
    await settle(500);
    await gone('#activityFilterPanel');
  });
});

describe('the event search', () => {
  // Both dates lie far outside the shown week, so these results can only come from the search. The
  // second has a group id and opens as a group.
  const found = {
    events: [
      event('s1', '2026-04-20', { Title: 'Lentefeest' }),
      event('s2', '2026-04-21', { Title: 'Reeks', EventGroupId: '9', EventGroupName: 'Lente' }),
    ],
  };

  async function openSearch(): Promise<HTMLIonSearchbarElement> {
    (list().querySelector('#activities_btnSearch') as HTMLElement).click();
    const field = (await appears('#searchevent')) as unknown as HTMLIonSearchbarElement;
    await settle();
    return field;
  }

  // Sets the value from script and then sends Enter, the key that starts a search.
  function submit(field: HTMLIonSearchbarElement, value: string): void {
    field.value = value;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }

  function results(): string[] {
    return [...document.querySelectorAll('#searchList .zeb-row-title')].map((title) => title.textContent ?? '');
  }

  it('sends nothing for an empty keyword and says nothing was found', async () => {
    const field = await openSearch();
    const empty = document.querySelector('#activitySearch .zeb-empty-text') as HTMLElement;
    // The text stays hidden until a search has been made, so an unused panel does not claim that
    // nothing was found.
    expect(empty.hidden).toBe(true);
    submit(field, '');
    await settle();
    expect(urls.some((url) => url.includes('FindEvents'))).toBe(false);
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('Geen activiteiten gevonden');
  });

  it('finds events of later weeks, keeps them for the next opening, and unmasks on close', async () => {
    answers.set('FindEvents', `zebSearchCb(${JSON.stringify(found)})`);
    const field = await openSearch();
    submit(field, 'lente feest');
    await settle();
    expect(urls.at(-1)).toContain('type=FindEvents&keyword=lente%20feest&lang=nl');
    expect(results()).toEqual(['Lentefeest', 'Reeks']);
    // Search results span many weeks, so the row puts the date before the time, unlike a row of
    // the day list.
    expect(document.querySelector('#searchList .zeb-row-time')?.textContent).toBe('2026-04-20 19:30 - ');
    (document.querySelector('#activitySearch_btnClose') as HTMLElement).click();
    await gone('#activitySearch');
    expect(isMasked(screen)).toBe(false);
    // The second opening starts with an empty field but still shows the two results, which
    // EventSearch keeps after the panel closes.
    const again = await openSearch();
    expect(again.value ?? '').toBe('');
    expect(results()).toEqual(['Lentefeest', 'Reeks']);
    expect(EventSearch.count()).toBe(2);
  });

  it('opens a found group in the group popup with the five membership keys sent empty', async () => {
    answers.set('FindEvents', `zebSearchCb(${JSON.stringify(found)})`);
    answers.set(
      'FindGroupedEvents',
      `zebGroupCb(${JSON.stringify({ events: [event('l1', '2026-04-21', { Title: 'Lente 1' })] })})`,
    );
    const field = await openSearch();
    submit(field, 'lente');
    await settle();
    // Index 1 is Reeks, the result with group id 9, and the popup takes its title from the group
    // name Lente.
    (document.querySelectorAll('#searchList .zeb-row')[1] as HTMLElement).click();
    await gone('#activitySearch');
    await appears('#groupedList .zeb-row');
    expect(urls.at(-1)).toContain(
      'type=FindGroupedEvents&group=9&lang=nl&iesn=&olof=&plato=&totus=&ichthus=&callback=zebGroupCb',
    );
    expect(document.querySelector('#activityGrouped ion-title')?.textContent).toBe('Lente');
    expect([...document.querySelectorAll('#groupedList .zeb-row-title')].map((title) => title.textContent)).toEqual([
      'Lente 1',
    ]);
    // The search panel has closed and the popup has opened, so the mask must survive the change
    // from one to the other.
    expect(isMasked(screen)).toBe(true);
    (document.querySelector('#groupedList .zeb-row') as HTMLElement).click();
    await gone('#activityGrouped');
    await settle();
    expect(isMasked(screen)).toBe(false);
    expect(screen.querySelector('.zeb-activity-detail ion-title')?.textContent).toBe('Lente 1');
  });
});

describe('event groups', () => {
  it('opens a row drawn as a group but without a group id as a detail', async () => {
    await loadDetailView();
    // A group id of '0' means no group, even when a group name is present, so the tap leads to the
    // detail.
    onActivityTap({ ...event('x', '2026-03-10', { EventGroupName: 'Reeks', EventGroupId: '0' }) });
    await settle();
    expect(document.querySelector('#activityGrouped')).toBeNull();
    expect(screen.querySelector('.zeb-activity-detail')).not.toBeNull();
  });

  it('starts a second group empty and shows its events once they arrive', async () => {
    answers.set(
      'FindGroupedEvents',
      `zebGroupCb(${JSON.stringify({ events: [event('o1', '2026-03-12', { Title: 'Eerste' })] })})`,
    );
    onActivityTap({ ...event('g1', '2026-03-12', { EventGroupName: 'Een', EventGroupId: '1' }) });
    await appears('#groupedList .zeb-row');
    (document.querySelector('#activityGrouped_btnClose') as HTMLElement).click();
    await gone('#activityGrouped');
    // With the second request failing, any row in the popup could only be left over from the first
    // group.
    answers.set('FindGroupedEvents', new Error('offline'));
    onActivityTap({ ...event('g2', '2026-03-12', { EventGroupName: 'Twee', EventGroupId: '2' }) });
    await appears('#activityGrouped');
    await settle();
    expect(document.querySelector('#activityGrouped ion-title')?.textContent).toBe('Twee');
    expect(document.querySelectorAll('#groupedList .zeb-row')).toHaveLength(0);
    expect((document.querySelector('#activityGrouped .zeb-empty-text') as HTMLElement).hidden).toBe(false);
  });
});

describe('the activity detail', () => {
  // Opens a detail for an activity with the given fields and returns its page. The last-of-type
  // selector picks the newest page if an earlier one is still present.
  async function open(fields: Parameters<typeof event>[2], nested = spot('5', 'Bedrijven', { Name: 'De Haven' })) {
    await loadDetailView();
    onActivityTap({ ...event('z', '2026-05-02', fields), Spot: nested });
    await settle();
    return screen.querySelector('.zeb-activity-detail:last-of-type') as HTMLElement;
  }

  it('shows the title as text, the days and times, and the sanitised description', async () => {
    const detail = await open({
      Title: '<img src=x onerror=alert(1)>Feest',
      EndTime: 'NULL',
      Description:
        '<p>Kom <b>ook</b><script>window.pwned=1</script><a href="javascript:VisitURL(\'https://a.example\')">kijk</a></p>',
    });
    // Markup in a title must appear letter by letter instead of turning into an element.
    expect(detail.querySelector('ion-title')?.textContent).toBe('<img src=x onerror=alert(1)>Feest');
    expect(detail.querySelector('.zeb-activity-days')?.textContent).toBe('Zaterdag 02 Mei');
    // The text 'NULL' stands for an unknown end time and is shown as a question mark.
    expect(detail.querySelector('.zeb-activity-times')?.textContent).toBe('19:30– ?');
    expect(detail.querySelector('.zeb-activity-place')?.textContent).toBe('De Haven');
    const rich = detail.querySelector('.zeb-rich') as HTMLElement;
    expect(rich.querySelector('script')).toBeNull();
    // The script address of the link is replaced by a data attribute that names the action.
    expect(rich.querySelector('a')?.getAttribute('data-zeb-action')).toBe('VisitURL');
    expect(detail.querySelector('#listActivitySpots')?.textContent).toBe('De Haven');
  });

  it('offers more information only for a real link, and never one left from an earlier detail', async () => {
    await open({ Link: 'https://www.example.org/feest' });
    expect(screen.querySelectorAll('#activity_showMoreInfo')).toHaveLength(1);
    // Goes back first, so the second detail is opened after one that did have the button.
    await (screen.querySelector('ion-nav') as HTMLIonNavElement).pop();
    await settle();
    await open({ Link: 'NULL' });
    expect(screen.querySelectorAll('#activity_showMoreInfo')).toHaveLength(0);
    expect(screen.querySelectorAll('.zeb-activity-detail')).toHaveLength(1);
  });

  it('hands the shown activity to the calendar and the browser', async () => {
    const detail = await open({ Link: 'https://www.example.org/feest', StartTime: '20:00', EndTime: '02:00' });
    (detail.querySelector('#activity_placeOnAgenda') as HTMLElement).click();
    (detail.querySelector('#activity_showMoreInfo') as HTMLElement).click();
    await settle();
    const [calendarEvent] = fake.calendar.creation.calls[0] ?? [];
    expect(calendarEvent?.title).toBe('Activiteit z');
    // An end of 02:00 on the same date lies before the start at 20:00; the calendar entry is
    // expected to end in the hour of 23 instead.
    expect(calendarEvent?.end.getHours()).toBe(23);
    expect(fake.browser.opened).toEqual(['https://www.example.org/feest']);
  });

  it('shows an activity without a spot with an empty organiser list', async () => {
    await loadDetailView();
    onActivityTap(event('y', '2026-05-02'));
    await settle();
    const detail = screen.querySelector('.zeb-activity-detail') as HTMLElement;
    // An activity without a spot must still open, with no list items and the empty text in their
    // place.
    expect(detail.querySelectorAll('#listActivitySpots li')).toHaveLength(0);
    expect(detail.querySelector('.zeb-organiser .zeb-empty-text')?.textContent).toBe(
      'Er zijn geen geplande activiteiten',
    );
  });
});
