// A map provider for tests: records markers and the info window, creates the map
// when the test says so, and lets the test tap markers.
import type {
  MapInfoWindow,
  MapLatLon,
  MapMarker,
  MapOptions,
  MapProvider,
  MapSurface,
  MarkerOptions,
} from './map-port.js';

export class FakeMarker implements MapMarker {
  onMap = true;
  private readonly listeners: Array<() => void> = [];
  constructor(readonly options: MarkerOptions) {}
  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }
  remove(): void {
    this.onMap = false;
  }
  /** A tap as the map delivers it: only clickable markers on the map answer. */
  tap(): void {
    if (!this.onMap || !this.options.clickable) return;
    for (const listener of this.listeners) listener();
  }
}

export class FakeInfoWindow implements MapInfoWindow {
  content: HTMLElement | null = null;
  openAt: FakeMarker | null = null;
  constructor(private readonly host: HTMLElement) {}
  setContent(content: HTMLElement): void {
    this.content = content;
    if (this.openAt) this.show();
  }
  open(marker: MapMarker): void {
    this.openAt = marker as FakeMarker;
    this.show();
  }
  close(): void {
    this.openAt = null;
    this.content?.remove();
  }
  private show(): void {
    if (this.content && this.content.parentElement !== this.host) this.host.appendChild(this.content);
  }
}

export class FakeMap implements MapSurface {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly centers: MapLatLon[] = [];
  readonly popupHost: HTMLElement;
  constructor(
    readonly host: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.popupHost = document.createElement('div');
    this.popupHost.className = 'fake-map-popup';
    host.appendChild(this.popupHost);
  }
  setCenter(center: MapLatLon): void {
    this.centers.push(center);
  }
  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  createInfoWindow(): FakeInfoWindow {
    const window = new FakeInfoWindow(this.popupHost);
    this.infoWindows.push(window);
    return window;
  }
  /** Markers still on the map. */
  shown(): FakeMarker[] {
    return this.markers.filter((marker) => marker.onMap);
  }
}

export class FakeMapProvider implements MapProvider {
  readonly maps: FakeMap[] = [];
  /** 'now': the map exists at once; 'held': only after `release()`; 'fails': never. */
  mode: 'now' | 'held' | 'fails' = 'now';
  private held: Array<() => void> = [];

  createMap(host: HTMLElement, options: MapOptions): Promise<MapSurface> {
    if (this.mode === 'fails') return Promise.reject(new Error('map provider failed'));
    const make = () => {
      const map = new FakeMap(host, options);
      this.maps.push(map);
      return map;
    };
    if (this.mode === 'now') return Promise.resolve(make());
    return new Promise((resolve) => this.held.push(() => resolve(make())));
  }

  /** Creates the maps that were held back. */
  release(): void {
    for (const create of this.held.splice(0)) create();
  }

  get last(): FakeMap | undefined {
    return this.maps[this.maps.length - 1];
  }
}
