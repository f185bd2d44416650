/*
 * Runs the map card against a fake map provider and checks markers, info window, category choice
 * and the way to a detail and back. beforeEach loads the spots and two works activities; openMap()
 * then stores a category, mounts the card and waits for the first marker. Tests tap markers on the
 * fake map and read its record of markers, windows and centres. The last group fakes the timers
 * and holds the map back to check the waiting itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_READY_WAIT_MS } from '../../../src/controller/spots.js';
import { FakeMapProvider, type FakeMap } from '../../../src/platform/map-fake.js';
import { setMapProvider } from '../../../src/platform/index.js';
import { read, write } from '../../../src/settings/settings.js';
import { SpotActivities, Spots, ZEB } from '../../../src/store/stores.js';
import { createLocationCard } from '../../../src/controller/spots.js';
import { event, spot } from '../../fixtures/feed.js';
import { choose, loadFeed, mount, setUpWorld, topPage, waitFor, type World } from './harness.js';

let world: World;
let provider: FakeMapProvider;

/**
 * Of the four Horeca spots two can be placed: the third has no usable numbers and the fourth has
 * latitude 91, beyond the limit of 90. The second gives its position as numbers instead of texts,
 * which the cast lets through, and must still be placed.
 */
const town = [
  spot('1', 'Horeca', { Name: 'Café de Haven', Lat: '51.45', Lon: '5.47', PhoneNumber: '0771234567' }),
  spot('2', 'Horeca', { Name: 'Zeezicht', Lat: 51.44, Lon: 5.48 } as never),
  spot('3', 'Horeca', { Name: 'Zonder plek', Lat: 'NULL', Lon: '' }),
  spot('4', 'Horeca', { Name: 'Uit de kaart', Lat: '91', Lon: '5' }),
  spot('5', 'Sport', { Name: 'Sporthal', Lat: '51.43', Lon: '5.46' }),
  spot('6', 'Werkzaamheden', { Name: 'Kademuur', Lat: '51.44', Lon: '5.45', Address: 'Kade 9' }),
  spot('7', 'Werkzaamheden', { Name: 'Brug', Lat: '51.44', Lon: '5.44', Address: 'Brugweg 1', Location: 'Zeebeek' }),
];
/**
 * Both belong to town[5], the spot 'Kademuur' with SpotId '6'. The second is given no EndDate
 * here.
 */
const works = [
  { ...event('61', '2026-12-18', { EndDate: '2026-12-20', Title: 'Herstel kademuur' }), Spot: town[5] },
  { ...event('62', '2026-12-19', { Title: 'Nog een klus' }), Spot: town[5] },
];

/**
 * The category must be written before the card is created, because the card reads it at set-up. It
 * returns once one marker is shown; the own position may still be on its way, so tests that need
 * it wait again.
 */
async function openMap(stored = 'Horeca'): Promise<{ map: FakeMap; screen: Awaited<ReturnType<typeof mount>> }> {
  write('SelectedSpotCategoryFilter', stored);
  const screen = await mount(world, createLocationCard());
  await waitFor(() => provider.last !== undefined && provider.last.shown().length > 0, 4000);
  return { map: provider.last!, screen };
}

/**
 * Leaves out the marker of the own position, the one that cannot be clicked.
 */
function spotMarkers(map: FakeMap) {
  return map.shown().filter((marker) => marker.options.clickable);
}

beforeEach(() => {
  world = setUpWorld();
  provider = new FakeMapProvider();
  setMapProvider(provider);
  loadFeed(town, works);
  // Can run only after loadFeed, since before it the spot is not in the store. The order of the
  // ids counts: the info window is expected to tell of 61, not 62.
  Spots.find('SpotId', '6')!.activityIds = ['61', '62'];
});

afterEach(() => {
  // Runs after a failed test too, so faked timers cannot stop the polling in later tests.
  vi.useRealTimers();
  setMapProvider(null);
});

