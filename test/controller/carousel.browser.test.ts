/*
 * Opens the welcome carousel on a real page above a town of five spots and checks how it is built
 * up, what its two buttons store and send, and how it goes away. The opener's callback adds to a
 * shared counter, which together with the requests noted in the world shows what a tap led to.
 * Tests that leave by a button first fake the timeouts, then open, tick, tap and move the clock on
 * by hand. Until the closing time has passed the carousel is still on the page, although its
 * choices are already stored.
 */
import { componentOnReady } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAROUSEL_CLOSE_MS, showWelcomeCarousel } from '../../src/controller/carousel.js';
import { read, settings, write } from '../../src/settings/settings.js';
import { isMasked, showMask } from '../../src/shell/mask.js';
import { page } from '../../src/store/page-state.js';
import { Spots } from '../../src/store/stores.js';
import { spot } from '../fixtures/feed.js';
import { loadFeed, ofType, setUpWorld, texts, type World } from '../view/spot/harness.js';

let world: World;
let closed: number;

/**
 * Spots 2 and 3 carry the same category in two forms, ' 1' with a space and the number 1, so a
 * list of ticked categories has to bring them together as a single 1.
 */
const town = [
  spot('1', 'Auto', { CategoryId: '14' }),
  spot('2', 'Bedrijven', { CategoryId: ' 1' }),
  spot('3', 'Bedrijven', { CategoryId: 1 as never }),
  spot('4', 'Werkzaamheden', { CategoryId: '16' }),
  spot('5', 'Horeca', { CategoryId: '2' }),
];

/** The carousel once all its parts are on the page (they arrive a task at a time). */
async function open() {
  const carousel = showWelcomeCarousel({ onClosed: () => (closed += 1) });
  await carousel.shown;
  const root = document.getElementById('activityCarousel')!;
  return { carousel, root };
}

/**
 * Clicking the label toggles its box, so a name given twice ends unticked. The order of the names
 * is the order of ticking. A name without a box makes the call on null throw and fails the test.
 */
async function tick(root: HTMLElement, ...names: string[]): Promise<void> {
  for (const name of names) {
    // A tap on the topic's row, as a finger gives it.
    root.querySelector<HTMLInputElement>(`input[type="checkbox"][name="${name}"]`)!.closest('label')!.click();
  }
}

/**
 * Needs the timeouts to be faked. Moving the clock by 0 ms lets promises and timeouts due at once
 * run, but stays short of the closing time, so callers can still look at the open carousel.
 */
async function leave(root: HTMLElement, button: 'Skip' | 'Save'): Promise<void> {
  root.querySelector<HTMLElement>(`#activityCarousel_btn${button}`)!.click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  world = setUpWorld();
  closed = 0;
  loadFeed(town);
  const app = document.createElement('main');
  app.id = 'app';
  document.body.prepend(app);
});

