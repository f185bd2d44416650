/*
 * Mounts the spot detail in a real browser page and checks what a user sees and what the callbacks
 * report. A test calls open(), which fills a small activity store, builds the detail, adds it to
 * the body and returns its root with two arrays. Clicks run the callbacks, which write to these
 * arrays, so a test clicks first and compares afterwards. The page is set up afresh before each
 * test, so elements of one test do not stay in the next.
 */
import { componentOnReady } from '@ionic/core/components';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Activity, Spot } from '../../../src/model/records.js';
import { Store } from '../../../src/store/store.js';
import { createSpotDetail, type SpotDetailOptions } from '../../../src/view/spot/detail.js';
import { setUpWorld, texts } from './harness.js';

/**
 * Has a value for each of the five follow buttons and for the map, so a test can switch off one
 * part by overriding one field. The logo name 'NULL' is a text that counts as no logo. The
 * description mixes an onclick, a javascript: link and an ordinary link, so one test can tell what
 * is removed from what stays.
 */
const everything: Spot = {
  SpotId: '3',
  Name: 'Jachthaven',
  Facebook: 'https://facebook.com/jachthaven',
  Twitter: 'jachthaven',
  URL: 'https://jachthaven.example',
  PhoneNumber: '0771234567',
  Address: 'Kade 1',
  Location: 'Zeebeek',
  MapFileName: 'jachthaven.png',
  LogoFileName: 'NULL',
  Description:
    '<p onclick="alert(1)">Ligplaatsen <a href="javascript:alert(1)">x</a> <a href="https://x.example/">y</a></p>',
};

/**
 * Numbers the events by their position: 'Zeilles' and 'Regatta' become EventId '0' and '1'. Called
 * without titles it gives an empty store, which the test of the empty text needs.
 */
function activities(...titles: string[]): Store<Activity> {
  const store = new Store<Activity>('SpotActivities');
  store.addAll(titles.map((Title, index) => ({ EventId: String(index), Title, Image: 'NULL' })));
  return store;
}

/**
 * The options are spread last, so a test can replace any default. A test that passes its own
 * onButton or onActivityTap gets an empty pressed or tapped array, because the recording callbacks
 * are then gone.
 */
function open(spot: Spot, options: Partial<SpotDetailOptions> = {}) {
  const pressed: string[] = [];
  const tapped: string[] = [];
  const detail = createSpotDetail(spot, {
    variant: 'spot',
    withActivities: true,
    activities: activities('Zeilles'),
    onActivityTap: (activity) => tapped.push(String(activity.Title)),
    onButton: (button) => pressed.push(button),
    ...options,
  });
  document.body.appendChild(detail.element);
  // Columns count from 1, as nth-child does, and the page is read at the moment of the call. A
  // column without buttons gives an empty array, not an error.
  const column = (n: number) => texts(detail.element.querySelectorAll(`.zeb-follow-column:nth-child(${n}) ion-button`));
  return { detail, pressed, tapped, column, root: detail.element };
}

beforeEach(() => {
  setUpWorld();
});