describe('the map of spots', () => {
  it('creates a road map at the town centre, zoom 15, without POI labels or map-type and street-view controls', async () => {
    const { map } = await openMap();
    expect(map.options).toEqual({
      center: { lat: Number(ZEB.app.mapCenter[0]), lon: Number(ZEB.app.mapCenter[1]) },
      zoom: 15,
      mapType: 'roadmap',
      hidePoiLabels: true,
      mapTypeControl: false,
      streetViewControl: false,
    });
  });

  it('places a marker per spot of the stored category with a sound position, and the own position above them', async () => {
    const { map } = await openMap();
    expect(spotMarkers(map).map((m) => m.options.title)).toEqual(['Café de Haven', 'Zeezicht']);
    // The anchor is half the width of 32 and the full height of 37, so the middle of the icon's
    // bottom edge points at the position.
    expect(spotMarkers(map)[0]!.options.icon).toMatchObject({ size: [32, 37], origin: [0, 0], anchor: [16, 37] });
    expect(spotMarkers(map)[0]!.options.icon.url).toMatch(/apartment/);
    // Three is two spots plus the own position, which is looked up separately and may come later.
    await waitFor(() => map.shown().length === 3);
    const own = map.shown().find((m) => !m.options.clickable)!;
    expect(own.options).toMatchObject({ zIndex: 999, position: { lat: 51.4416, lon: 5.4697 } });
    expect(own.options.icon.url).toMatch(/male/);
  });

  it('a refused position leaves the spot markers in place and says nothing', async () => {
    // Set before the map opens, because the lookup starts with it.
    world.fake.position.lookup.mode = 'fails';
    const { map } = await openMap();
    // Nothing marks the moment at which an alert fails to appear, so this gives the refusal time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(map.shown().map((m) => m.options.title)).toEqual(['Café de Haven', 'Zeezicht']);
    expect(world.alerts).toEqual([]);
  });

  it('a marker tap opens the one info window with name and contact lines, built as text', async () => {
    // Changed before the map opens, so the marker is built with this name. Shown as text, the tags
    // can be read in the window and no element comes from them.
    Spots.find('SpotId', '2')!.Name = '<b onmouseover=alert(1)>Zeezicht</b>';
    const { map } = await openMap();
    const [haven, zeezicht] = spotMarkers(map);
    haven!.tap();
    const window = map.infoWindows.at(-1)!;
    expect(window.openAt).toBe(haven);
    expect(window.content?.id).toBe('0');
    expect(window.content?.className).toContain('labelText0');
    expect([...window.content!.querySelectorAll('.zeb-info-line')].map((line) => line.textContent)).toEqual([
      'Markt 1',
      'Zeebeek',
      '0771234567',
    ]);
    expect(window.content?.querySelector('b > a')?.textContent).toBe('Meer info >');
    zeezicht!.tap();
    // Compares the object itself: the second tap moves the same window to the other marker and
    // replaces its content.
    expect(map.infoWindows.at(-1)).toBe(window);
    expect(window.openAt).toBe(zeezicht);
    expect(window.content?.querySelector('.zeb-info-name')?.textContent).toBe('<b onmouseover=alert(1)>Zeezicht</b>');
    expect(window.content?.querySelector('b[onmouseover]')).toBeNull();
  });

  it('works spots tell their first current activity with its dates; without one, their contact lines', async () => {
    const { map } = await openMap('Werkzaamheden');
    // Here the markers come in order of name, not of the feed, which has Kademuur before Brug.
    // This is why other tests reach Kademuur at index 1.
    const [brug, kademuur] = spotMarkers(map);
    kademuur!.tap();
    const window = map.infoWindows.at(-1)!;
    // The window shows one activity although the spot has two. Its dates are turned to day, month,
    // year and joined by an en dash.
    expect([...window.content!.querySelectorAll('.zeb-info-line')].map((line) => line.textContent)).toEqual([
      'Herstel kademuur',
      '18-12-2026 \u2013 20-12-2026',
    ]);
    brug!.tap();
    expect([...window.content!.querySelectorAll('.zeb-info-line')].map((line) => line.textContent)).toEqual([
      'Brugweg 1',
      'Zeebeek',
    ]);
  });

  it('a tap anywhere in the window opens the map detail of the spot on the map card', async () => {
    const { map, screen } = await openMap('Werkzaamheden');
    spotMarkers(map)[1]!.tap();
    // Clicks an inner block on purpose: the click must bubble up to the listener that covers the
    // whole content.
    map.infoWindows.at(-1)!.content!.querySelector<HTMLElement>('.zeb-info-lines')!.click();
    await waitFor(async () => (await topPage(screen))?.classList.contains('zeb-spotmap') === true);
    const detail = (await topPage(screen))!;
    expect(detail.querySelector('ion-title')?.textContent).toBe('Kademuur');
    // The detail lists both activities, unlike the window, and its rows are plain, as in the
    // 'spotmap' variant.
    const rows = detail.querySelectorAll('#listSpotActivities ion-item');
    expect([...rows].map((row) => row.textContent)).toEqual(['Herstel kademuur', 'Nog een klus']);
    expect(rows[0]!.hasAttribute('button')).toBe(false);
    expect(SpotActivities.count()).toBe(2);
  });

  it('going back from a detail centres the map again and places the markers again', async () => {
    const { map, screen } = await openMap();
    spotMarkers(map)[0]!.tap();
    map.infoWindows.at(-1)!.content!.click();
    await waitFor(async () => (await topPage(screen))?.classList.contains('zeb-spotmap') === true);
    // Counted before going back, so the wait below ends at a new centring and not at the one from
    // the opening.
    const centres = map.centers.length;
    const before = spotMarkers(map);
    await screen.element.querySelector('ion-nav')!.pop();
    await waitFor(() => map.centers.length > centres);
    // The old marker objects must be off the map. Checking just the count of two would also pass
    // if they had stayed and no new ones came.
    expect(before.every((marker) => !marker.onMap)).toBe(true);
    expect(spotMarkers(map)).toHaveLength(2);
  });

  it('another category changes the markers and keeps the centre; the old window is closed', async () => {
    const { map, screen } = await openMap();
    spotMarkers(map)[0]!.tap();
    const window = map.infoWindows.at(-1)!;
    const centres = map.centers.length;
    choose(screen.element.querySelector('#location_category') as HTMLIonSelectElement, 'Sport');
    // No wait is needed: the setting, the markers and the window have changed by the time choose()
    // returns.
    expect(read('SelectedSpotCategoryFilter')).toBe('Sport');
    expect(spotMarkers(map).map((m) => m.options.title)).toEqual(['Sporthal']);
    // Unlike going back from a detail, choosing a category must not move the map under the user.
    expect(map.centers.length).toBe(centres);
    expect(window.openAt).toBeNull();
  });

  it('choosing "Kaart" again loads the markers again', async () => {
    const { map, screen } = await openMap();
    const first = spotMarkers(map);
    Spots.clearFilter(true);
    // Filters the store directly, past the select and the stored setting, so the markers must
    // follow what the store holds when the card is shown again.
    Spots.filterOn('Category', 'Sport');
    screen.onShow?.();
    await waitFor(() => first.every((marker) => !marker.onMap));
    expect(spotMarkers(map).map((m) => m.options.title)).toEqual(['Sporthal']);
  });

  it('a category without spots shows only the own position', async () => {
    const { map, screen } = await openMap();
    choose(screen.element.querySelector('#location_category') as HTMLIonSelectElement, 'Leeg');
    // No spot in town has the category 'Leeg', so the one marker left is the own position.
    await waitFor(() => map.shown().length === 1);
    expect(map.shown()[0]!.options.clickable).toBe(false);
  });

  it('offline at set-up: the alert once, and no map for the run', async () => {
    // Must come before the card is created, since the connection is checked at set-up. openMap()
    // is of no use here, as it would wait for a map that does not come.
    world.fake.network.setConnectionType('none');
    const screen = await mount(world, createLocationCard());
    expect(world.alerts).toEqual([['Fout', 'Maps kan niet gebruikt worden zonder internet verbinding']]);
    world.fake.network.setConnectionType('wifi');
    // Being online again and showing the card anew must neither create the map nor repeat the
    // alert.
    screen.onShow?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(provider.maps).toHaveLength(0);
    expect(screen.element.querySelector('#locationMap')).toBeNull();
    expect(screen.element.querySelector('#location_category')).not.toBeNull();
    expect(world.alerts).toHaveLength(1);
  });
});

