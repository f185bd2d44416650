/*
 * Checks the spot card in a browser page, from the category picker and its list through to a
 * spot's detail and its activities. A test fills the store through `loadFeed`, puts a card from
 * `createSpotCard` on the page and then compares the DOM with the settings and the `Spots` store.
 * Settings and store are shared by card and test, so the order counts: a stored category is
 * written before the card is made, and a listener is added only where counting should begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INIT_SPOTS_RETRY_MS } from '../../../src/controller/spots.js';
import { read, write } from '../../../src/settings/settings.js';
import { Spots, ZEB } from '../../../src/store/stores.js';
import { createSpotCard } from '../../../src/controller/spots.js';
import { event, spot } from '../../fixtures/feed.js';
import { choose, loadFeed, mount, setUpWorld, texts, topPage, waitFor, type World } from './harness.js';

let world: World;

/**
 * Three spots share "Bedrijven" while the other two categories have one each, so a wrong filter
 * changes the number of rows. The lower-case "bakkerij" and the name made of markup test the
 * sorting and the escaping.
 */
const town = [
  spot('1', 'Bedrijven', { Name: 'bakkerij Vos' }),
  spot('2', 'Bedrijven', { Name: 'Autohandel Abe', LogoFileName: 'abe.png' }),
  spot('3', 'Horeca', { Name: 'Café de Haven', LogoFileName: 'ULL' }),
  spot('4', 'Sport', { Name: 'Atletiek Zeebeek', LogoFileName: '' }),
  spot('5', 'Bedrijven', { Name: '<img src=x onerror=alert(1)>' }),
];

/**
 * Names come back in DOM order, so comparing with `toEqual` checks the sorting as well as the
 * content.
 */
function rowNames(screen: { element: HTMLElement }): string[] {
  return texts(screen.element.querySelectorAll('#listSpots ion-item h2'));
}

function select(screen: { element: HTMLElement }): HTMLIonSelectElement {
  return screen.element.querySelector('#spots_category') as HTMLIonSelectElement;
}

beforeEach(() => {
  world = setUpWorld();
});

afterEach(() => {
  // Restoring the timers here rather than inside the test that fakes them also covers the case
  // where that test fails halfway.
  vi.useRealTimers();
});