describe('the spot detail', () => {
  it('stacks Website, Twitter, Facebook on the left and Route, Bellen on the right', () => {
    const { column, root, pressed } = open(everything);
    expect(column(1)).toEqual(['Website', 'Twitter', 'Facebook']);
    expect(column(2)).toEqual(['Route', 'Bellen']);
    // The ids do not match the reported names: spot_Like reports 'facebook' and spot_Follow
    // 'twitter'. The clicks follow this list, not the order on the screen, and pressed keeps the
    // order of the clicks.
    for (const id of ['spot_Like', 'spot_Follow', 'spot_URL', 'spot_Call', 'spot_Navigate']) {
      root.querySelector<HTMLElement>(`#${id}`)!.click();
    }
    expect(pressed).toEqual(['facebook', 'twitter', 'website', 'call', 'route']);
  });

  it('offers "Abonneren" only where the calendar can take a subscription', () => {
    // This detail stays in the page when the second one opens. Looking up the button from root,
    // not from the document, keeps the two apart.
    expect(open(everything).root.querySelector('#spot_Subscribe')).toBeNull();
    const { root, pressed } = open(everything, { subscribable: true });
    const subscribe = root.querySelector<HTMLElement>('#spot_Subscribe')!;
    expect(subscribe.innerText.trim()).toBe('Abonneren');
    subscribe.click();
    expect(pressed).toEqual(['subscribe']);
  });

  it('shows its captions as written', () => {
    const { root } = open(everything);
    // innerText gives the text as rendered, so a style that turns captions into capitals would
    // fail here, while textContent would not notice it.
    const buttons = [...root.querySelectorAll<HTMLElement>('.zeb-follow-column ion-button')];
    expect(buttons.map((button) => button.innerText.trim())).toEqual([
      'Website',
      'Twitter',
      'Facebook',
      'Route',
      'Bellen',
    ]);
  });

  it('drops the map section when the map file cannot be loaded', async () => {
    const { root } = open(everything);
    const image = root.querySelector<HTMLImageElement>('.zeb-spot-map img')!;
    // Sending the error by hand avoids waiting for a real request. The listeners run inside
    // dispatchEvent, so the section must be gone by the next line.
    image.dispatchEvent(new Event('error'));
    expect(root.querySelector('.zeb-spot-map')).toBeNull();
    expect(root.textContent).toContain('Volgen via:');
  });

  it('names its back button in Dutch', async () => {
    const back = open(everything).root.querySelector('ion-back-button')!;
    // Ionic fills the shadow root some time after the element is added. Without this wait the
    // inner button could be missing and the label undefined.
    await new Promise<void>((resolve) => componentOnReady(back, () => resolve()));
    expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Terug');
  });

  it('a spot with only a phone number has only "Bellen", under its label', () => {
    const { column, root } = open({ Name: 'Kapper', PhoneNumber: '0771234567' });
    expect(column(1)).toEqual([]);
    expect(column(2)).toEqual(['Bellen']);
    expect(root.textContent).toContain('Volgen via:');
  });

  it('shows the header logo fallback, the static map, and the description without scripts or script links', () => {
    const { root } = open(everything);
    // The logo name is 'NULL', so the header takes event.png from the upload folder itself, not
    // from a subfolder.
    expect(root.querySelector<HTMLImageElement>('#spotInfo img')?.getAttribute('src')).toMatch(
      /\/zeb\/uploads\/event\.png$/,
    );
    expect(root.querySelector('#spotInfo h2')?.textContent).toBe('Jachthaven');
    expect(root.querySelector<HTMLImageElement>('.zeb-spot-map img')?.getAttribute('src')).toMatch(
      /\/zeb\/uploads\/mapimages\/jachthaven\.png$/,
    );
    const rich = root.querySelector('.zeb-rich')!;
    expect(rich.querySelector('[onclick]')).toBeNull();
    expect(rich.querySelector('a[href^="javascript"]')).toBeNull();
    expect(rich.querySelector('a[href="https://x.example/"]')?.getAttribute('rel')).toBe('noopener');
    // The exact list fixes both the labels and their order from top to bottom.
    expect(texts(root.querySelectorAll('.zeb-section-label'))).toEqual([
      'Beschrijving:',
      'Volgen via:',
      'Komende activiteit van spot:',
    ]);
  });

  it('has no map section when the spot has no map file', () => {
    // 'ULL' counts as no file name, just as 'NULL' does for the logo.
    const { root } = open({ ...everything, MapFileName: 'ULL' });
    expect(root.querySelector('.zeb-spot-map')).toBeNull();
  });

  it('lists the activities in a list of 70 pixels at the default text size; a row opens the activity', () => {
    const { root, tapped } = open(everything, { activities: activities('Zeilles', 'Regatta') });
    // max() takes the larger of the two lengths. At a root size of 20 px, 4.375rem is 87.5 px and
    // wins; at 12 px it is 52.5 px and the list stays at 70 px.
    const list = root.querySelector<HTMLElement>('#listSpotActivities')!;
    // 70 px at a root text size of 16 px, and taller as the text grows.
    expect(list.style.height).toBe('max(70px, 4.375rem)');
    expect(texts(list.querySelectorAll('h2'))).toEqual(['Zeilles', 'Regatta']);
    list.querySelector<HTMLElement>('ion-item')!.click();
    expect(tapped).toEqual(['Zeilles']);
    expect(list.querySelector('ion-item')?.hasAttribute('detail')).toBe(true);
  });

  it('from the map the activity is listed but a tap does nothing', () => {
    const { root, tapped } = open(everything, { variant: 'spotmap' });
    const row = root.querySelector<HTMLElement>('#listSpotActivities ion-item')!;
    expect(row.hasAttribute('detail')).toBe(false);
    expect(row.hasAttribute('button')).toBe(false);
    // The click is still sent to the row, so an empty tapped array shows that the callback is not
    // reached in this variant.
    row.click();
    expect(tapped).toEqual([]);
  });

  it('from an activity in the agenda it ends with the follow section', () => {
    // An explicit undefined also overrides in a spread, so it takes away the default store of
    // open().
    const { root } = open(everything, { withActivities: false, activities: undefined });
    expect(root.querySelector('#listSpotActivities')).toBeNull();
    expect(root.textContent).not.toContain('Komende activiteit van spot:');
  });

  it('follows its store until it is destroyed', () => {
    const store = activities();
    const { root, detail } = open(everything, { activities: store });
    const list = root.querySelector('#listSpotActivities')!;
    expect(list.textContent).toBe('Er zijn geen geplande activiteiten');
    store.add({ EventId: '9', Title: 'Havenfeest' });
    expect(texts(list.querySelectorAll('h2'))).toEqual(['Havenfeest']);
    // After destroy the store may change without effect. If the list still followed it, removeAll
    // would bring back the empty text and the heading 'Havenfeest' would be gone.
    detail.destroy();
    store.removeAll();
    expect(texts(list.querySelectorAll('h2'))).toEqual(['Havenfeest']);
  });
});
