// The map port: exactly the operations the map screen uses. `platform/index.ts`
// picks the provider, loaded with the map screen, never with the first screen.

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
