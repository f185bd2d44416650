import { componentOnReady } from '@ionic/core/components';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from '../../../src/store/page-state.js';
import { read, write } from '../../../src/settings/settings.js';
import { Spots, ZEB } from '../../../src/store/stores.js';
import { createMembershipCard } from '../../../src/controller/about.js';
import { spot } from '../../fixtures/feed.js';
import { choose, loadFeed, mount, ofType, setUpWorld, texts, waitFor, type World } from '../spot/harness.js';

let world: World;

const town = [
  spot('12', 'Bedrijven', { Name: 'Bakkerij Vos', ReceiveNotification: 'true' }),
  spot('42', 'Bedrijven', { Name: 'Autohandel Abe', ReceiveNotification: 'false' }),
  spot('43', 'Bedrijven', { Name: 'Drukkerij', ReceiveNotification: '1' }),
  spot('44', 'Bedrijven', { Name: 'Eethuis', ReceiveNotification: true as never }),
  spot('7', 'Horeca', { Name: 'Café de Haven', ReceiveNotification: 'yes' }),
];

function boxes(root: HTMLElement): HTMLIonCheckboxElement[] {
  return [...root.querySelectorAll<HTMLIonCheckboxElement>('#listMemberships ion-checkbox')];
}

async function tap(box: HTMLIonCheckboxElement): Promise<void> {
  await new Promise<void>((resolve) => componentOnReady(box, () => resolve()));
  box.click();
}

beforeEach(() => {
  world = setUpWorld();
});

describe('the memberships screen', () => {
  it('opens on "Bedrijven" at first use, stores it, and ticks the spots that want notifications', async () => {
    loadFeed(town);
    const screen = await mount(world, createMembershipCard());
    expect(read('SelectedSpotCategoryFilter')).toBe('Bedrijven');
    expect((screen.element.querySelector('#memberships_category') as HTMLIonSelectElement).value).toBe('Bedrijven');
    expect(screen.element.querySelector('#memberships ion-title')?.textContent).toBe('Notificaties');
    const rows = boxes(screen.element);
    expect(texts(rows)).toEqual(['Autohandel Abe', 'Bakkerij Vos', 'Drukkerij', 'Eethuis']);
    expect(rows.map((box) => box.checked)).toEqual([false, true, true, true]);
    expect(rows.map((box) => box.name)).toEqual(['42', '12', '43', '44']);
  });

  it('shows the stored category at set-up, also when the store was filtered otherwise', async () => {
    write('SelectedSpotCategoryFilter', 'Horeca');
    loadFeed(town);
    Spots.filterOn('Category', 'Bedrijven');
    const screen = await mount(world, createMembershipCard());
    expect(texts(boxes(screen.element))).toEqual(['Café de Haven']);
    expect(boxes(screen.element)[0]!.checked).toBe(false);
  });

  it.each([
    ['checking', 0, 'push42', 'true'],
    ['unchecking', 1, 'push12', 'false'],
  ])('%s a spot tells the service at once and changes the record', async (_, row, spotid, value) => {
    loadFeed(town);
    const screen = await mount(world, createMembershipCard());
    const box = boxes(screen.element)[row]!;
    await tap(box);
    await waitFor(() => ofType(world, 'UpdatePushForSpot').length === 1);
    const [query] = ofType(world, 'UpdatePushForSpot');
    expect([...query!.entries()].slice(0, 4)).toEqual([
      ['type', 'UpdatePushForSpot'],
      ['deviceid', 'device-1'],
      ['spotid', spotid],
      ['value', value],
    ]);
    expect(query!.get('callback')).toBe('membershipspushCb');
    expect(Spots.find('SpotId', spotid.slice(4))?.ReceiveNotification).toBe(value);
    // Following a spot is the moment a browser is asked for notifications; letting go asks nothing.
    expect(world.fake.push.permission.calls).toHaveLength(value === 'true' ? 1 : 0);
  });

  it('without a device identifier the request carries "null"', async () => {
    page.thisDeviceId = undefined;
    world.fake.device.id.mode = 'later';
    loadFeed(town);
    const screen = await mount(world, createMembershipCard());
    await tap(boxes(screen.element)[0]!);
    await waitFor(() => ofType(world, 'UpdatePushForSpot').length === 1);
    expect(ofType(world, 'UpdatePushForSpot')[0]!.get('deviceid')).toBe('null');
  });

  it('a category picked here filters the store the spot screens share and is stored', async () => {
    loadFeed(town);
    const screen = await mount(world, createMembershipCard());
    choose(screen.element.querySelector('#memberships_category') as HTMLIonSelectElement, 'Horeca');
    expect(read('SelectedSpotCategoryFilter')).toBe('Horeca');
    expect(Spots.items().map((s) => s.Name)).toEqual(['Café de Haven']);
    expect(texts(boxes(screen.element))).toEqual(['Café de Haven']);
    expect(ZEB.app.startUp).toBe('nee');
  });

  it('a row follows its record when another part changes it', async () => {
    loadFeed(town);
    const screen = await mount(world, createMembershipCard());
    const abe = Spots.find('SpotId', '42')!;
    abe.ReceiveNotification = 'true';
    Spots.commit(abe);
    expect(boxes(screen.element)[0]!.checked).toBe(true);
  });
});