describe('the spot list', () => {
  it('opens on "Bedrijven" at first use, stores it, and lists its spots by name', async () => {
    loadFeed(town);
    const screen = await mount(world, createSpotCard());
    expect(read('SelectedSpotCategoryFilter')).toBe('Bedrijven');
    expect(select(screen).value).toBe('Bedrijven');
    // Plain character codes: "<", capitals, then small letters.
    expect(rowNames(screen)).toEqual(['<img src=x onerror=alert(1)>', 'Autohandel Abe', 'bakkerij Vos']);
    // Had the name been inserted as HTML, the list would now hold an image with `src="x"`; null
    // shows that it was rendered as text.
    expect(screen.element.querySelector('#listSpots img[src="x"]')).toBeNull();
    expect(screen.element.querySelector('#spots .zeb-titlebar ion-title')?.textContent).toBe('Spots');
  });

  it.each([
    ['a category among the options stays', 'Horeca', 'Horeca', ['Café de Haven']],
    [
      'a category no longer offered falls back',
      'Verdwenen',
      'Bedrijven',
      ['<img src=x onerror=alert(1)>', 'Autohandel Abe', 'bakkerij Vos'],
    ],
  ])('stored category: %s', async (_, stored, shown, names) => {
    // Has to precede the mount, because the category is settled while the card sets itself up.
    // "Verdwenen" is not among the town's categories, so both the setting and the picker end on
    // "Bedrijven".
    write('SelectedSpotCategoryFilter', stored);
    loadFeed(town);
    const screen = await mount(world, createSpotCard());
    expect(read('SelectedSpotCategoryFilter')).toBe(shown);
    expect(select(screen).value).toBe(shown);
    expect(rowNames(screen)).toEqual(names);
  });

  it('offers the categories in their order as a pop-up list', async () => {
    loadFeed(town);
    const screen = await mount(world, createSpotCard());
    // Five spots give three options: a category shared by several spots is offered once.
    expect(texts(select(screen).querySelectorAll('ion-select-option'))).toEqual(['Bedrijven', 'Horeca', 'Sport']);
    expect(select(screen).interface).toBe('popover');
  });

  it('shows the empty logo for NULL, ULL and empty names, and when a logo cannot be loaded', async () => {
    write('SelectedSpotCategoryFilter', 'Bedrijven');
    loadFeed(town);
    const screen = await mount(world, createSpotCard());
    // A function rather than a stored array, so each call sees the rows as they are at that
    // moment, also after another category is chosen.
    const images = () => [...screen.element.querySelectorAll<HTMLImageElement>('#listSpots img')];
    // abe.png is not served here: its row falls back too.
    await waitFor(() => images().every((img) => img.src.endsWith('/zeb/uploads/emptylogo.png')));
    choose(select(screen), 'Horeca');
    expect(images()[0]?.getAttribute('src')).toMatch(/\/zeb\/uploads\/emptylogo\.png$/);
  });

  it('filters the store once per set-up and once per choice, and remembers only choices', async () => {
    loadFeed(town);
    const changes: string[] = [];
    // Added after the feed is loaded and before the mount, so the count holds the card's own
    // filtering and nothing from the load.
    Spots.on((change) => changes.push(change.kind));
    const screen = await mount(world, createSpotCard());
    expect(changes).toEqual(['filter']);
    expect(ZEB.app.startUp).toBe('nee');
    choose(select(screen), 'Sport');
    expect(changes).toEqual(['filter', 'filter']);
    expect(read('SelectedSpotCategoryFilter')).toBe('Sport');
    expect(rowNames(screen)).toEqual(['Atletiek Zeebeek']);
  });

  it('a category picked on another screen shows here while this picker keeps its value', async () => {
    loadFeed(town);
    const screen = await mount(world, createSpotCard());
    // Works on the store directly, past the picker. The list follows the store, but nothing is
    // written back to the select, which stays on "Bedrijven".
    Spots.clearFilter(true);
    Spots.filterOn('Category', 'Horeca');
    expect(rowNames(screen)).toEqual(['Café de Haven']);
    expect(select(screen).value).toBe('Bedrijven');
  });

  it('without categories stores "Bedrijven" and sets itself up again every 500 ms until they come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    write('SelectedSpotCategoryFilter', 'Horeca');
    // Attached by hand and checked without waiting, so the first expectations see the card before
    // any retry has run.
    const screen = createSpotCard();
    world.host.appendChild(screen.element);
    expect(read('SelectedSpotCategoryFilter')).toBe('Bedrijven');
    expect(select(screen).querySelectorAll('ion-select-option')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(INIT_SPOTS_RETRY_MS * 3);
    expect(rowNames(screen)).toEqual([]);
    loadFeed(town);
    // The store already holds the filter of the last set-up.
    expect(rowNames(screen)).toHaveLength(3);
    // The rows followed the store at once, but the picker gets its options only from the next
    // set-up, one interval later.
    await vi.advanceTimersByTimeAsync(INIT_SPOTS_RETRY_MS);
    expect(texts(select(screen).querySelectorAll('ion-select-option'))).toEqual(['Bedrijven', 'Horeca', 'Sport']);
    // Listening starts after the set-up that found categories. A set-up filters the store, so four
    // more intervals without a "filter" change show that the retries have stopped.
    const filters: string[] = [];
    Spots.on((change) => filters.push(change.kind));
    await vi.advanceTimersByTimeAsync(INIT_SPOTS_RETRY_MS * 4);
    expect(filters).toEqual([]);
    expect(select(screen).value).toBe('Bedrijven');
  });
});

