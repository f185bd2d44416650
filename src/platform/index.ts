// The one place that knows which adapters serve the ports: Capacitor's on a
// device, the browser fallbacks elsewhere, fakes in tests.
import { Capacitor } from '@capacitor/core';
import { config } from '../util/config.js';
import type { MapComponent, MapOptions, MapProvider, MapSurface } from './map-port.js';
import type { Ports } from './ports.js';
import { createWebPorts } from './web.js';

export type * from './ports.js';
export type * from './map-port.js';

let current: Ports | null = null;
let starting: Promise<void> | null = null;
let browserPorts: ReturnType<typeof createWebPorts> | null = null;

/** The browser set: one per run, so that the handlers given to it before it was primed stay in force. */
function browserSet(): ReturnType<typeof createWebPorts> {
  browserPorts ??= createWebPorts(undefined, { vapidPublicKey: config.vapidPublicKey });
  return browserPorts;
}

/** The current set of ports. Before `initPorts` has run this is the browser set, not yet primed. */
export function ports(): Ports {
  current ??= browserSet();
  return current;
}

/** Replaces some ports (tests, or a build with its own facility). */
export function setPorts(partial: Partial<Ports>): void {
  // A full set replaces everything without building the browser set (node tests have no browser).
  const complete = PORT_NAMES.every((name) => partial[name] !== undefined);
  current = complete ? ({ ...partial } as Ports) : { ...ports(), ...partial };
  // Ports set by hand are not replaced by the start-up's choice.
  starting = Promise.resolve();
}

const PORT_NAMES: ReadonlyArray<keyof Ports> = [
  'network',
  'device',
  'lifecycle',
  'push',
  'sound',
  'calendar',
  'share',
  'browser',
  'handover',
  'analytics',
  'position',
  'reminders',
];

/** Forgets every replacement; the next `ports()` or `initPorts()` starts afresh (tests). */
export function resetPorts(): void {
  current = null;
  browserPorts = null;
  starting = null;
}

async function choosePorts(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only on a device, so the browser build does not carry the native plugins' code paths.
    const { createCapacitorPorts } = await import('./capacitor.js');
    const native = createCapacitorPorts();
    await native.prime();
    current = native;
    return;
  }
  // A browser start reads the set before it is primed: a second set would answer every push message again.
  const web = browserSet();
  await web.prime();
  current = web;
}

/**
 * Whether the ports must be primed before they are read. On a device the plugins give the network
 * state; in a browser the set gives the browser's own state from the start, and priming only loads
 * the plugins' browser code (for the model name and the connection's kind).
 */
export function portsNeedPriming(): boolean {
  return Capacitor.isNativePlatform();
}

/** Chooses and primes the adapters; start-up awaits it once before anything reads the ports. */
export function initPorts(): Promise<void> {
  starting ??= choosePorts();
  return starting;
}

// ---- the map: Google Maps with a key, else Leaflet ----------------------

let chosen: Promise<MapProvider> | null = null;

async function defaultProvider(): Promise<MapProvider> {
  const key = config.googleMapsKey;
  if (key) {
    const { createGoogleMapProvider } = await import('./map-google.js');
    return createGoogleMapProvider(key);
  }
  const { createLeafletMapProvider } = await import('./map-leaflet.js');
  return createLeafletMapProvider(config.mapTilesUrl, (href) => void ports().browser.open(href));
}

/** The provider of this run, loaded on first use. */
export function mapProvider(): Promise<MapProvider> {
  chosen ??= defaultProvider();
  return chosen;
}

/** Replaces the provider (tests); null goes back to the configured one. */
export function setMapProvider(provider: MapProvider | null): void {
  chosen = provider ? Promise.resolve(provider) : null;
}

/** Starts creating a map in the host and hands back its component at once. */
export function createMapComponent(host: HTMLElement, options: MapOptions): MapComponent {
  let map: MapSurface | null = null;
  const waiting: Array<(map: MapSurface) => void> = [];
  const component: MapComponent = {
    host,
    get map() {
      return map;
    },
    onReady(listener) {
      if (map) listener(map);
      else waiting.push(listener);
    },
  };
  mapProvider()
    .then((provider) => provider.createMap(host, options))
    .then(
      (created) => {
        map = created;
        for (const listener of waiting.splice(0)) listener(created);
      },
      () => {
        // The screen keeps its select field; without a provider it shows no map.
      },
    );
  return component;
}
