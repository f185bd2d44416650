// The map the spot screen draws on: exactly the operations the map screen uses.
// Leaflet serves by default; Google Maps when a key is configured. Each provider
// is loaded with the map screen, never with the first screen.
import { config } from '../util/config.js';

export interface MapLatLon {
  lat: number;
  lon: number;
}

/** A marker image: the part of the image at `origin` of `size`, its `anchor` on the position. */
export interface MarkerImage {
  url: string;
  size: readonly [number, number];
  origin: readonly [number, number];
  anchor: readonly [number, number];
}

export interface MarkerOptions {
  position: MapLatLon;
  icon: MarkerImage;
  title?: string;
  clickable: boolean;
  zIndex?: number;
}

export interface MapMarker {
  /** Calls the listener on every tap of a clickable marker. */
  onClick(listener: () => void): void;
  /** Takes the marker off the map. */
  remove(): void;
}

export interface MapInfoWindow {
  setContent(content: HTMLElement): void;
  /** Opens the window at the marker; an open window moves there. */
  open(marker: MapMarker): void;
  close(): void;
}

export interface MapSurface {
  setCenter(center: MapLatLon): void;
  addMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(): MapInfoWindow;
}

export interface MapOptions {
  center: MapLatLon;
  zoom: number;
  /** Road map. */
  mapType: 'roadmap';
  hidePoiLabels: boolean;
  mapTypeControl: boolean;
  streetViewControl: boolean;
}

export interface MapProvider {
  /** Creates the map in the host; rejects when the provider cannot load. */
  createMap(host: HTMLElement, options: MapOptions): Promise<MapSurface>;
}

/** The map component of a screen: its map exists once the provider has created it. */
export interface MapComponent {
  readonly host: HTMLElement;
  /** Null until the provider has created the map (and for good when it failed to). */
  readonly map: MapSurface | null;
  /** Runs the listener once the map exists; at once when it already does. */
  onReady(listener: (map: MapSurface) => void): void;
}

let chosen: Promise<MapProvider> | null = null;

async function defaultProvider(): Promise<MapProvider> {
  const key = config.googleMapsKey;
  if (key) {
    const { createGoogleMapProvider } = await import('./map-google.js');
    return createGoogleMapProvider(key);
  }
  const { createLeafletMapProvider } = await import('./map-leaflet.js');
  return createLeafletMapProvider(config.mapTilesUrl);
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