describe('from the list to a spot and its activity', () => {
  const haven = spot('7', 'Horeca', {
    Name: 'Café de Haven',
    URL: 'https://haven.example/',
    PhoneNumber: '077 - 123 45 67',
    Address: 'Kade 3',
    Location: 'Zeebeek',
    Description: '<p>Aan het <b>water</b><script>window.hacked = 1</script></p>',
  });

  async function openHaven() {
    write('SelectedSpotCategoryFilter', 'Horeca');
    loadFeed(
      [haven],
      [
        { ...event('70', '2026-05-04', { Title: 'Pubquiz', Link: 'https://quiz.example/' }), Spot: haven },
        { ...event('71', '2026-05-05', { Title: 'Open podium' }), Spot: haven },
      ],
    );
    // Links the spot to its activities after the load and before the mount; the detail lists
    // activities by these ids.
    Spots.find('SpotId', '7')!.activityIds = ['70', '71'];
    const screen = await mount(world, createSpotCard());
    screen.element.querySelector<HTMLElement>('#listSpots ion-item')!.click();
    // Opening a page is asynchronous. Until a top page exists the optional chain gives undefined,
    // which `=== true` turns into "not yet".
    await waitFor(async () => (await topPage(screen))?.classList.contains('zeb-spot-detail') === true);
    return screen;
  }

  it('opens the detail with the sanitised description and its buttons', async () => {
    const screen = await openHaven();
    const detail = (await topPage(screen))!;
    expect(detail.querySelector('ion-title')?.textContent).toBe('Café de Haven');
    // An exact match: the harmless `<b>` must survive, while the script goes together with its
    // content.
    expect(detail.querySelector('.zeb-rich')?.innerHTML).toBe('<p>Aan het <b>water</b></p>');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(texts(detail.querySelectorAll('ion-button'))).toEqual(['Website', 'Route', 'Bellen']);
  });

  it('Website and Route go to the browser, Bellen to the dialer', async () => {
    const screen = await openHaven();
    const detail = (await topPage(screen))!;
    detail.querySelector<HTMLElement>('#spot_URL')!.click();
    detail.querySelector<HTMLElement>('#spot_Navigate')!.click();
    detail.querySelector<HTMLElement>('#spot_Call')!.click();
    await waitFor(() => world.fake.browser.opened.length === 2);
    expect(world.fake.browser.opened[0]).toBe('https://haven.example/');
    // "Kade 3" and "Zeebeek" are joined by a comma and then encoded: the space becomes %20 and the
    // comma %2C.
    expect(world.fake.browser.opened[1]).toContain('daddr=Kade%203%2CZeebeek');
    // "077 - 123 45 67" loses its spaces and hyphen. Comparing the whole array also shows that the
    // two web addresses did not go this way.
    expect(world.fake.handover.handedOver).toEqual(['tel:0771234567']);
  });

  it('an activity opens on the same card without organiser, and back leaves the list unselected', async () => {
    const screen = await openHaven();
    const detail = (await topPage(screen))!;
    expect(texts(detail.querySelectorAll('#listSpotActivities h2'))).toEqual(['Pubquiz', 'Open podium']);
    detail.querySelector<HTMLElement>('#listSpotActivities ion-item')!.click();
    // Compares page elements, since the activity has to arrive as a new page on top of the detail.
    await waitFor(async () => (await topPage(screen)) !== detail);
    const activity = (await topPage(screen))!;
    expect(activity.textContent).toContain('Pubquiz');
    expect(activity.querySelector('#listActivitySpots')).toBeNull();
    expect(activity.textContent).not.toContain('Wordt georganiseerd door:');
    const nav = screen.element.querySelector('ion-nav')!;
    // Two pages lie above the list, the detail and the activity; this leaves both in one step.
    await nav.popToRoot();
    await waitFor(async () => (await topPage(screen))?.id === 'spots');
    expect(screen.element.querySelector('#spots .zeb-titlebar')?.classList.contains('zeb-navbar-titled')).toBe(true);
  });

  it('a spot without activity ids shows the empty text', async () => {
    // The event belongs to spot 9, so the feed does hold an activity, and the empty text must come
    // from spot 8 having no ids of its own.
    loadFeed(
      [spot('8', 'Bedrijven', { Name: 'Stil' })],
      [{ ...event('80', '2026-05-04'), Spot: spot('9', 'Bedrijven') }],
    );
    const screen = await mount(world, createSpotCard());
    screen.element.querySelector<HTMLElement>('#listSpots ion-item')!.click();
    await waitFor(async () => (await topPage(screen))?.classList.contains('zeb-spot-detail') === true);
    expect((await topPage(screen))!.querySelector('#listSpotActivities')?.textContent).toBe(
      'Er zijn geen geplande activiteiten',
    );
  });
});