// Gives back the real clock, without which a later test that waits on timeouts would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the welcome carousel', () => {
  it("shows the start page's own welcome text, and takes the page's stand-in away", async () => {
    document.documentElement.classList.add('zeb-first-start');
    const standIn = document.body.appendChild(document.createElement('div'));
    standIn.id = 'startWelcome';
    const text = standIn.appendChild(document.createElement('div'));
    text.className = 'zeb-rich zeb-start-welcome-text';
    text.append('Maak deze app persoonlijk');
    const { root } = await open();
    // toBe compares the node itself: the carousel has to take over the very element of the start
    // page, not a copy with the same text.
    expect(root.querySelector('.zeb-carousel-scroll > .zeb-rich')).toBe(text);
    expect(text.className).toBe('zeb-rich');
    expect(document.getElementById('startWelcome')).toBeNull();
    expect(document.documentElement.classList.contains('zeb-first-start')).toBe(false);
  });

  it('shows its bar and introduction first, and its topics in later tasks below them', async () => {
    // What each change to the page added, in order.
    const added: string[] = [];
    // Looks at the added nodes themselves, not at what lies inside them. Had the topics been in
    // the carousel when it was put on the page, the list would hold just 'carousel'; fifteen
    // 'topic' entries after it prove that the labels were inserted into a carousel already there.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement) {
            if (node.id === 'activityCarousel') added.push('carousel');
            else if (node.tagName === 'LABEL') added.push('topic');
          }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const carousel = showWelcomeCarousel({ onClosed: () => (closed += 1) });
    await carousel.shown;
    observer.disconnect();
    const root = document.getElementById('activityCarousel')!;
    expect(added).toEqual(['carousel', ...Array<string>(15).fill('topic')]);
    expect(root.querySelector('ion-toolbar + .zeb-carousel-scroll')).not.toBeNull();
    expect(root.querySelectorAll('input[type="checkbox"]')).toHaveLength(15);
    expect(root.querySelectorAll('ion-toolbar ion-button')).toHaveLength(2);
  });

  it('lies over the whole app with its buttons, introduction and fifteen unticked topics', async () => {
    showMask('Laden...');
    const message = document.body.appendChild(document.createElement('ion-alert'));
    const { root } = await open();
    expect(isMasked()).toBe(false);
    expect(document.getElementById('app')!.inert).toBe(true);
    // A message box already open stays reachable above the carousel.
    expect(message.inert).toBe(false);
    expect(texts(root.querySelectorAll('ion-toolbar ion-button'))).toEqual(['Sla over', 'Klaar']);
    // As written, not in capitals.
    const buttons = [...root.querySelectorAll<HTMLElement>('ion-toolbar ion-button')];
    // innerText gives the text as CSS shows it, capitals included, so it is worth reading only
    // once Ionic has set up the buttons and their styles apply.
    await Promise.all(
      buttons.map((button) => new Promise<void>((resolve) => componentOnReady(button, () => resolve()))),
    );
    expect(buttons.map((button) => button.innerText.trim())).toEqual(['Sla over', 'Klaar']);
    // Without the start page's text, the catalog's comes through the rich-text panel once its code is in.
    await vi.waitFor(() =>
      expect(root.querySelector('.zeb-rich')?.textContent).toContain('Dat kan via Notificaties in het menu!'),
    );
    // One field set, named by its title; each box named by its topic.
    const fieldset = root.querySelector('fieldset')!;
    expect(fieldset.querySelector('legend')?.textContent).toBe('Onderwerpen voor notificaties:');
    const boxes = [...fieldset.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes).toHaveLength(15);
    expect(boxes.slice(0, 3).map((box) => box.labels?.[0]?.textContent)).toEqual([
      'Auto',
      'Bedrijven',
      'Cultuur & Uitgaan',
    ]);
    expect(boxes.every((box) => !box.checked)).toBe(true);
  });

  it.each(['Save', 'Skip'] as const)(
    '%s stores the choices, subscribes the ticked topics and hands back after 500 ms',
    async (button) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      Spots.filterOn('Category', 'Horeca');
      const { root } = await open();
      // Ticked in another order than the topics are listed. Bedrijven comes last, and it is the
      // filter found stored afterwards, in place of Horeca.
      await tick(root, 'werkzaamhedencat', 'autocat', 'bedrijvencat');
      await leave(root, button);
      expect(read('firstStart')).toBe('Nee');
      expect(read('pushgeneral')).toBe('true');
      expect(read('SelectedSpotCategoryFilter')).toBe('Bedrijven');
      expect(Spots.items().map((s) => s.SpotId)).toEqual(['2', '3']);
      // One mark for each spot in feed order: spots 1 to 4 belong to the three ticked topics, spot
      // 5 is Horeca and stays 'false'. The filter narrows items() to spots 2 and 3, while all()
      // still gives the five.
      expect(Spots.all().map((s) => s.ReceiveNotification)).toEqual(['true', 'true', 'true', 'true', 'false']);
      await vi.advanceTimersByTimeAsync(0);
      expect(ofType(world, 'UpdateGeneralPush').map((q) => [q.get('deviceid'), q.get('pushalgemeen')])).toEqual([
        ['device-1', 'true'],
      ]);
      // Spot 1 gives 14, spots 2 and 3 together give one 1, and spot 4 gives 16, so the three
      // topics travel in one request.
      expect(ofType(world, 'UpdatePushForCategories').map((q) => q.get('categories'))).toEqual(['14,1,16']);
      expect(ofType(world, 'UpdatePushForCategories')[0]!.get('callback')).toBe('membershipsCb');
      expect(closed).toBe(0);
      expect(document.getElementById('activityCarousel')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(CAROUSEL_CLOSE_MS);
      expect(closed).toBe(1);
      expect(document.getElementById('activityCarousel')).toBeNull();
      expect(document.getElementById('app')!.inert).toBe(false);
    },
  );

  it('with nothing ticked sends empty categories and still turns general notifications on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { root } = await open();
    await leave(root, 'Save');
    await vi.advanceTimersByTimeAsync(0);
    // An empty choice still has to be sent: one request with an empty value, where no request at
    // all would give [].
    expect(ofType(world, 'UpdatePushForCategories').map((q) => q.get('categories'))).toEqual(['']);
    expect(ofType(world, 'UpdateGeneralPush')).toHaveLength(1);
    expect(Spots.all().every((s) => s.ReceiveNotification === 'false')).toBe(true);
  });

  it('without a device identifier sends only the categories, with "null"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.thisDeviceId = undefined;
    world.fake.device.id.mode = 'later';
    const { root } = await open();
    await leave(root, 'Save');
    await vi.advanceTimersByTimeAsync(0);
    expect(ofType(world, 'UpdateGeneralPush')).toHaveLength(0);
    // The value is the text 'null'; a parameter left out would come back from get() as null
    // itself.
    expect(ofType(world, 'UpdatePushForCategories').map((q) => q.get('deviceid'))).toEqual(['null']);
  });

  it('offline sends nothing, and keeps the choices on the device', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world.fake.network.setConnectionType('none');
    const { root } = await open();
    await tick(root, 'autocat');
    await leave(root, 'Skip');
    await vi.advanceTimersByTimeAsync(CAROUSEL_CLOSE_MS);
    expect(world.requests).toHaveLength(0);
    expect(settings.showWelcome()).toBe(false);
    expect(Spots.find('SpotId', '1')?.ReceiveNotification).toBe('true');
    expect(closed).toBe(1);
  });

  it.each([
    ['"Klaar" asks the browser for notifications', 'Save', 1],
    ['"Sla over" does not', 'Skip', 0],
  ] as const)('%s', async (_, button, asked) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { root } = await open();
    await leave(root, button);
    expect(world.fake.push.permission.calls).toHaveLength(asked);
  });

  it('a second tap while leaving changes nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { root } = await open();
    // Both taps come in the same turn, while the carousel is still on the page for its closing
    // time, so the second one does reach a button.
    root.querySelector<HTMLElement>('#activityCarousel_btnSave')!.click();
    root.querySelector<HTMLElement>('#activityCarousel_btnSkip')!.click();
    await vi.advanceTimersByTimeAsync(CAROUSEL_CLOSE_MS);
    expect(ofType(world, 'UpdatePushForCategories')).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it('destroyed by its opener before a button, it leaves the settings alone', async () => {
    // A button would write 'Nee' here, so starting from 'ja' shows that destroy() left the value
    // untouched.
    write('firstStart', 'ja');
    const { carousel } = await open();
    carousel.destroy();
    expect(document.getElementById('activityCarousel')).toBeNull();
    expect(read('firstStart')).toBe('ja');
    expect(document.getElementById('app')!.inert).toBe(false);
  });
});