describe('a map that is not ready yet', () => {
  it('waits 1000 ms, then for the ready signal, before it places markers', async () => {
    // Fakes just these two functions, so the test decides when the waiting time passes. mount() is
    // avoided, as its polling sleeps on setTimeout and could hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The provider keeps back its ready signal until release() is called.
    provider.mode = 'held';
    write('SelectedSpotCategoryFilter', 'Horeca');
    const screen = createLocationCard();
    world.host.appendChild(screen.element);
    screen.onShow?.();
    await vi.advanceTimersByTimeAsync(MAP_READY_WAIT_MS);
    // The full waiting time has passed, yet there is no map: time alone is not enough, the signal
    // must come as well.
    expect(provider.maps).toHaveLength(0);
    expect(screen.element.querySelector('.zeb-map-loading')?.textContent).toBe('Laden...');
    provider.release();
    // Moves the clock by nothing, but lets the promise callbacks that release() set off run before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.element.querySelector('.zeb-map-loading')).toBeNull();
    expect(spotMarkers(provider.last!).map((m) => m.options.title)).toEqual(['Café de Haven', 'Zeezicht']);
  });

  it('filters the store on the stored category at set-up', () => {
    write('SelectedSpotCategoryFilter', 'Sport');
    // onShow is not called here, so the filter and the value of the select must come from set-up
    // alone.
    const screen = createLocationCard();
    world.host.appendChild(screen.element);
    expect(Spots.items().map((s) => s.Name)).toEqual(['Sporthal']);
    expect((screen.element.querySelector('#location_category') as HTMLIonSelectElement).value).toBe('Sport');
    expect(ZEB.app.startUp).toBe('nee');
  });
});
