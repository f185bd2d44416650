// Shared set-up of the spot and preference screen tests: fake ports, a memory
// settings store, fresh stores, and a feed transport that records every request.
import '@ionic/core/css/core.css';
import { componentOnReady } from '@ionic/core/components';
import { expect } from 'vitest';
import { resetAbout } from '../../../src/controller/about.js';
import { resetSpots } from '../../../src/controller/spots.js';
import { loadActivitiesStore, loadSpotsStore, resetUtil } from '../../../src/resources/scripts/util.js';
import type { EventFields, SpotFields } from '../../../src/model/records.js';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { setPorts } from '../../../src/platform/index.js';
import { MemoryStore, useStore } from '../../../src/settings/settings.js';
import { setDialogs } from '../../../src/shell/dialogs.js';
import { page } from '../../../src/store/page-state.js';
import type { Screen } from '../../../src/shell/screen.js';
import { resetStores } from '../../../src/store/stores.js';
import { useFetcher } from '../../../src/util/feed-client.js';

/**
 * The arrays are filled while the code under test runs, so read them after the action that should
 * add to them.
 */
export interface World {
  fake: FakePorts;
  alerts: Array<[string, string]>;
  /** Every feed request, as its query parameters. */
  requests: URLSearchParams[];
  host: HTMLElement;
}

/**
 * Ports, settings, stores and page state are shared by the whole module graph, so call this before
 * each test; otherwise one test sees what another left behind. World objects from an earlier call
 * are out of use afterwards.
 */
export function setUpWorld(): World {
  const fake = createFakePorts();
  fake.lifecycle.ready = true;
  setPorts(fake);
  useStore(new MemoryStore());
  resetStores();
  resetUtil();
  resetSpots();
  resetAbout();
  page.thisDeviceId = 'device-1';
  const alerts: Array<[string, string]> = [];
  setDialogs({
    // void drops the new length that push returns, so the promise resolves without a value.
    // confirm answers false, as if the user declined.
    alert: async (title, message) => void alerts.push([title, message]),
    confirm: async () => false,
  });
  const requests: URLSearchParams[] = [];
  useFetcher(async (url) => {
    // Takes the part after the question mark. A query of type=a&callback=cb is recorded as those
    // two parameters and answered with cb({}), an empty result in the requested callback.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    requests.push(query);
    return { ok: true, status: 200, text: async () => `${query.get('callback')}({})` };
  });
  document.body.replaceChildren();
  const host = document.createElement('div');
  // A fixed box of phone size gives the absolutely placed Ionic pages something to fill.
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px';
  document.body.appendChild(host);
  return { fake, alerts, requests, host };
}

/** Loads spots (and events, linked at once) as the feed loader does. */
export function loadFeed(spots: SpotFields[], events: Array<EventFields & { Spot?: SpotFields }> = []): void {
  // Without events the activities loader is not called at all.
  loadSpotsStore({ spots });
  if (events.length > 0) loadActivitiesStore({ events });
}

/**
 * Adds the screen first, since the navigation view starts only inside the document, and calls
 * onShow last, when its first page is there. A screen without ion-nav is shown at once.
 */
export async function mount(world: World, screen: Screen): Promise<Screen> {
  world.host.appendChild(screen.element);
  const nav = screen.element.querySelector('ion-nav');
  if (nav) {
    await new Promise<void>((resolve) => componentOnReady(nav, () => resolve()));
    await waitFor(async () => (await nav.getLength()) > 0);
  }
  screen.onShow?.();
  return screen;
}

/** Polls a condition on real timers. */
export async function waitFor(condition: () => boolean | Promise<boolean>, timeout = 3000): Promise<void> {
  // The condition is tried before the clock is read, so it runs at least once, even with a timeout
  // of 0. With setTimeout faked, the pause below would not end by itself.
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The top page of a card's navigation view. */
export async function topPage(screen: Screen): Promise<HTMLElement | undefined> {
  // Needs a screen with an ion-nav; without one the next line throws.
  const nav = screen.element.querySelector('ion-nav') as HTMLIonNavElement;
  return (await nav.getActive())?.element;
}

/** A user's choice in an Ionic select, as the select reports it. */
export function choose(select: HTMLIonSelectElement, value: string): void {
  // The value is set before the event, so a listener finds the same value on the select and in the
  // detail.
  select.value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

export function texts(elements: Iterable<Element>): string[] {
  return [...elements].map((element) => element.textContent?.trim() ?? '');
}

export function ofType(world: World, type: string): URLSearchParams[] {
  return world.requests.filter((query) => query.get('type') === type);
}

export { expect };
